/*
 * Drives a Navigator through screen stacks without a UI and checks which lifecycle hooks run, in
 * what order, and which routes remain. Most tests open a route, attach hooks to the new top entry
 * as a mounted screen would, then compare the stack or a log of the hook calls. Opening and
 * attaching are separate steps, so some tests leave a gap between them on purpose to cover screens
 * that mount late or tabs made ahead. A fake app control records route reports and exits, and one
 * test checks AskedAhead alone on a hand-set clock.
 */
import { describe, expect, it } from 'vitest'
import { FakeAppControl } from '../platform/fake'
import { AskedAhead, askedAheadFreshMs, Navigator, type PageEntry, type PageHooks } from './navigator'

/**
 * Each call builds a fresh navigator with its own log and list of refused URLs, so no state passes
 * from one test to the next.
 */
function setup() {
  const app = new FakeAppControl()
  const unknown: string[] = []
  const nav = new Navigator({ app, onUnknownRoute: (url) => unknown.push(url) })
  const log: string[] = []
  // Every screen attaches at once, as a mounted component would, and logs its hooks.
  const attachTop = (extra: Partial<PageHooks> = {}) => {
    // Reads the top at the moment of the call, so attachTop must follow the navigation it belongs
    // to; after a further navigation the hooks would land on another screen.
    const entry = nav.top!
    const name = entry.route.split('/').pop()
    // The extra hooks are spread last, so one that is passed replaces the logging hook of the same
    // name.
    nav.attach(entry, {
      // The query is logged only when it has keys: no query gives "device:load", personId=12 gives
      // setroom:load{"personId":"12"}, with the value still text.
      onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
      ...extra,
    })
    return entry
  }
  const routes = () => nav.stack.map((entry: PageEntry) => entry.route.split('/').pop())
  return { app, nav, log, attachTop, routes, unknown }
}

