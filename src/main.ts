import { createApp } from 'vue'
import App from './App.vue'
import { createServices } from './core/context'
import { entryRoute } from './core/routes'
import { loadPage } from './pages'
import type { Platform } from './platform/types'
import { installSimHandle, isNativeShell, webPlatform } from './platform/web'
import { settings } from './settings'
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
  // Signed out, the device tab hands over to the login screen in half a second: fetch it meanwhile.
  if (!services.storage.text('token')) setTimeout(() => void loadPage('pages/login/login')().catch(() => {}))
}

void start()
