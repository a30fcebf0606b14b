/*
 * Checks how the backend holds up under malformed, oversized, unfinished and unauthorised
 * requests, and that its answers stay envelopes and nothing is left on disk. Most groups drive an
 * app instance through inject, which needs no network; cases about broken bodies, timeouts or
 * connection counts listen on a free port and speak HTTP over real sockets through rawRequest.
 * Apps built with testApp are closed by the group or test that made them, before any directory
 * they use is removed. The last groups look past HTTP, at file modes, SQLite settings and query
 * plans, and at two ways of reading device cards that must agree.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, fileUploadPath } from '../src/core/api.ts'
import { type Envelope, SESSION_EXPIRED } from './envelope.ts'
import { openDb } from './db.ts'
import { deviceCard, deviceCardsOfElder, devicesOfElder } from './routes/devices.ts'
import { roomListSql } from './routes/rooms.ts'
import {
  MAX_RUNNING_UPLOADS,
  MAX_RUNNING_UPLOADS_PER_ACCOUNT,
  MAX_UPLOAD_BYTES,
  MSG_BAD_TYPE,
  MSG_TOO_LARGE,
} from './routes/files.ts'
import { albumPictureId } from './seeds/devices.ts'
import { orderPicture } from './seeds/orders.ts'
import { multipart, PNG, post, signIn, testApp, type TestApp, useSignedInApp } from './testing.ts'

/**
 * Builds the JSON text by repetition, since serialising a real array this deep could overflow the
 * test's own stack. nested(2) gives [["1"]].
 */
const nested = (depth: number) => '['.repeat(depth) + '"1"' + ']'.repeat(depth)

describe('hostile bodies', () => {
  const t = useSignedInApp()

  it.each(['token', 'mobile', 'msgCode', 'personId', 'OperationCode'])(
    'answers an envelope when %s is nested 20,000 deep',
    async (field) => {
      // The deep value sits both in a top-level field and in data.personId, so code that reads
      // either place meets it.
      for (const key of ['login', 'manage', 'aboutDeviceInfo2Consumer'] as const) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/' + api[key],
          headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
          payload: `{"${field}":${nested(20_000)},"data":{"personId":${nested(20_000)}}}`,
        })
        // A 4xx is acceptable here; what must not happen is a server error or an answer without
        // isSuc.
        expect(res.statusCode, key).toBeLessThan(500)
        expect(res.json(), key).toHaveProperty('isSuc')
      }
    },
  )

  it.each([
    ['sort', 'idStrs', { personId: '10002' }],
    ['alarmRead', 'Tabs', {}],
    [
      'updateDeviceRange',
      'requestData',
      { deviceId: '601', sn: '862817050123457', deviceType: 1, modelType: 11 },
    ],
  ] as const)('refuses %s with %s nested 5,000 deep with an envelope', async (key, field, rest) => {
    // A snapshot of the room list, compared again after the refused calls, so a refusal that had
    // already changed the rooms would show.
    const before = await post(t.app, 'getAllRoom', { personId: '10002' }, { token: t.token })
    // slice(0, -1) drops the closing brace of the serialised rest so that the field can be
    // appended as raw text. With { personId: '10002' } a comma is needed first; with {} the text
    // is just an opening brace, and a comma would make the JSON invalid.
    for (const payload of [
      // As a value of the JSON body, as JSON text in the field, and as records in a list.
      JSON.stringify(rest).slice(0, -1) +
        `${Object.keys(rest).length ? ',' : ''}"${field}":${nested(5_000)}}`,
      JSON.stringify({ ...rest, [field]: nested(1_000) }),
      JSON.stringify(rest).slice(0, -1) +
        `${Object.keys(rest).length ? ',' : ''}"${field}":[${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}]}`,
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/' + api[key],
        headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
        payload,
      })
      // Stricter than the test above: these calls must end as an ordinary business failure, status
      // 200 with isSuc 0.
      expect(res.statusCode, key).toBe(200)
      expect(res.json(), key).toMatchObject({ isSuc: 0 })
    }
    expect((await post(t.app, 'getAllRoom', { personId: '10002' }, { token: t.token })).body).toEqual(
      before.body,
    )
  })

  it('drops prototype keys of JSON bodies', async () => {
    // The payload is written as text because __proto__ in an object literal sets the prototype
    // instead of creating a key, and JSON.stringify would then leave it out.
    const res = await t.app.inject({
      method: 'POST',
      url: '/' + api.manage,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
      payload: '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}',
    })
    expect(res.json().isSuc).toBe(1)
    // inject runs the app in this process, so a polluted Object.prototype would show up on this
    // fresh object too.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined()
  })

  it('refuses multipart bodies anywhere but the upload route, unread', async () => {
    // The same kind of file part is accepted by the upload route further down, so it is the route
    // that makes the difference here.
    const form = multipart({ mobile: '13800138000' }, { name: 'a.png', type: 'image/png', data: PNG })
    const res = await t.app.inject({ method: 'POST', url: '/' + api.login, ...form })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ isSuc: 0 })
  })
})

