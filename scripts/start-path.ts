// Build plugins for the start path: a compile hint on the entry chunk, and the entry screen's first frame
// and its icons drawn into index.html.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { shellMark } from '../src/shellMark.ts'

/**
 * V8 compiles every function of a script that starts with this line right away, on a background
 * thread, instead of one at a time on the main thread as each is first called while the screen mounts.
 */
export const compileHint = '//# allFunctionsCalledOnLoad'

/**
 * The hint goes on the entry chunk and on the chunks named in `fetchedAhead` (screens the app fetches
 * early), with every chunk they import: a screen's first drawing runs its components' code too.
 */
export function compileHintPlugin(fetchedAhead: string[] = []): Plugin {
  return {
    name: 'kalvoro:compile-hint',
    apply: 'build',
    // Last: after minification, which would drop the comment, and after the preload map is put on top.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const hinted = new Set<Rollup.OutputChunk>()
        const hint = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || hinted.has(chunk)) return
          hinted.add(chunk)
          for (const imported of chunk.imports) hint(byFile.get(imported))
        }
        for (const chunk of chunks) if (chunk.isEntry || fetchedAhead.includes(chunk.name)) hint(chunk)
        for (const chunk of hinted)
          if (!chunk.code.startsWith(compileHint)) chunk.code = `${compileHint}\n${chunk.code}`
      },
    },
  }
}

export { shellMark }

/**
 * Renders `entry` (a module exporting `render(): Promise<string>`) in a server build of the same
 * sources and puts its markup inside `<div id="app">`, so the first paint needs no script. The server
 * build is made with this config, so scoped style ids match the client's.
 */
export function prerenderPlugin(entry: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kalvoro:prerender',
    // Not inside its own server build.
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        // Inside the project, so the server build finds vue in node_modules.
        const cache = join(config.root, 'node_modules/.cache')
        await mkdir(cache, { recursive: true })
        const outDir = await mkdtemp(join(cache, 'kalvoro-prerender-'))
        try {
          await build({
            root: config.root,
            configFile: config.configFile,
            mode: config.mode,
            logLevel: 'warn',
            // Vant's components import their CSS, which Node cannot load: bundle them (the CSS is dropped).
            ssr: { noExternal: ['vant'] },
            build: {
              ssr: entry,
              outDir,
              emptyOutDir: true,
              copyPublicDir: false,
              rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
            },
          })
          const { render } = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
            render: () => Promise<string>
          }
          const markup = await render()
          const at = '<div id="app"></div>'
          if (!html.includes(at)) throw new Error(`index.html has no ${at}`)
          return html.replace(at, `<div id="app" ${shellMark}>${markup}</div>`)
        } finally {
          await rm(outDir, { recursive: true, force: true })
        }
      },
    },
  }
}

/**
 * Puts the entry's stylesheet into index.html: the first frame then waits for no request, and neither
 * does the entry script (scripts wait for pending stylesheets). A sheet naming other files by a
 * relative url() stays a file, since those paths are relative to it (inline data: urls are fine).
 */
export function inlineEntryCssPlugin(): Plugin {
  return {
    name: 'kalvoro:inline-entry-css',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (html?.type !== 'asset' || typeof html.source !== 'string') return
        let source = html.source
        for (const tag of source.match(/<link\b[^>]*rel="stylesheet"[^>]*>/g) ?? []) {
          const href = /href="\.?\/?([^"]+)"/.exec(tag)?.[1]
          const sheet = href ? bundle[href] : undefined
          if (!href || sheet?.type !== 'asset') continue
          const css = typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source)
          const outside = css.replace(/url\(\s*(["'])data:.*?\1\s*\)/g, '')
          if (/url\(/.test(outside) || /<\/style/i.test(css)) continue
          source = source.replace(tag, () => `<style>${css.trim()}</style>`)
          delete bundle[href]
          // Chunks that share code with the entry list its sheet among what to load with them; loading a
          // file that is gone would fail their import (the native shells' platform chunk among them).
          for (const file of Object.values(bundle))
            if (file.type === 'chunk') file.code = withoutPreload(file.code, href.replace(/^.*\//, ''))
        }
        html.source = source
      },
    },
  }
}

/**
 * A chunk's code without `file` in its list of files to load with its dynamic imports (Vite's
 * `__vite__mapDeps`: one list of names, and each import picks its own by position).
 */
export function withoutPreload(code: string, file: string): string {
  const list = /(m\.f=)(\[[^\]]*\])/.exec(code)
  if (!list) return code
  const names = JSON.parse(list[2]) as string[]
  const gone = names.indexOf(`./${file}`)
  if (gone < 0) return code
  const kept = names.filter((_name, i) => i !== gone)
  return code
    .replace(list[0], () => list[1] + JSON.stringify(kept))
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, picks: string) => {
      const renumbered = picks
        .split(',')
        .filter((pick) => pick !== '' && Number(pick) !== gone)
        .map((pick) => (Number(pick) > gone ? Number(pick) - 1 : Number(pick)))
      return `__vite__mapDeps([${renumbered.join(',')}])`
    })
}

/**
 * Draws the first frame's icons once, as `<symbol id="inline-icon-NAME">` in a hidden sprite at the top
 * of index.html (NAME: the file's name), for `InlineIcon` to show with `<use>`. An SVG picture in a
 * stylesheet costs the main thread a document of its own to load and lay out; symbols of the page cost
 * next to nothing, and neither the stylesheet nor the script carries a copy.
 */
export function iconSpritePlugin(files: string[]): Plugin {
  let root = ''
  return {
    name: 'kalvoro:icon-sprite',
    configResolved(resolved) {
      root = resolved.root
    },
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        const symbols = await Promise.all(
          files.map(async (file) =>
            spriteSymbol(basename(file, '.svg'), await readFile(join(root, file), 'utf8')),
          ),
        )
        return [
          {
            tag: 'svg',
            attrs: { class: 'icon-sprite', 'aria-hidden': 'true', width: '0', height: '0' },
            children: symbols.join(''),
            injectTo: 'body-prepend',
          },
        ]
      },
    },
  }
}

/** One picture as a symbol: its ids made its own, its root's presentation attributes on a group inside. */
export function spriteSymbol(name: string, svg: string): string {
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg.trim())
  if (!root) throw new Error(`${name}: not an SVG picture`)
  const attrs = root[1].replace(/\s+xmlns(:\w+)?="[^"]*"/g, '')
  const viewBox = /\sviewBox="([^"]+)"/.exec(attrs)?.[1]
  if (!viewBox) throw new Error(`${name}: the picture has no viewBox`)
  const paint = attrs.replace(/\s(viewBox|width|height)="[^"]*"/g, '').trim()
  const body = root[2]
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${name}-${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${name}-${id})`)
    .replace(/>\s+</g, '><')
    .trim()
  return `<symbol id="inline-icon-${name}" viewBox="${viewBox}"><g ${paint}>${body}</g></symbol>`
}
