/*
 * Turns the SVG art listed in the manifest into PNG files of fixed size. The manifest is checked
 * as a whole first, then each entry is rendered, encoded and written in turn, so a bad manifest
 * stops the run before any image is touched. Entries marked opaque go through an RGB encoder
 * written here, the others through Resvg's own PNG output. Paths are resolved against the
 * repository root, not the working directory.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

export interface ImageEntry {
  src: string
  out: string
  width: number
  height: number
  /** Written without an alpha channel (the App Store refuses an icon that has one); the art must be opaque. */
  opaque?: boolean
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const manifestPath = 'art/images.json'

function isInsideRoot(path: string): boolean {
  const rel = relative(root, resolve(root, path))
  // An empty result is the root itself, a leading '..' lies above it, and an absolute one is what
  // Windows gives for another drive.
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
    const { src, out, width, height, opaque } = item as Record<string, unknown>
    if (typeof src !== 'string' || !src.endsWith('.svg') || !isInsideRoot(src)) {
      throw new Error(`${where}: src must be an .svg path inside the repository`)
    }
    if (typeof out !== 'string' || !out.endsWith('.png') || !isInsideRoot(out)) {
      throw new Error(`${where}: out must be a .png path inside the repository`)
    }
    if (!isPositiveInt(width) || !isPositiveInt(height)) {
      throw new Error(`${where}: width and height must be positive integers`)
    }
    if (opaque !== undefined && typeof opaque !== 'boolean')
      throw new Error(`${where}: opaque must be true or false`)
    // Two entries with the same out would overwrite each other silently, the later one winning.
    if (seen.has(out)) throw new Error(`${where}: ${out} is written twice`)
    seen.add(out)
    // An opaque of false is dropped, so it gives the same entry as leaving the key out.
    return { src, out, width, height, ...(opaque ? { opaque } : {}) }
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
  // Only the width is imposed on Resvg; the height follows from the art. A 4x4 viewBox asked for
  // at 8x6 renders at 8x8 and is refused here instead of being stretched.
  if (image.width !== entry.width || image.height !== entry.height) {
    throw new Error(
      `${entry.src}: renders at ${image.width}x${image.height}, manifest says ${entry.width}x${entry.height} ` +
        '(viewBox aspect differs)',
    )
  }
  return entry.opaque ? opaquePng(entry, image.width, image.height, image.pixels) : image.asPng()
}

/** An RGB PNG (colour type 2) of RGBA pixels that are all opaque. */
export function opaquePng(
  entry: Pick<ImageEntry, 'src'>,
  width: number,
  height: number,
  rgba: Uint8Array,
): Buffer {
  // Each row starts with a filter byte, left at 0 (no filter) by the zeroed buffer. A width of 4
  // gives rows of 13 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      // Dropping the alpha of a see-through pixel would change its look, so the first one found
      // stops the image and is named by its position.
      if (rgba[from + 3] !== 255)
        throw new Error(`${entry.src}: not opaque at ${x},${y}, but the image must be`)
      raw.set(rgba.subarray(from, from + 3), row + 1 + x * 3)
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    // The checksum covers the chunk's type and data but not its length, hence the cut at byte 4.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function main(): void {
  const entries = parseManifest(readFileSync(resolve(root, manifestPath), 'utf8'))
  for (const entry of entries) {
    // Rendering comes before the write, so an entry that fails keeps its old PNG, while entries
    // before it are already replaced.
    const png = renderEntry(entry, readFileSync(resolve(root, entry.src), 'utf8'))
    const target = resolve(root, entry.out)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    console.log(`${entry.out} (${entry.width}x${entry.height})`)
  }
  console.log(`${entries.length} images written`)
}

// Runs only when started as a script, so the tests can import the functions without writing
// images.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
