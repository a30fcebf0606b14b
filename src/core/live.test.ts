/*
 * Drives the live alarms from outside, through a test app with a fake stream and notifier and with
 * time moved by hand. A case brings the app to an opened stream, answers, refuses or ends it,
 * sends events, and then looks at the live state, the calls made and the notices shown.
 * Reconnects, banners, summaries and digests all hang on timers, so the amounts of time passed are
 * part of what is checked. The quiet-hours and digest cases also set the clock, before the app
 * starts, because they depend on the time of day. The last block checks the small helpers
 * directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, refused, testApp, type Replies } from '../testing/app'
import { useFakeTime } from '../testing/fakeTime'
import { badgeText, monthOf, type LiveAlarm } from './live'
import { digestId } from './digest'
import { backoffMs, bannerHideMs, barDelayMs } from './liveChannel'

const pass = useFakeTime()

/**
 * In these cases level 1 is a critical alarm, 2 a warning and 3 a notice, so a lower number is
 * more urgent. `over` comes last and can replace any field.
 */
const alarm = (idStr: string, level: number, over: Partial<LiveAlarm> = {}) => ({
  idStr,
  imgIcon: '/device/radar.png',
  deviceName: '卫生间跌倒雷达',
  alarmName: level === 1 ? '跌倒报警' : level === 2 ? '心率过高' : '门磁开启',
  elderName: '李建国',
  warnTime: '2026-12-25 08:00:00',
  tab: 0,
  status: 1,
  level,
  personId: '10002',
  personBaseId: '20002',
  escalated: false,
  institutionPhone: '',
  ...over,
})

const unread = (total: number) => ok({ total, perElder: [{ personId: '10002', count: total }] })

/**
 * start() waits for a frame and then imports the channel, so the steps are ordered: the first pass
 * reaches the import, the wait lets it load, and the second pass lets the channel open its stream
 * and ask for the counts. Passing `undefined` as the replies keeps the default of 3 unread while
 * still giving stored settings.
 */
async function started(replies: Replies = { alarmUnread: unread(3) }, stored = {}) {
  const t = await testApp(replies, { live: true, stored: { token: 'tok', ...stored } })
  const live = t.services.live
  const stream = t.platform.stream!
  live.start()
  await pass(0)
  // The stream's code loads when it starts.
  await vi.dynamicImportSettled()
  await pass(0)
  return { t, live, stream, notifier: t.platform.notifier! }
}

