import { reactive, shallowReactive } from 'vue'
import type { AppControl } from '../platform/types'
import { parseUrl, type Query } from './query'
import { findRoute, isTabRoute, type RouteDef } from './routes'

/** The hooks and handlers a screen offers to the shell. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  /** Runs before the screen closes on the back key; returning true keeps the screen open. */
  onBackPress?(): boolean | void
  onNavigationBarButtonTap?(): unknown
  /** The user pulled the screen down (routes flagged `pullDownRefresh`); end it with stopPullDownRefresh. */
  onPullDownRefresh?(): unknown
  /**
   * A tab made ahead asks for its first data while still hidden (`askAhead`), before its load hook; its
   * first show then takes that answer while fresh (`AskedAhead`).
   */
  onAskAhead?(): unknown
}

/** How long what a tab asked ahead counts as fresh for its first show. */
export const askedAheadFreshMs = 60_000

/** What a tab asked ahead, for its first show to take once while fresh. */
export class AskedAhead<T> {
  private round: { at: number; answer: Promise<T> } | undefined

  constructor(private readonly now: () => number = Date.now) {}

  keep(answer: Promise<T>): void {
    this.round = { at: this.now(), answer }
  }

  /** The round asked ahead, once and while fresh; undefined otherwise (the show asks for itself). */
  take(): Promise<T> | undefined {
    const round = this.round
    this.round = undefined
    return round && this.now() - round.at < askedAheadFreshMs ? round.answer : undefined
  }
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly def: RouteDef
  readonly query: Query
  /** The URL the screen was opened with. */
  readonly url: string
  title: string
  /** Title-bar colours, from the route table until the screen changes them. */
  barColor?: string
  titleColor?: string
  /** The screen's background, from the route table until the screen changes it. */
  background?: string
  /** The pull-down spinner of a `pullDownRefresh` route is showing. */
  isPullRefreshing: boolean
  /** The screen takes no pull for now (a pull would start what it must not). */
  isPullDisabled?: boolean
  /** The screen is on top and visible. */
  shown: boolean
  /** A tab screen made ahead: its hooks wait for its first show. */
  isAhead?: boolean
  /** Made ahead and asked to ask for its data ahead too (once). */
  askAhead?: 'wanted' | 'asked'
  hooks?: PageHooks
  disposers: (() => void)[]
  /** Closers of the screen's open popups, newest last: the back key closes these first. */
  popups: (() => void)[]
}

export interface NavigatorOptions {
  app: Pick<AppControl, 'exit' | 'showRoute'>
  /** Told when a route outside the table is asked for. */
  onUnknownRoute?: (url: string) => void
}

/**
 * The page stack. Tab screens are created on their first visit (or ahead, while the app idles) and live
 * until a relaunch; the bottom of the stack is the current tab (or a lone non-tab screen such as the login).
 */
export class Navigator {
  readonly stack = shallowReactive<PageEntry[]>([])
  readonly tabs = shallowReactive<PageEntry[]>([])
  private nextId = 1

  constructor(private readonly options: NavigatorOptions) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Opens a route on top of the stack. */
  navigateTo(url: string): boolean {
    const next = this.create(url)
    if (!next) return false
    if (next.def.tab !== undefined) return this.switchTab(next.route)
    this.hide(this.top)
    this.stack.push(next)
    this.show(next)
    return true
  }

  /** Closes the top `delta` screens (never the last one). */
  navigateBack(delta = 1): void {
    const keep = Math.max(1, this.stack.length - Math.max(1, Math.floor(delta) || 1))
    if (keep >= this.stack.length) return
    this.closeAbove(keep)
    this.show(this.top)
  }

  /** Replaces the top screen. */
  redirectTo(url: string): boolean {
    const next = this.create(url)
    if (!next) return false
    if (next.def.tab !== undefined) return this.switchTab(next.route)
    const old = this.stack.pop()
    if (old) this.unload(old)
    this.stack.push(next)
    this.show(next)
    return true
  }

  /** Shows a tab screen and closes every screen above the tab screens. */
  switchTab(url: string): boolean {
    const { route } = parseUrl(url)
    if (!isTabRoute(route)) return this.unknown(url)
    const current = this.top
    let tab = this.tabs.find((entry) => entry.route === route)
    if (current && current !== tab) this.hide(current)
    // A lone non-tab root (the login screen) does not survive a switch to the tabs.
    this.closeAbove(this.stack[0]?.def.tab !== undefined ? 1 : 0)
    if (!tab) {
      tab = this.create(route)!
      this.tabs.push(tab)
    }
    this.stack.splice(0, this.stack.length, tab)
    this.show(tab)
    return true
  }

  /**
   * Makes a tab screen ahead, hidden, so that its first tap only shows it. It asks for nothing and takes
   * no load or show hook until then. Only among the tabs: the login screen's start makes none.
   */
  prepareTab(route: string): boolean {
    if (!isTabRoute(route) || this.tabs.some((entry) => entry.route === route)) return false
    if (this.stack[0]?.def.tab === undefined) return false
    const tab = this.create(route)!
    tab.isAhead = true
    this.tabs.push(tab)
    return true
  }

