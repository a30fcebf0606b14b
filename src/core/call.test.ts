/*
 * Drives the common call, its optional form and its sent-ahead form through a test app, with
 * replies set per endpoint or by replacing `onPost`. A case usually makes a page context, sends
 * through `ctx.call` and compares what the promise gives with the toasts and, where it matters,
 * what `onFail` was told. Failures resolve to null instead of rejecting, so the toasts and
 * callbacks are what tell a refusal, a lost connection, a missing feature and a replaced answer
 * apart. The last block checks the paths of the endpoint catalogue.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, testApp } from '../testing/app'
import { api, contractAdditions, type EndpointKey } from './api'
import { callAhead, callOptional } from './call'
import { createPageContext } from './context'
import { deviceCall, devicePayload } from './device'

/**
 * No page entry is passed, so the context belongs to no screen. Its call gets a slot map of its
 * own, which keeps tickets from leaking between cases. The default token is what the Authorization
 * header is later compared with.
 */
async function context(replies: Parameters<typeof testApp>[0] = {}, stored = { token: 'tok-1' }) {
  const t = await testApp(replies, { stored })
  return { t, ctx: createPageContext(t.services) }
}

describe('the common call', () => {
  it.each([
    ['number 1', { isSuc: 1, msg: '', data: [1] }],
    ['text "1"', { isSuc: '1', msg: '', data: [1] }],
  ])('takes isSuc as %s for success and hands back data', async (_name, envelope) => {
    const { t, ctx } = await context({ manage: envelope })
    await expect(ctx.call('manage')).resolves.toEqual({ data: [1], msg: '' })
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['a refusal shows msg', refused('无权访问'), {}, '无权访问'],
    [
      'a refusal may show data instead',
      refused('失败', '房间名称重复'),
      { failWith: 'data' as const },
      '房间名称重复',
    ],
    ['a refusal with no text still says something', { isSuc: 0 }, {}, '操作失败，请稍后再试'],
    ['isSuc 2 is no success', { isSuc: 2, msg: '处理中' }, {}, '处理中'],
    ['no connection', 'network' as const, {}, '网络不通'],
    ['an answer that is no JSON object', 'garbage' as const, {}, '网络不通'],
  ])('%s', async (_name, reply, options, toast) => {
    const { t, ctx } = await context({ getAllRoom: reply })
    await expect(ctx.call('getAllRoom', { personId: '1' }, options)).resolves.toBeNull()
    expect(t.toasts()).toEqual([toast])
    // The overlay count must be back at zero on both ways out: `call` hides it in the catch branch
    // and again after a normal answer, before it decides on a toast.
    expect(t.platform.feedback.loading).toBe(0)
    // Quiet, the same text goes to the caller instead of the screen.
    const told: string[] = []
    const quiet = {
      ...options,
      quiet: true,
      onFail: (_k: unknown, _e: unknown, text: string) => told.push(text),
    }
    await expect(ctx.call('getAllRoom', { personId: '1' }, quiet)).resolves.toBeNull()
    // The toast list runs on from the first call, so still finding one entry shows that the quiet
    // call added none while `onFail` got the same text.
    expect([t.toasts(), told]).toEqual([[toast], [toast]])
  })

  it.each([
    ['"该功能暂未开放"', () => JSON.stringify(refused('该功能暂未开放')), []],
    ['an unknown path', () => JSON.stringify(refused('接口不存在')), []],
    ['HTTP 404 without an envelope', () => Promise.reject(new Error('HTTP 404')), []],
    ['another refusal', () => JSON.stringify(refused('服务器繁忙')), ['服务器繁忙']],
    ['HTTP 502', () => Promise.reject(new Error('HTTP 502')), ['网络不通']],
  ])('an optional call takes %s as "not there" or as a failure', async (_name, answer, toasts) => {
    const { t, ctx } = await context()
    // A rejection carries no envelope, so `isMissingCall` searches the error's text for "HTTP
    // 404". "HTTP 502" does not match and goes on to the network toast.
    t.platform.http.onPost = answer
    const failed: string[] = []
    await expect(
      ctx.call('manage', {}, { optional: true, onFail: (kind) => failed.push(kind) }),
    ).resolves.toBeNull()
    // An ordinary failure gives one toast and one `onFail`, a missing feature gives neither, so
    // the length of the expected toasts serves for both counts.
    expect([t.toasts(), failed.length]).toEqual([toasts, toasts.length])
    // Without the option, "not there" is a failure like any other.
    await ctx.call('manage')
    expect(t.toasts()).toHaveLength(toasts.length + 1)
  })

  it.each(['[1,2]', 'null', '"ok"', '12'])(
    'treats the JSON answer %s as a transport failure',
    async (body) => {
      const { t, ctx } = await context()
      // These bodies all parse as JSON, but none is an object that could carry `isSuc`. The
      // expected toast is the network text, so they must end in the catch branch of `call` and not
      // as a refusal without a message.
      t.platform.http.onPost = () => body
      await expect(ctx.call('manage')).resolves.toBeNull()
      expect(t.toasts()).toEqual(['网络不通'])
    },
  )

  it('shows the overlay while the call runs, unless told not to', async () => {
    const { t, ctx } = await context({ manage: ok([]) })
    // The overlay count starts from 0, so -1 can only remain if `onPost` never ran.
    let during = -1
    t.platform.http.onPost = () => {
      during = t.platform.feedback.loading
      return JSON.stringify(ok([]))
    }
    await ctx.call('manage')
    expect([during, t.platform.feedback.loading]).toEqual([1, 0])
    await ctx.call('manage', {}, { loading: false })
    expect(during).toBe(0)
  })

  it('posts to the base URL plus the path, doubled slash kept, with the stored token', async () => {
    const { t, ctx } = await context({ deviceDetails: ok({}) })
    await ctx.call('deviceDetails', { type: 'alarm' })
    const [sent] = t.sent
    // Base URL and path are joined by plain concatenation; tidying the doubled slash would change
    // the address this test pins.
    expect(sent.url).toBe('http://test.local//api/plugins/hard_access_plugin/api/app/Consumer/deviceDetails')
    expect(sent.headers.Authorization).toBe('Bearer tok-1')
    expect(t.platform.http.posts[0].timeoutMs).toBe(60_000)
  })

  it('sends form fields through request and JSON text through requestOp', async () => {
    const { t, ctx } = await context({ checkInAdd: ok(null), leaveAdd: ok(null), saveOrUpdate: ok(null) })
    await ctx.call('saveOrUpdate', { roomName: '卧室', sortField: 2, extra: undefined })
    // A text body goes through `requestOp` even without `op`, while the object in the next call
    // needs `op: true` to be sent as JSON. The form call before them turns 2 into '2' and leaves
    // out the undefined field.
    await ctx.call('checkInAdd', JSON.stringify({ elderName: '张' }))
    await ctx.call('leaveAdd', { personId: '3' }, { op: true })
    const bodies = t.platform.http.posts.map((post) => post.body)
    expect(bodies).toEqual([
      { kind: 'form', fields: { roomName: '卧室', sortField: '2' } },
      { kind: 'json', text: '{"elderName":"张"}' },
      { kind: 'json', text: '{"personId":"3"}' },
    ])
  })

  it('drops an answer that a newer call of the same slot has replaced', async () => {
    const { t, ctx } = await context()
    const releases: (() => void)[] = []
    // Holds every request open until the test releases it, so the answers can arrive in a chosen
    // order.
    t.platform.http.onPost = (req) =>
      new Promise((resolve) => releases.push(() => resolve(JSON.stringify(ok(req.body)))))
    const first = ctx.call('alarmManage', { month: '2026-11' }, { slot: 'list' })
    const second = ctx.call('alarmManage', { month: '2026-12' }, { slot: 'list' })
    // The newer call is answered first. The calls drew tickets 1 and 2 for slot 'list', which now
    // stands at 2, so the first answer finds 1 !== 2 and becomes null. There is no await before
    // this line, so both posts must have gone out synchronously.
    releases[1]()
    releases[0]()
    expect(await second).not.toBeNull()
    expect(await first).toBeNull()
    // A dropped answer still has to hide its overlay, which is why `call` does so before it
    // compares tickets.
    expect(t.platform.feedback.loading).toBe(0)
  })

  it('carries device operations as a code and the JSON text of the payload, members in order', async () => {
    const { t, ctx } = await context({ aboutDeviceInfo2Consumer: ok([]) })
    // The members are given in another order than the expected text has them, so the order comes
    // from `devicePayload` and not from the caller.
    await deviceCall(ctx.call, 229, devicePayload.list({ personBaseId: 'b', famRoomId: '', personId: 'p' }))
    await deviceCall(
      ctx.call,
      230,
      devicePayload.add({
        famRoomId: 'r',
        personId: 'p',
        modelType: 3,
        deviceType: 1,
        deviceName: '手表',
        deviceNo: 'AA:BB',
        ip: '10.0.0.8',
      }),
    )
    const fields = t.platform.http.posts.map((post) => (post.body.kind === 'form' ? post.body.fields : {}))
    expect(fields[0]).toEqual({
      OperationCode: '229',
      data: '{"personId":"p","famRoomId":"","personBaseId":"b"}',
    })
    expect(fields[1].data).toBe(
      '{"deviceNo":"AA:BB","deviceName":"手表","deviceType":1,"modelType":3,"personId":"p","famRoomId":"r","ip":"10.0.0.8"}',
    )
  })
})

