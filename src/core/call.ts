import { isSuccess, type EndpointKey, type Envelope } from './api'
import type { IGlobal } from './request'
import { isSessionEnded } from './session'

export const networkDownText = '网络不通'
const emptyFailureText = '操作失败，请稍后再试'

export interface CallOptions {
  /** Show the loading overlay while the call runs (default true). */
  loading?: boolean
  /** Send through `requestOp` (a JSON body) instead of `request` (form fields). */
  op?: boolean
  /** On failure toast `data` (when it is a text) instead of `msg`. */
  failWith?: 'msg' | 'data'
  /** Toast `msg` on success too, when the answer carries one. */
  toastSuccess?: boolean
  /**
   * Calls of one slot replace each other: an answer arriving after a newer call of the same
   * slot started is dropped without a word, so what is shown matches what is selected.
   */
  slot?: string
  /** Slots whose answers still on their way become stale when this call starts (they depend on it). */
  supersedes?: string[]
  /** Told when the call failed (refused or no answer), after the toast, with the toast's text. */
  onFail?: (kind: 'refused' | 'transport', envelope: Envelope | undefined, text: string) => void
  /** No failure toast: the caller shows `text` of onFail itself, or not (one of a pair of calls). */
  quiet?: boolean
  /**
   * A call the backend may lack (an addition to the contract): an answer of 404 or "该功能暂未开放" means
   * "not there", and gives null without a toast or onFail, so the screen simply hides the feature.
   */
  optional?: boolean
  /** Told when an optional call was "not there" (`callOptional` is the usual way to ask). */
  onMissing?: () => void
  /**
   * A read whose answer is kept under this name (per account; the name holds the elder, the month…):
   * offline, or when the network fails it, the kept answer is given instead, with its `keptAt`.
   */
  keep?: string
}

export interface Answer<T> {
  data: T
  msg: string
  /** A kept answer (no network): when it came. Absent on a fresh answer. */
  keptAt?: number
}

/**
 * What the screens' calls pass (core/network.ts makes it: the network state and the kept answers). The
 * first round asked at the start goes without.
 */
export interface CallGate {
  /** Before sending: a kept answer to give instead, a refusal's text, or nothing (send it). */
  before(
    key: CallTarget,
    fields: Record<string, unknown> | string | undefined,
    keep: string | undefined,
  ): Answer<unknown> | string | undefined | Promise<string | undefined>
  /** The call got no answer: a kept answer to give instead, when that was for want of network. */
  failed(error: unknown, keep: string | undefined): Answer<unknown> | undefined
  /** An answer came; a successful one is kept under `keep`. */
  answered(keep: string | undefined, data: unknown, isSuccess: boolean): void
}

/** An endpoint of the catalogue, or a path under the base URL that the catalogue does not hold. */
export type CallTarget = EndpointKey | { path: string }

export type CallFn = <T = unknown>(
  key: CallTarget,
  fields?: Record<string, unknown> | string,
  options?: CallOptions,
) => Promise<Answer<T> | null>

const missingTexts = new Set(['该功能暂未开放', '接口不存在'])

/**
 * Whether a failed call says the backend lacks it: a "not open" envelope, HTTP 404 with no envelope, or an
 * answer of another contract altogether (no `isSuc`, such as a framework's JSON 404 page).
 */
export function isMissingCall(failure: { envelope?: Envelope; error?: unknown; status?: number }): boolean {
  if (failure.status === 404) return true
  if (failure.envelope)
    return failure.envelope.isSuc === undefined || missingTexts.has(String(failure.envelope.msg ?? ''))
  return /\bHTTP 404\b/.test(String(failure.error))
}

function failureText(envelope: Envelope, failWith: CallOptions['failWith']): string {
  if (failWith === 'data' && typeof envelope.data === 'string' && envelope.data) return envelope.data
  return typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : emptyFailureText
}

/** Where each endpoint is: the screens hand in the whole catalogue (`api`), the start's first round its few calls. */
export type EndpointPaths = { readonly [K in EndpointKey]?: string }

/**
 * The common call: overlay, POST through the request helper, overlay off, then on success
 * the answer, otherwise a toast of the backend's message (or "网络不通") and null.
 */
