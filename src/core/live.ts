import { reactive } from 'vue'
import type { NoticeTap } from '../platform/types'
import { afterNextFrame } from '../lib/frames'
import { currentMonth } from './month'
import { initialState, type AlarmFocus, type LiveAlarm, type LiveState } from './liveAlarm'
import type { LiveChannel, LiveDeps } from './liveChannel'
import type { AlarmHandlers } from './handling'

// Screens read the alarm types and settings here, with the channel they come from.
export { alarmSettings, type AlarmFocus, type LiveAlarm } from './liveAlarm'

export const alarmRoute = 'pages/alarm/alarm'

/** The month of an alarm's time ('YYYY-MM-DD HH:mm:ss'), or this month when it cannot be read. */
export function monthOf(warnTime: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(warnTime)
  return m && Number(m[2]) >= 1 && Number(m[2]) <= 12 ? `${m[1]}-${m[2]}` : currentMonth()
}

/**
 * The one live channel of the app: a stream of the account's alarm events, opened once the device
 * tab has its first cards. Screens listen to its events on the app's event bus (`liveAlarm`,
 * `liveRead`, `alarmFocus`) and read its state; none opens its own. The stream's code (`liveChannel.ts`)
 * loads when it starts, so the start path carries only this.
 */
export class LiveAlarms {
  readonly state: LiveState = reactive(initialState())
  private channel: LiveChannel | undefined
  private isWanted = false
  private focus: AlarmFocus | null = null
  /**
   * Claims and outcomes, shared by the banner, the alarm centre and the detail (`handlersOf`): made with
   * the live channel or by the first screen that shows them, whose code carries them; none at start.
   */
  handlers: AlarmHandlers | undefined

  constructor(readonly deps: LiveDeps) {
    deps.notifier?.onTap((tap) => this.openNoticed(tap))
    deps.events.on('liveAlarm', (alarm) => {
      this.handlers?.noteAlarm(alarm.idStr, alarm.handling)
    })
  }

  /**
   * Opens the stream and asks for the unread counts, once the frame on its way has been drawn (the
   * device tab's first cards): never on the start path. Later calls do nothing.
   */
  start(): void {
    // A platform without streams (the first frame drawn at build time) has no live alarms at all.
    if (!this.deps.stream || this.isWanted || !this.deps.storage.text('token')) return
    this.isWanted = true
    void afterNextFrame()
      .then(() => import('./liveChannel'))
      .then(({ LiveChannel, handlersOf }) => {
        if (!this.isWanted) return
        const handling = handlersOf(this)
        this.channel ??= new LiveChannel(this.deps, this.state, (alarm) => this.openAlarm(alarm), handling)
        this.channel.start()
        // Known before the alarm tab's first open, so its rows come with who handles each.
        handling.detect()
      })
      // The code did not arrive (network gone): the next start tries again.
      .catch(() => (this.isWanted = false))
  }

  /** Sign-out: the stream closes and nothing of the account stays. */
  stop(): void {
    this.isWanted = false
    this.channel?.stop()
    this.focus = null
    this.handlers?.reset()
    Object.assign(this.state, initialState())
  }

  /** "我来处理" on the banner or a notification. */
  async claim(id: string): Promise<void> {
    const { handlersOf } = await import('./handling')
    if (await handlersOf(this).claim(id)) this.refreshUnread(0)
  }

  /** The network is back: the stream resumes now rather than after its backoff. */
  reconnectNow(): void {
    this.channel?.reconnectNow()
  }

  closeBanner(): void {
    this.channel?.closeBanner()
  }

  /** The banner's tap: the alarm tab on the alarm's elder and month. */
  tapBanner(): void {
    this.channel?.tapBanner()
  }

  /** "联系机构" on an escalated banner. */
  callInstitution(): void {
    this.channel?.callInstitution()
  }

  dial(phone: string): void {
    if (phone) this.deps.dial(phone)
  }

  /** "开启通知" on the first banner: the system asks. */
  async askNotice(): Promise<void> {
    await this.channel?.askNotice()
  }

  /** 设置 changed 每日汇总 (or 报警通知): the coming digest is written anew. */
  planDigest(): void {
    this.channel?.planDigest()
  }

  /** Asks `alarmUnread` again, shortly: a burst of events makes one call. */
  refreshUnread(delayMs = 300): void {
    this.channel?.refreshUnread(delayMs)
  }

  openAlarm(alarm: Pick<LiveAlarm, 'personId' | 'warnTime'>): void {
    this.focus = { personId: alarm.personId, month: monthOf(alarm.warnTime) }
    this.deps.events.emit('alarmFocus', this.focus)
    this.deps.openTab(alarmRoute)
  }

  /** A notification's tap: the alarm as it came, or as the push names it; the bare tab when neither knows. */
  private openNoticed(tap: NoticeTap): void {
    if (tap.action === 'claim') void this.claim(tap.id)
    const alarm = this.channel?.recentAlarm(tap.id)
    if (alarm) this.openAlarm(alarm)
    else if (tap.personId) this.openAlarm({ personId: tap.personId, warnTime: tap.warnTime ?? '' })
    else this.deps.openTab(alarmRoute)
  }

  /** The elder and month the alarm tab should show, once; null when nothing asked for one. */
  takeFocus(): AlarmFocus | null {
    const focus = this.focus
    this.focus = null
    return focus
  }
}

/** The badge text of a count: nothing at 0, "99+" above 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}
