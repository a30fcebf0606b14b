// Paying, cancelling and the wallet's statement, on a backend of this file's own: its clock can be
// moved on (the cancel window), and its balances are this file's alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/app'
import { loadEnvFile } from '../server/env'
import { demo, withCheckDigit } from '../server/seed'
import { api, type EndpointKey } from '../src/core/api'
import { yuanText } from '../src/core/money'
import { axeFaults, phone, shot, startSignedIn, topPage, useBrowser } from './browser'
import { smsCode } from './setup'

const browser = useBrowser()
const MINUTE = 60_000
const zhang = demo.elders.zhang.personId
/**
 * The digits are given without their check digit, which withCheckDigit works out. openWallet
 * passes the result along in the profile's URL.
 */
const zhangCard = withCheckDigit('32021119450312602')

let server: FastifyInstance
let base = ''
let token = ''
/**
 * The token of a second account, used to show that someone else's session can neither pay nor
 * refund the elder's orders.
 */
let stranger = ''
let dataDir = ''
// The backend's clock runs this far ahead of the machine's.
let shift = 0

beforeAll(async () => {
  // Must come before buildApp, whose options below read process.env.
  loadEnvFile('.env.local')
  dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-pay-'))
  server = buildApp({
    db: ':memory:',
    smsCode,
    dataDir,
    staticDir: process.env.KALVORO_E2E_DIST ?? 'dist',
    smsLog: () => undefined,
    updateSecret: process.env.VITE_UPDATE_SECRET ?? '',
    // Reads shift on each call, so a test moves the backend's clock just by assigning to it,
    // without a restart.
    now: () => Date.now() + shift,
  })
  await server.ready()
  const auth = server.services.auth
  // A code has to be sent before the login that uses it. Calling the service directly saves going
  // through the sign-in screen for each account.
  auth.sendCode('13800138000')
  token = auth.login('13800138000', smsCode, '').token
  auth.sendCode('13712345678')
  stranger = auth.login('13712345678', smsCode, '').token
  // Port 0 lets the system pick a free port, so this server can't collide with another one. The
  // returned address has no slash at the end, so one is added for the paths joined to it.
  base = (await server.listen({ host: '127.0.0.1', port: 0 })) + '/'
})

