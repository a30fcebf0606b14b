import type { AppControl } from '../types'
import { settings } from '../../settings'

const guardDelayMs = 500

function navigationType(): string | undefined {
  const [entry] = performance.getEntriesByType?.('navigation') ?? []
  return (entry as PerformanceNavigationTiming | undefined)?.type
}

/** The browser build: the browser's back button is the back key; the URL hash mirrors the top route. */
export function webAppControl(): AppControl {
  let onBack: (() => void) | undefined
  let isLeaving = false
  let routeHash = ''
  const pushGuard = (hash: string) =>
    history.pushState({ kalvoro: 'guard' }, '', location.pathname + location.search + hash)
  // One guard entry above the start page catches the browser's back button; after a reload
  // the tab is still on the guard, with the base below it. Put in on the first touch or key, or soon after
  // the start: browsers skip entries a page adds before its first user gesture anyway, and one added
  // while the page still loads costs tens of ms of the start under developer tools.
  let isGuarded = false
  const guard = () => {
    if (isGuarded) return
    isGuarded = true
    removeEventListener('pointerdown', guard, true)
    removeEventListener('keydown', guard, true)
    if ((history.state as { kalvoro?: string } | null)?.kalvoro === 'guard') return
    history.replaceState({ kalvoro: 'base' }, '', location.pathname + location.search)
    pushGuard(routeHash)
  }
  // A back press that comes before the app has its handler is kept for it, not lost.
  let pendingBacks = 0
  const back = () => {
    if (onBack) onBack()
    else pendingBacks++
  }
  let isReturning = false
  // Standing on the base entry at the start: after a reload, the back key was pressed before this code
  // ran, and the press is the app's; arriving from another page by the forward button, there was none.
  // Either way step forward onto the guard still above (one the page added now, before any gesture, the
  // browser's back would skip).
  if ((history.state as { kalvoro?: string } | null)?.kalvoro === 'base') {
    isGuarded = true
    isReturning = true
    if (navigationType() === 'reload') pendingBacks++
    history.forward()
    // No guard above after all (the forward step went nowhere): put one in as usual.
    setTimeout(() => {
      if (!isReturning) return
      isReturning = false
      isGuarded = false
      guard()
    }, guardDelayMs)
  } else {
    addEventListener('pointerdown', guard, true)
    addEventListener('keydown', guard, true)
    setTimeout(guard, guardDelayMs)
  }
  addEventListener('popstate', () => {
    if (isLeaving) return
    if (isReturning) {
      isReturning = false
      return
    }
    // Back on the base entry: stand on a fresh guard again, still showing the top screen's route.
    pushGuard(routeHash)
    back()
  })
  return {
    platform: 'web',
    async lockPortrait() {},
    exit() {
      isLeaving = true
      history.go(-2)
      // Nothing before the app in this tab's history: stay, and keep catching the back button.
      setTimeout(() => {
        if (!isLeaving) return
        isLeaving = false
        pushGuard(routeHash)
      }, 400)
    },
    restart() {
      location.replace(location.pathname + location.search)
    },
    async versionName() {
      return settings.versionName
    },
    async versionCode() {
      return settings.versionCode
    },
    windowSize: () => ({ width: innerWidth, height: innerHeight }),
    onBackButton(handler) {
      onBack = handler
      // Presses kept from before: handled once the start has put its first screen on the stack.
      if (pendingBacks)
        setTimeout(() => {
          for (; pendingBacks > 0; pendingBacks--) onBack?.()
        })
    },
    showRoute(url) {
      // Never the query (identity-card and phone numbers travel there), not even in the history.
      routeHash = '#/' + url.split('?')[0]
      history.replaceState(history.state, '', routeHash)
    },
    async hideSplash() {},
  }
}

/** True inside the native shells, whose bridge is in place before any script runs. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
