import { BAD_REQUEST, type Fields, idOf, refuse, text } from './envelope.ts'

export { idOf } from './envelope.ts'
export { requireElder } from './elders.ts'

export interface Page {
  page: number
  size: number
  offset: number
}

function whole(value: unknown): number | null {
  const s = text(value).trim()
  return /^\d{1,9}$/.test(s) ? Number(s) : null
}

/** Page number (from 1) and size of a list request, with the names the app sends. */
export function pageOf(
  fields: Fields,
  { maxSize = 50, defaultSize = 10 }: { maxSize?: number; defaultSize?: number } = {},
): Page {
  const page = Math.max(1, whole(fields.startPage ?? fields.pageNum ?? fields.page) ?? 1)
  const asked = whole(fields.pageSize ?? fields.size)
  const size = Math.min(maxSize, Math.max(1, asked ?? defaultSize))
  return { page, size, offset: (page - 1) * size }
}

/** An id that must be there; anything but digits is refused as a bad request. */
export function requireId(value: unknown, msg = BAD_REQUEST): number {
  const id = idOf(value)
  if (id === null) refuse(msg)
  return id
}

/**
 * A field that carries JSON text (or, from a JSON body, the value itself). Oversized or unparseable
 * input is refused, so no handler ever sees a half-read value.
 */
export function jsonField(value: unknown, maxChars = 20_000): unknown {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string') {
    if (JSON.stringify(value).length > maxChars) refuse(BAD_REQUEST)
    return value
  }
  if (value.length > maxChars) refuse(BAD_REQUEST)
  try {
    return JSON.parse(value)
  } catch {
    refuse(BAD_REQUEST)
  }
}

/** A text field cut to its allowed length after trimming; refuses text that is too long rather than cutting it. */
export function textField(value: unknown, maxChars: number, msg = BAD_REQUEST): string {
  const s = text(value).trim()
  if (s.length > maxChars) refuse(msg)
  return s
}
