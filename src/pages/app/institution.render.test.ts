// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { gcjToWgs } from '../../core/geo'
import { ok, testApp } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import ElderlyCareMap from './elderly_care_map.vue'
import EntryReservation from './entry_reservation.vue'
import { institutionA, institutionB, lookups } from './institution.fixtures'

describe('reservation cards as drawn', () => {
  it('draws the date, rows, badge names and a cancel only where allowed, with no line under the last card', async () => {
    const t = await testApp(
      {
        outList: ok([
          {
            idStr: '1',
            applyTime: '2024-05-20 10:00:00',
            elderName: '张秀兰',
            outTime: 'a',
            returnTime: 'b',
            status: 0,
            revert_flag: 0,
          },
          {
            idStr: '2',
            applyTime: '2024-05-19 10:00:00',
            elderName: '王德明',
            outTime: 'c',
            returnTime: 'd',
            status: 1,
            revert_flag: 1,
          },
          { idStr: '3', applyTime: '', status: 9, revert_flag: 0 },
        ]),
      },
      { stored: { token: 't' } },
    )
    const { wrapper } = await mountScreen(t, 'pages/app/entry_reservation?id=3', EntryReservation)
    const cards = wrapper.findAll('.entry')
    expect(cards).toHaveLength(3)
    expect(cards[0].get('.applied').text()).toBe('申请日期：2024-05-20 10:00:00')
    // The text is compared whole, so label and value must join without a space, and an extra row
    // would fail too.
    expect(cards[0].findAll('.row').map((row) => row.text())).toEqual([
      '外出长者张秀兰',
      '外出时间a',
      '返回日期b',
    ])
    // Status 0 and status 1 each have a badge name, while status 9 has none. `get` throws when
    // nothing matches, so `exists` is asked first and `undefined` keeps that card's place in the
    // list.
    expect(
      cards.map((card) => (card.find('.badge').exists() ? card.get('.badge').attributes('alt') : undefined)),
    ).toEqual(['待审核', '已通过', undefined])
    // The third card has `revert_flag` 0 like the first but status 9, so the flag alone does not
    // bring the cancel.
    expect(cards.map((card) => card.find('.cancel').exists())).toEqual([true, false, false])
    expect(cards[0].get('.cancel').text()).toBe('取消外出')
    expect(cards.map((card) => card.classes('entry--last'))).toEqual([false, false, true])
    wrapper.unmount()
  })
})