  /**
   * A tab made ahead asks for its first data now (its `onAskAhead`, once its screen exists), once only.
   * False when there is no such tab, or it asked already or is shown.
   */
  askAhead(route: string): boolean {
    const tab = this.tabs.find((entry) => entry.route === route)
    if (!tab?.isAhead || tab.askAhead) return false
    tab.askAhead = 'wanted'
    if (tab.hooks) this.runAskAhead(tab)
    return true
  }

  private runAskAhead(entry: PageEntry): void {
    entry.askAhead = 'asked'
    void entry.hooks?.onAskAhead?.()
  }

  /** Closes every screen, the tab screens too, and opens the route as the only one. */
  reLaunch(url: string): boolean {
    const next = this.create(url)
    if (!next) return false
    this.hide(this.top)
    this.closeAbove(0)
    for (const tab of this.tabs.splice(0)) this.unload(tab)
    if (next.def.tab !== undefined) this.tabs.push(next)
    this.stack.push(next)
    this.show(next)
    return true
  }

  /** The system back key: popups first, then the screen's own turn, then back or out of the app. */
  back(): void {
    const top = this.top
    const closePopup = top?.popups.pop()
    if (closePopup) return closePopup()
    if (top?.hooks?.onBackPress?.() === true) return
    if (this.stack.length > 1) this.navigateBack(1)
    else this.options.app.exit()
  }

  /** Registers an open popup of a screen; the returned function unregisters it when it closes. */
  pushPopup(entry: PageEntry, close: () => void): () => void {
    entry.popups.push(close)
    return () => {
      const at = entry.popups.lastIndexOf(close)
      if (at >= 0) entry.popups.splice(at, 1)
    }
  }

  /** Called by a screen once it exists: it gets its load hook and, when on top, its show hook. */
  attach(entry: PageEntry, hooks: PageHooks): void {
    if (entry.hooks || !this.isAlive(entry)) return
    entry.hooks = hooks
    if (entry.isAhead) {
      if (entry.askAhead === 'wanted') this.runAskAhead(entry)
      return
    }
    hooks.onLoad?.(entry.query)
    if (entry.shown) hooks.onShow?.()
  }

  titleButton(entry: PageEntry): void {
    entry.hooks?.onNavigationBarButtonTap?.()
  }

  /** Starts a screen's pull-down refresh (by the user's pull or by the screen): spinner on, hook told. */
  startPullDownRefresh(entry: PageEntry): void {
    if (!entry.def.pullDownRefresh || entry.isPullRefreshing || !this.isAlive(entry)) return
    entry.isPullRefreshing = true
    if (entry.hooks?.onPullDownRefresh) entry.hooks.onPullDownRefresh()
    // A screen without the hook has nothing to refresh; the spinner goes on the next turn, once it was drawn.
    else void Promise.resolve().then(() => this.stopPullDownRefresh(entry))
  }

  stopPullDownRefresh(entry: PageEntry): void {
    entry.isPullRefreshing = false
  }

  isAlive(entry: PageEntry): boolean {
    return this.stack.includes(entry) || this.tabs.includes(entry)
  }

  private create(url: string): PageEntry | undefined {
    const { route, query } = parseUrl(url)
    const def = findRoute(route)
    if (!def) {
      this.unknown(url)
      return undefined
    }
    return reactive({
      id: this.nextId++,
      route,
      def,
      query,
      url,
      title: def.title,
      barColor: def.barColor,
      titleColor: def.titleColor,
      background: def.background,
      isPullRefreshing: false,
      shown: false,
      disposers: [],
      popups: [],
    })
  }

  private unknown(url: string): false {
    this.options.onUnknownRoute?.(url)
    return false
  }

  private closeAbove(keep: number): void {
    while (this.stack.length > keep) {
      const entry = this.stack.pop()!
      this.hide(entry)
      if (entry.def.tab === undefined) this.unload(entry)
    }
  }

  private show(entry: PageEntry | undefined): void {
    if (!entry || entry.shown) return
    entry.shown = true
    // The route only: queries carry identity-card and phone numbers, which must stay out of any address bar.
    this.options.app.showRoute(entry.route)
    if (entry.isAhead) {
      entry.isAhead = false
      entry.hooks?.onLoad?.(entry.query)
    }
    entry.hooks?.onShow?.()
  }

  private hide(entry: PageEntry | undefined): void {
    if (!entry || !entry.shown) return
    entry.shown = false
    entry.hooks?.onHide?.()
  }

  private unload(entry: PageEntry): void {
    this.hide(entry)
    // A tab made ahead and never shown never loaded: nothing to end.
    if (!entry.isAhead) entry.hooks?.onUnload?.()
    for (const dispose of entry.disposers.splice(0)) dispose()
  }
}
