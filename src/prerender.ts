// Build time only: draws the entry screen as it stands before any answer has arrived (title row, empty
// room strip, placeholder cards, tab bar), so index.html paints it before the scripts run. The app
// hydrates it: the client's first render must match it node for node.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { createServices } from './core/context'
import { entryRoute } from './core/routes'
import { fakePlatform } from './platform/fake'
import { settings } from './settings'

export async function render(): Promise<string> {
  // A signed-in start whose requests never answer: the screen's first frame, hooks included.
  const platform = fakePlatform({ stored: { token: 'prerender' } })
  platform.http.onPost = () => new Promise<string>(() => undefined)
  const services = createServices(platform, settings)
  await services.storage.load()
  services.appValues.install()
  services.nav.reLaunch(entryRoute)
  return renderToString(createSSRApp(App, { services }))
}
