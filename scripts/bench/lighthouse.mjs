// Lighthouse (its default mobile settings: a mid-range phone, simulated slow 4G and 4× CPU) on the first
// start and on the device tab with a session, in a Chromium of its own.
import { spawn } from 'node:child_process'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Chromium with a DevTools port, which Lighthouse drives by itself. */
async function launch(executablePath, args, profileDir) {
  const child = spawn(
    executablePath,
    [
      ...args,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const exited = new Promise((ok) => child.once('exit', ok))
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    if ((await Promise.race([exited.then(() => true), sleep(5000)])) !== true) child.kill('SIGKILL')
  }
  let log = ''
  const port = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no DevTools port from Chromium:\n${log}`)), 20_000)
    child.stderr.on('data', (chunk) => {
      log = (log + chunk).slice(-4000)
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log)
      if (m) {
        clearTimeout(timer)
        ok(Number(m[1]))
      }
    })
    child.once('exit', () => fail(new Error(`Chromium exited:\n${log}`)))
  })
  return { port, stop }
}

async function audit(url, port, keepStorage) {
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  })
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
  const score = (name) => Math.round((lhr.categories[name]?.score ?? 0) * 100)
  const metric = (id) => lhr.audits[id]?.numericValue
  // What costs points: failed audits with a weight, named so the next step is plain.
  const failing = Object.values(lhr.categories)
    .flatMap((category) =>
      category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]),
    )
    .filter((a) => a && a.score !== null && a.score < 0.9)
    .map((a) => `${a.id} (${a.displayValue ?? a.score})`)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    failing,
  }
}

/** Scores of the first start (empty storage) and of the device tab signed in with `stored`. */
export async function lighthouseRuns({ executablePath, args, profileDir, url, stored }) {
  const browser = await launch(executablePath, args, profileDir)
  try {
    const firstStart = await audit(url, browser.port, false)
    // The session goes into the profile's storage; Lighthouse is told to keep it.
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`)
    try {
      const page = await driver.contexts()[0].newPage()
      await page.goto(url, { waitUntil: 'commit' })
      await page.evaluate((values) => {
        for (const [key, value] of Object.entries(values))
          localStorage.setItem('kalvoro:' + key, JSON.stringify(value))
      }, stored)
      await page.close()
    } finally {
      await driver.close()
    }
    const deviceTab = await audit(url, browser.port, true)
    return { firstStart, deviceTab }
  } finally {
    await browser.stop()
  }
}
