import type { Feedback, Http, HttpPost } from '../platform/types'

/** Started calls that the app's first screen will make too, asked at the start before the screens are made. */
export interface EarlyAnswers {
  /** The answer to this exact request (address, sign-in and body), once; undefined when none was asked. */
  take(req: HttpPost): Promise<string> | undefined
  /** No more early answers: the app has gone its own way, or the start is long over. */
  close(): void
}

/** Feedback for calls asked ahead: quiet and without the overlay, since the screen shows what comes of them. */
export const silentFeedback: Feedback = {
  toast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  confirm: async () => false,
  alert: async () => undefined,
}

/** How long the early answers wait for the app to ask: past that, they could be stale. */
export const earlyAnswersKeepMs = 10_000

function bodyText(req: HttpPost): string {
  if (req.body.kind === 'form') return new URLSearchParams(req.body.fields).toString()
  if (req.body.kind === 'json') return 'json:' + req.body.text
  return 'none:'
}

const keyOf = (req: HttpPost) => JSON.stringify([req.url, req.headers.Authorization ?? '', bodyText(req)])

/**
 * An http that keeps every answer it is asked for, so that the same request made again later is
 * answered by the one already on its way.
 */
export function askingEarly(http: Http): { http: Http; answers: EarlyAnswers } {
  const kept = new Map<string, Promise<string>>()
  let isClosed = false
  const close = () => {
    isClosed = true
    kept.clear()
  }
  setTimeout(close, earlyAnswersKeepMs)
  return {
    http: {
      ...http,
      post(req) {
        const answer = http.post(req)
        if (!isClosed) {
          kept.set(keyOf(req), answer)
          // Whoever takes it sees the failure; left untaken, it must not surface as unhandled.
          answer.catch(() => undefined)
        }
        return answer
      },
    },
    answers: {
      take(req) {
        if (isClosed) return undefined
        const key = keyOf(req)
        const answer = kept.get(key)
        kept.delete(key)
        return answer
      },
      close,
    },
  }
}

/**
 * The app's http, answering its first calls from the early answers. The first call that was not asked
 * early closes them: from then on the app asks for itself, so nothing old can be handed out later.
 */
export function answeringEarly(http: Http, early: EarlyAnswers | null): Http {
  if (!early) return http
  return {
    ...http,
    post(req) {
      const answer = early.take(req)
      if (answer) return answer
      early.close()
      return http.post(req)
    },
  }
}
