/*
 * Exercises how relatives handle an alarm together: claiming, releasing, closing with an outcome,
 * the timed escalation, and the event streams that tell each phone. Most tests share one backend
 * from beforeAll, so alarms raised by earlier tests stay in its database and a new test must not
 * assume an empty one. Alarms enter through the device endpoint, account calls go through the API,
 * and results are checked in the answer, the stored row and the live events. Waits count events:
 * here raising a critical alarm sends a phone two, and a first claim three more. The demo data
 * tests build backends of their own because they count seeded rows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chinaMonth } from '../clock.ts'
import { demo } from '../seed.ts'
import { stranger } from '../seeds/alarms.ts'
import { secondRelative } from '../seeds/live.ts'
import { openStream, post, signIn, type TestApp, testApp } from '../testing.ts'
import { escalateDue } from './events.ts'
import {
  claimedBy,
  climbChain,
  MSG_CLOSED,
  MSG_NO_OUTCOME,
  MSG_NOT_CLAIMED,
  MSG_NOTE_LONG,
  MSG_NOTICE,
} from './handling.ts'
import { MSG_NO_ALARM } from './alarms.ts'

/**
 * Must be the same value on both sides: beforeAll configures the backend with it and raise sends
 * it in the x-device-secret header.
 */
const SECRET = 'handling-secret'
const RADAR = 'KRF15C02A7E4' // 李建国's fall radar, at home
const ZHANG_WATCH = '862817050123457' // 张秀兰 lives in 康宁颐养院
/**
 * Linked to 李建国 by hand in beforeAll. The tests expect this account to appear as 用户7000, which
 * ends in the last four digits of the number, so changing the number means changing those
 * expectations too.
 */
const THIRD = '13700137000'
const { li } = demo.elders

let t: TestApp
let base: string
let wangLi: string
let liMing: string
let third: string
let foreign: string
type Stream = Awaited<ReturnType<typeof openStream>>
/**
 * Each stream opened through open is recorded here, so that afterEach can close it even when a
 * test fails halfway.
 */
const streams: Stream[] = []
/**
 * Resolves after the stream is ready, so whatever a test does next reaches this phone as a live
 * event. Passing lastEventId resumes from that event, and what was missed since then is delivered
 * too.
 */
const open = async (token: string, lastEventId?: string) => {
  const stream = await openStream(base, token, lastEventId)
  streams.push(stream)
  await stream.ready()
  return stream
}

/**
 * Plays the device: it authenticates by the shared secret instead of an account token. The alarm
 * name decides how the alarm may be handled; 门磁开启, for example, is a mere notice that cannot be
 * claimed.
 */
const raise = async (code: string, alarmName: string) =>
  (
    (await t.app
      .inject({
        method: 'POST',
        url: '/api/device/alarm',
        headers: { 'x-device-secret': SECRET },
        payload: { code, alarmName },
      })
      .then((r) => r.json())) as { data: { idStr: string } }
  ).data.idStr
/**
 * Returns the body alone. A refusal is an ordinary answer with isSuc 0 and a msg, so tests match
 * on those fields and do not expect a throw.
 */
const call = (
  key: 'alarmClaim' | 'alarmRelease' | 'alarmResolve' | 'alarmDetail',
  token: string,
  fields: object,
) => post(t.app, key, fields as Record<string, unknown>, { token }).then((r) => r.body)
/**
 * Reads the stored row directly, so that a test can show a refused call wrote nothing, whatever
 * its answer said.
 */
const alarmRow = (id: string) => t.app.services.db.prepare('SELECT * FROM alarm WHERE id = ?').get(Number(id))
const eventCount = () => t.app.services.db.prepare('SELECT COUNT(*) FROM live_event').pluck().get() as number
/**
 * Finds one alarm as the given account sees it in 李建国's monthly list, or undefined when the list
 * leaves it out. The month comes from the alarm's own warnTime, cut to its first seven characters,
 * and is asked for as wangLi whichever token is passed. Only the first 50 rows are fetched, so an
 * alarm beyond them would look absent. Fields in extra come last and override the defaults.
 */
