/*
 * Plays the consent flow through the endpoints: an account asks to be tied to an elder, a relative
 * who is already linked answers, and both read the outcome from linkRequests. Small helpers send
 * each call under a chosen token, so a test reads as a dialogue between accounts. The order of
 * calls matters, because reading linkRequests uses up finished outcomes, and time is moved by hand
 * through t.clock.now. The later blocks cover wrong names counted per identity number and lookups
 * counted per client address.
 */
import { describe, expect, it } from 'vitest'
import { api } from '../../src/core/api.ts'
import { DAY_MS } from '../auth.ts'
import { MSG_NO_ELDER } from '../elders.ts'
import { demo, withCheckDigit } from '../seed.ts'
import { familyDemo } from '../seeds/family.ts'
import { post, signIn, STRANGER_MOBILE, testApp, testLimits, useSignedInApp } from '../testing.ts'
import { MSG_TOO_MANY_SEARCHES, NAME_FAILURES_PER_DAY, SEARCH_LIMIT } from './family.ts'
import { maskName, MSG_NAME_MISMATCH, MSG_NO_REQUEST, MSG_REQUESTED, RequestStatus } from './family_links.ts'

/**
 * Both elders are already linked to the account behind t.token, so asking for either one files a
 * request instead of linking at once.
 */
const { zhang, li } = demo.elders
const liIdCard = withCheckDigit('32020219420708301')

/**
 * What linkRequests answers: requests wait for this account's decision, mine are the ones it sent,
 * and records are link and unlink lines of elders it is linked to now. The status in mine is
 * worked out at read time, so it can be expired although no row stores that.
 */
interface Notices {
  requests: { idStr: string; nickname: string; mobile: string; elderName: string; applyTime: string }[]
  mine: { idStr: string; elderName: string; status: number; applyTime: string }[]
  records: { nickname: string; elderName: string; action: string; time: string }[]
}

