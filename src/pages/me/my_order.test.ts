/*
 * Checks the order model as plain functions, then drives the list, details and refund pages
 * without drawing them. Helpers build a test app with scripted replies and a stored token, open a
 * page and let it settle, so the load made on opening is already answered, or deliberately held
 * back, when a test starts acting. Assertions read the page's fields, the recorded requests and
 * the navigation stack. Arrays of replies are used up in order, so the sequence of calls inside a
 * test matters.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseJsonParam, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { MyOrderPage } from './my_order'
import { OrderFoodInfoPage } from './order_food_info'
import {
  againUrl,
  btnTypeOf,
  detailsUrl,
  statusColor,
  statusLine,
  statusName,
  type OrderRow,
} from './order_model'
import { OrderServiceInfoPage } from './order_service_info'
import { RefundDetailsPage } from './refund_details'

/**
 * Defaults to an unpaid service order; the overrides are spread last, so a test names just the
 * fields it cares about.
 */
const row = (over: Partial<OrderRow> = {}): OrderRow => ({
  orderIdStr: '1',
  orderType: 1,
  status: 0,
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
  ...over,
})

describe('order model', () => {
  // Columns are type, status, name, line, colour and button kind. Type 9 shows that an unknown
  // type is worded as a meal, '2' that a numeric string counts as a status, and 7 or undefined
  // that an unknown status gives empty texts. Paid rows get -1 because no order time is passed:
  // the window then ends at 0, which is before now.
  it.each([
    [1, 0, '待付款', '请您及时付款哦', '#EFB326', 2],
    [1, 1, '待服务', '请等待服务人员上门', '#EFB326', -1],
    [2, 1, '待派餐', '餐品正在准备中，请等待', '#EFB326', -1],
    [9, 1, '待派餐', '餐品正在准备中，请等待', '#EFB326', -1],
    [2, '2', '已取消', '您的订单已关闭', '#9B9BB3', -1],
    [1, 3, '已完成', '感谢光顾，欢迎下次再来～', '#EFB326', -1],
    [2, 4, '退款中', '正在退款中，请等待', '#EFB326', 1],
    [1, 5, '已退款', '退款金额¥45', '#EFB326', 1],
    [1, 7, '', '', '#EFB326', -1],
    [1, undefined, '', '', '#EFB326', -1],
  ])('type %s status %s: %s / %s', (type, status, name, line, colour, kind) => {
    expect([
      statusName(type, status),
      statusLine(type, status, '45'),
      statusColor(status),
      btnTypeOf(status),
    ]).toEqual([name, line, colour, kind])
  })

  it('opens details for services and meals only, and buys again with the few fields the form needs', () => {
    // Type 3 is worded as a meal order in the list, yet it has no details screen and so no URL.
    expect(detailsUrl(row({ orderType: 3 }))).toBeUndefined()
    const { route, query } = parseUrl(detailsUrl(row({ orderType: 2, orderIdStr: '5' }))!)
    expect([route, query.orderIdStr, parseJsonParam<OrderRow>(query.orderInfo)?.orderType]).toEqual([
      'pages/me/order_food_info',
      '5',
      2,
    ])
    // The numeric ids must come out as strings, the missing memo as an empty string, and extra
    // must be dropped, because againUrl copies named fields instead of spreading its arguments.
    const again = parseUrl(
      againUrl({ price: '80.00', icon: 'f1', name: '助浴服务', nurseIdStr: 7001 }, {
        elderName: '张秀兰',
        personId: '10001',
        institutionId: 501,
        extra: 'x',
      } as never),
    )
    expect(parseJsonParam(again.query.projectInfo)).toEqual({
      price: '80.00',
      icon: 'f1',
      name: '助浴服务',
      memo: '',
      nurseIdStr: '7001',
    })
    expect(parseJsonParam(again.query.info)).toEqual({
      elderName: '张秀兰',
      personId: '10001',
      institutionId: '501',
    })
  })
})

/**
 * By the time this returns, the page's first request has been made, so request counts in the tests
 * start at 1.
 */
async function openList(replies: Replies = {}) {
  const t = await testApp({ orderList: ok([row()]), ...replies }, { stored: { token: 't' } })
  const { page } = t.open('pages/me/my_order', (ctx) => new MyOrderPage(ctx))
  await t.settle()
  return { t, page }
}