describe('uploads', () => {
  const t = useSignedInApp()
  const files = () => {
    try {
      return readdirSync(join(t.dataDir, 'files'))
    } catch {
      // The directory may not exist before a first upload, and readdirSync throws then; that
      // counts as no files.
      return []
    }
  }

  // The part is declared as a.png of type image/png whatever the data is, so a refusal of other
  // content has to come from the bytes. Extra headers are spread last and would replace a form
  // header of the same name.
  const upload = (fields: Record<string, string>, data: Buffer, headers: Record<string, string> = {}) => {
    const form = multipart(fields, { name: 'a.png', type: 'image/png', data })
    return t.app.inject({
      method: 'POST',
      url: '/' + fileUploadPath,
      payload: form.payload,
      headers: { ...form.headers, ...headers },
    })
  }

  it('refuse a bad header token or a bad token field without keeping a byte', async () => {
    const before = files()
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])
    // The first call has a bad header and no token field, the second a bad field and no header, so
    // each way of signing in is refused by itself.
    expect((await upload({ img: '1' }, big, { authorization: 'Bearer ' + 'f'.repeat(32) })).json().msg).toBe(
      SESSION_EXPIRED,
    )
    expect((await upload({ img: '1', token: 'e'.repeat(32) }, big)).json().msg).toBe(SESSION_EXPIRED)
    expect(files()).toEqual(before)
  })

  it('stream a file to disk and leave no part of a refused one behind', async () => {
    const good = await upload({ img: '1', token: t.token }, PNG)
    expect(good.json()).toMatchObject({ isSuc: 1 })
    // Taken after the accepted upload: the stored file is named by its fileId, and the two refused
    // uploads below must leave this listing exactly as it is.
    const stored = files()
    expect(stored).toContain(good.json().data.fileId)
    const tooLarge = await upload(
      { img: '1', token: t.token },
      Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]),
    )
    expect(tooLarge.json().msg).toBe(MSG_TOO_LARGE)
    const notPicture = await upload({ img: '1', token: t.token }, Buffer.from('<svg onload=alert(1)>'))
    expect(notPicture.json().isSuc).toBe(0)
    expect(files()).toEqual(stored)
    // The mask strips the file type bits from the mode: 0o100600 & 0o777 is 0o600, read and write
    // for the owner alone.
    expect(statSync(join(t.dataDir, 'files', good.json().data.fileId)).mode & 0o777).toBe(0o600)
  })
})

// Raw HTTP on a real socket, for what inject cannot do: cut a body short, stall it, drop the connection.
function rawRequest(
  port: number,
  head: string,
  body: Buffer,
  { end = 'wait' as 'wait' | 'abort' | 'stall', localAddress = '127.0.0.1' } = {},
): Promise<string> {
  // Resolves with whatever text arrived by the time the socket closed, and never rejects. An
  // aborted request usually gives an empty string. If the server kept the connection open this
  // would wait forever, so callers send Connection: close or count on the server's timeout.
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(head)
      socket.write(body)
      // The delay gives the server time to receive the head and start on the body before the
      // connection drops. 'stall' needs no branch here: it differs from 'wait' only in the
      // Content-Length that send declares.
      if (end === 'abort') setTimeout(() => socket.destroy(), 50)
    })
    let text = ''
    socket.on('data', (chunk) => (text += chunk))
    // Without a listener a reset connection would throw as an uncaught error. Nothing needs doing
    // here, as 'close' follows 'error' and settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => resolve(text))
  })
}

