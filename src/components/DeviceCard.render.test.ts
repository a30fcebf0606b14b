// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { DeviceCard as Card } from '../core/api'
import { ok, testApp } from '../testing/app'
import { mountScreen } from '../testing/mount'
import Device from '../pages/device/device.vue'
import DeviceCard from './DeviceCard.vue'
import { servicesKey } from './keys'

/**
 * Covers the device card twice: alone, with card data both good and malformed, and inside the
 * device tab, where the services answer the calls with these same cards. The data builder fills in
 * a valid online card and each case overrides just the fields it is about. For the single-card
 * cases the services are injected by hand, while the tab goes through mountScreen, so a tap there
 * can be followed into the navigation stack.
 */
const card = (over: Partial<Card> = {}): Card => ({
  idStr: 'd1',
  name: '智能手表',
  imgIcon: '/device/watch.png',
  offline: false,
  modelType: 3,
  ...over,
})

/**
 * Builds fresh services for every draw and provides them under servicesKey, since the card is
 * mounted without the app around it. The cast is there because the key serves as a computed
 * property name.
 */
async function draw(value: Card) {
  const t = await testApp()
  return mount(DeviceCard, {
    props: { card: value },
    global: { provide: { [servicesKey as symbol]: t.services } },
  })
}

describe('device card', () => {
  it('draws icon, name and room, and hands itself over when tapped', async () => {
    const shown = card({ famRoomName: '客厅' })
    const wrapper = await draw(shown)
    // The card carries just a path; the drawn address is that path behind the server's static
    // prefix.
    expect(wrapper.get('img.icon').attributes('src')).toBe(
      'http://test.local/static/hard_access_plugin/device/watch.png',
    )
    expect(wrapper.get('.name').text()).toBe('智能手表')
    expect(wrapper.get('.meta').text()).toBe('客厅')
    await wrapper.trigger('click')
    // One tap gives one event whose single argument is the card itself.
    expect(wrapper.emitted('open')).toEqual([[shown]])
  })

  it('badges a video-call terminal and greys an offline one', async () => {
    // The type comes as the string '52' here, while the builder's default is the number 3.
    const wrapper = await draw(card({ modelType: '52', offline: true }))
    expect(wrapper.find('img[alt="视频通话"]').exists()).toBe(true)
    expect(wrapper.classes()).toContain('card--offline')
    expect(wrapper.get('.meta').text()).toBe('设备离线')
  })

  it.each([
    ['without an icon', { imgIcon: '' }],
    ['with fields of the wrong kind', { imgIcon: null, name: { x: 1 }, famRoomName: 5, offline: 'yes' }],
  ])('draws the no-icon tile %s, without a crash', async (_name, over) => {
    const wrapper = await draw(card(over as Partial<Card>))
    expect(wrapper.find('img.icon').exists()).toBe(false)
    expect(wrapper.find('.icon--none').exists()).toBe(true)
    // A text such as 'yes' in the offline field does not grey the card.
    expect(wrapper.classes()).not.toContain('card--offline')
  })
})

describe('device tab', () => {
  it('draws its cards with the shared card and its selector in its own dark colour', async () => {
    const t = await testApp(
      {
        manage: ok([{ personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true }]),
        getAllRoom: ok([]),
        aboutDeviceInfo2Consumer: ok([card(), card({ idStr: 'd2', name: '门磁' })]),
      },
      { stored: { token: 't', colorValue: '#ffffff' } },
    )
    const { wrapper } = await mountScreen(t, 'pages/device/device', Device)
    expect(wrapper.findAllComponents(DeviceCard).map((c) => c.get('.name').text())).toEqual([
      '智能手表',
      '门磁',
    ])
    // The device tab installs its dark colour when it loads; the health tab's white, stored later, would
    // draw white on this tab's white header, so it does not reach it.
    expect(wrapper.find('.current--light').exists()).toBe(false)
    // Set after the tab has drawn, so the second check covers a later change as well as the colour
    // stored before mounting. The tick gives a redraw time to happen.
    t.services.appValues.setColorValue('#ffffff')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.current--light').exists()).toBe(false)
    await wrapper.findAllComponents(DeviceCard)[1].trigger('click')
    expect(t.services.nav.top?.route).toBe('pages/device/device_info')
    wrapper.unmount()
  })
})
