import { reactive } from 'vue'
import type { HttpStream, NoticeTap, Notifier } from '../platform/types'
import { textOf } from './api'
import type { CallFn } from './call'
import { currentMonth } from './date'
import { afterNextFrame } from '../lib/frames'
import type { EventBus } from './events'
import { isMissingFeature } from './optional'
import { SseParser, type SseMessage } from './sse'
import type { Storage } from './storage'

export const alarmRoute = 'pages/alarm/alarm'
const sessionEndedText = '登录已失效，请重新登录'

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
  random?: () => number
}

export const barDelayMs = 10_000
export const bannerHideMs = 6_000
// The backend's heartbeat comes every 25 s: a stream silent for longer than two is taken as broken.
const silenceMs = 60_000
const maxBackoffMs = 30_000
const keptAlarms = 200

/** The delay before reconnect number `attempt` (from 0): 1, 2, 4 … 30 s, each ±20 %. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(maxBackoffMs, 1000 * 2 ** Math.min(attempt, 15))
  return Math.round(base * (0.8 + 0.4 * random()))
}

function alarmOf(data: unknown): LiveAlarm | null {
  if (data === null || typeof data !== 'object') return null
  const row = data as Record<string, unknown>
  const idStr = textOf(row.idStr)
  const personId = textOf(row.personId)
  if (!idStr || !personId) return null
  const level = Number(row.level)
  return {
    idStr,
    imgIcon: textOf(row.imgIcon),
    deviceName: textOf(row.deviceName),
    alarmName: textOf(row.alarmName),
    elderName: textOf(row.elderName),
    warnTime: textOf(row.warnTime),
    tab: row.tab,
    status: row.status,
    level: level === 1 || level === 2 || level === 3 ? level : undefined,
    personId,
    personBaseId: textOf(row.personBaseId),
    escalated: row.escalated === true,
    institutionPhone: textOf(row.institutionPhone),
  }
}

/** The month of an alarm's time ('YYYY-MM-DD HH:mm:ss'), or this month when it cannot be read. */
export function monthOf(warnTime: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(warnTime)
  return m && Number(m[2]) >= 1 && Number(m[2]) <= 12 ? `${m[1]}-${m[2]}` : currentMonth()
}

export const isCritical = (alarm: LiveAlarm) => alarm.level === 1

/** The alarm sound and system notifications, as the user set them on this phone (both on by default). */
export function alarmSettings(storage: Storage): { notify: boolean; sound: boolean } {
  return { notify: storage.get('alarmNotify') !== false, sound: storage.get('alarmSound') !== false }
}

/**
 * The one live channel of the app: a stream of the account's alarm events, opened once the device
 * tab has its first cards, resumed by event id after every break. Screens listen to its events on
 * the app's event bus (`liveAlarm`, `liveRead`, `alarmFocus`) and read its state; none opens its own.
 */
