// Date texts of the picker fields: read and write by a screen's format, keep within its bounds.
// Plain numbers only, so that the phone's time zone never shifts a picked value.

export interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

type Token = 'YYYY' | 'MM' | 'DD' | 'HH' | 'mm'
const fieldOf: Record<Token, keyof DateParts> = {
  YYYY: 'year',
  MM: 'month',
  DD: 'day',
  HH: 'hour',
  mm: 'minute',
}
const tokenPattern = /YYYY|MM|DD|HH|mm/g

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

function isValid(parts: DateParts): boolean {
  const { year, month, day, hour, minute } = parts
  return (
    year >= 1 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59
  )
}

/**
 * Reads `text` written in `format` ("YYYY-MM-DD HH:mm", "YYYY年MM月DD日" …). Fields the format
 * leaves out are 1 (month, day) or 0 (hour, minute). Undefined for anything that is no such date.
 */
export function parseDateText(text: unknown, format: string): DateParts | undefined {
  if (typeof text !== 'string' || text.length > 64) return undefined
  const order: Token[] = []
  const source = format.split(tokenPattern).map((literal) => literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  const found = format.match(tokenPattern) ?? []
  let pattern = source[0]
  found.forEach((token, i) => {
    order.push(token as Token)
    pattern += (token === 'YYYY' ? '(\\d{4})' : '(\\d{1,2})') + source[i + 1]
  })
  const match = new RegExp('^\\s*' + pattern + '\\s*$').exec(text)
  if (!match || !order.length) return undefined
  const parts: DateParts = { year: 0, month: 1, day: 1, hour: 0, minute: 0 }
  order.forEach((token, i) => (parts[fieldOf[token]] = Number(match[i + 1])))
  if (!order.includes('YYYY')) return undefined
  return isValid(parts) ? parts : undefined
}

export function formatDateText(parts: DateParts, format: string): string {
  return format.replace(tokenPattern, (token) =>
    token === 'YYYY' ? pad(parts.year, 4) : pad(parts[fieldOf[token as Token]]),
  )
}

/** Orders two dates to the minute. */
export function compareParts(a: DateParts, b: DateParts): number {
  const key = (p: DateParts) => (((p.year * 100 + p.month) * 100 + p.day) * 100 + p.hour) * 100 + p.minute
  return key(a) - key(b)
}

export function clampParts(parts: DateParts, min?: DateParts, max?: DateParts): DateParts {
  if (min && compareParts(parts, min) < 0) return { ...min }
  if (max && compareParts(parts, max) > 0) return { ...max }
  return parts
}

export function partsOfDate(date: Date): DateParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  }
}

export interface DateBounds {
  min: DateParts
  max: DateParts
}

/**
 * The bounds a screen gives, as texts in its format. A bound that cannot be read falls back to
 * ten years around now; bounds given the wrong way round are swapped.
 */
export function boundsOf(
  min: string | undefined,
  max: string | undefined,
  format: string,
  now: Date = new Date(),
): DateBounds {
  const current = partsOfDate(now)
  let low = parseDateText(min, format) ?? { ...current, year: current.year - 10, hour: 0, minute: 0 }
  let high = parseDateText(max, format) ?? { ...current, year: current.year + 10, hour: 23, minute: 59 }
  if (compareParts(low, high) > 0) [low, high] = [high, low]
  return { min: low, max: high }
}

/** Where a picker opens: the field's value when it reads and lies within the bounds, else now, kept within them. */
export function pickerStart(value: string | undefined, bounds: DateBounds, format: string, now = new Date()) {
  const given = parseDateText(value, format)
  return clampParts(given ?? partsOfDate(now), bounds.min, bounds.max)
}

/** How many years after this one a picker of moments ahead offers. */
export const yearsAhead = 3

/**
 * The first moment a form that refuses the past takes, as its picker opens: the next whole half hour
 * that lies at least a minute ahead of `now` (10:28:59 gives 10:30, 10:29:01 gives 11:00).
 */
