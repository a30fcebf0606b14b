// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ok, testApp } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import Alarm from './alarm.vue'

/**
 * The only elder in this file, so page 1 is asked for person 11 and the header carries this name.
 */
const elders = [{ personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true }]
/**
 * `tab` is the one value that varies, because it alone decides whether a row counts as unread.
 */
const row = (idStr: string, tab: unknown) => ({
  idStr,
  imgIcon: '/device/watch.png',
  deviceName: '<b>手表</b>',
  alarmName: 'SOS紧急呼叫',
  elderName: '张秀兰',
  warnTime: '2024-05-20 10:00:00',
  tab,
  status: 1,
})

describe('alarm rows as drawn', () => {
  it('draws icon, texts as text, and the unread mark as a button only on unread rows', async () => {
    const t = await testApp(
      { manage: ok(elders), alarmManage: ok([row('1', 0), row('2', 1)]), alarmRead: ok(null) },
      { stored: { token: 't' } },
    )
    const { wrapper } = await mountScreen(t, 'pages/alarm/alarm', Alarm)
    const rows = wrapper.findAll('.row')
    expect(rows).toHaveLength(2)
    // Had the name been set as HTML, the tags would be missing from the text; finding them
    // literally proves it was escaped.
    expect(rows[0].get('.row__device').text()).toBe('<b>手表</b>')
    expect(rows[0].get('img.row__icon').attributes('src')).toBe(
      'http://test.local/static/hard_access_plugin/device/watch.png',
    )
    // `tab` 0 on the first row is unread and keeps its button; `tab` 1 on the second is read and
    // has none.
    expect(rows.map((r) => r.find('button[aria-label="标为已读"]').exists())).toEqual([true, false])
    expect(wrapper.get('.top').text()).toContain('张秀兰')
    await rows[0].get('button[aria-label="标为已读"]').trigger('click')
    await flushPromises()
    expect(t.requests('alarmRead')).toEqual([{ Tabs: '["1"]' }])
    wrapper.unmount()
  })

  it('shows the empty view for a month without alarms, and a retry when nothing loaded', async () => {
    const t = await testApp({ manage: ok(elders), alarmManage: ok([]) }, { stored: { token: 't' } })
    const { wrapper } = await mountScreen(t, 'pages/alarm/alarm', Alarm)
    expect(wrapper.text()).toContain('暂无报警记录～')
    expect(wrapper.text()).not.toContain('没有更多了')
    wrapper.unmount()
    // With `manage` unreachable and nothing loaded yet, `hasFailed` is set and no alarm page is
    // asked for. The header must still be drawn, since the retry belongs to it.
    const failing = await testApp({ manage: 'network' }, { stored: { token: 't' } })
    const second = await mountScreen(failing, 'pages/alarm/alarm', Alarm)
    expect(second.wrapper.find('.top').exists()).toBe(true)
    expect(second.wrapper.text()).toContain('重试')
    second.wrapper.unmount()
  })
})
