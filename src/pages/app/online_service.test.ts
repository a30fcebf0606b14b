/*
 * Drives the service catalogue, the details screen and the order form against scripted server
 * answers and checks both the requests sent and the page state left behind. Each case builds an
 * app with `testApp`, opens a page by its real route so that `onLoad` parses the parameters, and
 * then calls page methods as taps would. Answers given as a list are used up in order, so the
 * sequence of calls in a case matters. The order form cases also seed the navigation stack,
 * because success is judged by which screens remain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl, parseJsonParam, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { confirming, walletReplies } from '../../testing/pay'
import { OnlineServicePage } from './online_service'
import { localMinute, OrderFillingPage } from './order_filling'
import { ServiceDetailsPage } from './service_details'

/**
 * The two elders belong to different institutions, so the institutionId in a request tells which
 * elder it was made for.
 */
const zhang = { personId: '10001', elderName: '张秀兰', institutionId: '501', institutionName: '康宁颐养院' }
const wang = {
  personId: '10004',
  elderName: '王德明',
  institutionId: '502',
  institutionName: '福寿康养护中心',
}
/**
 * The price is text with two decimals; the order cases expect exactly '80.00' back, so a
 * conversion to a number on the way would show.
 */
const bath = { nurseIdStr: '7001', name: '助浴服务', price: '80.00', icon: 'f1', memo: '' }

/**
 * Opens the catalogue for the elder at index 0 and waits until both opening requests are answered.
 * `replies` is spread last, so a case can replace either default answer.
 */
async function openCatalogue(replies: Replies = {}) {
  const t = await testApp(
    { elderList: ok([zhang, wang]), onlineService: ok([bath]), ...replies },
    { stored: { token: 't' } },
  )
  const url = buildUrl('pages/app/online_service', { info: JSON.stringify(zhang), indexSelect: '0' })
  const { page } = t.open(url, (ctx) => new OnlineServicePage(ctx))
  await t.settle()
  return { t, page }
}

describe('service catalogue', () => {
  it('loads the elders and the services of the elder’s institution side by side', async () => {
    const { t, page } = await openCatalogue()
    // The page passes startPage and pageSize as numbers, while the recorded form fields are text,
    // hence '1' and '100'.
    expect(t.requests('onlineService')).toEqual([{ institutionId: '501', startPage: '1', pageSize: '100' }])
    expect(t.sent.find((s) => s.key === 'elderList')?.fields).toEqual({})
    expect(page.personList).toHaveLength(2)
    expect(page.listProject).toEqual([bath])
  })

  it('switches to another elder only when that institution’s services arrive', async () => {
    const { t, page } = await openCatalogue()
    // A failed request makes `loadServices` return before it assigns anything, so elder, index and
    // list must all still belong to the old choice.
    t.reply('onlineService', 'network')
    await page.pickElder(1)
    expect([page.indexSelect, page.info?.elderName, page.listProject]).toEqual([0, '张秀兰', [bath]])
    // An empty list is still an answer, unlike a failure: the elder switches and the old services
    // disappear.
    t.reply('onlineService', ok([]))
    await page.pickElder(1)
    expect([page.indexSelect, page.info?.elderName, page.listProject]).toEqual([1, '王德明', []])
    expect(t.requests('onlineService').at(-1)).toMatchObject({ institutionId: '502' })
  })

  it('keeps the answer of the last elder picked when an earlier one arrives late', async () => {
    // Placeholder until the held request is made; the reply function below then stores the real
    // resolver here.
    let release: () => void = () => {}
    const { t, page } = await openCatalogue()
    // The earlier request hangs until `release` is called, while the later one is answered at once
    // with an empty list.
    t.reply('onlineService', [() => new Promise((resolve) => (release = () => resolve(ok([bath])))), ok([])])
    // Deliberately not awaited, since it cannot finish before `release()` and the second pick has
    // to overtake it.
    const first = page.pickElder(0)
    await page.pickElder(1)
    // The old answer arrives after the new one is on show. Both calls share the slot 'services',
    // and the superseded one must come back without an answer, or `loadServices` would put the
    // first elder back.
    release()
    await first
    expect([page.info?.elderName, page.listProject]).toEqual(['王德明', []])
  })

  it('passes the tapped service and the elder to the details and the order form', async () => {
    const { t, page } = await openCatalogue()
    page.goBuy(bath)
    const { route, query } = parseUrl(t.services.nav.top!.url)
    expect(route).toBe('pages/app/order_filling')
    // Both records travel as JSON inside the address and must come out whole, including the empty
    // memo and the text price.
    expect([parseJsonParam(query.projectInfo), parseJsonParam(query.info)]).toEqual([bath, zhang])
  })
})