const listed = async (token: string, idStr: string, extra: object = {}) => {
  const month = (await call('alarmDetail', wangLi, { idStr })).data as { alarm: { warnTime: string } }
  const rows = (
    await post(
      t.app,
      'alarmManage',
      {
        personId: li.personId,
        warnTime: month.alarm.warnTime.slice(0, 7),
        startPage: 1,
        pageSize: 50,
        ...extra,
      },
      { token },
    )
  ).body.data as Record<string, unknown>[]
  return rows.find((r) => r.idStr === idStr)
}

beforeAll(async () => {
  // An unclaimed alarm escalates after 5 minutes and climbs to the next step 3 minutes later. The
  // 5 and 8 minute marks in the call chain tests follow from these two numbers.
  t = testApp({ deviceSecret: SECRET, escalateMinutes: 5, chainMinutes: 3 })
  wangLi = await signIn(t.app)
  liMing = await signIn(t.app, secondRelative.mobile)
  third = await signIn(t.app, THIRD)
  foreign = await signIn(t.app, stranger.mobile)
  const { db } = t.app.services
  const thirdId = db.prepare('SELECT id FROM app_user WHERE mobile = ?').pluck().get(THIRD)
  db.prepare("INSERT INTO family_link (app_user_id, elder_id, relation, sort) VALUES (?, ?, '儿子', 2)").run(
    thirdId,
    li.personId,
  )
  // Streams connect over a real socket, so the app has to listen; port 0 lets the system pick a
  // free one.
  base = (await t.app.listen({ host: '127.0.0.1', port: 0 })) + '/'
})
afterEach(async () => {
  // splice(0) empties the list as it hands the streams over, so the next afterEach does not close
  // them again.
  await Promise.all(streams.splice(0).map((s) => s.close()))
})
afterAll(() => t.close())

