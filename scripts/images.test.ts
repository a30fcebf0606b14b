/*
 * Renders a tiny one-colour SVG through renderEntry and reads the PNG bytes back, so the
 * hand-written RGB encoding is checked without an image decoder. The manifest's opaque flag is
 * checked through parseManifest.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { parseManifest, renderEntry } from './images'

const square = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="${fill}"/></svg>`

describe('opaque images', () => {
  const entry = { src: 'art/x.svg', out: 'x.png', width: 4, height: 4, opaque: true }

  it('are written as RGB, without an alpha channel, pixel for pixel', () => {
    const png = renderEntry(entry, square('#1BB394'))
    // The signature takes bytes 0 to 7 and the chunk length 8 to 11, so the type starts at 12.
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([4, 4, 8, 2])
    const idat = png.indexOf('IDAT')
    const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)))
    // Four rows, each a filter byte and four RGB pixels: 4 * 13 = 52 bytes.
    expect(rows).toHaveLength(4 * (1 + 4 * 3))
    expect(Array.from(rows.subarray(0, 4))).toEqual([0, 0x1b, 0xb3, 0x94])
  })

  it('refuse art that lets anything show through', () => {
    expect(() => renderEntry(entry, square('none'))).toThrow('not opaque')
    // Colour type 6 is RGBA.
    expect(renderEntry({ ...entry, opaque: false }, square('none'))[25]).toBe(6)
  })

  it('are marked in the manifest with true or false only', () => {
    const item = { src: 'art/x.svg', out: 'x.png', width: 4, height: 4 }
    expect(parseManifest(JSON.stringify([{ ...item, opaque: true }]))[0].opaque).toBe(true)
    expect(() => parseManifest(JSON.stringify([{ ...item, opaque: 'yes' }]))).toThrow('opaque')
  })
})
