// The development backend as `npm start` runs it, for journeys that stop, restart or kill it, raise alarms
// as a device does and change its settings; and phones signed in to it.
import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll } from 'vitest'
import { api } from '../src/core/api'
import { phone, startSignedIn } from './browser'

export const SECRET = 'journey-device-secret'
export const SMS = '2468'
export const RADAR = 'KRF15C02A7E4' // 李建国's fall radar
export const china = { timezoneId: 'Asia/Shanghai' }
const dist = process.env.KALVORO_E2E_DIST ?? 'dist'

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The development backend as `npm start` runs it, on a database file that outlives each run. */
export class LiveServer {
  private proc?: ChildProcess
  private readonly dir = mkdtempSync(join(tmpdir(), 'kalvoro-live-e2e-'))
  port = 0
  constructor(private readonly env: Record<string, string> = {}) {}

  get base() {
    return `http://127.0.0.1:${this.port}/`
  }

  private get settings() {
    return {
      ...process.env,
      PORT: String(this.port),
      KALVORO_DB: join(this.dir, 'kalvoro.db'),
      KALVORO_DATA_DIR: this.dir,
      KALVORO_STATIC_DIR: dist,
      KALVORO_SMS_CODE: SMS,
      KALVORO_DEVICE_SECRET: SECRET,
      KALVORO_LOG_FILE: join(this.dir, 'requests.log'),
      KALVORO_LIMIT_SEND_PER_ADDRESS: '100000',
      KALVORO_LIMIT_LOGIN_PER_ADDRESS: '100000',
      ...this.env,
    }
  }

  async start() {
    this.port ||= await freePort()
    // Node itself with tsx's loader: the process is the server, so a kill reaches it (the tsx CLI would
    // leave its child running).
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      env: this.settings,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    this.proc = proc
    await new Promise<void>((resolve, reject) => {
      let out = ''
      proc.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.includes('开发后端已启动')) resolve()
      })
      proc.once('exit', (code) => reject(new Error(`backend exited ${code}: ${out}`)))
    })
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM') {
    const proc = this.proc
    if (!proc || proc.exitCode !== null) return
    const exited = new Promise((resolve) => proc.once('exit', resolve))
    proc.kill(signal)
    await exited
  }

  async close() {
    await this.stop('SIGKILL')
    rmSync(this.dir, { recursive: true, force: true })
  }

  async call(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    const res = await fetch(this.base + path.replace(/^\/+/, ''), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(fields),
    })
    return (await res.json()) as { isSuc: number; msg: string; data: Record<string, unknown> }
  }

  async signIn(mobile: string): Promise<string> {
    await this.call(api.sendcode, { mobile })
    const answer = await this.call(api.login, { mobile, msgCode: SMS, cid: '' })
    return String(answer.data.token)
  }

  /** `npm run device -- alarm <code> <name>`, as a person trying the app types it. */
  async deviceCli(...args: string[]) {
    const { stdout } = await promisify(execFile)(
      join('node_modules', '.bin', 'tsx'),
      ['scripts/device.ts', ...args],
      {
        env: this.settings,
      },
    )
    return stdout
  }

  raise(alarmName: string, code = RADAR) {
    return this.call('api/device/alarm', { code, alarmName }, { 'x-device-secret': SECRET })
  }

  async streams(mobile: string): Promise<number> {
    return Number(
      (await this.call('api/device/streams', { mobile }, { 'x-device-secret': SECRET })).data.account,
    )
  }
}

/** Backends for one journey file, each started on demand and all closed after its last test. */
export function useLiveServers(): (env?: Record<string, string>) => Promise<LiveServer> {
  const servers: LiveServer[] = []
  afterAll(async () => {
    for (const server of servers) await server.close()
  })
  return async (env = {}) => {
    const server = new LiveServer(env)
    servers.push(server)
    await server.start()
    return server
  }
}

export interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
  token: string
}

/**
 * A phone signed in to `mobile` (with `session`, a token it has already, or a new sign-in), on the device tab
 * with its cards, console errors collected; the catalogue paths of `missing` answer 404, as from a backend
 * that lacks them.
 */
export async function phoneOf(
  browser: Browser,
  server: LiveServer,
  mobile: string,
  { session, missing = [] }: { session?: string; missing?: string[] } = {},
): Promise<Phone> {
  const token = session ?? (await server.signIn(mobile))
  const { context, page } = await phone(browser, china)
  await startSignedIn(context, token)
  for (const path of missing)
    await page.route('**/' + path, (route) => route.fulfill({ status: 404, body: 'Not Found' }))
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  await page.goto(server.base)
  // An account without elders has no room strip: its selector says so.
  if (mobile.startsWith('137')) await page.locator('.elder-selector .name', { hasText: '暂无长者' }).waitFor()
  else await page.getByRole('tablist', { name: '房间' }).waitFor()
  return { context, page, errors, token }
}
