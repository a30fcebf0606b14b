// Large text and the keyboard: the screens a relative with the phone's text at 200 % looks at most, and
// a journey with no finger on the screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot, signedInPhone, topPage, useBrowser } from './browser'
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
  await page.evaluate((url) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { services: { nav: { navigateTo(url: string): void } } } }
    }
    root.__vue_app__._props.services.nav.navigateTo(url)
  }, query ? `${route}?${query}` : route)
  await page.waitForLoadState('networkidle')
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
      await expect.poll(() => topPage(page).evaluate((el) => (el as HTMLElement).innerText.trim().length)).toBeGreaterThan(0)
      await shot(page, `text200-${name}`)
    }
    await context.close()
  })
})
