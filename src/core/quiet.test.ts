/*
 * Pins down when a notice is held back on the phone and what the daily digest then says. The rules
 * are plain functions that are handed their moment, so each case passes a fixed date instead of
 * waiting on a clock. Settings come through a Storage over an in-memory store. In the digest
 * cases, a due time gives the window's start, and the entries inside that window become the title
 * and body compared here.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../platform/fake'
import {
  digestSetting,
  digestStart,
  digestText,
  hushOf,
  isWithin,
  minuteOf,
  nextDigestTime,
  quietHours,
  type DigestEntry,
} from './quiet'
import { Storage } from './storage'

/**
 * The text has no zone, so it is parsed as local time, which matches the local hours and minutes
 * the code reads. `day` must be a single digit because the zero before it is fixed.
 */
const at = (time: string, day = 5) => new Date(`2027-01-0${day}T${time}`)

describe('quiet hours', () => {
  // Seconds are dropped before comparing: 21:59:59 is minute 1319, still before 22:00 (1320),
  // while 06:59:59 is minute 419, still before 07:00 (420).
  it.each([
    // across midnight
    ['22:00', '07:00', '21:59:59', false],
    ['22:00', '07:00', '22:00:00', true],
    ['22:00', '07:00', '23:59:59', true],
    ['22:00', '07:00', '00:00:00', true],
    ['22:00', '07:00', '06:59:59', true],
    ['22:00', '07:00', '07:00:00', false],
    ['22:00', '07:00', '12:00:00', false],
    // within one day
    ['13:00', '14:30', '12:59:00', false],
    ['13:00', '14:30', '13:00:00', true],
    ['13:00', '14:30', '14:29:59', true],
    ['13:00', '14:30', '14:30:00', false],
    // from midnight, and up to it
    ['00:00', '06:00', '00:00:00', true],
    ['00:00', '06:00', '23:59:00', false],
    ['20:00', '00:00', '23:59:59', true],
    ['20:00', '00:00', '00:00:00', false],
    // equal ends: no range at all
    ['08:00', '08:00', '08:00:00', false],
    ['08:00', '08:00', '20:00:00', false],
    // unreadable ends silence nothing
    ['24:00', '07:00', '23:00:00', false],
    ['7:00', '22:00', '12:00:00', false],
  ])('%s–%s at %s: %s', (from, to, time, expected) => {
    expect(isWithin(from, to, at(time))).toBe(expected)
  })

  it('reads the times strictly as HH:mm', () => {
    // 07:05 gives 7 × 60 + 5 = 425.
    expect(
      ['00:00', '23:59', '07:05', '24:00', '12:60', '7:00', ' 07:00', '07:00:00', ''].map(minuteOf),
    ).toEqual([0, 1439, 425, undefined, undefined, undefined, undefined, undefined, undefined])
  })

  const on = { isOn: true, from: '22:00', to: '07:00' }
  const digestOn = { isOn: true, at: '20:00' }
  const off = { isOn: false, at: '20:00' }
  // The digest flag ignores the clock: level 3 is digested at 12:00 too, while the quiet flag also
  // needs the time to fall in the range.
  it.each([
    // level, quiet hours, digest, time, quiet?, digested?
    [1, on, digestOn, '23:00:00', false, false],
    [2, on, digestOn, '23:00:00', true, false],
    [3, on, digestOn, '23:00:00', true, true],
    [3, on, off, '23:00:00', true, false],
    [2, on, off, '12:00:00', false, false],
    [3, on, digestOn, '12:00:00', false, true],
    [3, { ...on, isOn: false }, off, '23:00:00', false, false],
    // a backend that does not grade its alarms: nothing is held back
    [undefined, on, digestOn, '23:00:00', false, false],
  ] as const)('level %s, quiet %o, digest %o at %s', (level, quiet, digest, time, isQuiet, isDigested) => {
    expect(hushOf(level, quiet, digest, at(time))).toEqual({ isQuiet, isDigested })
  })

  it('is off by default, and falls back to the default times on unreadable stored ones', async () => {
    const fresh = new Storage(new MemoryStore())
    expect([quietHours(fresh), digestSetting(fresh)]).toEqual([
      { isOn: false, from: '22:00', to: '07:00' },
      { isOn: false, at: '20:00' },
    ])
    const stored = new Storage(
      new MemoryStore({
        quietHours: true,
        quietFrom: '23:30',
        quietTo: 'late',
        noticeDigest: true,
        digestAt: 9,
      }),
    )
    await stored.load()
    // Each field falls back by itself: 23:30 is kept, 'late' is not a time, and 9 is not a string.
    expect([quietHours(stored), digestSetting(stored)]).toEqual([
      { isOn: true, from: '23:30', to: '07:00' },
      { isOn: true, at: '20:00' },
    ])
  })
})

