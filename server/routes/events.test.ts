/*
 * Drives the live alarm channel from end to end: alarms enter through the device route, and phones
 * that hold open event streams show what is fanned out to them. One app, with its database and
 * hand-moved clock, serves nearly all the tests, so rows, read marks and clock moves left by one
 * test are seen by those after it; that is why counts are compared with a value taken just before.
 * Streams are gathered as they open and closed after each test, which gives the next one its
 * places under the stream caps. The sign-out test replaces the shared demo token, and the
 * escalation test relies on that new one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chinaMonth } from '../clock.ts'
import { SESSION_EXPIRED } from '../envelope.ts'
import { demo } from '../seed.ts'
import { stranger } from '../seeds/alarms.ts'
import { secondRelative } from '../seeds/live.ts'
import { openStream, post, signIn, type TestApp, testApp } from '../testing.ts'
import { escalateDue, MSG_DEVICE_REFUSED, MSG_STREAM_ONLY, MSG_STREAMS_FULL } from './events.ts'

const SECRET = 'device-secret-for-tests'
const RADAR = 'KRF15C02A7E4' // 李建国's fall radar
/**
 * This watch belongs to the other elder, whom the demo account is linked to and the second
 * relative is not. Its alarms therefore show that events stay within the links.
 */
const ZHANG_WATCH = '862817050123457'
const { li, zhang } = demo.elders

type Stream = Awaited<ReturnType<typeof openStream>>

let t: TestApp
let base: string
let demoToken: string
let liMingToken: string
let strangerToken: string
const streams: Stream[] = []
/**
 * The stream is stored before the wait, so it is still closed after the test if the ready event
 * fails to come. Tests that expect a refusal call openStream directly, because a refusal has no
 * ready event to wait for.
 */
const open = async (token: string, lastEventId?: string) => {
  const stream = await openStream(base, token, lastEventId)
  streams.push(stream)
  if (stream.res.ok) await stream.ready()
  return stream
}

const device = (
  path: string,
  fields: Record<string, unknown>,
  headers: Record<string, string> = { 'x-device-secret': SECRET },
  remoteAddress?: string,
) =>
  t.app
    .inject({ method: 'POST', url: '/api/device/' + path, headers, payload: fields, remoteAddress })
    .then((r) => r.json() as { isSuc: number; msg: string; data: Record<string, unknown> })
const raise = (code: string, alarmName: string) => device('alarm', { code, alarmName })
const alarmCount = () => t.app.services.db.prepare('SELECT COUNT(*) FROM alarm').pluck().get() as number

beforeAll(async () => {
  // The caps test counts on 12 places: five for one account, five for another and two for a third.
  // The escalation test counts on the five minutes.
  t = testApp({ deviceSecret: SECRET, maxStreams: 12, escalateMinutes: 5 })
  demoToken = await signIn(t.app)
  liMingToken = await signIn(t.app, secondRelative.mobile)
  strangerToken = await signIn(t.app, stranger.mobile)
  // Port 0 takes any free port. Streams stay open while further calls are made, so they are read
  // over a real socket, while the other calls are injected.
  base = (await t.app.listen({ host: '127.0.0.1', port: 0 })) + '/'
})
afterEach(async () => {
  // splice(0) empties the list as it hands the streams over, so the next test starts with none. A
  // stream that a test closed itself is closed a second time here.
  await Promise.all(streams.splice(0).map((s) => s.close()))
})
afterAll(() => t.close())

