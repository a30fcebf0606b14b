// A critical alarm's banner stays until it is closed, over whatever screen the relative opens: it must
// leave every title bar's controls free to tap, at normal and at large text.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { routes } from '../src/core/routes'
import { phone, shot, startSignedIn, topPage, useBrowser } from './browser'
import { LiveServer } from './liveServer'
import { sweepQueries } from './sweep.routes'

const browser = useBrowser()
const server = new LiveServer()
afterAll(() => server.close())

// The tabs (each draws its own header with its controls) and every screen with a title-bar button.
const screens = routes.filter((def) => def.tab !== undefined || def.button)

async function open(page: Page, route: string, isTab: boolean) {
  const query = sweepQueries[route]
  await page.evaluate(
    ([url, tab]) => {
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: {
          _props: {
            services: {
              nav: {
                switchTab(url: string): void
                reLaunch(url: string): void
                navigateTo(url: string): void
              }
            }
          }
        }
      }
      const { nav } = root.__vue_app__._props.services
      if (tab) nav.switchTab(url)
      else {
        // On top of the device tab, as its callers open it: with a back arrow.
        nav.reLaunch('pages/device/device')
        nav.navigateTo(url)
      }
    },
    [query ? `${route}?${query}` : route, isTab] as const,
  )
}

describe('a live alarm’s banner', () => {
  it('leaves the title bar’s controls free to tap on every screen that has them, and closes from a 44 px button', async () => {
    await server.start()
    const token = await server.signIn('13800138000')
    const { context, page } = await phone(browser(), { timezoneId: 'Asia/Shanghai' })
    await startSignedIn(context, token)
    await page.goto(server.base)
    await page.getByRole('tablist', { name: '房间' }).waitFor()
    await expect.poll(() => server.streams('13800138000')).toBe(1)
    expect((await server.raise('跌倒报警')).isSuc).toBe(1)
    const banner = page.locator('.alarm-banner')
    await banner.waitFor()

    const blocked: string[] = []
    const checked = new Set<string>()
    for (const size of [100, 200]) {
      await page.evaluate((s) => (document.documentElement.style.fontSize = s === 100 ? '' : `${s}%`), size)
      for (const def of screens) {
        await open(page, def.route, def.tab !== undefined)
        const controls = topPage(page).locator('.title-bar button, header button')
        // A screen with a title-bar button shows it; a tab may have no control in its header (应用).
        if (def.button) await expect.poll(() => controls.count(), { message: def.route }).toBeGreaterThan(0)
        await page.waitForTimeout(400)
        if (!(await controls.count())) continue
        checked.add(def.route)
        await shot(page, `banner-${def.route.replaceAll('/', '_')}-${size}`)
        // Still there: a banner gone would leave every control free and prove nothing.
        expect(await banner.isVisible(), def.route).toBe(true)
        for (const control of await controls.all()) {
          if (!(await control.isVisible()) || (await control.isDisabled())) continue
          // A trial tap: Playwright's checks that the control itself would take the tap, without tapping.
          const free = await control
            .tap({ trial: true, timeout: 1500 })
            .then(() => true)
            .catch(() => false)
          if (!free) {
            const label = ((await control.getAttribute('aria-label')) ?? (await control.innerText()))
              .trim()
              .replace(/\s+/g, ' ')
            blocked.push(`${size}% ${def.route}: ${label}`)
          }
        }
      }
    }
    expect(blocked).toEqual([])
    expect([...checked]).toEqual(
      expect.arrayContaining([
        'pages/device/device',
        'pages/alarm/alarm',
        'pages/me/family',
        'pages/device/device_info',
      ]),
    )

    const close = page.getByRole('button', { name: '关闭报警提示' })
    const box = (await close.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await close.tap()
    await banner.waitFor({ state: 'detached' })
    // The screens take the whole height again.
    await expect.poll(async () => (await topPage(page).boundingBox())?.y).toBe(0)
    await context.close()
  })
})
