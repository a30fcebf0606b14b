// Fake timers for a test file: the simulated devices, screen timers and toasts all run on them.
import { afterEach, beforeEach, vi } from 'vitest'

/** Installs fake timers around each test; the returned `pass(ms)` moves time and settles what it set off. */
export function useFakeTime(): (ms: number) => Promise<void> {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  return async (ms) => {
    await vi.advanceTimersByTimeAsync(ms)
  }
}
