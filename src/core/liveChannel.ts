import { textOf, type Envelope } from './api'
import type { HttpStream, Notifier } from '../platform/types'
import type { EventBus } from './events'
import { alarmSettings, initialState, type LiveAlarm, type LiveState } from './liveAlarm'
import type { Storage } from './storage'
import { isMissingCall, type CallFn } from './call'
import { NoticeDigest } from './digest'
import { handlingOf, type AlarmHandlers, type HandlingEvent } from './handling'
// The handlers load with the channel: live.ts makes them as the channel opens.
export { handlersOf } from './handling'
import { digestSetting, hushOf, quietHours } from './quiet'
import { isSessionEnded } from './session'
import { SseParser, type SseMessage } from './sse'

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
  /** The backend could not replay what the stream missed (`ready` says `reload`): the screen on show loads afresh. */
  reloadShown?: () => void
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
    handling: handlingOf(row),
  }
}

const handlingEvents = new Set<string>(['claim', 'release', 'resolve', 'escalate'])

export const isCritical = (alarm: LiveAlarm) => alarm.level === 1

/**
 * The stream itself, loaded once the device tab has its first cards (off the start path): resumed by
 * event id after every break, with backoff; it keeps the state `LiveAlarms` hands out.
 */
export class LiveChannel {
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
  private readonly digest: NoticeDigest
  /** Alarms this phone showed a notification of: a claim or an outcome replaces its text. */
  private readonly noticed = new Set<string>()

  constructor(
    private readonly deps: LiveDeps,
    private readonly state: LiveState,
    private readonly openAlarm: (alarm: LiveAlarm) => void,
    /** Claims and outcomes: the family's events keep them current. */
    private readonly handling?: AlarmHandlers,
  ) {
    this.digest = new NoticeDigest(deps.storage, deps.notifier)
  }

  /** An alarm that came lately, by id (a notification's tap). */
  recentAlarm(id: string): LiveAlarm | undefined {
    return this.recent.get(id)
  }

  /** Opens the stream and asks for the unread counts; later calls do nothing. */
  start(): void {
    if (this.isStarted || this.isAbsent || !this.deps.storage.text('token')) return
    this.isStarted = true
    this.refreshUnread(0)
    this.digest.plan()
    if (!this.handle) this.connect()
  }

  /** The network is back: a broken stream reconnects now (from its last event id), not after its backoff. */
  reconnectNow(): void {
    if (!this.isStarted || this.handle) return
    clearTimeout(this.retryTimer)
    this.attempt = 0
    this.connect()
  }

