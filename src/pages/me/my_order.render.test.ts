// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, testApp } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import MyOrder from './my_order.vue'
import OrderFoodInfo from './order_food_info.vue'

const service = {
  orderIdStr: '1',
  orderType: 1,
  status: 2,
  orderName: '助浴服务',
  price: '80.00',
  icon: 'f1',
  elderName: '张秀兰',
  date: '2024-05-21 09:30',
  foodInfo: [],
  orderNum: 0,
  flowIdStr: '',
  personId: '10001',
  institutionId: '501',
  nurseIdStr: '7001',
}
/**
 * Overrides what the meal branches read: type 2, status 5 for a finished refund, and a dish whose
 * status 0 marks it as withdrawn.
 */
const meal = {
  ...service,
  orderIdStr: '2',
  orderType: 2,
  status: 5,
  orderName: '香煎豆腐',
  flowIdStr: '9',
  foodInfo: [{ img: 'd1', status: 0 }],
  orderNum: 3,
}

describe('order cards as drawn', () => {
  it('draws names, colours and buttons per type and status; buttons never open the details', async () => {
    const t = await testApp({ orderList: ok([service, meal]) }, { stored: { token: 't' } })
    const { wrapper } = await mountScreen(t, 'pages/me/my_order', MyOrder)
    const [first, second] = wrapper.findAll('.order-card')
    expect(first.get('.order-card__status').text()).toBe('已取消')
    // The model's grey for a cancelled order is #9B9BB3; the card is expected to show the darker
    // shade made for text on white.
    expect(first.get('.order-card__status').attributes('style')).toContain('color: #6D6D7E')
    expect(second.get('.order-card__status').text()).toBe('已退款')
    // Status 2 is neither unpaid nor in a refund state, so buying again is the one button left.
    expect(first.findAll('.order-card__buttons button').map((b) => b.text())).toEqual(['再次购买'])
    expect(second.findAll('.order-card__buttons button').map((b) => b.text())).toEqual(['退款详情'])
    expect(second.get('.order-card__gone').text()).toBe('已下架')
    expect(second.get('.order-card__one').text()).toBe('香煎豆腐')
    await second.get('.order-card__buttons button').trigger('click')
    // Had the tap also reached the card, the meal details would now lie on top instead of the
    // refund screen.
    expect(t.services.nav.top?.url).toBe('pages/me/refund_details?flowIdStr=9')
    // Uncovers the list again, so that the next tap on the card body is judged from the same
    // starting point.
    t.services.nav.navigateBack(1)
    await first.get('.order-card__main').trigger('click')
    expect(t.services.nav.top?.route).toBe('pages/me/order_service_info')
    wrapper.unmount()
  })
})

describe('meal order details as drawn', () => {
  it('lays out at once with empty values, and copies nothing until the number is there', async () => {
    // The details request fails, which leaves the row carried in the URL as the source for the
    // header.
    const t = await testApp({ orderDetails: { isSuc: 0, msg: '订单不存在' } }, { stored: { token: 't' } })
    const url = `pages/me/order_food_info?orderIdStr=2&orderInfo=${encodeURIComponent(JSON.stringify(meal))}`
    const { wrapper } = await mountScreen(t, url, OrderFoodInfo)
    expect(wrapper.get('.order-info__title').text()).toBe('已退款')
    // The status line is a fixed prefix plus the order's total; with no details the total is empty
    // and the prefix stands alone.
    expect(wrapper.get('.order-info__line').text()).toBe('退款金额¥')
    expect(wrapper.text()).toContain('订单编号')
    expect(wrapper.get('button[aria-label="复制订单编号"]').attributes('disabled')).toBeDefined()
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('退款详情')
    wrapper.unmount()
  })
})
