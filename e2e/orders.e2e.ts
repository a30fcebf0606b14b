/*
 * Drives the app as a signed-in phone through booking a service, ordering meals, paying and
 * looking the orders up again. Every test opens its own browser context and closes it at the end,
 * but they share one browser and the demo elder's orders and balance on the backend, so a payment
 * made in one test can be seen by the next. The usual path is openEntry to reach a screen,
 * chooseTime or taps on dishes to fill the order, confirmPay for the payment sheet, then the order
 * list. Text that arrives with a server answer is polled or waited for first, and the plain reads
 * after it rely on that.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { orderPicture } from '../server/seeds/orders'
import { openTab, shot, signedInPhone, topPage, useBrowser } from './browser'

// Dates of the menus and of the service times are read in China time, as the phone there would.
const china = { timezoneId: 'Asia/Shanghai' }
const SESSION = 8

const browser = useBrowser()

/** The requests to one endpoint, in order. */
function recorder(page: Page, path: string) {
  // The listener goes on filling this array after it has been returned, so a test reads its length
  // later to learn what was sent up to then. Requests sent before the call are missed, which is
  // why the recorders are set up before the first tap.
  const sent: Request[] = []
  page.on('request', (request) => {
    // The path is matched as a substring, so the host and a query string make no difference. Only
    // POST counts, which leaves out a CORS preflight or a plain GET to the same address.
    if (request.method() === 'POST' && request.url().includes(path)) sent.push(request)
  })
  return sent
}

/** The application tab's entry, for that elder. */
async function openEntry(page: Page, entry: '在线服务' | '在线点餐', elder = '张秀兰') {
  await openTab(page, '应用')
  await topPage(page).getByRole('button', { name: entry }).tap()
  await page
    .getByRole('listbox', { name: '选择老人' })
    .getByRole('option', { name: new RegExp(elder) })
    .tap()
  // The heading on the top page is the sign that the navigation has finished. Without this wait
  // the caller's next locator could still act on the application tab.
  await topPage(page).getByRole('heading', { name: entry }).waitFor()
}

/** My orders, as the me tab opens it. */
async function openMyOrders(page: Page) {
  // Steers the app's own navigator from inside the page instead of loading a URL, so the app keeps
  // running with its page stack and memory. Vue puts the app on its mount element as __vue_app__,
  // which the DOM types don't know, hence the cast. The app must be mounted before this is called.
  await page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { services: { nav: { navigateTo(url: string): boolean } } } }
    }
    root.__vue_app__._props.services.nav.navigateTo('pages/me/my_order')
  })
  await page.getByRole('heading', { name: '我的订单' }).waitFor()
}

/**
 * Gives the money of this file's newest payments back (and cancels its unpaid orders), so that the
 * demo elder's balance is what other journeys expect once a test is done.
 */
async function restore(page: Page, paid: number, unpaid = 0) {
  // The function runs in the browser, so it uses the token of the signed-in page and that page's
  // base address. It can't see variables of this file, so the two counts are passed in as an
  // argument.
  await page.evaluate(
    async ([paidCount, unpaidCount]) => {
      // The token is stored as JSON, quotes included, so it has to be parsed. When the entry is
      // missing, the fallback '""' parses to an empty string.
      const token = JSON.parse(localStorage.getItem('kalvoro:token') ?? '""') as string
      const post = async (path: string, fields: Record<string, string>) => {
        const res = await fetch('api/plugins/elder_archive_modal/app/order/' + path, {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + token, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields),
        })
        return (await res.json()) as { data: { orderIdStr: string; personId: string }[] }
      }
      // Asks for page 1 with a page size of n and takes it as the newest n, which holds only as
      // long as the list answers newest first. A count of 0 skips the request and yields no rows,
      // so restore(page, 1) lists status 1 only.
      const newest = async (status: string, n: number) =>
        n ? (await post('list', { status, startIndex: '1', pageSize: String(n) })).data : []
      // The rows are fetched once before the first refund, so orders that leave this status during
      // the loop don't shift the ones still to come. Refunds go one after the other, each with the
      // personId of its own row.
      for (const row of await newest('1', paidCount))
        await post('pay', { orderIdStr: row.orderIdStr, refund: '1', personId: row.personId })
      for (const row of await newest('0', unpaidCount)) await post('cancel', { orderIdStr: row.orderIdStr })
    },
    [paid, unpaid],
  )
}

