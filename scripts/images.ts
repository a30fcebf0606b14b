import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

export interface ImageEntry {
  src: string
  out: string
  width: number
  height: number
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const manifestPath = 'art/images.json'

function isInsideRoot(path: string): boolean {
  const rel = relative(root, resolve(root, path))
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)
}

function isPositiveInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0
}

export function parseManifest(text: string): ImageEntry[] {
  const data: unknown = JSON.parse(text)
  if (!Array.isArray(data)) throw new Error(`${manifestPath}: expected an array`)
  const seen = new Set<string>()
  return data.map((item: unknown, index): ImageEntry => {
    const where = `${manifestPath}[${index}]`
    if (typeof item !== 'object' || item === null) throw new Error(`${where}: expected an object`)
    const { src, out, width, height } = item as Record<string, unknown>
    if (typeof src !== 'string' || !src.endsWith('.svg') || !isInsideRoot(src)) {
      throw new Error(`${where}: src must be an .svg path inside the repository`)
    }
    if (typeof out !== 'string' || !out.endsWith('.png') || !isInsideRoot(out)) {
      throw new Error(`${where}: out must be a .png path inside the repository`)
    }
    if (!isPositiveInt(width) || !isPositiveInt(height)) {
      throw new Error(`${where}: width and height must be positive integers`)
    }
    if (seen.has(out)) throw new Error(`${where}: ${out} is written twice`)
    seen.add(out)
    return { src, out, width, height }
  })
}

export function renderEntry(entry: ImageEntry, svg: string): Buffer {
  // System fonts are never loaded (output must not depend on the machine), so lettering would vanish.
  if (/<text[\s>]/.test(svg)) throw new Error(`${entry.src}: draw lettering as paths, <text> is not rendered`)
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: entry.width },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  }).render()
  if (image.width !== entry.width || image.height !== entry.height) {
    throw new Error(
      `${entry.src}: renders at ${image.width}x${image.height}, manifest says ${entry.width}x${entry.height} ` +
        '(viewBox aspect differs)',
    )
  }
  return image.asPng()
}

function main(): void {
  const entries = parseManifest(readFileSync(resolve(root, manifestPath), 'utf8'))
  for (const entry of entries) {
    const png = renderEntry(entry, readFileSync(resolve(root, entry.src), 'utf8'))
    const target = resolve(root, entry.out)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    console.log(`${entry.out} (${entry.width}x${entry.height})`)
  }
  console.log(`${entries.length} images written`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