describe('every way an upload ends frees its slot and its temporary file', () => {
  let t: TestApp
  let token: string
  // Accounts enough to take every slot of the server, each as many as one account may hold.
  let tokens: string[]
  let port: number
  beforeAll(async () => {
    // Short enough for the stalled case, long enough for sixteen 10 MB bodies on a loaded machine.
    t = testApp({ requestTimeoutMs: 3000 })
    token = await signIn(t.app)
    tokens = [token]
    // Starts at 1 because the first account is already in the list. With 16 slots and 4 per
    // account it adds three more; a share that does not divide evenly rounds up, so 16 and 5 give
    // four accounts in all.
    for (let i = 1; i < MAX_RUNNING_UPLOADS / MAX_RUNNING_UPLOADS_PER_ACCOUNT; i++)
      tokens.push(await signIn(t.app, `1370099000${i}`))
    // Port 0 lets the system choose a free port, which is then read back from the address that
    // listen returns.
    port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
  })
  afterAll(() => t.close())

  // Counts unfinished uploads by their name prefix, so files that were stored successfully do not
  // disturb the check.
  const temporaryFiles = () => {
    try {
      return readdirSync(join(t.dataDir, 'files')).filter((name) => name.startsWith('.upload-'))
    } catch {
      return []
    }
  }
  const send = (
    form: { payload: Buffer; headers: Record<string, string> },
    cutBy: number,
    end: 'wait' | 'abort' | 'stall',
  ) => {
    // cutBy counts bytes from the end of the whole multipart body, so 0 sends it complete.
    const body = form.payload.subarray(0, form.payload.length - cutBy)
    // A stalled body promises more than it sends; the others declare what they send.
    const length = end === 'stall' ? form.payload.length : body.length
    const head =
      `POST /${fileUploadPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['content-type']}\r\n` +
      `Content-Length: ${length}\r\nConnection: close\r\n\r\n`
    return rawRequest(port, head, body, { end })
  }
  // The 400 filler bytes make the file part long enough for a cut of 100 bytes to fall inside it.
  // The default for `as` is evaluated at each call, so it picks up the token set in beforeAll.
  const picture = (data = Buffer.concat([PNG, Buffer.alloc(400, 1)]), as = token) =>
    multipart({ img: '1', token: as }, { name: 'a.png', type: 'image/png', data })
  // Starts all uploads together and deals the accounts out in turn. With 16 slots and 4 accounts,
  // uploads 0, 4, 8 and 12 belong to the first, so no account goes over its own share while the
  // server is filled.
  const everySlot = <T>(each: (token: string, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: MAX_RUNNING_UPLOADS }, (_, i) => each(tokens[i % tokens.length], i)))
  // The JSON body starts after the blank line that ends the headers; the 4 skips its two line
  // breaks.
  const envelope = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Envelope

  // This table is evaluated while tests are collected, before beforeAll runs, so picture() has no
  // token yet and serves only for its length. The null entries mean that no answer is expected, as
  // the client itself has gone.
  it.each([
    ['cut off inside the file part', 100, 'wait', /^HTTP\/1\.1 400/, '上传失败'],
    ['cut off inside the fields', picture().payload.length - 60, 'wait', /^HTTP\/1\.1 200/, SESSION_EXPIRED],
    ['aborted by the client', 100, 'abort', null, null],
    ['stalled until it times out', 100, 'stall', /^HTTP\/1\.1 408/, '请求超时'],
  ] as const)('%s: answered, no temporary file, and uploads go on', async (_case, cutBy, end, line, msg) => {
    // As many as may run at once: a slot that stayed taken would lock out the upload after them.
    const answers = await everySlot((as) => send(picture(undefined, as), cutBy, end))
    for (const answer of answers) {
      if (line) expect(status(answer)).toMatch(line)
      if (msg) expect(envelope(answer)).toMatchObject({ isSuc: 0, msg })
    }
    // An aborted socket is cleaned up when the server notices the close, later on a loaded machine.
    await expect.poll(temporaryFiles, { timeout: 10_000 }).toEqual([])
    // Sent by the first account, which held its full share a moment ago, so this fails if either
    // its own slots or the server's were not given back.
    const complete = await send(picture(), 0, 'wait')
    expect(envelope(complete)).toMatchObject({ isSuc: 1, data: { fileId: expect.any(String) } })
  })

  it('a refused one (too large, not a picture) likewise', async () => {
    const tooLarge = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1)])
    const notPicture = Buffer.from('<svg onload=alert(1)>')
    const answers = await everySlot((as, i) => send(picture(i % 2 ? tooLarge : notPicture, as), 0, 'wait'))
    // Comparing sets demands that both messages occur and no other does, so an upload turned away
    // for lack of a slot would fail the test.
    expect(new Set(answers.map((a) => envelope(a).msg))).toEqual(new Set([MSG_TOO_LARGE, MSG_BAD_TYPE]))
    // Checked at once, without polling: a refused upload's temporary file must be gone by the time
    // its answer has been read.
    expect(temporaryFiles()).toEqual([])
    expect(envelope(await send(picture(), 0, 'wait')).isSuc).toBe(1)
  })
})

