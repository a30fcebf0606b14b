export interface Envelope {
  isSuc: 0 | 1
  msg: string
  data: unknown
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'
export const NOT_OPEN = '该功能暂未开放'
export const BAD_REQUEST = '请求参数有误'

export function ok(data: unknown = null, msg = ''): Envelope {
  return { isSuc: 1, msg, data }
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { isSuc: 0, msg, data }
}

// Thrown from deep inside a handler to end the call with a business failure.
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

// Request fields as received: form values are text, JSON values may be anything.
export type Fields = Record<string, unknown>

export function text(value: unknown): string {
  // A repeated form field arrives as a list of texts; its first one counts. Lists go one level deep
  // only, so a deeply nested body cannot exhaust the stack.
  const first = Array.isArray(value) ? value[0] : value
  if (typeof first === 'string') return first
  if (typeof first === 'number' || typeof first === 'boolean') return String(first)
  return ''
}

// Record ids travel as text; anything but plain digits names no record.
export function idOf(value: unknown): number | null {
  const s = text(value).trim()
  if (!/^\d{1,15}$/.test(s)) return null
  return Number(s)
}
