// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { entryKey, servicesKey } from '../components/keys'
import { ok, testApp } from '../testing/app'
import Alarm from './alarm/alarm.vue'
import HealthIcon from './health/health_icon.vue'

const elders = [{ personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true }]

describe('a tab made ahead', () => {
  // A tab made ahead takes its load hook (which stores its colour) only when first shown: by then its
  // header must already be in its own colour, whatever the tab before stored.
  it.each([
    ['the health tab: white on its green band', 'pages/health/health_icon', HealthIcon, '#2B2E34', true],
    ['the alarm centre: dark on its white header', 'pages/alarm/alarm', Alarm, '#ffffff', false],
  ])('draws its elder in its own colour: %s', async (_name, route, screen, before, light) => {
    const t = await testApp(
      { manage: ok(elders), listHealthData: ok([]), alarmManage: ok([]), getAllRoom: ok([]) },
      { stored: { token: 't' } },
    )
    t.services.nav.reLaunch('pages/device/device')
    expect(t.services.nav.prepareTab(route)).toBe(true)
    t.services.appValues.setColorValue(before)
    const entry = t.services.nav.tabs.find((tab) => tab.route === route)!
    const Host = defineComponent({
      setup() {
        provide(servicesKey, t.services)
        provide(entryKey, entry)
        return () => h(screen as Component)
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
    t.services.nav.switchTab(route)
    await flushPromises()
    expect(wrapper.find('.elder-selector button').classes('current--light')).toBe(light)
    wrapper.unmount()
  })
})
