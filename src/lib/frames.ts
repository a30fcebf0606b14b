// A frame never comes in a hidden page: the wait ends after this at the latest.
const frameWaitMs = 50

/**
 * Resolves once the next frame has been drawn (or after 50 ms without one); at once where there are no frames.
 * Drawn means a task after that frame or the start of the one after it, whichever comes first: while a
 * screen's pictures arrive, the browser runs their loads before timers and messages, up to 80 ms.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, frameWaitMs)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    requestAnimationFrame(() => {
      setTimeout(done)
      requestAnimationFrame(done)
    })
  })
}

/** Resolves in a task of its own, after the tasks already waiting (a frame that is due may come first). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return Promise.resolve()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