describe('connections per client address', () => {
  it('are capped, counting clients that never read their answers, and others still get in', async () => {
    const t = testApp({ maxConnectionsPerAddress: 4 })
    const sockets: Socket[] = []
    try {
      const port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
      // HTTP/1.1 keeps a connection open by default, so without Connection: close these clients go
      // on counting against the cap.
      const request = `POST /${api.manage} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n`
      // Four clients that send requests and never read an answer.
      for (let i = 0; i < 4; i++) {
        const socket = connect(port, '127.0.0.1')
        socket.on('error', () => undefined)
        socket.pause()
        // Each connection is established before the next begins, so the cap of 4 is reached before
        // the fifth client tries.
        await new Promise((resolve) => socket.once('connect', resolve))
        for (let n = 0; n < 20; n++) socket.write(request)
        sockets.push(socket)
      }
      const refused = await rawRequest(
        port,
        request.replace('Content-Length: 0', 'Content-Length: 0\r\nConnection: close'),
        Buffer.alloc(0),
      )
      expect(refused).toMatch(/^HTTP\/1\.1 503/)
      expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toMatchObject({ isSuc: 0 })
      // Another address is not held back by the first one's connections.
      const other = await rawRequest(
        port,
        request.replace('Content-Length: 0', 'Content-Length: 0\r\nConnection: close'),
        Buffer.alloc(0),
        { localAddress: '127.0.0.2' },
      )
      expect(other).toMatch(/^HTTP\/1\.1 200/)
      // Once the first address lets go, it gets in again.
      for (const socket of sockets) socket.destroy()
      // The server learns of the closed sockets a little later, so the request is repeated until
      // it gets through.
      await expect
        .poll(async () =>
          status(
            await rawRequest(
              port,
              request.replace('Content-Length: 0', 'Content-Length: 0\r\nConnection: close'),
              Buffer.alloc(0),
            ),
          ),
        )
        .toMatch(/ 200 /)
    } finally {
      // Repeated for the case where an assertion failed before the sockets were let go; destroying
      // a socket twice does no harm.
      for (const socket of sockets) socket.destroy()
      await t.close()
    }
  })
})

/**
 * The first line of a raw answer, such as "HTTP/1.1 408 Request Timeout", or an empty string if
 * nothing arrived.
 */
function status(answer: string) {
  return answer.split('\r\n')[0]
}

