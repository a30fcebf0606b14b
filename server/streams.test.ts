// Event streams against clients that hold many, read slowly or not at all: on real sockets.
import { request, type IncomingMessage } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../src/core/api.ts'
import { demo } from './seed.ts'
import { MSG_STREAMS_FULL } from './routes/events.ts'
import { signIn, type TestApp, testApp } from './testing.ts'

const { li } = demo.elders

/**
 * One response as the client sees it. The events and body fields grow as data arrives, so a paused
 * stream keeps both empty until res.resume() is called. A refusal is also a RawStream: its JSON
 * lands in body and events stays empty.
 */
interface RawStream {
  res: IncomingMessage
  status: number
  /** Events parsed so far (only while the stream is read). */
  events: { id: string; event: string; data: unknown }[]
  body: string
  ended: Promise<void>
  isEnded: () => boolean
  close: () => void
}

/**
 * Each stream that got a response is listed here, whatever its status. splice(0) hands the list
 * over and empties it in one step, so a stream is closed after its own test and not again after
 * the next.
 */
const open: RawStream[] = []
afterEach(() => {
  for (const stream of open.splice(0)) stream.close()
})

/** An events call from `localAddress`, read only once `read` is called (a paused stream reads nothing). */
function stream(
  port: number,
  token: string,
  {
    localAddress = '127.0.0.1',
    lastEventId,
    paused = false,
    origin,
  }: { localAddress?: string; lastEventId?: string; paused?: boolean; origin?: string } = {},
): Promise<RawStream> {
  // Resolves as soon as the response headers are in, not at the end of the body. A 503 therefore
  // resolves too, and a test must await ended before it reads the refusal's body.
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      localAddress,
      method: 'POST',
      path: '/' + api.events,
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'text/event-stream',
        ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
        ...(origin ? { origin } : {}),
      },
    })
    // This listener stays on after the promise has settled, when reject does nothing. Destroying a
    // request can still emit an error, which would be thrown as uncaught if nobody listened.
    req.on('error', reject)
    req.on('response', (res) => {
      let ended = false
      const raw: RawStream = {
        res,
        status: res.statusCode ?? 0,
        events: [],
        body: '',
        ended: new Promise((done) => res.once('close', () => done())),
        // A function, because a plain field would keep the value that ended had when the object
        // was built.
        isEnded: () => ended,
        close: () => req.destroy(),
      }
      void raw.ended.then(() => (ended = true))
      // close() cuts the response off midway, which Node reports as an error on res. Without a
      // listener that error would bring down the test run.
      res.on('error', () => undefined)
      // Makes chunks strings and holds back a character whose bytes are split over two chunks
      // until it is whole.
      res.setEncoding('utf8')
      let buffer = ''
      res.on('data', (chunk: string) => {
        raw.body += chunk
        buffer += chunk
        let cut
        // Chunks do not follow event borders: one may hold several events or end inside one. Each
        // blank line closes a block, and what follows it waits in buffer. After 'event: a\n\neve'
        // one block is taken and 'eve' is left for the next chunk to complete.
        while ((cut = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const field = (name: string) =>
            [...block.matchAll(/^(\w+): ?(.*)$/gm)].find((m) => m[1] === name)?.[2]
          const event = field('event')
          // A block without an event field, such as a comment line, is not recorded, though its
          // text stays in body. Missing data is parsed as 'null', so it becomes null instead of a
          // parse error.
          if (event)
            raw.events.push({ id: field('id') ?? '', event, data: JSON.parse(field('data') ?? 'null') })
        }
      })
      // The data listener above asks for the flow to start. Pausing in the same turn stops it
      // before a chunk is delivered, so the unread bytes back up towards the server.
      if (paused) res.pause()
      open.push(raw)
      resolve(raw)
    })
    req.end()
  })
}

/**
 * Port 0 lets the system pick a free port, which is then read from the URL that listen returns.
 */
const listen = async (t: TestApp) => Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)

/**
 * Looks every 10 ms, so 500 tries wait about 5 seconds and 2,000 about 20. The last look after the
 * loop counts a condition that came true during the final wait.
 */
