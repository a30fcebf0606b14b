/*
 * Starts the backend inside this process on an in-memory database, signs in through its auth
 * service, and opens the web app in a phone-sized Chromium to photograph the ordering screens. The
 * command-line arguments name the steps, which run in the order given on one shared page. Some
 * steps open a screen by its address; others click on what the step before left on screen, so
 * `meal mealadd cart` works where `cart` alone would wait for a button that is not there.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from './server/app'

const dist = '/tmp/kalvoro-dist-orders'
const app = buildApp({ db: ':memory:', smsCode: '2468', dataDir: mkdtempSync(join(tmpdir(), 'shots-')), staticDir: dist, smsLog: () => {} })
await app.ready()
// The code has to be sent before the login that uses it, and the login repeats the `smsCode` given
// to `buildApp`.
app.services.auth.sendCode('13800138000')
const token = app.services.auth.login('13800138000', '2468', '').token
/**
 * Port 0 lets the system pick a free port, so the address is known only from what `listen`
 * returns.
 */
const base = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
// Runs ahead of the app's own scripts on each load, so it must be registered before `goto` for the
// first screen to be signed in.
await context.addInitScript((value) => {
  localStorage.setItem('kalvoro:token', JSON.stringify(value))
  localStorage.setItem('kalvoro:consentAsked', 'true')
}, token)
const page = await context.newPage()
page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()))
await page.goto(base)
await page.getByRole('tablist', { name: '房间' }).waitFor()
const steps = process.argv.slice(2)
const zhang = { personId: '10001', elderName: '张秀兰', institutionId: '501', institutionName: '康宁颐养院', bedName: '', elderID: '', idCard: '' }
/**
 * Goes through the app's own navigation service, reached from the mounted Vue root, so the page is
 * not reloaded. The service can be reached only after mounting, hence the wait for the room tabs
 * above.
 */
const nav = async (how: 'navigateTo' | 'reLaunch', url: string) => {
  await page.evaluate(([h, u]) => {
    const root = document.querySelector('#app') as any
    root.__vue_app__._props.services.nav[h](u)
  }, [how, url])
  await page.waitForTimeout(700)
}
/**
 * Percent-encoding the JSON keeps an `&` or `=` inside a value from splitting the query string.
 */
const q = (o: unknown) => encodeURIComponent(JSON.stringify(o))
const shot = (name: string) => page.screenshot({ path: `/tmp/orders-shots/${name}.png` })
const bath = { nurseIdStr: '7001', name: '助浴服务', price: '80.00', icon: '0bde5eed000000000000000000000001', memo: '' }
const laundry = { nurseIdStr: '7007', name: '床品清洗', price: '45.00', icon: '0bde5eed000000000000000000000007', memo: '' }
// A name that matches no step does nothing; a repeated name runs again and overwrites its picture.
for (const step of steps) {
  if (step === 'service') { await nav('navigateTo', `pages/app/online_service?info=${q(zhang)}&indexSelect=0`); await shot('service') }
  if (step === 'chooser') { await page.getByRole('button', { name: /张秀兰/ }).click(); await page.waitForTimeout(500); await shot('chooser') }
  if (step === 'details') { await nav('navigateTo', `pages/app/service_details?projectInfo=${q(laundry)}&info=${q(zhang)}`); await shot('details'); await page.mouse.wheel(0, 600); await page.waitForTimeout(300); await shot('details2') }
  if (step === 'form') { await nav('navigateTo', `pages/app/order_filling?projectInfo=${q(bath)}&info=${q(zhang)}`); await shot('form') }
  if (step === 'meal') { await nav('navigateTo', `pages/app/online_order?info=${q(zhang)}&indexSelect=0`); await shot('meal') }
  // Two clicks on the first dish and one on the second, so the cart has two dishes with different
  // counts to show.
  if (step === 'mealadd') { const plus = page.getByRole('button', { name: /^增加/ }); await plus.nth(0).click(); await plus.nth(0).click(); await plus.nth(1).click(); await page.waitForTimeout(200); await shot('meal-add') }
  if (step === 'cart') { await page.getByRole('button', { name: /商品明细/ }).last().click(); await page.waitForTimeout(500); await shot('cart') }
  if (step === 'dish') { await page.getByRole('button', { name: /营养早餐套餐 详情/ }).last().click(); await page.waitForTimeout(600); await shot('dish') }
  if (step === 'menus') { await page.getByRole('button', { name: /普通餐/ }).click(); await page.waitForTimeout(500); await shot('menus') }
  if (step === 'checkout') { await page.getByRole('button', { name: '去结算' }).last().click(); await page.waitForTimeout(600); await shot('checkout') }
  if (step === 'orders') { await nav('navigateTo', 'pages/me/my_order'); await shot('orders'); await page.mouse.wheel(0, 900); await page.waitForTimeout(500); await shot('orders2') }
  if (step === 'tab3') { await page.getByRole('tab', { name: '退款/售后' }).click(); await page.waitForTimeout(700); await shot('tab3') }
  if (step === 'sinfo') { await page.locator('.order-card').first().click(); await page.waitForTimeout(700); await shot('sinfo') }
  if (step === 'finfo') { await page.locator('.order-card').nth(1).click(); await page.waitForTimeout(700); await shot('finfo') }
  if (step === 'refund') { await page.getByRole('button', { name: '退款详情' }).first().click(); await page.waitForTimeout(700); await shot('refund') }
  if (step === 'food') { await nav('navigateTo', `pages/app/food_details?item=${q({ idStr: '7201', foodName: '营养早餐套餐', price: 12.5, img: '0bde5eed00000000000000000000000f', foodDes: '0bde5eed00000000000000000000000a,0bde5eed00000000000000000000000b' })}`); await shot('food') }
}
// The browser goes first, so no page is still talking to the server while it shuts down.
await browser.close()
await app.close()
