/*
 * Opens the device tab over one scripted backend twice, once on its own and once with the start's
 * first round sent ahead, and compares the outcomes. openTab builds either run and records the
 * calls sent, what the page shows and the toasts; bothWays runs the two and compares screen and
 * toasts, leaving the calls to its caller. The later cases store a lastElder, from which the round
 * can be asked for a guessed elder before the elder list has answered.
 */
import { describe, expect, it } from 'vitest'
import { firstRoundApi } from '../../core/api'
import { createCall } from '../../core/call'
import { answeringEarly, askingEarly, silentFeedback } from '../../core/headStart'
import { createRequestHelper } from '../../core/request'
import { ok, refused, testApp, type Replies, type Reply } from '../../testing/app'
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
 * Opens the device tab on `replies`; with `ahead`, the start's first round runs first (over the
 * same backend) and the tab's http answers from it, as at the app's start.
 */
async function openTab(replies: Replies, stored: Record<string, string | number>, ahead: boolean) {
  // Filled by wrapHttp while testApp builds the app; it stays undefined when the tab opens alone,
  // and the early round is then skipped.
  let early: ReturnType<typeof askingEarly> | undefined
  // The first round's calls, and whether the elder list had answered when each went out.
  const asked: { key: string | undefined; settledBefore: boolean }[] = []
  let isManageAnswered = false
  // The type is written out because the callback below refers to t, which would make the inference
  // circular. post() may run only after testApp has resolved, since t has no value before that.
  const t: Awaited<ReturnType<typeof testApp>> = await testApp(replies, {
    stored,
    wrapHttp: (http) => {
      if (!ahead) return http
      early = askingEarly({
        ...http,
        post(req) {
          // Posting comes first: the key is read from the newest entry of t.sent, which this post
          // has just added.
          const answer = http.post(req)
          const { key } = t.sent[t.sent.length - 1]
          asked.push({ key, settledBefore: isManageAnswered })
          // finally() returns a second promise that rejects along with the first; without the
          // catch, an elder list that fails with 'network' would be an unhandled rejection. The
          // caller still gets the original answer.
          if (key === 'manage') void answer.finally(() => (isManageAnswered = true)).catch(() => undefined)
          return answer
        },
      })
      // The app's http is given the early answers, while the start's own helper sends through
      // early.http; both rest on the same backend, so t.sent lists the calls of both.
      return answeringEarly(http, early.answers)
    },
  })
  if (early) {
    // silentFeedback keeps a failure of the early round out of t.toasts; what the user is told has
    // to come from the tab's own call.
    const iGlobal = createRequestHelper({
      http: early.http,
      storage: t.services.storage,
      feedback: silentFeedback,
      timeoutMs: 1000,
    })
    // Not awaited: the screen may open while the round is still on its way. Only the paths the first
    // round carries.
    void askFirstRound(
      createCall(iGlobal, () => 'http://test.local/', firstRoundApi),
      t.services.storage,
    )
  }
  const { page } = t.open('pages/device/device', (ctx) => new DevicePage(ctx))
  await t.settle()
  // Past the slow answers.
  await new Promise((resolve) => setTimeout(resolve, 20))
  // The slow elder list answers after 5 ms, and the calls that depend on it may still have to
  // finish after the wait.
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
    early: asked,
  }
}

/** The tab opened alone and with the first round asked ahead: it must show and say the same either way. */
async function bothWays(replies: Replies, stored: Record<string, string | number>) {
  const script = { ...backend, ...replies }
  const alone = await openTab(script, stored, false)
  const ahead = await openTab(script, stored, true)
  expect(ahead.shown).toEqual(alone.shown)
  expect(ahead.toasts).toEqual(alone.toasts)
  return { alone, ahead }
}