const until = async (test: () => boolean, what: string, tries = 500) => {
  for (let i = 0; i < tries && !test(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!test()) throw new Error('timed out waiting for ' + what)
}
/**
 * The ready event comes after whatever is replayed, so once it is seen the replay is complete. A
 * refused stream never gets one and would time out here.
 */
const ready = (s: RawStream) => until(() => s.events.some((e) => e.event === 'ready'), 'ready')

describe('stream caps', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = testApp({ maxStreams: 8, maxStreamsPerAddress: 4 })
    port = await listen(t)
  })
  afterAll(() => t.close())
  // Signs in n accounts with consecutive numbers: from 100 the endings are 0100, 0101 and so on.
  // The tests start at 100 and 200, so they share no account and none begins with a stream of its
  // own.
  const accounts = (from: number, n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => signIn(t.app, `1370013${String(from + i).padStart(4, '0')}`)),
    )

  it('hold per address: a newcomer there takes the idle-longest stream of its busiest account, others are refused', async () => {
    const [a, b, c, newcomer] = await accounts(100, 4)
    const held: RawStream[] = []
    // Opened one after another, not with Promise.all, so that held[0] is surely the oldest. The
    // address is now at its cap of 4: two streams for a, one each for b and c.
    for (const token of [a, a, b, c]) held.push(await stream(port, token, { localAddress: '127.0.0.2' }))
    for (const s of held) await ready(s)
    // b already streams: at the address's cap it gets no second one.
    const refused = await stream(port, b, { localAddress: '127.0.0.2' })
    expect(refused.status).toBe(503)
    await refused.ended
    expect(JSON.parse(refused.body)).toMatchObject({ isSuc: 0, msg: MSG_STREAMS_FULL })
    // An account without a stream gets one: a's first stream (its account holds two, and it is idle longest) goes.
    const fresh = await stream(port, newcomer, { localAddress: '127.0.0.2' })
    await ready(fresh)
    await held[0].ended
    expect(held.slice(1).map((s) => s.isEnded())).toEqual([false, false, false])
    // Another address is not held back by this one.
    const elsewhere = await stream(port, b, { localAddress: '127.0.0.3' })
    expect(elsewhere.status).toBe(200)
  })

  it('in total: an account with no stream always gets one, from the busiest address', async () => {
    const tokens = await accounts(200, 8)
    const held: RawStream[] = []
    // 127.0.0.4 holds four, 127.0.0.5 three: with the stream left from before the total is reached.
    for (let i = 0; i < 7; i++)
      held.push(await stream(port, tokens[i], { localAddress: i < 4 ? '127.0.0.4' : '127.0.0.5' }))
    for (const s of held) await ready(s)
    for (const s of open.filter((s) => !held.includes(s))) s.close()
    // The server learns of a closed client only when the socket reports it. The count must be
    // exactly 7 before going on, or an old stream would fill the eighth place and the next one
    // would push something out.
    await until(() => t.app.services.live.count() === 7, 'the other streams to close')
    // The eighth stream brings both addresses to four and the total to 8. Both caps are reached
    // and neither is passed, so nothing is dropped yet.
    held.push(await stream(port, tokens[7], { localAddress: '127.0.0.5' }))
    await ready(held[7])
    expect(t.app.services.live.count()).toBe(8)
    const demoToken = await signIn(t.app)
    const demoStream = await stream(port, demoToken, { localAddress: '127.0.0.6' })
    expect(demoStream.status).toBe(200)
    await ready(demoStream)
    // The first stream of 127.0.0.4 (as busy as 127.0.0.5, and idle longer) made the room.
    await held[0].ended
    expect(held.slice(1).some((s) => s.isEnded())).toBe(false)
    // An account that streams already gets no second one past the total.
    const second = await stream(port, demoToken, { localAddress: '127.0.0.6' })
    expect(second.status).toBe(503)
  })
})

describe('a stream that reads slowly or not at all', () => {
  let t: TestApp
  let port: number
  let token: string
  // Equal to maxReplay below, so a replay of EVENTS events just fits and one more goes past the
  // bound. With the 8,000 character pad a full replay is about 4.8 MB, far above the 256 KiB
  // allowed to stay unsent.
  const EVENTS = 600
  const pad = 'x'.repeat(8_000)
  beforeAll(async () => {
    t = testApp({ maxReplay: EVENTS, maxUnsentStreamBytes: 256 * 1024 })
    token = await signIn(t.app)
    port = await listen(t)
  })
  afterAll(() => t.close())
  // Numbers the events from 0 on each call, so a test can tell a lost, repeated or misplaced one
  // by its n. The loop never yields, so no socket can drain between two events.
  const publish = (n: number) => {
    for (let i = 0; i < n; i++)
      t.app.services.live.publish('unread', li.personId, { personId: String(li.personId), n: i, pad })
  }
  // Gives the id of the log's present end, from a short stream of its own. It has to be taken
  // before publishing, as the replay covers what came after it.
  const position = async () => {
    const first = await stream(port, token)
    await ready(first)
    first.close()
    return first.events.at(-1)!.id
  }

  it('is replayed no faster than it reads, all of it in order', async () => {
    const from = await position()
    publish(EVENTS)
    // 600 events of 8 kB: more than the kernel's socket buffers take in.
    const slow = await stream(port, token, { lastEventId: from, paused: true })
    // A fixed wait, since there is no event to wait for: the server gets time to push as much as
    // it would. If it queued the whole replay, several megabytes would count as unsent.
    await new Promise((r) => setTimeout(r, 300))
    expect(t.app.services.live.unsentBytes()).toBeLessThan(64 * 1024)
    slow.res.resume()
    await until(() => slow.events.some((e) => e.event === 'ready'), 'the whole replay', 2_000)
    expect(slow.events.filter((e) => e.event === 'unread').map((e) => (e.data as { n: number }).n)).toEqual(
      Array.from({ length: EVENTS }, (_, i) => i),
    )
    expect(slow.events.at(-1)).toMatchObject({ event: 'ready', data: {} })
  })

  it('past the replay’s bound is told to reload, with none of it', async () => {
    const from = await position()
    publish(EVENTS + 1)
    const late = await stream(port, token, { lastEventId: from })
    await ready(late)
    expect(late.events).toEqual([{ id: expect.any(String), event: 'ready', data: { reload: true } }])
  })

  it('is dropped once it leaves too much unread, and resumes where it stopped', async () => {
    const stuck = await stream(port, token, { paused: true })
    // A paused stream never shows its ready event, so the server's own count tells that it is
    // registered. A count of exactly 1 also means that the streams of earlier tests are gone.
    await until(() => t.app.services.live.count() === 1, 'the stream')
    publish(EVENTS)
    // Dropped at once, not holding the events in the server's memory.
    expect(t.app.services.live.count()).toBe(0)
    expect(t.app.services.live.unsentBytes()).toBe(0)
    // What was already on its way when the stream was dropped can still be read. The close arrives
    // after it, so stuck.events is final once ended resolves.
    stuck.res.resume()
    await stuck.ended
    const got = stuck.events.filter((e) => e.event === 'unread')
    expect(got.length).toBeLessThan(EVENTS)
    const again = await stream(port, token, { lastEventId: stuck.events.at(-1)!.id })
    await ready(again)
    const resumed = again.events.filter((e) => e.event === 'unread').map((e) => (e.data as { n: number }).n)
    // The numbers read before the drop, followed by those of the resumed stream, must run from 0
    // to 599. A gap or an overlap where the two meet would break the equality.
    expect([...got.map((e) => (e.data as { n: number }).n), ...resumed]).toEqual(
      Array.from({ length: EVENTS }, (_, i) => i),
    )
  })
})

