import { describe, expect, it } from 'vitest'
import { createCall } from '../../core/call'
import { answeringEarly, askingEarly, silentFeedback } from '../../core/headStart'
import { createRequestHelper } from '../../core/request'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { DevicePage } from './device'
import { askFirstRound } from './tabCalls'

const elders = [
  { personId: '11', personBaseId: 'b11', elderName: '张秀兰' },
  { personId: '22', personBaseId: 'b22', elderName: '李建国' },
]
const backend: Replies = {
  manage: ok(elders),
  getAllRoom: ok([{ idStr: 'r1', roomName: '客厅', deviceCount: 1, sortField: 1 }]),
  aboutDeviceInfo2Consumer: ok([{ idStr: 'd1', name: '智能手表', modelType: 3 }]),
}

/**
 * Opens the device tab on `replies`; with `ahead`, the boot script's first round runs first (over the
 * same backend) and the tab's http answers from it, as in the browser build.
 */
async function openTab(replies: Replies, stored: Record<string, string | number>, ahead: boolean) {
  let early: ReturnType<typeof askingEarly> | undefined
  const t = await testApp(replies, {
    stored,
    wrapHttp: (http) => {
      if (!ahead) return http
      early = askingEarly(http)
      return answeringEarly(http, early.answers)
    },
  })
  if (early) {
    const iGlobal = createRequestHelper({
      http: early.http,
      storage: t.services.storage,
      feedback: silentFeedback,
      timeoutMs: 1000,
    })
    // Not awaited: the screen may open while the round is still on its way.
    void askFirstRound(
      createCall(iGlobal, () => 'http://test.local/'),
      t.services.storage,
    )
  }
  const { page } = t.open('pages/device/device', (ctx) => new DevicePage(ctx))
  await t.settle()
  // Past the slow answers.
  await new Promise((resolve) => setTimeout(resolve, 20))
  await t.settle()
  return {
    sent: t.sent.map(({ key, fields }) => ({ key, fields })),
    shown: {
      range: page.range.map((option) => option.text),
      value: page.value,
      rooms: page.category.map((tab) => tab.roomName),
      cards: page.cards.map((card) => card.idStr),
      isLoaded: page.isLoaded,
      hasFailed: page.hasFailed,
    },
    toasts: t.toasts(),
  }
}

describe('the device tab’s first round, asked ahead by the boot script', () => {
  it.each<[string, Replies, Record<string, string | number>]>([
    ['the first elder', {}, { token: 't' }],
    ['the stored elder', {}, { token: 't', personIndex: 1, personId: '22' }],
    ['a stored elder that no longer fits', {}, { token: 't', personIndex: 1, personId: '99' }],
    ['an account without elders', { manage: ok([]) }, { token: 't' }],
    ['a refused elder list', { manage: refused('登录已过期，请重新登录') }, { token: 't' }],
    ['an elder list that never arrives', { manage: 'network' }, { token: 't' }],
    ['a failed room list', { getAllRoom: 'network' }, { token: 't' }],
    ['a refused device list', { aboutDeviceInfo2Consumer: refused('设备服务繁忙') }, { token: 't' }],
    [
      'a slow elder list',
      { manage: () => new Promise((ok_) => setTimeout(() => ok_(ok(elders)), 5)) },
      { token: 't' },
    ],
  ])(
    'sends exactly the screen’s calls, and the screen shows what it shows without it: %s',
    async (_case, replies, stored) => {
      const script = { ...backend, ...replies }
      const alone = await openTab(script, stored, false)
      const ahead = await openTab(script, stored, true)
      expect(ahead.sent).toEqual(alone.sent)
      expect(ahead.shown).toEqual(alone.shown)
      expect(ahead.toasts).toEqual(alone.toasts)
    },
  )

  it('asks nothing signed out', async () => {
    const ahead = await openTab(backend, {}, true)
    expect(ahead.sent).toEqual([])
  })
})