describe('claiming', () => {
  it('gives the alarm to the first claim, tells every phone, and counts as read', async () => {
    // Both phones connect before the alarm is raised, otherwise the event counts below would not
    // add up.
    const [phoneA, phoneB] = [await open(wangLi), await open(liMing)]
    const id = await raise(RADAR, 'SOS紧急呼叫')
    const claimed = await call('alarmClaim', wangLi, { idStr: id })
    expect(claimed).toMatchObject({
      isSuc: 1,
      data: { idStr: id, handle: 1, claimName: '王丽', claimMine: true },
    })
    const refused = await call('alarmClaim', liMing, { idStr: id })
    expect(refused).toMatchObject({
      isSuc: 0,
      msg: claimedBy('王丽'),
      data: { handle: 1, claimName: '王丽', claimMine: false },
    })
    // No read call was made: the claim itself marked the alarm as read.
    expect(alarmRow(id)).toMatchObject({ is_read: 1 })
    for (const phone of [phoneA, phoneB]) {
      // Raising brings two events and the claim brings read, unread and claim, five in all. Hence
      // slice(2) leaves the claim's own three, and index 4 is the claim. The refused second claim
      // adds nothing.
      await phone.until(5)
      const kinds = phone.live().map((e) => e.event)
      expect(kinds.slice(2)).toEqual(['read', 'unread', 'claim'])
      expect(phone.live()[4].data).toMatchObject({
        idStr: id,
        claimName: '王丽',
        personId: String(li.personId),
      })
    }
    // The claimant's own row says it is theirs; another's says who.
    expect(await listed(wangLi, id)).toMatchObject({ handle: 1, claimMine: true })
    expect(await listed(liMing, id)).toMatchObject({ handle: 1, claimMine: false, claimName: '王丽' })
    // Each phone learns which account it is, as the events name it.
    const { claimBy } = phoneA.live()[4].data as { claimBy: string }
    const accountOf = async (token: string) =>
      ((await post(t.app, 'alarmUnread', {}, { token })).body.data as { account: string }).account
    expect(await accountOf(wangLi)).toBe(claimBy)
    expect(await accountOf(liMing)).not.toBe(claimBy)
  })

  it('lets exactly one of ten claims at once from three accounts win; the others are told who', async () => {
    const id = await raise(RADAR, '跌倒报警')
    const tokens = [wangLi, liMing, third]
    // The requests start together without waiting for each other. With i % 3 the first account
    // sends four of them (0, 3, 6, 9) and the other two send three each.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call('alarmClaim', tokens[i % 3], { idStr: id })),
    )
    const winner = alarmRow(id) as { claim_user_id: number }
    // Maps a successful answer back to its sender: answer j came from tokens[j % 3]. The winner is
    // looked up this way because the order in which the claims are served is not fixed.
    const winnerToken = tokens.find((_tok, i) => answers.some((a, j) => j % 3 === i && a.isSuc === 1))!
    const winnerName = (answers.find((a) => a.isSuc === 1)!.data as { claimName: string }).claimName
    // Only the winner's own repeats succeed; every other answer names the winner.
    for (const [i, answer] of answers.entries())
      if (tokens[i % 3] === winnerToken) expect(answer.isSuc).toBe(1)
      else expect(answer).toMatchObject({ isSuc: 0, msg: claimedBy(winnerName) })
    const claims = t.app.services.db
      .prepare("SELECT COUNT(*) FROM live_event WHERE kind = 'claim' AND json_extract(data, '$.idStr') = ?")
      .pluck()
      .get(id)
    // The winner's three or four claims all succeed, yet one event is recorded: repeating one's
    // own claim is accepted without announcing it again.
    expect(claims).toBe(1)
    expect(winner.claim_user_id).not.toBeNull()
  })

  it.each([['a notice', '门磁开启', MSG_NOTICE]])('refuses to claim %s', async (_name, alarmName, msg) => {
    const id = await raise(RADAR, alarmName)
    expect(await call('alarmClaim', wangLi, { idStr: id })).toMatchObject({ isSuc: 0, msg })
    expect(alarmRow(id)).toMatchObject({ claim_user_id: null })
  })

  it('refuses a foreign account every call, changing nothing and telling nobody', async () => {
    const id = await raise(RADAR, 'SOS紧急呼叫')
    // Taken after the raise, whose own events therefore belong to the baseline. Any write or event
    // caused by the refused calls would show up as a difference.
    const before = { row: alarmRow(id), events: eventCount() }
    for (const key of ['alarmClaim', 'alarmRelease', 'alarmDetail'] as const)
      expect(await call(key, foreign, { idStr: id })).toMatchObject({ isSuc: 0, msg: MSG_NO_ALARM })
    // Sent with a valid outcome, so the refusal can only come from the missing link to the elder.
    // The message is the one an unknown id gets, which keeps a foreign account from learning that
    // the alarm exists.
    expect(await call('alarmResolve', foreign, { idStr: id, outcome: 1 })).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_ALARM,
    })
    expect({ row: alarmRow(id), events: eventCount() }).toEqual(before)
    for (const idStr of ['', 'abc', '-1', '99999999'])
      expect(await call('alarmClaim', wangLi, { idStr })).toMatchObject({ isSuc: 0, msg: MSG_NO_ALARM })
  })
})

