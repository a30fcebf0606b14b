// `npm test`: type check, lint, unit tests, then the browser journeys against a built app.
import { existsSync } from 'node:fs'
import { ensureDependencies, ensureLocalSecret, run } from './setup.mjs'
import { findChromium } from './chromium.mjs'

ensureDependencies()
ensureLocalSecret()

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian…')
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      shell: '/bin/bash',
    })
  } else {
    console.error(
      'Chromium is needed for the browser journeys: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    )
    process.exit(1)
  }
}

const steps = [
  ['type check', 'npx vue-tsc --noEmit -p tsconfig.json'],
  ['lint', 'npx eslint .'],
  ['unit tests', 'npx vitest run'],
  ['build', 'npx vite build --logLevel warn'],
  ['browser journeys', 'npx vitest run --config vitest.e2e.config.ts'],
]
for (const [name, command] of steps) {
  console.log(`\n▶ ${name}`)
  try {
    run(command)
  } catch {
    console.error(`\n✖ ${name} failed`)
    process.exit(1)
  }
}
if (!existsSync('dist/index.html')) process.exit(1)
console.log('\n✔ all checks passed')
