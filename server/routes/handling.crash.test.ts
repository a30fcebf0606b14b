// A claim and its event are one transaction: a kill -9 at any point leaves both or neither.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db.ts'
import { secondRelative } from '../seeds/live.ts'
import { openStream, post, signIn, testApp } from '../testing.ts'

const dir = mkdtempSync(join(tmpdir(), 'kalvoro-claim-crash-'))
const testing = pathToFileURL(fileURLToPath(new URL('../testing.ts', import.meta.url))).href
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * In a process of its own: the backend on `file`, a critical alarm, and a claim of it by the demo account;
 * `killAt` is a trigger's condition at which the process kills itself with SIGKILL in mid-transaction
 * ("" lets the claim finish, then the process is killed the same way).
 */
function claimThenDie(file: string, killAt: string): { alarmId: number } {
  const script = join(dir, `child-${Math.random().toString(36).slice(2)}.mts`)
  writeFileSync(
    script,
    `import { post, signIn, testApp } from ${JSON.stringify(testing)}
const t = testApp({ db: ${JSON.stringify(file)}, deviceSecret: 's' })
const token = await signIn(t.app)
const raised = await t.app.inject({ method: 'POST', url: '/api/device/alarm', headers: { 'x-device-secret': 's' },
  payload: { code: 'KRF15C02A7E4', alarmName: 'SOS紧急呼叫' } })
const id = raised.json().data.idStr
process.stdout.write(id + '\\n')
const db = t.app.services.db
db.function('die', () => process.kill(process.pid, 'SIGKILL'))
${killAt}
await post(t.app, 'alarmClaim', { idStr: id }, { token })
process.kill(process.pid, 'SIGKILL')
`,
  )
  const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
    encoding: 'utf8',
    timeout: 60_000,
  })
  expect(child.signal).toBe('SIGKILL')
  return { alarmId: Number(child.stdout.trim().split('\n').at(-1)) }
}

const cases = [
  [
    'after the claim is written, before its event',
    'db.exec("CREATE TEMP TRIGGER die_on_claim AFTER UPDATE OF claim_user_id ON main.alarm BEGIN SELECT die(); END")',
    false,
  ],
  [
    'after its event is written, before the commit',
    `db.exec("CREATE TEMP TRIGGER die_on_event AFTER INSERT ON main.live_event WHEN NEW.kind = 'claim' BEGIN SELECT die(); END")`,
    false,
  ],
  ['after the commit', '', true],
] as const

describe('a kill -9 during a claim', () => {
  it.each(cases)(
    '%s leaves the claim and its event both or neither',
    async (_when, killAt, isRecorded) => {
      const file = join(dir, `${Math.random().toString(36).slice(2)}.db`)
      // 李明's phone was on the stream before: it resumes from the id it had then.
      const before = testApp({ db: file })
      const beforeBase = (await before.app.listen({ host: '127.0.0.1', port: 0 })) + '/'
      const watcher = await openStream(beforeBase, await signIn(before.app, secondRelative.mobile))
      await watcher.ready()
      const resumeFrom = watcher.lastId()
      await watcher.close()
      await before.close()
      const { alarmId } = claimThenDie(file, killAt)
      const db = openDb(file)
      const claim = db.prepare('SELECT claim_user_id FROM alarm WHERE id = ?').pluck().get(alarmId)
      const events = db
        .prepare("SELECT COUNT(*) FROM live_event WHERE kind = 'claim' AND json_extract(data, '$.idStr') = ?")
        .pluck()
        .get(String(alarmId))
      db.close()
      expect([claim !== null, events]).toEqual(isRecorded ? [true, 1] : [false, 0])

      // The backend comes back on the same file: a phone that resumes gets the claim once if it was
      // recorded, and the alarm can be claimed when it was not.
      const t = testApp({ db: file })
      const base = (await t.app.listen({ host: '127.0.0.1', port: 0 })) + '/'
      const liMing = await signIn(t.app, secondRelative.mobile)
      const phone = await openStream(base, liMing, resumeFrom)
      await phone.ready()
      const claims = phone.live().filter((e) => e.event === 'claim')
      expect(claims.length).toBe(isRecorded ? 1 : 0)
      const again = await post(t.app, 'alarmClaim', { idStr: String(alarmId) }, { token: liMing })
      expect(again.body).toMatchObject(isRecorded ? { isSuc: 0, msg: '王丽 已在处理' } : { isSuc: 1 })
      await phone.close()
      await t.close()
    },
    60_000,
  )
})