describe('service details', () => {
  it('shows the pictures last id first, skipping empty ids, and opens the viewer at the tapped one', async () => {
    // Splitting 'a,,b,c,' gives a, '', b, c, ''. Without the empty ids a, b, c remain, which are
    // shown reversed as c, b, a.
    const t = await testApp({ onlineServiceInfo: ok({ nursePics: 'a,,b,c,' }) }, { stored: { token: 't' } })
    const url = buildUrl('pages/app/service_details', {
      projectInfo: JSON.stringify(bath),
      info: JSON.stringify(zhang),
    })
    const shown: [string[], number][] = []
    // Replaces the viewer with a recorder. `closed` is already resolved, so code waiting for the
    // viewer to close would not hang.
    t.platform.pictures.preview = (urls, start) => {
      shown.push([urls, start])
      return { close: () => {}, closed: Promise.resolve() }
    }
    const { page } = t.open(url, (ctx) => new ServiceDetailsPage(ctx))
    await t.settle()
    // The file id is read from the `f` parameter of each picture address, which leaves the rest of
    // the address out of the check.
    expect(page.imageList.map((u) => new URL(u).searchParams.get('f'))).toEqual(['c', 'b', 'a'])
    page.openPicture(1)
    // The start index counts in the order shown, so 1 means 'b', and the viewer receives all three
    // pictures to swipe through.
    expect(shown[0][1]).toBe(1)
    expect(shown[0][0]).toHaveLength(3)
  })
})

