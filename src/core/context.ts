import { markRaw } from 'vue'
import type { Platform } from '../platform/types'
import type { Settings } from '../settings'
import { api } from './api'
import { createAppValues, type AppValues } from './appValues'
import { createCall, type CallFn, type CallGate } from './call'
import { EventBus, type EventMap } from './events'
import { KeptAnswers } from './kept'
import { LiveAlarms } from './live'
import { Navigator, type PageEntry } from './navigator'
import { callGate, Network } from './network'
import { createRequestHelper, type IGlobal } from './request'
import { createLogout, createSessionEnd, type Logout } from './session'
import { Storage } from './storage'
import { appUrls, pictureUrls, type AppUrls } from './urls'

/** What the whole app shares: one of each, made at start-up. */
export interface AppServices {
  settings: Settings
  platform: Platform
  storage: Storage
  /** App-wide values (`colorValue`), installed at start-up once the stored values are loaded. */
  appValues: AppValues
  events: EventBus
  nav: Navigator
  iGlobal: IGlobal
  urls: AppUrls
  api: typeof api
  logout: Logout
  /** The live alarm channel: one stream for the app, opened after the device tab's first cards. */
  live: LiveAlarms
  /** Whether the backend can be reached; offline, the screens show their kept answers. */
  network: Network
  /** The last answers of the screens a relative returns to, for the next start and for offline. */
  kept: KeptAnswers
  /** What every screen's calls go through: the network state and the kept answers. */
  gate: CallGate
  /** The app is taking over the prerendered frame: the first render must match it (main.ts sets it). */
  isHydrating?: () => boolean
}

/** What one screen receives: the app's services plus its own call slots, title, listeners and timers. */
export interface PageContext extends AppServices {
  entry?: PageEntry
  call: CallFn
  pictures: ReturnType<typeof pictureUrls>
  setTitle(title: string): void
  /** Shows this screen's pull-down spinner and runs its `onPullDownRefresh` (flagged routes only). */
  startPullDownRefresh(): void
  /** Puts the pull-down spinner away once the refresh is done. */
  stopPullDownRefresh(): void
  /** Listens to an app-wide event until the screen is closed. */
  on<K extends keyof EventMap>(name: K, listener: (payload: EventMap[K]) => void): void
  /** Timers that die with the screen. */
  later(ms: number, run: () => void): () => void
  every(ms: number, run: () => void): () => void
}

/** `storage`: the stored values, when the start has loaded them already. */
export function createServices(
  platform: Platform,
  settings: Settings,
  storage = new Storage(platform.store),
): AppServices {
  const nav = new Navigator({
    app: platform.app,
    onUnknownRoute: () => platform.feedback.toast('页面不存在'),
  })
  const sessionEnd = createSessionEnd(storage, platform.feedback, nav)
  // An ended session closes the live alarm stream too, and empties the web view's cache of pictures
  // fetched with its token.
  const endSession = (token: string) => {
    if (token && storage.text('token') === token) {
      live.stop()
      void platform.webView.clearCache?.().catch(() => undefined)
    }
    sessionEnd(token)
  }
  const iGlobal = createRequestHelper({
    http: platform.http,
    storage,
    feedback: platform.feedback,
    timeoutMs: settings.requestTimeoutMs,
    setTitle: (title) => {
      if (nav.top) nav.top.title = title
    },
    setColors: ({ barColor, titleColor }) => {
      const top = nav.top
      if (!top) return
      if (barColor) top.barColor = barColor
      if (titleColor) top.titleColor = titleColor
    },
    onSessionEnded: (token) => endSession(token),
  })
  const urls = appUrls(settings.baseUrl)
  const events = new EventBus()
  const kept = new KeptAnswers(storage)
  // Any envelope will do, a refusal too; an error page in its place says the backend is not back yet.
  const network = new Network({
    probe: () => iGlobal.request({ url: urls.global_url + api.manage }).then(() => true),
  })
  platform.network?.watch(({ online, metered }) => {
    network.state.isMetered = metered === true
    if (online) network.maybeBack()
    else network.down()
  })
  const gate = callGate(network, kept)
  const live = new LiveAlarms({
    call: createCall(iGlobal, () => urls.global_url, api, callGate(network, kept, true)),
    storage,
    events,
    eventsUrl: () => urls.global_url + api.events,
    stream: platform.stream,
    notifier: platform.notifier,
    openTab: (route) => nav.switchTab(route),
    dial: (phone) => platform.dialler.call(phone),
    endSession,
    reloadShown: () => void nav.top?.hooks?.onShow?.(),
  })
  // Back online: the screen on show reloads as it does when shown, and the live stream resumes.
  network.onBack(() => {
    void nav.top?.hooks?.onShow?.()
    live.reconnectNow()
  })
  return {
    settings,
    platform,
    storage,
    appValues: createAppValues(storage),
    events,
    nav,
    iGlobal,
    urls,
    api,
    logout: createLogout(platform.feedback, nav),
    live,
    network,
    kept,
    gate,
  }
}

export function createPageContext(app: AppServices, entry?: PageEntry): PageContext {
  const disposers = entry ? entry.disposers : []
  const keep = (dispose: () => void) => {
    disposers.push(dispose)
    return dispose
  }
  const call = createCall(app.iGlobal, () => app.urls.global_url, api, app.gate)
  // Raw, so that a screen's reactive state never wraps the shell's objects.
  return markRaw({
    ...app,
    entry,
    // A tab asking ahead, hidden, neither covers the screen on show nor speaks over it.
    call: ((key, fields, options) =>
      entry?.isAhead
        ? call(key, fields, { ...options, loading: false, quiet: true })
        : call(key, fields, options)) as CallFn,
    pictures: pictureUrls(app.urls, app.storage),
    setTitle(title) {
      if (entry) entry.title = title
    },
    startPullDownRefresh() {
      if (entry) app.nav.startPullDownRefresh(entry)
    },
    stopPullDownRefresh() {
      if (entry) app.nav.stopPullDownRefresh(entry)
    },
    on(name, listener) {
      keep(app.events.on(name, listener))
    },
    later(ms, run) {
      const id = setTimeout(run, ms)
      return keep(() => clearTimeout(id))
    },
    every(ms, run) {
      const id = setInterval(run, ms)
      return keep(() => clearInterval(id))
    },
  })
}
