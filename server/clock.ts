// Dates as people in China read them: UTC+8 whatever the machine's zone. The offset is a setting.
const offsetHours = (() => {
  const value = Number(process.env.KALVORO_TZ_OFFSET ?? 8)
  return Number.isFinite(value) && Math.abs(value) <= 14 ? value : 8
})()
const offsetMs = offsetHours * 3_600_000

export interface ChinaParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  // 0 = Sunday
  weekday: number
}

const pad = (n: number) => String(n).padStart(2, '0')

export function chinaParts(ms: number): ChinaParts {
  const d = new Date(ms + offsetMs)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

export function chinaDate(ms: number): string {
  const p = chinaParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

export function chinaMonth(ms: number): string {
  return chinaDate(ms).slice(0, 7)
}

export function chinaDateTime(ms: number): string {
  const p = chinaParts(ms)
  return `${chinaDate(ms)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** The instant a China date or date-time text names ("YYYY-MM-DD", "YYYY-MM-DD HH:mm[:ss]"), or null. */
export function parseChina(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim())
  if (!m) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((x) => Number(x ?? 0))
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = new Date(ms)
  // Rejects 2024-02-30, 25:00 and the like rather than rolling them over.
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    back.getUTCHours() !== hour ||
    back.getUTCMinutes() !== minute ||
    back.getUTCSeconds() !== second
  )
    return null
  return ms - offsetMs
}

/** The instant a China calendar day starts. */
export function chinaDayStart(ms: number): number {
  return parseChina(chinaDate(ms))!
}

/**
 * The backend's clock moved by `KALVORO_CLOCK_SHIFT_MINUTES` (negative: back), for trying rules that
 * take time, such as the cancel window of paid orders; undefined (the machine's clock) when unset.
 */
export function shiftedClock(
  env: Record<string, string | undefined> = process.env,
): (() => number) | undefined {
  const minutes = Number(env.KALVORO_CLOCK_SHIFT_MINUTES || 0)
  if (!Number.isFinite(minutes) || minutes === 0) return undefined
  const shift = Math.round(minutes * 60_000)
  return () => Date.now() + shift
}
