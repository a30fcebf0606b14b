import { describe, expect, it } from 'vitest'
import { maskIdNumber } from './idNumber'

describe('identity number mask', () => {
  it.each([
    ['110101199003071234', '110101********1234'],
    ['32021119450312602X', '320211********602X'],
    [' 110101199003071234 ', '110101********1234'],
    ['110101900307123', '110101*****7123'],
    ['1101011990', '******1990'],
    ['12345678', '****5678'],
    ['1234', '****'],
    ['', ''],
  ])('shows %j as %j', (value, shown) => {
    expect(maskIdNumber(value)).toBe(shown)
  })
})
