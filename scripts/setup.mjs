// Set-up shared by `npm start` and `npm test`: dependencies and the local secret, nothing by hand.
import { execSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'

export function run(command, options = {}) {
  execSync(command, { stdio: 'inherit', ...options })
}

/** Installs the locked dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json'
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000
  if (!stale) return
  console.log('Installing dependencies (npm ci)…')
  // Errors only: some packages deep in the tree ask for a newer Node than they need, and their
  // EBADENGINE warnings read like a failure (the supported versions are in the README).
  run('npm ci --no-audit --no-fund --loglevel=error')
}

/** The update-check signing secret is never committed: each machine makes its own once. */
export function ensureLocalSecret() {
  const file = '.env.local'
  let text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  // The update service's secrets are 16 characters long; the device secret guards `npm run device`.
  const secrets = {
    VITE_UPDATE_SECRET: () => randomBytes(8).toString('hex'),
    KALVORO_DEVICE_SECRET: () => randomBytes(16).toString('hex'),
  }
  let changed = false
  for (const [name, make] of Object.entries(secrets)) {
    if (new RegExp(`^${name}=.+$`, 'm').test(text)) continue
    text = (text && !text.endsWith('\n') ? `${text}\n` : text) + `${name}=${make()}\n`
    changed = true
  }
  if (changed) writeFileSync(file, text, { mode: 0o600 })
}
