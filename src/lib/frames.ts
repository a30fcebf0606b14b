// A frame never comes in a hidden page: the wait ends after this at the latest.
const frameWaitMs = 50

/** Resolves once the next frame has been drawn (or after 50 ms without one); at once where there are no frames. */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, frameWaitMs)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }),
    )
  })
}