describe('releasing and closing', () => {
  it('releases only the own claim; the alarm is open again for everybody', async () => {
    const id = await raise(RADAR, 'SOS紧急呼叫')
    expect(await call('alarmRelease', liMing, { idStr: id })).toMatchObject({
      isSuc: 0,
      msg: MSG_NOT_CLAIMED,
    })
    await call('alarmClaim', liMing, { idStr: id })
    expect(await call('alarmRelease', wangLi, { idStr: id })).toMatchObject({
      isSuc: 0,
      msg: claimedBy('李明'),
    })
    // Opened after the claim, so the release is the first live event this phone sees.
    const phone = await open(wangLi)
    expect(await call('alarmRelease', liMing, { idStr: id })).toMatchObject({
      isSuc: 1,
      data: { handle: 0, claimName: '' },
    })
    await phone.until(1)
    expect(phone.live()[0]).toMatchObject({ event: 'release', data: { idStr: id, name: '李明' } })
    expect(await call('alarmClaim', third, { idStr: id })).toMatchObject({ isSuc: 1 })
  })

  it('closes with an outcome and a note once; later outcomes and claims are refused', async () => {
    const id = await raise(RADAR, 'SOS紧急呼叫')
    await call('alarmClaim', wangLi, { idStr: id })
    // While a claim stands, another relative cannot close the alarm. Without a claim any linked
    // relative can, as the 200 character test shows.
    expect(await call('alarmResolve', liMing, { idStr: id, outcome: 1 })).toMatchObject({
      isSuc: 0,
      msg: claimedBy('王丽'),
    })
    const phone = await open(liMing)
    const closed = await call('alarmResolve', wangLi, {
      idStr: id,
      outcome: 2,
      note: '  电话打通了，摔了一下没事  ',
    })
    expect(closed).toMatchObject({
      isSuc: 1,
      data: {
        handle: 2,
        outcome: 2,
        outcomeText: '已联系老人，无碍',
        outcomeNote: '电话打通了，摔了一下没事',
        closerName: '王丽',
      },
    })
    await phone.until(1)
    expect(phone.live()[0]).toMatchObject({
      event: 'resolve',
      data: { idStr: id, outcomeText: '已联系老人，无碍', closerName: '王丽' },
    })
    // Being closed outranks the other checks: even the claimant's release and a valid new outcome
    // get MSG_CLOSED. The answer carries the stored state, where outcome is still 2 and not the 5
    // just sent.
    for (const [token, key] of [
      [wangLi, 'alarmResolve'],
      [liMing, 'alarmClaim'],
      [wangLi, 'alarmRelease'],
    ] as const)
      expect(await call(key, token, { idStr: id, outcome: 5 })).toMatchObject({
        isSuc: 0,
        msg: MSG_CLOSED,
        data: { outcome: 2 },
      })
    expect(await listed(liMing, id)).toMatchObject({
      handle: 2,
      outcomeText: '已联系老人，无碍',
      closerName: '王丽',
    })
    // The same alarm was found in the list a moment ago without the filter, so undefined here
    // means that pending leaves closed alarms out.
    expect(await listed(liMing, id, { pending: '1' })).toBeUndefined()
  })

  // Outcomes are the whole numbers 1 to 5; 0 and 6 sit just outside, and 1.5 is refused, not
  // rounded. A note may have 200 characters, so 201 is the first length refused.
  it.each([
    ['no outcome', {}, MSG_NO_OUTCOME],
    ['outcome 0', { outcome: 0 }, MSG_NO_OUTCOME],
    ['outcome 6', { outcome: 6 }, MSG_NO_OUTCOME],
    ['outcome 1.5', { outcome: '1.5' }, MSG_NO_OUTCOME],
    ['outcome "误报"', { outcome: '误报' }, MSG_NO_OUTCOME],
    ['a note of 201 characters', { outcome: 1, note: '长'.repeat(201) }, MSG_NOTE_LONG],
  ])('refuses %s and leaves the alarm open', async (_name, fields, msg) => {
    const id = await raise(RADAR, '跌倒报警')
    expect(await call('alarmResolve', wangLi, { idStr: id, ...fields })).toMatchObject({ isSuc: 0, msg })
    // A close of an unclaimed alarm would also fill in the claimant, so both columns are checked:
    // a refusal must come before either is written.
    expect(alarmRow(id)).toMatchObject({ outcome: 0, claim_user_id: null })
  })

  it('takes a note of exactly 200 characters, and a close of an open alarm by anyone', async () => {
    const id = await raise(RADAR, '跌倒报警')
    const note = '记'.repeat(200)
    // Closing an open alarm makes the closer its claimant as well, which is why both names are
    // 用户7000.
    expect(await call('alarmResolve', third, { idStr: id, outcome: 4, note })).toMatchObject({
      isSuc: 1,
      data: { outcomeNote: note, closerName: '用户7000', claimName: '用户7000' },
    })
  })
})