describe('service order form', () => {
  // One case below fakes the clock; without this the fixed date would leak into the cases after
  // it.
  afterEach(() => vi.useRealTimers())

  // Opens the form on top of two other screens and has saving and paying succeed unless `replies`
  // says otherwise. `submit` runs `sub()` through `confirming` with the payment sheet; cases that
  // must stop before payment call `page.sub()` directly.
  async function openForm(replies: Replies = {}) {
    const t = await testApp(
      {
        orderSave: ok({ orderIdStr: '9001' }),
        onlinePay: ok(null, '支付成功'),
        ...walletReplies(),
        ...replies,
      },
      { stored: { token: 't' } },
    )
    // Builds the stack application, online_service, order_filling, so that a case can see which
    // screens are left after paying.
    t.services.nav.reLaunch('pages/app/application')
    t.services.nav.navigateTo('pages/app/online_service')
    const url = buildUrl('pages/app/order_filling', {
      projectInfo: JSON.stringify(bath),
      info: JSON.stringify(zhang),
    })
    const { page } = t.open(url, (ctx) => new OrderFillingPage(ctx))
    const submit = () => confirming(t, page.payment.sheet, () => page.sub())
    return { t, page, submit }
  }

  it('reads the chosen minute on the phone’s clock', () => {
    // JavaScript months count from 0, so 4 is May.
    expect(localMinute('2024-05-20 10:05')).toBe(new Date(2024, 4, 20, 10, 5).getTime())
    // 30 February would roll over to 1 March and is rejected for that; the other two do not match
    // the pattern at all.
    expect([localMinute('2024-02-30 10:00'), localMinute('2024-05-20'), localMinute('')]).toEqual([
      null,
      null,
      null,
    ])
  })

  it('asks for a time, refuses the current minute, and sends nothing for either', async () => {
    // Faking Date alone keeps real timers running, so nothing that waits on a timer gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Half a minute into 10:05. The choice 10:05 counts from its second 0 and is therefore already
    // past.
    vi.setSystemTime(new Date(2024, 4, 20, 10, 5, 30))
    const { t, page } = await openForm()
    await page.sub()
    page.defaultValue = '2024-05-20 10:05'
    await page.sub()
    expect(t.platform.feedback.toasts).toEqual([
      { text: '请选择服务时间', options: undefined },
      { text: '不能早于当前时间', options: { icon: 'none' } },
    ])
    // Opening the form makes no request either, so the list is completely empty and not just free
    // of orders.
    expect(t.sent).toEqual([])
  })

  it('saves with the form’s fields, pays, and opens My orders two screens back', async () => {
    const { t, page, submit } = await openForm()
    page.defaultValue = '2099-01-02 09:30'
    await submit()
    expect(t.requests('orderSave')).toEqual([
      {
        nurseIdStr: '7001',
        name: '助浴服务',
        institutionId: '501',
        price: '80.00',
        elderName: '张秀兰',
        ServiceTime: '2099-01-02 09:30',
        type: '1',
        personId: '10001',
      },
    ])
    // The id paid is the one the orderSave answer returned.
    expect(t.requests('onlinePay')).toEqual([{ orderIdStr: '9001', refund: '2', personId: '10001' }])
    // The form and the catalogue are both gone, so going back from My orders leads to the
    // application screen.
    expect(t.services.nav.stack.map((e) => e.route)).toEqual(['pages/app/application', 'pages/me/my_order'])
    expect(t.toasts()).toEqual(['支付成功'])
  })

  it('saves once for two quick taps', async () => {
    const { t, page, submit } = await openForm()
    page.defaultValue = '2099-01-02 09:30'
    // The two calls overlap; the second must be stopped while the first is still in progress.
    await Promise.all([submit(), submit()])
    expect([t.requests('orderSave').length, t.requests('onlinePay').length]).toEqual([1, 1])
  })

  it('pays the saved order again after a failed payment, and saves anew only for another time', async () => {
    // Four answers for four submissions in order: refused, no network, refused, paid.
    const { t, page, submit } = await openForm({
      onlinePay: [refused('账户余额不足'), 'network', refused('账户余额不足'), ok(null, '订单已支付')],
    })
    page.defaultValue = '2099-01-02 09:30'
    await submit()
    // The time is unchanged, so order 9001 from the first attempt is paid again without another
    // save.
    await submit()
    expect(t.requests('orderSave')).toHaveLength(1)
    expect(t.requests('onlinePay').map((r) => r.orderIdStr)).toEqual(['9001', '9001'])
    // A different id makes the second saved order distinguishable in the payment requests.
    t.reply('orderSave', ok({ orderIdStr: '9002' }))
    page.defaultValue = '2099-01-03 09:30'
    await submit()
    // Assigning the same text again does not count as another time, so 9002 is reused.
    page.defaultValue = '2099-01-03 09:30'
    await submit()
    expect(t.requests('orderSave')).toHaveLength(2)
    expect(t.requests('onlinePay').map((r) => r.orderIdStr)).toEqual(['9001', '9001', '9002', '9002'])
    expect(t.toasts()).toEqual(['账户余额不足', '网络不通', '账户余额不足', '订单已支付'])
    expect(t.services.nav.top?.route).toBe('pages/me/my_order')
  })

  it('orders nothing from an unreadable route', async () => {
    // %7B decodes to a lone "{", which is broken JSON, and %5B%5D to "[]", which parses but is an
    // array; `recordParam` turns both into undefined.
    const t = await testApp({}, { stored: { token: 't' } })
    const { page } = t.open(
      'pages/app/order_filling?projectInfo=%7B&info=%5B%5D',
      (ctx) => new OrderFillingPage(ctx),
    )
    // A valid future time, so that the missing records are what stops the order.
    page.defaultValue = '2099-01-02 09:30'
    await page.sub()
    expect([page.isReady, t.sent.length]).toEqual([false, 0])
  })
})