afterAll(async () => {
  // If beforeAll fails early, server is still undefined and dataDir still empty, so both are
  // checked here. The server is closed before its directory is removed.
  await server?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Reads the wallet straight from the database, so the amount doesn't depend on what the app or an
 * endpoint reports. pluck() returns the single column instead of a row object. The unit is fen, so
 * ¥9.9 is 990.
 */
const balanceFen = () =>
  server.services.db
    .prepare('SELECT balance_fen FROM wallet WHERE elder_id = ? AND institution_id = ?')
    .pluck()
    .get(zhang, demo.institutionId) as number

/** Straight to this file's backend. */
async function backend(key: EndpointKey, body: Record<string, unknown>, as = token) {
  // A meal order holds nested lists, which a form body can't carry, so it goes out as JSON. The
  // other endpoints get a flat form with every value turned into text.
  const json = key === 'saveOrder'
  // base already ends with a slash, so leading ones are taken off the path to avoid a double
  // slash.
  const res = await fetch(base + api[key].replace(/^\/+/, ''), {
    method: 'POST',
    headers: {
      authorization: 'Bearer ' + as,
      'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
    },
    body: json
      ? JSON.stringify(body)
      : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { isSuc: number; msg: string; data: unknown }
}

/** Today in China, as the meal days are read there. */
const chinaDay = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + shift))

/** A paid meal order of two dishes for today from 低糖餐 (planned every day): ¥7 × 2 + ¥3.5 = ¥17.5. */
async function paidMeal(): Promise<string> {
  // The prices are in yuan here, while the wallet counts in fen: 700 × 2 + 350 = 1750. The day
  // comes from chinaDay, which includes shift, so it agrees with the backend's clock.
  const saved = await backend('saveOrder', {
    institutionId: String(demo.institutionId),
    personId: String(zhang),
    elderName: '张秀兰',
    order: [
      {
        ymd: chinaDay(),
        foodType: 1,
        leftList: [
          { idStr: '7211', price: 7, count: 2 },
          { idStr: '7212', price: 3.5, count: 1 },
        ],
      },
    ],
  })
  // Checked before data is read, so a refused save fails here with its isSuc and not later on a
  // missing order id.
  expect(saved.isSuc).toBe(1)
  const orderIdStr = (saved.data as { orderIdStr: string }).orderIdStr
  // The same endpoint pays and refunds: refund 2 pays, refund 1 gives the money back.
  expect(await backend('onlinePay', { orderIdStr, refund: 2, personId: zhang })).toMatchObject({ isSuc: 1 })
  return orderIdStr
}

/** An unpaid order of 代购日用品 (¥9.9) for tomorrow. */
async function pendingService(): Promise<string> {
  // The date part is taken in UTC. Between 00:00 and 08:00 in China the UTC date is still the day
  // before, so the result is then 10:00 of the current Chinese day, which is still ahead. The time
  // sent therefore lies in the future at any hour.
  const saved = await backend('orderSave', {
    nurseIdStr: '7004',
    name: '代购日用品',
    institutionId: demo.institutionId,
    price: '9.9',
    elderName: '张秀兰',
    ServiceTime: new Date(Date.now() + 86_400_000).toISOString().slice(0, 10) + ' 10:00',
    type: 1,
    personId: zhang,
  })
  expect(saved.isSuc).toBe(1)
  return (saved.data as { orderIdStr: string }).orderIdStr
}

async function signedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phone(browser(), { timezoneId: 'Asia/Shanghai' })
  // A step that does not come names itself well within the test's time.
  opened.page.setDefaultTimeout(15_000)
  // The session must be in the context before the first page load, so that the app finds it when
  // it starts.
  await startSignedIn(opened.context, token)
  await opened.page.goto(base)
  // Shows that the app is mounted, which open() relies on when it reaches into the Vue app.
  await opened.page.getByRole('tablist', { name: '房间' }).waitFor()
  return opened
}

/** Opens a screen as the app would, by its URL. */
async function open(page: Page, url: string) {
  await page.evaluate((target) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { services: { nav: { navigateTo(url: string): boolean } } } }
    }
    root.__vue_app__._props.services.nav.navigateTo(target)
  }, url)
}

async function openMyOrders(page: Page) {
  await open(page, 'pages/me/my_order')
  await page.getByRole('heading', { name: '我的订单' }).waitFor()
  // The returned locator is looked up again at each use, so cards.first() follows the list when an
  // order changes its status or a new one comes on top.
  return topPage(page).locator('.order-card')
}

/** The wallet as a relative reaches it: the institution profile's wallet tile. */
async function openWallet(page: Page) {
  await open(
    page,
    `pages/me/organization_information?personId=${zhang}&idStr=${demo.institutionId}&idCard=${zhangCard}`,
  )
  await topPage(page)
    .getByRole('button', { name: /钱包账户/ })
    .tap()
  await page.getByRole('button', { name: '钱包账户' }).waitFor()
  return topPage(page)
}

/**
 * Returns while the toast may still be showing. That is enough here because no test in this file
 * waits for the same text twice.
 */
async function toastSays(page: Page, text: string) {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
}

/** A screenshot once popups have finished moving in. */
async function still(page: Page, name: string) {
  // Vue keeps an enter-active class on an element while its enter transition runs. Waiting until
  // none is left keeps half-moved popups out of the screenshot and out of the accessibility check
  // that follows.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
  await shot(page, name)
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '确认支付' })