describe('the detail', () => {
  it('tells the timeline in order, the room, the other relatives and no institution at home', async () => {
    const id = await raise(RADAR, 'SOS紧急呼叫')
    // The clock moves only when a test moves it. A second between the steps gives each its own
    // time, so the timeline's order does not rest on ties.
    t.clock.now += 1000
    await call('alarmClaim', liMing, { idStr: id })
    t.clock.now += 1000
    await call('alarmRelease', liMing, { idStr: id })
    t.clock.now += 1000
    await call('alarmClaim', wangLi, { idStr: id })
    t.clock.now += 1000
    await call('alarmResolve', wangLi, { idStr: id, outcome: 5, note: '已送往人民医院' })
    const { data } = (await call('alarmDetail', wangLi, { idStr: id })) as {
      data: {
        alarm: Record<string, unknown>
        timeline: { kind: string; name: string; text: string }[]
        relatives: { name: string; mobile: string }[]
        institutionPhone: string
      }
    }
    expect(data.alarm).toMatchObject({
      idStr: id,
      roomName: '卫生间',
      handle: 2,
      personId: String(li.personId),
    })
    expect(data.timeline.map((s) => [s.kind, s.name])).toEqual([
      ['raise', '卫生间跌倒雷达'],
      ['claim', '李明'],
      ['release', '李明'],
      ['claim', '王丽'],
      ['resolve', '王丽'],
    ])
    expect(data.timeline.at(-1)!.text).toBe('已送医：已送往人民医院')
    // The caller, 王丽, is left out of her own list of relatives. Each entry shows the relation
    // stored on that relative's link.
    expect(data.relatives).toEqual([
      { name: '李明', relation: '父亲', mobile: secondRelative.mobile },
      { name: '用户7000', relation: '儿子', mobile: THIRD },
    ])
    expect(data.institutionPhone).toBe('')
  })
})

