// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { testApp } from './testing/app'
import App from './App.vue'

// Mounts the whole app over test services and swaps the platform's status bar for a recorder, so
// each step can compare the latest colour and icon flag. The screens module is replaced by a
// one-paragraph component, which leaves the navigation stack and setNavBar as the sources of the
// colour. A tick is awaited after each navigation or setNavBar step, before the recorder is read.
vi.mock('./pages', () => ({
  loadPage: () => () => Promise.resolve(defineComponent({ render: () => h('p', 'screen') })),
  readyPage: () => undefined,
}))

describe('status bar', () => {
  it('follows the colour of the top screen’s title bar, with icons to match', async () => {
    const t = await testApp({}, { stored: { token: 't' } })
    const calls: [string, boolean][] = []
    t.platform.statusBar = {
      setColor: async (color, dark) => void calls.push([color, dark]),
    }
    const nav = t.services.nav
    nav.reLaunch('pages/device/device')
    const wrapper = mount(App, { props: { services: t.services } })
    await flushPromises()
    expect(calls.at(-1)).toEqual(['#ffffff', false])

    nav.navigateTo('pages/me/order_food_info')
    await nextTick()
    expect(calls.at(-1)).toEqual(['#0B7A64', true])

    // This colour holds for the food order screen alone: after navigateBack the device tab reports
    // its own white again, not black.
    t.services.iGlobal.setNavBar({ barColor: '#000000' })
    await nextTick()
    expect(calls.at(-1)).toEqual(['#000000', true])

    nav.navigateBack()
    await nextTick()
    expect(calls.at(-1)).toEqual(['#ffffff', false])
    wrapper.unmount()
  })
})
