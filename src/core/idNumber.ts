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