async function toastSays(page: Page, text: string) {
  // Van-toast is the Vant toast element. The match is exact, so a longer message that merely
  // contains the text doesn't satisfy it.
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
  // The next toast of the same text must be a new one.
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'hidden' })
}

/** "YYYY-MM-DD HH:mm" of a moment in China time. */
function chinaMinute(ms: number): string {
  // The text is put together from named parts, so the locale's own separators and order don't
  // matter. The h23 cycle writes midnight as 00 and not 24. For example, ms = 0 gives "1970-01-01
  // 08:00", eight hours ahead of UTC, whatever zone the test machine is in.
  const p = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms))
  const part = (type: string) => p.find((x) => x.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

/** Confirms the "确认支付" sheet once it shows the balance; `twice` taps its button twice at once. */
async function confirmPay(page: Page, twice = false) {
  const sheet = page.getByRole('dialog', { name: '确认支付' })
  // The balance line shows that the sheet has its data. The amount is left open by the pattern,
  // because it depends on what earlier journeys have paid.
  await sheet.getByText(/^长者账户余额 ¥/).waitFor()
  const button = sheet.getByRole('button', { name: '确认支付' })
  if (!twice) return button.tap()
  // Both clicks run in one script call, so Vue gets no chance to redraw the button as disabled
  // between them. Two separate taps would leave a gap in which the page could update, and the
  // guard against a double payment would go untested.
  await button.evaluate((b) => {
    ;(b as HTMLButtonElement).click()
    ;(b as HTMLButtonElement).click()
  })
}

/** Sets the order form's time as the picker would (the picker itself is the shared piece's to test). */
async function chooseTime(page: Page, text: string) {
  // The submit button proves that the order form is the top page. The value below is written to
  // whatever page is on top, so setting it too early would reach the wrong one.
  await topPage(page).getByRole('button', { name: '提交订单' }).waitFor()
  await page.evaluate((value) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { services: { nav: { top: { hooks: { defaultValue: string } } } } } }
    }
    root.__vue_app__._props.services.nav.top.hooks.defaultValue = value
  }, text)
  // Waits until the form shows the new time. Vue redraws after the assignment, not during it, and
  // a submit right after this should act on the time that is on screen.
  await topPage(page).getByText(text).waitFor()
}

