// Clients that send slowly, hold on or never read, on real sockets: each one here stops by itself.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { api, fileUploadPath } from '../src/core/api.ts'
import type { Envelope } from './envelope.ts'
import { MAX_RUNNING_UPLOADS, MAX_RUNNING_UPLOADS_PER_ACCOUNT, MSG_BUSY, MSG_QUOTA } from './routes/files.ts'
import { multipart, PNG, signIn, type TestApp, testApp } from './testing.ts'

interface Client {
  socket: Socket
  /** What the server answered (read or not, as the client chose). */
  answer: () => string
  /** Settles when the server has closed the socket for good: writes fail, or it reports the close. */
  gone: Promise<void>
  isGone: () => boolean
}

const clients: Client[] = []
const apps: TestApp[] = []
afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.destroy()
  for (const t of apps.splice(0)) await t.close()
})

async function start(options: Parameters<typeof testApp>[0]) {
  const t = testApp(options)
  apps.push(t)
  const port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
  return { t, port }
}

/**
 * A socket that sends `first`, then `trickle` every `everyMs` (for at most `forMs`), and reads its answers
 * only when `reads`. The server has let go of it once it closes, or once writes to it fail.
 */
function client(
  port: number,
  first: string | Buffer,
  {
    trickle = '',
    everyMs = 100,
    forMs = 8_000,
    reads = true,
    localAddress = '127.0.0.1',
  }: { trickle?: string; everyMs?: number; forMs?: number; reads?: boolean; localAddress?: string } = {},
): Promise<Client> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    let text = ''
    let gone = false
    let timer: NodeJS.Timeout | undefined
    const done = new Promise<void>((settle) => {
      const end = () => {
        gone = true
        clearInterval(timer)
        settle()
      }
      socket.on('close', end)
      socket.on('error', end)
    })
    socket.on('data', (chunk) => (text += chunk))
    if (!reads) socket.pause()
    socket.on('connect', () => {
      socket.write(first)
      if (trickle) {
        const until = Date.now() + forMs
        timer = setInterval(() => {
          if (Date.now() > until) return clearInterval(timer)
          if (!socket.destroyed) socket.write(trickle)
        }, everyMs)
      }
      const made: Client = { socket, answer: () => text, gone: done, isGone: () => gone }
      clients.push(made)
      resolve(made)
    })
  })
}

const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Envelope
const settled = (c: Client) =>
  new Promise<string>((resolve) => {
    if (c.isGone() || /\r\n\r\n\{.*\}$/s.test(c.answer())) return resolve(c.answer())
    const poll = setInterval(() => {
      if (c.isGone() || /\r\n\r\n\{.*\}$/s.test(c.answer())) {
        clearInterval(poll)
        resolve(c.answer())
      }
    }, 10)
  })

/** An upload's head and the part of its body up to the file's first bytes; the rest is `length` more. */
function uploadStart(token: string, rest = 1_000_000) {
  const form = multipart({ img: '1', token }, { name: 'a.png', type: 'image/png', data: PNG })
  const cut = form.payload.indexOf(PNG) + PNG.length
  const body = form.payload.subarray(0, cut)
  return Buffer.concat([
    Buffer.from(
      `POST /${fileUploadPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['content-type']}\r\n` +
        `Content-Length: ${form.payload.length + rest}\r\nConnection: close\r\n\r\n`,
    ),
    body,
  ])
}

function wholeUpload(token: string) {
  const form = multipart({ img: '1', token }, { name: 'a.png', type: 'image/png', data: PNG })
  return Buffer.concat([
    Buffer.from(
      `POST /${fileUploadPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['content-type']}\r\n` +
        `Content-Length: ${form.payload.length}\r\nConnection: close\r\n\r\n`,
    ),
    form.payload,
  ])
}

const upload = async (port: number, token: string) =>
  envelopeOf(await settled(await client(port, wholeUpload(token))))

const accounts = (t: TestApp, n: number, from = 0) =>
  Promise.all(
    Array.from({ length: n }, (_, i) => signIn(t.app, `1370088${String(from + i).padStart(4, '0')}`)),
  )

