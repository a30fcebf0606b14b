import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '../src/core/api'
import { baseUrl, openTab, phone, shot, signedInPhone, startSignedIn, topPage, useBrowser } from './browser'
import { sweepQueries } from './sweep.routes'

const browser = useBrowser()
const SESSION = 5
const SIGN_OUT_SESSION = 6

// The backend's calls (not the app's files, which the browser has by then).
const isBackendCall = (url: URL) => /^\/(api|app)\//.test(url.pathname)
const deviceCards = (page: Page) =>
  page.locator('.device-home .card:not(.card--ghost):not(.card--add):not(.card--retry)')

/** The device tab with its cards in, and their answers kept (written just after the burst). */
async function devicesSeen(session = SESSION) {
  // The login stores the account's number; the demo sessions are put in storage without a login.
  const opened = await signedInPhone(browser(), session, {
    storageState: {
      cookies: [],
      origins: [
        {
          origin: new URL(baseUrl()).origin,
          localStorage: [{ name: 'kalvoro:mobile', value: '"13800138000"' }],
        },
      ],
    },
  })
  await expect.poll(() => deviceCards(opened.page).count()).toBeGreaterThan(0)
  await expect
    .poll(() => opened.page.evaluate(() => (localStorage.getItem('kalvoro:kept') ?? '').includes('devices:')))
    .toBe(true)
  return opened
}

/** The console errors of the app from now on; a failed request is reported by the browser itself. */
function appErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text())
  })
  return errors
}

/** The backend's answers wait until the returned function lets them through. */
async function holdBackend(page: Page): Promise<() => void> {
  let answer = () => undefined as void
  const held = new Promise<void>((resolve) => (answer = resolve))
  await page.route(isBackendCall, async (route) => {
    await held
    await route.continue().catch(() => undefined)
  })
  return answer
}

/** Opens a tab, or a screen on top of the device tab as its callers do. */
const go = (page: Page, route: string, isTab: boolean) =>
  page.evaluate(
    ([url, tab]) => {
      type Nav = {
        switchTab(url: string): void
        reLaunch(url: string): void
        navigateTo(url: string): void
      }
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { _props: { services: { nav: Nav } } }
      }
      const { nav } = root.__vue_app__._props.services
      if (tab) return nav.switchTab(url)
      nav.reLaunch('pages/device/device')
      nav.navigateTo(url)
    },
    [route, isTab] as const,
  )

describe('the last known state', () => {
  it('draws the kept cards before the backend answers, marked as such, then the fresh ones', async () => {
    const { context, page } = await devicesSeen()
    const answer = await holdBackend(page)
    await page.reload()
    const line = topPage(page).locator('.kept-line')
    await line.waitFor()
    expect(await line.textContent()).toMatch(/^\s*上次更新 \d\d:\d\d\s*$/)
    expect(await deviceCards(page).count()).toBeGreaterThan(0)
    expect(await page.locator('.card--kept').count()).toBe(await deviceCards(page).count())
    await shot(page, 'kept_cards')
    answer()
    await expect.poll(() => line.count()).toBe(0)
    expect(await page.locator('.card--kept').count()).toBe(0)
    await context.close()
  })

  it('shows another account nothing of the previous one, and sign-out leaves nothing kept', async () => {
    // A session of its own: this one ends.
    const { context, page } = await devicesSeen(SIGN_OUT_SESSION)
    // The same phone, another account: what was kept is not drawn, and is dropped.
    const other = await phone(browser())
    await other.context.addInitScript(
      ([kept]) => {
        localStorage.setItem('kalvoro:kept', kept)
        localStorage.setItem('kalvoro:mobile', JSON.stringify('13900000001'))
      },
      [await page.evaluate(() => localStorage.getItem('kalvoro:kept') ?? '')],
    )
    await startSignedIn(other.context, 'not-a-session-of-that-account')
    await other.page.route(isBackendCall, (route: Route) => route.abort('internetdisconnected'))
    await other.page.goto(baseUrl())
    await other.page.locator('.device-home').waitFor()
    await other.page.waitForTimeout(300)
    expect(await deviceCards(other.page).count()).toBe(0)
    await other.context.close()

    await openTab(page, '我的')
    await topPage(page).getByRole('button', { name: '退出' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByPlaceholder('请输入手机号').waitFor()
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('kalvoro:')),
    )
    expect(left).not.toContain('kalvoro:kept')
    expect(left).not.toContain('kalvoro:token')
    await context.close()
  })

  it.each([
    ['an older app version', (kept: string) => kept.replace(/"v":\d+/, '"v":0')],
    ['a damaged store', (kept: string) => kept.slice(0, kept.length / 2)],
  ])('starts as without a kept state from %s', async (_what, spoil) => {
    const { context, page } = await devicesSeen()
    // Stored as a JSON text, as every value.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kalvoro:kept') ?? '""') as string)
    await page.evaluate((text) => localStorage.setItem('kalvoro:kept', JSON.stringify(text)), spoil(kept))
    const answer = await holdBackend(page)
    await page.reload()
    await page.locator('.device-home').waitFor()
    expect(await page.locator('.device-home .card--ghost').count()).toBeGreaterThan(0)
    expect(await deviceCards(page).count()).toBe(0)
    answer()
    await expect.poll(() => deviceCards(page).count()).toBeGreaterThan(0)
    await context.close()
  })
})

