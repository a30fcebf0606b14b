// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webGeolocation } from './location'

// The stub replaces the whole navigator, so it must be undone before the next test.
afterEach(() => vi.unstubAllGlobals())

/**
 * The answer callback picks success or failure by calling one of the two functions; the state is
 * what the permission query reports.
 */
function stubGeolocation(
  answer: (ok: PositionCallback, fail: PositionErrorCallback) => void,
  state = 'granted',
) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => answer(ok, fail),
    },
    permissions: { query: async () => ({ state }) },
  })
}
/**
 * The error carries its own constants because the code compares err.code with
 * err.PERMISSION_DENIED on the same object.
 */
const failure = (code: number) =>
  ({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError

describe('position in the browser', () => {
  it('gives the coordinates and the permission state', async () => {
    stubGeolocation(
      (ok) => ok({ coords: { latitude: 31.5, longitude: 120.36 } } as GeolocationPosition),
      'prompt',
    )
    expect(await webGeolocation().current()).toEqual({ latitude: 31.5, longitude: 120.36 })
    expect(await webGeolocation().check()).toEqual({ servicesOn: true, permission: 'prompt' })
  })

  // Only a refusal has a kind of its own; no position (2) and a time-out (3) are reported alike.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('error code %i is %s', async (code, kind) => {
    stubGeolocation((_ok, fail) => fail(failure(code)))
    await expect(webGeolocation().current()).rejects.toEqual({ kind })
  })

  it('without the API location is off, and there is no city', async () => {
    // An empty navigator fails the 'geolocation' in navigator test, so check() returns before it
    // touches the missing permissions.
    vi.stubGlobal('navigator', {})
    await expect(webGeolocation().current()).rejects.toEqual({ kind: 'off' })
    expect((await webGeolocation().check()).servicesOn).toBe(false)
    expect((await webGeolocation().geocode({ latitude: 1, longitude: 1 })).city).toBe('')
  })
})
