/*
 * Tests the three alarm endpoints against the seeded accounts of one shared app: listing by elder
 * and month, marking read, and deleting. The demo account and a stranger's account are both signed
 * in once, so access across accounts can be tried in either direction. Months are counted back
 * from the test clock, which keeps the expected numbers independent of today's date. The database
 * is shared as well, so the order matters: the deletion at the end removes an alarm that an
 * earlier test counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaMonth } from '../clock.ts'
import { BAD_REQUEST } from '../envelope.ts'
import { demo } from '../seed.ts'
import { monthStart, stranger } from '../seeds/alarms.ts'
import { post, signIn, type TestApp, testApp } from '../testing.ts'
import { MSG_NO_ALARM } from './alarms.ts'
import { MSG_NO_ELDER } from '../elders.ts'

interface AlarmRecord {
  idStr: string
  imgIcon: string
  deviceName: string
  alarmName: string
  elderName: string
  warnTime: string
  tab: number
  status: number
}

const { li, zhang, household } = demo.elders

let t: TestApp
let token: string
let strangerToken: string
/**
 * Gives the month `back` months before the test clock's, as YYYY-MM; it can only be set once the
 * app exists.
 */
let month: (back: number) => string
beforeAll(async () => {
  t = testApp()
  token = await signIn(t.app)
  strangerToken = await signIn(t.app, stranger.mobile)
  month = (back) => chinaMonth(monthStart(t.clock.now, back))
})
afterAll(() => t.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll stored.
 */
const page = async (personId: number | string, warnTime: string, startPage = 1, pageSize = 10, as = token) =>
  post(t.app, 'alarmManage', { personId, warnTime, startPage, pageSize }, { token: as })
const rows = async (personId: number | string, warnTime: string, startPage = 1, pageSize = 10) =>
  (await page(personId, warnTime, startPage, pageSize)).body.data as AlarmRecord[]
/**
 * 50 is the largest page pageOf allows by default, and enough for any month counted here.
 */
const all = async (personId: number, warnTime: string) => rows(personId, warnTime, 1, 50)

describe('alarm list', () => {
  it('pages one elder’s month newest first, three pages for 李建国 this month', async () => {
    const pages = [
      await rows(li.personId, month(0), 1),
      await rows(li.personId, month(0), 2),
      await rows(li.personId, month(0), 3),
    ]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3])
    const flat = pages.flat()
    // 23 distinct ids over three pages: no alarm is repeated or lost where one page ends and the
    // next begins.
    expect(new Set(flat.map((r) => r.idStr)).size).toBe(23)
    const times = flat.map((r) => r.warnTime)
    // The times have a fixed width, so sorting them as text sorts them by time.
    expect([...times].sort().reverse()).toEqual(times)
    // Two alarms share a second; the later id comes first.
    const shared = flat.filter((r) => r.warnTime === flat[0].warnTime)
    expect(shared.map((r) => Number(r.idStr))).toEqual(
      shared.map((r) => Number(r.idStr)).sort((a, b) => b - a),
    )
    // An alarm at the very first second belongs to the month, since the lower bound is inclusive.
    expect(flat.at(-1)?.warnTime).toBe(month(0) + '-01 00:00:00')
    expect(flat[0]).toMatchObject({
      elderName: '李建国',
      imgIcon: expect.stringMatching(/^\/device\/.+\.png$/),
    })
    expect(new Set(flat.map((r) => r.tab))).toEqual(new Set([0, 1]))
    expect(new Set(flat.map((r) => r.status))).toEqual(new Set([0, 1]))
    expect(new Set(flat.map((r) => r.alarmName)).size).toBeGreaterThanOrEqual(8)
    expect(flat.some((r) => r.deviceName.length > 20)).toBe(true)
  })

  it('bounds months exactly, China time', async () => {
    const last = await all(li.personId, month(1))
    expect(last).toHaveLength(6)
    // The last second of the previous month stays in that month; the upper bound is the first
    // instant of the next one and is excluded.
    expect(last[0].warnTime).toMatch(/ 23:59:59$/)
    // A month without alarms is an empty success, even between months that have some.
    expect(await all(li.personId, month(2))).toEqual([])
    expect(await all(li.personId, month(3))).toHaveLength(10)
    expect((await all(zhang.personId, month(0))).map((r) => r.tab)).toEqual([1, 1, 1, 1])
    expect(await all(household.personId, month(0))).toEqual([])
    expect(await all(household.personId, month(1))).toHaveLength(1)
  })

  it('answers nothing for no elder, and refuses a foreign or unknown one', async () => {
    // No elder is different from an unknown elder: the empty id succeeds with an empty list, the
    // ids below are refused.
    expect((await page('', month(0))).body).toEqual({ isSuc: 1, msg: '', data: [] })
    for (const personId of [stranger.personId, 99999, 'x'])
      expect((await page(personId, month(0))).body).toMatchObject({ isSuc: 0, msg: MSG_NO_ELDER })
    // The same check the other way round: the stranger asks for an elder of the demo account.
    expect((await page(li.personId, month(0), 1, 10, strangerToken)).body.msg).toBe(MSG_NO_ELDER)
  })

  // Each of these fails the strict YYYY-MM pattern: 13 and 00 are no months, 2024-3 lacks its
  // zero, and the full date has text left over.
  it.each(['2024-13', '2024-3', '2024-03-01', '', "2024-03' OR 1=1", '0000-00'])(
    'refuses the month %j',
    async (warnTime) => {
      expect((await page(li.personId, warnTime)).body).toMatchObject({ isSuc: 0, msg: BAD_REQUEST })
    },
  )

  it('clamps page and size', async () => {
    // Page 0 is raised to 1, so both requests read the same rows.
    expect(await rows(li.personId, month(0), 0, 10)).toEqual(await rows(li.personId, month(0), 1, 10))
    // 500 is cut to 50, which still holds all 23 alarms.
    expect(await rows(li.personId, month(0), 1, 500)).toHaveLength(23)
    // Size 0 is a valid number and is raised to 1; the default of 10 applies only when no number
    // can be read.
    expect(await rows(li.personId, month(0), 1, 0)).toHaveLength(1)
  })
})

