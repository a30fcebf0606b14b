// The browser sweep: opens every built screen at phone size, bare and with the query its real caller
// passes (e2e/sweep.routes.ts), and judges it at 100, 150 and 200 % text (the root font size, as the
// phone's text setting reaches the web view). It fails on page errors, console errors, a blank screen, a
// serious accessibility fault, text cut or spilling out of its box or broken a character a line, a value
// broken or cut inside its number or unit, a name cut by an ellipsis where a second line fits, header
// controls cut or covered, controls overlapping, off screen or under 44×44, a page that scrolls sideways,
// and content left under a fixed bar at the end of its page. The tabs are swept for a second elder too,
// and every screen once more with a live alarm's banner on.
// The routes are dealt round-robin over the files e2e/sweep.<n>.e2e.ts, so the parallel workers share
// them; each screen is a test of its own, opened once and judged at each size in turn.
// KALVORO_SWEEP=pages/me/,pages/device/set limits a run to the routes starting with one of those texts,
// KALVORO_SWEEP_SIZES=200 to the sizes given; KALVORO_SHOTS=<dir> saves each screen at each size.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { routes } from '../src/core/routes'
import { baseUrl, launch, phone, shot, startSignedIn } from './browser'
import { elderAtHome, elderScreens, liveAlarm, sweepQueries } from './sweep.routes'

/** How many files e2e/sweep.<n>.e2e.ts deal the routes among (n = 1 … SWEEP_SHARDS). */
export const SWEEP_SHARDS = 4

// The last of the demo sessions made at setup; no other journey uses it, and no swept screen ends it.
const SWEEP_SESSION = 11

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// The built screens are those with a page loader; every other route shows the placeholder.
function builtRoutes(): string[] {
  const source = (file: string) => readFileSync(new URL(`../src/pages/${file}`, import.meta.url), 'utf8')
  const table = /const loaders[^{]*\{([\s\S]*?)\n\}/.exec(source('loaders.ts'))?.[1] ?? ''
  const loaded = new Set([...table.matchAll(/^\s*'([^']+)':/gm)].map((m) => m[1]))
  // The entry screen is in the start bundle, outside the table.
  const entry = /const entryScreen = '([^']+)'/.exec(source('index.ts'))?.[1]
  if (!loaded.size || !entry)
    throw new Error('the sweep found no screens in src/pages/loaders.ts and index.ts')
  loaded.add(entry)
  const unknown = [...loaded].filter((route) => !routes.some((def) => def.route === route))
  if (unknown.length) throw new Error(`page loaders for routes not in the route table: ${unknown.join(', ')}`)
  return routes.map((def) => def.route).filter((route) => loaded.has(route))
}

function chosen(route: string): boolean {
  const prefixes = (process.env.KALVORO_SWEEP ?? '')
    .split(',')
    .map((text) => text.trim())
    .filter(Boolean)
  return !prefixes.length || prefixes.some((prefix) => route.startsWith(prefix))
}

interface AxeNode {
  target: unknown[]
  html: string
  any: {
    data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; messageKey?: string } | null
  }[]
}

// Which element, and for contrast the colours, so the theme can be mended from the report alone.
function nodeText(node: AxeNode): string {
  const colours = node.any.find((check) => check.data?.fgColor)?.data
  const target = node.target.join(' ')
  return colours
    ? `${target} ${colours.fgColor} on ${colours.bgColor} = ${colours.contrastRatio}`
    : `${target} ${node.html.slice(0, 160)}`
}

interface AxeResult {
  id: string
  impact?: string
  help: string
  nodes: AxeNode[]
}

interface Axe {
  run(context: Document, options: object): Promise<{ violations: AxeResult[]; incomplete?: AxeResult[] }>
}

