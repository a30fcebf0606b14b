// Large text and the keyboard: the screens a relative with the phone's text at 200 % looks at most, and
// a journey with no finger on the screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  afterRequestsSettle,
  axeFaults,
  pickElder,
  shot,
  signedInPhone,
  topPage,
  useBrowser,
} from './browser'
import { sweepQueries } from './sweep.routes'

const browser = useBrowser()

const SESSION = 10

// The phone's text size as the web view applies it: the root font size.
async function textSize(page: Page, percent: number) {
  await page.evaluate((size) => (document.documentElement.style.fontSize = `${size}%`), percent)
}

// Opens a screen on top of the device tab with the query its real caller passes.
async function openOnTop(page: Page, route: string) {
  const query = sweepQueries[route]
  await afterRequestsSettle(page, () =>
    page.evaluate(
      (url) => {
        const root = document.querySelector('#app') as unknown as {
          __vue_app__: { _props: { services: { nav: { navigateTo(url: string): void } } } }
        }
        root.__vue_app__._props.services.nav.navigateTo(url)
      },
      query ? `${route}?${query}` : route,
    ),
  )
  await page.waitForTimeout(600)
  // The request form tells that the phone has no position: the shot waits for that toast to go.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 4000 })
    .catch(() => undefined)
}

describe('at 200 % text', () => {
  it('draws the most used screens whole', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION)
    await textSize(page, 200)
    await page.locator('.device-home .card .name').first().waitFor()
    await shot(page, 'text200-device-tab')
    for (const [route, name] of [
      ['pages/device/device_info', 'device-detail'],
      ['pages/health/health_info', 'health-day-chart'],
      ['pages/app/online_order', 'meal-ordering'],
      ['pages/app/add_reservation', 'request-form'],
      ['pages/me/my_order', 'my-orders'],
    ]) {
      await openOnTop(page, route)
      await expect
        .poll(() => topPage(page).evaluate((el) => (el as HTMLElement).innerText.trim().length))
        .toBeGreaterThan(0)
      await shot(page, `text200-${name}`)
    }
    await context.close()
  })
})

// What has the focus: its role and name as a screen reader would say them.
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return ''
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase()
    const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().replace(/\s+/g, ' ')
    return `${role} ${name}`
  })

// Tab (or Shift+Tab) until the focus is on what `wanted` matches; a journey that cannot get there fails.
async function tabTo(page: Page, wanted: RegExp, back = false) {
  const seen: string[] = []
  for (let i = 0; i < 40; i++) {
    const now = await focused(page)
    if (wanted.test(now)) return
    seen.push(now)
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`no ${wanted} in the Tab order: ${seen.join(' | ')}`)
}

describe('with the keyboard only', () => {
  it('changes rooms with the arrows, goes to a device’s thresholds and back, and opens and closes a sheet', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION)
    await pickElder(page, '李建国')
    const rooms = page.getByRole('tablist', { name: '房间' })
    await rooms.getByRole('tab').nth(1).waitFor()
    const roomNames = (await rooms.getByRole('tab').allTextContents()).map((t) => t.trim())
    // One stop for the whole strip: the selected room.
    await tabTo(page, /^tab 全屋$/)
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toBe(`tab ${roomNames[1]}`)
    await expect.poll(() => rooms.getByRole('tab', { selected: true }).textContent()).toContain(roomNames[1])
    await page.keyboard.press('End')
    expect(await focused(page)).toBe(`tab ${roomNames.at(-1)}`)
    await page.keyboard.press('Home')
    await expect.poll(() => rooms.getByRole('tab', { selected: true }).textContent()).toContain('全屋')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button 房间管理')

    // The elder from the selector at the top: its list takes Enter on an option.
    await tabTo(page, /^button 李建国/, true)
    await page.keyboard.press('Enter')
    const elders = page.getByRole('listbox', { name: '选择长者' })
    await elders.waitFor()
    expect(await axeFaults(page)).toEqual([])
    await tabTo(page, /^option 张秀兰/)
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).locator('.elder-selector .name').textContent()).toContain('张秀兰')
    await tabTo(page, /^button 张秀兰的手表/)
    await page.keyboard.press('Enter')
    // The new screen's title has the focus, so a screen reader says where the user is.
    await expect.poll(() => focused(page)).toBe('h1 设备详情')
    // The title-bar button answers once the screen has its device.
    await page.getByRole('heading', { name: '张秀兰的手表' }).waitFor()
    await tabTo(page, /^button 设置$/)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('h1 设置')
    await page.getByRole('button', { name: /^配置阈值/ }).waitFor()
    await tabTo(page, /^button 配置阈值/)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('h1 配置阈值')
    await page.getByRole('textbox', { name: '心率范围(次/分)上限' }).waitFor()
    await tabTo(page, /^button 返回$/, true)
    await page.keyboard.press('Enter')
    // Back on the settings, the focus is where it was when the user left them.
    await expect.poll(() => focused(page)).toMatch(/^button 配置阈值/)

    await tabTo(page, /^button 位置/, true)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '调整位置' })
    await sheet.waitFor()
    await expect.poll(() => focused(page)).toMatch(/^dialog /)
    // The open sheet names all it holds (the sweep sees the screens with their popups closed).
    expect(await axeFaults(page)).toEqual([])
    // Tab stays in the sheet: round its rooms and its close button.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await tabTo(page, /^button 关闭$/)
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toMatch(/^button 位置/)
    // Escape closes it too, and the focus comes back the same way.
    await page.keyboard.press('Enter')
    await sheet.waitFor()
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toMatch(/^button 位置/)

    await tabTo(page, /^button 返回$/, true)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('button 设置')
    await tabTo(page, /^button 返回$/, true)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toMatch(/^button 张秀兰的手表/)
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/device/device')
    await context.close()
  })
})