describe('services', () => {
  it('lists the services of the chosen elder’s institution and switches elders', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await openEntry(page, '在线服务')
    const list = topPage(page).getByRole('list', { name: '服务' })
    // The heading openEntry waits for can be there before the services have loaded, so the first
    // row is polled. Once it holds the name, its price can be read directly.
    await expect.poll(() => list.getByRole('listitem').first().textContent()).toContain('助浴服务')
    expect(await list.getByRole('listitem').first().textContent()).toContain('¥80.00')
    await shot(page, 'online_service')

    await topPage(page)
      .getByRole('button', { name: /张秀兰/ })
      .tap()
    // The picker that openEntry used has the same name, so the last match is taken as the one just
    // opened. The locator is looked up afresh on each use and therefore also serves the second
    // opening below.
    const chooser = page.getByRole('listbox', { name: '选择老人' }).last()
    await chooser.getByRole('option', { name: /王德明/ }).tap()
    // This elder's list is empty, so the empty text shows both that the switch took effect and
    // that the previous elder's services are gone.
    await topPage(page).getByText('暂无数据～').waitFor()
    await topPage(page)
      .getByRole('button', { name: /王德明/ })
      .tap()
    // The picker is opened again only to see that it marks the new elder as selected; the polling
    // covers the time it needs to open.
    await expect
      .poll(() => chooser.getByRole('option', { name: /王德明/ }).getAttribute('aria-selected'))
      .toBe('true')
    await context.close()
  })

  it('shows a service’s pictures last first and opens the viewer at the tapped one', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await openEntry(page, '在线服务')
    await topPage(page)
      .getByRole('button', { name: /床品清洗/ })
      .first()
      .tap()
    const pictures = topPage(page).getByRole('region', { name: '图片' }).locator('img')
    await expect.poll(() => pictures.count()).toBe(3)
    // Reading src as a property gives the resolved absolute address, which the URL constructor
    // needs. The picture's id is its f parameter, so the comparison doesn't depend on host or
    // path.
    const ids = await pictures.evaluateAll((imgs) =>
      imgs.map((img) => new URL((img as HTMLImageElement).src).searchParams.get('f')),
    )
    expect(ids).toEqual((['detail_staff', 'detail_room', 'detail_linen'] as const).map(orderPicture))
    await topPage(page).getByRole('button', { name: '查看图片 2' }).tap()
    // The viewer counts from 1, so the second picture of three reads "2 / 3". A viewer that opened
    // at the first picture would show "1 / 3" and time out here.
    await page.locator('.van-image-preview__index').getByText('2 / 3').waitFor()
    await shot(page, 'service_viewer')
    await context.close()
  })

  it('checks the time before saving, pays once for two quick taps each and opens My orders', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    // Both recorders start before the form opens, so the counts below cover the refused submits as
    // well as the double taps.
    const saves = recorder(page, '/app/order/save')
    const pays = recorder(page, '/app/order/pay')
    await openEntry(page, '在线服务')
    await topPage(page).getByRole('button', { name: '购买助浴服务' }).tap()
    await page.getByRole('heading', { name: '提交订单' }).waitFor()
    const submit = topPage(page).getByRole('button', { name: '提交订单' })
    await submit.tap()
    await toastSays(page, '请选择服务时间')
    // chinaMinute cuts the seconds off, so a time one minute back is in the past by 60 to 120
    // seconds. The current minute itself would be a borderline case.
    await chooseTime(page, chinaMinute(Date.now() - 60_000))
    await submit.tap()
    await toastSays(page, '不能早于当前时间')
    // Neither the missing time nor the past one may reach the backend, so the only save counted
    // further down has to come from the valid submit.
    expect(saves).toHaveLength(0)

    await chooseTime(page, chinaMinute(Date.now() + 3 * 86_400_000))
    // Two clicks in the same browser task, as in confirmPay: the second arrives before the button
    // can be redrawn. Only the form's own guard can keep it from saving a second order.
    await submit.evaluate((button) => {
      ;(button as HTMLButtonElement).click()
      ;(button as HTMLButtonElement).click()
    })
    await confirmPay(page, true)
    await page.getByRole('heading', { name: '我的订单' }).waitFor()
    await page.locator('.van-toast').getByText('支付成功').waitFor()
    // Four clicks in all, two on submit and two on pay, must end in one save and one payment. The
    // counts are read after the success toast, when both requests have been answered.
    expect([saves.length, pays.length]).toEqual([1, 1])
    const first = topPage(page).locator('.order-card').first()
    await expect.poll(() => first.textContent()).toContain('服务订单')
    expect(await first.textContent()).toContain('待服务')
    await shot(page, 'paid')
    await page.goBack()
    // One step back from My orders has to land on the application tab. The filled form and the
    // service list must be gone from the history, or going back would offer the paid order again.
    await page
      .getByRole('tablist', { name: '主导航' })
      .getByRole('tab', { name: '应用', selected: true })
      .waitFor()
    await context.close()
  })

  it('offers no payment beyond the balance: the sheet says so and nothing is saved', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    const saves = recorder(page, '/app/order/save')
    await openEntry(page, '在线服务')
    await topPage(page).getByRole('button', { name: '购买全天陪护（7天）' }).tap()
    await page.getByRole('heading', { name: '提交订单' }).waitFor()
    await chooseTime(page, chinaMinute(Date.now() + 5 * 86_400_000))
    await topPage(page).getByRole('button', { name: '提交订单' }).tap()
    const sheet = page.getByRole('dialog', { name: '确认支付' })
    // The price of ¥1680 has to be above the demo elder's balance for this text to appear, so the
    // test depends on the seeded balance staying below it.
    await sheet.getByText('余额不足，请联系机构充值').waitFor()
    expect((await sheet.locator('.pay__amount').textContent())?.trim()).toBe('¥1680')
    expect(await sheet.getByRole('button', { name: '确认支付' }).isDisabled()).toBe(true)
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    // With too little money the submit only opens the sheet. A save at that point would leave an
    // unpaid order behind each time someone looked at the price.
    expect(saves).toHaveLength(0)
    await context.close()
  })
})