  /** Sign-out: the stream closes and nothing of the account stays. */
  stop(): void {
    this.isStarted = false
    this.isAbsent = false
    this.closeStream()
    this.digest.stop()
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
    this.noticed.clear()
    this.hasOfferedNotice = false
    this.isAbsentUnread = false
    Object.assign(this.state, initialState())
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
          if (!isEvents && this.refused(status, body, token)) return
          this.retry()
        },
      },
    )
    this.handle = handle
  }

  /** A refusal that ends the tries: a backend without the call, or a session that has ended. */
  private refused(status: number, body: string, token: string): boolean {
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      parsed = undefined
    }
    const envelope = parsed !== null && typeof parsed === 'object' ? (parsed as Envelope) : undefined
    if (isMissingCall({ status, envelope })) {
      this.closeStream()
      // Still started: nothing is tried again, and the unread counts (a call of their own) go on.
      this.isAbsent = true
      this.state.isAbsent = true
      clearTimeout(this.barTimer)
      this.state.showBar = false
      return true
    }
    if (envelope && isSessionEnded(envelope)) {
      // As for any call: the session ends on the phone and the login screen says why.
      this.stop()
      this.deps.endSession?.(token)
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
      if (banner && read.includes(banner.alarm.idStr) && banner.more === 0 && !this.keepsBanner(banner.alarm))
        this.closeBanner()
      this.refreshUnread()
    } else if (handlingEvents.has(message.event)) {
      this.handled(message.event as HandlingEvent, data)
    } else if (message.event === 'ready') {
      if ((data as { reload?: unknown } | null)?.reload === true) this.deps.reloadShown?.()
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
    // 免打扰时段 and 每日汇总 hold back what this phone shows; the alarm centre and badge still count it.
    const storage = this.deps.storage
    const hush = hushOf(alarm.level, quietHours(storage), digestSetting(storage), new Date())
    if (!hush.isQuiet) this.showBanner(alarm)
    this.deps.events.emit('liveAlarm', alarm)
    if (hush.isDigested) this.digest.add(alarm)
    else if (!hush.isQuiet) this.notify(alarm)
    this.refreshUnread()
  }

  /** 设置 changed the digest: the coming one is written anew. */
  planDigest(): void {
    if (this.isStarted) this.digest.plan()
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
    this.noticed.add(alarm.idStr)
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
      claimable: alarm.level !== undefined && alarm.level < 3 && alarm.handling?.handle === 0,
    }
  }

  /** The call chain named the institution: the alarm's banner shows again if it had gone. */
  /** The banner of a handled alarm stays past a read: it tells who is on it until it is closed. */
  private keepsBanner(alarm: LiveAlarm): boolean {
    return (
      !!this.handling &&
      alarm.level !== undefined &&
      alarm.level < 3 &&
      this.handling.of(alarm as never) !== null
    )
  }

  /** A claim, release, outcome or chain step of the family: every screen shows it at once. */
  private handled(kind: HandlingEvent, data: unknown): void {
    const handling = this.handling
    const id = handling?.apply(kind, data)
    if (!handling || !id) return
    const now = handling.state.byId[id]
    this.deps.events.emit('liveHandling', {
      kind,
      idStr: id,
      personId: textOf((data as { personId?: unknown }).personId),
    })
    const alarm = this.recentAlarm(id)
    if (kind === 'claim') this.updateNotice(alarm, id, `${now.claimName} 正在处理`)
    else if (kind === 'resolve') this.updateNotice(alarm, id, `已处理：${now.outcomeText}`)
    else if (kind === 'escalate' && handling.isMyTurn(id)) this.updateNotice(alarm, id, '轮到你处理')
    if (kind === 'escalate' && handling.state.turns[id]?.step === 2 && now.handle === 0) this.showAgain(id)
    const banner = this.state.banner
    // Closed by someone: its banner goes, unless others came with it.
    if (kind === 'resolve' && banner?.alarm.idStr === id && banner.more === 0) this.closeBanner()
  }

  showAgain(id: string): void {
    const alarm = this.recent.get(id)
    if (alarm && this.state.banner?.alarm.idStr !== id) this.showBanner(alarm)
  }

  /** The notification of an alarm, if this phone showed one, says what the family did since; silently. */
  updateNotice(alarm: LiveAlarm | undefined, id: string, body: string): void {
    if (!this.noticed.has(id) || !this.deps.notifier) return
    const title = alarm ? `${alarm.elderName} ${alarm.alarmName}` : '报警'
    this.deps.notifier.show({ id, title, body, critical: false, sound: false })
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

  /** Asks `alarmUnread` again, shortly: a burst of events makes one call. */
  refreshUnread(delayMs = 300): void {
    if (this.isAbsentUnread) return
    clearTimeout(this.unreadTimer)
    this.unreadTimer = setTimeout(() => void this.loadUnread(), delayMs)
  }

  private async loadUnread(): Promise<void> {
    if (!this.deps.storage.text('token')) return
    const answer = await this.deps.call<{ total?: unknown; perElder?: unknown; account?: unknown }>(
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
    if (textOf(answer.data?.account) && this.handling) this.handling.state.me = textOf(answer.data?.account)
    this.setUnread(perElder)
  }

  private setUnread(perElder: Record<string, number>): void {
    this.state.unreadByElder = perElder
    this.state.unreadTotal = Object.values(perElder).reduce((sum, n) => sum + n, 0)
  }
}