describe('the device tab’s first round, asked ahead at the start', () => {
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
      const { alone, ahead } = await bothWays(replies, stored)
      // Equal lists mean no call went out twice: the tab took the early answers instead of sending
      // its own.
      expect(ahead.sent).toEqual(alone.sent)
    },
  )

  describe('with the elder shown last kept', () => {
    const kept = (personId: string, personBaseId: string) => JSON.stringify({ personId, personBaseId })
    // Rooms are asked by `personId`, devices by the same field inside their `data`.
    const elderOf = (fields: Record<string, unknown>) => {
      const data = typeof fields.data === 'string' ? JSON.parse(fields.data) : fields.data
      return String(fields.personId ?? (data as { personId?: string } | undefined)?.personId)
    }
    const byElder =
      (answers: Record<string, Reply>): Reply =>
      (fields) => {
        const answer = answers[elderOf(fields)] ?? ok([])
        return typeof answer === 'function' ? answer(fields) : answer
      }

    it.each<[string, Replies, Record<string, string | number>]>([
      ['still the first elder', {}, { token: 't', lastElder: kept('11', 'b11') }],
      ['the stored elder', {}, { token: 't', personIndex: 1, personId: '22', lastElder: kept('22', 'b22') }],
      ['a failed room list', { getAllRoom: 'network' }, { token: 't', lastElder: kept('11', 'b11') }],
    ])(
      'asks that elder’s round together with the elder list, and nothing more: %s',
      async (_case, replies, stored) => {
        const { alone, ahead } = await bothWays(replies, stored)
        expect(ahead.sent).toEqual(alone.sent)
        // settledBefore is false for the room and device calls too, so they did not wait for the
        // elder list; the order in t.sent alone would not show that.
        expect(ahead.early.map(({ key, settledBefore }) => [key, settledBefore])).toEqual([
          ['manage', false],
          ['getAllRoom', false],
          ['aboutDeviceInfo2Consumer', false],
        ])
      },
    )

    it.each<[string, Replies, Record<string, string | number>, string | undefined]>([
      [
        'another elder picked since',
        {},
        { token: 't', personIndex: 1, personId: '22', lastElder: kept('11', 'b11') },
        '11',
      ],
      ['an elder no longer linked', {}, { token: 't', lastElder: kept('99', 'b99') }, '99'],
      [
        'an elder whose round is refused',
        {
          getAllRoom: byElder({ '99': refused('无权查看该长者'), '11': backend.getAllRoom as Reply }),
          aboutDeviceInfo2Consumer: byElder({
            '99': refused('无权查看该长者'),
            '11': backend.aboutDeviceInfo2Consumer as Reply,
          }),
        },
        { token: 't', lastElder: kept('99', 'b99') },
        '99',
      ],
      ['a damaged value', {}, { token: 't', lastElder: '{"personId":' }, undefined],
    ])(
      'when the list picks another, its round follows and the guess is left untaken: %s',
      async (_case, replies, stored, guessedId) => {
        const { alone, ahead } = await bothWays(replies, stored)
        const [manage, ...round] = alone.sent
        // The guess sits right behind manage: for a kept '99' the calls are manage, rooms and
        // devices of 99, then the round of the elder the list picks.
        const guessed = guessedId
          ? ahead.sent.slice(1, 3).filter((call) => elderOf(call.fields) === guessedId)
          : []
        // Without this count, a guess that was not sent would leave guessed empty, and the next
        // check would pass on the plain round.
        expect(guessed).toHaveLength(guessedId ? 2 : 0)
        expect(ahead.sent).toEqual([manage, ...guessed, ...round])
      },
    )

    it('the device tab keeps the elder it shows, and a pick replaces it', async () => {
      const t = await testApp(backend, { stored: { token: 't' } })
      const { page } = t.open('pages/device/device', (ctx) => new DevicePage(ctx))
      await t.settle()
      expect(t.services.storage.get('lastElder')).toBe(kept('11', 'b11'))
      await page.changeElder(1)
      await t.settle()
      expect(t.services.storage.get('lastElder')).toBe(kept('22', 'b22'))
    })
  })

  it('asks nothing signed out', async () => {
    const ahead = await openTab(backend, {}, true)
    // Covers the early round and the tab itself, as both send through the same backend.
    expect(ahead.sent).toEqual([])
  })
})
