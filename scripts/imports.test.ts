/*
 * Reads the static relative imports of the sources under server/ and src/ and fails when they form
 * a circle. sources gathers the files, importsOf turns the import texts of one file into paths on
 * disk, and circles walks the resulting graph depth first. The reading of imports has a test of
 * its own, since an import it misses could hide a circle.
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
    return false
  }
}

// Every static relative import, type-only ones too: a circle of types still ties the modules into one
// knot. Dynamic `import()` is how a chunk is split off, so it is no arrow here.
export function importsIn(text: string): string[] {
  // The part before "from" may run over line breaks but not over a quote, so a multi-line import
  // matches and a match cannot spill into the next import.
  const from = [...text.matchAll(/^\s*(?:import|export)\s+[^'"]*?\sfrom\s+'(\.[^']+)'/gm)]
  const bare = [...text.matchAll(/^\s*import\s+'(\.[^']+)'/gm)]
  return [...from, ...bare].map((m) => m[1])
}

/**
 * Tries the path as written, then with .ts, then as a folder's index.ts, and keeps the first that
 * is a file; a path that fits none is dropped.
 */
function importsOf(file: string): string[] {
  return importsIn(readFileSync(file, 'utf8'))
    .map((path) => resolve(dirname(file), path))
    .flatMap((target) => [target, target + '.ts', join(target, 'index.ts')].filter(isFile).slice(0, 1))
}

/** Every import circle among the files, each as the path that closes it. */
function circles(files: string[]): string[] {
  const graph = new Map(files.map((file) => [file, importsOf(file)]))
  // 'open' files are on the current trail, 'done' ones are finished and not walked again.
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const found: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    trail.push(file)
    for (const next of graph.get(file) ?? []) {
      // With the trail a, b, c and c importing b, this reports "b → c → b".
      if (state.get(next) === 'open')
        found.push([...trail.slice(trail.indexOf(next)), next].map((f) => relative(root, f)).join(' → '))
      else if (!state.has(next)) visit(next)
    }
    trail.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return found
}

describe('reading imports', () => {
  it('sees value, type-only, re-exported, multi-line and bare imports, but not dynamic ones', () => {
    const text = [
      "import { a } from './a'",
      "import type { B } from './b'",
      "import { type C, d } from './c'",
      'import {',
      '  e,',
      '  type F,',
      "} from './e'",
      "export type { G } from './g'",
      "export { h } from './h'",
      "import './side'",
      "import vue from 'vue'",
      "const later = () => import('./lazy')",
    ].join('\n')
    expect(importsIn(text).sort()).toEqual(['./a', './b', './c', './e', './g', './h', './side'])
  })
})

describe('imports point one way', () => {
  it.each(['server', 'src'])('%s/ has no import circle', (dir) => {
    expect(circles(sources(join(root, dir)))).toEqual([])
  })
})
