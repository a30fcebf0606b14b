import { createApp } from 'vue'
import App from './App.vue'
import { createServices } from './core/context'
import { entryRoute } from './core/routes'
import { loadPage } from './pages'
import type { Platform } from './platform/types'
import { installSimHandle, isNativeShell, webPlatform } from './platform/web'
import { settings } from './settings'
// Vant's own variables first, so the theme's override them whichever screen brings Vant in later.
import 'vant/es/style/base.css'
import './styles/theme.css'

async function choosePlatform(): Promise<Platform> {
  if (!isNativeShell()) return webPlatform()
  const { capacitorPlatform } = await import('./platform/capacitor')
  return capacitorPlatform()
}

async function start() {
  const platform = await choosePlatform()
  await platform.app.lockPortrait()
  const services = createServices(platform, settings)
  // Screens read stored values synchronously, so they are loaded before the first screen opens.
  await services.storage.load()
  services.appValues.install()
  platform.app.onBackButton(() => services.nav.back())
  // The web build's simulators can open the screen no other screen opens (the Bluetooth test console).
  if (!isNativeShell()) installSimHandle((url) => services.nav.navigateTo(url))
  // On the stack before the mount, so the first render already draws the entry screen.
  services.nav.reLaunch(entryRoute)
  createApp(App, { services }).mount('#app')
  requestAnimationFrame(() => void platform.app.hideSplash())
  // Fetched ahead, so the first tap opens them at once. Signed out, the device tab hands over to the login
  // screen in half a second; signed in, the device detail is the likely first step, once the tab has its cards.
  const fetchAhead = (route: string) => void loadPage(route)().catch(() => {})
  // WebKit has no requestIdleCallback.
  const whenIdle = (run: () => void) => void (globalThis.requestIdleCallback ?? setTimeout)(run)
  if (!services.storage.text('token')) setTimeout(() => fetchAhead('pages/login/login'))
  else setTimeout(() => whenIdle(() => fetchAhead('pages/device/device_info')), 1000)
}

void start()
