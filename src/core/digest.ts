import type { AlarmNotice, Notifier } from '../platform/types'
import { alarmSettings, type LiveAlarm } from './liveAlarm'
import { digestSetting, digestStart, digestText, nextDigestTime, type DigestEntry } from './quiet'
import type { Storage } from './storage'

/** The digest's notification id: a number no alarm id of a day's notices comes near. */
export const digestId = '2147480001'
// A day of notices beyond this is a broken sensor, not something to keep every entry of.
const keptEntries = 500

/**
 * The notices' 每日汇总 on this phone: each notice that comes is kept (in storage, so a restart loses
 * none) and the coming digest is written anew. Native shells hand it to the system as a local
 * notification for its time; on the web the app shows it at that time while it is open.
 */
export class NoticeDigest {
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly storage: Storage,
    private readonly notifier: Notifier | undefined,
  ) {}

  add(alarm: LiveAlarm): void {
    const entries = this.entries().filter((e) => e.id !== alarm.idStr)
    entries.push({
      id: alarm.idStr,
      at: Date.now(),
      elderName: alarm.elderName,
      deviceName: alarm.deviceName,
      alarmName: alarm.alarmName,
    })
    this.save(entries.slice(-keptEntries))
    this.plan()
  }

  /** Writes the coming digest anew (at start, after a notice, after a change in 设置). */
  plan(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const notifier = this.notifier
    const setting = digestSetting(this.storage)
    if (!notifier || !setting.isOn || !alarmSettings(this.storage).notify) {
      this.notifier?.cancel?.(digestId)
      return
    }
    const now = new Date()
    const end = nextDigestTime(setting.at, now)
    const start = digestStart(end)
    // What came before the window has been told (or was never to be): it goes.
    const entries = this.entries().filter((e) => e.at >= start.getTime())
    this.save(entries)
    const notice = this.noticeOf(entries, start, end)
    if (notifier.schedule) {
      if (notice) notifier.schedule(notice, end)
      else notifier.cancel?.(digestId)
      return
    }
    if (!notice) return
    this.timer = setTimeout(() => {
      // Built again at the time: notices up to the last moment count.
      const due = this.noticeOf(this.entries(), start, end)
      if (due) notifier.show(due)
      this.plan()
    }, end.getTime() - now.getTime())
  }

  /** Sign-out: nothing of the account stays, nothing is shown later. */
  stop(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.notifier?.cancel?.(digestId)
    this.storage.remove('digestLog')
  }

  private noticeOf(entries: DigestEntry[], start: Date, end: Date): AlarmNotice | null {
    const text = digestText(entries, start, end)
    return text && { id: digestId, ...text, critical: false, sound: true }
  }

  private entries(): DigestEntry[] {
    let parsed: unknown
    try {
      parsed = JSON.parse(this.storage.text('digestLog') || '[]')
    } catch {
      return []
    }
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (e): e is DigestEntry =>
        e !== null &&
        typeof e === 'object' &&
        typeof e.id === 'string' &&
        Number.isFinite(e.at) &&
        typeof e.elderName === 'string' &&
        typeof e.deviceName === 'string' &&
        typeof e.alarmName === 'string',
    )
  }

  private save(entries: DigestEntry[]): void {
    if (entries.length === 0) this.storage.remove('digestLog')
    else this.storage.set('digestLog', JSON.stringify(entries))
  }
}