describe('the call chain', () => {
  it('names the first relative at the escalation, then the institution; a claim in between stops it', async () => {
    // The timers' functions are called directly with a time of the test's choosing, so minutes
    // pass without waiting and without moving the shared clock. Both return how many alarms they
    // advanced.
    const { db, live } = t.app.services
    // What earlier tests raised is long due: out of the way first.
    escalateDue(db, live, t.clock.now + 60 * 60_000)
    climbChain(db, live, t.clock.now + 60 * 60_000)
    const phone = await open(wangLi)
    const climbing = await raise(ZHANG_WATCH, 'SOS紧急呼叫')
    const stopped = await raise(ZHANG_WATCH, '跌倒报警')
    const escalations = () =>
      phone
        .live()
        .filter((e) => e.event === 'escalate')
        .map((e) => e.data as Record<string, unknown>)
    const start = t.clock.now
    expect(escalateDue(db, live, start + 5 * 60_000 - 1)).toBe(0)
    expect(escalateDue(db, live, start + 5 * 60_000)).toBe(2)
    // Two raised alarms bring two events each and the two escalations one each, six together.
    await phone.until(6)
    expect(escalations()).toEqual([
      expect.objectContaining({
        idStr: climbing,
        step: 1,
        relativeName: '王丽',
        relativeBy: String(demo.userId),
      }),
      expect.objectContaining({ idStr: stopped, step: 1, relativeName: '王丽' }),
    ])
    // Claimed after step 1 but before step 2 is due, which takes this alarm out of the chain.
    await call('alarmClaim', wangLi, { idStr: stopped })
    expect(climbChain(db, live, start + 8 * 60_000 - 1)).toBe(0)
    // Step 2 is due at 5 + 3 = 8 minutes, and one millisecond earlier nothing moves. It counts 1
    // because the other alarm was claimed. An hour on the result is 0, as the institution is the
    // last step.
    expect(climbChain(db, live, start + 8 * 60_000)).toBe(1)
    expect(climbChain(db, live, start + 60 * 60_000)).toBe(0)
    // Six events so far, three from the claim and one for step 2 make ten.
    await phone.until(10)
    expect(escalations().slice(2)).toEqual([
      expect.objectContaining({
        idStr: climbing,
        step: 2,
        institutionName: '康宁颐养院',
        institutionPhone: expect.stringMatching(/\d/),
      }),
    ])
    expect(alarmRow(stopped)).toMatchObject({ chain_step: 1 })
  })

  it('ends at the first step for an elder at home, and never starts for an alarm claimed in time', async () => {
    const { db, live } = t.app.services
    const home = await raise(RADAR, 'SOS紧急呼叫')
    const claimedInTime = await raise(RADAR, '烟雾报警')
    await call('alarmClaim', liMing, { idStr: claimedInTime })
    const start = t.clock.now
    // The count of 1 relies on the previous test having escalated the leftovers of earlier tests;
    // unclaimed ones would otherwise be due here too.
    expect(escalateDue(db, live, start + 5 * 60_000)).toBe(1)
    expect(climbChain(db, live, start + 30 * 60_000)).toBe(0)
    // chain_at is null because no further step is planned: an elder at home has no institution to
    // name, so even 30 minutes later climbChain finds nothing.
    expect(alarmRow(home)).toMatchObject({ chain_step: 1, chain_at: null, escalated: 1 })
    expect(alarmRow(claimedInTime)).toMatchObject({ chain_step: 0, escalated: 0 })
  })
})

describe('events across a reconnect', () => {
  it('gives a phone that comes back every handling event it missed, once, in order', async () => {
    const phone = await open(liMing)
    const resumeAt = phone.lastId()
    await phone.close()
    const id = await raise(RADAR, 'SOS紧急呼叫')
    await call('alarmClaim', wangLi, { idStr: id })
    await call('alarmRelease', wangLi, { idStr: id })
    await call('alarmResolve', third, { idStr: id, outcome: 1 })
    const back = await open(liMing, resumeAt)
    const handled = () => back.live().filter((e) => ['claim', 'release', 'resolve'].includes(e.event))
    // Missed while away: two events from the raise, three from the claim, one each from the
    // release and the close, seven in total.
    await back.until(7)
    expect(handled().map((e) => e.event)).toEqual(['claim', 'release', 'resolve'])
    // Coming back again from its newest id brings nothing twice.
    const last = back.lastId()
    const again = await open(liMing, last)
    // Fresh traffic proves that the stream delivers, so the absence of an old resolve event below
    // is not mere silence.
    await call('alarmClaim', wangLi, { idStr: await raise(RADAR, '跌倒报警') })
    await again.until(4)
    expect(again.live().filter((e) => e.event === 'resolve')).toEqual([])
    // A repeated id would make the set smaller than the list.
    expect(new Set(back.live().map((e) => e.id)).size).toBe(back.live().length)
  })
})

