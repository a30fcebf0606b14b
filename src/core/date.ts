// Fixed text forms of dates, in the phone's local time.
import { pad } from './month'

// In a module of its own, so that the start (the live alarms) takes it without the rest of this one.
export { currentMonth } from './month'

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Reads "YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DD" as local time; undefined for anything else. */
export function parseLocal(value: string): Date | undefined {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(value)
  if (!match) return undefined
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  // Reject dates that roll over, such as 2024-02-31.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined
}

function format(date: Date, mode: number): string {
  const ymd = `${date.getFullYear()} ${pad(date.getMonth() + 1)} ${pad(date.getDate())}`
  const md = `${pad(date.getMonth() + 1)}月${pad(date.getDate())}日`
  const hms = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  const weekday = weekdays[date.getDay()]
  switch (mode) {
    case 0:
      return ymd
    case 11:
      return md
    case 12:
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
    case 1:
      return hms
    case 2:
      return `${md} ${weekday}`
    case 22:
      return weekday
    default:
      return `${ymd} ${hms}`
  }
}

export const DateUtil = {
  /** The text of `mode` for a backend date-time; a value that is no date comes back as it is. */
  getSelectTime(value: string, mode: number): string {
    const date = parseLocal(value)
    return date ? format(date, mode) : value
  },

  getNowTime(mode: number, now: Date = new Date()): string {
    return format(now, mode)
  },

  /** Fills the first y, m, d, h, i, s of the pattern, in that order, with the current time. */
  dateNowTimeStr(pattern: string, now: Date = new Date()): string {
    const parts: [string, string][] = [
      ['y', String(now.getFullYear())],
      ['m', pad(now.getMonth() + 1)],
      ['d', pad(now.getDate())],
      ['h', pad(now.getHours())],
      ['i', pad(now.getMinutes())],
      ['s', pad(now.getSeconds())],
    ]
    // String.replace with a string pattern replaces only the first occurrence, as intended.
    return parts.reduce((text, [letter, value]) => text.replace(letter, () => value), pattern)
  },
}

/** A calendar day as 'YYYY-MM-DD' from its local parts (toISOString would give the UTC day). */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
