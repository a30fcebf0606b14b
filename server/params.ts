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

// Request values are lists and records a few levels deep; deeper is never a real request.
const MAX_DEPTH = 16

/**
 * Whether a parsed value stays within `maxChars` of JSON text and `MAX_DEPTH` levels, measured without
 * recursion (a value nested thousands deep would exhaust the stack) and stopping at the first excess.
 */
export function fitsJson(value: unknown, maxChars: number): boolean {
  let chars = 0
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [item, depth] = stack.pop()!
    if (typeof item === 'string') chars += item.length + 2
    else if (item !== null && typeof item === 'object') {
      if (depth >= MAX_DEPTH) return false
      chars += 2
      for (const [key, child] of Object.entries(item)) {
        chars += Array.isArray(item) ? 1 : key.length + 4
        stack.push([child, depth + 1])
      }
    } else chars += String(item).length
    if (chars > maxChars) return false
  }
  return true
}

/**
 * A field that carries JSON text (or, from a JSON body, the value itself). Oversized, too deeply nested or
 * unparseable input is refused, so no handler ever sees a half-read value.
 */
export function jsonField(value: unknown, maxChars = 20_000): unknown {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string') {
    if (!fitsJson(value, maxChars)) refuse(BAD_REQUEST)
    return value
  }
  if (value.length > maxChars) refuse(BAD_REQUEST)
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    refuse(BAD_REQUEST)
  }
  if (!fitsJson(parsed, maxChars)) refuse(BAD_REQUEST)
  return parsed
}

/** A text field cut to its allowed length after trimming; refuses text that is too long rather than cutting it. */
export function textField(value: unknown, maxChars: number, msg = BAD_REQUEST): string {
  const s = text(value).trim()
  if (s.length > maxChars) refuse(msg)
  return s
}