describe('the daily digest', () => {
  it.each([
    ['before the time: today', '19:59:59', 5, '20:00'],
    ['at the time: tomorrow', '20:00:00', 6, '20:00'],
    ['after it: tomorrow', '23:00:00', 6, '20:00'],
  ])('comes next at 20:00 %s', (_name, now, day, time) => {
    // A digest due exactly now counts as already told, so 20:00:00 on the 5th leads to the 6th.
    const next = nextDigestTime('20:00', at(now))
    expect(next).toEqual(at(`${time}:00`, day))
    expect(digestStart(next)).toEqual(at(`${time}:00`, day - 1))
  })

  // Entries share one elder by default, and the body leaves the name out unless the window holds a
  // second one.
  const entry = (time: string, deviceName: string, alarmName: string, elderName = '李建国', day = 5) => ({
    id: `${day}-${time}-${deviceName}-${alarmName}-${elderName}`,
    at: at(time, day).getTime(),
    elderName,
    deviceName,
    alarmName,
  })
  // The window runs from the 4th at 20:00, included, to the 5th at 20:00, excluded.
  const end = at('20:00:00')
  const start = digestStart(end)
  const door = (time: string) => entry(time, '入户门磁', '门磁开启')

  it('groups the day by device and alarm, the most frequent first, in order of arrival among equals', () => {
    // One device with two alarm names makes two groups. The two single counts keep their order of
    // arrival, 14:00 before 15:30.
    const entries: DigestEntry[] = [
      entry('07:10:00', '卧室人体', '有人移动'),
      ...['08:00:00', '09:00:00', '10:00:00', '11:00:00', '12:00:00', '13:00:00'].map(door),
      entry('14:00:00', '客厅温湿度', '湿度偏高'),
      entry('15:00:00', '卧室人体', '有人移动'),
      entry('15:30:00', '入户门磁', '门磁关闭'),
    ]
    expect(digestText(entries, start, end)).toEqual({
      title: '每日汇总：10 条提醒',
      body: '今日 入户门磁 门磁开启 6 次，卧室人体 有人移动 2 次，客厅温湿度 湿度偏高 1 次，入户门磁 门磁关闭 1 次',
    })
  })

  it('counts only the window: before it is told, at its end is the next one', () => {
    const entries = [
      door('19:59:59'),
      door('20:00:00'),
      entry('20:00:00', '入户门磁', '门磁开启', '李建国', 4),
    ]
    // The last one came on the 4th at 20:00: in the window, but not today.
    expect(digestText(entries, start, end)?.body).toBe('近一天 入户门磁 门磁开启 2 次')
    expect(digestText([door('20:00:00')], start, end)).toBeNull()
    // One second before the window opens, so nothing is left and the result is null rather than an
    // empty text.
    expect(digestText([entry('19:59:59', '入户门磁', '门磁开启', '李建国', 4)], start, end)).toBeNull()
  })

  it('names the elder when the day has more than one, and keeps one elder’s devices apart from another’s', () => {
    const body = digestText(
      [door('08:00:00'), entry('09:00:00', '入户门磁', '门磁开启', '王秀英'), door('10:00:00')],
      start,
      end,
    )?.body
    expect(body).toBe('今日 李建国 入户门磁 门磁开启 2 次，王秀英 入户门磁 门磁开启 1 次')
  })

  it('keeps to a length a notification shows, summing up the rest', () => {
    // Every device name differs, so there are 30 groups of one notice each, and the groups left
    // over equal the notices left over.
    const many = Array.from({ length: 30 }, (_, i) =>
      entry(`10:${String(i).padStart(2, '0')}:00`, `设备${i}`, '状态变化'.repeat(i === 0 ? 10 : 1)),
    )
    const { body } = digestText(many, start, end)!
    expect(body.length).toBeLessThanOrEqual(100)
    // A long name is cut with an ellipsis; the groups that do not fit are counted at the end.
    expect(body).toMatch(/^今日 设备0 状态变化状态变化状态变… 1 次，设备1 状态变化 1 次，/)
    // The last piece is the summary, hence the minus one. Here five groups fit: the running length
    // reaches 75, and another 13 would pass the 84 allowed before the tail, which leaves 25.
    const shown = body.split('，').length - 1
    expect(body).toMatch(new RegExp(`另有 ${30 - shown} 项共 ${30 - shown} 次$`))
  })
})