describe('the live channel', () => {
  it('opens one stream with the session header (never in the URL) and asks for the unread counts', async () => {
    const { t, live, stream } = await started()
    // `isWanted` is already true, so this second call returns at once and the counts below stay at
    // one.
    live.start()
    await pass(0)
    expect(stream.opened).toHaveLength(1)
    expect(stream.last!.req).toEqual({
      url: 'http://test.local/' + t.services.api.events,
      headers: { Authorization: 'Bearer tok', Accept: 'text/event-stream' },
    })
    expect(t.requests('alarmUnread')).toHaveLength(1)
    expect(live.state).toMatchObject({ hasUnread: true, unreadTotal: 3 })
  })

  it('opens nothing signed out', async () => {
    const t = await testApp({}, { live: true })
    t.services.live.start()
    // Without a token start() returns before it even imports the channel; the second shows that
    // nothing follows later either.
    await pass(1000)
    expect(t.platform.stream!.opened).toEqual([])
    expect(t.sent).toEqual([])
  })

  it('reconnects with backoff from the last event id, and shows the bar only after 10 s away', async () => {
    const { live, stream, t } = await started(undefined)
    // An event is given as id, name and data. Id 5 is the last one received, so it is what the
    // next request must name.
    stream.last!.answer().send([5, 'ready', {}])
    stream.last!.end()
    // 1 s (±20 %), then 2 s, then 4 s …
    await pass(1200)
    expect(stream.opened).toHaveLength(2)
    expect(stream.last!.req.headers['Last-Event-ID']).toBe('5')
    stream.last!.end(new Error('offline'))
    // The second wait is 2 s and its spread adds at most 20 %, so 2,400 ms is enough whatever the
    // random part was.
    await pass(2400)
    expect(stream.opened).toHaveLength(3)
    expect(live.state.showBar).toBe(false)
    stream.last!.end(new Error('offline'))
    // 1,200 and 2,400 ms have passed since the stream first ended. Taking off those 3,600 brings
    // the whole time away to exactly barDelayMs, so failed attempts in between must not start the
    // count again.
    await pass(barDelayMs - 3600)
    expect(live.state.showBar).toBe(true)
    await pass(4800)
    // Counted just before the answer, so that only the call caused by coming back makes the
    // difference of one.
    const before = t.requests('alarmUnread').length
    stream.last!.answer()
    expect(live.state.showBar).toBe(false)
    await pass(0)
    // Back: the counts are asked again, as events may have been missed.
    expect(t.requests('alarmUnread').length).toBe(before + 1)
  })

  it('loads the screen on show afresh when the backend could not replay what the stream missed', async () => {
    const { t, stream } = await started()
    const nav = t.services.nav
    nav.reLaunch('pages/alarm/alarm')
    const onShow = vi.fn()
    nav.attach(nav.top!, { onShow })
    await pass(0)
    // Opening and attaching the page may already have called onShow; only calls caused by the
    // stream should count from here.
    onShow.mockClear()
    stream.last!.answer().send([7, 'ready', {}])
    await pass(0)
    expect(onShow).not.toHaveBeenCalled()
    // Both events are `ready`; the `reload` flag alone makes the page load again.
    stream.last!.send([8, 'ready', { reload: true }])
    await pass(0)
    expect(onShow).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a 404', 404, 'Not Found'],
    ['"该功能暂未开放"', 200, JSON.stringify(refused('该功能暂未开放'))],
    ['an answer of another contract', 404, '{"status":404,"error":"Not Found"}'],
  ])('takes %s as a backend without live alarms: no bar, no retries', async (_name, status, body) => {
    const { live, stream, t } = await started({ alarmUnread: refused('该功能暂未开放') })
    stream.last!.refuse(status, body)
    // The longest wait between attempts is 30 s plus 20 %, or 36 s, so a retry would have shown
    // within this minute.
    await pass(60_000)
    expect(stream.opened).toHaveLength(1)
    expect(live.state).toMatchObject({ showBar: false, hasUnread: false })
    expect(t.toasts()).toEqual([])
  })

  it('ends the session at "登录已失效", as any call does, and keeps trying at other refusals', async () => {
    const ended = await started()
    // The status is 200, so the ended session has to be recognised from the body.
    ended.stream.last!.refuse(200, JSON.stringify(refused('登录已失效，请重新登录')))
    await pass(60_000)
    expect(ended.stream.opened).toHaveLength(1)
    expect(ended.t.services.storage.text('token')).toBe('')
    expect(ended.t.services.nav.top?.route).toBe('pages/login/login')
    expect(ended.t.toasts()).toEqual(['登录已失效，请重新登录'])
    const busy = await started()
    // A full server is a passing state: unlike the refusals above it must lead to a second stream,
    // after at most 1.2 s.
    busy.stream.last!.refuse(503, JSON.stringify(refused('实时连接已满，请稍后再试')))
    await pass(1200)
    expect(busy.stream.opened).toHaveLength(2)
  })

  it('closes when any call finds the session ended', async () => {
    // A list of replies is used in turn: the call at start gets 3, and the refresh below finds the
    // session ended.
    const { live, stream } = await started({
      alarmUnread: [unread(3), refused('登录已失效，请重新登录')],
    })
    stream.last!.answer()
    live.refreshUnread(0)
    await pass(0)
    expect(stream.last!.isClosed).toBe(true)
    expect(live.state.unreadTotal).toBe(0)
  })

  it('takes a silent stream as broken and opens another', async () => {
    const { stream } = await started()
    stream.last!.answer().text(': ping\n\n')
    // 59 s after the ping the stream still counts as alive. The next 2 s take it past the silence
    // limit, and 1,200 ms more cover the longest first reconnect wait.
    await pass(59_000)
    expect(stream.opened).toHaveLength(1)
    await pass(2_000 + 1200)
    expect(stream.opened[0].isClosed).toBe(true)
    expect(stream.opened).toHaveLength(2)
  })

  it('closes at sign-out and forgets the account', async () => {
    const { live, stream } = await started()
    // Puts up a banner beside the 3 unread, so that stop() has something to clear.
    stream.last!.answer().send([1, 'alarm', alarm('1', 1)])
    live.stop()
    expect(stream.last!.isClosed).toBe(true)
    expect(live.state).toMatchObject({ banner: null, unreadTotal: 0, hasUnread: false })
    await pass(60_000)
    expect(stream.opened).toHaveLength(1)
  })
})