describe('an optional call', () => {
  it.each([
    ['"该功能暂未开放"', refused('该功能暂未开放')],
    ['the dev backend’s unknown path', refused('接口不存在')],
  ])('is missing, silently, when the backend answers %s', async (_name, reply) => {
    const { t, ctx } = await context({ walletBill: reply })
    // `call` gives null for a missing feature and for a failure alike. Only the `onMissing` hook
    // that `callOptional` adds sets the flag that turns null into 'missing'.
    await expect(callOptional(ctx.call, 'walletBill', { personId: '1' })).resolves.toBe('missing')
    expect(t.toasts()).toEqual([])
  })

  it('is missing on a bare 404, and a plain failure (told as usual) on any other error', async () => {
    const { t, ctx } = await context()
    t.platform.http.onPost = () => {
      throw new Error('HTTP 404')
    }
    await expect(callOptional(ctx.call, 'walletBill')).resolves.toBe('missing')
    t.platform.http.onPost = () => {
      throw new Error('HTTP 500')
    }
    await expect(callOptional(ctx.call, 'walletBill')).resolves.toBeNull()
    expect(t.toasts()).toEqual(['网络不通'])
  })

  it('hands back the answer, or null after the toast of a refusal', async () => {
    // The two replies are used up in order, one for each call below.
    const { t, ctx } = await context({ walletBill: [ok([1]), refused('未找到该老人')] })
    await expect(callOptional(ctx.call, 'walletBill')).resolves.toEqual({ data: [1], msg: '' })
    await expect(callOptional(ctx.call, 'walletBill')).resolves.toBeNull()
    expect(t.toasts()).toEqual(['未找到该老人'])
    // Only optional calls take "not there" quietly.
    t.reply('manage', refused('该功能暂未开放'))
    await ctx.call('manage')
    expect(t.toasts()).toEqual(['未找到该老人', '该功能暂未开放'])
  })
})

