// The app as the native shells run it: its files from the shell's own origin (https://localhost, as on
// Android), every call and the live stream across origins to the backend that VITE_BASE_URL names.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../src/core/api'
import { buildApp } from '../server/app'
import { raiseAlarm } from '../server/routes/events'
import { chromium, type Browser } from 'playwright-core'
// @ts-expect-error plain ESM helper without types
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { phone, shot, startSignedIn } from './browser'

const SHELL = 'https://localhost'
const SMS = '2468'
const RADAR = 'KRF15C02A7E4' // 李建国's fall radar
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

let app: FastifyInstance
let backend = ''
let browser: Browser
const dirs: string[] = []

beforeAll(async () => {
  // A page the test serves itself counts as a public one to Chromium, which then keeps it from the
  // loopback backend; a shell's web view has no such check on its own origin.
  browser = await chromium.launch({
    executablePath: (findChromium as () => string)(),
    headless: true,
    args: [...(chromiumArgs as string[]), '--disable-features=LocalNetworkAccessChecks'],
  })
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-shell-e2e-'))
  dirs.push(dataDir)
  app = buildApp({
    db: ':memory:',
    smsCode: SMS,
    dataDir,
    staticDir: join(dataDir, 'no-build'),
    smsLog: () => undefined,
  })
  backend = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/'
  // A build of its own: the shell's bundle names the backend, as a release build does.
  const dist = join(dataDir, 'dist')
  await promisify(execFile)(
    join('node_modules', '.bin', 'vite'),
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    { env: { ...process.env, VITE_BASE_URL: backend } },
  )
  dirs.push(dist)
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await app?.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe('the app from a shell origin', () => {
  it('calls the backend across origins and receives a live alarm on its stream', async () => {
    app.services.auth.sendCode('13800138000')
    const { token } = app.services.auth.login('13800138000', SMS, '')
    const { context, page } = await phone(browser, { timezoneId: 'Asia/Shanghai' })
    // The shell serves its bundle itself, with no header of the backend's.
    const dist = dirs[1]
    await context.route(`${SHELL}/**`, async (route) => {
      const path = normalize(new URL(route.request().url()).pathname).replace(/^\/+/, '')
      const file = join(dist, path === '' || !extname(path) ? 'index.html' : path)
      try {
        await route.fulfill({
          body: readFileSync(file),
          contentType: types[extname(file)] ?? 'application/octet-stream',
        })
      } catch {
        await route.fulfill({ status: 404, body: '' })
      }
    })
    await startSignedIn(context, token)
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    const streams: { url: string; status: number; origin: string }[] = []
    page.on('response', (res) => {
      if (res.url().endsWith(api.events))
        streams.push({ url: res.url(), status: res.status(), origin: res.request().headers().origin ?? '' })
    })

    await page.goto(SHELL + '/')
    expect(await page.evaluate(() => location.origin)).toBe(SHELL)
    await page.getByRole('tablist', { name: '房间' }).waitFor()
    const userId = Number(
      app.services.db.prepare("SELECT id FROM app_user WHERE mobile = '13800138000'").pluck().get(),
    )
    await expect.poll(() => app.services.live.count({ userId })).toBe(1)
    // The backend counts the stream before its answer's head reaches the page.
    await expect.poll(() => streams.length, { timeout: 10_000 }).toBe(1)
    expect(streams).toEqual([{ url: backend + api.events, status: 200, origin: SHELL }])

    raiseAlarm(app.services.db, app.services.live, Date.now(), RADAR, '跌倒报警')
    const banner = page.locator('.alarm-banner')
    await banner.waitFor()
    expect(await banner.textContent()).toMatch(/李建国 · 跌倒报警/)
    await shot(page, 'shell-origin-live-banner')
    expect(errors).toEqual([])
    await context.close()
  })
})