describe('what arrives', () => {
  it('makes one banner of a burst, showing the most urgent, and keeps a critical one up', async () => {
    const { live, stream, notifier } = await started()
    stream
      .last!.answer()
      .send([1, 'alarm', alarm('1', 3)], [2, 'alarm', alarm('2', 1)], [3, 'alarm', alarm('3', 2)])
    // The levels came as 3, 1, 2: the second alarm is shown though it was not the last, and `more`
    // counts the other two.
    expect(live.state.banner).toMatchObject({ alarm: { idStr: '2' }, more: 2 })
    await pass(bannerHideMs * 3)
    expect(live.state.banner).not.toBeNull()
    expect(notifier.alerts).toEqual([true])
  })

  it('hides a banner of warnings after 6 s', async () => {
    const { live, stream } = await started()
    stream.last!.answer().send([1, 'alarm', alarm('1', 2)])
    // Looks 10 ms before the limit and then 10 ms after it, which pins the delay from both sides.
    await pass(bannerHideMs - 10)
    expect(live.state.banner).not.toBeNull()
    await pass(20)
    expect(live.state.banner).toBeNull()
  })

  it('passes alarms and reads on to the screens, keeps the counts, and drops a banner read elsewhere', async () => {
    // The second reply is for the call that the arriving alarm causes; it agrees with the 4 that
    // the stream sends.
    const { t, live, stream } = await started({ alarmUnread: [unread(3), unread(4)] })
    const seen: unknown[] = []
    t.services.events.on('liveAlarm', (a) => seen.push(['alarm', a.idStr]))
    t.services.events.on('liveRead', (r) => seen.push(['read', r]))
    stream.last!.answer().send([1, 'alarm', alarm('9', 1)], [2, 'unread', { personId: '10002', count: 4 }])
    // The `unread` event sets the total at once, before any call has gone out.
    expect(live.state.unreadTotal).toBe(4)
    // The refresh waits 300 ms by default, so that a burst of events makes a single call.
    await pass(300)
    expect(t.requests('alarmUnread')).toHaveLength(2)
    // Alarm 9 is the one on the banner, so reading it on another device takes the banner down
    // here.
    stream.last!.send(
      [3, 'read', { personId: '10002', ids: ['9'] }],
      [4, 'unread', { personId: '10002', count: 3 }],
    )
    expect(seen).toEqual([
      ['alarm', '9'],
      ['read', { personId: '10002', ids: ['9'] }],
    ])
    expect(live.state).toMatchObject({ banner: null, unreadTotal: 3 })
  })

  it('ignores events it cannot read', async () => {
    const { live, stream } = await started()
    // Three kinds of bad event: data that is not JSON, an alarm with an empty id, and a negative
    // count. The 3 from the first call must stand.
    stream
      .last!.answer()
      .text('event: alarm\ndata: {broken\n\n')
      .send([2, 'alarm', { idStr: '' }], [3, 'unread', { personId: '10002', count: -1 }])
    expect(live.state.banner).toBeNull()
    expect(live.state.unreadTotal).toBe(3)
  })

  it('opens the alarm tab on the alarm’s elder and month from a banner or a notification', async () => {
    const { t, live, stream, notifier } = await started()
    const focus: unknown[] = []
    t.services.events.on('alarmFocus', (f) => focus.push(f))
    // The last second of a month: monthOf cuts the month out of the text, so no time zone can move
    // it into December.
    stream.last!.answer().send([1, 'alarm', alarm('1', 1, { warnTime: '2026-11-30 23:59:59' })])
    live.tapBanner()
    expect(live.state.banner).toBeNull()
    expect(focus).toEqual([{ personId: '10002', month: '2026-11' }])
    // The focus is both sent as an event and held for a tab that was not listening yet. Taking it
    // clears it, so a later visit to the tab is not sent back to an old alarm.
    expect(live.takeFocus()).toEqual({ personId: '10002', month: '2026-11' })
    expect(live.takeFocus()).toBeNull()
    expect(t.services.nav.top?.route).toBe('pages/alarm/alarm')
    // The banner is gone and the tap carries only an id, so the elder and month must come from the
    // alarms the channel remembers.
    notifier.tap({ id: '1' })
    expect(focus).toHaveLength(2)
    // A push that started the app: the alarm is named by its data.
    notifier.tap({ id: '777', personId: '10001', warnTime: '2026-10-01 08:00:00' })
    expect(focus.at(-1)).toEqual({ personId: '10001', month: '2026-10' })
  })

  it('notifies only in the background and as set, one notice and one summary for a burst', async () => {
    const { stream, notifier, t } = await started()
    stream.last!.answer().send([1, 'alarm', alarm('1', 2)])
    expect(notifier.shown).toEqual([])
    notifier.background = true
    // Five critical alarms at once: the first is notified by itself and the other four share one
    // summary, which shows one of them and counts the remaining 3.
    stream.last!.send(
      ...Array.from(
        { length: 5 },
        (_, i) => [i + 2, 'alarm', alarm(String(i + 2), 1)] as [number, string, unknown],
      ),
    )
    await pass(3_000)
    expect(notifier.shown.map((n) => [n.title, n.body, n.critical])).toEqual([
      ['李建国 跌倒报警', '卫生间跌倒雷达 2026-12-25 08:00:00', true],
      ['李建国 跌倒报警', '卫生间跌倒雷达 2026-12-25 08:00:00 还有3条报警', true],
    ])
    // The setting is read when an alarm arrives, so switching it off works at once, without
    // starting the channel again.
    t.services.storage.set('alarmNotify', false)
    stream.last!.send([9, 'alarm', alarm('9', 1)])
    expect(notifier.shown).toHaveLength(2)
  })

  it('says "无人处理" first for an escalated alarm, silent when the alarm sound is off', async () => {
    const { stream, notifier, live, t } = await started(undefined, { alarmSound: false })
    notifier.background = true
    stream
      .last!.answer()
      .send([1, 'alarm', alarm('1', 1, { escalated: true, institutionPhone: '0510-85126688' })])
    expect(notifier.shown[0]).toMatchObject({ title: '无人处理：李建国 跌倒报警', sound: false })
    // Takes no number: it dials the institution of the alarm now on the banner.
    live.callInstitution()
    expect(t.platform.dialled).toEqual(['0510-85126688'])
  })

  it('offers notifications on the first banner only while the system has not been asked', async () => {
    const { stream, notifier, live } = await started()
    stream.last!.answer().send([1, 'alarm', alarm('1', 1)])
    await pass(0)
    expect(live.state.banner?.offersNotice).toBe(true)
    await live.askNotice()
    expect(notifier.asked).toBe(1)
    // The first banner has to be closed so that the second alarm makes a new one, whose offer is
    // worked out afresh.
    live.closeBanner()
    stream.last!.send([2, 'alarm', alarm('2', 1)])
    await pass(0)
    expect(live.state.banner?.offersNotice).toBe(false)
  })
})