describe('the device route', () => {
  // In the last case the secret is right and only the address is wrong, so it fails on the
  // loopback check alone.
  it.each([
    ['no secret', {}, undefined],
    ['a wrong secret', { 'x-device-secret': 'guess' }, undefined],
    ['the secret from another machine', { 'x-device-secret': SECRET }, '192.168.1.50'],
  ])('refuses %s and writes nothing', async (_name, headers, address) => {
    const before = alarmCount()
    expect(await device('alarm', { code: RADAR, alarmName: '跌倒报警' }, headers, address)).toMatchObject({
      isSuc: 0,
      msg: MSG_DEVICE_REFUSED,
    })
    expect(await device('list', {}, headers, address)).toMatchObject({ isSuc: 0, data: null })
    expect(alarmCount()).toBe(before)
  })

  it('refuses every caller when no secret is set', async () => {
    const bare = testApp()
    // isDevice turns callers away on an unset secret before it looks at the header, so no header
    // value can match.
    const res = await bare.app.inject({
      method: 'POST',
      url: '/api/device/alarm',
      headers: { 'x-device-secret': '' },
      payload: { code: RADAR, alarmName: 'SOS' },
    })
    expect(res.json()).toMatchObject({ isSuc: 0, msg: MSG_DEVICE_REFUSED })
    await bare.close()
  })

  // The unknown code passes the field checks and is refused by the device lookup, before anything
  // is inserted. The name of 41 letters is one past the limit of 40, and the NUL survives trim, so
  // the control character rule has to catch it.
  it.each([
    [{ code: 'NOPE', alarmName: '跌倒报警' }, '设备不存在'],
    [{ code: RADAR, alarmName: '' }, '请求参数有误'],
    [{ code: RADAR, alarmName: 'x'.repeat(41) }, '请求参数有误'],
    [{ code: RADAR, alarmName: '跌倒\u0000' }, '请求参数有误'],
  ])('refuses %j', async (fields, msg) => {
    const before = alarmCount()
    expect(await device('alarm', fields)).toMatchObject({ isSuc: 0, msg })
    expect(alarmCount()).toBe(before)
  })

  it('lists the devices and raises an alarm for the device’s elder, now, with its level', async () => {
    const list = (await device('list', {})).data as unknown as { code: string; elderName: string }[]
    expect(list).toContainEqual(
      expect.objectContaining({ code: RADAR, elderName: '李建国', deviceName: '卫生间跌倒雷达' }),
    )
    const raised = await raise(RADAR, '跌倒报警')
    expect(raised).toMatchObject({
      isSuc: 1,
      data: { elderName: '李建国', level: 1, tab: 0, personId: String(li.personId) },
    })
    // The page holds a single row, so the alarm just raised must come first in the clock's month.
    const rows = (
      await post(
        t.app,
        'alarmManage',
        { personId: li.personId, warnTime: chinaMonth(t.clock.now), startPage: 1, pageSize: 1 },
        { token: demoToken },
      )
    ).body.data as Record<string, unknown>[]
    expect(rows[0]).toMatchObject({
      idStr: raised.data.idStr,
      alarmName: '跌倒报警',
      level: 1,
      tab: 0,
      deviceName: '卫生间跌倒雷达',
    })
  })
})

describe('the second relative', () => {
  it('is 李明, linked to 李建国 only', async () => {
    const elders = (await post(t.app, 'manage', {}, { token: liMingToken })).body.data as {
      elderName: string
    }[]
    expect(elders.map((e) => e.elderName)).toEqual(['李建国'])
    const me = (await post(t.app, 'getAppUserInfoDetail', {}, { token: liMingToken })).body.data
    expect(me).toMatchObject({ name: '李明' })
  })
})

describe('levels', () => {
  // The level decides more than what is shown: raiseAlarm gives an escalate_at only to level 1, so
  // moving a name to another level also changes whether it escalates.
  it.each([
    ['SOS紧急呼叫', 1],
    ['跌倒报警', 1],
    ['烟雾报警', 1],
    ['燃气泄漏', 1],
    ['夜间长时间离床未归', 1],
    ['心率过高', 2],
    ['血压偏高', 2],
    ['离开安全区域', 2],
    ['低电量提醒', 2],
    ['门磁开启', 3],
    ['设备离线', 3],
  ])('%s is level %i on every listed row', async (alarmName, level) => {
    const { data } = await raise(ZHANG_WATCH, alarmName)
    expect(data.level).toBe(level)
  })
})

