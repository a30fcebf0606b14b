/*
 * Runs the shared amount tables through the fen conversions and formatters, one test per row, then
 * checks refused totals and a round trip over random whole fen. Amounts are compared with toBe,
 * which tells -0 from 0, so a zero amount must come back as plain 0.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fenCases, fixedCases, totalCases, yuanCases } from './money.cases'
import { fenOf, priceText, totalFen, yuanFixed, yuanText } from './money'

describe('money', () => {
  it.each(fenCases)('fenOf(%j) is %j', (value, fen) => {
    expect(fenOf(value)).toBe(fen)
  })

  it.each(yuanCases)('yuanText(%j) is %j', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    expect(priceText(fen)).toBe(text ? '¥' + text : '')
  })

  it.each(fixedCases)('yuanFixed(%j) is %j', (fen, text) => {
    expect(yuanFixed(fen)).toBe(text)
  })

  it.each(totalCases)('price × count of %j adds up to %j', (lines, text) => {
    expect(yuanText(totalFen(lines.map(([price, count]) => ({ price, count }))))).toBe(text)
  })

  it('refuses a total with a price that is no amount or a count that is no whole number', () => {
    expect(totalFen([{ price: 'abc', count: 1 }])).toBeNull()
    expect(totalFen([{ price: 1, count: 1.5 }])).toBeNull()
    // Number('') would be 0 and add nothing unnoticed; totalFen turns a blank count into NaN, so
    // the total is refused.
    expect(totalFen([{ price: 1, count: '' }])).toBeNull()
    expect(totalFen([{ price: 1, count: '2' }])).toBe(200)
  })

  it('reads back every amount it writes, without float noise', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), (fen) => {
        const text = yuanText(fen)
        expect(text).toMatch(/^-?\d+(\.\d{1,2})?$/)
        expect(fenOf(text)).toBe(fen)
        // Goes through String once more: 1205 is written "12.05", becomes the number 12.05 and
        // reads back as 1205.
        expect(fenOf(Number(text))).toBe(fen)
      }),
    )
  })
})
