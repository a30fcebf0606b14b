import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { api, type EndpointKey } from '../src/core/api'
// @ts-expect-error plain ESM helper without types
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'

export const baseUrl = () => inject('baseUrl')
export const smsCode = () => inject('smsCode')

export async function launch(): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs as string[],
  })
}

/** A phone: 375×812, touch, Chinese locale. */
export async function phone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
  const page = await context.newPage()
  return { context, page }
}

/** Every page the context opens starts signed in with `token`, the consent already given. */
export async function startSignedIn(context: BrowserContext, token: string) {
  await context.addInitScript((value) => {
    localStorage.setItem('kalvoro:token', JSON.stringify(value))
    localStorage.setItem('kalvoro:consentAsked', 'true')
  }, token)
}

/**
 * A phone already signed in to the demo account (one of the sessions made at setup), opened at
 * the device tab. The login screen itself is exercised by its own journey.
 */
export async function signedInPhone(
  browser: Browser,
  session = 0,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const token = inject('demoTokens')[session]
  const { context, page } = await phone(browser, options)
  await startSignedIn(context, token)
  await page.goto(baseUrl())
  await page.getByRole('tablist', { name: '房间' }).waitFor()
  return { context, page }
}

/** Posts to the backend as the app does, form-encoded, with `token` as the session. */
export async function post(path: string, fields: Record<string, string>, token = '') {
  const res = await fetch(baseUrl() + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { isSuc: number; msg: string; data: unknown }
}

/** A session of `mobile`, signed in through the backend. */
export async function tokenOf(mobile: string): Promise<string> {
  await post(api.sendcode, { mobile })
  const answer = await post(api.login, { mobile, msgCode: smsCode(), cid: '' })
  return (answer.data as { token: string }).token
}

/**
 * A phone signed in to a number of its own, opened at the me tab. The session is put in storage on the
 * first page only, so a journey may end it and see what the app does.
 */
export async function freshPhoneOf(
  browser: Browser,
  mobile: string,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const token = await tokenOf(mobile)
  const { context, page } = await phone(browser)
  await context.addInitScript((value) => {
    if (!sessionStorage.getItem('kalvoro:e2e-started')) {
      sessionStorage.setItem('kalvoro:e2e-started', '1')
      localStorage.setItem('kalvoro:token', JSON.stringify(value))
      localStorage.setItem('kalvoro:consentAsked', 'true')
    }
  }, token)
  await page.goto(baseUrl())
  await page.getByRole('tablist', { name: '主导航' }).waitFor()
  await openTab(page, '我的')
  await topPage(page).getByRole('button', { name: '退出' }).waitFor()
  return { context, page, token }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious or critical accessibility faults on the screen as it is now (with its data, popups open or not). */
export async function axeFaults(page: Page): Promise<string[]> {
  // The app's content security policy refuses inline script tags, so axe-core comes in by evaluation.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // A toast or popup caught mid-fade has its text at part opacity, which axe reads as low contrast.
  await page
    .waitForFunction(
      () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
      null,
      {
        timeout: 2_000,
      },
    )
    .catch(() => undefined)
  return page.evaluate(async () => {
    type Violation = { id: string; impact?: string; nodes: { target: unknown[] }[] }
    const axe = (
      window as unknown as { axe: { run(d: Document, o: object): Promise<{ violations: Violation[] }> } }
    ).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 3)
            .join(' | ')}`,
      )
  })
}

/** One browser for the file's journeys: launched before them, closed after. Call it for the browser. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser starts in beforeAll')
    return browser
  }
}

/** A screenshot into KALVORO_SHOTS, when that is set, for looking at the screens by eye. */
export async function shot(page: Page, name: string) {
  const shots = process.env.KALVORO_SHOTS
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** The colour a user sees at a point: the first background that is not transparent, from the element there up. */
export function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
      }
      return 'none'
    },
    [x, y],
  )
}

/** The form fields of every POST whose URL holds `path`, in order. */
export function recorder(page: Page, path: string): URLSearchParams[] {
  const bodies: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes(path))
      bodies.push(new URLSearchParams(request.postData() ?? ''))
  })
  return bodies
}

/** The screen on top of the stack. */
export const topPage = (page: Page) => page.locator('.app > .page:visible').last()

/** A tab of the main navigation. */
export async function openTab(page: Page, name: string) {
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name }).tap()
}

/** Chooses the elder in the selector at the top of the device tab, unless already chosen. */
export async function pickElder(page: Page, name: string) {
  // The other tabs' selectors may be in the page too, hidden (made ahead, or left).
  const selector = topPage(page).locator('.elder-selector')
  const current = (await selector.locator('.name').textContent())?.trim()
  if (current === name) return
  await selector.locator('button').tap()
  await page.getByRole('listbox', { name: '选择长者' }).getByRole('option', { name }).tap()
  await expect.poll(async () => (await selector.locator('.name').textContent())?.trim()).toBe(name)
}

/** Straight to the backend as one of the demo sessions, for setting up and putting things back. */
export async function backend(
  session: number,
  key: EndpointKey,
  fields: Record<string, string>,
): Promise<{ isSuc: number; data: unknown }> {
  const res = await fetch(baseUrl() + api[key].replace(/^\/+/, ''), {
    method: 'POST',
    headers: {
      authorization: 'Bearer ' + inject('demoTokens')[session],
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { isSuc: number; data: unknown }
}

/**
 * Runs `act`, then waits until no request it set off is open for half a second (10 s at most). Playwright's
 * network idle never comes in a signed-in app: the live alarm stream stays open, so it is not counted.
 */
export async function afterRequestsSettle(page: Page, act: () => Promise<unknown>) {
  const open = new Set<Request>()
  const add = (request: Request) => {
    if (!request.url().includes('/app/alarm/events')) open.add(request)
  }
  const done = (request: Request) => void open.delete(request)
  page.on('request', add)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  try {
    await act()
    for (let calm = 0, waited = 0; calm < 5 && waited < 10_000; waited += 100) {
      await page.waitForTimeout(100)
      calm = open.size === 0 ? calm + 1 : 0
    }
  } finally {
    page.off('request', add)
    page.off('requestfinished', done)
    page.off('requestfailed', done)
  }
}