describe('marking read and deleting', () => {
  it('marks the listed alarms read, idempotently', async () => {
    const unread = (await all(li.personId, month(1))).find((r) => r.tab !== 1)!
    // The second round repeats the request for an alarm already read and must get the same answer.
    for (let i = 0; i < 2; i++) {
      const { body } = await post(t.app, 'alarmRead', { Tabs: JSON.stringify([unread.idStr]) }, { token })
      expect(body).toEqual({ isSuc: 1, msg: '', data: null })
    }
    expect((await all(li.personId, month(1))).find((r) => r.idStr === unread.idStr)?.tab).toBe(1)
  })

  it('refuses the whole list when one id is not the account’s, and changes nothing', async () => {
    const mine = (await all(li.personId, month(0))).filter((r) => r.tab !== 1).slice(0, 2)
    const foreign = (
      (
        await post(
          t.app,
          'alarmManage',
          { personId: stranger.personId, warnTime: month(0), startPage: 1, pageSize: 10 },
          { token: strangerToken },
        )
      ).body.data as AlarmRecord[]
    )[0]
    // The foreign id stands between two of the account's own, so marking ids while still checking
    // them would leave the first one read.
    const { body } = await post(
      t.app,
      'alarmRead',
      { Tabs: JSON.stringify([mine[0].idStr, foreign.idStr, mine[1].idStr]) },
      { token },
    )
    expect(body).toEqual({ isSuc: 0, msg: MSG_NO_ALARM, data: MSG_NO_ALARM })
    const after = await all(li.personId, month(0))
    // Both alarms are still unread, including the one listed before the foreign id.
    expect(mine.map((r) => after.find((a) => a.idStr === r.idStr)?.tab)).toEqual([0, 0])
  })

  // The first six cases fail on shape or parsing. The last is 809 characters of JSON, well below
  // the 4,000 readIds accepts, so it is the count of 101 that refuses it.
  it.each([
    ['a bare id', '70001'],
    ['a number id', '[70001]'],
    ['an empty list', '[]'],
    ['not JSON', '[70001'],
    ['an id with SQL', '["70001) OR (1=1"]'],
    ['an object', '{"0":"70001"}'],
    ['too many ids', JSON.stringify(Array.from({ length: 101 }, () => '70001'))],
  ])('refuses Tabs with %s, with the text in data', async (_case, Tabs) => {
    const { body } = await post(t.app, 'alarmRead', { Tabs }, { token })
    expect(body).toEqual({ isSuc: 0, msg: BAD_REQUEST, data: BAD_REQUEST })
  })

  it('deletes one alarm of the named elder only', async () => {
    // Takes one alarm each from two elders of the same account, the only one of the household and
    // the newest of 李建国 three months back.
    const [first, second] = await all(household.personId, month(1)).then(async (h) => [
      h[0],
      (await all(li.personId, month(3)))[0],
    ])
    // An alarm of another elder of the same account, named with the wrong elder.
    let { body } = await post(
      t.app,
      'alarmDel',
      { idStr: second.idStr, personId: household.personId },
      { token },
    )
    // The account may see both the elder and the alarm, yet they do not belong together, and that
    // alone refuses it.
    expect(body).toEqual({ isSuc: 0, msg: MSG_NO_ALARM, data: MSG_NO_ALARM })
    ;({ body } = await post(
      t.app,
      'alarmDel',
      { idStr: first.idStr, personId: stranger.personId },
      { token },
    ))
    // The elder is checked before the alarm, so a foreign elder is what gets reported even though
    // the alarm exists.
    expect(body).toEqual({ isSuc: 0, msg: MSG_NO_ELDER, data: MSG_NO_ELDER })
    // The refused request for the second alarm left all ten in place.
    expect(await all(li.personId, month(3))).toHaveLength(10)
    ;({ body } = await post(
      t.app,
      'alarmDel',
      { idStr: first.idStr, personId: household.personId },
      { token },
    ))
    expect(body.isSuc).toBe(1)
    expect(await all(household.personId, month(1))).toEqual([])
    ;({ body } = await post(
      t.app,
      'alarmDel',
      { idStr: first.idStr, personId: household.personId },
      { token },
    ))
    // Unlike marking read, deleting is not repeatable: the second request finds no alarm.
    expect(body.msg).toBe(MSG_NO_ALARM)
  })
})
