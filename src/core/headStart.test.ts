/*
 * Checks the pair of http wrappers that let requests made at the start answer the app's first
 * calls. The early side posts and keeps the promise under a key of address, sign-in and body; the
 * app side takes it once or goes to the network. The fake network numbers its answers, so a value
 * such as 3 tells which post produced it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp } from '../platform/fake'
import type { HttpPost } from '../platform/types'
import { answeringEarly, askingEarly, earlyAnswersKeepMs } from './headStart'

/**
 * Overrides replace whole top-level fields, so a changed body or header set is not merged with the
 * default.
 */
const post = (over: Partial<HttpPost> = {}): HttpPost => ({
  url: 'http://test.local/api/manage',
  body: { kind: 'form', fields: { personId: '11' } },
  headers: { Authorization: 'Bearer t' },
  timeoutMs: 1000,
  ...over,
})

function setUp() {
  let count = 0
  const network = new FakeHttp(() => `{"isSuc":1,"data":${++count}}`)
  const early = askingEarly(network)
  return { network, early, app: answeringEarly(network, early.answers) }
}

describe('answers asked for ahead of the app', () => {
  // Fake timers left on would leak into the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('answer the same request once, and only the same: address, sign-in and body', async () => {
    const { network, early, app } = setUp()
    await early.http.post(post())
    expect(await app.post(post())).toBe('{"isSuc":1,"data":1}')
    expect(network.posts).toHaveLength(1)
    // Taken: the next one goes out.
    expect(await app.post(post())).toBe('{"isSuc":1,"data":2}')
  })

  // The JSON case has the same text as the encoded form, and differs only by the 'json:' prefix in
  // its key.
  it.each([
    ['another sign-in', post({ headers: { Authorization: 'Bearer other' } })],
    ['another body', post({ body: { kind: 'form', fields: { personId: '22' } } })],
    ['another address', post({ url: 'http://test.local/api/rooms' })],
    ['the same fields as JSON', post({ body: { kind: 'json', text: 'personId=11' } })],
  ])(
    'close at the first request asked for otherwise (%s): nothing old is handed out later',
    async (_, other) => {
      const { network, early, app } = setUp()
      await early.http.post(post())
      await app.post(other)
      // Post 1 was the early one and post 2 the differing request, which closed the early answers.
      // The original request therefore gets 3, not the kept 1.
      expect(await app.post(post())).toBe('{"isSuc":1,"data":3}')
      expect(network.posts).toHaveLength(3)
      // Nor kept from then on.
      await early.http.post(post())
      // After closing, early post 4 still goes out but is not kept, so the app's own request is
      // number 5.
      expect(await app.post(post())).toBe('{"isSuc":1,"data":5}')
    },
  )

  it('hand a failure over as it came', async () => {
    const network = new FakeHttp(() => Promise.reject(new Error('connection refused')))
    const early = askingEarly(network)
    const app = answeringEarly(network, early.answers)
    const first = early.http.post(post())
    await expect(first).rejects.toThrow('connection refused')
    // The kept promise is the rejected one itself, so the app sees the same error without a second
    // post.
    await expect(app.post(post())).rejects.toThrow('connection refused')
    expect(network.posts).toHaveLength(1)
  })

  it('go stale: past the keeping time the app asks for itself', async () => {
    // Must come before setUp, because askingEarly schedules its closing timer as soon as it is
    // called.
    vi.useFakeTimers()
    const { network, early, app } = setUp()
    await early.http.post(post())
    vi.advanceTimersByTime(earlyAnswersKeepMs)
    await app.post(post())
    expect(network.posts).toHaveLength(2)
  })

  it('pass everything through when none were asked (signed out, or the start asked nothing)', async () => {
    const network = new FakeHttp()
    // The very same object comes back, with no wrapper around it.
    expect(answeringEarly(network, null)).toBe(network)
  })
})
