/*
 * Builds a graph of the relative imports among the non-test .ts and .vue files of server/ and
 * src/, each tree on its own, and fails with the path of each circle met. The graph is walked
 * depth first, with a shared trail holding the files between the starting point and the current
 * one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.(test|e2e)\.ts$/.test(entry.name) ? [path] : []
  })
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    // A candidate path that does not exist counts as no file, so the next spelling can be tried.
    return false
  }
}

// Relative imports that run code (type-only imports vanish when compiled, so they close no circle).
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+'(\.[^']+)'/gm)]
    .filter((m) => !m[2])
    .map((m) => resolve(dirname(file), m[3]))
    .flatMap((target) => [target, target + '.ts', join(target, 'index.ts')].filter(isFile).slice(0, 1))
}

/** Every import circle among the files, each as the path that closes it. */
function circles(files: string[]): string[] {
  const graph = new Map(files.map((file) => [file, importsOf(file)]))
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const found: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    trail.push(file)
    for (const next of graph.get(file) ?? []) {
      // An open file is still on the trail, so reaching it again closes a circle: with a, b, c on
      // the trail and c importing b, the entry is b → c → b.
      if (state.get(next) === 'open')
        found.push([...trail.slice(trail.indexOf(next)), next].map((f) => relative(root, f)).join(' → '))
      else if (!state.has(next)) visit(next)
    }
    // Taken off only after its imports are walked, so the trail stays the exact path to the
    // current file.
    trail.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return found
}

describe('imports point one way', () => {
  it.each(['server', 'src'])('%s/ has no import circle', (dir) => {
    expect(circles(sources(join(root, dir)))).toEqual([])
  })
})