describe('stream ids', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => void (port = await listen((t = testApp()))))
  afterAll(() => t.close())

  it('tell an account nothing of the log, and no id sent is echoed back', async () => {
    // Two new accounts, at the same place in the log: still each its own id.
    const [token, other] = [await signIn(t.app, '13700130001'), await signIn(t.app, '13700130002')]
    const [mine, theirs] = [await stream(port, token), await stream(port, other)]
    await Promise.all([ready(mine), ready(theirs)])
    // Neither account has anything to replay, so the first event of each stream is ready and its
    // id is the account's position.
    const [myId, theirId] = [mine.events[0].id, theirs.events[0].id]
    expect(myId).not.toBe(theirId)
    expect(myId).not.toMatch(/^\d+$/)
    // Events of other accounts' elders move nothing in this account's ids.
    for (let i = 0; i < 3; i++) t.app.services.live.publish('unread', li.personId, { personId: '', count: i })
    const later = await stream(port, token)
    await ready(later)
    expect(later.events).toEqual([{ id: myId, event: 'ready', data: {} }])
    // Swaps one character for 'A', or for 'B' if it is 'A' already, so the result always differs
    // from myId.
    const spelled = (at: number) => myId.slice(0, at) + (myId[at] === 'A' ? 'B' : 'A') + myId.slice(at + 1)
    // Each id sent: too long, a number, another account's, one changed inside, one spelled otherwise.
    for (const sent of ['99999999999', '0', theirId, spelled(5), spelled(21)]) {
      const s = await stream(port, token, { lastEventId: sent })
      await ready(s)
      // An id that is not this account's own is no position: nothing is replayed, the client reloads.
      expect(s.events).toEqual([{ id: myId, event: 'ready', data: { reload: true } }])
    }
    // Its own id resumes quietly.
    const resumed = await stream(port, token, { lastEventId: myId })
    await ready(resumed)
    expect(resumed.events).toEqual([{ id: myId, event: 'ready', data: {} }])
  })
})

describe('streams from the native shells', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => void (port = await listen((t = testApp()))))
  afterAll(() => t.close())

  it('answer the shells’ origins as every call does, and no other origin', async () => {
    const token = await signIn(t.app)
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/' + api.events,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,accept,last-event-id',
        },
      })
      expect(preflight.statusCode).toBe(204)
      expect(preflight.headers['access-control-allow-origin']).toBe(origin)
      // Header names ignore case and the list may have spaces after its commas, so it is lowered
      // and split before comparing.
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'accept', 'last-event-id']))
      // A browser checks the real answer as well as the preflight, so the stream's own headers
      // must name the origin too.
      const live = await stream(port, token, { origin })
      expect(live.status).toBe(200)
      expect(live.res.headers['access-control-allow-origin']).toBe(origin)
      // The allowed origin differs by caller, so a cache has to keep the answers apart by Origin.
      expect(live.res.headers.vary).toMatch(/Origin/)
      await ready(live)
    }
    const foreign = await stream(port, token, { origin: 'https://attacker.example' })
    expect(foreign.res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