// axe-core leaves text on a gradient undecided. Runs in the page: each such text against every stop of
// its gradient (gradients with see-through stops lie over something else and stay undecided).
function faintOverGradients(selectors: string[]): string[] {
  const channels = (text: string) =>
    [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) =>
      m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number),
    )
  const luminance = ([r, g, b]: number[]) => {
    const [lr, lg, lb] = [r, g, b].map((v) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb
  }
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  const faint: string[] = []
  for (const selector of selectors) {
    const el = document.querySelector(selector)
    let host = el
    while (host && !getComputedStyle(host).backgroundImage.includes('gradient')) host = host.parentElement
    if (!el || !host) continue
    const style = getComputedStyle(el)
    const stops = channels(getComputedStyle(host).backgroundImage)
    const fg = channels(style.color)[0]
    if (!fg || !stops.length || stops.some((stop) => stop.length > 3 && stop[3] < 1)) continue
    const size = parseFloat(style.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
    const worst = Math.min(...stops.map((stop) => contrast(fg, stop)))
    if (worst < (large ? 3 : 4.5)) faint.push(`${selector} ${style.color} = ${worst.toFixed(2)}`)
  }
  return faint
}

// Runs in the page: what large text breaks in the layout as it stands. Text spilling out of its box
// (unless the box cuts it with an ellipsis on purpose), controls overlapping one another or pushed off
// screen, a page wider than the phone, and tap targets under 44×44 CSS px.
export function layoutFaults(): string[] {
  // Runs in the page (inside layoutFaults): what large text breaks inside a text box without spilling it.
  // A text a box holds one or two characters a line; a reading, date or time broken over two lines or cut
  // by a box (a unit, a month); a one-line name cut with an ellipsis where a second line would fit (titles
  // in a header keep their one line by design).
  function brokenText(all: Element[], name: (el: Element) => string): string[] {
    const faults: string[] = []
    const lines = (range: Range) => new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    // A box that hides what lies outside it; a box that scrolls shows it by scrolling.
    const clipOf = (el: Element) => {
      for (let up = el.parentElement; up && !up.matches('.app, .page, .page__body'); up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX
        if (overflow === 'auto' || overflow === 'scroll') return null
        if (overflow === 'hidden' || overflow === 'clip' || up.matches('button')) return up
      }
      return null
    }
    // A value: a number of up to 12 characters with its unit, each of the two held on one line. Longer
    // runs of digits are codes and numbers that may wrap.
    // Digits among letters (a model "KB-P3-7C2E") or stars (a masked number) are no value of their own.
    const unit = /^(?:[A-Za-z%°℃]+(?:\/[A-Za-z]+)?|[\u4e00-\u9fff]\/[\u4e00-\u9fff])$/
    const value = /(?<![\w*])(\d(?:[\d.,:/-]*\d)?)(\s?)([A-Za-z%°℃]+(?:\/[A-Za-z]+)?)?(?![\w*])/g
    for (const el of all) {
      const texts = [...el.childNodes].filter(
        (node): node is Text => node.nodeType === 3 && !!node.textContent!.trim(),
      )
      const style = getComputedStyle(el)
      // Text for screen readers only sits in a 1 px box on purpose.
      if (!texts.length || style.clip !== 'auto' || el.clientWidth === 1) continue
      const size = parseFloat(style.fontSize)
      const range = document.createRange()
      for (const text of texts) {
        const chars = [...text.textContent!.replace(/\s/g, '')].length
        range.selectNodeContents(text)
        const rects = [...range.getClientRects()]
        const widest = Math.max(0, ...rects.map((r) => r.width))
        if (chars >= 2 && lines(range) > 1 && widest < 2.5 * size) {
          faults.push(`text broken into a column: ${name(el)} (${Math.round(widest)}px a line)`)
          break
        }
        const parts: [string, number][] = []
        for (const m of text.textContent!.matchAll(value)) {
          if (m[1].length > 12) continue
          // A span of times ("09:00-17:30") may break at its dash, each time holding together.
          if (m[1].includes(':'))
            for (const t of m[1].matchAll(/[^-]+/g)) parts.push([t[0], m.index + t.index])
          else parts.push([m[1], m.index])
          if (m[3]) parts.push([m[3], m.index + m[1].length + m[2].length])
        }
        // A unit in a box of its own after its number ("152/94<small>mmHg</small>").
        const alone = text.textContent!.trim()
        const before = el.previousSibling
        if (unit.test(alone) && before?.nodeType === 3 && /\d\s*$/.test(before.textContent!))
          parts.push([alone, text.textContent!.indexOf(alone)])
        {
          for (const [part, at] of parts) {
            range.setStart(text, at)
            range.setEnd(text, at + part.length)
            if (lines(range) > 1) faults.push(`value broken over lines: ${name(el)} "${part}"`)
            const box = range.getBoundingClientRect()
            const clip = style.textOverflow === 'ellipsis' ? el : clipOf(el)
            const frame = clip?.getBoundingClientRect()
            if (frame && (box.right > frame.right + 1 || box.left < frame.left - 1))
              faults.push(`value cut: ${name(el)} "${part}" by ${name(clip!)}`)
          }
        }
      }
      if (
        style.textOverflow === 'ellipsis' &&
        style.webkitLineClamp === 'none' &&
        el.scrollWidth > el.clientWidth + 1 &&
        !el.closest('header, .title-bar, [role="tablist"], [role="tab"]')
      )
        faults.push(`name cut with an ellipsis where a second line would fit: ${name(el)}`)
    }
    return faults
  }

  // Runs in the page (inside layoutFaults): a header's controls, whole and free to tap. Each inside the
  // header and any box that clips it, not covered at its centre (by a banner, say); a strip that scrolls
  // sideways brings its last control out whole at its end.
  function cutTitleBars(targets: Element[], name: (el: Element) => string): string[] {
    const faults: string[] = []
    for (const el of targets) {
      const header = el.closest('header, .title-bar')
      if (!header) continue
      const box = el.getBoundingClientRect()
      let strip: Element | null = null
      for (
        let up: Element | null = el.parentElement;
        up && up !== header.parentElement;
        up = up.parentElement
      ) {
        const overflow = getComputedStyle(up).overflowX
        if (overflow === 'auto' || overflow === 'scroll') {
          strip = up
          break
        }
        const frame = up.getBoundingClientRect()
        const clips = up === header || overflow !== 'visible'
        if (
          clips &&
          (box.left < frame.left - 1 ||
            box.right > frame.right + 1 ||
            box.top < frame.top - 1 ||
            box.bottom > frame.bottom + 1)
        )
          faults.push(`title-bar control cut: ${name(el)} by ${name(up)}`)
      }
      if (strip) continue
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      if (hit && !el.contains(hit) && !hit.contains(el) && !hit.closest('.van-toast, .van-overlay'))
        faults.push(`title-bar control covered: ${name(el)} under ${name(hit)}`)
    }
    for (const strip of document.querySelectorAll('header *, .title-bar *')) {
      const overflow = getComputedStyle(strip).overflowX
      if ((overflow !== 'auto' && overflow !== 'scroll') || strip.scrollWidth <= strip.clientWidth + 1)
        continue
      const before = strip.scrollLeft
      strip.scrollLeft = strip.scrollWidth
      const last = [...targets].filter((el) => strip.contains(el)).pop()
      const frame = strip.getBoundingClientRect()
      const box = last?.getBoundingClientRect()
      if (last && box && (box.right > frame.right + 1 || box.left < frame.left - 1))
        faults.push(`title-bar control cut at the end of its strip: ${name(last)}`)
      else if (last && box) {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        if (hit && !last.contains(hit))
          faults.push(`title-bar control covered: ${name(last)} under ${name(hit)}`)
      }
      strip.scrollLeft = before
    }
    return faults
  }
  // Runs in the page: each scrolling body scrolled to its end, where the last of its content must come out
  // from under a bar fixed over it (a submit bar, the tab bar). The scroll is put back afterwards.
  function coveredAtTheEnd(targets: Element[], name: (el: Element) => string): string[] {
    const covered: string[] = []
    const scrollers = [...document.querySelectorAll('.app > .page:not([style*="none"]) *')].filter((el) => {
      const overflow = getComputedStyle(el).overflowY
      return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1
    })
    for (const scroller of scrollers) {
      const before = scroller.scrollTop
      scroller.scrollTop = scroller.scrollHeight
      const frame = scroller.getBoundingClientRect()
      for (const el of targets) {
        if (!scroller.contains(el)) continue
        const box = el.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        if (y < frame.top || y > frame.bottom || y > innerHeight || x < 0 || x > innerWidth) continue
        const hit = document.elementFromPoint(x, y)
        if (hit && !scroller.contains(hit) && !hit.closest('.van-toast, .van-overlay'))
          covered.push(`covered at the end of the page: ${name(el)} under ${name(hit)}`)
      }
      scroller.scrollTop = before
    }
    return covered
  }
  const faults: string[] = []
  const width = document.documentElement.clientWidth
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '')
      .trim()
      .replace(/\s+/g, ' ')
    const cls =
      typeof el.className === 'string' && el.className.trim()
        ? '.' + el.className.trim().split(/\s+/).join('.')
        : ''
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text.slice(0, 24)}"` : ''}`
  }
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0
  // The shell's own boxes (the app, a page, its scrolling body) cut and scroll everything: what they hide
  // sideways is off screen. Inside them, a strip that scrolls sideways and a box that cuts its content on
  // purpose (a swipe row) hide it by design. Below the screen, only a box that scrolls brings it back.
  const shell = (el: Element) => el.matches('.app, .page, .page__body')
  const inScroller = (el: Element, axis: 'overflowX' | 'overflowY') => {
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const overflow = getComputedStyle(up)[axis]
      const scrolls = overflow === 'auto' || overflow === 'scroll'
      if (axis === 'overflowY' ? scrolls : !shell(up) && overflow !== 'visible') return true
    }
    return false
  }
  const scrollerOf = (el: Element) => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const overflow = getComputedStyle(up).overflowY
      if (overflow === 'auto' || overflow === 'scroll') return up
    }
    return null
  }
  const fixedIn = (el: Element) => {
    for (let up: Element | null = el; up; up = up.parentElement) {
      const position = getComputedStyle(up).position
      if (position === 'fixed' || position === 'sticky') return up
    }
    return null
  }
  for (const box of [document.documentElement, ...document.querySelectorAll('.page__body')]) {
    if (box.clientWidth > 0 && box.scrollWidth > box.clientWidth + 1)
      faults.push(`page scrolls sideways (${box.scrollWidth} > ${box.clientWidth}px)`)
  }
  const all = [...document.body.querySelectorAll('*')].filter(
    (el) => !el.closest('[aria-hidden="true"], .van-toast, svg, .leaflet-container, canvas') && shown(el),
  )
  for (const el of all) {
    const style = getComputedStyle(el)
    const hasText = [...el.childNodes].some((node) => node.nodeType === 3 && node.textContent!.trim())
    // Text for screen readers only sits in a 1 px box on purpose; a line clamp and an ellipsis cut on purpose.
    const spoken = style.clip !== 'auto' || el.clientWidth <= 1
    if (hasText && !spoken && style.display !== 'inline' && el.clientWidth > 0) {
      if (style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        faults.push(`text cut: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`)
      const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll'
      if (!scrolls && style.webkitLineClamp === 'none' && el.scrollHeight > el.clientHeight + 2)
        faults.push(`text spills out of its box: ${name(el)} (${el.scrollHeight} > ${el.clientHeight} high)`)
    }
    const box = el.getBoundingClientRect()
    if ((box.right > width + 1 || box.left < -1) && !inScroller(el, 'overflowX'))
      faults.push(`off screen: ${name(el)}`)
    if (box.bottom > innerHeight + 1 && !inScroller(el, 'overflowY'))
      faults.push(`below the screen: ${name(el)}`)
  }
  // A see-through input over a drawn box (a tick box) is tapped all the same: its row or label is its target.
  const seeThrough = [...document.body.querySelectorAll('input:not([type=hidden])')].filter(
    (el) =>
      !all.includes(el) &&
      !el.closest('[aria-hidden="true"]') &&
      el.checkVisibility({ visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0,
  )
  const interactive = [...all, ...seeThrough].filter(
    (el) =>
      el.matches(
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [role=switch], [role=option], [tabindex="0"]',
      ) &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('.leaflet-control-attribution'),
  )
  const targets = interactive.filter(
    (el) =>
      !interactive.some(
        (other) => other !== el && el.contains(other) && other.matches('input, textarea, select'),
      ),
  )
  for (const el of targets) {
    const box = el.getBoundingClientRect()
    // A link inside a sentence is sized by the sentence; a field is tapped through its whole row.
    if (getComputedStyle(el).display === 'inline') continue
    const row = el.matches('input, textarea, select') ? el.closest('.van-cell, label, .field') : null
    const hit = row ? row.getBoundingClientRect() : box
    if (hit.width < 43.5 || hit.height < 43.5)
      faults.push(`small target: ${name(el)} (${Math.round(hit.width)}×${Math.round(hit.height)})`)
  }
  for (let i = 0; i < targets.length; i++) {
    for (let j = i + 1; j < targets.length; j++) {
      const [a, b] = [targets[i], targets[j]]
      if (a.contains(b) || b.contains(a)) continue
      // Content scrolls under a bar laid over it by design; the check at the end of the page sees that it
      // comes out from under it.
      if (fixedIn(a) !== fixedIn(b) || scrollerOf(a) !== scrollerOf(b)) continue
      const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()]
      const overlapX = Math.min(p.right, q.right) - Math.max(p.left, q.left)
      const overlapY = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
      if (overlapX > 2 && overlapY > 2) faults.push(`overlap: ${name(a)} and ${name(b)}`)
    }
  }
  faults.push(...coveredAtTheEnd(targets, name))
  faults.push(...brokenText(all, name), ...cutTitleBars(targets, name))
  return [...new Set(faults)]
}

// Picture downloads carry the session in the query: a report names the path only.
const pathOf = (url: string) => url.split('?')[0]

/** One phone for a file's screens, signed in, with what it hears since the last screen opened. */
class SweepPhone {
  heard: string[] = []
  private inFlight = 0
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (err) => this.heard.push(`page error: ${err.message}`))
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return
      // A resource that failed to load names itself only in the message's location.
      const where = msg.text().startsWith('Failed to load resource') ? ` (${pathOf(msg.location().url)})` : ''
      this.heard.push(`console error: ${msg.text()}${where}`)
    })
    page.on('request', () => this.inFlight++)
    page.on('requestfinished', () => this.inFlight--)
    page.on('requestfailed', () => this.inFlight--)
  }

  static async open(browser: Browser): Promise<SweepPhone> {
    const { context, page } = await phone(browser)
    await startSignedIn(context, inject('demoTokens')[SWEEP_SESSION])
    const swept = new SweepPhone(context, page)
    await swept.start()
    return swept
  }

  // The app from its start; again after a screen broke it.
  async start(): Promise<void> {
    await this.page.goto(baseUrl())
    await this.page.getByRole('tablist', { name: '房间' }).waitFor()
    // The app's content security policy refuses inline script tags, so axe-core comes in by evaluation.
    await this.page.evaluate(axeSource)
  }

  private async alive(): Promise<boolean> {
    return this.page
      .evaluate(
        () => 'axe' in window && !!(document.querySelector('#app') as { __vue_app__?: unknown })?.__vue_app__,
      )
      .catch(() => false)
  }

  // Until no request has been on its way for a moment; a screen that keeps polling is given 1.5 s.
  private async quiet(): Promise<void> {
    const until = Date.now() + 1500
    let calmSince = Date.now()
    while (Date.now() < until) {
      await this.page.waitForTimeout(50)
      if (this.inFlight > 0) calmSince = Date.now()
      else if (Date.now() - calmSince >= 250) return
    }
  }

  /** Opens `url` with the first elder chosen, or the one given. */
  async show(url: string, elder = { personIndex: 0, personId: '10001' }): Promise<void> {
    if (!(await this.alive())) await this.start()
    // A toast of the screen before would be judged with this one: let it go first.
    await this.page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 4000 })
      .catch(() => undefined)
    this.heard = []
    await this.page.evaluate(
      ([target, choice]) => {
        const root = document.querySelector('#app') as unknown as {
          __vue_app__: {
            _props: {
              services: {
                nav: { reLaunch(url: string): boolean }
                storage: { set(key: string, value: unknown): void }
              }
            }
          }
        }
        const { nav, storage } = root.__vue_app__._props.services
        storage.set('personIndex', choice.personIndex)
        storage.set('personId', choice.personId)
        if (!nav.reLaunch(target)) throw new Error('no such route: ' + target)
      },
      [url, elder] as const,
    )
    // Let the screen load its data and settle, then past the fade-in of anything it shows at once, so
    // colours are judged at rest.
    await this.quiet()
    await this.page.waitForTimeout(300)
  }

  // The phone's text size as the web view applies it: the root font size, which every text size is rem of.
  async textSize(percent: number): Promise<void> {
    await this.page.evaluate(async (size) => {
      document.documentElement.style.fontSize = size === 100 ? '' : `${size}%`
      // Past the resize observers and the layout that the new size sets off.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    }, percent)
    await this.page.waitForTimeout(120)
    // A toast or popup caught mid-fade has its text at part opacity, which axe reads as low contrast.
    await this.page
      .waitForFunction(
        () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
        null,
        {
          timeout: 2_000,
        },
      )
      .catch(() => undefined)
  }

  /** The live stream's banner of a critical alarm, as it shows over whatever screen is open; null takes it away. */
  async banner(alarm: typeof liveAlarm | null): Promise<void> {
    await this.page.evaluate((shown) => {
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { _props: { services: { live: { state: { banner: unknown } } } } }
      }
      root.__vue_app__._props.services.live.state.banner = shown && {
        alarm: shown,
        more: 2,
        offersNotice: true,
      }
    }, alarm)
    if (alarm) await this.page.locator('.alarm-banner').waitFor()
    else await this.page.locator('.alarm-banner').waitFor({ state: 'detached' })
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    )
  }

  async problems(): Promise<string[]> {
    const problems: string[] = []
    const top = this.page.locator('.app > .page:visible').last()
    const state = await top.evaluate((el: HTMLElement) => ({
      text: el.innerText.trim(),
      media: [...el.querySelectorAll('img, canvas, iframe, svg, video')].some((node) => {
        const box = node.getBoundingClientRect()
        return box.width > 0 && box.height > 0
      }),
    }))
    if (!state.text && !state.media) problems.push('blank screen')
    if (state.text.includes('页面建设中')) problems.push('shows the placeholder')
    problems.push(...(await this.page.evaluate(layoutFaults)))
    const result = await this.page.evaluate(async () => {
      const axe = (window as unknown as { axe: Axe }).axe
      return axe.run(document, { resultTypes: ['violations', 'incomplete'] })
    })
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      const targets = v.nodes.slice(0, 4).map(nodeText)
      problems.push(`axe ${v.impact} ${v.id} (${v.help}): ${targets.join(' | ')}`)
    }
    const overGradients = (result.incomplete ?? [])
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes)
      .filter((node) => node.any.some((check) => check.data?.messageKey === 'bgGradient'))
      .map((node) => String(node.target[0]))
    const faint = await this.page.evaluate(faintOverGradients, overGradients)
    if (faint.length) problems.push(`text too faint on a gradient: ${faint.slice(0, 4).join(' | ')}`)
    return problems
  }
}

