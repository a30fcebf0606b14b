// Fails when the built app holds a value of the local environment files that no app code reads by name:
// such a value got into the bundle by accident (a whole-environment import, a stray define).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const distDir = process.argv[2] ?? 'dist'
const envFiles = ['.env', '.env.local', '.env.production', '.env.production.local']

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

const values = new Map()
for (const file of envFiles.filter((f) => existsSync(f))) {
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!m) continue
    const value = m[2].replace(/^(['"])(.*)\1$/, '$2')
    // Short values ("1", "true", a port) turn up in any bundle by chance.
    if (value.length >= 8) values.set(m[1], value)
  }
}

const sources = filesUnder('src')
  .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))
  .map((f) => readFileSync(f, 'utf8'))
const readByName = (key) => sources.some((source) => source.includes(`import.meta.env.${key}`))

const bundle = filesUnder(distDir)
  .filter((f) => /\.(js|css|html|map|json)$/.test(f))
  .map((f) => [f, readFileSync(f, 'utf8')])

let leaks = 0
for (const [key, value] of values) {
  if (readByName(key)) continue
  for (const [file, text] of bundle) {
    if (!text.includes(value)) continue
    // The value itself is never printed: it may be a secret.
    console.error(`✖ ${file} holds the value of ${key}, which no app code reads`)
    leaks++
  }
}
if (leaks > 0) process.exit(1)
console.log(`bundle check: ${values.size} local setting value(s), none in the bundle unless read by name`)