describe('my orders', () => {
  it('asks for page numbers per tab, 10 rows a page', async () => {
    const { t, page } = await openList()
    page.chooseTab(1)
    await t.settle()
    page.chooseTab(2)
    await t.settle()
    page.chooseTab(3)
    await t.settle()
    // A full page of ten rows is in place before loadMore is called, which is then expected to ask
    // for page 2.
    t.reply('orderList', ok(Array.from({ length: 10 }, (_v, i) => row({ orderIdStr: String(i) }))))
    page.chooseTab(0)
    await t.settle()
    await page.list.loadMore()
    // The first tab sends no status field at all, while tabs 1, 2 and 3 ask for 0, 1 and 5. A
    // change of tab starts again at page 1, and the numbers are recorded as strings.
    expect(t.requests('orderList')).toEqual([
      { startIndex: '1', pageSize: '10' },
      { status: '0', startIndex: '1', pageSize: '10' },
      { status: '1', startIndex: '1', pageSize: '10' },
      { status: '5', startIndex: '1', pageSize: '10' },
      { startIndex: '1', pageSize: '10' },
      { startIndex: '2', pageSize: '10' },
    ])
  })

  it('shows the rows of the tab chosen last when an earlier tab’s answer comes late', async () => {
    // Holds back the reply to the load made on opening; it resolves when release is called, after
    // both tab changes have been answered.
    let release: () => void = () => {}
    const { t, page } = await openList({
      orderList: [
        () => new Promise((resolve) => (release = () => resolve(ok([row({ orderIdStr: 'late' })])))),
        ok([row({ orderIdStr: 'pending' })]),
        ok([row({ orderIdStr: 'all' })]),
      ],
    })
    page.chooseTab(1)
    // Tab 0 is the starting tab and chooseTab ignores the current one, so the detour by tab 1 is
    // needed to get a second request for it.
    page.chooseTab(0)
    await t.settle()
    release()
    await t.settle()
    // The late answer also belongs to tab 0, so comparing tabs would not be enough to reject it;
    // the order of the requests has to decide.
    expect(page.list.items.map((r) => r.orderIdStr)).toEqual(['all'])
  })

  it('reloads page 1 on a refresh event, also while covered, and only for refresh true', async () => {
    const { t, page } = await openList()
    // Covers the list with another screen, to show that its subscription still works underneath.
    t.services.nav.navigateTo('pages/me/order_service_info')
    t.reply('orderList', ok([row({ orderIdStr: 'new' })]))
    t.services.events.emit('refresh', { refresh: false })
    await t.settle()
    // The one request is the load made on opening; refresh false has added none.
    expect(t.requests('orderList')).toHaveLength(1)
    t.services.events.emit('refresh', { refresh: true })
    await t.settle()
    expect(page.list.items.map((r) => r.orderIdStr)).toEqual(['new'])
    expect(t.requests('orderList')).toHaveLength(2)
  })

  it('opens the details, the refund and the order form from a card', async () => {
    const { t, page } = await openList()
    page.refundDetails(row({ flowIdStr: '8505' }))
    expect(t.services.nav.top?.url).toBe('pages/me/refund_details?flowIdStr=8505')
    page.buyAgain(row())
    expect(t.services.nav.top?.route).toBe('pages/app/order_filling')
    page.open(row({ orderType: 2 }))
    expect(t.services.nav.top?.route).toBe('pages/me/order_food_info')
  })
})