describe('without a network', () => {
  it('shows the kept screens with their time, refuses writes, and reloads once the backend is back', async () => {
    const { context, page } = await devicesSeen()
    // The screens a relative returns to, seen once while online: their first answers are kept.
    const keptNames = () =>
      page.evaluate(() =>
        Object.keys(JSON.parse(JSON.parse(localStorage.getItem('kalvoro:kept') ?? '"{}"')).entries ?? {}),
      )
    await openTab(page, '报警')
    await expect.poll(async () => (await keptNames()).some((name) => name.startsWith('alarms:'))).toBe(true)
    await openTab(page, '健康')
    await expect.poll(async () => (await keptNames()).some((name) => name.startsWith('health:'))).toBe(true)
    await openTab(page, '设备')

    const errors = appErrors(page)
    const asked: string[] = []
    await page.route(isBackendCall, (route: Route) => {
      asked.push(new URL(route.request().url()).pathname.split('/').pop() ?? '')
      return route.abort('internetdisconnected')
    })
    await page.reload()
    const bar = topPage(page).locator('.page__net-bar')
    await bar.waitFor()
    expect(await bar.textContent()).toMatch(/^\s*网络不可用，显示的是 \d\d:\d\d 的数据\s*$/)
    expect(await deviceCards(page).count()).toBeGreaterThan(0)
    // The offline bar says the time: no second line.
    expect(await topPage(page).locator('.kept-line').count()).toBe(0)
    await shot(page, 'offline_devices')

    await openTab(page, '报警')
    await topPage(page).locator('.page__net-bar').waitFor()
    await expect.poll(() => topPage(page).locator('.row').count()).toBeGreaterThan(0)
    await openTab(page, '健康')
    await topPage(page).locator('.page__net-bar').waitFor()
    expect(await topPage(page).getByText('加载失败').count()).toBe(0)

    // A write: the sign-out is refused with the text, and the phone stays signed in.
    await openTab(page, '我的')
    await topPage(page).getByRole('button', { name: '退出' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('网络不可用，请稍后再试').waitFor()
    expect(asked).not.toContain('loginOut')
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => localStorage.getItem('kalvoro:token'))).not.toBeNull()

    // Nothing is asked again and again: one check every few seconds at most.
    const before = asked.length
    await page.waitForTimeout(4500)
    expect(asked.length - before).toBeLessThanOrEqual(3)

    await openTab(page, '设备')
    const reloaded = new Promise<void>((resolve) =>
      page.on('request', (request) => {
        if (request.url().includes('aboutDeviceInfo2Consumer')) resolve()
      }),
    )
    await page.unroute(isBackendCall)
    await expect.poll(() => topPage(page).locator('.page__net-bar').count(), { timeout: 6000 }).toBe(0)
    await reloaded
    await expect.poll(() => page.locator('.card--kept').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
    // It waits out a few checks of the network on purpose.
  }, 120_000)
})

describe('the offline bar', () => {
  it('sits under each screen’s header or title bar and leaves their controls free, at normal and large text', async () => {
    const { context, page } = await devicesSeen()
    await page.route(isBackendCall, (route: Route) => route.abort('internetdisconnected'))
    await page.reload()
    await topPage(page).locator('.page__net-bar').waitFor()

    const screens: [string, string, boolean][] = [
      ['设备', 'pages/device/device', true],
      ['报警', 'pages/alarm/alarm', true],
      ['健康', 'pages/health/health_icon', true],
      ['我的', 'pages/me/me', true],
      ['养老地图', 'pages/app/elderly_care_map', false],
      ['家庭成员', 'pages/me/family', false],
    ]
    const misplaced: string[] = []
    for (const size of [100, 200]) {
      await page.evaluate((s) => (document.documentElement.style.fontSize = s === 100 ? '' : `${s}%`), size)
      for (const [name, route, isTab] of screens) {
        await go(page, route, isTab)
        const screen = topPage(page)
        const bar = screen.locator('.page__net-bar')
        await bar.waitFor()
        expect(await bar.count(), name).toBe(1)
        // What the bar must stay below: the title bar's or the header's controls (我的: its profile band).
        const above = screen.locator('.title-bar button, header button, .me > .profile')
        await above.first().waitFor()
        await shot(page, `offline-bar-${name}-${size}`)
        const barTop = (await bar.boundingBox())!.y
        for (const element of await above.all()) {
          const box = await element.boundingBox()
          if (box && barTop < box.y + box.height - 1)
            misplaced.push(
              `${size}% ${name}: over ${(await element.getAttribute('aria-label')) ?? 'a control'}`,
            )
        }
        for (const control of await screen.locator('.title-bar button, header button').all()) {
          if (!(await control.isVisible()) || (await control.isDisabled())) continue
          const free = await control
            .tap({ trial: true, timeout: 1500 })
            .then(() => true)
            .catch(() => false)
          if (!free) misplaced.push(`${size}% ${name}: ${(await control.getAttribute('aria-label')) ?? ''}`)
        }
      }
    }
    expect(misplaced).toEqual([])
    await context.close()
  }, 120_000)
})

describe('writes while the backend is unreachable', () => {
  it('refuses a threshold save, a payment and 我来处理 with the text, sends none of them, and keeps 设置 working', async () => {
    const { context, page } = await devicesSeen()
    const errors = appErrors(page)
    const asked: string[] = []
    /** The backend goes, and the phone says its network is gone, as a browser does when the Wi-Fi drops. */
    const gone = async () => {
      await page.route(isBackendCall, (route: Route) => {
        asked.push(new URL(route.request().url()).pathname)
        return route.abort('internetdisconnected')
      })
      // An answer already on its way would tell the app the network is there again.
      await page.waitForTimeout(800)
      await page.evaluate(() => dispatchEvent(new Event('offline')))
      await topPage(page).locator('.page__net-bar').waitFor()
    }
    const back = async () => {
      await page.unroute(isBackendCall)
      await page.evaluate(() => dispatchEvent(new Event('online')))
      await expect.poll(() => topPage(page).locator('.page__net-bar').count(), { timeout: 6000 }).toBe(0)
    }
    const refused = async () => {
      await page.locator('.van-toast').getByText('网络不可用，请稍后再试', { exact: true }).waitFor()
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
    }
    const sent = (path: string) => asked.filter((asking) => asking.endsWith(path))

    // A threshold save, on a screen opened while the network was there.
    const thresholds = 'pages/device/set_device_alarmvalue'
    await go(page, `${thresholds}?${sweepQueries[thresholds]}`, false)
    const submit = topPage(page).getByRole('button', { name: '确定' })
    await submit.waitFor()
    await gone()
    await submit.tap()
    await refused()
    expect(sent(api.updateDeviceRange)).toEqual([])
    await back()

    // A payment: the sheet asked the balance online, and the network went before 确认支付.
    await go(page, 'pages/me/my_order', false)
    const pay = topPage(page).getByRole('button', { name: '去付款' }).first()
    await pay.waitFor()
    await pay.tap()
    const sheet = page.getByRole('dialog', { name: '确认支付' })
    await sheet.getByText(/长者账户余额 ¥/).waitFor()
    await gone()
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await refused()
    expect(sent(api.onlinePay)).toEqual([])
    await back()

    // 我来处理 on an alarm row.
    await go(page, 'pages/alarm/alarm', true)
    const claim = topPage(page).locator('.row').getByRole('button', { name: '我来处理' }).first()
    await claim.waitFor()
    await gone()
    await claim.tap()
    await refused()
    expect(sent(api.alarmClaim)).toEqual([])
    // The row still offers it: nothing was claimed.
    expect(await claim.isVisible()).toBe(true)

    // 设置's switches are kept on this phone: they still turn, and ask the backend nothing.
    await go(page, 'pages/me/setting', false)
    const switches = topPage(page).getByRole('switch')
    await switches.first().waitFor()
    const before = asked.length
    for (const toggle of await switches.all()) {
      const was = await toggle.getAttribute('aria-checked')
      await toggle.tap()
      await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(was)
      await toggle.tap()
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(was)
    }
    expect(await page.getByText('网络不可用，请稍后再试', { exact: true }).count()).toBe(0)

    // Nothing is asked again and again: a check of the network every few seconds at most.
    await page.waitForTimeout(4500)
    expect(asked.length - before).toBeLessThanOrEqual(3)
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})