export function firstAcceptable(now: Date): DateParts {
  const earliest = now.getTime() + 60_000
  const at = new Date(earliest)
  at.setSeconds(0, 0)
  if (at.getTime() < earliest) at.setMinutes(at.getMinutes() + 1)
  const past = at.getMinutes() % 30
  if (past) at.setMinutes(at.getMinutes() + 30 - past)
  return partsOfDate(at)
}

/**
 * The screen's bounds narrowed to moments ahead: from the first minute the form takes (the one after
 * `now`), to the end of the year `yearsAhead` from now.
 */
export function upcomingBounds(bounds: DateBounds, now: Date): DateBounds {
  const next = new Date(now.getTime())
  next.setSeconds(0, 0)
  next.setMinutes(next.getMinutes() + 1)
  const soonest = partsOfDate(next)
  const latest: DateParts = { year: now.getFullYear() + yearsAhead, month: 12, day: 31, hour: 23, minute: 59 }
  const min = compareParts(bounds.min, soonest) > 0 ? bounds.min : soonest
  const max = compareParts(bounds.max, latest) < 0 ? bounds.max : latest
  // Bounds that end before now leave nothing ahead: the screen's own stand.
  return compareParts(min, max) <= 0 ? { min, max } : bounds
}

/** Where a picker of moments ahead opens: the field's value while it is still ahead, else the first acceptable. */
export function upcomingStart(
  value: string | undefined,
  bounds: DateBounds,
  format: string,
  now = new Date(),
) {
  const given = parseDateText(value, format)
  const start = given && compareParts(given, bounds.min) >= 0 ? given : firstAcceptable(now)
  return clampParts(start, bounds.min, bounds.max)
}

/** The column values of the date and time pickers for a date. */
export function pickerValues(parts: DateParts) {
  return {
    date: [pad(parts.year, 4), pad(parts.month), pad(parts.day)],
    time: [pad(parts.hour), pad(parts.minute)],
  }
}

/**
 * The date the pickers' columns show, kept within the bounds. Columns left out (a year-month picker,
 * a date without time) keep the fallback's fields; unreadable ones give the fallback.
 */
export function partsOfPicker(
  date: readonly string[],
  time: readonly string[],
  fallback: DateParts,
  bounds?: DateBounds,
): DateParts {
  const num = (text: string | undefined, otherwise: number) => {
    const n = Number(text)
    return text !== undefined && text !== '' && Number.isInteger(n) ? n : otherwise
  }
  const parts: DateParts = {
    year: num(date[0], fallback.year),
    month: num(date[1], fallback.month),
    day: num(date[2], fallback.day),
    hour: num(time[0], fallback.hour),
    minute: num(time[1], fallback.minute),
  }
  // A day past the month's end (the 31st picked before switching to a shorter month) sticks to its end.
  if (parts.month >= 1 && parts.month <= 12)
    parts.day = Math.min(parts.day, daysInMonth(parts.year, parts.month))
  return clampParts(isValid(parts) ? parts : fallback, bounds?.min, bounds?.max)
}

export const dateOfParts = (parts: DateParts) => new Date(parts.year, parts.month - 1, parts.day)

/** The time bound on the day shown: the bound's time on the bound's own day, else the day's end. */
export function timeBounds(day: DateParts, bounds: DateBounds) {
  const sameDay = (a: DateParts, b: DateParts) => a.year === b.year && a.month === b.month && a.day === b.day
  const hm = (p: DateParts) => `${pad(p.hour)}:${pad(p.minute)}:00`
  return {
    minTime: sameDay(day, bounds.min) ? hm(bounds.min) : '00:00:00',
    maxTime: sameDay(day, bounds.max) ? `${pad(bounds.max.hour)}:${pad(bounds.max.minute)}:59` : '23:59:59',
  }
}
