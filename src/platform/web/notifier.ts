import type { HttpStream, Notifier, NoticeTap } from '../types'

// Loaded with the first notice, tone or stream: none of it is on the start path.
const notices = () => import('./notices')
const stream = () => import('./stream')

/** The web build's notifier; its code (Notification API, tone) loads when first used. */
export function webNotifier(): Notifier {
  const tapHandlers: ((tap: NoticeTap) => void)[] = []
  const loaded = () => notices().then((m) => m.webNotices(tapHandlers))
  return {
    permission: () => loaded().then((n) => n.permission()),
    request: () => loaded().then((n) => n.request()),
    show: (notice) => void loaded().then((n) => n.show(notice)),
    onTap: (handler) => void tapHandlers.push(handler),
    isBackground: () => document.visibilityState === 'hidden',
    alert: (sound) => void loaded().then((n) => n.alert(sound)),
  }
}

/** fetch with a stream reader (see stream.ts), its code loaded when the first stream opens. */
export const lazyStream: HttpStream = {
  open(req, handlers) {
    let isClosed = false
    let inner: { close(): void } | undefined
    void stream()
      .then((m) => {
        if (!isClosed) inner = m.fetchStream.open(req, handlers)
      })
      .catch((error: unknown) => {
        if (!isClosed) handlers.onEnd(error)
      })
    return {
      close() {
        isClosed = true
        inner?.close()
      },
    }
  },
}