describe('the care map as drawn', () => {
  // A function rather than one shared app, because the tests change replies, position and map
  // loader on the result and count its requests and toasts.
  const careMapApp = () =>
    testApp(
      {
        publicSelect: ok(lookups),
        getCityRegionCode: ok([{ name: '滨湖区', code: '320211' }]),
        chooseInstitutionList: ok([institutionA, institutionB]),
      },
      { stored: { token: 't' } },
    )

  it('loads no map until map mode, then shows the markers in the tiles’ datum and a tap opens the card', async () => {
    const t = await careMapApp()
    let loads = 0
    const map = t.platform.mapView
    // Replaced before mounting so that no load goes uncounted. It hands out the same `map` each
    // time, which the checks below read.
    t.platform.map = async () => (loads++, map)
    const { wrapper } = await mountScreen(t, 'pages/app/elderly_care_map', ElderlyCareMap)
    // `onLoad` does not wait for its chain of position, city name and list, so the test has to let
    // it run out.
    await flushPromises()
    expect(wrapper.findAll('.rows li')).toHaveLength(2)
    expect(loads).toBe(0)

    await wrapper.get('button.switch').trigger('click')
    await flushPromises()
    expect(loads).toBe(1)
    // `buildCovers` walks the list backwards: the answer A, B becomes the markers B, A, which puts
    // institution 501 at index 1.
    expect(map.markers.map((m) => m.title)).toEqual(['蠡湖颐养中心', '康宁颐养院'])
    const shown = gcjToWgs({ latitude: 31.503127, longitude: 120.370512 })
    expect(map.markers[1].latitude).toBeCloseTo(shown.latitude, 9)
    // 68 is the size given to freshly listed markers; a tap resizes them all, to 64 by 80 for the
    // chosen one and 48 by 48 for the others.
    expect(map.markers[1]).toMatchObject({ icon: '/static/images/yldt_dingwei.png', width: 68, height: 68 })

    map.tap('501')
    await flushPromises()
    expect(wrapper.get('.card').text()).toContain('康宁颐养院')
    expect(map.markers[1]).toMatchObject({
      icon: '/static/images/sbwz_icon_dingwei.png',
      width: 64,
      height: 80,
    })
    // The same id again makes `showInfo` reset `markerIdCheck` to '-1' and drop `selected`, which
    // closes the card.
    map.tap('501')
    await flushPromises()
    expect(wrapper.find('.card').exists()).toBe(false)

    await wrapper.get('button.switch').trigger('click')
    await wrapper.get('button.switch').trigger('click')
    await flushPromises()
    expect(loads).toBe(1)
    wrapper.unmount()
    // Read without a flush, so the map must be gone as soon as the unmount returns.
    expect(map.destroyed).toBe(true)
  })

  it.each([
    ['denied', '无法定位，请重新获取位置信息'],
    ['too-often', '请勿频繁定位'],
  ] as const)(
    'without a position (%s) says why, and 重新定位 lists once it is found',
    async (failure, toast) => {
      const t = await careMapApp()
      // Set before mounting because `onLoad` locates at once. It also holds for the retry, until a
      // position replaces it below.
      t.platform.geolocation.next = failure
      const { wrapper } = await mountScreen(t, 'pages/app/elderly_care_map', ElderlyCareMap)
      await flushPromises()
      expect(t.toasts()).toContain(toast)
      const empty = wrapper.get('.list .empty-view')
      expect(empty.text()).toContain('未能获取位置')
      expect(empty.text()).not.toContain('附近暂无养老机构')
      // Still no position: the same toast again, and the same view.
      await empty.get('button').trigger('click')
      await flushPromises()
      // The second toast also shows that `isLocating` was released after the failure; otherwise
      // `start` would return early and the count would stay at 1.
      expect(t.toasts().filter((text) => text === toast)).toHaveLength(2)
      expect(wrapper.get('.list .empty-view').text()).toContain('未能获取位置')

      t.platform.geolocation.next = { latitude: 31.502242, longitude: 120.362632 }
      await wrapper.get('.list .empty-view button').trigger('click')
      await flushPromises()
      expect(wrapper.find('.list .empty-view').exists()).toBe(false)
      expect(wrapper.findAll('.rows li')).toHaveLength(2)
      // Both failed tries return before asking for the list, so only the third one sends a
      // request.
      expect(t.requests('chooseInstitutionList')).toHaveLength(1)
      wrapper.unmount()
    },
  )

  it('with a position and no institution near says so, without 重新定位', async () => {
    const t = await careMapApp()
    // An empty answer still sets `hasListed` while `isUnlocated` stays false, and that pair
    // selects this message.
    t.reply('chooseInstitutionList', ok([]))
    const { wrapper } = await mountScreen(t, 'pages/app/elderly_care_map', ElderlyCareMap)
    await flushPromises()
    const empty = wrapper.get('.list .empty-view')
    expect(empty.text()).toContain('附近暂无养老机构')
    expect(empty.find('button').exists()).toBe(false)
    wrapper.unmount()
  })

  it('takes down a map left between its first drawing and its markers', async () => {
    const t = await careMapApp()
    const map = t.platform.mapView
    const { wrapper } = await mountScreen(t, 'pages/app/elderly_care_map', ElderlyCareMap)
    await flushPromises()
    await wrapper.get('button.switch').trigger('click')
    // Goes on one microtask at a time, since `flushPromises` would run past the gap to the
    // finished markers. The limit of 10 ends the loop if no element ever appears.
    for (let turn = 0; turn < 10 && !map.element; turn++) await Promise.resolve()
    // Confirms that the loop stopped inside the gap; with markers already set, the rest would
    // prove nothing.
    expect([!!map.element, map.markers]).toEqual([true, []])
    wrapper.unmount()
    await flushPromises()
    // The flush gives the interrupted drawing its chance to continue, so empty markers mean it
    // stopped after the unmount.
    expect([map.destroyed, map.markers]).toEqual([true, []])
  })
})
