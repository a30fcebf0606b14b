// Measures the app's first screen against a blank Vue page built and measured in the same run, so the
// ratios hold on any machine. A measurement: it exits 0 even when a budget fails.
import { spawn } from 'node:child_process'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, findChromium } from './chromium.mjs'

const root = resolve(import.meta.dirname, '..')
const out = join(root, '.bench')
const appDir = join(out, 'app')
const blankDir = join(out, 'blank')
const RUNS = 5
const RATES = [1, 4]
const ENTRY_BUDGET_KIB = 100
const CARDS_BUDGET_RATIO = 2
const CARDS = '.device-home .card:not(.card--ghost)'
const DEMO_MOBILE = '13800138000'
const SMS_CODE = '1234'

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kib = (bytes) => bytes / 1024
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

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

/** The files index.html loads before any code runs: module entry, modulepreloads and stylesheets. */
async function entryFiles(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  const files = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1]
    const isModule = tag.startsWith('<script') && attr('type') === 'module' && attr('src')
    const isLinked = tag.startsWith('<link') && ['modulepreload', 'stylesheet'].includes(attr('rel'))
    if (isModule) files.push(attr('src'))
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
      KALVORO_DB: ':memory:',
      KALVORO_DATA_DIR: join(out, 'data'),
      KALVORO_SMS_CODE: SMS_CODE,
      KALVORO_STATIC_DIR: appDir,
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

async function post(url, fields) {
  const answer = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) })
  const body = await answer.json()
  if (!body.isSuc) throw new Error(`${url}: ${body.msg}`)
  return body.data
}

async function login(base) {
  await post(base + 'app/register/login/sendcode', { mobile: DEMO_MOBILE })
  const data = await post(base + 'app/register/login', { mobile: DEMO_MOBILE, msgCode: SMS_CODE, cid: '' })
  if (typeof data?.token !== 'string' || !data.token) throw new Error('login answered without a token')
  return { token: data.token, appUserInfoId: String(data.appUserInfoId ?? ''), mobile: DEMO_MOBILE }
}

