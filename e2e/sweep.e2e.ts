// Opens every built screen at phone size, bare and with the query its real caller passes, and fails on
// page errors, console errors, a blank screen or a serious accessibility fault.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { routes } from '../src/core/routes'
import { baseUrl, launch, phone } from './browser'
import { sweepQueries } from './sweep.routes'

// The last of the demo sessions made at setup; no other journey uses it.
const SWEEP_SESSION = 11

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// The built screens are those with a page loader; every other route shows the placeholder.
function builtRoutes(): string[] {
  const source = readFileSync(new URL('../src/pages/index.ts', import.meta.url), 'utf8')
  const table = /const loaders[^{]*\{([\s\S]*?)\n\}/.exec(source)?.[1] ?? ''
  const loaded = new Set([...table.matchAll(/^\s*'([^']+)':/gm)].map((m) => m[1]))
  const unknown = [...loaded].filter((route) => !routes.some((def) => def.route === route))
  if (unknown.length) throw new Error(`page loaders for routes not in the route table: ${unknown.join(', ')}`)
  return routes.map((def) => def.route).filter((route) => loaded.has(route))
}

interface AxeNode {
  target: unknown[]
  html: string
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
}

// Which element, and for contrast the colours, so the theme can be mended from the report alone.
function nodeText(node: AxeNode): string {
  const colours = node.any.find((check) => check.data?.fgColor)?.data
  const target = node.target.join(' ')
  return colours
    ? `${target} ${colours.fgColor} on ${colours.bgColor} = ${colours.contrastRatio}`
    : `${target} ${node.html.slice(0, 160)}`
}

interface Axe {
  run(
    context: Document,
    options: object,
  ): Promise<{ violations: { id: string; impact?: string; help: string; nodes: AxeNode[] }[] }>
}

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

async function open(page: Page, url: string): Promise<void> {
  // A toast of the screen before would be judged with this one: let it go first.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 4000 })
    .catch(() => undefined)
  await page.evaluate((target) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _props: { services: { nav: { reLaunch(url: string): boolean } } } }
    }
    if (!root.__vue_app__._props.services.nav.reLaunch(target)) throw new Error('no such route: ' + target)
  }, url)
  // Let the screen load its data and settle; a screen that keeps polling is given a second.
  await page.waitForLoadState('networkidle', { timeout: 1000 }).catch(() => undefined)
  // Past the fade-in of anything the screen shows at once, so colours are judged at rest.
  await page.waitForTimeout(400)
}

async function screenProblems(page: Page): Promise<string[]> {
  const problems: string[] = []
  const top = page.locator('.app > .page:visible').last()
  const state = await top.evaluate((el: HTMLElement) => ({
    text: el.innerText.trim(),
    media: [...el.querySelectorAll('img, canvas, iframe, svg, video')].some((node) => {
      const box = node.getBoundingClientRect()
      return box.width > 0 && box.height > 0
    }),
  }))
  if (!state.text && !state.media) problems.push('blank screen')
  if (state.text.includes('页面建设中')) problems.push('shows the placeholder')
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: Axe }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const targets = v.nodes.slice(0, 4).map(nodeText)
    problems.push(`axe ${v.impact} ${v.id} (${v.help}): ${targets.join(' | ')}`)
  }
  return problems
}

describe('every built screen', () => {
  it('opens without errors, blank screens or serious accessibility faults', async () => {
    const built = builtRoutes()
    const { context, page } = await phone(browser)
    await context.addInitScript((value) => {
      localStorage.setItem('kalvoro:token', JSON.stringify(value))
      localStorage.setItem('kalvoro:consentAsked', 'true')
    }, inject('demoTokens')[SWEEP_SESSION])
    const heard: string[] = []
    page.on('pageerror', (err) => heard.push(`page error: ${err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error') heard.push(`console error: ${msg.text()}`)
    })
    await page.goto(baseUrl())
    await page.getByRole('tablist', { name: '房间' }).waitFor()
    // The app's content security policy refuses inline script tags, so axe-core comes in by evaluation.
    await page.evaluate(axeSource)

    const problems: string[] = []
    const checked: string[] = []
    for (const route of built) {
      const query = sweepQueries[route] ?? ''
      for (const url of query ? [route, `${route}?${query}`] : [route]) {
        heard.length = 0
        await open(page, url)
        const found = [...(await screenProblems(page)), ...heard]
        problems.push(...found.map((problem) => `${url}: ${problem}`))
        checked.push(`${found.length ? '✖' : '✓'} ${url}`)
      }
    }
    const notBuilt = routes.map((def) => def.route).filter((route) => !built.includes(route))
    console.log(
      `browser sweep: ${checked.length} screens checked\n  ${checked.join('\n  ')}\n` +
        `not built yet (placeholder): ${notBuilt.length}`,
    )
    expect(problems).toEqual([])
    await context.close()
  })
})