describe('the events call', () => {
  it('answers an envelope without a session, with a foreign token, or to a caller that asks for no stream', async () => {
    for (const token of ['', 'f'.repeat(32)]) {
      const s = await openStream(base, token)
      expect(s.res.headers.get('content-type')).toMatch(/json/)
      expect(await s.res.json()).toEqual({ isSuc: 0, msg: SESSION_EXPIRED, data: null })
    }
    // A plain post does not accept an event stream, so the call answers before it asks for a place
    // or hijacks the reply.
    expect((await post(t.app, 'events', {}, { token: demoToken })).body).toMatchObject({
      isSuc: 0,
      msg: MSG_STREAM_ONLY,
    })
  })

  it('sends an alarm to every linked account and to no one else, with unread counts, and reads to all', async () => {
    const [demoPhone, liMing, strangerPhone] = [
      await open(demoToken),
      await open(liMingToken),
      await open(strangerToken),
    ]
    const raised = await raise(RADAR, '跌倒报警')
    // One raise publishes two events, the alarm and then the new count. The totals waited for add
    // up over the test: 2 after the raise, 4 after the read, 6 after the second raise.
    await demoPhone.until(2)
    await liMing.until(2)
    for (const phone of [demoPhone, liMing]) {
      expect(phone.live().map((e) => e.event)).toEqual(['alarm', 'unread'])
      expect(phone.live()[0].data).toMatchObject({
        idStr: raised.data.idStr,
        personId: String(li.personId),
        personBaseId: String(li.personBaseId),
        level: 1,
        escalated: false,
        elderName: '李建国',
        alarmName: '跌倒报警',
        institutionPhone: '',
      })
    }
    const unread = (await post(t.app, 'alarmUnread', {}, { token: demoToken })).body.data as {
      total: number
      perElder: { personId: string; count: number }[]
    }
    // The read mark sits on the alarm row, not on the account, so one phone's count can be checked
    // against the other account's totals.
    expect(liMing.live()[1].data).toEqual({
      personId: String(li.personId),
      count: unread.perElder.find((e) => e.personId === String(li.personId))!.count,
    })
    expect(unread.total).toBe(unread.perElder.reduce((sum, e) => sum + e.count, 0))

    // Read on the other phone: both hear which one, and the count drops.
    await post(t.app, 'alarmRead', { Tabs: JSON.stringify([raised.data.idStr]) }, { token: liMingToken })
    await demoPhone.until(4)
    expect(demoPhone.live().slice(2)).toEqual([
      expect.objectContaining({
        event: 'read',
        data: { personId: String(li.personId), ids: [raised.data.idStr] },
      }),
      expect.objectContaining({
        event: 'unread',
        data: {
          personId: String(li.personId),
          count: (liMing.live()[1].data as { count: number }).count - 1,
        },
      }),
    ])
    // Reading it again changes nothing and tells nobody.
    await post(t.app, 'alarmRead', { Tabs: JSON.stringify([raised.data.idStr]) }, { token: demoToken })
    // This alarm acts as a fence: had the repeated read published anything, it would stand at
    // index 4, ahead of the alarm.
    await raise(ZHANG_WATCH, 'SOS紧急呼叫')
    await demoPhone.until(6)
    expect(
      demoPhone
        .live()
        .slice(4)
        .map((e) => e.event),
    ).toEqual(['alarm', 'unread'])
    expect(liMing.live().map((e) => e.event)).toEqual(['alarm', 'unread', 'read', 'unread'])
    expect(strangerPhone.live()).toEqual([])
  })

  it('gives an account linked later nothing from before its link', async () => {
    const before = await raise(ZHANG_WATCH, 'SOS紧急呼叫')
    const fresh = await signIn(t.app, '13700137001')
    const db = t.app.services.db
    const user = db.prepare('SELECT id FROM app_user WHERE mobile = ?').pluck().get('13700137001')
    db.prepare('INSERT INTO family_link (app_user_id, elder_id) VALUES (?, ?)').run(user, zhang.personId)
    // Resuming from 0 asks for everything in the log, so the empty result comes from the link's
    // age and not from the position.
    const phone = await open(fresh, '0')
    expect(phone.live()).toEqual([])
    const after = await raise(ZHANG_WATCH, '跌倒报警')
    await phone.until(2)
    // The second event is the unread count, which carries no idStr, hence the undefined.
    expect(phone.live().map((e) => (e.data as { idStr?: string }).idStr)).toEqual([
      after.data.idStr,
      undefined,
    ])
    expect(before.data.idStr).not.toBe(after.data.idStr)
  })

  it('hands a reconnect every event it missed, once, in order', async () => {
    const first = await open(demoToken)
    await raise(RADAR, '跌倒报警')
    await first.until(2)
    const resumeAt = first.lastId()
    await first.close()
    const missedAlarm = await raise(RADAR, 'SOS紧急呼叫')
    const readAll = await post(
      t.app,
      'alarmReadAll',
      { personId: li.personId, warnTime: chinaMonth(t.clock.now) },
      { token: liMingToken },
    )
    expect(readAll.body.isSuc).toBe(1)
    const again = await open(demoToken, resumeAt)
    const ids = again.live().map((e) => Number(e.id))
    // The missed raise gives two events, and reading the month adds at least a read and a count.
    expect(ids.length).toBeGreaterThanOrEqual(4)
    expect(new Set(ids).size).toBe(ids.length)
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    expect(ids[0]).toBeGreaterThan(Number(resumeAt))
    expect(again.live()[0].data).toMatchObject({ idStr: missedAlarm.data.idStr })
    const unread = (await post(t.app, 'alarmUnread', {}, { token: demoToken })).body.data as {
      perElder: { personId: string; count: number }[]
    }
    expect(again.live().at(-1)).toMatchObject({
      event: 'unread',
      data: unread.perElder.find((e) => e.personId === String(li.personId)),
    })
    // Live again after the replay, and the ready event carries the log's position.
    const ready = again.events.find((e) => e.event === 'ready')!
    expect(Number(ready.id)).toBe(ids.at(-1))
    await raise(RADAR, '烟雾报警')
    // Replayed events count as live ones here, so with four replayed this waits for the sixth.
    await again.until(ids.length + 2)
    // A reconnect from the ready position gets nothing twice.
    const third = await open(demoToken, ready.id)
    expect(third.live().map((e) => e.event)).toEqual(['alarm', 'unread'])
  })

  it('keeps events a day', async () => {
    const phone = await open(demoToken)
    await raise(RADAR, '跌倒报警')
    await phone.until(2)
    // One less than the alarm's own id, so the alarm would be replayed if it were still kept.
    const from = String(Number(phone.live()[0].id) - 1)
    // One millisecond past a day. The clock is not set back, so the tests below run on the later
    // day.
    t.clock.now += 24 * 3_600_000 + 1
    t.app.services.live.prune()
    const late = await open(demoToken, from)
    expect(late.live()).toEqual([])
  })
})

