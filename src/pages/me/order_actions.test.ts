/*
 * Exercises paying and cancelling an order from the list and from the details screens. The cancel
 * window and the reading of a balance are checked as plain functions; the other tests call page
 * methods against a test app and confirm or dismiss the payment sheet themselves. Outcomes are
 * read from the recorded requests, toasts, refresh events and the top screen. Order times are
 * computed from a clock, because a paid order's cancel button depends on its age.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '../../core/query'
import { ok, refused, testApp, type Replies, type TestApp } from '../../testing/app'
import { confirming, walletReplies } from '../../testing/pay'
import { MyOrderPage } from './my_order'
import { OrderFoodInfoPage } from './order_food_info'
import { btnTypeOf, cancelWindowMs, type OrderRow } from './order_model'
import { OrderServiceInfoPage } from './order_service_info'
import { balanceFen, shortText } from './pay_confirm'

const row = (over: Partial<OrderRow> = {}): OrderRow => ({
  orderIdStr: '7501',
  orderType: 1,
  status: 0,
  orderName: '代购日用品',
  price: '9.9',
  elderName: '张秀兰',
  personId: '10001',
  institutionId: '501',
  nurseIdStr: '7004',
  ...over,
})

// "YYYY-MM-DD HH:mm:ss" of a moment on the phone's clock, as the backend writes order times.
const localText = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the added 1; padding turns 9 into 09, giving for example
  // 2024-05-20 09:05:00.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const MINUTE = 60_000

describe('the cancel window', () => {
  // A fixed moment, 20 May 2024 at 10:00 since months count from 0; it is passed in as now, so the
  // cases don't depend on the real clock.
  const now = new Date(2024, 4, 20, 10, 0, 0).getTime()
  // The window is 900000 ms and its end is excluded. Paid 14:59 ago, it closes one second after
  // now and gives 2; paid exactly 15 minutes ago, it closes at now and gives -1. An unreadable or
  // missing time counts as a window that ended at 0, so it also gives -1.
  it.each([
    ['unpaid, any age', 0, localText(now - 86_400_000), 2],
    ['paid a minute ago', 1, localText(now - MINUTE), 2],
    ['paid 14:59 ago', 1, localText(now - cancelWindowMs + 1000), 2],
    ['paid 15 minutes ago', 1, localText(now - cancelWindowMs), -1],
    ['paid, time unreadable', 1, '刚刚', -1],
    ['paid, no time yet', 1, undefined, -1],
    ['completed', 3, localText(now), -1],
    ['refunding', 4, localText(now), 1],
  ])('%s gives button kind %s', (_case, status, orderTime, kind) => {
    expect(btnTypeOf(status, orderTime, now)).toBe(kind)
  })
})

async function openList(replies: Replies = {}) {
  // The test's own replies are spread last and so replace the defaults for the same key.
  const t = await testApp(
    { orderList: ok([row()]), onlinePay: ok(null, '支付成功'), ...walletReplies(), ...replies },
    { stored: { token: 't' } },
  )
  const { page } = t.open('pages/me/my_order', (ctx) => new MyOrderPage(ctx))
  await t.settle()
  return { t, page }
}

describe('the "确认支付" sheet', () => {
  // A thousands comma and a leading ¥ are dropped and plain numbers accepted. Text without an
  // amount gives null, not 0, so an unreadable balance is not taken for an empty one.
  it.each([
    ['1280.50', 128050],
    ['1,280.50', 128050],
    ['¥5', 500],
    [5, 500],
    ['', null],
    ['余额', null],
    [undefined, null],
  ])('reads the balance %j as %j fen', (text, fen) => {
    expect(balanceFen(text)).toBe(fen)
  })

  it('asks the balance afresh each time it opens, and holds the button while it asks', async () => {
    const { t, page } = await openList({
      getInstitutionInfo: [ok({ walletAccount: '100.00' }), ok({ walletAccount: '5.00' })],
      onlinePay: refused('账户余额不足'),
    })
    const sheet = page.payment.sheet
    // Not awaited, because pay stays pending until the sheet is confirmed or dismissed; the checks
    // below see the sheet just opened, before the balance arrives.
    const paying = page.pay(row())
    expect([sheet.isOpen, sheet.amountText, sheet.isAsking, sheet.canPay]).toEqual([
      true,
      '¥9.9',
      true,
      false,
    ])
    await t.settle()
    expect([sheet.balanceText, sheet.canPay]).toEqual(['¥100', true])
    sheet.confirm()
    await paying
    const again = page.pay(row())
    // The 100 of the first opening must be gone before the new answer is in, or the button could
    // act on an old balance.
    expect([sheet.balanceFen, sheet.canPay]).toEqual([null, false])
    await t.settle()
    // 500 fen against a price of 990 fen: the balance is known but short, so the button stays off.
    expect([sheet.balanceText, sheet.isShort, sheet.canPay]).toEqual(['¥5', true, false])
    // Confirming with a short balance must have no effect, which is why a dismissal is still
    // needed to let pay finish.
    sheet.confirm()
    sheet.dismiss()
    await again
    expect(t.requests('getInstitutionInfo')).toEqual([
      { institutionId: '501', startIndex: '1', pageSize: '1', idCard: '110105194912310021' },
      { institutionId: '501', startIndex: '1', pageSize: '1', idCard: '110105194912310021' },
    ])
    // The identity card is looked up once; a short balance sends no payment.
    expect([t.requests('elderList').length, t.requests('onlinePay').length]).toEqual([1, 1])
    expect(shortText).toBe('余额不足，请联系机构充值')
  })

  it('sends nothing when closed, and offers a retry when the balance cannot be read', async () => {
    const { t, page } = await openList({
      getInstitutionInfo: ['network', ok({ walletAccount: '20' })],
    })
    const sheet = page.payment.sheet
    const paying = page.pay(row())
    await t.settle()
    expect([sheet.hasFailed, sheet.canPay, t.toasts()]).toEqual([true, false, ['网络不通']])
    sheet.retry()
    await t.settle()
    expect([sheet.hasFailed, sheet.balanceText, sheet.canPay]).toEqual([false, '¥20', true])
    sheet.dismiss()
    // Dismissing resolves the pending pay instead of rejecting it, so callers need no handler for
    // a closed sheet.
    expect(await paying).toBeUndefined()
    expect([t.requests('onlinePay'), page.payment.isBusy, sheet.isOpen]).toEqual([[], false, false])
  })

  it('pays an unpaid row once however often it is tapped, shows the answer and reloads the list', async () => {
    const { t, page } = await openList({ onlinePay: [ok(null, '支付成功'), ok(null, '订单已支付')] })
    // Set after the list has loaded its unpaid row, so the paid row can appear only through a
    // reload.
    t.reply('orderList', ok([row({ status: 1 })]))
    // Both calls start before either has finished; the second must add neither a request nor a
    // toast.
    await confirming(t, page.payment.sheet, () => Promise.all([page.pay(row()), page.pay(row())]))
    expect(t.requests('onlinePay')).toEqual([{ orderIdStr: '7501', refund: '2', personId: '10001' }])
    await t.settle()
    expect([t.toasts(), page.list.items.map((r) => page.statusText(r))]).toEqual([['支付成功'], ['待服务']])
    // A second payment of the same order: the backend's "订单已支付" as it comes.
    await confirming(t, page.payment.sheet, () => page.pay(row()))
    // The row passed in still says status 0, so the page lets it through, and it is the backend's
    // answer that reports the order as paid.
    expect(t.toasts().at(-1)).toBe('订单已支付')
    expect(page.canPay(row({ status: 1 }))).toBe(false)
  })
})

describe('paying and cancelling on the details', () => {
  // One test below replaces the clock; restoring it here keeps that from reaching later tests,
  // even if the test fails.
  afterEach(() => vi.useRealTimers())

  const details = (orderTime: string) => ({
    serviceInfo: { name: '代购日用品', price: '9.9', icon: 'f4', nurseIdStr: '7004' },
    elderName: '张秀兰',
    personId: '10001',
    institutionId: '501',
    serviceTime: '2099-05-21 09:30',
    TotalPrice: '9.9',
    orderCode: '20240520100000007501',
    orderTime,
    cancelTime: '',
  })

  // The default order time is worked out at each call, so an order is freshly placed, and inside
  // its cancel window, unless a test passes another time.
  async function openDetails(orderRow: OrderRow, replies: Replies = {}, orderTime = localText(Date.now())) {
    const t: TestApp = await testApp(
      { orderDetails: ok(details(orderTime)), ...walletReplies(), ...replies },
      { stored: { token: 't' } },
    )
    t.services.nav.reLaunch('pages/me/me')
    t.services.nav.navigateTo('pages/me/my_order')
    const route = orderRow.orderType === 1 ? 'pages/me/order_service_info' : 'pages/me/order_food_info'
    const url = buildUrl(route, { orderIdStr: orderRow.orderIdStr, orderInfo: JSON.stringify(orderRow) })
    const make = orderRow.orderType === 1 ? OrderServiceInfoPage : OrderFoodInfoPage
    const { page } = t.open(url, (ctx) => new make(ctx))
    await t.settle()
    const refreshes: unknown[] = []
    // Subscribed after the page has settled, so the array holds just the events caused by the
    // test's own actions.
    t.services.events.on('refresh', (payload) => refreshes.push(payload))
    return { t, page: page as OrderServiceInfoPage, refreshes }
  }

  it('pays an unpaid order in place: the header turns paid and the order may still be cancelled', async () => {
    const { t, page, refreshes } = await openDetails(row(), { onlinePay: ok(null, '支付成功') })
    expect([page.statusTitle, page.canPay, page.btnType]).toEqual(['待付款', true, 2])
    await confirming(t, page.payment.sheet, () => page.payNow())
    expect(t.requests('onlinePay')).toEqual([{ orderIdStr: '7501', refund: '2', personId: '10001' }])
    // The button kind is 2 before and after for different reasons: first the order is unpaid, then
    // it is paid but was placed moments ago.
    expect([page.statusTitle, page.canPay, page.btnType]).toEqual(['待服务', false, 2])
    // The details are requested once on opening and once more after the payment, and the screen
    // stays where it is.
    expect([t.requests('orderDetails').length, refreshes, t.services.nav.top?.route]).toEqual([
      2,
      [{ refresh: true }],
      'pages/me/order_service_info',
    ])
  })

  // Cancelling takes two routes. An unpaid order goes to orderCancel with its id alone; a paid one
  // goes to onlinePay with refund '1' and the person, where a payment sends refund '2'.
  it.each([
    ['an unpaid order is cancelled', row({ status: 0 }), 'orderCancel', { orderIdStr: '7501' }],
    [
      'a paid meal order is refunded to the elder',
      row({ status: 1, orderType: 2 }),
      'onlinePay',
      { orderIdStr: '7501', refund: '1', personId: '10001' },
    ],
  ] as const)(
    '%s after the dialog, then the list is refreshed from one screen back',
    async (_c, r, key, fields) => {
      const { t, page, refreshes } = await openDetails(r, { [key]: ok(null, '订单已取消') })
      await page.cancel()
      expect(t.platform.feedback.confirms).toEqual([
        { title: '提示', message: '如已付款，会退回到原支付账户' },
      ])
      expect(t.requests(key)).toEqual([fields])
      expect([refreshes, t.services.nav.top?.route, t.toasts()]).toEqual([
        [{ refresh: true }],
        'pages/me/my_order',
        ['订单已取消'],
      ])
    },
  )

  it('sends nothing when the dialog is declined, and shows a refusal without leaving', async () => {
    const { t, page, refreshes } = await openDetails(row({ status: 1 }), {
      onlinePay: refused('已超过可取消时间，请联系机构'),
    })
    // The first attempt is declined in the dialog and the second accepted, so the refusal shown
    // can come only from the second.
    t.platform.feedback.confirmAnswer = false
    await page.cancel()
    expect(t.requests('onlinePay')).toEqual([])
    t.platform.feedback.confirmAnswer = true
    await page.cancel()
    // After a refusal there is no refresh event and no step back, unlike after an accepted
    // cancellation.
    expect([t.toasts(), refreshes, t.services.nav.top?.route]).toEqual([
      ['已超过可取消时间，请联系机构'],
      [],
      'pages/me/order_service_info',
    ])
  })

  it('offers "取消订单" for a paid order until 15 minutes after its order time', async () => {
    // Date is faked together with the timers, so that advancing the timers also moves the time the
    // cancel window is compared with.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0))
    // Placed at 09:50 with the clock at 10:00, so the window closes at 10:05.
    const placed = localText(Date.now() - 10 * MINUTE)
    const { page } = await openDetails(row({ status: 1 }), {}, placed)
    expect(page.btnType).toBe(2)
    // Moves to 10:04:59, the last second with the button; one more second reaches the excluded
    // end.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1000)
    expect(page.btnType).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.btnType).toBe(-1)
    // A cancel after the window has closed must still finish without leaving the page marked as
    // cancelling.
    await page.cancel()
    expect(page.isCancelling).toBe(false)
  })
})
