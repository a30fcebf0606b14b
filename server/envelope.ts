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
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (Array.isArray(value)) return text(value[0])
  return ''
}

// Record ids travel as text; anything but plain digits names no record.
export function idOf(value: unknown): number | null {
  const s = text(value).trim()
  if (!/^\d{1,15}$/.test(s)) return null
  return Number(s)
}
