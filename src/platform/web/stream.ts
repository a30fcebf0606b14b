import type { HttpStream } from '../types'

/** fetch with a stream reader: unlike EventSource, it sends the Authorization header (no token in a URL). */
export const fetchStream: HttpStream = {
  open(req, handlers) {
    const abort = new AbortController()
    let isEnded = false
    const end = (error?: unknown) => {
      if (isEnded) return
      isEnded = true
      handlers.onEnd(error)
    }
    void (async () => {
      try {
        const response = await fetch(req.url, {
          method: 'POST',
          headers: req.headers,
          signal: abort.signal,
          cache: 'no-store',
        })
        handlers.onOpen(response.status, response.headers.get('content-type') ?? '')
        if (!response.body) return end()
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
        for (;;) {
          const { value, done } = await reader.read()
          if (done || isEnded) break
          handlers.onText(value)
        }
        end()
      } catch (error) {
        end(error)
      }
    })()
    return {
      close() {
        // Closed on purpose: nobody is told.
        isEnded = true
        abort.abort()
      },
    }
  },
}
