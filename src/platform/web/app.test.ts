// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices } from '../../core/context'
import { settings } from '../../settings'
import { fakePlatform } from '../fake'
import { webAppControl } from './app'

// The first test drives the real address-bar control through the app's services, on a platform
// that is otherwise fake, because what matters is the URL and state the browser is left with.
describe('the web build’s address bar', () => {
  it('shows only the top route: a query with identity numbers reaches neither the hash nor the history', () => {
    const app = webAppControl()
    const services = createServices({ ...fakePlatform(), app }, settings)
    const seen: string[] = []
    // Both places are recorded, since showRoute hands the entry's current state back to
    // replaceState next to the new hash: personal data in either one would stay in the tab's
    // history.
    const record = () => seen.push(location.href + ' ' + JSON.stringify(history.state))
    services.nav.reLaunch('pages/device/device')
    record()
    const info = encodeURIComponent(JSON.stringify({ idCard: '110101199003071234', phone: '13800138000' }))
    services.nav.navigateTo(`pages/me/personnel_management?info=${info}&name=${encodeURIComponent('张秀兰')}`)
    record()
    expect(location.hash).toBe('#/pages/me/personnel_management')
    // The platform drops a query even when one is handed to it directly.
    app.showRoute('pages/app/add_reservation?phone=13900001111')
    record()
    expect(location.hash).toBe('#/pages/app/add_reservation')
    // The pattern holds the name both raw and percent-encoded (%E5%BC%A0 is its first character),
    // so a leak in either form fails, after whichever of the three routes it appeared.
    for (const line of seen) {
      expect(line).not.toMatch(/110101|13800138000|13900001111|idCard|%E5%BC%A0|张秀兰/)
    }
  })
})

describe('the web build’s back-button guard', () => {
  afterEach(() => vi.useRealTimers())
  // Instances made by earlier tests share this window: let their guards go in first.
  beforeEach(() => dispatchEvent(new Event('keydown')))

  // All three triggers call the same guard function, so whichever comes first must put in the one
  // entry and turn the other two into no-ops.
  it.each([
    ['the first touch', () => dispatchEvent(new Event('pointerdown'))],
    ['the first key', () => dispatchEvent(new Event('keydown'))],
    ['half a second after the start', () => vi.advanceTimersByTime(500)],
  ])('stands above the start page from %s on, once', (_when, trigger) => {
    vi.useFakeTimers()
    // A null state is a fresh visit: with 'base' the control would step forward at once, and with
    // 'guard' it would add nothing.
    history.replaceState(null, '', '/')
    // The window is shared and its history grows from test to test, so lengths are compared with
    // this start and not with fixed numbers.
    const before = history.length
    const app = webAppControl()
    app.showRoute('pages/device/device')
    // Nothing is added while the page still loads.
    expect(history.length).toBe(before)
    // The guard marks the current entry as base by replacing it, which leaves the length alone,
    // then pushes one entry: before + 1.
    trigger()
    expect(history.length).toBe(before + 1)
    expect(history.state).toEqual({ kalvoro: 'guard' })
    expect(location.hash).toBe('#/pages/device/device')
    dispatchEvent(new Event('pointerdown'))
    vi.advanceTimersByTime(1000)
    expect(history.length).toBe(before + 1)
  })

  it('keeps a back press that comes before the app has its handler, and hands it over once', () => {
    vi.useFakeTimers()
    // State 'guard' at the start is what a reload leaves behind, so the popstate below can only
    // mean a back press.
    history.replaceState({ kalvoro: 'guard' }, '', '/#/pages/device/device')
    const app = webAppControl()
    dispatchEvent(new PopStateEvent('popstate'))
    expect(history.state).toEqual({ kalvoro: 'guard' })
    const presses: string[] = []
    app.onBackButton(() => presses.push('back'))
    // onBackButton does not call the handler in place: kept presses run from a zero-delay timer,
    // so the caller can finish its start first.
    expect(presses).toEqual([])
    vi.advanceTimersByTime(0)
    expect(presses).toEqual(['back'])
    // With a handler set, a press goes straight through. Two calls in all show that the kept count
    // was used up and the first press is not repeated.
    dispatchEvent(new PopStateEvent('popstate'))
    vi.advanceTimersByTime(1000)
    expect(presses).toEqual(['back', 'back'])
  })

  // Only the navigation type differs between the rows: 'reload' counts one press before the
  // handler exists, 'back_forward' counts none.
  it.each([
    ['a reload and a back press before the start', 'reload', ['back']],
    ['coming back from another page by the forward button', 'back_forward', []],
  ])('after %s, steps onto the guard above; only the press is the app’s', (_when, type, pressed) => {
    vi.useFakeTimers()
    history.replaceState({ kalvoro: 'base' }, '', '/')
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type } as unknown as PerformanceEntry])
    // The mock stands on the guard by rewriting the state of the current entry. The fallback after
    // 500 ms reads that state and so pushes no second guard.
    const forward = vi.spyOn(history, 'forward').mockImplementation(() => {
      history.replaceState({ kalvoro: 'guard' }, '', '/#/pages/device/device')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    const app = webAppControl()
    expect(forward).toHaveBeenCalledOnce()
    const presses: string[] = []
    app.onBackButton(() => presses.push('back'))
    vi.advanceTimersByTime(1000)
    // The step forward itself is no press.
    expect(presses).toEqual(pressed)
  })

  it('adds none after a reload, which finds the tab still on its guard', () => {
    vi.useFakeTimers()
    history.replaceState({ kalvoro: 'guard' }, '', '/#/pages/device/device')
    const before = history.length
    webAppControl()
    // This runs past the 500 ms timer, whose guard call finds the state already 'guard' and
    // returns before it pushes.
    vi.advanceTimersByTime(1000)
    expect(history.length).toBe(before)
  })
})
