/*
 * Drives the device tab's page object without drawing it, against scripted replies and a log of
 * what was sent. The basic path is elders first, then the room list and the whole home's devices
 * together, with the stored elder and the tapped room deciding what is asked. Later groups hold
 * replies back to fix the order in which answers arrive, checking that superseded ones change
 * nothing and raise no toast. The rest cover failures, malformed answers, the start of the live
 * alarms and the grid kept from an earlier session.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../core/api'
import { parseUrl, parseJsonParam } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { DevicePage } from './device'

/**
 * The second name contains an ampersand, which would split the query string if the page did not
 * encode it. Each elder's two ids differ, so mixing them up shows in the requests.
 */
const elders = [
  { personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true },
  { personId: '22', personBaseId: 'b22', elderName: '李建国&老伴', idStr: '2', isIns: false },
]
const rooms = [
  { idStr: 'r1', roomName: '客厅', deviceCount: 2, sortField: 1 },
  { idStr: 'r2', roomName: '储物间', deviceCount: 0, sortField: 2 },
]
/**
 * The second card has no room name and carries an extra field, which must survive the trip to the
 * detail screen.
 */
const cards = [
  {
    idStr: 'd1',
    name: '智能手表',
    imgIcon: '/device/watch.png',
    famRoomName: '客厅',
    offline: false,
    modelType: 3,
  },
  {
    idStr: 'd2',
    name: '视频通话终端',
    imgIcon: '/device/videophone.png',
    offline: true,
    modelType: 52,
    extra: 'kept',
  },
]

/**
 * Given replies replace the defaults by key. The page is returned after its first load has
 * settled, so a test that needs the moments before that opens the page itself.
 */
async function openDevice(replies: Replies = {}, stored: Record<string, string | number> = { token: 't' }) {
  const t = await testApp(
    { manage: ok(elders), getAllRoom: ok(rooms), aboutDeviceInfo2Consumer: ok(cards), ...replies },
    { stored },
  )
  const { page: raw } = t.open('pages/device/device', (ctx) => new DevicePage(ctx))
  await t.settle()
  return { t, page: raw }
}

const deviceLists = (t: Awaited<ReturnType<typeof testApp>>) => t.requests('aboutDeviceInfo2Consumer')

