/*
 * Checks the fetch transport by stubbing the global fetch, so no request leaves the test. The
 * first tests control the clock, the frame callback and the global event, which together decide
 * when a call goes out and when it is given up. The others let the stub answer at once and compare
 * what was sent, or how a status and body turn into an answer or a rejection. A call resolves with
 * the raw body text; parsing the envelope is left to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchHttp } from './http'

// fetch, requestAnimationFrame and event are replaced on the global object, and a leftover event
// of type click would delay the calls of later tests.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('fetch transport', () => {
  const post = (url: string) =>
    fetchHttp.post({ url, body: { kind: 'none' }, headers: {}, timeoutMs: 60_000 })

  it('sends a call started by a tap once the next frame is drawn, and any other at once', async () => {
    vi.useFakeTimers()
    const sent: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      return new Response('{"isSuc":1}')
    })
    let drawFrame = () => undefined as void
    // The stub keeps the callback and does not run it, so the test itself decides when the frame
    // is drawn.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => ((drawFrame = run), 1))
    // What the browser sets while it dispatches the tap.
    vi.stubGlobal('event', { type: 'click' })
    const tapped = post('http://x/tapped')
    // The event is read before post first awaits, so clearing it right after the call leaves the
    // tapped request waiting and lets the next one count as untouched by a tap.
    vi.stubGlobal('event', undefined)
    const other = post('http://x/other')
    // Even an undelayed post passes through an await before it calls fetch, so the pending promise
    // steps must run first.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['http://x/other'])
    drawFrame()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['http://x/other', 'http://x/tapped'])
    expect(await tapped).toBe('{"isSuc":1}')
    expect(await other).toBe('{"isSuc":1}')
  })

  it('sends it anyway when no frame comes, as in a hidden page', async () => {
    vi.useFakeTimers()
    const sent: string[] = []
    vi.stubGlobal('fetch', async (url: string) => (sent.push(url), new Response('{"isSuc":1}')))
    // This frame callback is never run, so only the timed fallback can release the request.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    vi.stubGlobal('event', { type: 'keydown' })
    const tapped = post('http://x/tapped')
    vi.stubGlobal('event', undefined)
    // The fallback falls due at 50 ms: nothing is sent at 49, and one more millisecond sends it.
    await vi.advanceTimersByTimeAsync(49)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(['http://x/tapped'])
    await tapped
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only on abort, so the outcome depends on the transport
    // passing its signal along.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const pending = fetchHttp.post({
      url: 'http://x/',
      body: { kind: 'none' },
      headers: {},
      timeoutMs: 60_000,
    })
    // Both handlers are attached before the clock moves; otherwise the rejection would come up as
    // unhandled while the timers advance.
    const outcome = pending.then(
      () => 'answered',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(59_999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
  })

  // In the form row the space becomes + and the & inside the name becomes %26, so it cannot split
  // the field in two.
  it.each([
    [
      { kind: 'form' as const, fields: { mobile: '138 0013', name: '张&三' } },
      'mobile=138+0013&name=%E5%BC%A0%26%E4%B8%89',
      'application/x-www-form-urlencoded;charset=UTF-8',
    ],
    [{ kind: 'json' as const, text: '{"a":1}' }, '{"a":1}', 'application/json;charset=UTF-8'],
  ])('encodes %j', async (body, sent, type) => {
    const calls: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      calls.push(init)
      return new Response('{"isSuc":1}')
    })
    await expect(
      fetchHttp.post({ url: 'http://x/', body, headers: { Authorization: 'Bearer t' }, timeoutMs: 1000 }),
    ).resolves.toBe('{"isSuc":1}')
    expect(calls[0].body).toBe(sent)
    // The content type is added to the caller's headers without displacing them.
    expect(calls[0].headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': type })
  })

  const envelope500 = '{"isSuc":0,"msg":"服务器繁忙，请稍后再试","data":null}'

  // With an error status the body decides: any JSON object counts, even an empty one, and its text
  // is passed on unchanged.
  it.each([
    [500, envelope500],
    [400, '{"isSuc":0,"msg":"请求参数有误"}'],
    [404, '{}'],
  ])('takes an HTTP %i that carries a JSON object as the answer', async (status, body) => {
    vi.stubGlobal('fetch', async () => new Response(body, { status }))
    await expect(
      fetchHttp.post({ url: 'http://x/', body: { kind: 'none' }, headers: {}, timeoutMs: 1000 }),
    ).resolves.toBe(body)
  })

  // Markup, an empty body and cut-off JSON fail to parse. The array and null do parse, and null
  // even has typeof 'object', so each needs its own check to be refused.
  it.each([
    [502, '<html><body>502 Bad Gateway</body></html>'],
    [500, ''],
    [503, '["isSuc"]'],
    [500, 'null'],
    [500, '{"isSuc":0,'],
  ])('treats an HTTP %i with the body %j as no answer', async (status, body) => {
    vi.stubGlobal('fetch', async () => new Response(body, { status }))
    await expect(
      fetchHttp.post({ url: 'http://x/', body: { kind: 'none' }, headers: {}, timeoutMs: 1000 }),
    ).rejects.toThrow(String(status))
  })

  it('reads the envelope of an upload refused with an error status', async () => {
    vi.stubGlobal('fetch', async () => new Response(envelope500, { status: 413 }))
    // upload reads only the name and the blob of the file, so the cast can leave out the rest of
    // the type.
    const file = { name: 'a.png', blob: new Blob(['x']) } as Parameters<typeof fetchHttp.upload>[0]['file']
    await expect(
      fetchHttp.upload({
        url: 'http://x/',
        file,
        fileField: 'fileSource',
        fields: {},
        headers: {},
        timeoutMs: 1000,
      }),
    ).resolves.toBe(envelope500)
  })
})