export function createCall(
  iGlobal: IGlobal,
  baseUrl: () => string,
  paths: EndpointPaths,
  gate?: CallGate,
): CallFn {
  const slots = new Map<string, number>()
  return async <T>(
    key: CallTarget,
    fields?: Record<string, unknown> | string,
    options: CallOptions = {},
  ): Promise<Answer<T> | null> => {
    const ticket = options.slot === undefined ? 0 : (slots.get(options.slot) ?? 0) + 1
    if (options.slot !== undefined) slots.set(options.slot, ticket)
    for (const stale of options.supersedes ?? []) slots.set(stale, (slots.get(stale) ?? 0) + 1)
    const isCurrent = () => options.slot === undefined || slots.get(options.slot) === ticket
    const loading = options.loading !== false
    const path = typeof key === 'string' ? paths[key] : key.path
    if (path === undefined) throw new Error(`no path for ${String(key)}`)
    const url = baseUrl() + path
    // Sent in this same turn unless a write must wait first.
    let instead = gate?.before(key, fields, options.keep)
    if (instead instanceof Promise) {
      // The overlay's cover keeps a second tap out while the write waits.
      if (loading) iGlobal.showLoading()
      instead = await instead
      if (loading) iGlobal.hideLoading()
    }
    // Refused, not queued: a payment or a link is never sent later on its own.
    if (typeof instead === 'string') {
      if (!options.quiet) iGlobal.showToast(instead)
      options.onFail?.('transport', undefined, instead)
      return null
    }
    if (instead) return instead as Answer<T>
    if (loading) iGlobal.showLoading()
    let envelope: Envelope
    try {
      envelope =
        options.op || typeof fields === 'string'
          ? await iGlobal.requestOp({ url, method: 'POST', data: fields })
          : await iGlobal.request({ url, method: 'POST', data: fields })
    } catch (error) {
      if (loading) iGlobal.hideLoading()
      const known = gate?.failed(error, options.keep)
      if (!isCurrent()) return null
      if (known) return known as Answer<T>
      if (options.optional && isMissingCall({ error })) {
        options.onMissing?.()
        return null
      }
      if (!options.quiet) iGlobal.showToast(networkDownText)
      options.onFail?.('transport', undefined, networkDownText)
      return null
    }
    if (loading) iGlobal.hideLoading()
    gate?.answered(options.keep, envelope.data, isSuccess(envelope))
    if (!isCurrent()) return null
    const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
    if (!isSuccess(envelope)) {
      // The request helper has ended the session and opened the login screen with that text.
      if (isSessionEnded(envelope)) return null
      if (options.optional && isMissingCall({ envelope })) {
        options.onMissing?.()
        return null
      }
      const text = failureText(envelope, options.failWith)
      if (!options.quiet) iGlobal.showToast(text)
      options.onFail?.('refused', envelope, text)
      return null
    }
    if (options.toastSuccess && msg) iGlobal.showToast(msg)
    return { data: envelope.data as T, msg }
  }
}

/**
 * A call the backend may lack: its answer, null when it failed (already told, as any call), or
 * 'missing' when this backend does not have it (nothing shown: the caller hides the feature).
 */
export async function callOptional<T = unknown>(
  call: CallFn,
  key: CallTarget,
  fields?: Record<string, unknown> | string,
  options: CallOptions = {},
): Promise<Answer<T> | null | 'missing'> {
  let isMissing = false
  const answer = await call<T>(key, fields, {
    ...options,
    optional: true,
    onMissing: () => {
      isMissing = true
      options.onMissing?.()
    },
  })
  return isMissing ? 'missing' : answer
}

/** A call sent ahead on a guess of its fields, for the screen's own call of the same endpoint to take. */
export interface CallAhead<T> {
  /**
   * The answer as the call with `fields` would give it, when those are the fields sent ahead: its failure
   * is told now, with the toast and `onFail` of `options`. Undefined when the guess was wrong (it is left
   * untaken, without a word) or taken already.
   */
  take(fields: Record<string, unknown>, options?: CallOptions): Promise<Answer<T> | null> | undefined
}

/**
 * Sends `key` with the fields a later call will most likely ask for (the elder shown last, say), so that
 * it need not wait for what it depends on. Silent until taken: a wrong guess shows nothing.
 */
export function callAhead<T = unknown>(
  { call, iGlobal }: { call: CallFn; iGlobal: Pick<IGlobal, 'showToast'> },
  key: CallTarget,
  fields: Record<string, unknown>,
  options: CallOptions = {},
): CallAhead<T> {
  let failure: Parameters<NonNullable<CallOptions['onFail']>> | undefined
  const answer = call<T>(key, fields, { ...options, quiet: true, onFail: (...told) => (failure = told) })
  const sent = JSON.stringify(fields)
  let isTaken = false
  return {
    take(asked, takeOptions = {}) {
      if (isTaken || JSON.stringify(asked) !== sent) return undefined
      isTaken = true
      return answer.then((result) => {
        if (!result && failure) {
          if (!takeOptions.quiet) iGlobal.showToast(failure[2])
          takeOptions.onFail?.(...failure)
        }
        return result
      })
    },
  }
}
