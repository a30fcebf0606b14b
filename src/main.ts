import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { createServices } from './core/context'
import { answeringEarly } from './core/headStart'
import { entryRoute } from './core/routes'
import { Storage } from './core/storage'
import { loadPage } from './pages'
import { askFirstRoundEarly } from './pages/device/tabCalls'
import type { Platform } from './platform/types'
import { installSimHandle, isNativeShell, webPlatform } from './platform/web'
import { settings } from './settings'
import { shellMark } from './shellMark'
// Vant's base sheet comes with the first screen that uses Vant (its components import it); the theme
// holds the few resets the first frame needs, and its variables win over Vant's whenever that loads.
import './styles/theme.css'

async function choosePlatform(): Promise<Platform> {
  if (!isNativeShell()) return webPlatform()
  const { capacitorPlatform } = await import('./platform/capacitor')
  return capacitorPlatform()
}

async function start() {
  const chosen = await choosePlatform()
  // Screens read stored values synchronously, so they are loaded before the first screen opens.
  const storage = new Storage(chosen.store)
  await storage.load()
  // The device tab's first round: the boot script's answers (web, see boot.ts), or asked here at once,
  // all of it together, before the app's screens are even made. A boot script arriving later asks nothing.
  const early = window.kalvoroEarly ?? askFirstRoundEarly(chosen.http, storage, settings)
  window.kalvoroEarly = null
  const platform = { ...chosen, http: answeringEarly(chosen.http, early) }
  await platform.app.lockPortrait()
  // The phone's text size; not waited for, so the first frame is not held up by the bridge.
  void platform.textSize?.followSystem()
  const services = createServices(platform, settings, storage)
  services.appValues.install()
  platform.app.onBackButton(() => services.nav.back())
  // The web build's simulators can open the screen no other screen opens (the Bluetooth test console).
  if (!isNativeShell()) installSimHandle((url) => services.nav.navigateTo(url))
  // On the stack before the mount, so the first render already draws the entry screen.
  services.nav.reLaunch(entryRoute)
  // Mounted at once, while the boot script's answers are still on their way: taking over the prerendered
  // frame changes nothing on screen, and the cards are patched in as the answers arrive.
  // The prerendered first frame is taken over as it stands (hydrated), so nothing is drawn or laid out
  // twice; without one (the development server) the app draws itself.
  const root = document.getElementById('app')
  const isPrerendered = root?.hasAttribute(shellMark) === true
  let isHydrating = isPrerendered
  services.isHydrating = () => isHydrating
  const makeApp = isPrerendered ? createSSRApp : createApp
  makeApp(App, { services }).mount('#app')
  isHydrating = false
  requestAnimationFrame(() => void platform.app.hideSplash())
  // Fetched ahead, so the first tap opens them at once. Signed out, the device tab hands over to the login
  // screen in half a second; signed in, the screens follow one at a time while the app idles after the
  // first cards, in the order people open them (after the screens' table): the device detail, the other
  // tabs, then the heavy screens
  // with the chart's and the map's libraries. A font the device detail draws with is made ready too:
  // decoding it would otherwise fall on the first tap.
  const page = (route: string) => () => loadPage(route)()
  // WebKit has no requestIdleCallback.
  const whenIdle = (run: () => void) => void (globalThis.requestIdleCallback ?? setTimeout)(run)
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
  const fetchInTurn = (steps: (() => Promise<unknown>)[]) => {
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
  if (!services.storage.text('token')) setTimeout(() => fetchInTurn([page('pages/login/login')]))
  else
    setTimeout(
      () =>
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
        ]),
      1000,
    )
}

// The tabs after the device tab, most opened first.
const tabsInTurn = ['pages/alarm/alarm', 'pages/health/health_icon', 'pages/app/application', 'pages/me/me']

void start()
