/*
 * Checks the picker date helpers through plain date parts, mostly by formatting a result back to
 * text and comparing that. The cases follow a picked value's path: text is parsed, bounds are
 * built, an opening moment is chosen, and the column strings are turned back into parts. Clock
 * times are passed in rather than read from the system, so the expected texts hold on whatever day
 * the tests run. The later groups build their own bounds from the same wide range.
 */
import { describe, expect, it } from 'vitest'
import {
  boundsOf,
  clampParts,
  firstAcceptable,
  formatDateText,
  parseDateText,
  partsOfPicker,
  pickerStart,
  pickerValues,
  timeBounds,
  upcomingBounds,
  upcomingStart,
} from './datetext'

const f = 'YYYY-MM-DD HH:mm'
/**
 * Months count from zero here, so 11 is December: 23 December 2026, 10:05 local time.
 */
const now = new Date(2026, 11, 23, 10, 5)

describe('date texts by format', () => {
  it.each([
    ['2000-02-03 02:08', f, { year: 2000, month: 2, day: 3, hour: 2, minute: 8 }],
    ['2024-2-29 9:05', f, { year: 2024, month: 2, day: 29, hour: 9, minute: 5 }],
    ['2024年02月05日', 'YYYY年MM月DD日', { year: 2024, month: 2, day: 5, hour: 0, minute: 0 }],
    ['2024-07', 'YYYY-MM', { year: 2024, month: 7, day: 1, hour: 0, minute: 0 }],
    ['2024.07.01', 'YYYY.MM.DD', { year: 2024, month: 7, day: 1, hour: 0, minute: 0 }],
  ])('reads %s as %s', (text, format, parts) => {
    expect(parseDateText(text, format)).toEqual(parts)
    // Compares parts, not text, because writing pads: '2024-2-29 9:05' comes back as '2024-02-29
    // 09:05'. Fields the format lacks return to their defaults, day 1 and time 00:00.
    expect(parseDateText(formatDateText(parts, format), format)).toEqual(parts)
  })

  // The rows fail at different steps. null, a number and the 10,000 characters stop before any
  // matching; 'x' does not match because the format's dots are taken literally; '12:30' matches
  // but has no year; 2023-02-29 matches but that February has 28 days.
  it.each([
    ['', f],
    ['2023-02-29 10:00', f],
    ['2024-13-01 10:00', f],
    ['2024-01-01 24:00', f],
    ['2024-01-01 10:60', f],
    ['2024-01-01', f],
    ['2024-01-01 10:00x', f],
    ['2024x01x01', 'YYYY.MM.DD'],
    ['12:30', 'HH:mm'],
    [null, f],
    [20240101, f],
    ['2'.repeat(10_000), f],
  ])('refuses %j', (text, format) => {
    expect(parseDateText(text, format)).toBeUndefined()
  })

  it('writes with zero padding in the screen format', () => {
    expect(formatDateText({ year: 2000, month: 2, day: 3, hour: 2, minute: 8 }, f)).toBe('2000-02-03 02:08')
    expect(formatDateText({ year: 2100, month: 10, day: 28, hour: 22, minute: 58 }, 'YYYY/MM/DD')).toBe(
      '2100/10/28',
    )
  })
})

describe('where a picker opens', () => {
  const bounds = boundsOf('2000-02-03 02:08', '2100-10-28 22:58', f, now)

  it.each([
    ['a value inside the bounds', '2024-05-06 07:08', '2024-05-06 07:08'],
    ['a value before the lower bound, to the minute', '2000-02-03 02:07', '2000-02-03 02:08'],
    ['a value after the upper bound', '2100-10-28 22:59', '2100-10-28 22:58'],
    ['an empty value: now', '', '2026-12-23 10:05'],
    ['a malformed value: now', '2024-02-30 10:00', '2026-12-23 10:05'],
    ['no value: now', undefined, '2026-12-23 10:05'],
  ])('%s', (_name, value, expected) => {
    expect(formatDateText(pickerStart(value, bounds, f, now), f)).toBe(expected)
  })

  it('now outside the bounds opens at the nearest bound', () => {
    // 'oops' cannot be read, so now (2026) stands in, and being past the upper bound it is pulled
    // back to 2001.
    const past = boundsOf('2000-01-01 00:00', '2001-01-01 00:00', f, now)
    expect(formatDateText(pickerStart('oops', past, f, now), f)).toBe('2001-01-01 00:00')
  })

  it('unreadable bounds fall back to ten years around now; reversed ones are swapped', () => {
    // The fallback keeps today's month and day and moves only the year, then opens the lower day
    // at 00:00 and closes the upper one at 23:59.
    const loose = boundsOf('garbage', undefined, f, now)
    expect(formatDateText(loose.min, f)).toBe('2016-12-23 00:00')
    expect(formatDateText(loose.max, f)).toBe('2036-12-23 23:59')
    const reversed = boundsOf('2030-01-01 00:00', '2020-01-01 00:00', f, now)
    expect(formatDateText(reversed.min, f)).toBe('2020-01-01 00:00')
    expect(clampParts(reversed.max)).toEqual(reversed.max)
  })
})

