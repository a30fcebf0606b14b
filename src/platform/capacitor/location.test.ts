// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is moved above the imports, so the functions it hands out must come from
 * `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }))

const { errorKindOf, nativeGeolocation, nativeMapApp } = await import('./location')

beforeEach(() => {
  // `mockReset` drops the scripted answers as well as the recorded calls, so a rejection set in
  // one test can't leak into the next.
  plugin.checkPermissions.mockReset()
  plugin.getCurrentPosition.mockReset()
})

describe('position on the phone', () => {
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0008', 'denied'],
    ['OS-PLUG-GLOC-0007', 'off'],
    ['OS-PLUG-GLOC-0009', 'off'],
    ['OS-PLUG-GLOC-0017', 'off'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
    ['OS-PLUG-GLOC-0010', 'unavailable'],
    ['SOMETHING-ELSE', 'unavailable'],
  ])('sorts %s as %s', async (code, kind) => {
    // Each code is checked twice: on the bare mapping, then through `current()`. `toEqual({ kind
    // })` also shows that the plugin's code and message don't travel further.
    expect(errorKindOf({ code })).toBe(kind)
    plugin.getCurrentPosition.mockRejectedValue({ code, message: 'x' })
    await expect(nativeGeolocation().current()).rejects.toEqual({ kind })
  })

  it('asks at the highest accuracy and gives the coordinates', async () => {
    plugin.getCurrentPosition.mockResolvedValue({
      coords: { latitude: 31.5, longitude: 120.36, accuracy: 5 },
    })
    // The plugin's `accuracy` is left out of the answer; an extra field would fail this
    // comparison.
    expect(await nativeGeolocation().current()).toEqual({ latitude: 31.5, longitude: 120.36 })
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10_000 })
  })

  it('reads services off from a throwing check, and a permission not asked yet as "prompt"', async () => {
    plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'))
    expect(await nativeGeolocation().check()).toEqual({ servicesOn: false, permission: 'prompt' })
    // "prompt-with-rationale" is neither "granted" nor "denied", so it falls through to "prompt".
    // Only `location` decides; `coarseLocation` is not read.
    plugin.checkPermissions.mockResolvedValue({ location: 'prompt-with-rationale', coarseLocation: 'prompt' })
    expect(await nativeGeolocation().check()).toEqual({ servicesOn: true, permission: 'prompt' })
    plugin.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' })
    expect((await nativeGeolocation().check()).permission).toBe('denied')
  })

  it('opens geo: on Android and Apple Maps on iOS, with the name encoded', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const target = { latitude: 31.5, longitude: 120.37, name: '康宁&颐养', address: '' }
    nativeMapApp('android').open(target)
    nativeMapApp('ios').open(target)
    // Only the first argument of each call is compared, in call order, Android first. The "&" in
    // the name has to become %26, or it would end the `q` parameter in the Apple Maps address.
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      'geo:31.5,120.37?q=31.5,120.37(%E5%BA%B7%E5%AE%81%26%E9%A2%90%E5%85%BB)',
      'https://maps.apple.com/?ll=31.5,120.37&q=%E5%BA%B7%E5%AE%81%26%E9%A2%90%E5%85%BB',
    ])
  })
})
