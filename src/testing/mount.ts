// Mounts one screen's component inside the app's providers, on the real navigator of a test app.
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { entryKey, servicesKey } from '../components/keys'
import type { TestApp } from './app'

export async function mountScreen(t: TestApp, url: string, screen: Component) {
  if (!t.services.nav.navigateTo(url)) t.services.nav.reLaunch(url)
  const entry = t.services.nav.top!
  const Host = defineComponent({
    setup() {
      provide(servicesKey, t.services)
      provide(entryKey, entry)
      return () => h(screen)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  return { wrapper, entry }
}