describe('the demo data', () => {
  it('holds 李建国 alarms in every state, as the list and the detail tell them', async () => {
    // A backend of its own, since alarms raised by the other tests would spoil the exact lists
    // below.
    const fresh = testApp()
    try {
      const token = await signIn(fresh.app)
      const all = (
        await post(
          fresh.app,
          'alarmManage',
          { personId: li.personId, warnTime: chinaMonth(fresh.clock.now), startPage: 1, pageSize: 50 },
          { token },
        )
      ).body.data as {
        idStr: string
        handle: number
        claimMine: boolean
        claimName: string
        outcomeText: string
        chainStep: number
      }[]
      expect(new Set(all.map((r) => r.handle))).toEqual(new Set([0, 1, 2]))
      expect(
        all
          .filter((r) => r.handle === 1)
          .map((r) => [r.claimName, r.claimMine])
          .sort(),
      ).toEqual([
        ['李明', false],
        ['王丽', true],
      ])
      // Both sides are sorted, so the order in which alarms are listed does not matter. Alarms not
      // yet closed have an empty text, which filter(Boolean) drops.
      expect(
        all
          .map((r) => r.outcomeText)
          .filter(Boolean)
          .sort(),
      ).toEqual(['误报', '已联系老人，无碍', '已通知机构', '已上门查看', '已送医'].sort())
      expect(all.some((r) => r.chainStep === 1)).toBe(true)
      const pending = (
        await post(
          fresh.app,
          'alarmManage',
          {
            personId: li.personId,
            warnTime: chinaMonth(fresh.clock.now),
            startPage: 1,
            pageSize: 50,
            pending: '1',
          },
          { token },
        )
      ).body.data as { handle: number }[]
      // The two bounds give the next check its weight: every() would also pass on an empty list,
      // and a filter that did nothing would return all rows.
      expect(pending.length).toBeGreaterThan(0)
      expect(pending.length).toBeLessThan(all.length)
      expect(pending.every((r) => r.handle !== 2)).toBe(true)
      const released = fresh.app.services.db
        .prepare("SELECT alarm_id FROM alarm_step WHERE kind = 'release'")
        .pluck()
        .get() as number
      const { data } = (await post(fresh.app, 'alarmDetail', { idStr: released }, { token })).body as {
        data: { alarm: { handle: number }; timeline: { kind: string }[] }
      }
      // After a release the alarm is open again with handle 0, but its timeline keeps the claim
      // and the release.
      expect([data.alarm.handle, data.timeline.map((s) => s.kind)]).toEqual([
        0,
        ['raise', 'read', 'claim', 'release'],
      ])
    } finally {
      await fresh.close()
    }
  })

  it('is added to an older database without touching rows it has lost or changed', async () => {
    const fresh = testApp()
    try {
      const { db } = fresh.app.services
      // As a database made before handling landed, where one seeded alarm was deleted and another raised.
      db.exec(
        "DELETE FROM alarm_step; UPDATE alarm SET claim_user_id = NULL, claim_at = NULL, outcome = 0, outcome_note = '', closer_name = '', closed_at = NULL, chain_step = 0",
      )
      db.prepare('DELETE FROM alarm WHERE id = 70020').run()
      // The meta row marks this part of the seed as done; without it the seed call below applies
      // the handling data again.
      db.prepare("DELETE FROM meta WHERE key = 'seed:alarm-handling'").run()
      // These columns belong to the alarm itself and not to its handling, so seeding again must
      // leave them as they are, and must add no rows.
      const before = db.prepare('SELECT id, alarm_name, warn_time, is_read FROM alarm ORDER BY id').all()
      const { seed } = await import('../seed.ts')
      seed(db, { now: fresh.clock.now, dataDir: fresh.dataDir })
      expect(db.prepare('SELECT id, alarm_name, warn_time, is_read FROM alarm ORDER BY id').all()).toEqual(
        before,
      )
      // A fresh database shows five outcomes for 李建国. Here four are filled in, because the deleted
      // alarm is skipped and not created again.
      expect(db.prepare('SELECT COUNT(*) FROM alarm WHERE outcome > 0').pluck().get()).toBe(4)
      expect(db.prepare('SELECT 1 FROM alarm WHERE id = 70020').get()).toBeUndefined()
    } finally {
      await fresh.close()
    }
  })
})