describe('linking an elder who already has relatives', () => {
  // The tests move the clock, use up requests and add links, so none may start from what another
  // left behind.
  const t = useSignedInApp({ perTest: true })

  // Only the body is kept, so a refusal is recognised by isSuc 0 and its msg, not by an HTTP
  // status.
  const call = (key: Parameters<typeof post>[1], fields: Record<string, unknown>, as: string) =>
    post(t.app, key, fields, { token: as }).then((r) => r.body)
  const names = async (as: string) =>
    ((await call('manage', {}, as)).data as { elderName: string }[]).map((e) => e.elderName)
  // This read has a side effect: it marks the caller's own finished requests as seen, so calling
  // it twice as the requester can give two different results.
  const notices = async (as: string) => (await call('linkRequests', {}, as)).data as Notices
  const tie = (as: string, elderID = familyDemo.zhangIdCard, elderName = '张秀兰') =>
    call('tieElder', { elderID, elderName, address: '', detailedAddr: '', regionCode: '' }, as)

  it('asks the relatives, and an agreed request links the elder and is told to the requester once', async () => {
    const b = t.stranger
    // A filed request counts as success: isSuc is 1 and data carries the message, although nothing
    // is linked yet.
    expect(await tie(b)).toEqual({ isSuc: 1, msg: '', data: MSG_REQUESTED })
    // Asking again adds no second request.
    expect(await tie(b)).toMatchObject({ isSuc: 1, data: MSG_REQUESTED })
    expect(await names(b)).toEqual([])
    // Giving the elder's real personId does not stand in for a link while the request waits.
    expect(await call('getAllRoom', { personId: zhang.personId }, b)).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_ELDER,
    })

    // Exactly one entry also proves that the repeated ask was dropped: requestLink found a waiting
    // row for the same account and elder and returned early.
    const { requests } = await notices(t.token)
    expect(requests).toEqual([
      {
        idStr: expect.any(String),
        nickname: '用户' + STRANGER_MOBILE.slice(-4),
        mobile: '137****5678',
        elderName: '张秀兰',
        applyTime: '2024-05-20 10:00:00',
      },
    ])
    // The same row seen from the other side: the id matches, but the elder's name stays masked for
    // the requester until somebody agrees.
    expect((await notices(b)).mine).toEqual([
      {
        idStr: requests[0].idStr,
        elderName: '张*兰',
        status: RequestStatus.waiting,
        applyTime: '2024-05-20 10:00:00',
      },
    ])
    // Still waiting: shown again, not used up.
    expect((await notices(b)).mine).toHaveLength(1)

    expect(await call('answerLink', { idStr: requests[0].idStr, agree: '1' }, t.token)).toMatchObject({
      isSuc: 1,
      msg: '已同意',
    })
    expect(await names(b)).toEqual(['张秀兰'])
    expect(await call('getAllRoom', { personId: zhang.personId }, b)).toMatchObject({ isSuc: 1 })
    expect((await notices(t.token)).requests).toEqual([])
    // Kept in a variable because this read marks the agreed outcome as seen; the next read as the
    // same account finds mine empty.
    const told = await notices(b)
    expect(told.mine).toEqual([
      expect.objectContaining({ elderName: '张秀兰', status: RequestStatus.agreed }),
    ])
    expect((await notices(b)).mine).toEqual([])
    // Both see who linked whom.
    for (const as of [t.token, b])
      expect((await notices(as)).records).toEqual([
        { nickname: '用户5678', elderName: '张秀兰', action: 'link', time: '2024-05-20 10:00:00' },
      ])
    // A second answer to the same request changes nothing.
    expect(await call('answerLink', { idStr: requests[0].idStr, agree: '0' }, t.token)).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_REQUEST,
    })
    // The late "0" found the status already agreed, so the link made by the first answer stays.
    expect(await names(b)).toEqual(['张秀兰'])
  })

  it('a refused or unanswered request shares nothing and tells the requester how it ended', async () => {
    const c = await signIn(t.app, '13900001111')
    await tie(c, liIdCard, '李建国')
    const refusedId = (await notices(t.token)).requests[0].idStr
    expect(await call('answerLink', { idStr: refusedId, agree: '0' }, t.token)).toMatchObject({
      msg: '已拒绝',
    })
    expect(await names(c)).toEqual([])
    expect(await call('getAllRoom', { personId: li.personId }, c)).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_ELDER,
    })
    // A refusal is told as well, but the name stays masked; only an agreed request shows it whole.
    expect((await notices(c)).mine).toEqual([
      expect.objectContaining({ elderName: '李*国', status: RequestStatus.refused }),
    ])

    await tie(c)
    const waiting = (await notices(t.token)).requests[0].idStr
    // Exactly seven days, the first moment at which the request is over: created_at now equals now
    // minus REQUEST_MS, which statusOf counts as expired and the query for incoming requests no
    // longer matches. One millisecond less and it would still wait.
    t.clock.now += 7 * DAY_MS
    expect((await notices(t.token)).requests).toEqual([])
    expect(await call('answerLink', { idStr: waiting, agree: '1' }, t.token)).toMatchObject({
      msg: MSG_NO_REQUEST,
    })
    expect(await names(c)).toEqual([])
    // The row still holds status 0 and statusOf turns it into expired. The earlier refusal is
    // absent because the read before it was sent had already used it up.
    expect((await notices(c)).mine).toEqual([
      expect.objectContaining({ elderName: '张*兰', status: RequestStatus.expired }),
    ])
  })

  it('is answered only by a relative of that elder, never by the requester or a stranger', async () => {
    const c = await signIn(t.app, '13900001111')
    await tie(c)
    const id = (await notices(t.token)).requests[0].idStr
    // The requester and an unlinked account get the same message as for a request that is gone, so
    // the answer does not tell them whether the id exists.
    for (const as of [c, t.stranger])
      for (const agree of ['1', '0'])
        expect(await call('answerLink', { idStr: id, agree }, as)).toMatchObject({
          isSuc: 0,
          msg: MSG_NO_REQUEST,
        })
    expect((await notices(t.stranger)).requests).toEqual([])
    // A missing or odd agree is refused before any row is looked up, and an idStr that is no id
    // matches no request. Neither may settle the request that is waiting.
    for (const fields of [{ idStr: id }, { idStr: id, agree: 'yes' }, { idStr: 'x', agree: '1' }, {}])
      expect(await call('answerLink', fields, t.token)).toMatchObject({ isSuc: 0 })
    expect(await names(c)).toEqual([])
  })

  it('refuses a name that does not match, each try counting as a lookup', async () => {
    for (let i = 0; i < NAME_FAILURES_PER_DAY; i++)
      expect(await tie(t.stranger, familyDemo.zhangIdCard, '张秀')).toMatchObject({ msg: MSG_NAME_MISMATCH })
    // A mismatch ends the try before a request is filed, so the relatives are not bothered by it.
    expect((await notices(t.token)).requests).toEqual([])
    // Past the number's wrong names of the day every try goes to the relatives, and still counts as a lookup.
    for (let i = NAME_FAILURES_PER_DAY; i < SEARCH_LIMIT; i++)
      expect(await tie(t.stranger, familyDemo.zhangIdCard, '张秀')).toMatchObject({ data: MSG_REQUESTED })
    // The right name fails too, since the tries above, mismatches and requests together, add up to
    // SEARCH_LIMIT.
    expect(await tie(t.stranger)).toMatchObject({ isSuc: 0, msg: MSG_TOO_MANY_SEARCHES })
    // The repeated asks collapse into one row, because the first is still waiting when the others
    // arrive.
    expect((await notices(t.token)).requests).toHaveLength(1)
  })

  it('records removals for the relatives who stay', async () => {
    const b = t.stranger
    await tie(b)
    await call('answerLink', { idStr: (await notices(t.token)).requests[0].idStr, agree: '1' }, t.token)
    // A day apart, the two record lines get different times, which makes the newest-first order
    // visible.
    t.clock.now += DAY_MS
    const link = ((await call('manage', {}, b)).data as { idStr: string }[])[0]
    expect(await call('delElder', { idStr: link.idStr }, b)).toMatchObject({ isSuc: 1 })
    expect((await notices(t.token)).records.map((r) => [r.nickname, r.action, r.elderName, r.time])).toEqual([
      ['用户5678', 'unlink', '张秀兰', '2024-05-21 10:00:00'],
      ['用户5678', 'link', '张秀兰', '2024-05-20 10:00:00'],
    ])
    // The one who left no longer sees the elder's lines.
    expect((await notices(b)).records).toEqual([])
  })

  // The stars replace all but the first and last character: four characters give 4 - 2 = 2 stars.
  // Two characters keep only the first, and a single one comes back unmasked.
  it.each([
    ['张秀兰', '张*兰'],
    ['李明', '李*'],
    ['欧阳玉兰', '欧**兰'],
    ['王', '王'],
  ])('masks %s as %s', (name, masked) => expect(maskName(name)).toBe(masked))
})

