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
  // The device tab's first round, asked here at once, all of it together, before the app's screens are
  // even made; the screens' own first calls are answered by it.
  const early = askFirstRoundEarly(chosen.http, storage, settings)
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
  // Mounted at once, while the first round's answers are still on their way: taking over the prerendered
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
  // first cards (ahead.ts).
  if (!services.storage.text('token'))
    setTimeout(() =>
      (globalThis.requestIdleCallback ?? setTimeout)(
        () => void loadPage('pages/login/login')().catch(() => {}),
      ),
    )
  else setTimeout(() => void import('./ahead').then((m) => m.fetchAhead(services)).catch(() => {}), 1000)
}

void start()
