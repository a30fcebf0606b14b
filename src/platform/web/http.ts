import type { Http, HttpPost, HttpUpload } from '../types'
import { afterNextFrame } from '../../lib/frames'

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
  } catch {
    return false
  }
}

async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<string> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: abort.signal })
    const text = await response.text()
    // A refusal may come with an error status and still carry an envelope, whose msg the user should
    // see; an error page or an empty body is no answer.
    if (!response.ok && !isJsonObject(text)) throw new Error(`HTTP ${response.status}`)
    return text
  } finally {
    clearTimeout(timer)
  }
}

const tapEvents = /^(click|pointerup|touchend|keydown|keyup)$/

/**
 * A call started while the browser handles a tap or key goes out once the next frame is drawn: the
 * screen or overlay the tap brings is painted first, and sending a request costs ms of main thread.
 */
function afterTapFrame(): Promise<void> | undefined {
  const event = (globalThis as { event?: Event }).event
  if (!event || !tapEvents.test(event.type)) return undefined
  return afterNextFrame()
}

/** fetch with a time-out; used by the native shells too, whose web view reaches the backend directly. */
export const fetchHttp: Http = {
  async post(req: HttpPost) {
    await afterTapFrame()
    const headers: Record<string, string> = { ...req.headers }
    let body: BodyInit | undefined
    if (req.body.kind === 'form') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
      body = new URLSearchParams(req.body.fields).toString()
    } else if (req.body.kind === 'json') {
      headers['Content-Type'] = 'application/json;charset=UTF-8'
      body = req.body.text
    }
    return fetchText(req.url, { method: 'POST', headers, body }, req.timeoutMs)
  },

  upload(req: HttpUpload) {
    if (!req.file.blob) return Promise.reject(new Error('no file content'))
    const form = new FormData()
    for (const [name, value] of Object.entries(req.fields)) form.append(name, value)
    form.append(req.fileField, req.file.blob, req.file.name)
    return fetchText(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs)
  },
}
