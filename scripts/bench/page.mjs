// The bench's way into a page: a fresh phone-sized context, in-page promises set up before the page's own
// code, and evaluation through the DevTools protocol, so nothing of the driver runs in the page while it loads.

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** The device card's name carries `elementtiming="device-card"`: the paint of its frame is timed like FCP. */
export const CARD_PAINT = 'device-card'

/**
 * Runs in every page before its own code, the blank one too: stored values in, and in-page promises
 * the driver awaits, so nothing of the driver is compiled or run in the page while it loads.
 */
export function pageSetup({ stored, selector, cardPaint }) {
  for (const [key, value] of Object.entries(stored))
    localStorage.setItem('kalvoro:' + key, JSON.stringify(value))
  const longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // Both from the browser's paint timing: the time the frame that holds them was painted.
  const paintOf = (type, pick) =>
    new Promise((ok) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntries().find(pick)
        if (!entry) return
        observer.disconnect()
        ok(entry.renderTime || entry.startTime)
      }).observe({ type, buffered: true })
    })
  const firstPaint = paintOf('paint', (e) => e.name === 'first-contentful-paint')
  // Checked at the start of each frame, so the time is the start of the frame that shows what was looked for.
  const frameWith = (test) =>
    new Promise((ok) => {
      const watch = () => (test() ? ok(performance.now()) : requestAnimationFrame(watch))
      requestAnimationFrame(watch)
    })
  // The same frame, and the moment it was painted, timed as the cards are: a speck of text with an element
  // timing of its own, added in the frame's own callback, is painted in that frame. (A task posted from the
  // callback waits behind the screen's picture loads, 30-100 ms after the frame was painted, as traces show.)
  const paintedWith = (test) =>
    new Promise((ok) => {
      const watch = () => {
        if (!test()) return requestAnimationFrame(watch)
        const frame = performance.now()
        const id = `bench-paint-${frame}`
        const speck = document.createElement('span')
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntries().find((e) => e.identifier === id)
          if (!entry) return
          observer.disconnect()
          speck.remove()
          ok({ frame, paint: entry.renderTime || entry.startTime })
        }).observe({ type: 'element' })
        speck.setAttribute('elementtiming', id)
        speck.textContent = '.'
        speck.style.cssText = 'position:fixed;left:0;bottom:0;font-size:2px;pointer-events:none'
        document.body.append(speck)
      }
      requestAnimationFrame(watch)
    })
  const cards = selector ? frameWith(() => document.querySelector(selector) !== null) : undefined
  const cardsPaint = selector ? paintOf('element', (e) => e.identifier === cardPaint) : undefined
  addEventListener('pointerdown', (e) => (window.__benchTapAt = e.timeStamp), true)
  window.__bench = {
    frameWith,
    paintedWith,
    longTasks,
    loaded: Promise.all([firstPaint, cards, cardsPaint]).then(([fcp, cardsAt, cardsPaintAt]) => ({
      fcp,
      cards: cardsAt,
      cardsPaint: cardsPaintAt,
    })),
  }
}

/**
 * Runs after `pageSetup` in the app's page: `__bench.fresh` is the paint of the first frame whose device
 * cards are the fresh answers' (cards there, none of them still drawn from the kept state).
 */
export function freshSetup(selector) {
  window.__bench.fresh = window.__bench.paintedWith(
    () => document.querySelector(selector) !== null && document.querySelector('.card--kept') === null,
  )
}

/** Evaluates an expression in the page through the DevTools protocol, awaiting a promise it gives. */
export async function inPage(cdp, expression, timeoutMs = 60_000) {
  let timer
  const timeout = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${timeoutMs} ms to ${expression}`)), timeoutMs)
  })
  try {
    const answer = await Promise.race([
      cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
      timeout,
    ])
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)
    return answer.result.value
  } finally {
    clearTimeout(timer)
  }
}

/** A fresh phone (375×812, touch, zh-CN) at `rate`× CPU; `contextOptions` add to the context (a position, a time zone). */
export async function openPage(browser, rate, stored, selector, contextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...contextOptions,
  })
  await context.addInitScript(pageSetup, {
    stored: stored ?? {},
    selector: selector ?? null,
    cardPaint: CARD_PAINT,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { context, page, cdp }
}

/** Navigates and awaits the page's own promise; right after the commit the old document may still answer. */
export async function loadFair(page, cdp, url) {
  await page.goto(url, { waitUntil: 'commit' })
  for (let tries = 0; tries < 500; tries++) {
    const result = await inPage(cdp, 'window.__bench && window.__bench.loaded')
    if (result) return result
    await sleep(10)
  }
  throw new Error(`the bench's page setup never ran at ${url}`)
}

/** An in-page test: the screen of `route` is on top and `content` (an expression over its section `s`) holds. */
export const screenTest = (route, content = "s.querySelector('.page__body > *')") =>
  `() => {
    const s = document.querySelector('section[data-route="${route}"]')
    return !!s && s.style.display !== 'none' && !!(${content})
  }`

export const shownScreen = (route) => `window.__bench.frameWith(${screenTest(route)})`

/** Taps the centre of the element the in-page expression `find` gives (it must be on screen). */
export async function tapOn(page, cdp, find, what) {
  const box = await inPage(
    cdp,
    `(() => { const el = (${find})(); if (!el) return null
      el.scrollIntoView({ block: 'nearest' }); const r = el.getBoundingClientRect()
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`,
  )
  if (!box) throw new Error(`nothing to tap: ${what}`)
  await page.touchscreen.tap(box.x, box.y)
}

/** An in-page finder: the first visible `selector` of the top screen or an open dialog whose text holds (or is) `text`. */
export const byText = (text, selector = 'button', exact = false) =>
  `() => [...document.querySelectorAll('section.page[aria-hidden="false"] ${selector}, [role="dialog"] ${selector}')]
    .find((el) => el.offsetParent !== null &&
      (${exact} ? el.textContent.trim() === ${JSON.stringify(text)} : el.textContent.includes(${JSON.stringify(text)})))`

/** An in-page finder: the first visible element of `selector` inside the screen of `route`. */
export const inScreen = (route, selector) =>
  `() => [...document.querySelectorAll('section[data-route="${route}"] ${selector}')].find((el) => el.offsetParent !== null)`
