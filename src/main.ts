import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { createServices } from './core/context'
import { answeringEarly } from './core/headStart'
import { entryRoute } from './core/routes'
import { loadPage } from './pages'
import type { Platform } from './platform/types'
import { installSimHandle, isNativeShell, webPlatform } from './platform/web'
import { settings } from './settings'
import { shellMark } from './shellMark'
// Vant's own variables first, so the theme's override them whichever screen brings Vant in later.
import 'vant/es/style/base.css'
import './styles/theme.css'

// How long the mount waits for the boot script's answers at most.
const earlyWaitMs = 150

async function choosePlatform(): Promise<Platform> {
  if (!isNativeShell()) return webPlatform()
  const { capacitorPlatform } = await import('./platform/capacitor')
  return capacitorPlatform()
}

async function start() {
  const chosen = await choosePlatform()
  // The boot script's answers serve the device tab's first calls (web only: see boot.ts); a boot script
  // arriving after this point asks nothing.
  const early = (window.kalvoroEarly ??= null)
  const platform = { ...chosen, http: answeringEarly(chosen.http, early) }
  await platform.app.lockPortrait()
  // The phone's text size; not waited for, so the first frame is not held up by the bridge.
  void platform.textSize?.followSystem()
  const services = createServices(platform, settings)
  // Screens read stored values synchronously, so they are loaded before the first screen opens.
  await services.storage.load()
  services.appValues.install()
  platform.app.onBackButton(() => services.nav.back())
  // The web build's simulators can open the screen no other screen opens (the Bluetooth test console).
  if (!isNativeShell()) installSimHandle((url) => services.nav.navigateTo(url))
  // On the stack before the mount, so the first render already draws the entry screen.
  services.nav.reLaunch(entryRoute)
  // With the boot script's answers in, the screen takes them in right after the mount, before anything
  // is drawn, and the first frame after it is the finished one. Capped: a slow answer holds up no one, and
  // the screen then takes it over as it arrives.
  if (early) await Promise.race([early.settled, new Promise((resolve) => setTimeout(resolve, earlyWaitMs))])
  // The prerendered first frame is taken over as it stands (hydrated), so nothing is drawn or laid out
  // twice; without one (the development server) the app draws itself.
  const root = document.getElementById('app')
  const makeApp = root?.hasAttribute(shellMark) ? createSSRApp : createApp
  makeApp(App, { services }).mount('#app')
  requestAnimationFrame(() => void platform.app.hideSplash())
  // Fetched ahead, so the first tap opens them at once. Signed out, the device tab hands over to the login
  // screen in half a second; signed in, the device detail is the likely first step, once the tab has its cards.
  // A font the screen draws with is made ready too: decoding it would otherwise fall on the first tap.
  const fetchAhead = (route: string, font?: string) =>
    void loadPage(route)()
      .then(() => (font ? document.fonts?.load(`16px ${font}`) : undefined))
      .catch(() => {})
  // WebKit has no requestIdleCallback.
  const whenIdle = (run: () => void) => void (globalThis.requestIdleCallback ?? setTimeout)(run)
  if (!services.storage.text('token')) setTimeout(() => fetchAhead('pages/login/login'))
  else setTimeout(() => whenIdle(() => fetchAhead('pages/device/device_info', 'vant-icon')), 1000)
}

void start()