describe('order details', () => {
  // The price here is 45.00 and the row's is 80.00, so a test can tell which of the two a screen
  // used.
  const details = {
    serviceInfo: { name: '床品清洗', price: '45.00', icon: 'f7', nurseIdStr: '7007' },
    elderName: '张秀兰',
    personId: '10001',
    institutionId: '501',
    serviceTime: '2024-05-16 14:00',
    TotalPrice: '45.00',
    orderCode: '20240516090000007506',
    orderTime: '2024-05-16 09:00:00',
    cancelTime: '2024-05-16 11:00:00',
  }

  async function openDetails(route: string, orderRow: OrderRow, replies: Replies = {}) {
    const t = await testApp({ orderDetails: ok(details), ...replies }, { stored: { token: 't' } })
    // Lays the two screens beneath the details first, so that tests can check what remains on the
    // stack.
    t.services.nav.reLaunch('pages/me/me')
    t.services.nav.navigateTo('pages/me/my_order')
    const url = buildUrl(route, { orderIdStr: orderRow.orderIdStr, orderInfo: JSON.stringify(orderRow) })
    const make = route.endsWith('service_info') ? OrderServiceInfoPage : OrderFoodInfoPage
    const { page } = t.open(url, (ctx) => new make(ctx))
    await t.settle()
    // The cast types a meal page as a service page too, so the compiler will not object to a call
    // that only the service page supports.
    return { t, page: page as OrderServiceInfoPage }
  }

  it('takes the header from the row and the refunded amount from the details', async () => {
    const { t, page } = await openDetails(
      'pages/me/order_service_info',
      row({ status: 5, flowIdStr: '8506' }),
    )
    expect(t.requests('orderDetails')).toEqual([{ orderIdStr: '1' }])
    // The title and button kind follow the row's status 5, while 45.00 is the TotalPrice of the
    // details.
    expect([page.statusTitle, page.statusText, page.btnType, page.showsCancelTime, page.isLoading]).toEqual([
      '已退款',
      '退款金额¥45.00',
      1,
      true,
      false,
    ])
    page.refundDetails()
    expect(t.services.nav.top?.url).toBe('pages/me/refund_details?flowIdStr=8506')
  })

  it('keeps the refunded amount empty and the body hidden when the details fail', async () => {
    const { page } = await openDetails('pages/me/order_service_info', row({ status: 5 }), {
      orderDetails: refused('订单不存在'),
    })
    // isLoading stays true after a failure, which is what keeps the body hidden; the status text
    // still comes from the row.
    expect([page.statusText, page.isLoading]).toEqual(['退款金额¥', true])
  })

  it('buys again in place of the details, so going back returns to My orders', async () => {
    const { t, page } = await openDetails('pages/me/order_service_info', row())
    page.buyAgain()
    // The order form takes the place of the details entry, so the stack is three deep, not four.
    expect(t.services.nav.stack.map((e) => e.route)).toEqual([
      'pages/me/me',
      'pages/me/my_order',
      'pages/app/order_filling',
    ])
    const { query } = parseUrl(t.services.nav.top!.url)
    // Name, price and icon are those of serviceInfo in the details, not the row's 助浴服务 at 80.00.
    expect(parseJsonParam(query.projectInfo)).toEqual({
      price: '45.00',
      icon: 'f7',
      name: '床品清洗',
      memo: '',
      nurseIdStr: '7007',
    })
  })

  it('copies the order number once it is there, and says so', async () => {
    const copied: string[] = []
    const { t, page } = await openDetails('pages/me/order_food_info', row({ orderType: 2, status: 1 }), {
      orderDetails: [refused('订单不存在'), ok(details)],
    })
    t.platform.clipboard.write = async (text) => void copied.push(text)
    await page.copyCode()
    // The one toast belongs to the refused load: copying without a number writes nothing and says
    // nothing.
    expect([copied, t.platform.feedback.toasts.length]).toEqual([[], 1])
    await page.http_getOrderInfo()
    await page.copyCode()
    expect(copied).toEqual(['20240516090000007506'])
    expect(t.platform.feedback.toasts.at(-1)).toEqual({
      text: '复制成功',
      options: { duration: 1000, icon: 'success' },
    })
    // The order time in 2024 is far more than 15 minutes ago, so a paid order gets -1. The cancel
    // time stays hidden although the details contain one, because the status decides.
    expect([page.statusTitle, page.btnType, page.showsCancelTime]).toEqual(['待派餐', -1, false])
  })
})

describe('refund details', () => {
  it('gives the steps to the step list, and nothing after a failure', async () => {
    const list = [
      { title: '提交申请', desc: '2024-05-16 10:00:00' },
      { title: '审核通过' },
      { title: '退款成功', desc: 'x' },
    ]
    const t = await testApp(
      { orderBill: [ok({ orderCode: 'c', amount: '45', list }), refused('退款记录不存在')] },
      { stored: { token: 't' } },
    )
    const { page } = t.open('pages/me/refund_details?flowIdStr=8506', (ctx) => new RefundDetailsPage(ctx))
    await t.settle()
    expect(t.requests('orderBill')).toEqual([{ flowIdStr: '8506' }])
    // desc is renamed to text for the step list, and a step without one keeps its place with text
    // undefined.
    expect(page.steps).toEqual([
      { title: '提交申请', text: '2024-05-16 10:00:00' },
      { title: '审核通过', text: undefined },
      { title: '退款成功', text: 'x' },
    ])
    const { page: failed } = t.open(
      'pages/me/refund_details?flowIdStr=1',
      (ctx) => new RefundDetailsPage(ctx),
    )
    await t.settle()
    expect([failed.steps, failed.billInfo]).toEqual([[], {}])
  })
})
