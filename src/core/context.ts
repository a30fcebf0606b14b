import { markRaw } from 'vue'
import type { Platform } from '../platform/types'
import type { Settings } from '../settings'
import { api } from './api'
import { createAppValues, type AppValues } from './appValues'
import { createCall, type CallFn } from './call'
import { EventBus, type EventMap } from './events'
import { Navigator, type PageEntry } from './navigator'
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

export function createServices(platform: Platform, settings: Settings): AppServices {
  const storage = new Storage(platform.store)
  const nav = new Navigator({
    app: platform.app,
    onUnknownRoute: () => platform.feedback.toast('页面不存在'),
  })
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
    onSessionEnded: createSessionEnd(storage, platform.feedback, nav),
  })
  return {
    settings,
    platform,
    storage,
    appValues: createAppValues(storage),
    events: new EventBus(),
    nav,
    iGlobal,
    urls: appUrls(settings.baseUrl),
    api,
    logout: createLogout(platform.feedback, nav),
  }
}

export function createPageContext(app: AppServices, entry?: PageEntry): PageContext {
  const disposers = entry ? entry.disposers : []
  const keep = (dispose: () => void) => {
    disposers.push(dispose)
    return dispose
  }
  // Raw, so that a screen's reactive state never wraps the shell's objects.
  return markRaw({
    ...app,
    entry,
    call: createCall(app.iGlobal, () => app.urls.global_url),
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
