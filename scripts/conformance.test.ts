// The conformance kit against the dev backend (everything conforms) and against a stand-in with a few
// answers changed (each change is named).
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { api, type EndpointKey } from '../src/core/api.ts'
import { SESSION_EXPIRED } from '../server/envelope.ts'
import { MSG_NO_ALARM } from '../server/routes/alarms.ts'
import { DEMO_MOBILE } from '../server/seed.ts'
import { SMS_CODE, type TestApp, testApp } from '../server/testing.ts'
import { type EndpointResult, runConformance } from './conformance.ts'

/**
 * Kept outside the tests so that afterEach can close the server even when an assertion throws
 * halfway. Clearing it means a later test that starts no app does not close the old one again.
 */
let running: TestApp | undefined
afterEach(async () => {
  await running?.close()
  running = undefined
})

/**
 * The change runs before listen, because Fastify takes no new hooks once it is listening. Port 0
 * lets the system pick a free port, and the address listen returns becomes the kit's base.
 */
async function kitAgainst(change?: (app: FastifyInstance) => void) {
  // The kit works out its month and its "tomorrow" from the real clock, so the backend has to run
  // on the same one.
  running = testApp({ now: () => Date.now() })
  change?.(running.app)
  const base = await running.app.listen({ host: '127.0.0.1', port: 0 })
  const lines: string[] = []
  const run = await runConformance({
    base,
    mobile: DEMO_MOBILE,
    code: SMS_CODE,
    writes: true,
    log: (l) => lines.push(l),
  })
  if (process.env.KALVORO_KIT_OUTPUT) console.log(lines.join('\n'))
  return { ...run, lines, byKey: new Map(run.results.map((r) => [r.key, r])) }
}

const keysWith = (results: EndpointResult[], outcome: EndpointResult['outcome']) =>
  results.filter((r) => r.outcome === outcome).map((r) => r.key)

describe('the conformance kit', () => {
  it('finds the dev backend conforming, with writes on records it makes', async () => {
    const { ok, results, byKey, lines } = await kitAgainst()
    // The second argument of expect puts the kit's whole log into the failure message.
    expect(keysWith(results, 'differs'), lines.join('\n')).toEqual([])
    expect(ok).toBe(true)
    // Comparing sets shows that every key of the api table has a result and that no result has an
    // unknown key; a key reported twice would not show here.
    expect(new Set(results.map((r) => r.key))).toEqual(new Set(Object.keys(api)))
    for (const key of [
      'manage',
      'alarmManage',
      'events',
      'saveOrUpdate',
      'delRoom',
      'canguanAdd',
      'orderSave',
      'orderCancel',
      'logOut',
    ])
      expect(byKey.get(key)?.outcome, key).toBe('conforms')
    // Even with writes on, an endpoint that has no write check stays unchecked and gives its
    // reason.
    expect(byKey.get('onlinePay')).toMatchObject({
      outcome: 'not checked',
      notes: [expect.stringContaining('moves money')],
    })
    // Read on an alarm of the account; the handling writes wait for an alarm the kit raised itself.
    expect(byKey.get('alarmDetail')?.outcome, lines.join('\n')).toBe('conforms')
    for (const key of ['alarmClaim', 'alarmRelease', 'alarmResolve'])
      expect(byKey.get(key), key).toMatchObject({
        outcome: 'not checked',
        notes: [expect.stringContaining('cannot raise one')],
      })
  }, 60_000)

  it("tells an alarm detail that answers another account's alarm instead of refusing it", async () => {
    let shown: unknown
    const { byKey } = await kitAgainst((app) =>
      app.addHook('preSerialization', async (request, _reply, payload) => {
        if (request.url.replace(/^\/+/, '') !== api.alarmDetail.replace(/^\/+/, '')) return payload
        const p = payload as { isSuc: number; msg?: string }
        // The kit reads the account's own alarm before it tries the foreign id. So the first
        // success is remembered here, and the later refusal is swapped for it.
        if (p.isSuc === 1) shown = payload
        // Any alarm it cannot find, it answers with the last one it showed.
        return p.msg === MSG_NO_ALARM && shown ? shown : payload
      }),
    )
    expect(byKey.get('alarmDetail')).toMatchObject({
      outcome: 'differs',
      notes: [expect.stringContaining('with a foreign id: answered a record instead of refusing')],
    })
  }, 60_000)

  it('names what a stand-in with a few answers changed does differently, and tells an absent optional call', async () => {
    const changed: Partial<
      Record<EndpointKey, (payload: Record<string, unknown>, reply: { code(n: number): unknown }) => unknown>
    > = {
      manage: (p) => ({
        ...p,
        data: Array.isArray(p.data)
          ? p.data.map(({ elderName, ...rest }) => ({ ...rest, name: elderName }))
          : p.data,
      }),
      // Only successes are altered, so the refusal without a session still conforms and the
      // missing total is the one thing to find.
      alarmUnread: (p) => (p.isSuc === 1 ? { ...p, data: { count: 3 } } : p),
      // Touches just the session refusal. The call after logOut goes to manage, so logOut is not
      // affected.
      getAllRoom: (p) => (p.msg === SESSION_EXPIRED ? { ...p, msg: '请先登录' } : p),
      healthDesc: (p) => (p.isSuc === 0 ? { ...p, msg: '' } : p),
      // The comma expression sets the status first and then yields the payload. A 404 differs
      // here, because getElder is not optional, while the same answer from walletBill counts as
      // absent.
      getElder: (_p, reply) => (reply.code(404), { isSuc: 0, msg: '接口不存在', data: null }),
      walletBill: (_p, reply) => (reply.code(404), { isSuc: 0, msg: '接口不存在', data: null }),
    }
    const { ok, results, byKey, lines } = await kitAgainst((app) =>
      app.addHook('preSerialization', async (request, reply, payload) => {
        // Leading slashes are stripped on both sides, so the match does not depend on whether the
        // api table writes them.
        const key = (Object.keys(changed) as EndpointKey[]).find(
          (k) => request.url.replace(/^\/+/, '') === api[k].replace(/^\/+/, ''),
        )
        return key ? changed[key]!(payload as Record<string, unknown>, reply) : payload
      }),
    )
    expect(ok).toBe(false)
    // Results come in the order of the api table; sorting makes the comparison independent of it.
    expect(keysWith(results, 'differs').sort(), lines.join('\n')).toEqual([
      'alarmUnread',
      'getAllRoom',
      'getElder',
      'healthDesc',
      'manage',
    ])
    // The star stands for the row number, so one note covers every row of the list.
    expect(byKey.get('manage')?.notes.join()).toContain('"data.*.elderName" is missing')
    expect(byKey.get('alarmUnread')?.notes.join()).toContain('"data.total" is missing')
    expect(byKey.get('getAllRoom')?.notes.join()).toContain(`answers "请先登录", not "${SESSION_EXPIRED}"`)
    expect(byKey.get('healthDesc')?.notes.join()).toContain('"msg" must NOT have fewer than 1 characters')
    expect(byKey.get('getElder')?.notes.join()).toContain('not optional')
    expect(byKey.get('walletBill')).toMatchObject({ outcome: 'absent', notes: ['optional'] })
    // Pins the total, the five differences and the one absence, and leaves the other two counts
    // open.
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `${Object.keys(api).length} endpoints: \\d+ conform, 5 differ, 1 absent \\(optional\\), \\d+ not checked`,
      ),
    )
  }, 60_000)
})
