/**
 * An identity number as shown until the user reveals it: the first six and last four characters, the rest
 * as "*" ("110101********1234"); a shorter value keeps only its last four, or nothing when it has no more.
 */
export function maskIdNumber(value: string): string {
  const s = value.trim()
  // The region code may show only where at least four characters stay hidden.
  if (s.length >= 14) return s.slice(0, 6) + '*'.repeat(s.length - 10) + s.slice(-4)
  return s.length > 4 ? '*'.repeat(s.length - 4) + s.slice(-4) : '*'.repeat(s.length)
}

/** The longest identity number: mainland cards have 18 characters. */
export const idNumberLength = 18

/**
 * An identity number as typed or pasted, made the form it is checked and sent in: full-width digits and
 * letters half-width, every kind of space removed, the check letter `x` as `X`; cut to 18 characters.
 */
export function normalizeIdNumber(text: string): string {
  return text
    .replace(/[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    )
    .replace(/[\s\u200B-\u200D\uFEFF]/g, '')
    .replace(/x/g, 'X')
    .slice(0, idNumberLength)
}