describe('device tab', () => {
  it('loads elders, then rooms, then the whole home’s devices of the first elder', async () => {
    const { t, page } = await openDevice()
    expect(page.range.map((option) => option.text)).toEqual(['张秀兰', '李建国&老伴'])
    expect(t.requests('getAllRoom')).toEqual([{ personId: '11' }])
    // The strip starts with an entry of the page's own, with an empty id, ahead of the two rooms
    // answered.
    expect(page.category.map((tab) => [tab.idStr, tab.roomName])).toEqual([
      ['', '全屋'],
      ['r1', '客厅'],
      ['r2', '储物间'],
    ])
    // An empty famRoomId asks for the whole home.
    expect(deviceLists(t)).toEqual([
      { OperationCode: '229', data: { personId: '11', famRoomId: '', personBaseId: 'b11' } },
    ])
    expect(page.cards).toEqual(cards)
    expect(t.services.storage.text('colorValue')).toBe('#2B2E34')
    // Several calls run during the load, yet the loading indicator is not stacked.
    expect(t.platform.feedback.loadingPeak).toBe(1)
  })

  it('shows the stored elder and stores a new pick, rebuilding the strip from 全屋', async () => {
    // Index and id are stored as a pair and must both point at the second elder.
    const { t, page } = await openDevice({}, { token: 't', personIndex: 1, personId: '22' })
    expect(page.value).toBe(1)
    expect(t.requests('getAllRoom')).toEqual([{ personId: '22' }])
    // The argument is a position in the strip, where 0 is 全屋, so 1 is the first answered room, r1.
    await page.clickRoom(1)
    expect(page.roomId).toBe('r1')
    await page.changeElder(0)
    // The room ids belong to the previous elder, so a new pick has to fall back to tab 0 and an
    // empty room id.
    expect([page.curIndex, page.roomId, page.personBaseId]).toEqual([0, '', 'b11'])
    expect(deviceLists(t).at(-1)).toEqual({
      OperationCode: '229',
      data: { personId: '11', famRoomId: '', personBaseId: 'b11' },
    })
    expect([t.services.storage.get('personIndex'), t.services.storage.get('personId')]).toEqual([0, '11'])
  })

  it('lists one room’s devices when its tab is tapped', async () => {
    const { t, page } = await openDevice()
    t.reply('aboutDeviceInfo2Consumer', ok([]))
    await page.clickRoom(2)
    expect(page.curIndex).toBe(2)
    expect(deviceLists(t).at(-1)?.data).toEqual({ personId: '11', famRoomId: 'r2', personBaseId: 'b11' })
    expect(page.cards).toEqual([])
    page.goAddDevice()
    expect(t.services.nav.top?.url).toBe('pages/device/add_device?personId=11&roomId=r2')
  })

  it('reloads from 全屋 each time it is shown again', async () => {
    const { t, page } = await openDevice()
    await page.clickRoom(1)
    // Leaving for another page and coming back makes the tab show again, which is what triggers
    // the reload.
    t.services.nav.navigateTo('pages/device/setroom?personId=11')
    t.services.nav.navigateBack()
    await t.settle()
    expect([page.curIndex, page.roomId]).toEqual([0, ''])
    // One request from opening and one from the return.
    expect(t.requests('manage')).toHaveLength(2)
  })

  it('opens the detail with the card as JSON, the elder’s name and base id', async () => {
    const { t, page } = await openDevice({}, { token: 't', personIndex: 1, personId: '22' })
    page.goDeviceInfo(page.cards[1])
    const { route, query } = parseUrl(t.services.nav.top!.url)
    expect(route).toBe('pages/device/device_info')
    expect(parseJsonParam(query.info)).toEqual(cards[1])
    expect(query.pName).toBe('李建国&老伴')
    expect(query.personBaseId).toBe('b22')
    page.goSetRoom()
    expect(t.services.nav.top?.url).toBe('pages/device/setroom?personId=22')
  })

  it('marks only modelType 52 as a video-call device', async () => {
    const { page } = await openDevice()
    expect(page.cards.map((card) => page.isVideoCall(card))).toEqual([false, true])
    // The code may arrive as text as well as a number.
    expect(page.isVideoCall({ ...cards[0], modelType: '52' })).toBe(true)
  })

  it('an account without elders keeps the stored pick, loads nothing more and offers 添加设备', async () => {
    // The stored pick points beyond the empty list. It must be left alone, so that it still
    // applies once elders are answered again.
    const { t, page } = await openDevice({ manage: ok([]) }, { token: 't', personIndex: 3, personId: '99' })
    expect(t.requests('getAllRoom')).toEqual([])
    expect([page.isLoaded, page.cards, page.personId]).toEqual([true, [], ''])
    expect([t.services.storage.get('personIndex'), t.services.storage.get('personId')]).toEqual([3, '99'])
    page.goAddDevice()
    expect(t.services.nav.top?.url).toBe('pages/device/add_device?personId=&roomId=')
  })

  // The device list goes out together with the rooms; when the rooms fail, its answer is dropped.
  it.each([
    ['manage refused', { manage: refused('登录已失效') }, '登录已失效', 0],
    ['rooms unreachable', { getAllRoom: 'network' as const }, '网络不通', 1],
    ['device list refused', { aboutDeviceInfo2Consumer: refused('设备服务异常') }, '设备服务异常', 1],
  ])('%s: toast, and what was shown stays', async (_name, failing, toast, deviceCalls) => {
    const { t, page } = await openDevice()
    // Copied, because the page could change its arrays in place and the comparison would then
    // prove nothing.
    const before = { category: [...page.category], cards: [...page.cards] }
    // A device answer that differs from what is shown, so wrongly applying it would be noticed.
    // The failing replies are set after it and replace it in the row where the device list itself
    // fails.
    t.reply('aboutDeviceInfo2Consumer', ok([cards[0]]))
    for (const [key, reply] of Object.entries(failing)) t.reply(key as keyof Replies, reply)
    t.services.nav.navigateTo('pages/device/setroom')
    t.services.nav.navigateBack()
    await t.settle()
    expect(t.toasts()).toEqual([toast])
    expect({ category: page.category, cards: page.cards }).toEqual(before)
    // The 1 is the first load. A refused elder list stops the chain before any device request,
    // hence 0 more; the other rows send one more.
    expect(deviceLists(t)).toHaveLength(1 + deviceCalls)
  })

  it('without a token sends the user to the login screen half a second later', async () => {
    const { vi } = await import('vitest')
    // Set before the app is opened so that the redirect's delay runs on the fake clock.
    vi.useFakeTimers()
    try {
      const t = await testApp()
      t.open('pages/device/device', (ctx) => new DevicePage(ctx))
      await t.settle()
      expect(t.sent).toEqual([])
      // One millisecond short of the half second the tab must still be on top; the next one
      // completes the 500.
      vi.advanceTimersByTime(499)
      expect(t.services.nav.top?.route).toBe('pages/device/device')
      vi.advanceTimersByTime(1)
      // The whole stack is compared: the tab is gone, so going back from the login screen cannot
      // return to it.
      expect(t.services.nav.stack.map((entry) => entry.route)).toEqual(['pages/login/login'])
      expect(t.toasts()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('closes the elder drop-down when hidden', async () => {
    const { t, page } = await openDevice()
    page.isSelectorOpen = true
    t.services.nav.navigateTo('pages/device/setroom')
    expect(page.isSelectorOpen).toBe(false)
  })
})

describe('answers that arrive late', () => {
  it('drops the old elder’s device list once another elder was picked', async () => {
    const { t, page } = await openDevice()
    let releaseDevices: () => void = () => undefined
    let releaseRooms: () => void = () => undefined
    // Replies are used in order: the first elder's room tap gets the held one, the second elder's
    // request gets the immediate one.
    t.reply('aboutDeviceInfo2Consumer', [
      () => new Promise((resolve) => (releaseDevices = () => resolve(ok([cards[0]])))),
      ok([cards[1]]),
    ])
    t.reply('getAllRoom', () => new Promise((resolve) => (releaseRooms = () => resolve(ok(rooms)))))
    // Not awaited, since it cannot finish before its reply is released further down.
    const oldRoom = page.clickRoom(1)
    await t.settle()
    const picked = page.changeElder(1)
    // The old answer lands while the second elder's rooms are still outstanding, the moment at
    // which it could be mistaken for the new one.
    releaseDevices()
    await oldRoom
    // The first elder's room list must not show under the second elder's name.
    expect(page.cards).toEqual(cards)
    // With the rooms in, the second elder's device list, answered long before, may be drawn.
    releaseRooms()
    await picked
    expect([page.personId, page.cards]).toEqual(['22', [cards[1]]])
    expect(t.toasts()).toEqual([])
  })
})

describe('device tab after a failed first load', () => {
  // Each row breaks a different step of the first load. With nothing to show, any of them must
  // leave the page failed and not loaded.
  it.each([
    ['elders', { manage: 'network' as const }],
    ['rooms', { getAllRoom: refused('服务繁忙') }],
    ['devices', { aboutDeviceInfo2Consumer: 'network' as const }],
  ])('offers a retry when the %s fail first', async (_name, failing) => {
    const t = await testApp(
      { manage: ok(elders), getAllRoom: ok(rooms), aboutDeviceInfo2Consumer: ok(cards), ...failing },
      { stored: { token: 't' } },
    )
    const { page } = t.open('pages/device/device', (ctx) => new DevicePage(ctx))
    await t.settle()
    expect([page.hasFailed, page.isLoaded]).toEqual([true, false])
  })

  it('offers a retry that loads the chain again', async () => {
    const t = await testApp(
      { manage: ['network', ok(elders)], getAllRoom: ok(rooms), aboutDeviceInfo2Consumer: ok(cards) },
      { stored: { token: 't' } },
    )
    const { page } = t.open('pages/device/device', (ctx) => new DevicePage(ctx))
    await t.settle()
    expect([page.hasFailed, page.isLoaded]).toEqual([true, false])
    await page.retry()
    expect([page.hasFailed, page.isLoaded, page.cards.length]).toEqual([false, true, 2])
  })

  it('a later failure keeps the cards shown, without a retry tile', async () => {
    const { t, page } = await openDevice()
    t.reply('aboutDeviceInfo2Consumer', 'network')
    await page.clickRoom(1)
    // The failure flag is for a page with nothing to show; here the two cards of the first load
    // remain.
    expect([page.hasFailed, page.cards.length]).toEqual([false, 2])
  })
})

describe('odd answers', () => {
  it('leaves out room and device entries that are no records, and keeps elder positions', async () => {
    const { page } = await openDevice(
      {
        manage: ok([null, elders[1]]),
        getAllRoom: ok([null, 'x', rooms[0]]),
        aboutDeviceInfo2Consumer: ok([cards[0], null, 7]),
      },
      { token: 't', personIndex: 1, personId: '22' },
    )
    // The stored index is a position in the answered list, so the null elder keeps its place with
    // an empty name. Rooms and devices are not addressed by a stored position and can be filtered.
    expect(page.value).toBe(1)
    expect(page.range.map((option) => option.text)).toEqual(['', '李建国&老伴'])
    expect(page.category.map((tab) => tab.roomName)).toEqual(['全屋', '客厅'])
    expect(page.cards).toEqual([cards[0]])
  })

  // None of these is a list, so only the built-in 全屋 tab is left, and the page still counts as
  // loaded, not failed.
  it.each([null, {}, 'text'])('takes a list answer of %j as empty', async (data) => {
    const { page } = await openDevice({ getAllRoom: ok(data), aboutDeviceInfo2Consumer: ok(data) })
    expect(page.category.map((tab) => tab.roomName)).toEqual(['全屋'])
    expect([page.cards, page.isLoaded]).toEqual([[], true])
  })
})

describe('rooms and the whole home’s devices, asked together', () => {
  type Outcome = Parameters<typeof ok>[0] | 'network' | ReturnType<typeof refused>
  /** A reply held back until the test lets it go. */
  function held() {
    // Does nothing until the request is made; a release before that would be lost.
    let release: (answer: Outcome) => void = () => undefined
    const reply = () =>
      new Promise<ReturnType<typeof ok> | 'network'>((resolve) => {
        // A refusal is recognised by its isSuc field and passed on as it is, like a network
        // failure. Anything else is taken as plain data and wrapped in a successful answer.
        release = (answer) =>
          resolve(
            answer === 'network' || (typeof answer === 'object' && answer !== null && 'isSuc' in answer)
              ? (answer as ReturnType<typeof ok>)
              : ok(answer),
          )
      })
    // The inner release is replaced when the request arrives, so it is looked up at call time;
    // handing out the variable's present value would hand out the empty placeholder.
    return { reply, release: (answer: Outcome) => release(answer) }
  }

  /** The tab after a first load, with the next pair held: its room list and device list. */
  async function heldPair() {
    const { t, page } = await openDevice()
    const rooms2 = held()
    const devices2 = held()
    // The held replies are set after the first load, which therefore completes with the default
    // ones.
    t.reply('getAllRoom', rooms2.reply)
    t.reply('aboutDeviceInfo2Consumer', devices2.reply)
    const round = page.changeElder(1)
    // Both requests must be on their way before a test releases them.
    await t.settle()
    // The unfinished round travels inside an object; returned by itself from an async function it
    // would be awaited, and the pair would never be released.
    return { t, page, rooms2, devices2, round }
  }
  const newRooms = [{ idStr: 'r9', roomName: '卧室', deviceCount: 1, sortField: 1 }]
  const shown = (page: DevicePage) => ({
    rooms: page.category.map((tab) => tab.roomName),
    cards: page.cards.map((card) => card.idStr),
  })
  // What the first load drew, and what must stay visible while the pair is incomplete.
  const before = { rooms: ['全屋', '客厅', '储物间'], cards: ['d1', 'd2'] }

  it('sends both at once and draws them together, whichever answers first', async () => {
    // Both arrival orders are tried, each on a newly opened page.
    for (const devicesFirst of [true, false]) {
      const { t, page, rooms2, devices2, round } = await heldPair()
      expect(t.requests('getAllRoom').at(-1)).toEqual({ personId: '22' })
      expect(deviceLists(t).at(-1)?.data).toEqual({ personId: '22', famRoomId: '', personBaseId: 'b22' })
      if (devicesFirst) devices2.release([cards[1]])
      else rooms2.release(newRooms)
      await t.settle()
      // Half of the pair has arrived and nothing has changed: new rooms above old cards, or the
      // reverse, must not be seen.
      expect(shown(page)).toEqual(before)
      if (devicesFirst) rooms2.release(newRooms)
      else devices2.release([cards[1]])
      await round
      expect(shown(page)).toEqual({ rooms: ['全屋', '卧室'], cards: ['d2'] })
      expect(t.toasts()).toEqual([])
    }
  })

  // The rooms decide. If they fail, theirs is the one toast and the device answer is ignored,
  // whether good or bad. If just the devices fail, the new rooms are drawn and the old cards d1
  // and d2 stay.
  it.each([
    ['rooms fail, devices answer', refused('房间服务异常'), [cards[1]], ['房间服务异常'], before],
    ['both fail', 'network' as const, refused('设备服务异常'), ['网络不通'], before],
    [
      'devices fail',
      newRooms,
      refused('设备服务异常'),
      ['设备服务异常'],
      { rooms: ['全屋', '卧室'], cards: ['d1', 'd2'] },
    ],
  ])(
    '%s: the toast of today, and the device answer counts only with its rooms',
    async (_n, roomReply, deviceReply, toasts, after) => {
      for (const devicesFirst of [true, false]) {
        const { t, page, rooms2, devices2, round } = await heldPair()
        // The rooms are released between the two conditions, so the flag alone decides whether the
        // devices come before or after them.
        if (devicesFirst) devices2.release(deviceReply)
        rooms2.release(roomReply)
        if (!devicesFirst) devices2.release(deviceReply)
        await round
        expect(shown(page)).toEqual(after)
        expect(t.toasts()).toEqual(toasts)
      }
    },
  )

  it('a room tap while the pair is on its way supersedes it', async () => {
    const { t, page, rooms2, devices2, round } = await heldPair()
    // This reply serves the tap's own request; the request already on its way keeps its held one.
    t.reply('aboutDeviceInfo2Consumer', ok([cards[0]]))
    await page.clickRoom(1)
    // The new elder already applies although the strip still shows the earlier rooms, so the
    // request pairs elder 22 with r1.
    expect(deviceLists(t).at(-1)?.data).toEqual({ personId: '22', famRoomId: 'r1', personBaseId: 'b22' })
    rooms2.release(newRooms)
    devices2.release([cards[1]])
    await round
    // Both late answers were dropped: neither the room r9 nor the card d2 appears, and the tapped
    // tab stays selected.
    expect(shown(page)).toEqual({ rooms: before.rooms, cards: ['d1'] })
    expect([page.curIndex, page.roomId]).toEqual([1, 'r1'])
  })

  it('another elder while the pair is on its way supersedes it, failures included', async () => {
    const { t, page, rooms2, devices2, round } = await heldPair()
    t.reply('getAllRoom', ok(rooms))
    t.reply('aboutDeviceInfo2Consumer', ok([cards[0]]))
    await page.changeElder(0)
    // The refusal belongs to a round that no longer counts, so its text must not reach the user as
    // a toast.
    rooms2.release(refused('房间服务异常'))
    devices2.release([cards[1]])
    await round
    expect(shown(page)).toEqual({ rooms: before.rooms, cards: ['d1'] })
    expect([page.personId, t.toasts()]).toEqual(['11', []])
  })
})

describe('the live alarms', () => {
  it('open once the first cards are in, never before, and once only', async () => {
    let answerCards: (body: unknown) => void = () => undefined
    const t = await testApp(
      {
        manage: ok(elders),
        getAllRoom: ok(rooms),
        aboutDeviceInfo2Consumer: [
          () => new Promise((resolve) => (answerCards = (body) => resolve(ok(body)))),
          ok(cards),
        ],
        alarmUnread: ok({ total: 2, perElder: [{ personId: '11', count: 2 }] }),
      },
      { stored: { token: 't' }, live: true },
    )
    const { page } = t.open('pages/device/device', (ctx) => new DevicePage(ctx))
    await t.settle()
    // Elders and rooms have been answered by now, so it is the missing cards that hold the stream
    // back.
    expect(t.platform.stream!.opened).toEqual([])
    expect(t.requests('alarmUnread')).toEqual([])
    answerCards(cards)
    // After the cards' frame, and the stream's code has loaded; the count is asked in a task of its own.
    await vi.waitFor(() => {
      expect(t.platform.stream!.opened).toHaveLength(1)
      expect(t.requests('alarmUnread')).toHaveLength(1)
    })
    // Showing the tab again reloads it. The short wait gives a second stream time to open, so that
    // the unchanged count means something.
    await page.onShow()
    await new Promise((r) => setTimeout(r, 10))
    expect(t.platform.stream!.opened).toHaveLength(1)
  })
})

describe('device tab from the kept answers', () => {
  const account = { token: 'tok-device-session', mobile: '13800138000' }

  /** What a first session on this phone leaves kept. */
  async function keptAfterASession() {
    const { t } = await openDevice({}, account)
    // The order matters: write() hands the answers to storage, and flushed() waits until the
    // platform's store, read on the next line, holds them.
    t.services.kept.write()
    await t.services.storage.flushed()
    return String(t.platform.store.values.kept)
  }

  /** The tab opened with the backend not answering yet (`answer` lets it). */
  async function openWaiting(stored: Record<string, string | number>) {
    // One gate for all three replies, so the tests can look at the page while nothing has been
    // answered.
    let answer = () => undefined as void
    const held = new Promise<void>((resolve) => (answer = resolve))
    const later = (envelope: Envelope) => () => held.then(() => envelope)
    const t = await testApp(
      {
        manage: later(ok(elders)),
        getAllRoom: later(ok(rooms)),
        aboutDeviceInfo2Consumer: later(ok([{ ...cards[0], offline: true }])),
      },
      { stored },
    )
    const { page } = t.open('pages/device/device', (ctx) => new DevicePage(ctx))
    // There is no settle() before this return, so callers see the page just as opening left it.
    return { t, page, answer }
  }

  it('draws the last session’s grid before anything has answered, then the fresh one replaces it', async () => {
    const kept = await keptAfterASession()
    const { t, page, answer } = await openWaiting({ ...account, kept })
    // Filled from the kept answers alone: the elder's name, 全屋 plus two rooms, and both cards.
    expect([page.elderName, page.category.length, page.cards, page.isLoaded]).toEqual([
      '张秀兰',
      3,
      cards,
      true,
    ])
    expect(page.keptAt).toBeGreaterThan(0)
    answer()
    await t.settle()
    // The watch went offline between the two starts: now it shows so, and nothing is kept-looking.
    expect([page.keptAt, page.cards.map((card) => card.offline)]).toEqual([0, [true]])
  })

  // Each row spoils one condition: the account differs, the version becomes 0, the text is cut to
  // 40 characters and no longer parses, or the device entry is renamed while elders and rooms
  // stay. The last shows that kept elders and rooms without cards are not enough.
  it.each([
    [
      'another account on this phone',
      { token: 'tok-other-session', mobile: '13900139000' },
      (kept: string) => kept,
    ],
    ['an older app version', account, (kept: string) => kept.replace(/"v":\d+/, '"v":0')],
    ['a damaged store', account, (kept: string) => kept.slice(0, 40)],
    ['no cards kept', account, (kept: string) => kept.replace(/"devices:[^"]*"/, '"other"')],
  ])('draws nothing kept for %s', async (_what, who, change) => {
    const kept = change(await keptAfterASession())
    const { page } = await openWaiting({ ...who, kept })
    expect([page.cards, page.isLoaded, page.keptAt]).toEqual([[], false, 0])
  })

  it('with the network gone shows the kept grid and its time, and a write from the tab is refused', async () => {
    const kept = await keptAfterASession()
    const t = await testApp(
      { manage: 'network', getAllRoom: 'network', aboutDeviceInfo2Consumer: 'network' },
      { stored: { ...account, kept } },
    )
    const { page, ctx } = t.open('pages/device/device', (c) => new DevicePage(c))
    await t.settle()
    expect([page.cards, page.keptAt > 0, t.services.network.state.isOffline]).toEqual([cards, true, true])
    // The app-wide network state carries the same time as the page, so both speak of the same kept
    // answers.
    expect(t.services.network.state.shownAt).toBe(page.keptAt)
    // Offline, a call that would change something resolves to null with a toast and is not sent.
    // The log holds operation codes as text, so the number 232 is looked for as a string.
    const removed = await ctx.call('aboutDeviceInfo2Consumer', { OperationCode: 232, data: '{}' })
    expect(removed).toBeNull()
    expect(t.toasts()).toContain('网络不可用，请稍后再试')
    expect(t.requests('aboutDeviceInfo2Consumer').map((r) => r.OperationCode)).not.toContain('232')
  })
})
