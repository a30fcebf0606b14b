// `npm test`: type check, lint, unit tests, the native checks, then the browser journeys against a built app.
import { execSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { ensureDebianPackages } from './debian.mjs'
import { ensureDependencies, ensureLocalSecret } from './setup.mjs'
import { findChromium } from './chromium.mjs'

ensureDependencies()
ensureLocalSecret()

// Chromium for the journeys; a Chinese font, or Chromium draws boxes and text widths in the journeys differ.
const needs = [
  { package: 'chromium', present: () => findChromium() !== undefined },
  { package: 'fonts-wqy-microhei', present: hasChineseFont },
]
if (!ensureDebianPackages(needs, 'the browser journeys') && !findChromium()) {
  console.error(
    'Chromium is needed for the browser journeys: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  )
  process.exit(1)
}

function hasChineseFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

// The checks before the journeys are independent of each other (the unit tests never read dist/), so
// they run side by side; each one's output is held back and shown whole when it ends.
const lanes = [
  [['type check', 'npx vue-tsc --noEmit -p tsconfig.json']],
  [['lint', 'npx eslint .']],
  [['unit tests', 'npx vitest run']],
  // The Wi-Fi plugin's SmartConfig encoder under JUnit, then the committed native shells.
  [
    ['native tests', 'node scripts/native-test.mjs'],
    ['shell check', 'npx tsx scripts/shell-check.ts'],
  ],
  [
    ['build', 'npx vite build --logLevel warn'],
    ['bundle check', 'node scripts/bundle-check.mjs dist'],
  ],
]
const journeys = ['browser journeys', 'npx vitest run --config vitest.e2e.config.ts']

function runHeld(name, command) {
  const started = Date.now()
  return new Promise((done) => {
    const child = spawn(command, { shell: true, env: { ...process.env, FORCE_COLOR: '1' } })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      console.log(`\n▶ ${name} (${seconds} s)`)
      process.stdout.write(Buffer.concat(output))
      done(code === 0)
    })
  })
}

async function runLane(lane) {
  for (const [name, command] of lane) {
    if (!(await runHeld(name, command))) return name
  }
  return null
}

const failed = (await Promise.all(lanes.map(runLane))).filter(Boolean)
if (failed.length) {
  console.error(`\n✖ ${failed.join(', ')} failed`)
  process.exit(1)
}
// Held like the other steps: one line names it, with its time, and its output follows.
if (!(await runHeld(...journeys))) {
  console.error(`\n✖ ${journeys[0]} failed`)
  process.exit(1)
}
if (!existsSync('dist/index.html')) process.exit(1)
console.log('\n✔ all checks passed')
