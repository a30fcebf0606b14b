// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { afterNextFrame } from '../../lib/frames'
import { encodeJson } from '../../core/query'
import { ok, testApp, type Replies } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import ConfigGuide from './enter_config/config_guide.vue'
import DeviceInfo from './device_info.vue'

/**
 * The base record for these tests: power '-1' draws no badge, and 'alarm,position' gives a history
 * tab at index 0 and a position tab at index 1. `over` is spread last, so a test changes just the
 * field it is about.
 */
const detail = (over: object) => ({
  idStr: '9',
  name: '设备',
  imgIcon: '/device/watch.png',
  code: 'SN1',
  power: '-1',
  famRoomName: '',
  personId: '1',
  modelType: 11,
  dataType: 'alarm,position',
  ...over,
})
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ idStr: String(i), warnTime: 't' + i, alarmName: 'a' + i }))

/**
 * Mounts the detail screen on a one-field card, so the texts the tests look for must come from the
 * 233 record or from `flow`. `replies` is spread last: passing `flow` replaces the default three
 * rows.
 */
async function render(over: object, replies: Replies = {}) {
  const t = await testApp(
    { aboutDeviceInfo2Consumer: ok(detail(over)), flow: ok(rows(3)), ...replies },
    { stored: { token: 't' } },
  )
  const { wrapper } = await mountScreen(
    t,
    `pages/device/device_info?info=${encodeJson({ idStr: '9' })}&pName=张秀兰&personBaseId=2`,
    DeviceInfo,
  )
  // The history list comes once the screen's first frame is drawn.
  await afterNextFrame()
  // The frame alone is not enough: the history request still has to resolve and be rendered, hence
  // the flush after it.
  await flushPromises()
  return { t, wrapper }
}

describe('device detail as drawn', () => {
  it.each([
    ['-1', false, ''],
    ['0', true, '0%'],
    ['76', true, '76%'],
  ])('power %s: badge %s', async (power, shown, text) => {
    const { wrapper } = await render({ power })
    expect(wrapper.find('.tag--power').exists()).toBe(shown)
    if (shown) expect(wrapper.get('.tag--power').text()).toBe(text)
    wrapper.unmount()
  })

  it('alternates the timeline’s dots and leaves the line out at both ends', async () => {
    const { wrapper } = await render({})
    const lines = wrapper.findAll('.line')
    expect(lines.map((l) => l.get('img').attributes('src'))).toEqual([
      '/static/images/sbsj_quan_ding.png',
      '/static/images/sbsj_quan_huang.png',
      '/static/images/sbsj_quan_ding.png',
    ])
    // Each row has two bars. The first row hides bar 0 and the last row hides bar 1, while the
    // middle row keeps both, so the line joins the dots without sticking out.
    expect(lines[0].findAll('.line__bar')[0].classes()).toContain('line__bar--none')
    expect(lines[2].findAll('.line__bar')[1].classes()).toContain('line__bar--none')
    expect(lines[1].findAll('.line__bar--none')).toHaveLength(0)
    wrapper.unmount()
  })

  it('shows the empty notice on the history only, and no position label without a position', async () => {
    const { wrapper } = await render({}, { flow: ok([]), deviceDetails: ok(null) })
    expect(wrapper.text()).toContain('暂无数据～')
    // Index 1 is the position tab. Its click sends a `deviceDetails` request, so the checks wait
    // for the null answer, which leaves no marker and brings up the position tab's own notice.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('暂无数据～')
    expect(wrapper.text()).not.toContain('位置：')
    expect(wrapper.text()).toContain('暂无位置信息')
    wrapper.unmount()
  })

  it('draws backend texts as text', async () => {
    const { wrapper } = await render(
      { name: '<b>x</b>' },
      { flow: ok([{ idStr: '1', warnTime: 't', alarmName: '<img src=x onerror=alert(1)>' }]) },
    )
    // If the name were inserted as HTML there would be a b element, and the text would read just
    // "x".
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.get('.hero__name').text()).toBe('<b>x</b>')
    expect(wrapper.get('.line__name').text()).toBe('<img src=x onerror=alert(1)>')
    wrapper.unmount()
  })
})

describe('set-up guide as drawn', () => {
  it('draws the tick box as a real checkbox', async () => {
    const t = await testApp()
    const type = { name: '智能床垫', operateType: 1, guideImg: '/a.png' }
    const { wrapper } = await mountScreen(
      t,
      'pages/device/enter_config/config_guide?info=' + encodeJson(type),
      ConfigGuide,
    )
    const box = wrapper.get('input[type="checkbox"]')
    // Reads the live DOM property, since the `checked` attribute would not follow a later tick.
    expect((box.element as HTMLInputElement).checked).toBe(false)
    await box.setValue(true)
    expect(wrapper.get('.next').classes()).toContain('next--on')
    wrapper.unmount()
  })
})