describe('identity numbers nobody may squat or guess', () => {
  const t = useSignedInApp({ perTest: true })
  const call = (key: Parameters<typeof post>[1], fields: Record<string, unknown>, as: string) =>
    post(t.app, key, fields, { token: as }).then((r) => r.body)
  const names = async (as: string) =>
    ((await call('manage', {}, as)).data as { elderName: string }[]).map((e) => e.elderName)
  const tie = (as: string, elderID: string, elderName: string) =>
    call('tieElder', { elderID, elderName, regionCode: '320211', detailedAddr: '清名路1号' }, as)
  // The index becomes the last four digits of the mobile, and so the default nickname: the second
  // account is 用户0001.
  const accounts = (n: number) =>
    Promise.all(Array.from({ length: n }, (_, i) => signIn(t.app, `1390013${String(i).padStart(4, '0')}`)))

  it('lets an elder made at home by one account be asked for by a relative who names the elder otherwise', async () => {
    const [first, relative] = await accounts(2)
    const number = familyDemo.unknownIdCard
    expect(await tie(first, number, '王五')).toMatchObject({ isSuc: 1, data: '添加成功' })
    // Not "身份证号与姓名不符": the first relative is asked, and the asking one sees nothing yet.
    expect(await tie(relative, number, '赵桂兰')).toEqual({ isSuc: 1, msg: '', data: MSG_REQUESTED })
    expect(await names(relative)).toEqual([])
    const { requests } = (await call('linkRequests', {}, first)).data as Notices
    // The relative is shown the name the first account entered, not the one the asking account
    // typed; the link made later carries that name too.
    expect(requests).toEqual([expect.objectContaining({ elderName: '王五', nickname: '用户0001' })])
    expect(await call('answerLink', { idStr: requests[0].idStr, agree: '1' }, first)).toMatchObject({
      isSuc: 1,
    })
    expect(await names(relative)).toEqual(['王五'])
  })

  it('keeps an archive an institution holds: a wrong name is refused, never linked', async () => {
    expect(await tie(t.stranger, familyDemo.chen.idCard, '陈桂兰')).toEqual({
      isSuc: 0,
      msg: MSG_NAME_MISMATCH,
      data: null,
    })
    expect(await names(t.stranger)).toEqual([])
  })

  it('stops guesses spread over many accounts: past a few wrong names the right one links nobody at once', async () => {
    // Each account guesses once, so the limit that takes hold here belongs to the identity number
    // and not to an account.
    const guessers = await accounts(16)
    // The right character 桂 stands at index 9, so nine wrong names come before it. A
    // NAME_FAILURES_PER_DAY above 9 would link that guesser at once and break the expectations
    // below.
    const tries = [...'丽兰华英梅秀玉珍凤桂红霞云琴芬'].map((c) => '陈' + c + '芳')
    const answers = []
    // One after another on purpose: each answer depends on how many wrong names were counted
    // before it, so parallel calls would blur where the guard begins.
    for (const [i, as] of guessers.entries()) answers.push(await tie(as, familyDemo.chen.idCard, tries[i]))
    // The wrong names answer alike (no character is told apart) until the number is guarded …
    expect(answers.slice(0, NAME_FAILURES_PER_DAY)).toEqual(
      Array(NAME_FAILURES_PER_DAY).fill({ isSuc: 0, msg: MSG_NAME_MISMATCH, data: null }),
    )
    // … and then every name, the right one (陈桂芳) among them, only asks.
    expect(answers.slice(NAME_FAILURES_PER_DAY)).toEqual(
      Array(16 - NAME_FAILURES_PER_DAY).fill({ isSuc: 1, msg: '', data: MSG_REQUESTED }),
    )
    for (const as of guessers) expect(await names(as)).toEqual([])
    // A day later the number is checked as before.
    t.clock.now += DAY_MS
    // This elder has no relatives to ask, so once the count has lapsed a matching name links
    // directly.
    expect(await tie(t.stranger, familyDemo.chen.idCard, '陈桂芳')).toMatchObject({
      isSuc: 1,
      data: '添加成功',
    })
  })
})

