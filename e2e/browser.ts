import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { inject } from 'vitest'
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
  await context.addInitScript((value) => {
    localStorage.setItem('kalvoro:token', JSON.stringify(value))
    localStorage.setItem('kalvoro:consentAsked', 'true')
  }, token)
  await page.goto(baseUrl())
  await page.getByRole('tablist', { name: '房间' }).waitFor()
  return { context, page }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious or critical accessibility faults on the screen as it is now (with its data, popups open or not). */
export async function axeFaults(page: Page): Promise<string[]> {
  // The app's content security policy refuses inline script tags, so axe-core comes in by evaluation.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // A toast or popup caught mid-fade has its text at part opacity, which axe reads as low contrast.
  await page
    .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, {
      timeout: 2_000,
    })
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
