import { reactive } from 'vue'
import type { HttpStream, NoticeTap, Notifier } from '../platform/types'
import { afterNextFrame } from '../lib/frames'
import type { CallFn } from './call'
import { currentMonth } from './month'
import type { EventBus } from './events'
import type { LiveChannel } from './liveChannel'
import type { Storage } from './storage'

export const alarmRoute = 'pages/alarm/alarm'

/** An alarm as the live channel brings it: the alarm centre's row plus its elder and escalation. */
export interface LiveAlarm {
  idStr: string
  imgIcon: string
  deviceName: string
  alarmName: string
  elderName: string
  warnTime: string
  tab: unknown
  status: unknown
  /** 1 critical, 2 warning, 3 notice; absent from a backend that does not grade alarms. */
  level?: number
  personId: string
  personBaseId: string
  escalated: boolean
  /** The institution's phone when the elder lives in one, else "". */
  institutionPhone: string
}

export interface AlarmFocus {
  personId: string
  /** 'YYYY-MM' */
  month: string
}

export interface AlarmBanner {
  alarm: LiveAlarm
  /** Further alarms that came with it ("还有N条报警"). */
  more: number
  /** The first banner offers to turn system notifications on ("开启通知"). */
  offersNotice: boolean
}

export interface LiveState {
  /** Disconnected for more than 10 s: the thin bar under the title bar shows. */
  showBar: boolean
  /** The backend answers `alarmUnread`: the alarm tab's badge shows. */
  hasUnread: boolean
  unreadTotal: number
  unreadByElder: Record<string, number>
  banner: AlarmBanner | null
  /** The backend has no events call (found when the stream was refused): no live alarms this session. */
  isAbsent: boolean
  /** The stream is open now. */
  isConnected: boolean
}

export interface LiveDeps {
  call: CallFn
  storage: Storage
  events: EventBus
  eventsUrl: () => string
  stream?: HttpStream
  notifier?: Notifier
  /** Opens the alarm tab (a tab switch). */
  openTab: (route: string) => void
  dial: (phone: string) => void
  /** The stream was refused as "登录已失效，请重新登录": the session ends as for any call. */
  endSession?: (token: string) => void
  random?: () => number
}

/** The month of an alarm's time ('YYYY-MM-DD HH:mm:ss'), or this month when it cannot be read. */
export function monthOf(warnTime: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(warnTime)
  return m && Number(m[2]) >= 1 && Number(m[2]) <= 12 ? `${m[1]}-${m[2]}` : currentMonth()
}

/** The alarm sound and system notifications, as the user set them on this phone (both on by default). */
export function alarmSettings(storage: Storage): { notify: boolean; sound: boolean } {
  return { notify: storage.get('alarmNotify') !== false, sound: storage.get('alarmSound') !== false }
}

export const initialState = (): LiveState => ({
  showBar: false,
  hasUnread: false,
  unreadTotal: 0,
  unreadByElder: {},
  banner: null,
  isAbsent: false,
  isConnected: false,
})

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

  constructor(private readonly deps: LiveDeps) {
    deps.notifier?.onTap((tap) => this.openNoticed(tap))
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
      .then(({ LiveChannel }) => {
        if (!this.isWanted) return
        this.channel ??= new LiveChannel(this.deps, this.state, (alarm) => this.openAlarm(alarm))
        this.channel.start()
      })
      // The code did not arrive (network gone): the next start tries again.
      .catch(() => (this.isWanted = false))
  }

  /** Sign-out: the stream closes and nothing of the account stays. */
  stop(): void {
    this.isWanted = false
    this.channel?.stop()
    this.focus = null
    Object.assign(this.state, initialState())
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

  /** "开启通知" on the first banner: the system asks. */
  async askNotice(): Promise<void> {
    await this.channel?.askNotice()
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