describe('identity lookups per client address', () => {
  it('are limited across the accounts of one address, and other addresses go on', async () => {
    const t = testApp({ authLimits: { ...testLimits, lookupsPerAddress: 4 } })
    try {
      const tokens = await Promise.all([signIn(t.app, '13900130001'), signIn(t.app, '13900130002')])
      // Built with inject instead of the post helper so that each call can choose its client
      // address, which is what the limit counts by.
      const lookup = (token: string, remoteAddress: string) =>
        t.app
          .inject({
            method: 'POST',
            url: '/' + api.getElder,
            headers: { authorization: `Bearer ${token}` },
            payload: { elderID: familyDemo.chen.idCard },
            remoteAddress,
          })
          .then((r) => r.json() as { isSuc: number; msg: string })
      // The tokens take turns, two lookups each, and together they use up the four allowed for the
      // address.
      for (let i = 0; i < 4; i++) expect(await lookup(tokens[i % 2], '10.0.0.1')).toMatchObject({ isSuc: 1 })
      for (const token of tokens)
        expect(await lookup(token, '10.0.0.1')).toMatchObject({ isSuc: 0, msg: MSG_TOO_MANY_SEARCHES })
      // An account just refused gets through from another address, so the block sits on the
      // address alone.
      expect(await lookup(tokens[0], '10.0.0.2')).toMatchObject({ isSuc: 1 })
    } finally {
      // This app is made by hand, so it is closed here even when an expectation fails.
      await t.close()
    }
  })
})
