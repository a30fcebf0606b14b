/*
 * Checks the health endpoints against the seeded demo elders by posting to them as the signed-in
 * account, and calls `statusOf` directly for the judging rules. `call` returns the whole envelope,
 * which the refusal tests need, while `cards`, `detail` and `history` pass on only its data.
 * Several tests chain the endpoints: the latest card supplies the day for the detail call, and the
 * days listed for a month are opened the same way. The expected counts and statuses depend on the
 * seeds, so a change there can break them.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaMonth } from '../clock.ts'
import { BAD_REQUEST } from '../envelope.ts'
import { demo } from '../seed.ts'
import { monthStart, stranger } from '../seeds/alarms.ts'
import { post, useSignedInApp } from '../testing.ts'
import { MSG_NO_ELDER } from '../elders.ts'
import { statusOf } from './health.ts'
import type { HealthSection } from '../../src/content/healthDescriptions.ts'
import { healthKinds } from '../seeds/health.ts'

/**
 * Measured values travel as strings, since one `count` may hold a pair such as `152/94`. `count1`
 * and `unit1` belong to a second value and are empty for kinds without one. `status` is -1 for
 * low, 0 for normal and 1 for high.
 */
interface Card {
  healthType: string
  healthTypeName: string
  icon: string
  status: number
  createTime: string
  count: string
  unit: string
  count1: string
  unit1: string
}
interface Row {
  data: string
  data1: string
  status: number
  mode: number
  createTime: string
}
/**
 * `data` and `data1` are two chart series, with null where a series has no value at that point.
 * The chart runs oldest first, `tableData` newest first.
 */
interface Detail {
  echartData: {
    dataAxis: string[]
    data: (number | null)[]
    data1: (number | null)[]
    minCount: number
    maxCount: number
    dataArea: number[]
    mark: { id: number; item: string; color: string; image: string }[]
    date: string
    time: string
  }
  tableData: Row[]
}
/**
 * One calendar day with its rows; history pages are counted in these groups, not in rows.
 */
interface DayGroup {
  date: string
  item: (Row & { unit: string })[]
}

const { li, zhang, household } = demo.elders
/**
 * The endpoints expect `personBaseId`, which differs from the elder's `personId`; a test below
 * shows that the latter is refused.
 */
const base = (e: { personBaseId: number }) => String(e.personBaseId)

const t = useSignedInApp()

/**
 * `T` is only asserted by the cast and nothing checks it at run time, so a wrong type argument
 * shows up as a failing expectation at best.
 */
const call = async <T>(key: Parameters<typeof post>[1], fields: Record<string, unknown>) =>
  (await post(t.app, key, fields, { token: t.token })).body as { isSuc: number; msg: string; data: T }
const cards = async (personBaseId: string) => (await call<Card[]>('listHealthData', { personBaseId })).data
/**
 * The elder defaults to `li`; an empty string stands for no elder chosen and is answered with
 * empty lists, not a refusal.
 */
const detail = async (type: string, searchTime: string, personBaseId = base(li)) =>
  (await call<Detail>('listHealthDetail', { personBaseId, searchTime, type })).data
const history = async (type: string, pageIndex: number, personBaseId = base(li)) =>
  (await call<DayGroup[]>('listHealthHistory', { personBaseId, pageIndex, pageSize: 10, type })).data

