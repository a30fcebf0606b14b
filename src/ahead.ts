import type { AppServices } from './core/context'
import { loadPage } from './pages'

// The tabs after the device tab, most opened first.
const tabsInTurn = ['pages/alarm/alarm', 'pages/health/health_icon', 'pages/app/application', 'pages/me/me']

// WebKit has no requestIdleCallback.
const whenIdle = (run: () => void) => void (globalThis.requestIdleCallback ?? setTimeout)(run)

/** Runs the steps one at a time, each when the app idles; a failed step does not stop the next. */
function fetchInTurn(steps: (() => Promise<unknown>)[]): void {
  const next = () => {
    const step = steps.shift()
    if (step)
      whenIdle(
        () =>
          void step()
            .catch(() => {})
            .then(next),
      )
  }
  next()
}

/**
 * Signed in, the screens follow one at a time while the app idles after the first cards, in the order
 * people open them (after the screens' table): the device detail, the other tabs, then the heavy screens
 * with the chart's and the map's libraries. A font the device detail draws with is made ready too:
 * decoding it would otherwise fall on the first tap. This code is a chunk of its own, fetched then.
 */
export function fetchAhead(services: AppServices): void {
  const { platform } = services
  const page = (route: string) => () => loadPage(route)()
  // A tab is made ahead as well, hidden: its first tap then only shows it. On a network that is not
  // metered it also asks for its first data then, once; its first show takes that while fresh.
  const prepareWhenIdle = (route: string) =>
    new Promise<void>((done) =>
      whenIdle(() => {
        services.nav.prepareTab(route)
        const { isMetered, isOffline } = services.network.state
        if (!isMetered && !isOffline) services.nav.askAhead(route)
        done()
      }),
    )
  fetchInTurn([
    () => import('./pages/loaders'),
    () => loadPage('pages/device/device_info')().then(() => document.fonts?.load('16px vant-icon')),
    ...tabsInTurn.map((route) => () => loadPage(route)().then(() => prepareWhenIdle(route))),
    page('pages/health/health_info'),
    () => import('./components/chart'),
    page('pages/me/my_order'),
    page('pages/app/elderly_care_map'),
    // The care map asks for the position first thing: its code would otherwise be fetched on the tap.
    () => platform.geolocation?.load?.() ?? Promise.resolve(),
    () => platform.map?.() ?? Promise.resolve(),
    page('pages/app/online_order'),
  ])
}
