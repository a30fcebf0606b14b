// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '../../core/query'
import { ok, testApp } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import CateringOrderFilling from './catering_order_filling.vue'
import OnlineOrder from './online_order.vue'

const zhang = { personId: '10001', elderName: '张秀兰', institutionId: '501', institutionName: '康宁颐养院' }
/**
 * `over` is spread last, so a test can replace a default such as `type`.
 */
const dish = (idStr: string, price: number, over = {}) => ({
  idStr,
  foodName: '菜' + idStr,
  price,
  count: 0,
  img: '',
  type: 0,
  foodDes: '',
  ...over,
})
/**
 * The seven days get the same dishes, so whichever day is chosen has a breakfast to draw.
 */
const plan = [1, 2, 3, 4, 5, 6, 7].map((week) => ({
  week,
  food: [{ foodType: 1, type: '早餐', food: [dish('a', 12.8, { type: 1 }), dish('b', 19.9)] }],
}))

describe('meal ordering as drawn', () => {
  beforeEach(() => {
    // Only `Date` is faked; the real timers keep running for whatever mounting and clicking wait
    // on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 22 May 2024, a Wednesday.
    vi.setSystemTime(new Date(2024, 4, 22, 10))
  })
  afterEach(() => vi.useRealTimers())

  it('greys out the days before today, hides minus at 0 and shows the total in fen', async () => {
    const t = await testApp(
      { elderList: ok([zhang]), getfood: ok([{ idStr: 'm', name: '普通餐' }]), getByMenu: ok(plan) },
      { stored: { token: 't' } },
    )
    const url = buildUrl('pages/app/online_order', { info: JSON.stringify(zhang), indexSelect: '0' })
    const { wrapper } = await mountScreen(t, url, OnlineOrder)
    const days = wrapper.findAll('.days [role="tab"]')
    // Monday and Tuesday lie before the faked Wednesday, so just the first two tabs are disabled.
    expect(days.map((d) => d.attributes('aria-disabled') === 'true')).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ])
    expect(days[2].attributes('aria-selected')).toBe('true')
    const row = wrapper.findAll('.dishes .dish')[0]
    expect(row.find('.dish-row__badge').text()).toBe('套餐')
    // At count 0 the plus button is the only one in the row; its label carries the dish name,
    // which tells the rows apart.
    expect(row.findAll('.dish-count button').map((b) => b.attributes('aria-label'))).toEqual(['增加菜a'])
    // The row is looked up again for each click, so the click goes to the element as last drawn.
    for (let i = 0; i < 3; i++)
      await wrapper.findAll('.dishes .dish')[0].get('button[aria-label="增加菜a"]').trigger('click')
    expect(wrapper.findAll('.dishes .dish')[0].get('.dish-count__value').text()).toBe('3')
    // 3 × 1280 fen is 3840, shown without the trailing zero.
    expect(wrapper.get('.cart-bar__total').text()).toBe('¥38.4')
    await wrapper.findAll('.dishes .dish')[1].get('button[aria-label="增加菜b"]').trigger('click')
    // One more dish at 1990 fen makes 3840 + 1990 = 5830.
    expect(wrapper.get('.cart-bar__total').text()).toBe('¥58.3')
    wrapper.unmount()
  })
})

describe('meal checkout as drawn', () => {
  it('offers nothing to submit for an unreadable list', async () => {
    const t = await testApp({}, { stored: { token: 't' } })
    // `%7B` decodes to a lone "{", which is broken JSON, while `info` is a readable empty object.
    const { wrapper } = await mountScreen(
      t,
      'pages/app/catering_order_filling?item=%7B&info=%7B%7D',
      CateringOrderFilling,
    )
    expect(wrapper.text()).toContain('没有可提交的餐品')
    // Tests that the attribute is present, whatever its value, since a boolean attribute works by
    // presence.
    expect(wrapper.get('.submit-bar__button').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})