describe('a call sent ahead on a guess', () => {
  it('gives its answer to the call that asks with the same fields, once, without a second request', async () => {
    const { t, ctx } = await context({ listHealthData: ok([1]) })
    // The request leaves here, not at `take`, which only hands over the promise already running.
    const ahead = callAhead(ctx, 'listHealthData', { personBaseId: 'b1' })
    await expect(ahead.take({ personBaseId: 'b1' })).resolves.toEqual({ data: [1], msg: '' })
    // A second `take` returns plain undefined, not a promise, which tells the caller to send its
    // own request.
    expect(ahead.take({ personBaseId: 'b1' })).toBeUndefined()
    expect(t.requests('listHealthData')).toEqual([{ personBaseId: 'b1' }])
  })

  it('is left untaken, without a word, when the guess was wrong', async () => {
    const { t, ctx } = await context({ listHealthData: refused('无权访问') })
    const ahead = callAhead(ctx, 'listHealthData', { personBaseId: 'b1' })
    // Fields are compared as JSON text, so member order counts too: {"a":1,"b":2} would not match
    // {"b":2,"a":1}.
    expect(ahead.take({ personBaseId: 'b2' })).toBeUndefined()
    // Lets the refusal arrive, so that the empty toast list means it was kept back and not merely
    // still on its way.
    await t.settle()
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['told when taken', {}, ['无权访问']],
    ['quiet when the taker is', { quiet: true }, []],
  ])('fails as the call would: %s', async (_name, options, toasts) => {
    const { t, ctx } = await context({ listHealthData: refused('无权访问') })
    const ahead = callAhead(ctx, 'listHealthData', { personBaseId: 'b1' })
    // The refusal is in before anyone takes it; `callAhead` keeps the arguments of `onFail` and
    // replays them at `take`.
    await t.settle()
    expect(t.toasts()).toEqual([])
    const failures: string[] = []
    const taken = ahead.take(
      { personBaseId: 'b1' },
      { ...options, onFail: (_k, _e, text) => failures.push(text) },
    )
    await expect(taken).resolves.toBeNull()
    // The taker's `quiet` holds back the toast only; `onFail` hears the text in both cases.
    expect([t.toasts(), failures]).toEqual([toasts, ['无权访问']])
  })
})

describe('the endpoint catalogue', () => {
  it('has 66 keys whose paths are the prefixes plus their suffixes, besides the later additions', () => {
    // Additions are left out of the count, so a new endpoint must also be listed in
    // `contractAdditions` or this number no longer holds.
    expect(Object.keys(api).filter((key) => !contractAdditions.includes(key as EndpointKey))).toHaveLength(66)
    expect(api.login).toBe('app/register/login')
    expect(api.getAllRoom).toBe('api/plugins/elder_archive_modal/app/roomManage/getAllRoom')
    expect(api.listHealthData).toBe('api/plugins/hard_access_plugin/nursecall/app/load/newListHealthData')
    // Unlike the paths above, this one begins with a slash, which has to stay as it is.
    expect(api.famPictureDelete).toBe('/api/plugins/hard_access_plugin/api/app/Consumer/famPictureDelete')
    expect(api.flow).toBe('api/plugins/hard_access_plugin/app/alarm/flow')
    // A Set drops repeats, so equal sizes mean that no two keys share a path, additions included.
    expect(new Set(Object.values(api)).size).toBe(Object.keys(api).length)
  })
})
