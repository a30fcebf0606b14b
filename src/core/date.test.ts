/*
 * Pins the exact texts the date helpers produce, from stored date strings in numbered modes and
 * from `Date` objects by pattern. The current time is passed in as an argument, so the results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { currentMonth, DateUtil, dayOf } from './date'

describe('DateUtil.getSelectTime', () => {
  it.each([
    [0, '2024 03 05'],
    [11, '03月05日'],
    [12, '2024-03-05'],
    [1, '08:07:06'],
    [2, '03月05日 周二'],
    [22, '周二'],
    [5, '2024 03 05 08:07:06'],
    [-1, '2024 03 05 08:07:06'],
  ])('mode %i of 2024-03-05 08:07:06 gives %s', (mode, text) => {
    expect(DateUtil.getSelectTime('2024-03-05 08:07:06', mode)).toBe(text)
  })

  it.each([
    ['2024-03-03 23:59:59', '03月03日 周日'],
    ['2024-03-04', '03月04日 周一'],
    ['2024-03-06', '03月06日 周三'],
    ['2024-03-07', '03月07日 周四'],
    ['2024-03-08', '03月08日 周五'],
    ['2024-03-09 00:00:00', '03月09日 周六'],
  ])('names the weekday of %s', (value, text) => {
    expect(DateUtil.getSelectTime(value, 2)).toBe(text)
  })

  it('reads a date without time as midnight', () => {
    expect(DateUtil.getSelectTime('2025-01-09', 1)).toBe('00:00:00')
  })

  it.each(['', 'gestern', '2024-02-31 10:00:00', '2024/03/05'])(
    'returns text that is no date as it is: %j',
    (value) => {
      // 31 February has the right shape but is no real day; a `Date` built from those parts would
      // roll over to 2 March 2024, so the shape alone cannot decide.
      expect(DateUtil.getSelectTime(value, 2)).toBe(value)
    },
  )
})

describe('DateUtil now forms', () => {
  // Months count from 0, so this is 2 January, with every part after the year below ten to show
  // the padding.
  const now = new Date(2024, 0, 2, 3, 4, 5)

  it('pads every part to two digits', () => {
    expect(DateUtil.getNowTime(99, now)).toBe('2024 01 02 03:04:05')
    expect(DateUtil.dateNowTimeStr('y-m-d h:i:s', now)).toBe('2024-01-02 03:04:05')
  })

  it.each([
    ['first occurrence only, in order y m d h i s', 'y/y m d', '2024/y 01 02'],
    ['a "d" in literal text takes the day', 'date: y-m', '02ate: 2024-01'],
    ['letters that do not occur are skipped', 'h时i分', '03时04分'],
    ['other characters stay', '[ ]', '[ ]'],
  ])('dateNowTimeStr: %s', (_name, pattern, text) => {
    // Each letter is replaced once, wherever it first stands: in 'date: y-m' the day 02 lands on
    // the "d" of "date".
    expect(DateUtil.dateNowTimeStr(pattern, now)).toBe(text)
  })
})

describe('month and day texts', () => {
  it('pads the month and takes the local day, not the UTC one', () => {
    expect(currentMonth(new Date(2024, 2, 31, 23, 59))).toBe('2024-03')
    expect(currentMonth(new Date(2024, 11, 1))).toBe('2024-12')
    expect(dayOf(new Date(2024, 0, 5, 0, 0, 0))).toBe('2024-01-05')
    expect(dayOf(new Date(2024, 1, 29, 23, 59, 59))).toBe('2024-02-29')
  })
})