describe('quiet hours and the daily digest on this phone', () => {
  // The range runs over midnight, so 23:00 lies inside it although it is later than both 07:00 and
  // 22:00.
  const quiet = { quietHours: true, quietFrom: '22:00', quietTo: '07:00' }
  const digest = { noticeDigest: true, digestAt: '20:00' }
  // The names are fixed whatever the level, because the digest counts alarms with the same device
  // and alarm name together.
  const minor = (id: string, level: number) =>
    alarm(id, level, { deviceName: '入户门磁', alarmName: '门磁开启' })

  it('shows, sounds and notifies nothing of notices and warnings in the range, and all of a critical alarm', async () => {
    vi.setSystemTime(new Date(2027, 0, 5, 23, 0))
    const { t, live, stream, notifier } = await started({ alarmUnread: unread(3) }, quiet)
    const seen: string[] = []
    t.services.events.on('liveAlarm', (a) => seen.push(a.idStr))
    notifier.background = true
    stream.last!.answer().send([1, 'alarm', alarm('1', 3)], [2, 'alarm', alarm('2', 2)])
    await pass(3_000)
    expect([live.state.banner, notifier.shown, notifier.alerts]).toEqual([null, [], []])
    // The alarm centre still gets them, and the badge is asked again.
    expect(seen).toEqual(['1', '2'])
    // One call at start and one for the two held alarms together: quiet hours hold back only what
    // is shown and heard.
    expect(t.requests('alarmUnread')).toHaveLength(2)
    stream.last!.send([3, 'alarm', alarm('3', 1)])
    expect(live.state.banner?.alarm.idStr).toBe('3')
    expect(notifier.shown.map((n) => n.id)).toEqual(['3'])
    // Alarm 3 came in the background and gave a notification but no alert; alarm 4 comes in the
    // foreground, so it accounts for the single alert below.
    notifier.background = false
    stream.last!.send([4, 'alarm', alarm('4', 1)])
    expect(notifier.alerts).toEqual([true])
  })

  it('lets everything through outside the range, and when it is off', async () => {
    // 07:00 is the end of the range and no longer belongs to it.
    vi.setSystemTime(new Date(2027, 0, 5, 7, 0))
    const outside = await started(undefined, quiet)
    outside.stream.last!.answer().send([1, 'alarm', alarm('1', 3)])
    expect(outside.live.state.banner?.alarm.idStr).toBe('1')
    vi.setSystemTime(new Date(2027, 0, 5, 23, 0))
    // The clock is back inside the range, so only the switch being off can let this warning
    // through.
    const off = await started(undefined, { ...quiet, quietHours: false })
    off.stream.last!.answer().send([1, 'alarm', alarm('1', 2)])
    expect(off.live.state.banner?.alarm.idStr).toBe('1')
  })

  it('plans one digest of the notices for its time instead of a notification each (native)', async () => {
    // 09:00 is before the digest's 20:00, so the plan must fall on the same day.
    vi.setSystemTime(new Date(2027, 0, 5, 9, 0))
    const { t, live, stream, notifier } = await started(undefined, digest)
    notifier.background = true
    stream.last!.answer().send([1, 'alarm', minor('1', 3)], [2, 'alarm', minor('2', 3)])
    await pass(3_000)
    // A notice is still a banner in the app; only its notification waits for the digest.
    expect(live.state.banner?.alarm.idStr).toBe('2')
    expect(notifier.shown).toEqual([])
    const planned = [...notifier.scheduled.values()]
    // Both notices led to a plan, but under the same id, so the later one with its count of 2 has
    // replaced the first.
    expect(planned).toEqual([
      {
        notice: {
          id: digestId,
          title: '每日汇总：2 条提醒',
          body: '今日 入户门磁 门磁开启 2 次',
          critical: false,
          sound: true,
        },
        at: new Date(2027, 0, 5, 20, 0),
      },
    ])
    // Warnings are not digested.
    stream.last!.send([3, 'alarm', alarm('3', 2)])
    expect(notifier.shown.map((n) => n.id)).toEqual(['3'])
    // 报警通知 off: no digest either; on again, it is planned from what was kept.
    t.services.storage.set('alarmNotify', false)
    live.planDigest()
    // Switching notifications off withdraws the plan but leaves the log alone, which is why the
    // same text can be planned again below.
    expect(notifier.scheduled.size).toBe(0)
    t.services.storage.set('alarmNotify', true)
    live.planDigest()
    expect(notifier.scheduled.get(digestId)?.notice.body).toBe('今日 入户门磁 门磁开启 2 次')
    // Sign-out withdraws it and forgets the notices.
    live.stop()
    expect([notifier.scheduled.size, t.services.storage.get('digestLog')]).toEqual([0, undefined])
  })

  it('keeps the notices over a restart, and after the time plans the next day from the new ones only', async () => {
    vi.setSystemTime(new Date(2027, 0, 5, 19, 0))
    const first = await started(undefined, digest)
    first.stream.last!.answer().send([1, 'alarm', minor('1', 3)])
    const kept = first.t.services.storage.get('digestLog')
    vi.setSystemTime(new Date(2027, 0, 5, 19, 30))
    // A new app that is given only the stored log stands for the restart. It plans today's digest
    // as it starts, with no new alarm.
    const again = await started(undefined, { ...digest, digestLog: kept! })
    expect(again.notifier.scheduled.get(digestId)?.at).toEqual(new Date(2027, 0, 5, 20, 0))
    vi.setSystemTime(new Date(2027, 0, 5, 21, 0))
    again.stream.last!.answer().send([2, 'alarm', minor('2', 3)])
    // At 21:00 the 20:00 digest has passed, and the first notice went with it. Only the second is
    // counted, for 20:00 on the next day.
    expect(again.notifier.scheduled.get(digestId)).toMatchObject({
      notice: { title: '每日汇总：1 条提醒' },
      at: new Date(2027, 0, 6, 20, 0),
    })
    expect(JSON.parse(String(again.t.services.storage.get('digestLog')))).toHaveLength(1)
  })

  it('shows the digest itself at its time where the system cannot plan one (web)', async () => {
    vi.setSystemTime(new Date(2027, 0, 5, 19, 59))
    const t = await testApp({ alarmUnread: unread(0) }, { live: true, stored: { token: 'tok', ...digest } })
    const notifier = t.platform.notifier!
    // Removed before start(), so the channel never has a way to plan ahead; this is why the case
    // does not use `started`.
    notifier.schedule = undefined
    t.services.live.start()
    await pass(0)
    await vi.dynamicImportSettled()
    await pass(0)
    const stream = t.platform.stream!
    stream.last!.answer().send([1, 'alarm', minor('1', 3)])
    // 19:59:30, still too early. The second half minute reaches 20:00:00, when the channel's own
    // timer must show the digest.
    await pass(30_000)
    stream.last!.send([2, 'alarm', alarm('2', 3, { deviceName: '卧室人体', alarmName: '有人移动' })])
    expect(notifier.shown).toEqual([])
    await pass(30_000)
    // Different devices are listed apart, each with its own count, in one notice.
    expect(notifier.shown.map((n) => [n.id, n.body])).toEqual([
      [digestId, '今日 入户门磁 门磁开启 1 次，卧室人体 有人移动 1 次'],
    ])
    // Told: the next day starts empty, nothing more shows.
    await pass(24 * 3600_000)
    expect(notifier.shown).toHaveLength(1)
    expect(t.services.storage.get('digestLog')).toBeUndefined()
  })
})