describe('paying', () => {
  it('pays a pending service order from My orders after a refused payment; the statement has it on top', async () => {
    const { context, page } = await signedIn()
    let refused = 0
    // Only the first payment is answered here, with a refusal that never reaches the backend. The
    // order has been saved by then, so it stays unpaid and can be paid from My orders, where the
    // second request goes through.
    await page.route('**/app/order/pay', (route) =>
      refused++ === 0
        ? route.fulfill({ json: { isSuc: 0, msg: '支付失败，请稍后再试', data: null } })
        : route.fallback(),
    )
    // Both objects travel as JSON inside the query string, so they have to be encoded; otherwise
    // their quotes and Chinese text could break the URL.
    await open(
      page,
      `pages/app/order_filling?projectInfo=${encodeURIComponent(JSON.stringify({ price: '9.9', icon: '', name: '代购日用品', memo: '', nurseIdStr: '7004' }))}&info=${encodeURIComponent(JSON.stringify({ elderName: '张秀兰', personId: String(zhang), institutionId: String(demo.institutionId) }))}`,
    )
    const form = topPage(page)
    await form.getByText('下单后15分钟内可取消订单').waitFor()
    await page.evaluate(
      (value) => {
        const root = document.querySelector('#app') as unknown as {
          __vue_app__: { _props: { services: { nav: { top: { hooks: { defaultValue: string } } } } } }
        }
        root.__vue_app__._props.services.nav.top.hooks.defaultValue = value
      },
      new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10) + ' 09:30',
    )
    await form.getByRole('button', { name: '提交订单' }).tap()
    await sheet(page)
      .getByText(`长者账户余额 ¥${yuanText(balanceFen())}`)
      .waitFor()
    await still(page, 'pay_confirm')
    expect(await axeFaults(page)).toEqual([])
    await sheet(page).getByRole('button', { name: '确认支付' }).tap()
    await toastSays(page, '支付失败，请稍后再试')
    await page.goBack()

    // Taken after the refused payment, so the difference checked below comes from the second,
    // successful payment alone.
    const before = balanceFen()
    const cards = await openMyOrders(page)
    const card = cards.first()
    await expect.poll(() => card.textContent()).toContain('代购日用品')
    expect(await card.textContent()).toContain('待付款')
    await card.getByRole('button', { name: '去付款' }).tap()
    await sheet(page)
      .getByText(`长者账户余额 ¥${yuanText(before)}`)
      .waitFor()
    expect((await sheet(page).locator('.pay__amount').textContent())?.trim()).toBe('¥9.9')
    await sheet(page).getByRole('button', { name: '确认支付' }).tap()
    await toastSays(page, '支付成功')
    await expect.poll(() => cards.first().textContent()).toContain('待服务')
    // ¥9.9 is 990 fen, so a wallet of 10000 fen would have to read 9010 afterwards.
    expect(balanceFen()).toBe(before - 990)

    const wallet = await openWallet(page)
    // The wallet shows two decimals at all times, unlike the payment sheet, which drops trailing
    // zeros. For 9010 fen this expects "90.10".
    await expect
      .poll(() => wallet.locator('.balance-value').textContent())
      .toBe(((before - 990) / 100).toFixed(2))
    const first = wallet.locator('.bill').first()
    await expect.poll(() => first.textContent()).toContain('代购日用品')
    expect(await first.textContent()).toMatch(/消费.*-¥9\.9/)
    await shot(page, 'wallet_statement')
    expect(await axeFaults(page)).toEqual([])
    // A line of the statement leads to its order, whose heading is its current status.
    await first.tap()
    await page.getByRole('heading', { name: '待服务' }).waitFor()
    await context.close()
  })

  it('disables the payment of ¥9.9 from ¥5 and sends nothing', async () => {
    // The real balance is kept and put back in the finally block, so a failed check here can't
    // leave the later tests with ¥5.
    const kept = balanceFen()
    const setBalance = server.services.db.prepare(
      'UPDATE wallet SET balance_fen = ? WHERE elder_id = ? AND institution_id = ?',
    )
    setBalance.run(500, zhang, demo.institutionId)
    try {
      // An order can be saved with too little money in the wallet; only paying for it needs the
      // balance. It goes directly to the backend, so the page's request listener below doesn't see
      // it.
      await pendingService()
      const { context, page } = await signedIn()
      const sent: string[] = []
      page.on('request', (r) => {
        if (/app\/(order|online)\/(save|pay)/.test(r.url())) sent.push(r.url())
      })
      const pending = (await openMyOrders(page)).first()
      await expect.poll(() => pending.textContent()).toContain('代购日用品')
      await pending.getByRole('button', { name: '去付款' }).tap()
      await sheet(page).getByText('余额不足，请联系机构充值').waitFor()
      await sheet(page).getByText('长者账户余额 ¥5').waitFor()
      expect((await sheet(page).locator('.pay__amount').textContent())?.trim()).toBe('¥9.9')
      const button = sheet(page).getByRole('button', { name: '确认支付' })
      expect(await button.isDisabled()).toBe(true)
      // Clicks from script, because tap() would wait for the button to become enabled. A disabled
      // button ignores the click, and the empty list at the end confirms that no request went out.
      await button.evaluate((b) => (b as HTMLButtonElement).click())
      await still(page, 'pay_short')
      expect(await axeFaults(page)).toEqual([])
      await sheet(page).getByRole('button', { name: '关闭' }).tap()
      await sheet(page).waitFor({ state: 'hidden' })
      // The details of the same order offer the same payment, and its cancel.
      await pending.locator('.order-card__main').tap()
      await page.getByRole('heading', { name: '待付款' }).waitFor()
      const bar = topPage(page).locator('.order-info__bar')
      await bar.getByRole('button', { name: '去付款' }).waitFor()
      expect((await bar.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual([
        '再次购买',
        '取消订单',
        '去付款',
      ])
      await shot(page, 'order_service_pending')
      await bar.getByRole('button', { name: '去付款' }).tap()
      await sheet(page).getByText('余额不足，请联系机构充值').waitFor()
      await sheet(page).getByRole('button', { name: '关闭' }).tap()
      expect(sent).toEqual([])
      await context.close()
    } finally {
      setBalance.run(kept, zhang, demo.institutionId)
    }
  })

  it('debits once for twenty payments sent together, credits once for twenty refunds, and moves nothing for others', async () => {
    const orderIdStr = await pendingService()
    const before = balanceFen()
    // Starts all twenty requests before waiting for any of them, so they overlap at the backend.
    // The defaults are the elder's own relative and the right person, and each argument can be
    // swapped for a wrong one.
    const burst = (refund: number, as = token, personId: number = zhang) =>
      Promise.all(
        Array.from({ length: 20 }, () => backend('onlinePay', { orderIdStr, refund, personId }, as)),
      )
    // Two ways of not being entitled: another account naming the right elder, and the right
    // account naming another elder. All 40 answers must be refusals and the balance must stay as
    // it was.
    const strangers = [...(await burst(2, stranger)), ...(await burst(2, token, demo.elders.wang.personId))]
    expect(strangers.every((a) => a.isSuc === 0)).toBe(true)
    expect(balanceFen()).toBe(before)
    const paid = await burst(2)
    // One of the twenty answers reports the payment, and the balance falls by 990 fen, not by 20 ×
    // 990 = 19800.
    expect(paid.filter((a) => a.msg === '支付成功')).toHaveLength(1)
    expect(balanceFen()).toBe(before - 990)
    expect((await burst(1, stranger)).every((a) => a.isSuc === 0)).toBe(true)
    const refunded = await burst(1)
    expect(refunded.filter((a) => a.isSuc === 1)).toHaveLength(1)
    // The refund is credited once, so the balance is back at its starting value and the test
    // leaves no change for the ones that follow.
    expect(balanceFen()).toBe(before)
  })
})

describe('cancelling', () => {
  it('refunds a meal order paid a minute ago from its details; the statement shows the refund', async () => {
    // The backend's clock is set back for the order only, so the order is a minute old once shift
    // is 0 again. That is well within the 15 minutes in which it can be cancelled.
    shift = -MINUTE
    await paidMeal()
    shift = 0
    // Read when the meal has already been paid, so the refund must raise it by the full 1750 fen.
    const before = balanceFen()
    const { context, page } = await signedIn()
    const cards = await openMyOrders(page)
    // Placed a minute before the orders of the journeys above.
    const card = cards.filter({ hasText: '¥17.5' }).first()
    await expect.poll(() => card.textContent()).toContain('待派餐')
    await card.locator('.order-card__main').tap()
    await page.getByRole('heading', { name: '待派餐' }).waitFor()
    await shot(page, 'order_food_cancel')
    expect(await axeFaults(page)).toEqual([])
    await topPage(page).getByRole('button', { name: '取消订单' }).tap()
    // Found by its warning text, as other popups on the page can also have the dialog role.
    const dialog = page.getByRole('dialog').filter({ hasText: '如已付款，会退回到原支付账户' })
    await dialog.getByText('提示', { exact: true }).waitFor()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toastSays(page, '退款成功')
    await page.getByRole('heading', { name: '我的订单' }).waitFor()
    await expect.poll(() => card.textContent()).toContain('已退款')
    expect(balanceFen()).toBe(before + 1750)
    const wallet = await openWallet(page)
    const first = wallet.locator('.bill').first()
    await expect.poll(() => first.textContent()).toMatch(/退款.*\+¥17\.5/)
    await context.close()
  })

  it('offers no cancel 16 minutes after the order, and the backend refuses a refund then', async () => {
    const orderIdStr = await paidMeal()
    const { context, page } = await signedIn()
    // The page's clock has to be replaced before the order screens open, so that their reading of
    // the time follows the jump made later.
    await page.clock.install()
    const cards = await openMyOrders(page)
    await cards.first().locator('.order-card__main').tap()
    await page.getByRole('heading', { name: '待派餐' }).waitFor()
    // The button is there while the order is fresh. Without this, its absence after the jump could
    // just mean that this order never offers it.
    await topPage(page).getByRole('button', { name: '取消订单' }).waitFor()
    await page.goBack()
    // Sixteen minutes on, for the phone and the backend alike.
    shift = 16 * MINUTE
    // Changes what Date reports in the page without firing timers. The details are opened again
    // below, so they are drawn with the new time.
    await page.clock.setSystemTime(Date.now() + shift)
    await cards.first().locator('.order-card__main').tap()
    await page.getByRole('heading', { name: '待派餐' }).waitFor()
    // Waits until the order's details are drawn. Counting the buttons on a page that is still
    // loading would give 0 for the wrong reason.
    await topPage(page).getByText('订单编号').waitFor()
    expect(await topPage(page).getByRole('button', { name: '取消订单' }).count()).toBe(0)
    const before = balanceFen()
    // The backend checks the window by its own clock: 16 minutes are over the limit of 15, so a
    // request that bypasses the page is refused too.
    expect(await backend('onlinePay', { orderIdStr, refund: 1, personId: zhang })).toMatchObject({
      isSuc: 0,
      msg: '已超过可取消时间，请联系机构',
    })
    expect(balanceFen()).toBe(before)
    // All tests of this file share shift, so it goes back to 0 for those that follow.
    shift = 0
    await context.close()
  })
})

describe('an older backend', () => {
  // Two shapes of answer for an endpoint that isn't there: a normal JSON reply with isSuc 0, and a
  // 404 whose body isn't JSON. The wallet has to cope with both, and the first column only names
  // the case in the title.
  it.each([
    ['"该功能暂未开放"', { json: { isSuc: 0, msg: '该功能暂未开放', data: null } }],
    ['404', { status: 404, body: 'Not Found' }],
  ])('without walletBill (%s): the wallet shows no statement and no error', async (_case, answer) => {
    const { context, page } = await signedIn()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Set before the wallet opens, so that its first request for the statement already gets this
    // answer.
    await page.route('**/walletBill', (route) => route.fulfill(answer))
    const wallet = await openWallet(page)
    await wallet.getByRole('button', { name: '充值' }).waitFor()
    // The checks below are all for things that must not appear, which can't be waited for. The
    // pause gives a late toast or error time to show itself.
    await page.waitForTimeout(500)
    expect(await wallet.getByText('账户明细').count()).toBe(0)
    expect(await wallet.locator('.bill').count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