export class LiveAlarms {
  readonly state: LiveState = reactive({
    showBar: false,
    hasUnread: false,
    unreadTotal: 0,
    unreadByElder: {},
    banner: null,
    isAbsent: false,
    isConnected: false,
  })
  private handle: { close(): void } | null = null
  private isStarted = false
  /** The backend has no events call: nothing more is tried until the next sign-in. */
  private isAbsent = false
  private lastEventId = ''
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private barTimer: ReturnType<typeof setTimeout> | undefined
  private silenceTimer: ReturnType<typeof setTimeout> | undefined
  private hideTimer: ReturnType<typeof setTimeout> | undefined
  private unreadTimer: ReturnType<typeof setTimeout> | undefined
  private noticeWindow: { timer: ReturnType<typeof setTimeout>; more: number; last: LiveAlarm } | undefined
  private hasOfferedNotice = false
  /** The backend has no `alarmUnread`: no badge. */
  private isAbsentUnread = false
  private readonly recent = new Map<string, LiveAlarm>()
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
    if (!this.deps.stream || this.isStarted || this.isAbsent || !this.deps.storage.text('token')) return
    this.isStarted = true
    void afterNextFrame().then(() => {
      if (!this.isStarted) return
      this.refreshUnread(0)
      if (!this.handle) this.connect()
    })
  }

  /** Sign-out: the stream closes and nothing of the account stays. */
  stop(): void {
    this.isStarted = false
    this.isAbsent = false
    this.closeStream()
    for (const timer of [
      this.retryTimer,
      this.barTimer,
      this.hideTimer,
      this.unreadTimer,
      this.noticeWindow?.timer,
    ])
      clearTimeout(timer)
    this.noticeWindow = undefined
    this.lastEventId = ''
    this.attempt = 0
    this.recent.clear()
    this.focus = null
    this.hasOfferedNotice = false
    this.isAbsentUnread = false
    Object.assign(this.state, {
      showBar: false,
      hasUnread: false,
      unreadTotal: 0,
      unreadByElder: {},
      banner: null,
    })
  }

  get isOpen(): boolean {
    return this.handle !== null && this.attempt === 0 && !this.state.showBar && this.isStarted
  }

  private connect(): void {
    const stream = this.deps.stream
    const token = this.deps.storage.text('token')
    if (!stream || !token) return this.stop()
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }
    if (this.lastEventId) headers['Last-Event-ID'] = this.lastEventId
    let isEvents = false
    let status = 0
    let body = ''
    const parser = new SseParser((message) => this.receive(message))
    const handle = stream.open(
      { url: this.deps.eventsUrl(), headers },
      {
        onOpen: (code, type) => {
          status = code
          isEvents = code === 200 && /^text\/event-stream/i.test(type)
          if (isEvents) this.opened()
        },
        onText: (chunk) => {
          if (this.handle !== handle) return
          if (!isEvents) {
            if (body.length < 65_536) body += chunk
            return
          }
          this.watchSilence()
          parser.push(chunk)
          if (parser.lastId) this.lastEventId = parser.lastId
        },
        onEnd: () => {
          if (this.handle !== handle) return
          this.handle = null
          this.state.isConnected = false
          clearTimeout(this.silenceTimer)
          if (!isEvents && this.refused(status, body)) return
          this.retry()
        },
      },
    )
    this.handle = handle
  }

  /** A refusal that ends the tries: a backend without the call, or a session that has ended. */
  private refused(status: number, body: string): boolean {
    let envelope: unknown
    try {
      envelope = JSON.parse(body)
    } catch {
      envelope = undefined
    }
    if (isMissingFeature({ status: status === 404 ? 404 : undefined, envelope })) {
      this.closeStream()
      // Still started: nothing is tried again, and the unread counts (a call of their own) go on.
      this.isAbsent = true
      this.state.isAbsent = true
      clearTimeout(this.barTimer)
      this.state.showBar = false
      return true
    }
    if ((envelope as { msg?: unknown } | undefined)?.msg === sessionEndedText) {
      this.stop()
      return true
    }
    return false
  }

  private opened(): void {
    const isReconnect = this.attempt > 0 || this.state.showBar
    this.attempt = 0
    clearTimeout(this.barTimer)
    this.barTimer = undefined
    this.state.showBar = false
    this.state.isConnected = true
    this.watchSilence()
    if (isReconnect) this.refreshUnread(0)
  }

  private retry(): void {
    if (!this.isStarted) return
    this.barTimer ??= setTimeout(() => (this.state.showBar = true), barDelayMs)
    const delay = backoffMs(this.attempt++, this.deps.random)
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      if (this.isStarted && !this.handle) this.connect()
    }, delay)
  }

  private watchSilence(): void {
    clearTimeout(this.silenceTimer)
    this.silenceTimer = setTimeout(() => {
      this.closeStream()
      this.retry()
    }, silenceMs)
  }

  private closeStream(): void {
    this.state.isConnected = false
    clearTimeout(this.silenceTimer)
    const handle = this.handle
    this.handle = null
    handle?.close()
  }

  private receive(message: SseMessage): void {
    let data: unknown
    try {
      data = JSON.parse(message.data)
    } catch {
      return
    }
    if (message.event === 'alarm') {
      const alarm = alarmOf(data)
      if (alarm) this.alarmArrived(alarm)
    } else if (message.event === 'read') {
      const { personId, ids } = (data ?? {}) as { personId?: unknown; ids?: unknown }
      const read = Array.isArray(ids) ? ids.map(textOf).filter(Boolean) : []
      if (read.length === 0) return
      this.deps.events.emit('liveRead', { personId: textOf(personId), ids: read })
      const banner = this.state.banner
      // Someone has seen to it: its banner goes, unless others came with it.
      if (banner && read.includes(banner.alarm.idStr) && banner.more === 0) this.closeBanner()
      this.refreshUnread()
    } else if (message.event === 'unread') {
      const { personId, count } = (data ?? {}) as { personId?: unknown; count?: unknown }
      const n = Number(count)
      if (!textOf(personId) || !Number.isInteger(n) || n < 0) return
      this.setUnread({ ...this.state.unreadByElder, [textOf(personId)]: n })
    }
  }

  private alarmArrived(alarm: LiveAlarm): void {
    this.recent.delete(alarm.idStr)
    this.recent.set(alarm.idStr, alarm)
    if (this.recent.size > keptAlarms) this.recent.delete(this.recent.keys().next().value!)
    this.showBanner(alarm)
    this.deps.events.emit('liveAlarm', alarm)
    this.notify(alarm)
    this.refreshUnread()
  }

  private showBanner(alarm: LiveAlarm): void {
    const banner = this.state.banner
    const rank = (a: LiveAlarm) => a.level ?? 3
    if (!banner) {
      const offersNotice = !this.hasOfferedNotice && this.deps.notifier !== undefined
      this.hasOfferedNotice = true
      this.state.banner = { alarm, more: 0, offersNotice: false }
      if (offersNotice)
        void this.deps.notifier!.permission().then((p) => {
          if (
            p === 'prompt' &&
            this.state.banner?.alarm.idStr === alarm.idStr &&
            alarmSettings(this.deps.storage).notify
          )
            this.state.banner.offersNotice = true
        })
    } else {
      // One banner: the most urgent (the newest among equals) shows, the others are counted.
      const shown = rank(alarm) <= rank(banner.alarm) ? alarm : banner.alarm
      this.state.banner = { ...banner, alarm: shown, more: banner.more + 1 }
    }
    clearTimeout(this.hideTimer)
    if (!isCritical(this.state.banner!.alarm))
      this.hideTimer = setTimeout(() => this.closeBanner(), bannerHideMs)
    if (isCritical(alarm) && !this.deps.notifier?.isBackground())
      this.deps.notifier?.alert(alarmSettings(this.deps.storage).sound)
  }

  private notify(alarm: LiveAlarm): void {
    const notifier = this.deps.notifier
    const settings = alarmSettings(this.deps.storage)
    if (!notifier || !settings.notify || !notifier.isBackground()) return
    // A burst makes one notification and one summary of the rest, not fifty.
    if (this.noticeWindow) {
      this.noticeWindow.more++
      this.noticeWindow.last = alarm
      return
    }
    notifier.show(this.noticeOf(alarm, 0))
    const window = {
      more: 0,
      last: alarm,
      timer: setTimeout(() => {
        this.noticeWindow = undefined
        if (window.more > 0) notifier.show(this.noticeOf(window.last, window.more - 1))
      }, 3_000),
    }
    this.noticeWindow = window
  }

  private noticeOf(alarm: LiveAlarm, more: number) {
    const title = `${alarm.escalated ? '无人处理：' : ''}${alarm.elderName} ${alarm.alarmName}`
    const body = `${alarm.deviceName} ${alarm.warnTime}${more > 0 ? ` 还有${more}条报警` : ''}`
    const critical = isCritical(alarm)
    return {
      id: alarm.idStr,
      title,
      body,
      critical,
      sound: !critical || alarmSettings(this.deps.storage).sound,
    }
  }

  closeBanner(): void {
    clearTimeout(this.hideTimer)
    this.state.banner = null
  }

  /** The banner's tap: the alarm tab on the alarm's elder and month. */
  tapBanner(): void {
    const banner = this.state.banner
    if (!banner) return
    this.closeBanner()
    this.openAlarm(banner.alarm)
  }

  /** "联系机构" on an escalated banner. */
  callInstitution(): void {
    const phone = this.state.banner?.alarm.institutionPhone
    if (phone) this.deps.dial(phone)
  }

  /** "开启通知" on the first banner: the system asks. */
  async askNotice(): Promise<void> {
    if (this.state.banner) this.state.banner.offersNotice = false
    await this.deps.notifier?.request()
  }

  openAlarm(alarm: Pick<LiveAlarm, 'personId' | 'warnTime'>): void {
    this.focus = { personId: alarm.personId, month: monthOf(alarm.warnTime) }
    this.deps.events.emit('alarmFocus', this.focus)
    this.deps.openTab(alarmRoute)
  }

  /** A notification's tap: the alarm as it came, or as the push names it; the bare tab when neither knows. */
  private openNoticed(tap: NoticeTap): void {
    const alarm = this.recent.get(tap.id)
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

  /** Asks `alarmUnread` again, shortly: a burst of events makes one call. */
  refreshUnread(delayMs = 300): void {
    if (this.isAbsentUnread) return
    clearTimeout(this.unreadTimer)
    this.unreadTimer = setTimeout(() => void this.loadUnread(), delayMs)
  }

  private async loadUnread(): Promise<void> {
    if (!this.deps.storage.text('token')) return
    const answer = await this.deps.call<{ total?: unknown; perElder?: unknown }>(
      'alarmUnread',
      {},
      {
        loading: false,
        quiet: true,
        optional: true,
        slot: 'alarmUnread',
        onMissing: () => {
          this.isAbsentUnread = true
          this.state.hasUnread = false
        },
      },
    )
    if (!answer || !this.isStarted) return
    const perElder: Record<string, number> = {}
    for (const entry of Array.isArray(answer.data?.perElder) ? answer.data.perElder : []) {
      const { personId, count } = (entry ?? {}) as { personId?: unknown; count?: unknown }
      const n = Number(count)
      if (textOf(personId) && Number.isInteger(n) && n >= 0) perElder[textOf(personId)] = n
    }
    this.state.hasUnread = true
    this.setUnread(perElder)
  }

  private setUnread(perElder: Record<string, number>): void {
    this.state.unreadByElder = perElder
    this.state.unreadTotal = Object.values(perElder).reduce((sum, n) => sum + n, 0)
  }
}

/** The badge text of a count: nothing at 0, "99+" above 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}
