/*
 * Pins down two pure functions through tables of input and expected text: one masks an identity
 * number for display, the other tidies what a user types or pastes.
 */
import { describe, expect, it } from 'vitest'
import { maskIdNumber, normalizeIdNumber } from './idNumber'

// Eighteen characters keep six and four around eight stars; fifteen keep the same ends around
// five. The shorter samples show only the last four, and four characters show none, so a short
// number is never displayed whole.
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

// Tidying does not validate: a lone check letter x becomes a capital, while 'abc-' stays as typed.
// Blanks go before the cut at 18, so a grouped number keeps all its digits.
describe('identity number as typed or pasted', () => {
  it.each([
    ['plain', '110101199003071234', '110101199003071234'],
    ['full-width digits', '１１０１０１１９９００３０７１２３４', '110101199003071234'],
    ['a lower-case check letter', '32021119450312602x', '32021119450312602X'],
    ['a full-width check letter, either case', '32021119450312602ｘ', '32021119450312602X'],
    ['full-width capital', '32021119450312602Ｘ', '32021119450312602X'],
    ['grouped with spaces', '110101 19900307 1234', '110101199003071234'],
    [
      'pasted with an ideographic space and a line break',
      '１１０１０１\u3000１９９００３０７\n1234',
      '110101199003071234',
    ],
    ['surrounded by blanks and a tab', ' \t110101199003071234 ', '110101199003071234'],
    ['a zero-width space from a copy', '110101\u200B199003071234', '110101199003071234'],
    ['longer than a card: cut at 18', '1101011990030712345678', '110101199003071234'],
    ['other letters and signs kept for the check to refuse', 'abc-１２３', 'abc-123'],
    ['empty', '', ''],
  ])('%s: %j becomes %j', (_name, typed, taken) => {
    expect(normalizeIdNumber(typed)).toBe(taken)
  })

  // A second pass must not alter the result, including for a number still being typed, such as
  // '1101'.
  it('changes nothing taken already', () => {
    for (const id of ['110101199003071234', '32021119450312602X', '1101'])
      expect(normalizeIdNumber(normalizeIdNumber(id))).toBe(id)
  })
})
