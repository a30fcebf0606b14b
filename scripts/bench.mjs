// Measures the app's first screen against a blank Vue page built and measured in the same run, so the
// ratios hold on any machine; then push and pop, a large account and Lighthouse. A measurement: it
// exits 0 even when a budget fails. `--compare-drivers` also measures with the old polling driver.
import { spawn } from 'node:child_process'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { addDevices } from './bench/large.mjs'
import { lighthouseRuns } from './bench/lighthouse.mjs'
import { LIVE_SECRET, liveReport, liveRuns } from './bench/live.mjs'
import { orderListLoad } from './bench/orders.mjs'
import { freshSetup, inPage, loadFair, openPage, shownScreen, sleep } from './bench/page.mjs'
import { journeys, walk } from './bench/screens.mjs'
import { chromiumArgs, findChromium } from './chromium.mjs'

const root = resolve(import.meta.dirname, '..')
const out = join(root, '.bench')
const appDir = join(out, 'app')
const blankDir = join(out, 'blank')
const dataDir = join(out, 'data')
// The blank page's own first paint moves by a third from load to load on a shared machine.
const RUNS = 9
const RATES = [1, 4]
const ENTRY_BUDGET_KIB = 60
// The cards at paint, against the blank page at paint, a returning phone with its kept answers. The web
// build and the native shells start alike: the app asks the first round itself, first thing (main.ts).
const CARDS_BUDGET_RATIO = 1.5
// A start without any network: the kept cards, as soon as with one.
const OFFLINE_CARDS_BUDGET_RATIO = 1.5
// The fresh answers' cards in place of the kept ones, at paint.
const FRESH_BUDGET_RATIO = 2.0
// After an offline start's first failure, how long its backend calls are watched for one still waiting.
const OFFLINE_GRACE_MS = 1000
// The backend's calls, which an offline start finds gone (the app's files are the browser's by then).
const isBackendCall = (url) => /^\/(api|app)\//.test(url.pathname)
const FCP_BUDGET_RATIO = 1.3
const PUSH_BUDGET_MS = 50
const POP_BUDGET_MS = 60
const LONG_TASK_BUDGET_MS = 50
const ORDER_LIST_BUDGET = { perSecond: 4000, p99: 25 }
// Each heavy screen is walked this often in a fresh phone (first and second open each time).
const SCREEN_RUNS = 5
const LIGHTHOUSE_BUDGET = { performance: 98, accessibility: 100 }
const LARGE_COUNT = 5000
const CARDS = '.device-home .card:not(.card--ghost)'
const DEMO_MOBILE = '13800138000'
const SMS_CODE = '1234'
// 李建国's second relative, whose phone claims the alarms the live runs raise.
const SECOND_MOBILE = '13900139000'
// The demo elder at home (李建国), who gets the large account's devices.
const LARGE_ELDER = 10002
const MANAGE_PATH = 'api/plugins/elder_archive_modal/app/familyManage/manage'
const compareDrivers = process.argv.includes('--compare-drivers')
// The start's figures alone, for trying a change to the start path quickly (no budgets checked).
const startOnly = process.argv.includes('--start-only')
// The screens after the start alone (push and pop, the heavy screens), for trying a change to them quickly.
const screensOnly = process.argv.includes('--screens-only')
// The live alarms' figures alone (banner, claim on another phone, heap), for trying a change to them quickly.
const liveOnly = process.argv.includes('--live-only')

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kib = (bytes) => bytes / 1024

async function buildPages() {
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  // Same Vite, Vue and target as the app, but none of its config or plugins.
  await build({
    root: join(root, 'scripts/bench/blank'),
    configFile: false,
    envDir: false,
    publicDir: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: blankDir, emptyOutDir: true, target: 'es2020' },
  })
}

const gzipSize = async (file) => gzipSync(await readFile(file), { level: 9 }).length

