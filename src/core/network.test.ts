/*
 * Drives a whole test app through losing and regaining its network, and checks what a screen's
 * calls return, which requests really go out and what the user is told. Most cases start online
 * with failing replies, let one read of `orderList` fail to turn the state offline, then make the
 * call under study. `manage` is the request the network check sends, so its reply decides whether
 * the backend counts as back. Changing a reply halfway through a case stands for the network
 * returning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, testApp, type Replies } from '../testing/app'
import { api, DeviceOp } from './api'
import { createCall } from './call'
import { handlersOf, type AlarmHandlers } from './handling'
import { createPageContext } from './context'
import { keptVersion } from './kept'
import { callGate, holdMaxMs, offlineText, probeEveryMs } from './network'

/**
 * The kept entry's time, 1_700, is the number that must come back as `keptAt` and `shownAt`.
 * Nothing is kept under another key, so a read that names one has no answer to fall back on.
 */
const stored = {
  token: 'tok',
  mobile: '13800138000',
  kept: JSON.stringify({
    v: keptVersion,
    account: '13800138000',
    entries: { 'orders:all': { at: 1_700, data: [{ orderIdStr: 'o1' }] } },
  }),
}

/**
 * The app is not offline yet when this returns: the first failed call makes it so. A case's own
 * replies are spread last and so override the two failing defaults.
 */
async function offlineApp(replies: Replies = {}) {
  const t = await testApp({ orderList: 'network', manage: 'network', ...replies }, { stored })
  t.services.nav.reLaunch('pages/device/device')
  // Made after the relaunch, because the context is tied to whichever screen is on top at that
  // moment.
  const ctx = createPageContext(t.services, t.services.nav.top)
  return { t, ctx }
}

// Runs after a failed case too, so faked timers cannot leak into a later case that waits on real
// ones.
afterEach(() => vi.useRealTimers())

