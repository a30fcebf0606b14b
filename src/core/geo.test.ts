/*
 * Checks the conversion between the two map datums and the reading of coordinates from loosely
 * typed records. Conversions are judged by the distance in metres between points, not by comparing
 * degrees, and the inverse is tried on generated positions as well as a fixed one.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { coordinateOf, gcjToWgs, positionOf, wgsToGcj } from './geo'

const metres = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => {
  const r = Math.PI / 180
  // The haversine form stays accurate for very small distances, which the centimetre limits below
  // need.
  const h =
    Math.sin(((b.latitude - a.latitude) * r) / 2) ** 2 +
    Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(((b.longitude - a.longitude) * r) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}

describe('map datums', () => {
  it('shifts the default map centre by about 487 m and back', () => {
    const centre = { latitude: 31.500446, longitude: 120.367315 }
    const measured = gcjToWgs(centre)
    // A precision of -1 accepts a difference below 5 m from 487.
    expect(metres(centre, measured)).toBeCloseTo(487, -1)
    expect(metres(wgsToGcj(measured), centre)).toBeLessThan(0.01)
  })

  it('leaves positions outside mainland China as they are', () => {
    const london = { latitude: 51.5, longitude: -0.12 }
    expect(wgsToGcj(london)).toEqual(london)
    expect(gcjToWgs(london)).toEqual(london)
  })

  it('the inverse holds to a centimetre anywhere in China', () => {
    // The generated ranges lie inside the box that outsideChina tests, so each position really is
    // shifted.
    fc.assert(
      fc.property(
        fc.double({ min: 18, max: 53, noNaN: true }),
        fc.double({ min: 74, max: 134, noNaN: true }),
        (latitude, longitude) => {
          const p = { latitude, longitude }
          expect(metres(wgsToGcj(gcjToWgs(p)), p)).toBeLessThan(0.01)
        },
      ),
    )
  })

  it.each([
    [31.5, 31.5],
    ['120.37', 120.37],
    ['', null],
    ['abc', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    ['200', null],
  ])('reads %j as %j', (value, expected) => {
    // With a limit of 180, "200" is refused; the empty text gives null rather than the 0 that
    // Number would make of it.
    expect(coordinateOf(value, 180)).toBe(expected)
  })

  it('gives no position when either coordinate is unusable', () => {
    expect(positionOf({ lat: '31.5', lng: 120 })).toEqual({ latitude: 31.5, longitude: 120 })
    expect(positionOf({ lat: 31.5 })).toBeNull()
    expect(positionOf({ lat: 95, lng: 120 })).toBeNull()
  })
})