describe('navigator', () => {
  it('runs load, show, hide and unload as screens are opened and closed', () => {
    const { nav, log, attachTop, routes } = setup()
    nav.reLaunch('pages/device/device')
    attachTop()
    nav.navigateTo('pages/device/setroom?personId=12')
    attachTop()
    nav.navigateTo('pages/device/add_device?personId=12&roomId=')
    attachTop()
    // Going back two closes add_device and then setroom. Setroom was hidden when it was covered,
    // so it unloads with no second hide and no show in between; only device shows again.
    nav.navigateBack(2)
    expect(routes()).toEqual(['device'])
    expect(log).toEqual([
      'device:load',
      'device:show',
      'device:hide',
      'setroom:load{"personId":"12"}',
      'setroom:show',
      'setroom:hide',
      'add_device:load{"personId":"12","roomId":""}',
      'add_device:show',
      'add_device:hide',
      'add_device:unload',
      'setroom:unload',
      'device:show',
    ])
  })

  it('keeps tab screens alive across switches and closes what lies above them', () => {
    const { nav, log, attachTop, routes } = setup()
    nav.reLaunch('pages/device/device')
    const device = attachTop()
    nav.navigateTo('pages/device/setroom')
    attachTop()
    nav.switchTab('pages/alarm/alarm')
    attachTop()
    nav.switchTab('pages/device/device')
    expect(routes()).toEqual(['device'])
    // The same entry object, not merely the same route: the tab was kept, which is why device
    // loads once but shows twice below.
    expect(nav.top).toBe(device)
    expect(nav.tabs.map((tab) => tab.route)).toEqual(['pages/device/device', 'pages/alarm/alarm'])
    expect(log.filter((line) => line.startsWith('device'))).toEqual([
      'device:load',
      'device:show',
      'device:hide',
      'device:show',
    ])
    expect(log).toContain('setroom:unload')
    // Leaving the alarm tab only hides it, whereas setroom, which is no tab, was unloaded.
    expect(log).not.toContain('alarm:unload')
  })

  it('makes a tab ahead that takes its hooks only at its first show, once, and none on the login screen', () => {
    const { nav, log, attachTop } = setup()
    nav.reLaunch('pages/login/login')
    expect(nav.prepareTab('pages/me/me')).toBe(false)
    nav.reLaunch('pages/device/device')
    attachTop()
    nav.navigateTo('pages/device/setroom')
    attachTop()
    // Setroom is a known route but no tab, so it cannot be made ahead; the second try for the me
    // tab is refused because it already exists.
    expect(nav.prepareTab('pages/device/setroom')).toBe(false)
    expect(nav.prepareTab('pages/me/me')).toBe(true)
    expect(nav.prepareTab('pages/me/me')).toBe(false)
    const me = nav.tabs.find((tab) => tab.route === 'pages/me/me')!
    // Mounted while hidden, as the app does it.
    nav.attach(me, { onLoad: () => log.push('me:load'), onShow: () => log.push('me:show') })
    expect(log.filter((line) => line.startsWith('me'))).toEqual([])
    // A tab made ahead is listed in tabs but stays out of the stack until it is switched to.
    expect(nav.stack.map((entry) => entry.route)).toEqual(['pages/device/device', 'pages/device/setroom'])
    nav.switchTab('pages/me/me')
    expect(nav.top).toBe(me)
    nav.switchTab('pages/device/device')
    nav.switchTab('pages/me/me')
    // Loaded at its first show and only shown at the second; hides are missing because this attach
    // passed no onHide.
    expect(log.filter((line) => line.startsWith('me'))).toEqual(['me:load', 'me:show', 'me:show'])
    // One made ahead and never shown is closed without an unload it never loaded for.
    nav.prepareTab('pages/alarm/alarm')
    const alarm = nav.tabs.find((tab) => tab.route === 'pages/alarm/alarm')!
    nav.attach(alarm, { onLoad: () => log.push('alarm:load'), onUnload: () => log.push('alarm:unload') })
    nav.reLaunch('pages/login/login')
    expect(log.filter((line) => line.startsWith('alarm'))).toEqual([])
  })

  it('gives a tab made ahead its hooks in order when it is shown before it is mounted', () => {
    const { nav, log } = setup()
    nav.reLaunch('pages/device/device')
    nav.prepareTab('pages/health/health_icon')
    nav.switchTab('pages/health/health_icon')
    nav.attach(nav.top!, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load', 'show'])
  })

  it('lets a tab made ahead ask ahead once, before or after its screen exists, and never a shown one', () => {
    const { nav, log } = setup()
    nav.reLaunch('pages/device/device')
    nav.prepareTab('pages/alarm/alarm')
    nav.prepareTab('pages/me/me')
    const hooksOf = (name: string) => ({
      onAskAhead: () => log.push(`${name}:ahead`),
      onLoad: () => log.push(`${name}:load`),
      onShow: () => log.push(`${name}:show`),
    })
    const tab = (route: string) => nav.tabs.find((entry) => entry.route === route)!
    // Asked before its screen is made: it asks once the screen attaches.
    expect(nav.askAhead('pages/alarm/alarm')).toBe(true)
    // True above means the request was taken, although no hook could run yet.
    expect(log).toEqual([])
    nav.attach(tab('pages/alarm/alarm'), hooksOf('alarm'))
    nav.attach(tab('pages/me/me'), hooksOf('me'))
    expect(nav.askAhead('pages/me/me')).toBe(true)
    // The single turn is used up either way, whether the request waited for the screen or ran at
    // once.
    expect([nav.askAhead('pages/me/me'), nav.askAhead('pages/alarm/alarm')]).toEqual([false, false])
    expect(log).toEqual(['alarm:ahead', 'me:ahead'])
    nav.switchTab('pages/me/me')
    // Asking ahead does not stand in for the load: the first show still runs load and then show.
    // The slice skips the two ahead entries.
    expect(log.slice(2)).toEqual(['me:load', 'me:show'])
    // Shown already, or not a tab made ahead: nothing.
    expect([nav.askAhead('pages/device/device'), nav.askAhead('pages/health/health_icon')]).toEqual([
      false,
      false,
    ])
  })

  it('hands what was asked ahead to the first show only, and only within a minute', () => {
    let now = 0
    const asked = new AskedAhead<string>(() => now)
    asked.keep(Promise.resolve('ahead'))
    expect(asked.take()).toBeDefined()
    expect(asked.take()).toBeUndefined()
    asked.keep(Promise.resolve('ahead'))
    // Kept at 0 and taken at exactly the limit, the answer is already too old, so the bound is
    // exclusive.
    now = askedAheadFreshMs
    expect(asked.take()).toBeUndefined()
  })

  it('relaunch closes everything, tabs included', () => {
    const { nav, log, attachTop, routes } = setup()
    nav.reLaunch('pages/device/device')
    attachTop()
    nav.reLaunch('pages/login/login')
    attachTop()
    expect(routes()).toEqual(['login'])
    expect(nav.tabs).toHaveLength(0)
    expect(log).toContain('device:unload')
    nav.reLaunch('pages/device/device')
    expect(routes()).toEqual(['device'])
  })

  it('redirect replaces the top screen; navigateTo a tab switches to it', () => {
    const { nav, attachTop, routes } = setup()
    nav.reLaunch('pages/device/device')
    attachTop()
    nav.navigateTo('pages/device/add_device')
    nav.redirectTo('pages/device/enter_config/input_mac')
    expect(routes()).toEqual(['device', 'input_mac'])
    // Both device and input_mac leave the stack, since opening a tab route acts as a switch and
    // does not push.
    nav.navigateTo('pages/me/me')
    expect(routes()).toEqual(['me'])
  })

  it('refuses routes outside the table without changing the stack', () => {
    const { nav, routes, unknown } = setup()
    nav.reLaunch('pages/device/device')
    expect(nav.navigateTo('pages/nowhere?x=1')).toBe(false)
    // This route exists but is no tab, so switchTab refuses it and reports it just like an unknown
    // one.
    expect(nav.switchTab('pages/device/setroom')).toBe(false)
    expect(routes()).toEqual(['device'])
    expect(unknown).toEqual(['pages/nowhere?x=1', 'pages/device/setroom'])
  })

  it('back key: popup first, then the screen’s own turn, then back, and out of the app on a tab', () => {
    const { app, nav, attachTop, routes } = setup()
    nav.reLaunch('pages/device/device')
    attachTop()
    const presses: string[] = []
    nav.navigateTo('pages/device/set_device')
    // The void matters: push returns a number, while this hook must return undefined so that the
    // back key goes on to close the screen.
    const settings = attachTop({ onBackPress: () => void presses.push('settings') })
    let popupOpen = true
    nav.pushPopup(settings, () => (popupOpen = false))
    nav.back()
    expect(popupOpen).toBe(false)
    expect(routes()).toEqual(['device', 'set_device'])
    nav.back()
    // A single entry proves that the first press was spent on the popup and never reached the
    // screen's hook.
    expect(presses).toEqual(['settings'])
    expect(routes()).toEqual(['device'])
    nav.back()
    expect(app.exits).toBe(1)
  })

  it('a screen that keeps itself open on the back key stays', () => {
    const { nav, attachTop, routes } = setup()
    nav.reLaunch('pages/device/device')
    nav.navigateTo('pages/device/setroom')
    attachTop({ onBackPress: () => true })
    nav.back()
    expect(routes()).toEqual(['device', 'setroom'])
  })

  it('a screen that attaches late still gets load, and show only while on top', () => {
    const { nav, log, routes } = setup()
    nav.reLaunch('pages/device/device')
    const device = nav.top!
    nav.navigateTo('pages/device/setroom')
    // Device attaches while setroom covers it, so load runs now and show waits until the way back
    // uncovers it.
    nav.attach(device, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load'])
    nav.navigateBack()
    expect(log).toEqual(['load', 'show'])
    expect(routes()).toEqual(['device'])
  })

  it('mirrors the top route for the platform, never its query', () => {
    const { app, nav } = setup()
    nav.reLaunch('pages/device/device')
    nav.navigateTo('pages/login/ysxy?type=1')
    nav.navigateTo(
      'pages/me/personnel_management?info=' + encodeURIComponent('{"idCard":"110101199003071234"}'),
    )
    nav.navigateBack(2)
    // Queries are cut off, and going back two reports only the screen landed on, not the one
    // passed on the way.
    expect(app.routes).toEqual([
      'pages/device/device',
      'pages/login/ysxy',
      'pages/me/personnel_management',
      'pages/device/device',
    ])
  })

  it('pull-down refresh: only on flagged routes, the hook runs once per pull, the screen ends it', async () => {
    const { nav, attachTop } = setup()
    nav.reLaunch('pages/device/device')
    const pulls: string[] = []
    const device = attachTop({ onPullDownRefresh: () => pulls.push('device') })
    // The hook is there but the device route is not flagged, so the pull starts neither the
    // spinner nor the hook.
    nav.startPullDownRefresh(device)
    expect(device.isPullRefreshing).toBe(false)
    nav.navigateTo('pages/device/enter_config/config_bluetooth')
    const search = attachTop({ onPullDownRefresh: () => pulls.push('search') })
    nav.startPullDownRefresh(search)
    // A second pull during a running refresh is ignored; after the stop below, the next pull runs
    // the hook again.
    nav.startPullDownRefresh(search)
    expect(search.isPullRefreshing).toBe(true)
    expect(pulls).toEqual(['search'])
    nav.stopPullDownRefresh(search)
    expect(search.isPullRefreshing).toBe(false)
    nav.startPullDownRefresh(search)
    expect(pulls).toEqual(['search', 'search'])

    // A flagged screen without the hook: the spinner goes again by itself.
    nav.redirectTo('pages/device/enter_config/config_bluetooth')
    const bare = attachTop()
    nav.startPullDownRefresh(bare)
    // Yields one microtask turn so that the spinner's own end can take effect before the check.
    await Promise.resolve()
    expect(bare.isPullRefreshing).toBe(false)
  })
})