describe('without a network', () => {
  it('gives the kept answer when a read fails for want of network, and from then on without asking', async () => {
    const { t, ctx } = await offlineApp()
    const first = await ctx.call('orderList', { startIndex: 1 }, { keep: 'orders:all' })
    expect(first).toEqual({ data: [{ orderIdStr: 'o1' }], msg: '', keptAt: 1_700 })
    // `shownAt` is written twice on the failure: `down()` first sets the time of the last answer,
    // then the kept answer overwrites it with its own 1_700.
    expect(t.services.network.state).toEqual({ isOffline: true, isMetered: false, shownAt: 1_700 })
    const second = await ctx.call('orderList', { startIndex: 1 }, { keep: 'orders:all' })
    expect(second?.keptAt).toBe(1_700)
    // The second read was answered by the gate's `before` step, so the count stays at the one
    // request that failed.
    expect(t.requests('orderList')).toHaveLength(1)
    // Nothing to show: the failure is told as ever.
    expect(await ctx.call('orderList', { startIndex: 2 }, { keep: 'orders:2' })).toBeNull()
    expect(t.toasts()).toEqual(['网络不通'])
  })

  it.each([
    ['a payment', 'onlinePay', {}],
    ['a device setting', 'aboutDeviceInfo2Consumer', { OperationCode: DeviceOp.update, data: '{}' }],
    ['a link answer', 'answerLink', {}],
    ['a threshold save', 'updateDeviceRange', { deviceId: 'd1', heartRateMax: 120 }],
    ['a claim of an alarm', 'alarmClaim', { idStr: 'a1' }],
    ['a resolve of an alarm', 'alarmResolve', { idStr: 'a1', outcome: 1, note: '' }],
  ] as const)('refuses %s with the text and sends nothing, now or later', async (_what, key, fields) => {
    // The write's own reply is a success, so a null answer can come only from the gate refusing
    // it, not from a failed request.
    const { t, ctx } = await offlineApp({ [key]: ok(null) })
    await ctx.call('orderList', {}, { keep: 'orders:all' })
    const told: string[] = []
    const answer = await ctx.call(key, fields, { onFail: (_kind, _envelope, text) => told.push(text) })
    expect(answer).toBeNull()
    expect([told, t.toasts()]).toEqual([[offlineText], [offlineText]])
    // It asked whether the network was back, once, and sent nothing of the write.
    expect(t.requests('manage')).toHaveLength(1)
    // This read names no kept key, so it goes out even while offline, and its answer ends the
    // offline state. Settling afterwards gives a wrongly queued write its chance to show up in the
    // requests.
    t.reply('orderList', ok([]))
    await ctx.call('orderList', {})
    await t.settle()
    expect(t.services.network.state.isOffline).toBe(false)
    expect(t.requests(key)).toEqual([])
  })

  it.each([
    ['我来处理', 'alarmClaim', (h: AlarmHandlers) => h.claim('a1')],
    ['放弃处理', 'alarmRelease', (h: AlarmHandlers) => h.release('a1')],
    ['处理完成', 'alarmResolve', (h: AlarmHandlers) => h.resolve('a1', 1, '已联系')],
  ] as const)(
    'refuses %s through the live alarms’ own calls, and keeps handling shown',
    async (_what, key, send) => {
      const { t, ctx } = await offlineApp({ [key]: ok({ handle: 1 }) })
      await ctx.call('orderList', {}, { keep: 'orders:all' })
      // These handlers send through the live alarms' own call rather than the screen's context, so
      // this covers a second path to the same refusal.
      const handling = handlersOf(t.services.live)
      expect(await send(handling)).toBeNull()
      expect(t.toasts()).toEqual([offlineText])
      expect(t.requests(key)).toEqual([])
      // A refusal for want of network is no sign that the backend lacks handling.
      expect(handling.state.isAbsent).toBe(false)
    },
  )

  // The same endpoint counts as a write or a read by its `OperationCode`: `update` is refused
  // above, while `list` passes.
  it('still sends a read (a device list) while offline, and its answer ends the offline state', async () => {
    const { t, ctx } = await offlineApp({ aboutDeviceInfo2Consumer: ok([]) })
    await ctx.call('orderList', {}, { keep: 'orders:all' })
    const list = await ctx.call('aboutDeviceInfo2Consumer', { OperationCode: DeviceOp.list, data: '{}' })
    expect(list?.data).toEqual([])
    expect(t.services.network.state.isOffline).toBe(false)
  })

  it('sends a write at once when the check made for it finds the network back', async () => {
    const { t, ctx } = await offlineApp({ onlinePay: ok(null) })
    await ctx.call('orderList', {}, { keep: 'orders:all' })
    // The write triggers the check itself: `mayWrite` awaits the probe, the probe's answer clears
    // the offline state, and the write then goes out once without a second tap.
    t.reply('manage', ok([]))
    expect(await ctx.call('onlinePay', {})).not.toBeNull()
    expect([t.requests('onlinePay').length, t.services.network.state.isOffline]).toEqual([1, false])
  })

  it('is not offline for an error page: the backend is there', async () => {
    // A broken body is a failure without being a lack of network, so `down()` is not called and
    // the later write goes straight through with no check.
    const { t, ctx } = await offlineApp({ orderList: 'garbage', onlinePay: ok(null) })
    await ctx.call('orderList', {}, { keep: 'orders:all' })
    expect(t.services.network.state.isOffline).toBe(false)
    expect(await ctx.call('onlinePay', {})).not.toBeNull()
  })

  it('checks every few seconds, one request at a time; on an answer the screen on show reloads', async () => {
    vi.useFakeTimers()
    const { t, ctx } = await offlineApp({ manage: 'network' })
    const top = t.services.nav.top!
    const onShow = vi.fn()
    // Set directly rather than through `attach`, so no load or show hook runs here and the count
    // starts at zero.
    top.hooks = { onShow }
    await ctx.call('orderList', {}, { keep: 'orders:all' })
    // The next check is scheduled when the previous one has ended, so two fall at about 4000 and
    // 8000 ms; the extra 10 ms leaves room for the second to finish.
    await vi.advanceTimersByTimeAsync(probeEveryMs * 2 + 10)
    expect(t.requests('manage')).toHaveLength(2)
    expect(onShow).not.toHaveBeenCalled()
    t.reply('manage', ok([]))
    await vi.advanceTimersByTimeAsync(probeEveryMs)
    expect(t.requests('manage')).toHaveLength(3)
    expect(t.services.network.state.isOffline).toBe(false)
    expect(onShow).toHaveBeenCalledTimes(1)
    // Back online, no more checks.
    await vi.advanceTimersByTimeAsync(probeEveryMs * 3)
    expect(t.requests('manage')).toHaveLength(3)
  })

  it.each([
    ['a screen’s own call (that screen has its answer)', false, 0],
    ['a call of no screen (the live alarms’ counts)', true, 1],
  ])(
    'back online through %s: the screen on show reloads %i time(s)',
    async (_what, isBackground, reloads) => {
      const { t, ctx } = await offlineApp({ alarmUnread: ok({}) })
      const onShow = vi.fn()
      t.services.nav.top!.hooks = { onShow }
      await ctx.call('orderList', {}, { keep: 'orders:all' })
      // The two calls differ in the gate's last argument: with true, the answer counts as found by
      // the app and tells the listeners; the screen's own call passes no such news on.
      const call = isBackground
        ? createCall(
            t.services.iGlobal,
            () => t.services.urls.global_url,
            api,
            callGate(t.services.network, t.services.kept, true),
          )
        : ctx.call
      await call('alarmUnread', {})
      expect([t.services.network.state.isOffline, onShow.mock.calls.length]).toEqual([false, reloads])
    },
  )

  it('lets a write wait for a kept screen’s fresh answers, then sends it, or refuses it when none came', async () => {
    const replies: Replies = { onlinePay: ok(null), orderList: 'network', manage: 'network' }
    const { t, ctx } = await testApp(replies, { stored }).then((t) => {
      t.services.nav.reLaunch('pages/device/device')
      return { t, ctx: createPageContext(t.services, t.services.nav.top) }
    })
    let fresh = () => undefined as void
    // A promise runs its executor at once, so `fresh` is already the real resolver when it is
    // called below.
    t.services.network.holdWritesUntil(new Promise<void>((resolve) => (fresh = resolve)))
    const paying = ctx.call('onlinePay', {})
    await t.settle()
    expect(t.requests('onlinePay')).toEqual([])
    fresh()
    expect(await paying).not.toBeNull()
    // The round failed for want of network this time: the write waiting for it is refused.
    let failed = () => undefined as void
    t.services.network.holdWritesUntil(new Promise<void>((resolve) => (failed = resolve)))
    const second = ctx.call('onlinePay', {})
    // This must fail before the hold ends. The waiting write looks at the offline state once
    // released, and with the state still online it would be sent.
    await ctx.call('orderList', {}, { keep: 'orders:all' })
    failed()
    expect(await second).toBeNull()
    expect(t.requests('onlinePay')).toHaveLength(1)
    expect(t.toasts()).toEqual([offlineText])
  })

  it('refuses a write that waited too long for a kept screen’s fresh answers, the taps meanwhile covered', async () => {
    vi.useFakeTimers()
    const t = await testApp({ onlinePay: ok(null) }, { stored })
    t.services.nav.reLaunch('pages/device/device')
    const ctx = createPageContext(t.services, t.services.nav.top)
    // This promise never settles, so the write's wait can end only by the time limit.
    t.services.network.holdWritesUntil(new Promise(() => undefined))
    const paying = ctx.call('onlinePay', {})
    await vi.advanceTimersByTimeAsync(holdMaxMs - 100)
    expect(t.platform.feedback.loading).toBe(1)
    // 2900 ms plus 200 passes the 3000 ms limit. The write is refused although the state never
    // went offline, and the loading cover is taken away with it.
    await vi.advanceTimersByTimeAsync(200)
    expect(await paying).toBeNull()
    expect([t.requests('onlinePay'), t.toasts(), t.platform.feedback.loading]).toEqual([[], [offlineText], 0])
  })

  it('follows the phone’s own news of the network: gone at once, back only once the backend answers', async () => {
    vi.useFakeTimers()
    const t = await testApp({ manage: ok([]) }, { stored })
    const told = t.platform.network
    expect(told).toBeDefined()
    told!.set({ online: false })
    expect(t.services.network.state.isOffline).toBe(true)
    told!.set({ online: true })
    expect(t.services.network.state.isOffline).toBe(true)
    // The phone's good news replaces the pending 4000 ms check with one due at 0 ms, which still
    // needs the timers to advance before it runs.
    await vi.advanceTimersByTimeAsync(1)
    expect(t.requests('manage')).toHaveLength(1)
    expect(t.services.network.state.isOffline).toBe(false)
  })
})