describe('a picker of moments ahead', () => {
  // Builds a local Date from text, with optional seconds and milliseconds. The digits after the
  // dot are read as a whole number, so they must be three: '.001' is 1 ms, while '.5' would be 5
  // ms.
  const at = (text: string) => {
    const [date, time] = text.split(' ')
    const [y, mo, d] = date.split('-').map(Number)
    const [h, mi, sec = 0, ms = 0] = time.split(/[:.]/).map(Number)
    return new Date(y, mo - 1, d, h, mi, sec, ms)
  }
  const screen = boundsOf('2000-02-03 02:08', '2100-10-28 22:58', f, now)

  // The extra millisecond decides: 10:29:00.001 plus a minute is 10:30:00.001, which rounds up to
  // 10:31 and so on to 11:00, while 10:29:00 lands on 10:30 exactly and stays.
  it.each([
    ['a minute and more before a half hour', '2026-12-23 10:28:59', '2026-12-23 10:30'],
    ['exactly a minute before it', '2026-12-23 10:29:00', '2026-12-23 10:30'],
    ['less than a minute before it', '2026-12-23 10:29:00.001', '2026-12-23 11:00'],
    ['on a whole hour', '2026-12-23 10:00:00', '2026-12-23 10:30'],
    ['just after a half hour', '2026-12-23 10:30:01', '2026-12-23 11:00'],
    ['23:59, into the next day', '2026-12-22 23:59:30', '2026-12-23 00:30'],
    ['23:29:30, at midnight', '2026-12-22 23:29:30', '2026-12-23 00:00'],
    ['a month’s last evening', '2027-02-28 23:45:00', '2027-03-01 00:00'],
    ['a leap year’s February', '2028-02-28 23:40:00', '2028-02-29 00:00'],
    ['the year’s last minute', '2026-12-31 23:59:00', '2027-01-01 00:00'],
    ['the year’s last seconds', '2026-12-31 23:59:59', '2027-01-01 00:30'],
  ])('%s: %s opens at %s', (_name, clock, expected) => {
    const opened = firstAcceptable(at(clock))
    expect(formatDateText(opened, f)).toBe(expected)
    // What it opens at is always taken: at least a minute ahead, a whole half hour.
    const moment = at(expected + ':00')
    // Equality must pass: a clock of 10:29:00 opens at 10:30, exactly 60,000 ms ahead.
    expect(moment.getTime() - at(clock).getTime()).toBeGreaterThanOrEqual(60_000)
    expect(opened.minute % 30).toBe(0)
  })

  it('offers from the minute after now to the end of the third year ahead, within the screen’s bounds', () => {
    const ahead = upcomingBounds(screen, at('2026-12-23 10:05:30'))
    expect(formatDateText(ahead.min, f)).toBe('2026-12-23 10:06')
    expect(formatDateText(ahead.max, f)).toBe('2029-12-31 23:59')
    // Both screen bounds are tighter here, so the later minimum and the earlier maximum win over
    // 10:06 today and the end of 2029.
    const tight = upcomingBounds(
      boundsOf('2027-01-01 08:00', '2027-06-30 18:00', f, now),
      at('2026-12-23 10:05:30'),
    )
    expect([formatDateText(tight.min, f), formatDateText(tight.max, f)]).toEqual([
      '2027-01-01 08:00',
      '2027-06-30 18:00',
    ])
    // A year's last minute: the first minute it offers is in the next year.
    expect(formatDateText(upcomingBounds(screen, at('2026-12-31 23:59:10')).min, f)).toBe('2027-01-01 00:00')
  })

  // A past value is not moved to the nearest bound as in an ordinary picker: 10:01 lies before the
  // 10:06 minimum, yet the result is the next acceptable half hour, 10:30.
  it.each([
    ['no value', '', '2026-12-23 10:30'],
    ['a value still ahead', '2026-12-24 09:15', '2026-12-24 09:15'],
    ['a value now past', '2026-12-23 10:01', '2026-12-23 10:30'],
    ['an unreadable value', '2026-13-01 10:00', '2026-12-23 10:30'],
  ])('%s opens at %s', (_name, value, expected) => {
    const clock = at('2026-12-23 10:05:30')
    expect(formatDateText(upcomingStart(value, upcomingBounds(screen, clock), f, clock), f)).toBe(expected)
  })
})

describe('picker columns', () => {
  const bounds = boundsOf('2000-02-03 02:08', '2100-10-28 22:58', f, now)
  const start = pickerStart('2024-05-31 07:08', bounds, f, now)

  it('round-trips a date through the columns', () => {
    const { date, time } = pickerValues(start)
    expect({ date, time }).toEqual({ date: ['2024', '05', '31'], time: ['07', '08'] })
    expect(partsOfPicker(date, time, start, bounds)).toEqual(start)
  })

  // Column values are replaced one by one only when they are not whole numbers. '25' and '61' are,
  // so they get through, fail as a time, and the whole start is returned.
  it.each([
    ['a day past the month end sticks to it', ['2024', '02', '31'], ['07', '08'], '2024-02-29 07:08'],
    ['a time before the lower bound on its day', ['2000', '02', '03'], ['01', '00'], '2000-02-03 02:08'],
    ['no time columns keep the start time', ['2024', '06', '01'], [], '2024-06-01 07:08'],
    ['unreadable columns give the start', ['x', '', '?'], ['25', '61'], '2024-05-31 07:08'],
  ])('%s', (_name, date, time, expected) => {
    expect(formatDateText(partsOfPicker(date, time, start, bounds), f)).toBe(expected)
  })

  it('bounds the time only on the bounds own days', () => {
    // The minimum ends in :00 and the maximum in :59, so the bound's last minute stays selectable
    // to its final second.
    expect(timeBounds(bounds.min, bounds)).toEqual({ minTime: '02:08:00', maxTime: '23:59:59' })
    expect(timeBounds(bounds.max, bounds)).toEqual({ minTime: '00:00:00', maxTime: '22:58:59' })
    expect(timeBounds(start, bounds)).toEqual({ minTime: '00:00:00', maxTime: '23:59:59' })
  })
})