/** Runs in the page before its own code: stored values in, and a frame-by-frame watch for the cards. */
function pageSetup({ stored, selector }) {
  for (const [key, value] of Object.entries(stored))
    localStorage.setItem('kalvoro:' + key, JSON.stringify(value))
  if (!selector) return
  // Checked at the start of each frame, so the time is the frame that paints the cards.
  const watch = () => {
    if (document.querySelectorAll(selector).length > 0) window.__benchCardsAt = performance.now()
    else requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
}

/** One cold load in a fresh context: first contentful paint, and for the app the cards and their files. */
async function measure(browser, url, rate, stored) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    await context.addInitScript(pageSetup, { stored: stored ?? {}, selector: stored ? CARDS : null })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(url)
    // Polled by timer, not per frame, so the watch itself costs the page little.
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
      null,
      { polling: 100, timeout: 60_000 },
    )
    const result = { fcp: await fcp.jsonValue() }
    if (stored) {
      await page
        .waitForFunction(() => window.__benchCardsAt !== undefined, null, { polling: 100, timeout: 60_000 })
        .catch(() => {
          throw new Error(`no device cards (${CARDS}) within 60 s at ${url}: not signed in, or no devices?`)
        })
      // Resource timing is taken in the page, so "before the cards" has no race with the driver.
      Object.assign(
        result,
        await page.evaluate(() => ({
          cards: window.__benchCardsAt,
          files: performance
            .getEntriesByType('resource')
            .filter(
              (e) => e.responseEnd <= window.__benchCardsAt && /\.(js|css)$/.test(new URL(e.name).pathname),
            )
            .map((e) => new URL(e.name).pathname),
        })),
      )
    }
    return result
  } finally {
    await context.close()
  }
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
    const stored = { ...(await login(backend.base)), consentAsked: true }
    const browser = await chromium.launch({
      executablePath,
      // Our own handler stops the browser together with the backend; Playwright's would exit first.
      handleSIGINT: false,
      args: chromiumArgs,
    })
    cleanup.push(() => browser.close())

    // One unrecorded load of each warms the browser binary and the backend's first queries.
    await measure(browser, blankUrl, 1)
    await measure(browser, backend.base, 1, stored)
    const runs = {}
    let firstScreen = []
    for (const rate of RATES) {
      runs[rate] = { blank: [], app: [] }
      // Interleaved, so drift on the machine touches both pages alike.
      for (let i = 0; i < RUNS; i++) {
        runs[rate].blank.push(await measure(browser, blankUrl, rate))
        const app = await measure(browser, backend.base, rate, stored)
        if (rate === 1 && i === 0) firstScreen = app.files
        runs[rate].app.push(app)
        process.stdout.write('.')
      }
    }
    process.stdout.write('\n')
    await stopAll()

    const entry = await sizes(await entryFiles(appDir))
    const blankEntry = await sizes(await entryFiles(blankDir))
    const entrySet = new Set(entry.files.map((f) => f.file))
    const screenFiles = [...new Set(firstScreen)].map((p) => join(appDir, p.replace(/^\//, '')))
    const beyond = await sizes(screenFiles.filter((f) => !entrySet.has(f)))
    await report({ runs, entry, blankEntry, beyond })
  } finally {
    await stopAll()
  }
}

function report({ runs, entry, blankEntry, beyond }) {
  const rows = {}
  for (const rate of RATES) {
    const blank = median(runs[rate].blank.map((r) => r.fcp))
    const appFcp = median(runs[rate].app.map((r) => r.fcp))
    const cards = median(runs[rate].app.map((r) => r.cards))
    rows[rate] = { blankFcp: blank, appFcp, cards, fcpRatio: appFcp / blank, cardsRatio: cards / blank }
  }
  const ms = (x) => `${x.toFixed(0)} ms`.padStart(9)
  const ratio = (x) => `${x.toFixed(2)}×`.padStart(9)
  const line = (label, f) => console.log(label.padEnd(36) + RATES.map((r) => f(rows[r])).join(''))
  console.log(`\nmedians of ${RUNS} cold loads each, phone 375×812`)
  console.log(''.padEnd(36) + RATES.map((r) => `${r}× CPU`.padStart(9)).join(''))
  line('blank page, first paint', (r) => ms(r.blankFcp))
  line('app, first paint', (r) => ms(r.appFcp))
  line('app, device tab with its cards', (r) => ms(r.cards))
  line('app first paint / blank', (r) => ratio(r.fcpRatio))
  line('device tab with cards / blank', (r) => ratio(r.cardsRatio))

  const name = (file) => file.slice(appDir.length + 1)
  console.log(`\nentry JS+CSS, gzipped (level 9): ${kib(entry.gzip).toFixed(1)} KiB`)
  const fileLine = (f) =>
    console.log(`  ${name(f.file).padEnd(40)} ${kib(f.gzip).toFixed(2).padStart(7)} KiB`)
  entry.files.forEach(fileLine)
  console.log(`first screen beyond the entry, fetched before the cards: ${kib(beyond.gzip).toFixed(1)} KiB`)
  beyond.files.forEach(fileLine)
  console.log(`blank page entry: ${kib(blankEntry.gzip).toFixed(1)} KiB`)

  const cardsAt4 = rows[4].cardsRatio
  const budgets = [
    {
      name: `device tab with cards ≤ ${CARDS_BUDGET_RATIO}× blank first paint at 4× CPU`,
      value: `${cardsAt4.toFixed(2)}×`,
      holds: cardsAt4 <= CARDS_BUDGET_RATIO,
    },
    {
      name: `entry JS+CSS ≤ ${ENTRY_BUDGET_KIB} KiB gzipped`,
      value: `${kib(entry.gzip).toFixed(1)} KiB`,
      holds: kib(entry.gzip) <= ENTRY_BUDGET_KIB,
    },
  ]
  console.log('')
  for (const b of budgets)
    console.log(`${b.holds ? 'budget holds' : 'BUDGET EXCEEDED'}: ${b.name} (${b.value})`)

  const rel = (list) => list.map((f) => ({ file: name(f.file), gzip: f.gzip }))
  const results = {
    date: new Date().toISOString(),
    runs: RUNS,
    medians: rows,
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
          app: runs[r].app.map(({ fcp, cards }) => ({ fcp, cards })),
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