describe('health cards', () => {
  it('gives 李建国 the latest of every kind in a fixed order, judged high, low or normal', async () => {
    const list = await cards(base(li))
    // Comparing the whole array fixes the order as well as the set of kinds.
    expect(list.map((c) => c.healthType)).toEqual([
      'bloodPressure', 'bloodGlucose', 'heartRate', 'bloodOxygen', 'temperature', 'respiration',
      'fatMass', 'protein', 'hb', 'eye', 'ear',
    ]) // prettier-ignore
    const byType = Object.fromEntries(list.map((c) => [c.healthType, c]))
    // The pair is sent as one string in `count`, so `count1` stays empty although there are two
    // numbers.
    expect(byType.bloodPressure).toMatchObject({ status: 1, count: '152/94', unit: 'mmHg', count1: '' })
    expect(byType.bloodGlucose.status).toBe(-1)
    // The latest heart rate sits exactly on the upper bound.
    expect(byType.heartRate).toMatchObject({
      status: 0,
      count: '100',
      icon: 'static/hard_access_plugin/health/heartRate.png',
    })
    expect(byType.bloodOxygen.unit).toBe('%')
    expect(byType.hb).toMatchObject({ unit: 'g/L', unit1: '' })
    expect(byType.fatMass).toMatchObject({ unit: 'kg', unit1: '%' })
    expect(byType.heartRate.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('gives 张秀兰 her long-named kind, the household nothing, and refuses a foreign elder', async () => {
    expect((await cards(base(zhang))).some((c) => c.healthTypeName.length > 10)).toBe(true)
    expect(await cards(base(household))).toEqual([])
    expect(await cards('')).toEqual([])
    // The cases are a foreign elder, an unknown number, text that is no number, and the `personId`
    // of an elder the account may see. All get the same message, so the answer does not tell an
    // existing elder from an unknown one.
    for (const id of [String(stranger.personBaseId), '99999', 'x', String(li.personId)])
      expect(await call('listHealthData', { personBaseId: id })).toMatchObject({
        isSuc: 0,
        msg: MSG_NO_ELDER,
      })
  })
})

describe('one day of one kind', () => {
  it('charts the day oldest first and lists it newest first, from a date or a date-time', async () => {
    // The day comes from the latest card, so the test holds no fixed date.
    const latest = (await cards(base(li))).find((c) => c.healthType === 'heartRate')!
    const day = await detail('heartRate', latest.createTime)
    expect(await detail('heartRate', latest.createTime.slice(0, 10))).toEqual(day)
    expect(day.tableData).toHaveLength(8)
    // `reverse` turns the fresh mapped array from newest first to oldest first, which must then
    // match the chart value by value.
    expect(day.echartData.data).toEqual(day.tableData.map((r) => Number(r.data)).reverse())
    // The axis is copied first because `sort` works in place and would otherwise reorder the very
    // array it is compared with.
    expect([...day.echartData.dataAxis].sort()).toEqual(day.echartData.dataAxis)
    expect(day.tableData.every((r) => r.createTime.startsWith(latest.createTime.slice(0, 10)))).toBe(true)
    // The bounds are the normal range and belong to it: a heart rate of 100 is judged 0, not 1.
    expect(day.echartData).toMatchObject({
      minCount: 60,
      maxCount: 100,
      dataArea: [60, 100],
      date: latest.createTime.slice(0, 10),
    })
    expect(day.echartData.mark.map((m) => [m.id, m.item])).toEqual([
      [-1, '偏低'],
      [0, '正常'],
      [1, '偏高'],
    ])
    // Newest first, so the leading 0 is the reading of 100 that the card shows; the fifth is below
    // 60 and the sixth above 100.
    expect(day.tableData.map((r) => r.status)).toEqual([0, 0, 0, 0, -1, 1, 0, 0])
  })

  it('judges glucose by the meal and blood pressure by either value', async () => {
    const glucose = (await cards(base(li))).find((c) => c.healthType === 'bloodGlucose')!
    const day = await detail('bloodGlucose', glucose.createTime)
    expect(day.tableData.map((r) => r.mode)).toEqual([2, 1])
    // The day's two readings have different modes and are split between the two series, one value
    // in each.
    expect(day.echartData.data.filter((v) => v !== null)).toHaveLength(1)
    expect(day.echartData.data1.filter((v) => v !== null)).toHaveLength(1)
    // The same 7.0 is high in mode 1 and normal in mode 2, so the mode has to reach the judgement.
    expect(statusOf('bloodGlucose', '7.0', '', 1)).toBe(1)
    expect(statusOf('bloodGlucose', '7.0', '', 2)).toBe(0)
    // 120 alone would be normal, but 95 makes the pair high. With 85/95 one value is low and the
    // other high, and high wins.
    expect(statusOf('bloodPressure', '120', '95', 0)).toBe(1)
    expect(statusOf('bloodPressure', '85', '70', 0)).toBe(-1)
    expect(statusOf('bloodPressure', '85', '95', 0)).toBe(1)
    // A value that is not a number is judged normal.
    expect(statusOf('heartRate', 'abc', '', 0)).toBe(0)
  })

  it('answers empty lists for a day without rows or without an elder', async () => {
    for (const d of [await detail('heartRate', '2000-01-01'), await detail('heartRate', '2000-01-01', '')]) {
      expect(d.tableData).toEqual([])
      expect(d.echartData).toMatchObject({ dataAxis: [], data: [], date: '', time: '' })
    }
  })

  // Each case uses an elder the account may see, so the refusal comes from the kind or the day.
  // 2024-02-30 has the right shape but is not in the calendar, whereas a real day without rows
  // gets empty lists.
  it.each([
    ['an unknown kind', { type: 'cholesterol', searchTime: '2024-05-01' }],
    ['a kind with SQL', { type: "heartRate' --", searchTime: '2024-05-01' }],
    ['no day', { type: 'heartRate', searchTime: '' }],
    ['a day that does not exist', { type: 'heartRate', searchTime: '2024-02-30' }],
  ])('refuses %s', async (_case, fields) => {
    expect(await call('listHealthDetail', { personBaseId: base(li), ...fields })).toMatchObject({
      isSuc: 0,
      msg: BAD_REQUEST,
    })
  })
})

describe('days with data and records', () => {
  it('lists the month’s days ascending, and each of them has rows', async () => {
    const thisMonth = chinaMonth(monthStart(t.clock.now, 0))
    const days = (
      await call<{ date: string }[]>('getDateByData', {
        personBaseId: base(li),
        time: thisMonth,
        type: 'heartRate',
      })
    ).data
    // Without this check an empty answer would pass the comparisons and the loop below.
    expect(days.length).toBeGreaterThan(0)
    // Dates written as YYYY-MM-DD sort as text in calendar order.
    expect(days.map((d) => d.date)).toEqual(days.map((d) => d.date).sort())
    expect(days.every((d) => d.date.startsWith(thisMonth))).toBe(true)
    for (const { date } of days.slice(0, 3))
      expect((await detail('heartRate', date)).tableData.length).toBeGreaterThan(0)
    // The month needs two digits, so `2024-5` is refused and not read as May.
    expect(
      (await call('getDateByData', { personBaseId: base(li), time: '2024-5', type: 'heartRate' })).msg,
    ).toBe(BAD_REQUEST)
  })

  it('pages heart rate by days: 25 days on three pages, none split, newest first', async () => {
    const pages = [
      await history('heartRate', 1),
      await history('heartRate', 2),
      await history('heartRate', 3),
      await history('heartRate', 4),
    ]
    // 10 + 10 + 5 makes the 25 days, and a page past the end is empty, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    const dates = pages.flat().map((g) => g.date)
    // 25 different dates in 25 groups means that no day appears on two pages.
    expect(new Set(dates).size).toBe(25)
    expect([...dates].sort().reverse()).toEqual(dates)
    for (const group of pages.flat()) {
      expect(group.item.every((i) => i.createTime.startsWith(group.date))).toBe(true)
      expect(group.item[0]).toMatchObject({ unit: '次/分' })
    }
    expect(pages.flat().some((g) => g.item.length === 1)).toBe(true)
    // Noon at +08:00 is 04:00 UTC on the same date, so formatting it back in China time must give
    // the date unchanged.
    expect(dates[0]).toBe(chinaDate(Date.parse(dates[0] + 'T12:00:00+08:00')))
  })

  it('keeps left and right of eye examinations, two on one day', async () => {
    const groups = await history('eye', 1)
    expect(groups.some((g) => g.item.length === 2)).toBe(true)
    expect(groups.flat()[0].item[0]).toMatchObject({ data: expect.any(String), data1: expect.any(String) })
    // No elder gives an empty list, while a foreign elder is refused with a message.
    expect(await history('eye', 1, '')).toEqual([])
    expect(
      (
        await call('listHealthHistory', {
          personBaseId: String(stranger.personBaseId),
          pageIndex: 1,
          pageSize: 10,
          type: 'eye',
        })
      ).msg,
    ).toBe(MSG_NO_ELDER)
  })
})

describe('descriptions of the kinds', () => {
  it('describes every kind with its overview and normal values, and refuses an unknown kind', async () => {
    // The loop runs over the seeded kinds, so a kind added there without a description fails here,
    // and `kind.type` as the message names it.
    for (const kind of healthKinds) {
      const answer = await call<{ healthType: string; healthTypeName: string; desc: HealthSection[] }>(
        'healthDesc',
        { type: kind.type },
      )
      expect(answer, kind.type).toMatchObject({
        isSuc: 1,
        data: { healthType: kind.type, healthTypeName: kind.name },
      })
      expect(
        answer.data.desc.map((d) => d.title),
        kind.type,
      ).toEqual([expect.stringMatching(/概述$/), '正常值'])
    }
    const heart = await call<{ desc: HealthSection[] }>('healthDesc', { type: 'heartRate' })
    // The range in the text has to agree with the 60 and 100 that the chart uses as bounds.
    expect(heart.data.desc[1].text).toContain('60～100')
    for (const type of ['', 'nothing', "x' OR 1=1"])
      expect(await call('healthDesc', { type })).toMatchObject({ isSuc: 0, msg: BAD_REQUEST })
  })
})