describe('headers and host names', () => {
  let t: TestApp
  let staticDir: string
  beforeAll(() => {
    staticDir = mkdtempSync(join(tmpdir(), 'kalvoro-static-'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>x</title>')
    t = testApp({ staticDir, hosts: ['kalvoro.test'] })
  })
  afterAll(async () => {
    await t.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  it('send nosniff everywhere, a script policy on the app and a framing policy on documents', async () => {
    const apiAnswer = await post(t.app, 'manage', {})
    expect(apiAnswer.status).toBe(200)
    const page = await t.app.inject({ method: 'GET', url: '/' })
    const doc = await t.app.inject({ method: 'GET', url: '/docs/privacy' })
    for (const res of [page, doc]) expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The app page may not be framed by anyone, while the documents may be framed by their own
    // origin and by the native shell.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(doc.headers['content-security-policy']).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost/)
  })

  // The port is ignored and the whole name has to match: the last entry begins with an accepted
  // address but is a different host, which a prefix comparison would let through. The first two
  // are accepted although hosts names only kalvoro.test.
  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost', 200],
    ['kalvoro.test:443', 200],
    ['attacker.example', 421],
    ['127.0.0.1.attacker.example', 421],
  ])('answers requests for host %s with %i', async (host, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/' + api.manage, headers: { host } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('isSuc')
  })

  it('lets only the native shells call across origins', async () => {
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/' + api.manage,
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      expect(preflight.statusCode).toBe(204)
      expect(preflight.headers['access-control-allow-origin']).toBe(origin)
      // A browser blocks a cross-origin call carrying this header unless the preflight answer
      // lists it.
      expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/)
      const res = await t.app.inject({ method: 'POST', url: '/' + api.manage, headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.json()).toHaveProperty('isSuc')
    }
    // Browsers send the text 'null' as the origin of sandboxed frames, among others. Without the
    // allow header the browser withholds the answer from the calling page.
    for (const origin of ['https://attacker.example', 'https://localhost.attacker.example', 'null']) {
      const res = await t.app.inject({ method: 'POST', url: '/' + api.manage, headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    }
  })
})

describe('slow requests and data files', () => {
  it('end a body that never arrives with an envelope', async () => {
    const t = testApp({ requestTimeoutMs: 300 })
    try {
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = new URL(address)
      // The request declares 100 bytes and sends one, then waits. The promise settles on 'close',
      // so the server has to end the connection as well as answer.
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(
            `POST /${api.manage} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
          ),
        )
        let text = ''
        socket.on('data', (chunk) => (text += chunk))
        socket.on('close', () => resolve(text))
      })
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ isSuc: 0 })
    } finally {
      await t.close()
    }
  })

  it('are readable by their owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-modes-'))
    const dataDir = join(dir, 'data')
    // The database directory is open for others to list, so the modes of the files themselves have
    // to keep them out.
    mkdirSync(join(dir, 'db'), { mode: 0o755 })
    const t = testApp({ db: join(dir, 'db', 'k.db'), dataDir })
    try {
      await signIn(t.app)
      expect(statSync(dataDir).mode & 0o777).toBe(0o700)
      // Covers whatever SQLite keeps beside the database too. The mask leaves the group and other
      // bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044 and fail.
      for (const name of readdirSync(join(dir, 'db')))
        expect(statSync(join(dir, 'db', name)).mode & 0o077, name).toBe(0)
    } finally {
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the database', () => {
  it('commits durably: a payment survives a power loss once its call answered', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-sync-'))
    // Needs a real file, because an in-memory database cannot use WAL and reports 'memory' as its
    // journal mode.
    const db = openDb(join(dir, 'k.db'))
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // 2 is FULL: the WAL is synced at every commit, not only at checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('counts the devices of a room without reading other rooms’ devices', () => {
    const db = openDb(':memory:')
    try {
      // EXPLAIN QUERY PLAN describes the steps without running the query. The patterns below rely
      // on the alias d and the index name device_room, so renaming either means changing them
      // here.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${roomListSql}`)
        .all(10002)
        .map((row) => (row as { detail: string }).detail)
      // SEARCH visits just the matching index entries; SCAN would walk the whole table, however
      // few devices the room has.
      expect(plan.join('\n')).toMatch(/SEARCH d USING (COVERING )?INDEX device_room/)
      expect(plan.join('\n')).not.toMatch(/SCAN d\b/)
    } finally {
      db.close()
    }
  })
})

describe('who may read a stored file', () => {
  let t: TestApp
  let demoToken: string
  let otherToken: string
  beforeAll(async () => {
    t = testApp()
    demoToken = await signIn(t.app)
    otherToken = await signIn(t.app, '13900002222')
  })
  afterAll(() => t.close())

  const load = (id: string, token: string) =>
    t.app.inject({ method: 'GET', url: `/api/plugins/doc_plugin/doc/load?f=${id}&token=${token}` })

  it('serves an upload to its uploader only, and an album picture to the elder’s relatives only', async () => {
    const form = multipart({ img: '1', token: otherToken }, { name: 'a.png', type: 'image/png', data: PNG })
    const up = await t.app.inject({ method: 'POST', url: '/' + fileUploadPath, ...form })
    const own = up.json().data.fileId as string
    expect((await load(own, otherToken)).statusCode).toBe(200)
    expect((await load(own, demoToken)).statusCode).toBe(404)

    const album = albumPictureId(1)
    expect((await load(album, demoToken)).statusCode).toBe(200)
    const refused = await load(album, otherToken)
    // The refusal reads as if the file did not exist, so the answer does not tell the other
    // account that the id is real.
    expect([refused.statusCode, refused.json().msg]).toEqual([404, '文件不存在'])
  })

  it('serves the catalogue’s own pictures to any account', async () => {
    // The cast takes the parameter type from the function itself, so the narrower key type need
    // not be imported.
    const picture = orderPicture('dish_bun' as Parameters<typeof orderPicture>[0])
    expect((await load(picture, otherToken)).headers['content-type']).toBe('image/png')
  })
})

describe('the device grid’s list', () => {
  it('reads the same cards as the per-device path, for the whole home and for each room', () => {
    const t = testApp()
    try {
      const db = t.app.services.db
      // A null room stands for the whole home. toEqual compares arrays position by position, so
      // the two paths must agree on order as well as content.
      for (const [elderId, roomId] of [
        [10002, null],
        [10002, 401],
        [10002, 404],
        [10001, null],
        [10003, 413],
      ] as const)
        expect(deviceCardsOfElder(db, elderId, roomId), `${elderId}/${roomId}`).toEqual(
          devicesOfElder(db, elderId, roomId).map(deviceCard),
        )
    } finally {
      // The test is synchronous, so the promise from close is deliberately not awaited.
      void t.close()
    }
  })
})