/** Lets the server take in what the sockets sent. */
const settle = () => new Promise((r) => setTimeout(r, 300))

describe('slow uploads', () => {
  it('that time out lose their socket and slot for good, though they go on trickling and never read', async () => {
    // The rate floor is out of the way here: only the time-out ends them.
    const { t, port } = await start({ requestTimeoutMs: 1_000, connectionLimits: { minBytesPerSecond: 1 } })
    const [token] = await accounts(t, 1)
    const slow = await Promise.all(
      Array.from({ length: MAX_RUNNING_UPLOADS_PER_ACCOUNT }, () =>
        client(port, uploadStart(token), { trickle: 'x', everyMs: 100, reads: false }),
      ),
    )
    await Promise.all(slow.map((c) => c.gone))
    // The account's slots are all free again.
    const answers = await Promise.all(
      Array.from({ length: MAX_RUNNING_UPLOADS_PER_ACCOUNT }, () => upload(port, token)),
    )
    expect(answers.map((a) => a.isSuc)).toEqual(Array(MAX_RUNNING_UPLOADS_PER_ACCOUNT).fill(1))
  })

  it('below the minimum rate are dropped, while a slow but steady one arrives', async () => {
    const { t, port } = await start({ connectionLimits: { minBytesPerSecond: 2_000, rateWindowMs: 1_000 } })
    const [token] = await accounts(t, 1)
    // 100 bytes a second, and never reading: dropped within a window or two.
    const trickling = await client(port, uploadStart(token), { trickle: 'x'.repeat(10), reads: false })
    // 40 kB a second for two seconds, then the end of the body.
    const chunk = 'y'.repeat(4_000)
    const form = multipart(
      { img: '1', token },
      { name: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(80_000, 121)]) },
    )
    const cut = form.payload.indexOf(PNG) + PNG.length
    const head = Buffer.from(
      `POST /${fileUploadPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['content-type']}\r\n` +
        `Content-Length: ${form.payload.length}\r\nConnection: close\r\n\r\n`,
    )
    const steady = await client(port, Buffer.concat([head, form.payload.subarray(0, cut)]))
    const tail = form.payload.subarray(cut + 80_000)
    for (let sent = 0; sent < 80_000; sent += chunk.length) {
      steady.socket.write(chunk)
      await new Promise((r) => setTimeout(r, 100))
    }
    steady.socket.write(tail)
    expect(envelopeOf(await settled(steady))).toMatchObject({ isSuc: 1 })
    await trickling.gone
    expect(trickling.answer()).toBe('')
  })

  it('whose body has come whole are never taken for a trickle, read by their handler or not', async () => {
    const { t, port } = await start({ connectionLimits: { minBytesPerSecond: 2_000, rateWindowMs: 300 } })
    const [token] = await accounts(t, 1)
    // An event stream: a POST whose empty body nobody reads, then a long answer.
    const live = await client(
      port,
      `POST /${api.events} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        'Accept: text/event-stream\r\nContent-Length: 0\r\n\r\n',
    )
    await new Promise((r) => setTimeout(r, 1_500))
    expect(live.isGone()).toBe(false)
    expect(t.app.services.live.count()).toBe(1)
    expect(live.answer()).toMatch(/^HTTP\/1\.1 200[\s\S]*event: ready/)
  })

  it('of one account never hold back another’s: slots per account, and one past the total for an account with none', async () => {
    const { t, port } = await start({})
    const perAccount = MAX_RUNNING_UPLOADS_PER_ACCOUNT
    const tokens = await accounts(t, MAX_RUNNING_UPLOADS / perAccount + 1)
    // The first account tries to take every slot of the server with stalled uploads.
    const greedy = await Promise.all(
      Array.from({ length: MAX_RUNNING_UPLOADS }, () => client(port, uploadStart(tokens[0]))),
    )
    await settle()
    const refused = greedy.filter((c) => c.answer() !== '')
    expect(refused).toHaveLength(MAX_RUNNING_UPLOADS - perAccount)
    for (const c of refused) expect(envelopeOf(await settled(c))).toMatchObject({ isSuc: 0, msg: MSG_BUSY })
    expect(await upload(port, tokens[1])).toMatchObject({ isSuc: 1 })
    // Every slot of the server taken, by accounts with all their own: one more account still gets in.
    for (const token of tokens.slice(1, -1))
      for (let i = 0; i < perAccount; i++) await client(port, uploadStart(token))
    await settle()
    expect(await upload(port, tokens.at(-1)!)).toMatchObject({ isSuc: 1 })
  })

  it.each([
    ['files', { bytesPerDay: 100_000_000, filesPerDay: 2 }],
    ['bytes', { bytesPerDay: 500_000, filesPerDay: 100 }],
  ] as const)(
    'side by side are counted against the day’s quota (%s) as they arrive',
    async (_case, limits) => {
      const { t, port } = await start({ uploadLimits: limits })
      const [token] = await accounts(t, 1)
      // Four uploads of 200 kB, all but their last bytes sent, then ending at the same moment.
      const data = Buffer.concat([PNG, Buffer.alloc(200_000, 7)])
      const whole = () => {
        const f = multipart({ img: '1', token }, { name: 'a.png', type: 'image/png', data })
        return Buffer.concat([
          Buffer.from(
            `POST /${fileUploadPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${f.headers['content-type']}\r\n` +
              `Content-Length: ${f.payload.length}\r\nConnection: close\r\n\r\n`,
          ),
          f.payload,
        ])
      }
      const bodies = Array.from({ length: MAX_RUNNING_UPLOADS_PER_ACCOUNT }, whole)
      const sending = await Promise.all(bodies.map((b) => client(port, b.subarray(0, -10))))
      await settle()
      sending.forEach((c, i) => c.socket.write(bodies[i].subarray(-10)))
      const answers = await Promise.all(sending.map(async (c) => envelopeOf(await settled(c))))
      const stored = t.app.services.db
        .prepare(
          'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM file WHERE app_user_id IS NOT NULL',
        )
        .get() as { files: number; bytes: number }
      expect(stored.files).toBe(2)
      expect(stored.bytes).toBeLessThanOrEqual(limits.bytesPerDay)
      expect(answers.filter((a) => a.isSuc === 1)).toHaveLength(2)
      for (const a of answers.filter((a) => a.isSuc !== 1)) expect(a.msg).toBe(MSG_QUOTA)
    },
  )
})

describe('slow connections', () => {
  const request = `POST /${api.manage} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`

  it('are dropped when no whole request head arrives in time: silent ones and trickling ones', async () => {
    const { port } = await start({ headersTimeoutMs: 500 })
    const silent = await client(port, '')
    const trickling = await client(port, 'POST /x HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: ', {
      trickle: 'a',
      reads: false,
    })
    await Promise.all([silent.gone, trickling.gone])
    // A request that comes whole in time is answered.
    expect(envelopeOf(await settled(await client(port, request)))).toHaveProperty('isSuc')
  })

  it('leave headroom that a new address can always use', async () => {
    const { port } = await start({
      maxConnections: 24,
      maxConnectionsPerAddress: 6,
      connectionLimits: { headroom: 8, fewPerAddress: 2 },
    })
    // Four addresses each try to hold six connections that never finish a request, until the server is full.
    const held: Client[] = []
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'])
      for (let i = 0; i < 6; i++)
        held.push(await client(port, 'POST / HTTP/1.1\r\n', { localAddress: address }))
    await settle()
    const kept = held.filter((c) => !c.isGone() && c.answer() === '')
    // Up to the headroom any address, then only addresses with fewer than two: 127.0.0.5 gets its two.
    expect(kept).toHaveLength(24 - 8 + 2)
    for (const address of ['127.0.0.6', '127.0.0.7'])
      expect(
        envelopeOf(await settled(await client(port, request, { localAddress: address }))),
      ).toHaveProperty('isSuc')
  })
})