/** The text sizes every screen is checked at, as the phone's setting (KALVORO_SWEEP_SIZES=200 for one). */
const textSizes = (process.env.KALVORO_SWEEP_SIZES ?? '100,150,200').split(',').map(Number).filter(Boolean)

/** Registers the tests of file `shard` (1-based) of SWEEP_SHARDS: every SWEEP_SHARDS-th built route. */
export function sweepShard(shard: number): void {
  const built = builtRoutes()
  const mine = built.filter((route, index) => index % SWEEP_SHARDS === shard - 1 && chosen(route))
  // Each screen opened (route and case) → its mark (✓ or ✖) at each text size, in the order of textSizes.
  const checked = new Map<string, string[]>()
  let browser: Browser
  let swept: SweepPhone

  beforeAll(async () => {
    browser = await launch()
    swept = await SweepPhone.open(browser)
  })
  afterAll(async () => {
    const notBuilt = routes.map((def) => def.route).filter((route) => !built.includes(route))
    const screens = [...checked]
    const bySize = textSizes.map((size, i) => {
      const routesSeen = new Set(
        screens.filter(([, marks]) => marks[i]).map(([label]) => label.split(' ')[0]),
      )
      return `at ${size}% text ${routesSeen.size} routes checked`
    })
    const lines = screens.map(([label, marks]) => `${marks.join('')} ${label}`)
    console.log(
      `browser sweep ${shard}/${SWEEP_SHARDS}: ${bySize.join(', ')}\n  ${lines.join('\n  ')}` +
        (shard === 1 ? `\nnot built yet (placeholder): ${notBuilt.length}` : ''),
    )
    await swept?.context.close()
    await browser?.close()
  })

  describe(`built screens, shard ${shard} of ${SWEEP_SHARDS}`, () => {
    if (!mine.length) it.skip('no routes in this shard', () => undefined)
    for (const route of mine) {
      const query = sweepQueries[route] ?? ''
      const cases: Record<string, string> = query
        ? { bare: route, 'with its query': `${route}?${query}` }
        : { bare: route }
      if (elderScreens.includes(route)) cases['of the elder at home'] = route
      for (const [name, url] of Object.entries(cases)) {
        // One opening per screen, judged at each text size in turn as the phone's setting changes, then at
        // the largest with a live alarm's banner on.
        it(`${route} (${name})`, async () => {
          await swept.show(url, name === 'of the elder at home' ? elderAtHome : undefined)
          // The route and its case, never the query (a percent-encoded record runs to hundreds of characters).
          const label = `${route}${name === 'bare' ? '' : ` (${name})`}`
          const found: Record<string, string[]> = {}
          for (const size of textSizes) {
            await swept.textSize(size)
            const problems = await swept.problems()
            // With KALVORO_SHOTS set, every screen at every size, to look at by eye.
            await shot(swept.page, `sweep-${route.replaceAll('/', '_')}-${name.replaceAll(' ', '_')}-${size}`)
            checked.set(label, [...(checked.get(label) ?? []), problems.length ? '✖' : '✓'])
            if (problems.length) found[`${size}%`] = problems
          }
          await swept.banner(liveAlarm)
          const withBanner = await swept.problems()
          const size = textSizes[textSizes.length - 1]
          await shot(
            swept.page,
            `sweep-${route.replaceAll('/', '_')}-${name.replaceAll(' ', '_')}-${size}-banner`,
          )
          checked.set(label, [...(checked.get(label) ?? []), withBanner.length ? '✖' : '✓'])
          if (withBanner.length) found[`${size}% with a live alarm's banner`] = withBanner
          await swept.banner(null)
          await swept.textSize(100)
          if (swept.heard.length) found.heard = swept.heard
          expect(found).toEqual({})
        })
      }
    }
  })
}
