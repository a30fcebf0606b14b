import type { Storage } from './storage'

/** 免打扰时段 as set on this phone: times of day as 'HH:mm'. */
export interface QuietHours {
  isOn: boolean
  from: string
  to: string
}

/** 每日汇总 of notices: one notification at `at` ('HH:mm') instead of one each. */
export interface DigestSetting {
  isOn: boolean
  at: string
}

export const quietDefaults = { from: '22:00', to: '07:00' } as const
export const digestDefault = '20:00'

/** The minute of the day of an 'HH:mm' text, or undefined when it is not one. */
export function minuteOf(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

const timeOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && minuteOf(value) !== undefined ? value : fallback

export function quietHours(storage: Storage): QuietHours {
  return {
    isOn: storage.get('quietHours') === true,
    from: timeOr(storage.get('quietFrom'), quietDefaults.from),
    to: timeOr(storage.get('quietTo'), quietDefaults.to),
  }
}

export function digestSetting(storage: Storage): DigestSetting {
  return { isOn: storage.get('noticeDigest') === true, at: timeOr(storage.get('digestAt'), digestDefault) }
}

/**
 * Whether `now` falls in the range from–to, from included and to not, to the minute. A range whose end
 * comes before its start runs across midnight; equal ends make no range at all (nothing is silenced by
 * a setting that cannot be told from "always").
 */
export function isWithin(from: string, to: string, now: Date): boolean {
  const start = minuteOf(from)
  const end = minuteOf(to)
  if (start === undefined || end === undefined || start === end) return false
  const minute = now.getHours() * 60 + now.getMinutes()
  return start < end ? minute >= start && minute < end : minute >= start || minute < end
}

/**
 * What this phone does with an alarm of `level` now: `isQuiet` — no sound, no banner, no notification;
 * `isDigested` — no notification of its own, it goes into the day's digest. Critical alarms, and alarms
 * of a backend that does not grade them, are never held back.
 */
export function hushOf(
  level: number | undefined,
  quiet: QuietHours,
  digest: DigestSetting,
  now: Date,
): { isQuiet: boolean; isDigested: boolean } {
  const isMinor = level === 2 || level === 3
  return {
    isQuiet: isMinor && quiet.isOn && isWithin(quiet.from, quiet.to, now),
    isDigested: level === 3 && digest.isOn,
  }
}

/** A notice kept on the phone for the digest; `at` is when it arrived (ms). */
export interface DigestEntry {
  id: string
  at: number
  elderName: string
  deviceName: string
  alarmName: string
}

/** The next time of day `at` strictly after `now` (today or tomorrow, in the phone's time zone). */
export function nextDigestTime(at: string, now: Date): Date {
  const minute = minuteOf(at) ?? minuteOf(digestDefault)!
  const next = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    Math.floor(minute / 60),
    minute % 60,
  )
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1)
  return next
}

/** The digest due at `end` covers the notices since the one before it: [the day before at that time, end). */
export function digestStart(end: Date): Date {
  const start = new Date(end)
  start.setDate(start.getDate() - 1)
  return start
}

const maxBody = 100
const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max - 1) + '…' : text)

/**
 * The digest notification of the notices in [start, end): grouped by elder, device and alarm, the most
 * frequent first, "今日" when they all came on the day of `end`. Groups that do not fit the length cap
 * are summed up at the end. Null when there is nothing to tell.
 */
export function digestText(
  entries: readonly DigestEntry[],
  start: Date,
  end: Date,
): { title: string; body: string } | null {
  const within = entries.filter((e) => e.at >= start.getTime() && e.at < end.getTime())
  if (within.length === 0) return null
  const groups = new Map<string, { entry: DigestEntry; count: number }>()
  for (const entry of within) {
    const key = JSON.stringify([entry.elderName, entry.deviceName, entry.alarmName])
    const group = groups.get(key)
    if (group) group.count++
    else groups.set(key, { entry, count: 1 })
  }
  // Map order is first arrival: a stable sort keeps it among equal counts.
  const sorted = [...groups.values()].sort((a, b) => b.count - a.count)
  const isOneElder = new Set(within.map((e) => e.elderName)).size === 1
  const midnight = new Date(end.getFullYear(), end.getMonth(), end.getDate()).getTime()
  const day = within.every((e) => e.at >= midnight) ? '今日' : '近一天'
  const parts: string[] = []
  let length = day.length
  let index = 0
  for (; index < sorted.length; index++) {
    const { entry, count } = sorted[index]
    const name = [isOneElder ? '' : entry.elderName, entry.deviceName, entry.alarmName]
      .map((part) => clip(part.trim(), 12))
      .filter(Boolean)
      .join(' ')
    const part = `${name} ${count} 次`
    // The rest is summed up in a tail of at most about 16 characters.
    if (parts.length > 0 && length + part.length + 1 > maxBody - 16) break
    parts.push(part)
    length += part.length + 1
  }
  const rest = sorted.slice(index)
  if (rest.length > 0) parts.push(`另有 ${rest.length} 项共 ${rest.reduce((sum, g) => sum + g.count, 0)} 次`)
  return { title: `每日汇总：${within.length} 条提醒`, body: `${day} ${parts.join('，')}` }
}
