// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../core/api'
import { keptVersion } from '../../core/kept'
import { ok, testApp } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import Device from './device.vue'

const elders = [{ personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true }]
/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const card = (over: object) => ({
  idStr: 'd',
  name: '设备',
  imgIcon: '/device/watch.png',
  offline: false,
  modelType: 1,
  ...over,
})

/**
 * The single room gives two tabs: 0 is the whole home and 1 is 客厅, the one the tests below tap.
 */
async function render(cards: object[]) {
  const t = await testApp(
    {
      manage: ok(elders),
      getAllRoom: ok([{ idStr: 'r1', roomName: '客厅', deviceCount: 1, sortField: 1 }]),
      aboutDeviceInfo2Consumer: ok(cards),
    },
    { stored: { token: 't' } },
  )
  const { wrapper } = await mountScreen(t, 'pages/device/device', Device)
  return { t, wrapper }
}

describe('device cards as drawn', () => {
  // The divider separates the room name from the offline text, so it is expected in the one row
  // that has both.
  it.each([
    ['in a room, online', { famRoomName: '客厅' }, '客厅', false],
    ['in a room, offline', { famRoomName: '客厅', offline: true }, '客厅设备离线', true],
    ['in no room, offline', { offline: true }, '设备离线', false],
    ['in no room, online', {}, '', false],
  ])('%s', async (_name, over, meta, hasDivider) => {
    const { wrapper } = await render([card(over)])
    const drawn = wrapper.get('.card')
    expect(drawn.get('.meta').text()).toBe(meta)
    expect(drawn.find('.divider').exists()).toBe(hasDivider)
    // The card's own path is appended to the plugin's static folder, not used as the image source
    // directly.
    expect(drawn.get('img.icon').attributes('src')).toBe(
      'http://test.local/static/hard_access_plugin/device/watch.png',
    )
    wrapper.unmount()
  })

  it('badges video-call devices and offers 添加设备 when a room is empty', async () => {
    const { wrapper, t } = await render([card({ idStr: 'a', modelType: 52 }), card({ idStr: 'b' })])
    expect(wrapper.findAll('.card').map((c) => c.find('img[alt="视频通话"]').exists())).toEqual([true, false])
    // The empty answer is set before the tap, because the tap is what requests the room's devices.
    t.reply('aboutDeviceInfo2Consumer', ok([]))
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // A zero timeout lets the pending promise callbacks run before the tile is looked up.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const tile = wrapper.get('.card--add')
    expect(tile.text()).toBe('添加设备')
    await tile.trigger('click')
    expect(t.services.nav.top?.url).toBe('pages/device/add_device?personId=11&roomId=r1')
    wrapper.unmount()
  })
})

describe('a large account', () => {
  it('draws a screenful with the screen, then every card in order, and starts over for a room', async () => {
    const many = Array.from({ length: 500 }, (_, i) => card({ idStr: `d${i}`, name: `设备${i}` }))
    const { wrapper, t } = await render(many)
    const drawn = () => wrapper.findAll('.grid .card').map((c) => c.get('.name').text())
    // The first draw is partial: at least 12 cards, yet not all 500. The rest must follow without
    // any scrolling or tapping.
    expect(drawn().length).toBeGreaterThanOrEqual(12)
    expect(drawn().length).toBeLessThan(500)
    // Drawing 500 cards in steps can outlast the default wait of one second.
    const all = { timeout: 10_000 }
    await vi.waitFor(() => expect(drawn()).toEqual(many.map((c) => c.name)), all)
    await wrapper.findAll('.grid .card')[499].trigger('click')
    // The info parameter is cut out of the URL and decoded. Comparing it with the last card shows
    // that a tap on a card drawn late still opens its own record.
    expect(JSON.parse(decodeURIComponent(t.services.nav.top!.url.split('info=')[1].split('&')[0]))).toEqual(
      many[499],
    )
    t.services.nav.navigateBack()
    // Reversed, the new list starts with d99, so cards left from the old list could not pass for
    // it.
    t.reply('aboutDeviceInfo2Consumer', ok(many.slice(0, 100).reverse()))
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Right after the answer fewer than 100 cards are drawn, so the growth began again instead of
    // keeping the 500 reached before.
    expect(drawn().length).toBeLessThan(100)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(drawn()).toEqual(
      many
        .slice(0, 100)
        .reverse()
        .map((c) => c.name),
    )
    wrapper.unmount()
  })

  it('names no elder while the elder list is on its way, and says 暂无长者 only for an account without one', async () => {
    // A placeholder until the request is made; the reply then stores its resolve function here,
    // and the test decides when the elders arrive.
    let answer = (_envelope: Envelope) => undefined as void
    const t = await testApp(
      { manage: () => new Promise((resolve) => (answer = resolve)) },
      { stored: { token: 't' } },
    )
    const { wrapper } = await mountScreen(t, 'pages/device/device', Device)
    const selector = wrapper.get('.elder-selector button')
    // With no text to show yet, the button needs the aria-label for its name. Once 暂无长者 is drawn
    // the label goes away, so the text itself is read out.
    expect(selector.text()).toBe('')
    expect(selector.attributes('aria-label')).toBe('选择长者')
    answer(ok([]))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(selector.text()).toBe('暂无长者')
    expect(selector.attributes('aria-label')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('the kept grid as drawn', () => {
  it('marks the last session’s cards as such until the fresh ones are in', async () => {
    const at = new Date(2027, 0, 5, 8, 4).getTime()
    // A kept store as an earlier session would leave it. The version and the account must match
    // the running app and the stored mobile, and the keys join the elder's ids; the last part of
    // the devices key is empty for the whole home.
    const kept = JSON.stringify({
      v: keptVersion,
      account: '13800138000',
      entries: {
        manage: { at, data: elders },
        'rooms:11': { at, data: [] },
        'devices:11:b11:': { at, data: [card({ idStr: 'a', name: '手表' })] },
      },
    })
    // Later on the same day as the kept time of 08:04. Timers stay real so that flushPromises
    // works.
    vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 30), toFake: ['Date'] })
    let answer = () => undefined as void
    const held = new Promise<void>((resolve) => (answer = resolve))
    // All three replies wait on one promise, so a single answer() releases the whole chain.
    const later = (envelope: Envelope) => () => held.then(() => envelope)
    const t = await testApp(
      {
        manage: later(ok(elders)),
        getAllRoom: later(ok([])),
        aboutDeviceInfo2Consumer: later(ok([card({ idStr: 'a', name: '手表', offline: true })])),
      },
      { stored: { token: 'tok-device-session', mobile: '13800138000', kept } },
    )
    const { wrapper } = await mountScreen(t, 'pages/device/device', Device)
    expect(wrapper.get('.kept-line').text()).toBe('上次更新 08:04')
    expect(wrapper.findAll('.card').map((c) => [c.get('.name').text(), c.classes('card--kept')])).toEqual([
      ['手表', true],
    ])
    answer()
    await flushPromises()
    expect(wrapper.find('.kept-line').exists()).toBe(false)
    const fresh = wrapper.get('.card')
    // The fresh card differs from the kept one in being offline, so this text proves that the new
    // answer was drawn and not just the mark removed.
    expect([fresh.classes('card--kept'), fresh.get('.meta').text()]).toEqual([false, '设备离线'])
    vi.useRealTimers()
    wrapper.unmount()
  })
})
