/*
 * Runs the real server as a child process, kills it without warning and starts it again on the
 * same database, to check that events already logged still reach a client that comes back. Both
 * runs share one temporary directory, and each child is tracked until it exits, so cleanup can
 * kill what a failed test left running.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { api } from '../src/core/api.ts'
import { openStream, SMS_CODE } from './testing.ts'

const SECRET = 'restart-test-secret'
const dir = mkdtempSync(join(tmpdir(), 'kalvoro-live-'))
const running = new Set<ChildProcess>()

/** The development backend as `npm start` runs it, on a database file that outlives the process. */
async function startServer(): Promise<{ proc: ChildProcess; base: string }> {
  // Node itself with tsx's loader: the process is the server, so a kill reaches it (the tsx CLI would
  // leave its child running).
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      KALVORO_DB: join(dir, 'kalvoro.db'),
      KALVORO_DATA_DIR: dir,
      KALVORO_STATIC_DIR: join(dir, 'no-build'),
      KALVORO_SMS_CODE: SMS_CODE,
      KALVORO_DEVICE_SECRET: SECRET,
      KALVORO_LOG_FILE: join(dir, 'requests.log'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(proc)
  proc.on('exit', () => running.delete(proc))
  // Output is gathered across chunks because the address may arrive split. The server prints it
  // once it is listening, so base can be used at once. After that, the reject on exit has no
  // effect.
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
      if (m) resolve(m[1])
    })
    proc.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
  return { proc, base }
}

const postTo = async (base: string, path: string, body: object, headers: Record<string, string> = {}) =>
  (await (
    await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
  ).json()) as { isSuc: number; data: Record<string, string> }

afterAll(() => {
  for (const proc of running) proc.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

describe('the event log across a crash', () => {
  it('delivers after a restart the events written before a kill -9', async () => {
    let server = await startServer()
    await postTo(server.base, api.sendcode, { mobile: '13800138000' })
    const { token } = (
      await postTo(server.base, api.login, { mobile: '13800138000', msgCode: SMS_CODE, cid: '' })
    ).data
    const phone = await openStream(server.base, token)
    await phone.ready()
    // After ready this id is the log's position, so events raised from here on get higher ones.
    // The stream is closed before the alarms are raised, so the phone misses both.
    const resumeAt = phone.lastId()
    await phone.close()

    const raised = []
    for (const alarmName of ['跌倒报警', 'SOS紧急呼叫'])
      raised.push(
        (
          await postTo(
            server.base,
            'api/device/alarm',
            { code: 'KRF15C02A7E4', alarmName },
            { 'x-device-secret': SECRET },
          )
        ).data.idStr,
      )
    server.proc.kill('SIGKILL')
    // The old process must be gone before a second one opens the same database files. Both alarm
    // calls were answered before the kill, so their events have to be in the log.
    await new Promise((resolve) => server.proc.once('exit', resolve))

    server = await startServer()
    const back = await openStream(server.base, token, resumeAt)
    await back.until(4)
    const alarms = back.live().filter((e) => e.event === 'alarm')
    expect(alarms.map((e) => (e.data as { idStr: string }).idStr)).toEqual(raised)
    await back.close()
    server.proc.kill('SIGTERM')
  }, 30_000)
})