describe('stream caps and ends', () => {
  it('keeps five streams an account, closing the oldest, and refuses past the total cap', async () => {
    const own = []
    // The sixth stream pushes out the first, which leaves five.
    for (let i = 0; i < 6; i++) own.push(await open(demoToken))
    await own[0].ended()
    expect(own.slice(1).some((s) => s.isEnded())).toBe(false)
    const userId = demo.userId
    expect(t.app.services.live.count({ userId })).toBe(5)
    for (let i = 0; i < 5; i++) await open(liMingToken)
    expect(t.app.services.live.count()).toBe(10)
    await open(strangerToken)
    await open(strangerToken)
    // Ten streams and these two fill the 12 places. The third account holds only two, far below
    // its own five, so the refusal comes from the total.
    const refused = await openStream(base, strangerToken)
    expect(refused.res.status).toBe(503)
    expect(await refused.res.json()).toMatchObject({ isSuc: 0, msg: MSG_STREAMS_FULL })
  })

  it('closes a session’s streams at sign-out, the account’s at closing, and ended sessions at the heartbeat', async () => {
    t.clock.now += 61_000
    const other = await signIn(t.app)
    // Two sessions of one account: signing out of the first must leave the second one's stream
    // open.
    const [mine, kept] = [await open(demoToken), await open(other)]
    await post(t.app, 'logOut', { token: demoToken }, { token: demoToken })
    await mine.ended()
    expect(kept.isEnded()).toBe(false)
    expect(t.app.services.live.count({ token: demoToken })).toBe(0)

    const closing = await signIn(t.app, '13700137002')
    const closingStream = await open(closing)
    await post(t.app, 'logOut', { token: closing, closeAccount: '1' }, { token: closing })
    await closingStream.ended()

    t.app.services.auth.endSession(other)
    t.app.services.live.heartbeat()
    await kept.ended()
    t.clock.now += 61_000
    // The old demo token was signed out above, so later tests need a new session.
    demoToken = await signIn(t.app)
  })

  it('sends a heartbeat comment to open streams', async () => {
    const phone = await open(liMingToken)
    t.app.services.live.heartbeat()
    // Comments are not events, so until cannot wait for them; this polls for about a second at
    // most.
    for (let i = 0; i < 100 && phone.comments.length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(phone.comments).toEqual([': ping'])
  })
})

describe('escalation', () => {
  it('sends an unread critical alarm once more to every linked account, and a read one not', async () => {
    const { db, live } = t.app.services
    // The earlier tests' alarms are long due.
    escalateDue(db, live, t.clock.now)
    // Opened after the overdue alarms were sent, so those do not show up in these streams.
    const [demoPhone, liMing] = [await open(demoToken), await open(liMingToken)]
    const unread = await raise(RADAR, 'SOS紧急呼叫')
    const read = await raise(RADAR, '跌倒报警')
    const notice = await raise(RADAR, '门磁开启')
    await post(t.app, 'alarmRead', { Tabs: JSON.stringify([read.data.idStr]) }, { token: demoToken })
    // The time is passed in, so the shared clock stays put. At four minutes nothing is due; at
    // exactly five the <= lets the unread alarm through; at ten its escalated mark keeps it out.
    expect(escalateDue(db, live, t.clock.now + 4 * 60_000)).toBe(0)
    expect(escalateDue(db, live, t.clock.now + 5 * 60_000)).toBe(1)
    expect(escalateDue(db, live, t.clock.now + 10 * 60_000)).toBe(0)
    for (const phone of [demoPhone, liMing]) {
      // Three raises make six events, the read adds two, and the escalated alarm is the ninth, as
      // it goes out without a new count.
      await phone.until(9)
      const escalated = phone
        .live()
        .filter((e) => e.event === 'alarm' && (e.data as { escalated: boolean }).escalated)
      expect(escalated.map((e) => (e.data as { idStr: string }).idStr)).toEqual([unread.data.idStr])
    }
    expect(notice.data.level).toBe(3)
  })
})
