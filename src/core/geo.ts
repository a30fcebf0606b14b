// Map datums: phones measure WGS-84; Chinese map data and our backend use GCJ-02, an offset of a few
// hundred metres inside mainland China and none outside it.
import type { Position } from '../platform/types'

const A = 6378245.0
const EE = 0.006693421622965943

function outsideChina({ latitude, longitude }: Position): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgsToGcj(p: Position): Position {
  if (outsideChina(p)) return { ...p }
  const x = p.longitude - 105
  const y = p.latitude - 35
  const radLat = (p.latitude / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng }
}

/** The inverse, by a few rounds of refinement (well under a centimetre). */
export function gcjToWgs(p: Position): Position {
  if (outsideChina(p)) return { ...p }
  let guess = { ...p }
  for (let i = 0; i < 5; i++) {
    const there = wgsToGcj(guess)
    guess = {
      latitude: guess.latitude - (there.latitude - p.latitude),
      longitude: guess.longitude - (there.longitude - p.longitude),
    }
  }
  return guess
}

/** A latitude or longitude from the backend (number or numeric text); null when it is none. */
export function coordinateOf(value: unknown, limit: number): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The position of a record's `lat`/`lng`, or null when either is missing or not a number. */
export function positionOf(record: { lat?: unknown; lng?: unknown }): Position | null {
  const latitude = coordinateOf(record.lat, 90)
  const longitude = coordinateOf(record.lng, 180)
  return latitude === null || longitude === null ? null : { latitude, longitude }
}