/** The files of the start: index.html (it carries the first frame and its styles), its scripts, modulepreloads, stylesheets. */
async function entryFiles(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  const files = ['index.html']
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1]
    const isScript = tag.startsWith('<script') && attr('src')
    const isLinked = tag.startsWith('<link') && ['modulepreload', 'stylesheet'].includes(attr('rel'))
    if (isScript) files.push(attr('src'))
    else if (isLinked) files.push(attr('href'))
  }
  return files.map((f) => join(dir, f.replace(/^\.?\//, '')))
}

async function sizes(files) {
  const list = await Promise.all(files.map(async (file) => ({ file, gzip: await gzipSize(file) })))
  return { files: list, gzip: list.reduce((sum, f) => sum + f.gzip, 0) }
}

/** A plain static server for the blank page, so it needs nothing of the backend. */
function serveDir(dir) {
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      const file = join(dir, path.endsWith('/') ? path + 'index.html' : path)
      if (!file.startsWith(dir + sep)) throw new Error('outside')
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

async function freePort() {
  const server = createServer()
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address()
  await new Promise((ok) => server.close(ok))
  return port
}

/** The development backend in a child process (it is TypeScript), serving the freshly built app. */
async function startBackend() {
  const port = await freePort()
  // `node --import tsx` keeps it a single process, so one pid stops it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      // A file of its own, so the bench can add the large account's devices beside the server.
      KALVORO_DB: join(dataDir, 'bench.db'),
      KALVORO_DATA_DIR: dataDir,
      KALVORO_SMS_CODE: SMS_CODE,
      KALVORO_STATIC_DIR: appDir,
      // The live alarms' runs raise alarms as a device; none of them may come back escalated later on.
      KALVORO_DEVICE_SECRET: LIVE_SECRET,
      KALVORO_ESCALATE_MINUTES: '1440',
    },
  })
  // Keep the tail of its output for a failure message; the pipes must be drained either way.
  let tail = ''
  const keep = (chunk) => (tail = (tail + chunk).slice(-4000))
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const exited = new Promise((ok) => child.once('exit', ok))
  const base = `http://127.0.0.1:${port}/`
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    if ((await Promise.race([exited.then(() => true), sleep(5000)])) !== true) child.kill('SIGKILL')
  }
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await sleep(200)) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${tail}`)
    const answer = await fetch(base + 'index.html').catch(() => null)
    if (answer?.ok) return { base, stop }
  }
  await stop()
  throw new Error(`backend did not answer within 30 s:\n${tail}`)
}

async function post(url, fields, token) {
  const headers = token ? { Authorization: `Bearer ${token}` } : {}
  const answer = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), headers })
  const body = await answer.json()
  if (!body.isSuc) throw new Error(`${url}: ${body.msg}`)
  return body.data
}

async function login(base, mobile = DEMO_MOBILE) {
  await post(base + 'app/register/login/sendcode', { mobile })
  const data = await post(base + 'app/register/login', { mobile, msgCode: SMS_CODE, cid: '' })
  if (typeof data?.token !== 'string' || !data.token) throw new Error('login answered without a token')
  return { token: data.token, appUserInfoId: String(data.appUserInfoId ?? ''), mobile }
}

/** The position of an elder in the account's elder list, as the tabs store it. */
async function elderIndex(base, token, personId) {
  const elders = await post(base + MANAGE_PATH, {}, token)
  const at = elders.findIndex((e) => String(e.personId) === String(personId))
  if (at < 0) throw new Error(`elder ${personId} is not on the demo account`)
  return at
}

/** What the app keeps in storage after one start with `stored`, to start the next ones with. */
async function keptAfterStart(browser, base, stored) {
  const { context, page, cdp } = await openPage(browser, 1, stored, CARDS)
  try {
    await loadFair(page, cdp, base)
    // Writes reach localStorage in the background.
    await sleep(1000)
    return await inPage(
      cdp,
      `Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('kalvoro:'))
        .map((k) => [k.slice('kalvoro:'.length), JSON.parse(localStorage.getItem(k))]))`,
    )
  } finally {
    await context.close()
  }
}

/**
 * The backend calls of a load, each from its request to its failure or answer (ms, the driver's clock);
 * a call still open when asked counts as waiting until then. `firstFailure`: from the load's start to the
 * first failure, the moment the app can know the network is gone.
 */
function watchCalls(page) {
  const sentAt = new Map()
  const waits = []
  let startedAt = 0
  let firstFailure
  const settled = (request) => {
    const at = sentAt.get(request)
    if (at === undefined) return
    sentAt.delete(request)
    const now = performance.now()
    waits.push(now - at)
    return now
  }
  page.on('request', (request) => {
    if (isBackendCall(new URL(request.url()))) sentAt.set(request, performance.now())
  })
  page.on('requestfinished', settled)
  page.on('requestfailed', (request) => {
    const at = settled(request)
    if (at !== undefined && firstFailure === undefined) firstFailure = at - startedAt
  })
  return {
    start: () => {
      startedAt = performance.now()
      sentAt.clear()
      waits.length = 0
      firstFailure = undefined
    },
    waits: () => {
      const now = performance.now()
      const open = [...sentAt.values()].map((at) => now - at)
      return { count: waits.length + open.length, longest: Math.max(0, ...waits, ...open), firstFailure }
    },
  }
}

/** The driver before: Playwright's polling, whose helper script compiles in the page while it loads. */
async function loadPolling(page, url, selector) {
  await page.goto(url)
  const fcp = await page.waitForFunction(
    () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
    null,
    { polling: 100, timeout: 60_000 },
  )
  const result = { fcp: await fcp.jsonValue() }
  if (selector) {
    await page.waitForFunction((s) => document.querySelector(s) !== null, selector, { polling: 100 })
    result.cards = await page.evaluate(() => window.__bench.loaded.then((r) => r.cards))
  }
  return result
}

/**
 * One cold load in a fresh context: first contentful paint, and for the app the cards and their files.
 * `warm`: the load after a first one in the same context (the browser's cache holds the app's files);
 * `offline`: every backend call fails as without a network, and each call's wait is taken (`calls`);
 * `fresh`: also the paint of the fresh answers' cards (`freshPaint`).
 */
async function measure(
  browser,
  url,
  rate,
  stored,
  driver = 'fair',
  { warm = false, offline = false, fresh = false } = {},
) {
  const selector = stored ? CARDS : null
  const { context, page, cdp } = await openPage(browser, rate, stored, selector)
  try {
    if (offline) await context.route(isBackendCall, (route) => route.abort('internetdisconnected'))
    if (fresh) await context.addInitScript(freshSetup, CARDS)
    const calls = offline ? watchCalls(page) : undefined
    if (warm) await loadFair(page, cdp, url)
    calls?.start()
    const result = driver === 'fair' ? await loadFair(page, cdp, url) : await loadPolling(page, url, selector)
    if (fresh) result.freshPaint = (await inPage(cdp, 'window.__bench.fresh')).paint
    if (calls) {
      await sleep(OFFLINE_GRACE_MS)
      result.calls = calls.waits()
    }
    if (stored) {
      if (result.cards === undefined || result.cardsPaint === undefined)
        throw new Error(`no device cards (${CARDS}) at ${url}`)
      // Resource timing is taken in the page, so "before the cards" has no race with the driver.
      result.files = await inPage(
        cdp,
        `performance.getEntriesByType('resource')
          .filter((e) => e.responseEnd <= ${result.cards} && /\\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname)`,
      )
    }
    return result
  } catch (err) {
    throw new Error(`${url}: ${err instanceof Error ? err.message : err} (not signed in, or no devices?)`, {
      cause: err,
    })
  } finally {
    await context.close()
  }
}

/** Opens the first device's detail from the device tab and goes back, twice: the first push fetches its chunk. */
async function pushPop(browser, base, rate, stored) {
  const { context, page, cdp } = await openPage(browser, rate, stored, CARDS)
  try {
    await loadFair(page, cdp, base)
    const result = {}
    for (const round of ['first', 'again']) {
      // Let the previous step settle: its answers, pictures and the drawing of the rest of the grid.
      await sleep(1500)
      const box = await inPage(
        cdp,
        `(() => { const r = document.querySelector('${CARDS}').getBoundingClientRect()
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`,
      )
      await inPage(cdp, `window.__benchPush = ${shownScreen('pages/device/device_info')}; 0`)
      await page.touchscreen.tap(box.x, box.y)
      const pushedAt = await inPage(cdp, 'window.__benchPush')
      result[`${round}Push`] = pushedAt - (await inPage(cdp, 'window.__benchTapAt'))
      await sleep(1500)
      const poppedAt = await inPage(
        cdp,
        `window.__benchBackAt = performance.now(); history.back(); ${shownScreen('pages/device/device')}`,
      )
      result[`${round}Pop`] = poppedAt - (await inPage(cdp, 'window.__benchBackAt'))
    }
    return result
  } finally {
    await context.close()
  }
}

/** The large account: the first cards, the whole grid drawn, and the longest task while it is drawn. */
async function large(browser, base, rate, stored) {
  const { context, cdp, page } = await openPage(browser, rate, stored, CARDS)
  try {
    const { cards } = await loadFair(page, cdp, base)
    // Done when the grid has not grown for a second; the time is the frame of its last growth.
    const done = await inPage(
      cdp,
      `new Promise((ok) => {
        let count = -1, at = 0
        const tick = () => {
          const n = document.querySelectorAll('${CARDS}').length
          const now = performance.now()
          if (n !== count) { count = n; at = now }
          if (now - at > 1000) ok({ count, at })
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })`,
    )
    const longest = await inPage(
      cdp,
      `Math.max(0, ...window.__bench.longTasks.filter((t) => t.start >= ${cards}).map((t) => t.duration))`,
    )
    return { cards, all: done.at, count: done.count, longestTaskAfterCards: longest }
  } finally {
    await context.close()
  }
}

/** Push and pop at 4× CPU, as many as the cold loads: a push is a few frames, and one slow frame moves a median of three. */
async function pushPopRuns(browser, base, stored) {
  const navigation = []
  for (let i = 0; i < RUNS; i++) {
    navigation.push(await pushPop(browser, base, 4, stored))
    process.stdout.write('.')
  }
  return navigation
}

/** Every heavy screen's journey, `SCREEN_RUNS` times at 4× CPU, each walk in a fresh phone. */
async function screenRuns(browser, base, stored) {
  const results = []
  for (const journey of journeys) {
    const walks = []
    for (let i = 0; i < SCREEN_RUNS; i++) {
      walks.push(await walk(browser, base, 4, stored, CARDS, journey))
      process.stdout.write('.')
    }
    results.push({ name: journey.name, budgetMs: journey.budgetMs, walks })
  }
  return results
}

async function main() {
  await rm(out, { recursive: true, force: true })
  await mkdir(out, { recursive: true })
  console.log('building the app and the blank page…')
  await buildPages()

  const executablePath = findChromium()
  if (!executablePath) throw new Error('no chromium found: install it or set CHROMIUM_PATH')
  const cleanup = []
  let stopping
  // One shared stop, so an interrupt and the finally block both wait for the same, complete shutdown.
  const stopAll = () =>
    (stopping ??= (async () => {
      for (const stop of cleanup.reverse()) await stop().catch(() => {})
    })())
  // Ctrl-C must not leave the backend or the browser behind.
  process.on('SIGINT', () => {
    interrupted = true
    void stopAll().then(() => process.exit(130))
  })
  try {
    const blankServer = await serveDir(blankDir)
    cleanup.push(() => new Promise((ok) => blankServer.close(ok).closeAllConnections()))
    const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`
    const backend = await startBackend()
    cleanup.push(backend.stop)
    const session = await login(backend.base)
    const signedIn = { ...session, consentAsked: true }
    addDevices(join(dataDir, 'bench.db'), LARGE_ELDER, LARGE_COUNT)
    const largeIndex = await elderIndex(backend.base, session.token, LARGE_ELDER)
    const largeStored = { ...signedIn, personIndex: largeIndex, personId: String(LARGE_ELDER) }
    const browser = await chromium.launch({
      executablePath,
      // Our own handler stops the browser together with the backend; Playwright's would exit first.
      handleSIGINT: false,
      args: chromiumArgs,
    })
    cleanup.push(() => browser.close())

    // One unrecorded load of each warms the browser binary and the backend's first queries. The app's
    // is a first start after signing in; the cold loads then start with what it kept, as a phone would.
    await measure(browser, blankUrl, 1)
    const returning = await keptAfterStart(browser, backend.base, signedIn)
    const liveFigures = () =>
      liveRuns({
        browser,
        base: backend.base,
        stored: returning,
        mobile: DEMO_MOBILE,
        cards: CARDS,
        claimer: {
          path: 'api/plugins/hard_access_plugin/app/alarm/claim',
          token: login(backend.base, SECOND_MOBILE).then((s) => s.token),
        },
      })
    if (liveOnly) {
      const live = await liveFigures()
      process.stdout.write('\n')
      return liveReport(live)
    }
    if (screensOnly) {
      const navigation = await pushPopRuns(browser, backend.base, returning)
      const screens = await screenRuns(browser, backend.base, returning)
      process.stdout.write('\n')
      return screensOnlyReport(navigation, screens)
    }
    const runs = {}
    let firstScreen = []
    // Right after signing in nothing is kept yet: shown for comparison, at 4× only.
    const justSignedIn = []
    for (const rate of RATES) {
      runs[rate] = { blank: [], app: [], warm: [], offline: [] }
      // Interleaved, so drift on the machine touches all pages alike.
      for (let i = 0; i < RUNS; i++) {
        runs[rate].blank.push(await measure(browser, blankUrl, rate))
        const app = await measure(browser, backend.base, rate, returning, 'fair', { fresh: true })
        if (rate === 1 && i === 0) firstScreen = app.files
        runs[rate].app.push(app)
        if (rate === 4) {
          justSignedIn.push(await measure(browser, backend.base, rate, signedIn))
          runs[rate].warm.push(await measure(browser, backend.base, rate, returning, 'fair', { warm: true }))
          runs[rate].offline.push(
            await measure(browser, backend.base, rate, returning, 'fair', { offline: true }),
          )
        }
        process.stdout.write('.')
      }
    }
    if (startOnly) return startReport(runs, justSignedIn)
    const polling = { blank: [], app: [] }
    if (compareDrivers)
      for (let i = 0; i < RUNS; i++) {
        polling.blank.push(await measure(browser, blankUrl, 4, undefined, 'polling'))
        polling.app.push(await measure(browser, backend.base, 4, returning, 'polling'))
        process.stdout.write('.')
      }
    const navigation = await pushPopRuns(browser, backend.base, returning)
    const largeRuns = { 1: [], 4: [] }
    for (const rate of RATES)
      for (let i = 0; i < 3; i++) {
        largeRuns[rate].push(await large(browser, backend.base, rate, largeStored))
        process.stdout.write('.')
      }
    const screens = await screenRuns(browser, backend.base, returning)
    const live = await liveFigures()
    process.stdout.write('.')
    await browser.close()
    const orderList = await orderListLoad(backend.base, session.token)
    process.stdout.write('.')
    const lighthouse = await lighthouseRuns({
      executablePath,
      args: chromiumArgs,
      profileDir: join(out, 'lighthouse-profile'),
      url: backend.base,
      stored: returning,
    })
    process.stdout.write('\n')
    await stopAll()

    const entry = await sizes(await entryFiles(appDir))
    const blankEntry = await sizes(await entryFiles(blankDir))
    const entrySet = new Set(entry.files.map((f) => f.file))
    const screenFiles = [...new Set(firstScreen)].map((p) => join(appDir, p.replace(/^\//, '')))
    const beyond = await sizes(screenFiles.filter((f) => !entrySet.has(f)))
    const results = {
      runs,
      returning,
      polling,
      justSignedIn,
      navigation,
      largeRuns,
      screens,
      orderList,
      lighthouse,
      live,
    }
    await report({ ...results, entry, blankEntry, beyond })
  } finally {
    await stopAll()
  }
}

/** The other starts at 4× CPU, against the blank page's first paint: first start, warm cache, offline. */
function otherStarts(runs, justSignedIn, blank) {
  const at = (list) => median(list.map((r) => r.cardsPaint))
  const rows = [
    ['first start after signing in (nothing kept yet)', at(justSignedIn)],
    ['returning web user, browser cache warm', at(runs[4].warm)],
    ['offline start (kept cards, every call failing)', at(runs[4].offline)],
  ]
  for (const [name, ms] of rows)
    console.log(`  ${name}: cards at paint ${(ms / blank).toFixed(2)}× (${ms.toFixed(0)} ms)`)
  const fresh = (list) => median(list.map((r) => r.freshPaint))
  const freshRatio = fresh(runs[4].app) / blank
  console.log(`  fresh answers drawn: ${freshRatio.toFixed(2)}× (${fresh(runs[4].app).toFixed(0)} ms)`)
  // Each offline load: its longest call against its own first failure (the worst load counts).
  const offlineCalls = runs[4].offline.map((r) => r.calls)
  const longest = Math.max(...offlineCalls.map((c) => c.longest))
  const overFirst = offlineCalls.filter((c) => c.firstFailure === undefined || c.longest > c.firstFailure)
  console.log(
    `  offline start: ${median(offlineCalls.map((c) => c.count))} backend calls per load, ` +
      `first failure after ${median(offlineCalls.map((c) => c.firstFailure ?? Infinity)).toFixed(0)} ms, ` +
      `longest call ${longest.toFixed(0)} ms (watched ${OFFLINE_GRACE_MS} ms past the cards); ` +
      `${overFirst.length} of ${offlineCalls.length} loads with a call waiting past their first failure`,
  )
  return { offlineRatio: at(runs[4].offline) / blank, freshRatio, longest, overFirst: overFirst.length }
}

function startReport(runs, justSignedIn) {
  const of = (list, key) => median(list.map((r) => r[key]))
  console.log(`\nmedians of ${RUNS} cold loads each at 4× CPU`)
  const blank = of(runs[4].blank, 'fcp')
  console.log(`  blank first paint ${blank.toFixed(0)} ms (${spread(runs[4].blank.map((r) => r.fcp))})`)
  const app = runs[4].app
  console.log(
    `  app (web and native path alike): first paint ${(of(app, 'fcp') / blank).toFixed(2)}×, cards at paint ` +
      `${(of(app, 'cardsPaint') / blank).toFixed(2)}× (${of(app, 'cardsPaint').toFixed(0)} ms, ` +
      `${spread(app.map((r) => r.cardsPaint))})`,
  )
  otherStarts(runs, justSignedIn, blank)
}

function navigationMedians(navigation) {
  return Object.fromEntries(
    ['firstPush', 'firstPop', 'againPush', 'againPop'].map((k) => [k, median(navigation.map((n) => n[k]))]),
  )
}

function navigationReport(navigation) {
  const nav = navigationMedians(navigation)
  console.log(`\npush and pop at 4× CPU, device tab ⇄ device detail (medians of ${navigation.length})`)
  console.log(
    `  first push (code fetched ahead, first drawn) ${nav.firstPush.toFixed(0)} ms, pop ${nav.firstPop.toFixed(0)} ms`,
  )
  console.log(`  second push ${nav.againPush.toFixed(0)} ms, pop ${nav.againPop.toFixed(0)} ms`)
  console.log(`  spread (ms): first push ${spread(navigation.map((n) => n.firstPush))}`)
  return nav
}

/** `--screens-only`: push and pop and the heavy screens, each line against its budget (nothing written). */
function screensOnlyReport(navigation, screens) {
  const nav = navigationReport(navigation)
  const rows = screensReport(screens)
  const pushes = Math.max(nav.firstPush, nav.againPush)
  console.log(
    `\n${pushes <= PUSH_BUDGET_MS ? 'budget holds' : 'BUDGET EXCEEDED'}: push ≤ ${PUSH_BUDGET_MS} ms (${pushes.toFixed(0)} ms at most)`,
  )
  for (const row of rows) {
    const holds = row.first <= row.budgetMs && row.longestTask <= LONG_TASK_BUDGET_MS
    console.log(
      `${holds ? 'budget holds' : 'BUDGET EXCEEDED'}: ${row.name} ≤ ${row.budgetMs} ms, no task over ${LONG_TASK_BUDGET_MS} ms ` +
        `(${row.first.toFixed(0)} ms, longest task ${row.longestTask.toFixed(0)} ms)`,
    )
  }
}

/** The heavy screens' lines: medians of first and second open, their spread and the longest task. */
function screensReport(screens) {
  console.log(`\nheavy screens at 4× CPU, tap → content painted (medians of ${SCREEN_RUNS} walks; spread)`)
  return screens.map(({ name, budgetMs, walks }) => {
    const first = walks.map((w) => w.first.ms)
    const second = walks.map((w) => w.second.ms)
    const row = {
      name,
      budgetMs,
      first: median(first),
      second: median(second),
      longestTask: median(walks.map((w) => w.first.longestTask)),
      longestTaskAgain: median(walks.map((w) => w.second.longestTask)),
    }
    console.log(
      `  ${name.padEnd(40)} first ${row.first.toFixed(0).padStart(4)} ms (${spread(first)}), ` +
        `second ${row.second.toFixed(0).padStart(4)} ms (${spread(second)}), ` +
        `longest task ${row.longestTask.toFixed(0)} / ${row.longestTaskAgain.toFixed(0)} ms; budget ${budgetMs} ms`,
    )
    return row
  })
}

function orderListReport(orderList) {
  console.log(
    `\norder list on the dev backend, ${orderList.connections} connections: ${orderList.perSecond.toFixed(0)} requests/s, ` +
      `p50 ${orderList.p50.toFixed(1)} ms, p99 ${orderList.p99.toFixed(1)} ms (${orderList.requests} requests)`,
  )
}

const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`

function report({
  runs,
  returning,
  polling,
  justSignedIn,
  navigation,
  largeRuns,
  screens,
  orderList,
  lighthouse,
  live,
  entry,
  blankEntry,
  beyond,
}) {
  const rows = {}
  for (const rate of RATES) {
    const blank = median(runs[rate].blank.map((r) => r.fcp))
    const of = (list, key) => median(list.map((r) => r[key]))
    const app = runs[rate].app
    rows[rate] = {
      blankFcp: blank,
      appFcp: of(app, 'fcp'),
      cardsPaint: of(app, 'cardsPaint'),
      cards: of(app, 'cards'),
    }
    const r = rows[rate]
    Object.assign(r, {
      fcpRatio: r.appFcp / blank,
      cardsPaintRatio: r.cardsPaint / blank,
      cardsRatio: r.cards / blank,
    })
  }
  const ms = (x) => `${x.toFixed(0)} ms`.padStart(9)
  const ratio = (x) => `${x.toFixed(2)}×`.padStart(9)
  const line = (label, f) => console.log(label.padEnd(46) + RATES.map((r) => f(rows[r])).join(''))
  console.log(`\nmedians of ${RUNS} cold loads each, phone 375×812 (in-page promises, nothing injected)`)
  console.log(`the app starts with what it kept after a first start: ${Object.keys(returning).join(', ')}`)
  console.log('"at paint": the paint of the frame that holds them, timed as the blank page\'s first paint is')
  console.log('"frame start": the start of that frame, the figure printed before (for comparison)')
  console.log(''.padEnd(46) + RATES.map((r) => `${r}× CPU`.padStart(9)).join(''))
  line('blank page, first paint', (r) => ms(r.blankFcp))
  line('app, first paint', (r) => ms(r.appFcp))
  line('app, device tab with its cards, at paint', (r) => ms(r.cardsPaint))
  line('  frame start (before)', (r) => ms(r.cards))
  line('app first paint / blank', (r) => ratio(r.fcpRatio))
  line('cards at paint / blank (web and native path)', (r) => ratio(r.cardsPaintRatio))
  line('  frame start / blank (before)', (r) => ratio(r.cardsRatio))
  console.log('spread (ms) at 4× CPU:')
  console.log(`  blank first paint ${spread(runs[4].blank.map((r) => r.fcp))}`)
  console.log(`  app first paint ${spread(runs[4].app.map((r) => r.fcp))}`)
  console.log(`  app cards at paint ${spread(runs[4].app.map((r) => r.cardsPaint))}`)

  console.log('other starts at 4× CPU:')
  const { offlineRatio, freshRatio, longest, overFirst } = otherStarts(runs, justSignedIn, rows[4].blankFcp)

  let pollingRow
  if (polling.app.length) {
    const blank = median(polling.blank.map((r) => r.fcp))
    const appFcp = median(polling.app.map((r) => r.fcp))
    const cards = median(polling.app.map((r) => r.cards))
    pollingRow = { blankFcp: blank, appFcp, cards, fcpRatio: appFcp / blank, cardsRatio: cards / blank }
    console.log(
      `old polling driver at 4×: blank ${blank.toFixed(0)} ms, app first paint ${appFcp.toFixed(0)} ms ` +
        `(${pollingRow.fcpRatio.toFixed(2)}×), cards ${cards.toFixed(0)} ms (${pollingRow.cardsRatio.toFixed(2)}×)`,
    )
  }

  const nav = navigationReport(navigation)

  const screenRows = screensReport(screens)
  orderListReport(orderList)

  const largeRows = Object.fromEntries(
    RATES.map((r) => [
      r,
      {
        cards: median(largeRuns[r].map((x) => x.cards)),
        all: median(largeRuns[r].map((x) => x.all)),
        longest: median(largeRuns[r].map((x) => x.longestTaskAfterCards)),
        count: largeRuns[r][0].count,
      },
    ]),
  )
  console.log(`\nlarge account: ${largeRows[1].count} devices under one elder (medians of 3)`)
  for (const r of RATES)
    console.log(
      `  ${r}× CPU: first cards ${largeRows[r].cards.toFixed(0)} ms, whole grid ${largeRows[r].all.toFixed(0)} ms, ` +
        `longest task while drawing ${largeRows[r].longest.toFixed(0)} ms`,
    )

  console.log('\nLighthouse, mobile')
  for (const [name, lh] of Object.entries(lighthouse)) {
    console.log(
      `  ${name.padEnd(11)} performance ${lh.performance}, accessibility ${lh.accessibility} ` +
        `(FCP ${lh.fcp.toFixed(0)} ms, LCP ${lh.lcp.toFixed(0)} ms, TBT ${lh.tbt.toFixed(0)} ms, CLS ${lh.cls.toFixed(3)})`,
    )
    if (lh.failing.length) console.log(`    costs points: ${lh.failing.join(', ')}`)
  }

  const name = (file) => file.slice(appDir.length + 1)
  console.log(`\nentry HTML+JS+CSS, gzipped (level 9): ${kib(entry.gzip).toFixed(1)} KiB`)
  const fileLine = (f) =>
    console.log(`  ${name(f.file).padEnd(40)} ${kib(f.gzip).toFixed(2).padStart(7)} KiB`)
  entry.files.forEach(fileLine)
  console.log(`first screen beyond the entry, fetched before the cards: ${kib(beyond.gzip).toFixed(1)} KiB`)
  beyond.files.forEach(fileLine)
  console.log(`blank page entry: ${kib(blankEntry.gzip).toFixed(1)} KiB`)

  const liveBudgets = liveReport(live)

  const r4 = rows[4]
  const pushes = Math.max(nav.firstPush, nav.againPush)
  const pops = Math.max(nav.firstPop, nav.againPop)
  const budgets = [
    {
      name: `device tab with cards at paint ≤ ${CARDS_BUDGET_RATIO}× blank first paint at 4× CPU, web and native path`,
      value: `${r4.cardsPaintRatio.toFixed(2)}×; frame start ${r4.cardsRatio.toFixed(2)}×`,
      holds: r4.cardsPaintRatio <= CARDS_BUDGET_RATIO,
    },
    {
      name: `offline start, kept cards at paint ≤ ${OFFLINE_CARDS_BUDGET_RATIO}× blank first paint at 4× CPU`,
      value: `${offlineRatio.toFixed(2)}×`,
      holds: offlineRatio <= OFFLINE_CARDS_BUDGET_RATIO,
    },
    {
      name: `fresh answers drawn ≤ ${FRESH_BUDGET_RATIO}× blank first paint at 4× CPU, either path`,
      value: `${freshRatio.toFixed(2)}×`,
      holds: freshRatio <= FRESH_BUDGET_RATIO,
    },
    {
      name: 'offline start: no call waits longer than the time to the network’s first failure',
      value: `longest ${longest.toFixed(0)} ms; ${overFirst} of ${RUNS} loads over`,
      holds: overFirst === 0,
    },
    {
      name: `app first paint ≤ ${FCP_BUDGET_RATIO}× blank first paint at 4× CPU`,
      value: `${r4.fcpRatio.toFixed(2)}×`,
      holds: r4.fcpRatio <= FCP_BUDGET_RATIO,
    },
    {
      name: `push ≤ ${PUSH_BUDGET_MS} ms at 4× CPU`,
      value: `${pushes.toFixed(0)} ms at most`,
      holds: pushes <= PUSH_BUDGET_MS,
    },
    {
      name: `pop ≤ ${POP_BUDGET_MS} ms at 4× CPU`,
      value: `${pops.toFixed(0)} ms at most`,
      holds: pops <= POP_BUDGET_MS,
    },
    ...screenRows.map((row) => ({
      name: `${row.name} ≤ ${row.budgetMs} ms, no task over ${LONG_TASK_BUDGET_MS} ms, at 4× CPU`,
      value: `${row.first.toFixed(0)} ms, longest task ${row.longestTask.toFixed(0)} ms`,
      holds: row.first <= row.budgetMs && row.longestTask <= LONG_TASK_BUDGET_MS,
    })),
    {
      name: `order list ≥ ${ORDER_LIST_BUDGET.perSecond} requests/s, p99 ≤ ${ORDER_LIST_BUDGET.p99} ms, ${orderList.connections} connections`,
      value: `${orderList.perSecond.toFixed(0)}/s, p99 ${orderList.p99.toFixed(1)} ms`,
      holds: orderList.perSecond >= ORDER_LIST_BUDGET.perSecond && orderList.p99 <= ORDER_LIST_BUDGET.p99,
    },
    ...Object.entries(lighthouse).flatMap(([page, lh]) =>
      Object.entries(LIGHTHOUSE_BUDGET).map(([category, least]) => ({
        name: `Lighthouse ${category} ≥ ${least}, ${page}`,
        value: String(lh[category]),
        holds: lh[category] >= least,
      })),
    ),
    {
      name: `entry HTML+JS+CSS ≤ ${ENTRY_BUDGET_KIB} KiB gzipped`,
      value: `${kib(entry.gzip).toFixed(1)} KiB`,
      holds: kib(entry.gzip) <= ENTRY_BUDGET_KIB,
    },
    ...liveBudgets,
  ]
  console.log('')
  for (const b of budgets)
    console.log(`${b.holds ? 'budget holds' : 'BUDGET EXCEEDED'}: ${b.name} (${b.value})`)

  const rel = (list) => list.map((f) => ({ file: name(f.file), gzip: f.gzip }))
  const results = {
    date: new Date().toISOString(),
    runs: RUNS,
    medians: rows,
    pollingDriverAt4: pollingRow,
    navigation: { medians: nav, samples: navigation },
    large: { medians: largeRows, samples: largeRuns },
    screens: { medians: screenRows, samples: screens },
    orderList,
    lighthouse,
    live,
    entry: { gzip: entry.gzip, files: rel(entry.files) },
    firstScreenBeyondEntry: { gzip: beyond.gzip, files: rel(beyond.files) },
    blankEntry: { gzip: blankEntry.gzip },
    budgets,
    // Every load's figures, for spotting a noisy run behind a median.
    samples: Object.fromEntries(
      RATES.map((r) => [
        r,
        {
          blank: runs[r].blank.map((x) => x.fcp),
          app: runs[r].app.map(({ fcp, cards, cardsPaint }) => ({ fcp, cards, cardsPaint })),
        },
      ]),
    ),
  }
  return writeFile(join(out, 'results.json'), JSON.stringify(results, null, 2) + '\n')
}

let interrupted = false
main().catch((err) => {
  // An interrupt fails the page in flight; the handler reports and exits once everything is stopped.
  if (interrupted) return
  console.error(`bench failed: ${err instanceof Error ? err.message : err}`)
  process.exit(1)
})
