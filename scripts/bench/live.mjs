// The live alarms in the bench: an alarm raised as a device raises it until its banner is painted on the
// device tab at 4× CPU, and the page's heap after 1,000 events.
import { inPage, loadFair, openPage, sleep } from './page.mjs'

export const LIVE_SECRET = 'bench-device-secret'
export const BANNER_BUDGET_MS = 100
export const CLAIM_BUDGET_MS = 150
const CLAIM_RUNS = 9
export const HEAP_BUDGET_BYTES = 1024 * 1024
const BANNER_RUNS = 9
const HEAP_EVENTS = 1000

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function device(base, path, fields) {
  return fetch(base + 'api/device/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-secret': LIVE_SECRET },
    body: JSON.stringify(fields),
  }).then((r) => r.json())
}

async function streamOpen(base, mobile) {
  for (let i = 0; i < 200; i++) {
    const answer = await device(base, 'streams', { mobile })
    if (answer.data?.account > 0) return
    await sleep(50)
  }
  throw new Error('the app opened no event stream')
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/**
 * On the device tab with its cards (`cards`, the bench's selector). Event to banner: the raise is timed on this machine's clock, the banner's frame on the page's
 * (performance.timeOrigin + the frame's time): both are the wall clock of one machine.
 */
export async function liveRuns({ browser, base, stored, mobile, cards, claimer }) {
  const { context, page, cdp } = await openPage(browser, 4, stored, cards)
  try {
    await loadFair(page, cdp, base)
    await streamOpen(base, mobile)
    // The banner's code is fetched in idle time once the stream is open.
    await sleep(2000)
    const bannerMs = []
    for (let i = 0; i < BANNER_RUNS; i++) {
      await inPage(
        cdp,
        `window.__benchBanner = window.__bench.frameWith(() => document.querySelector('.alarm-banner') !== null); 0`,
      )
      const raisedAt = Date.now()
      const answer = await device(base, 'alarm', { code: 'KRF15C02A7E4', alarmName: '跌倒报警' })
      if (answer.isSuc !== 1) throw new Error(`the device route refused: ${answer.msg}`)
      const paintedAt = await inPage(cdp, 'window.__benchBanner.then((at) => performance.timeOrigin + at)')
      bannerMs.push(paintedAt - raisedAt)
      await inPage(cdp, `document.querySelector('.alarm-banner__close').click(); 0`)
      await sleep(800)
    }
    // A claim on another phone (the family's second account, over HTTP as its phone sends it) until this
    // phone's banner is painted saying who is on it.
    const claimMs = []
    const claimToken = await claimer.token
    for (let i = 0; i < CLAIM_RUNS; i++) {
      await inPage(
        cdp,
        `window.__benchBanner = window.__bench.frameWith(() => document.querySelector('.alarm-banner__main') !== null); 0`,
      )
      const raised = await device(base, 'alarm', { code: 'KRF15C02A7E4', alarmName: 'SOS紧急呼叫' })
      await inPage(cdp, 'window.__benchBanner')
      // The banner offers the claim once the phone knows the backend handles alarms.
      await inPage(
        cdp,
        `window.__bench.frameWith(() => [...document.querySelectorAll('.alarm-banner__action')].some((b) => b.textContent.includes('我来处理')))`,
      )
      await inPage(
        cdp,
        `window.__benchClaim = window.__bench.frameWith(() => document.querySelector('.alarm-banner__who')?.textContent.includes('正在处理')); 0`,
      )
      const claimedAt = Date.now()
      const claim = await fetch(base + claimer.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${claimToken}` },
        body: JSON.stringify({ idStr: raised.data.idStr }),
      }).then((r) => r.json())
      if (claim.isSuc !== 1) throw new Error(`the claim was refused: ${claim.msg}`)
      const paintedAt = await inPage(cdp, 'window.__benchClaim.then((at) => performance.timeOrigin + at)')
      claimMs.push(paintedAt - claimedAt)
      await inPage(cdp, `document.querySelector('.alarm-banner__close').click(); 0`)
      await sleep(800)
    }
    // Memory: settled, 1,000 events (alarms and their unread counts), settled again.
    await sleep(1000)
    const before = await heapUsed(cdp)
    for (let i = 0; i < HEAP_EVENTS / 2; i++)
      await device(base, 'alarm', { code: 'KRF15C02A7E4', alarmName: i % 2 ? '门磁开启' : '跌倒报警' })
    await sleep(3000)
    await inPage(cdp, `document.querySelector('.alarm-banner__close')?.click(); 0`)
    await sleep(1000)
    const after = await heapUsed(cdp)
    return { bannerMs, claimMs, heapBefore: before, heapAfter: after, events: HEAP_EVENTS }
  } finally {
    await context.close()
  }
}

/** Prints the live figures and answers their budgets. */
export function liveReport(live) {
  const banner = median(live.bannerMs)
  const growth = live.heapAfter - live.heapBefore
  console.log(`\nlive alarms (4× CPU, medians of ${live.bannerMs.length})`)
  console.log(
    `  event raised → banner painted: ${banner.toFixed(0)} ms ` +
      `(${Math.min(...live.bannerMs).toFixed(0)}–${Math.max(...live.bannerMs).toFixed(0)})`,
  )
  const claim = median(live.claimMs)
  console.log(
    `  claimed on another phone → "正在处理" painted: ${claim.toFixed(0)} ms ` +
      `(${Math.min(...live.claimMs).toFixed(0)}–${Math.max(...live.claimMs).toFixed(0)})`,
  )
  console.log(
    `  heap after GC: ${(live.heapBefore / 1048576).toFixed(2)} MiB before ${live.events} events, ` +
      `${(live.heapAfter / 1048576).toFixed(2)} MiB after (${(growth / 1024).toFixed(0)} KiB)`,
  )
  return [
    {
      name: `event raised → banner painted ≤ ${BANNER_BUDGET_MS} ms at 4× CPU`,
      value: `${banner.toFixed(0)} ms`,
      holds: banner <= BANNER_BUDGET_MS,
    },
    {
      name: `claim on another phone → "正在处理" painted ≤ ${CLAIM_BUDGET_MS} ms at 4× CPU`,
      value: `${claim.toFixed(0)} ms`,
      holds: claim <= CLAIM_BUDGET_MS,
    },
    {
      name: `heap after GC within 1 MiB over ${live.events} events`,
      value: `${(growth / 1024).toFixed(0)} KiB`,
      holds: Math.abs(growth) <= HEAP_BUDGET_BYTES,
    },
  ]
}