describe('meals', () => {
  // The first day that can be ordered and has 普通餐's plan: today, or Sunday when today is Saturday.
  async function orderableDay(page: Page) {
    // A locator for all the day tabs, looked up anew at each use. It is what the function returns,
    // so callers get the whole week and not just the chosen day.
    const days = topPage(page).getByRole('tablist', { name: '日期' }).getByRole('tab')
    const pressed = topPage(page).getByRole('tablist', { name: '日期' }).getByRole('tab', { selected: true })
    if ((await pressed.textContent())?.includes('周六')) await days.last().tap()
    return days
  }
  const dishRow = (page: Page, name: string) =>
    topPage(page).getByRole('list', { name: '菜品' }).getByRole('listitem').filter({ hasText: name })
  const plus = (page: Page, name: string) => dishRow(page, name).getByRole('button', { name: `增加${name}` })
  // Reads the text as it is at that moment, without waiting for an update. Callers that have just
  // changed the cart therefore poll it.
  const total = (page: Page) => topPage(page).locator('.cart-bar__total').textContent()

  it('closes the days before today and adds up in fen', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await openEntry(page, '在线点餐')
    const days = await orderableDay(page)
    const closed = await days.evaluateAll((all) => all.filter((d) => d.ariaDisabled === 'true').length)
    // The count alone wouldn't tell which days are closed. Checking the tabs from the left shows
    // that the closed ones form an unbroken run at the start: with closed = 2, tabs 0 and 1 must
    // both be disabled. On a day with none before it the loop doesn't run.
    for (let i = 0; i < closed; i++) expect(await days.nth(i).getAttribute('aria-disabled')).toBe('true')
    await plus(page, '营养早餐套餐').tap()
    await plus(page, '营养早餐套餐').tap()
    await plus(page, '鲜肉小笼包').tap()
    // The steamed buns cost ¥8, as the next test shows, which leaves ¥12.5 for each breakfast set:
    // 1250 × 2 + 800 = 3300 fen, written as ¥33 without decimals.
    await expect.poll(() => total(page)).toBe('¥33')
    await topPage(page).getByRole('tab', { name: '午餐' }).tap()
    await topPage(page)
      .getByRole('button', { name: /商品明细/ })
      .tap()
    const cart = page.getByRole('dialog', { name: '已选商品' })
    // The cart is opened from the lunch tab while it holds only breakfast dishes, so this also
    // shows that clearing reaches every meal time and not just the one on screen.
    await cart.getByRole('button', { name: '清空' }).tap()
    // Going back closes the sheet and stays on the menu page, since the taps below go on there.
    await page.goBack()
    await expect.poll(() => total(page)).toBe('¥0')
    for (let i = 0; i < 3; i++) await plus(page, '番茄炒蛋').tap()
    // Three dishes of ¥12.8 are 1280 × 3 = 3840 fen, so ¥38.4. Added up as floating-point yuan
    // they would come to 38.400000000000006.
    await expect.poll(() => total(page)).toBe('¥38.4')
    await shot(page, 'online_order')
    await context.close()
  })

  it('refuses the checkout of an empty or free cart, and a new menu drops the cart', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await openEntry(page, '在线点餐')
    await orderableDay(page)
    const checkout = topPage(page).getByRole('button', { name: '去结算' })
    await checkout.tap()
    await toastSays(page, '请先点餐')
    // The free soup puts a dish into the cart but leaves the total at 0, so checkout has to look
    // at the amount and not just at whether the cart has dishes.
    await plus(page, '例汤（免费）').tap()
    await checkout.tap()
    await toastSays(page, '请先点餐')
    await plus(page, '鲜肉小笼包').tap()
    await expect.poll(() => total(page)).toBe('¥8')
    await topPage(page)
      .getByRole('button', { name: /普通餐/ })
      .tap()
    await page.getByRole('listbox', { name: '食谱类型' }).getByRole('option', { name: '低糖餐' }).tap()
    // Choosing another menu type must empty the cart, because its dishes belong to the menu that
    // was left. The total is checked first and the sheet after it, since a free dish left behind
    // would still show ¥0.
    await expect.poll(() => total(page)).toBe('¥0')
    await topPage(page)
      .getByRole('button', { name: /商品明细/ })
      .tap()
    await page.getByRole('dialog', { name: '已选商品' }).getByText('还没有选择菜品').waitFor()
    await context.close()
  })

  it('drops a dish brought to 0 from the cart sheet, and its meal time on reopening', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await openEntry(page, '在线点餐')
    await orderableDay(page)
    await plus(page, '鲜肉小笼包').tap()
    await topPage(page)
      .getByRole('button', { name: /商品明细/ })
      .tap()
    const cart = page.getByRole('dialog', { name: '已选商品' })
    await cart.getByRole('button', { name: '减少鲜肉小笼包' }).tap()
    await expect.poll(() => cart.getByText('鲜肉小笼包').count()).toBe(0)
    // The meal time's heading stays while the sheet is open, even though its only dish is gone. It
    // disappears only when the sheet is opened again, which the second half of the test checks.
    expect(await cart.getByRole('heading', { name: /早餐/ }).count()).toBe(1)
    await page.goBack()
    await topPage(page)
      .getByRole('button', { name: /商品明细/ })
      .tap()
    await cart.getByText('还没有选择菜品').waitFor()
    expect(await cart.getByRole('heading', { name: /早餐/ }).count()).toBe(0)
    await context.close()
  })

  it('checks out meals of two meal times, collapsed to the first day, and pays them', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await openEntry(page, '在线点餐')
    const days = await orderableDay(page)
    await plus(page, '营养早餐套餐').tap()
    await topPage(page).getByRole('tab', { name: '午餐' }).tap()
    await plus(page, '番茄炒蛋').tap()
    // A later day, when the week has one (not on a Sunday).
    const chosen = await days.evaluateAll((all) =>
      all.findIndex((d) => d.getAttribute('aria-selected') === 'true'),
    )
    // Picks the next day unless the chosen one is the last tab or the next is a Saturday, which
    // has no plan on this menu. From Thursday, index 3, it gives 4; from Friday, index 4, it gives
    // -1 because index 5 is Saturday; from Sunday, index 6, it gives -1.
    const later =
      chosen < 6 && !(await days.nth(chosen + 1).textContent())?.includes('周六') ? chosen + 1 : -1
    if (later > 0) {
      await days.nth(later).tap()
      await plus(page, '鲜肉小笼包').tap()
    }
    const cartTotal = await total(page)
    await topPage(page).getByRole('button', { name: '去结算' }).tap()
    await page.getByRole('heading', { name: '提交订单' }).waitFor()
    const headers = topPage(page).locator('.meal__head')
    // Breakfast and lunch of the first day make two headers whether or not a later day was added,
    // because the form starts collapsed. Expanding it adds the third header only when a dish was
    // put on the later day.
    await expect.poll(() => headers.count()).toBe(2)
    await topPage(page).getByRole('button', { name: '展开更多' }).tap()
    await expect.poll(() => headers.count()).toBe(later > 0 ? 3 : 2)
    await topPage(page).getByRole('button', { name: '点击收起' }).waitFor()
    // The form's total has to match the cart's text exactly, including the later day's dish that
    // is hidden while the list is collapsed.
    expect(await topPage(page).locator('.submit-bar__total strong').textContent()).toBe(cartTotal)
    await shot(page, 'catering_order_filling')
    await topPage(page).getByRole('button', { name: '提交订单' }).tap()
    await confirmPay(page)
    await page.getByRole('heading', { name: '我的订单' }).waitFor()
    const first = topPage(page).locator('.order-card').first()
    await expect.poll(() => first.textContent()).toContain('点餐订单')
    expect(await first.textContent()).toContain('待派餐')
    // Refunds the single payment this test made. It must run before the context closes, since it
    // sends its requests from the page.
    await restore(page, 1)
    await context.close()
  })
})

