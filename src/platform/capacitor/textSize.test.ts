/*
 * Checks that the phone's preferred text size is applied at start and on each resume, is kept
 * within a usable range, and can't stop the app from starting when the plugin fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const zoom = vi.hoisted(() => ({ getPreferred: vi.fn(), set: vi.fn() }))
/**
 * Keeps listeners by event name so a test can fire `resume` itself.
 */
const app = vi.hoisted(() => ({ listeners: new Map<string, () => void>() }))
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: zoom }))
vi.mock('@capacitor/app', () => ({
  App: { addListener: (name: string, run: () => void) => app.listeners.set(name, run) },
}))

const { nativeTextSize, zoomOf } = await import('./textSize')

beforeEach(() => {
  zoom.getPreferred.mockReset()
  zoom.set.mockReset().mockResolvedValue(undefined)
  app.listeners.clear()
})

describe('the phone’s text size', () => {
  it('applies the preferred size at start and again on each resume', async () => {
    zoom.getPreferred.mockResolvedValueOnce({ value: 1.3 }).mockResolvedValueOnce({ value: 1.75 })
    await nativeTextSize().followSystem()
    expect(zoom.set.mock.calls).toEqual([[{ value: 1.3 }]])
    app.listeners.get('resume')!()
    // The resume listener doesn't return its promise, so the test has to poll for the second call.
    await vi.waitFor(() => expect(zoom.set).toHaveBeenCalledTimes(2))
    expect(zoom.set).toHaveBeenLastCalledWith({ value: 1.75 })
  })

  // 3.1 is capped at 2; zero, negative and non-numeric values fall back to 1; a numeric text is
  // converted.
  it.each([
    [0.85, 0.85],
    [1, 1],
    [3.1, 2],
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [undefined, 1],
    ['1.5', 1.5],
  ])('takes a preferred %s as %s', (preferred, applied) => {
    expect(zoomOf(preferred)).toBe(applied)
  })

  it('starts the app all the same when the plugin is missing or fails', async () => {
    zoom.getPreferred.mockRejectedValue(new Error('not implemented'))
    await expect(nativeTextSize().followSystem()).resolves.toBeUndefined()
    expect(zoom.set).not.toHaveBeenCalled()
    app.listeners.get('resume')!()
  })
})
