import { createApp } from 'vue'
import App from './App.vue'
import { createServices } from './core/context'
import { entryRoute } from './core/routes'
import type { Platform } from './platform/types'
import { isNativeShell, webPlatform } from './platform/web'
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
  platform.app.onBackButton(() => services.nav.back())
  createApp(App, { services }).mount('#app')
  services.nav.reLaunch(entryRoute)
  requestAnimationFrame(() => void platform.app.hideSplash())
}

void start()