describe('my orders', () => {
  // Waits for the first card on top of opening the screen, so that the tests below start from a
  // loaded list and not from an empty one.
  async function myOrders(page: Page) {
    await openMyOrders(page)
    await topPage(page).locator('.order-card').first().waitFor()
  }

  it('filters by tab, greys out cancelled orders and loads the next page', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await myOrders(page)
    const cards = topPage(page).locator('.order-card')
    const cancelled = cards.filter({ hasText: '已取消' }).first()
    await cancelled.scrollIntoViewIfNeeded()
    // The browser reports a computed colour in rgb() form however the stylesheet wrote it, so the
    // expected value has to be in that form too.
    expect(await cancelled.locator('.order-card__status').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(109, 109, 126)',
    )
    // At least ten and not exactly ten, because scrolling to the cancelled card may already have
    // loaded more. More than ten after the scroll below proves that a further page was added.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10)
    await topPage(page)
      .locator('.page__body')
      .evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    expect(await cards.filter({ hasText: '退款中' }).count()).toBeGreaterThan(0)

    await topPage(page).getByRole('tab', { name: '退款/售后' }).tap()
    await expect
      .poll(async () => {
        const texts = await cards.allTextContents()
        // every() is true for an empty list, so the length check keeps the moment between clearing
        // and refilling the list from passing as a correct filter.
        return texts.length > 0 && texts.every((t) => t.includes('已退款'))
      })
      .toBe(true)
    await context.close()
  })

  it('shows the tab chosen last when an earlier answer is slow', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await myOrders(page)
    // The answer for "待付款" comes last, after the one for "全部" that replaced it.
    let late: Promise<void> | undefined
    // Installed after the first list has loaded, so only the requests of the two tab taps pass
    // through it.
    await page.route('**/app/order/list', async (route) => {
      if (!late && route.request().postData()?.includes('status=0')) {
        // The promise is stored before it is awaited, so the test can tell that the slow request
        // has really been caught. Only the first one is held back for 1200 ms; later requests go
        // straight on.
        late = new Promise((resolve) => setTimeout(resolve, 1200))
        await late
      }
      await route.continue()
    })
    await topPage(page).getByRole('tab', { name: '待付款' }).tap()
    await topPage(page).getByRole('tab', { name: '全部' }).tap()
    // Without this check, an early "await late" would wait for undefined and return at once, and
    // the test would pass without any late answer.
    await expect.poll(() => late !== undefined).toBe(true)
    await late
    // The delay ends before the held request is even sent on, so its answer still needs time to
    // arrive and be drawn. There is nothing to wait for when it is rightly ignored, hence the
    // fixed pause.
    await page.waitForTimeout(500)
    const texts = await topPage(page).locator('.order-card__status').allTextContents()
    // The "待付款" tab would show one and the same status on every card. More than one status means
    // the list still belongs to "全部".
    expect(new Set(texts).size).toBeGreaterThan(1)
    await context.close()
  })

  it('opens a refunded service order, its refund and buying it again', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await myOrders(page)
    await topPage(page).getByRole('tab', { name: '退款/售后' }).tap()
    const card = topPage(page).locator('.order-card', { hasText: '服务订单' }).first()
    await card.waitFor()
    await card.locator('.order-card__name').tap()
    await page.getByRole('heading', { name: '已退款' }).waitFor()
    await expect.poll(() => topPage(page).locator('.order-info__line').textContent()).toMatch(/^退款金额¥\d/)
    await topPage(page).getByText('取消时间').waitFor()
    const code = (await topPage(page).locator('.row__code span').textContent())!.trim()
    // Chromium lets a script read the clipboard only with this permission, and the check below
    // reads back what the button wrote.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await topPage(page).getByRole('button', { name: '复制订单编号' }).tap()
    await page.locator('.van-toast').getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
    await shot(page, 'order_service_info')

    await topPage(page).getByRole('button', { name: '退款详情' }).tap()
    await page.getByRole('heading', { name: '退款详情' }).waitFor()
    const steps = topPage(page).locator('.van-step')
    await expect.poll(() => steps.count()).toBeGreaterThanOrEqual(3)
    // Steps count from 0, so this is the third. Vant gives the process class to the step that is
    // currently active.
    expect(await steps.nth(2).getAttribute('class')).toContain('van-step--process')
    await page.goBack()

    // Read after going back from the refund, when the order's details are on top again, and kept
    // for comparison with the form that "再次购买" opens.
    const name = (await topPage(page).locator('.service__name').textContent())!.trim()
    await topPage(page).getByRole('button', { name: '再次购买' }).tap()
    await page.getByRole('heading', { name: '提交订单' }).waitFor()
    expect(await topPage(page).locator('.service__name').textContent()).toBe(name)
    await page.goBack()
    // One step back from the form is expected to show My orders and not the details of the
    // refunded order.
    await page.getByRole('heading', { name: '我的订单' }).waitFor()
    await context.close()
  })

  it('marks a withdrawn dish', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await myOrders(page)
    const cards = topPage(page).locator('.order-card')
    await topPage(page)
      .locator('.page__body')
      .evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
    // The scroll loads further orders, so the count is polled until a card with the withdrawn mark
    // is among them.
    await expect.poll(() => cards.filter({ hasText: '已下架' }).count()).toBeGreaterThan(0)
    await context.close()
  })
})
