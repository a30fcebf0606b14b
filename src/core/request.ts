import type { Feedback, Http, HttpBody, UploadFile } from '../platform/types'
import type { Envelope } from './api'
import { isSessionEnded } from './session'
import type { Storage } from './storage'

export interface RequestOptions {
  url: string
  method?: 'POST'
  data?: Record<string, unknown>
}

export interface RequestOpOptions {
  url: string
  method?: 'POST'
  /** A whole request object already serialised as JSON text, an object, or nothing. */
  data?: string | Record<string, unknown>
}

/** A call that got no usable answer: no connection, a time-out, or a body that is no envelope. */
export class TransportError extends Error {
  override name = 'TransportError'
  /** No connection or a time-out, as opposed to an error page or a body that is no envelope. */
  readonly isNoNetwork: boolean

  constructor(message: string, isNoNetwork = false) {
    super(message)
    this.isNoNetwork = isNoNetwork
  }
}

/** A failure of the http layer: an HTTP status came back (the backend is there) or none did. */
const transportFailure = (error: unknown) =>
  new TransportError(String(error), !/\bHTTP \d{3}\b/.test(String(error)))

/** The one object through which screens talk to the backend and give feedback. */
export interface IGlobal {
  request(options: RequestOptions): Promise<Envelope>
  requestOp(options: RequestOpOptions): Promise<Envelope>
  upload(url: string, file: UploadFile, fields: Record<string, string>): Promise<Envelope>
  showLoading(): void
  hideLoading(): void
  showToast(text: string): void
  /** Title-bar settings of the top screen; what is left out (or is no colour) stays as it is. */
  setNavBar(settings?: NavBarSettings): void
}

export interface NavBarSettings {
  title?: string
  barColor?: string
  titleColor?: string
}

export interface RequestDeps {
  http: Http
  storage: Storage
  feedback: Feedback
  timeoutMs: number
  setTitle?: (title: string) => void
  setColors?: (colors: { barColor?: string; titleColor?: string }) => void
  /** Told of an answer saying the session has ended, with the token the request carried. */
  onSessionEnded?: (token: string) => void
}

const colourText = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/** A colour as "#rgb" / "#rrggbb" (with alpha allowed); anything else is ignored. */
function colourOf(value: unknown): string | undefined {
  return typeof value === 'string' && colourText.test(value.trim()) ? value.trim() : undefined
}

/** Form fields as text: objects travel as their JSON, absent values are left out. */
export function formFields(data: Record<string, unknown> = {}): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    fields[name] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return fields
}

/** Reads an answer body as an envelope; anything else counts as no answer at all. */
export function parseEnvelope(text: string): Envelope {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new TransportError('answer is not JSON')
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TransportError('answer is not an object')
  }
  return value as Envelope
}

export function createRequestHelper(deps: RequestDeps): IGlobal {
  const headers = (token: string): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {}

  // Every answer passes here, whichever screen asked: an ended session is noticed once, for all of them.
  const answerOf = (text: string, token: string): Envelope => {
    const envelope = parseEnvelope(text)
    if (isSessionEnded(envelope)) deps.onSessionEnded?.(token)
    return envelope
  }

  const send = async (url: string, body: HttpBody): Promise<Envelope> => {
    const token = deps.storage.text('token')
    let text: string
    try {
      text = await deps.http.post({ url, body, headers: headers(token), timeoutMs: deps.timeoutMs })
    } catch (error) {
      throw error instanceof TransportError ? error : transportFailure(error)
    }
    return answerOf(text, token)
  }

  return {
    request: ({ url, data }) => send(url, { kind: 'form', fields: formFields(data) }),
    requestOp: ({ url, data }) =>
      send(
        url,
        data === undefined
          ? { kind: 'none' }
          : { kind: 'json', text: typeof data === 'string' ? data : JSON.stringify(data) },
      ),
    async upload(url, file, fields) {
      const token = deps.storage.text('token')
      let text: string
      try {
        text = await deps.http.upload({
          url,
          file,
          fileField: 'fileSource',
          fields,
          headers: headers(token),
          timeoutMs: deps.timeoutMs,
        })
      } catch (error) {
        throw transportFailure(error)
      }
      return answerOf(text, token)
    },
    showLoading: () => deps.feedback.showLoading(),
    hideLoading: () => deps.feedback.hideLoading(),
    showToast: (text) => deps.feedback.toast(text),
    setNavBar(settings) {
      if (!settings || typeof settings !== 'object') return
      if (typeof settings.title === 'string') deps.setTitle?.(settings.title)
      const barColor = colourOf(settings.barColor)
      const titleColor = colourOf(settings.titleColor)
      if (barColor || titleColor) deps.setColors?.({ barColor, titleColor })
    },
  }
}
