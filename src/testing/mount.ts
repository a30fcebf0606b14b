// Mounts one screen's component inside the app's providers, on the real navigator of a test app.
/* eslint-disable vue/one-component-per-file -- small host components that put screens inside the app's providers */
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

/** Two instances of one screen on the stack of one app, as when a flow leads back to the same form. */
export async function mountStacked(t: TestApp, url: string, screen: Component) {
  const entries = [0, 1].map(() => {
    if (!t.services.nav.navigateTo(url)) t.services.nav.reLaunch(url)
    return t.services.nav.top!
  })
  const OnStack = defineComponent({
    props: { index: { type: Number, required: true } },
    setup(props) {
      provide(entryKey, entries[props.index])
      return () => h('div', { class: 'stacked' }, [h(screen)])
    },
  })
  const Host = defineComponent({
    setup() {
      provide(servicesKey, t.services)
      return () => entries.map((entry, index) => h(OnStack, { key: entry.id, index }))
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  return { wrapper, entries, roots: [...document.querySelectorAll<HTMLElement>('.stacked')] }
}
