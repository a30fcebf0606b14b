/*
 * Drives afterNextFrame by hand, with a fake clock for its timers and a queue standing in for
 * animation frames, to show which of its three endings comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame } from './frames'

describe('afterNextFrame', () => {
  const frames: FrameRequestCallback[] = []
  // The queue is emptied before its callbacks run, so a frame requested during this one waits for
  // the next runFrame.
  const runFrame = () => frames.splice(0).forEach((run) => run(performance.now()))
  // Lets pending promise callbacks run without moving the clock or a frame, then tells whether the
  // wait is over.
  const settled = async (promise: Promise<void>) => {
    let done = false
    void promise.then(() => (done = true))
    await Promise.resolve()
    await Promise.resolve()
    return done
  }

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    frames.length = 0
  })

  it('ends at the start of the frame after next while timers wait behind other work', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    const wait = afterNextFrame()
    runFrame()
    // The first frame has queued a zero-delay timer and a second frame, but neither has run yet.
    expect(await settled(wait)).toBe(false)
    runFrame()
    expect(await settled(wait)).toBe(true)
  })

  it('ends with the task after the frame when that comes first, and after 50 ms without frames', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    const afterTask = afterNextFrame()
    runFrame()
    vi.advanceTimersByTime(0)
    expect(await settled(afterTask)).toBe(true)
    // No frame is run for this wait, so only its 50 ms timer can end it.
    const hidden = afterNextFrame()
    vi.advanceTimersByTime(49)
    expect(await settled(hidden)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await settled(hidden)).toBe(true)
  })
})
