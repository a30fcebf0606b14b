// Amounts are held as whole fen, so sums and products never pick up binary float noise.

const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Yuan (a number or its text, as the backend sends it) → whole fen; null when it is no amount. */
export function fenOf(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // The shortest text of the number is what the backend meant ("12.8", not 12.7999…).
    return fenOfText(String(value))
  }
  if (typeof value === 'string') return fenOfText(value.trim())
  return null
}

function fenOfText(text: string): number | null {
  if (/e/i.test(text)) {
    const number = Number(text)
    // Beyond 1e15 yuan no amount is meant (and toFixed would write an exponent again).
    return Number.isFinite(number) && Math.abs(number) < 1e15 ? fenOfText(number.toFixed(3)) : null
  }
  const parts = decimal.exec(text)
  if (!parts) return null
  const [, sign, whole, fraction = ''] = parts
  if (whole === '' && fraction === '') return null
  const digits = (fraction + '000').slice(0, 3)
  // Half a fen and more rounds away from zero.
  const fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(fen)) return null
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Whole fen → the shortest yuan text: 2000 → "20", 1250 → "12.5", 3840 → "38.4"; "" for no amount. */
export function yuanText(fen: number | null | undefined): string {
  if (typeof fen !== 'number' || !Number.isFinite(fen)) return ''
  const whole = Math.round(fen)
  const size = Math.abs(whole)
  const cents = String(size % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return (whole < 0 ? '-' : '') + Math.floor(size / 100) + (cents ? '.' + cents : '')
}

/** Whole fen → yuan with two decimals, as balances are written: 128050 → "1280.50"; "" for no amount. */
export function yuanFixed(fen: number | null | undefined): string {
  if (typeof fen !== 'number' || !Number.isFinite(fen)) return ''
  const whole = Math.round(fen)
  const size = Math.abs(whole)
  return (whole < 0 ? '-' : '') + Math.floor(size / 100) + '.' + String(size % 100).padStart(2, '0')
}

/** "¥" followed by the yuan text; "" for no amount. */
export function priceText(fen: number | null | undefined): string {
  const text = yuanText(fen)
  return text ? '¥' + text : ''
}

/** The sum of price × count in fen; null when a price is no amount or a count is no whole number. */
export function totalFen(lines: readonly { price: unknown; count: unknown }[]): number | null {
  let total = 0
  for (const line of lines) {
    const fen = fenOf(line.price)
    const count = typeof line.count === 'string' ? Number(line.count.trim() || NaN) : line.count
    if (fen === null || typeof count !== 'number' || !Number.isSafeInteger(count)) return null
    total += fen * count
  }
  return Number.isSafeInteger(total) ? total : null
}
