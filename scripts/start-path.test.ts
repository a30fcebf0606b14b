/*
 * Builds the app once into a temporary directory and checks what came out: which chunks start with
 * the compile hint, what index.html carries before the app mounts, and which files the preload
 * lists name. The hook before the tests fills `outDir`, `html` and `entry`, and the first group
 * only reads them. The two groups after it feed literal strings to `spriteSymbol` and
 * `withoutPreload`, so their expected results can be followed by hand.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { fetchedAhead } from '../vite.config'
import { compileHint, shellMark, spriteSymbol, withoutPreload } from './start-path'

const root = resolve(import.meta.dirname, '..')
let outDir = ''
let html = ''
let entry = ''

// One real build of the app with the project's config, as `vite build` makes it.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'kalvoro-build-test-'))
  // `emptyOutDir` is set explicitly because the directory lies outside `root`, where Vite does not
  // empty it by default.
  await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true, copyPublicDir: false } })
  html = await readFile(join(outDir, 'index.html'), 'utf8')
  // The captured path has no leading "./", so it can be joined to `outDir`. The pattern needs
  // `type` to come before `src` and the address to be relative.
  const src = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
  if (!src) throw new Error('index.html loads no entry script')
  entry = await readFile(join(outDir, src), 'utf8')
}, 120_000)

afterAll(() => rm(outDir, { recursive: true, force: true }))

describe('the built start path', () => {
  it('opens the entry chunk, the chunks fetched ahead and the chunks these import with the compile hint, and no other', async () => {
    const assets = join(outDir, 'assets')
    const files = (await readdir(assets)).filter((f) => f.endsWith('.js'))
    const code = new Map(
      await Promise.all(files.map(async (f) => [f, await readFile(join(assets, f), 'utf8')] as const)),
    )
    // What a chunk loads with it: its static imports, and theirs.
    const withImports = (file: string, into = new Set<string>()) => {
      // Stops at a file already collected, so chunks that import each other do not recurse
      // forever.
      if (into.has(file)) return into
      into.add(file)
      // Matches `from"./a.js"` and `import"./a.js"` but not `import("./a.js")`: the parenthesis
      // keeps dynamic imports out of the set.
      for (const [, imported] of (code.get(file) ?? '').matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g))
        withImports(imported, into)
      return into
    }
    const entryFile = files.find((f) => code.get(f) === entry)!
    // A name may stand for several chunks (a screen and a module of the same name beside it).
    const chunksOf = (name: string) => files.filter((f) => f.startsWith(name + '-'))
    // A name without a chunk would add nothing to `expected` and go unnoticed; comparing the
    // leftover names with an empty list makes the failure name them.
    expect(fetchedAhead.filter((name) => chunksOf(name).length === 0)).toEqual([])
    const aheadFiles = fetchedAhead.flatMap(chunksOf)
    const expected = new Set([...withImports(entryFile), ...aheadFiles.flatMap((f) => [...withImports(f)])])
    expect(expected.size).toBeGreaterThan(3)
    const hinted = files.filter((f) => code.get(f)!.startsWith(compileHint + '\n'))
    // Compared as sets, so file order is irrelevant, while a missing hint and a surplus one both
    // fail.
    expect(new Set(hinted)).toEqual(expected)
  })

  it('carries the device tab’s first frame in index.html, generated from the screens', async () => {
    // The greedy middle group runs to the last closing div before the end of the body, so divs
    // nested in the shell do not cut it short.
    const app = /<div id="app"([^>]*)>([\s\S]*)<\/div>\s*<\/body>/.exec(html)
    expect(app?.[1]).toContain(shellMark)
    const shell = app?.[2] ?? ''
    // The title row, the room strip's frame, the placeholder cards and the tab bar.
    expect(shell).toContain('class="device-home"')
    expect(shell).toContain('aria-label="房间"')
    expect(shell.match(/card--ghost/g)).toHaveLength(4)
    for (const tab of ['设备', '报警', '应用', '健康', '我的']) expect(shell).toContain(`>${tab}</span>`)
    expect(shell).toContain('data-route="pages/device/device"')
    // Its pictures are symbols of the page's own sprite, drawn once from their artwork: the first frame
    // waits for no request, and neither the stylesheet nor the app's code carries a copy.
    expect(shell).not.toMatch(/<img\b/)
    // One entry per use, so an icon shown twice counts twice towards the seven; the loop below
    // goes over distinct names.
    const icons = [...shell.matchAll(/<use href="#inline-icon-([\w-]+)"/g)].map((m) => m[1])
    expect(icons).toHaveLength(7)
    const sprite = /<svg class="icon-sprite"[^>]*>([\s\S]*?)<\/svg>\s*<div id="app"/.exec(html)?.[1] ?? ''
    for (const icon of new Set(icons)) {
      // A symbol is named after its file without the folder, so the artwork is looked up in both
      // folders and the first hit is taken.
      const file = [`art/${icon}.svg`, `art/tab/${icon}.svg`].find((f) => existsSync(join(root, f)))
      expect(sprite).toContain(spriteSymbol(icon, await readFile(join(root, file!), 'utf8')))
    }
    const css = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? ''
    expect(css).not.toContain('svg+xml')
    expect(entry).not.toContain('data:image')
    expect(entry).not.toContain('<symbol')
  })

  it('lists only files the build wrote among those to load with a dynamic import', async () => {
    const assets = join(outDir, 'assets')
    const files = new Set(await readdir(assets))
    // Counts the chunks that have a list. Without it the test would pass if the pattern stopped
    // matching and nothing was compared.
    let lists = 0
    for (const file of [...files].filter((f) => f.endsWith('.js'))) {
      const list = /m\.f=(\[[^\]]*\])/.exec(await readFile(join(assets, file), 'utf8'))?.[1]
      if (!list) continue
      lists++
      // Names are listed relative to the chunk, so "./a.js" is cut to "a.js" to match the
      // directory listing.
      for (const name of JSON.parse(list) as string[])
        expect(files, `${file} lists ${name}`).toContain(name.slice(2))
    }
    // The screens' table, the native platform chunk and more.
    expect(lists).toBeGreaterThan(1)
  })

  it('styles the shell from the page itself: the stylesheet is inline and knows its scoped ids', () => {
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/)
    const css = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? ''
    // With no match the set is built from null and stays empty, so the size check fails instead of
    // the loop passing on nothing.
    const ids = new Set(html.match(/data-v-[0-9a-f]{8}/g))
    expect(ids.size).toBeGreaterThan(3)
    for (const id of ids) expect(css).toContain(`[${id}]`)
  })

})

describe('an icon of the sprite', () => {
  it('keeps its picture: the root’s paint on a group, its ids its own, a reference to them renamed', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#2B2E34">
      <mask id="gap"><rect width="24" height="24"/></mask>
      <g mask="url(#gap)"><path d="M2 11.5 11 4"/></g>
    </svg>`
    // `viewBox` moves to the symbol, `fill` and `stroke` to the group, and `xmlns` and the
    // whitespace between tags go. "gap" becomes "gear-gap" in both the id and the `url()`, since
    // symbols in one page share a single id space.
    expect(spriteSymbol('gear', svg)).toBe(
      '<symbol id="inline-icon-gear" viewBox="0 0 24 24"><g fill="none" stroke="#2B2E34">' +
        '<mask id="gear-gap"><rect width="24" height="24"/></mask>' +
        '<g mask="url(#gear-gap)"><path d="M2 11.5 11 4"/></g></g></symbol>',
    )
  })

  it('refuses a file that is no picture it can draw', () => {
    expect(() => spriteSymbol('x', '<svg><path d="M0 0"/></svg>')).toThrow('no viewBox')
    expect(() => spriteSymbol('x', '<png/>')).toThrow('not an SVG')
  })
})

describe('a file taken out of the preload lists', () => {
  it('leaves the other picks of every import pointing at the same files', () => {
    const code =
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.js","./index-x.css","./b.js"])))=>i.map(i=>d[i]);' +
      'x(()=>import("./a.js"),__vite__mapDeps([0,1]));y(()=>import("./b.js"),__vite__mapDeps([2,1,0]))'
    // The sheet sat at position 1. Picks of 1 disappear and higher ones move down by one, so [0,1]
    // becomes [0] and [2,1,0] becomes [1,0], which still means b.js, then a.js.
    expect(withoutPreload(code, 'index-x.css')).toBe(
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.js","./b.js"])))=>i.map(i=>d[i]);' +
        'x(()=>import("./a.js"),__vite__mapDeps([0]));y(()=>import("./b.js"),__vite__mapDeps([1,0]))',
    )
    // A name that is not in the list leaves the code exactly as it was.
    expect(withoutPreload(code, 'other.css')).toBe(code)
  })
})