describe('helpers', () => {
  // The wait doubles from 1 s: attempt 4 gives 16 s, and attempt 5 would give 32 s but is held at
  // 30 s.
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 30000],
    [40, 30000],
  ])('waits about %i → %i ms before a reconnect', (attempt, ms) => {
    expect(backoffMs(attempt, () => 0.5)).toBe(ms)
    // The random part spans 0.8 to 1.2 times the wait and is applied after the cap, so the longest
    // real wait is 36 s.
    expect(backoffMs(attempt, () => 0)).toBe(ms * 0.8)
    expect(backoffMs(attempt, () => 1)).toBe(ms * 1.2)
  })

  // NaN is not greater than 0, so badgeText treats it like an empty count rather than printing it.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [Number.NaN, ''],
  ])('badge of %d is %j', (count, text) => expect(badgeText(count)).toBe(text))

  // Month 13 has the right shape but fails the range check. It falls back to the current month,
  // which changes, so those rows are checked by pattern only.
  it.each([
    ['2026-03-01 00:00:00', '2026-03'],
    ['2026-13-01', undefined],
    ['', undefined],
  ])('month of %j', (time, month) => {
    if (month) expect(monthOf(time)).toBe(month)
    else expect(monthOf(time)).toMatch(/^\d{4}-\d{2}$/)
  })
})
