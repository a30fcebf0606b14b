/*
 * Sends multipart uploads and downloads to a test app and compares the answers with what lies in
 * its data directory. The upload helper fills in a valid form that a test can override, and works
 * on the shared app unless given another. A refused upload answers 200 with isSuc 0, a refused
 * download 404 with the same envelope. The quota and cleanup tests run on apps of their own, with
 * small limits or with rows and files aged by hand.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_EXPIRED } from '../envelope.ts'
import { DAY_MS } from '../auth.ts'
import { JPEG, MP4, multipart, PNG, post, signIn, testApp, type TestApp, useSignedInApp } from '../testing.ts'
import {
  MAX_UPLOAD_BYTES,
  MSG_BAD_TYPE,
  MSG_FILE_GONE,
  MSG_NO_FILE,
  MSG_QUOTA,
  MSG_TOO_LARGE,
  removeUnusedUploads,
  uploadLimitsFromEnv,
} from './files.ts'

const UPLOAD = '/api/plugins/doc_plugin/doc/upload/file?language=zh_CN'
const LOAD = '/api/plugins/doc_plugin/doc/load?f='

const t = useSignedInApp()

/**
 * The given fields are spread last, so a test can replace the token or img. Without a file the
 * form goes out with its text fields only.
 */
async function upload(
  file: { type: string; data: Buffer; name?: string; field?: string } | undefined,
  fields: Record<string, string> = {},
  on: TestApp = t,
) {
  const body = multipart(
    { ty: '2', img: '1', fromApp: '1', token: t.token, ...fields },
    file && { name: file.name ?? 'photo', ...file },
  )
  const res = await on.app.inject({ method: 'POST', url: UPLOAD, ...body })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Keeps the leading bytes, by which the type is recognised, and pads with a fixed byte to exactly
 * size bytes. The size must not be below head.length, as Buffer.alloc throws on a negative length.
 */
const filler = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)])

describe('upload and download', () => {
  it('stores a picture under a server-made id and serves it back with its type', async () => {
    const { body } = await upload({ type: 'image/png', data: PNG, name: '../../etc/passwd.png' })
    expect(body.isSuc).toBe(1)
    const fileId = body.data.fileId as string
    expect(fileId).toMatch(/^[0-9a-f]{32}$/)
    // The stored name is the id alone; nothing of the path in the client's file name reaches the
    // disk.
    expect(readdirSync(join(t.dataDir, 'files'))).toContain(fileId)

    const res = await t.app.inject({ method: 'GET', url: `${LOAD}${fileId}&token=${t.token}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
    // The URL holds the token: no shared cache may keep the answer.
    expect(res.headers['cache-control']).toMatch(/^private\b/)
  })

  it('accepts a video with img=0 and the token in the header instead of a field', async () => {
    const body = multipart(
      { ty: '2', img: '0', fromApp: '1' },
      { name: 'clip.mp4', type: 'video/mp4', data: MP4 },
    )
    // The upload helper puts a token in every form, so this request is put together by hand to
    // leave the header as the only source.
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${t.token}` },
    })
    expect(res.json()).toMatchObject({ isSuc: 1, data: { fileId: expect.stringMatching(/^[0-9a-f]{32}$/) } })
  })

  it('accepts a picture of exactly the size limit', async () => {
    // The limit is inclusive; the table below starts with the same picture one byte longer, which
    // is refused.
    expect((await upload({ type: 'image/jpeg', data: filler(JPEG, MAX_UPLOAD_BYTES) })).body.isSuc).toBe(1)
  })

  // Each row gives the file, the form fields that differ from the defaults, and the message
  // expected. The type must agree three ways: the declared type, the leading bytes and the img
  // flag.
  it.each([
    [
      'one byte over the limit',
      { type: 'image/jpeg', data: filler(JPEG, MAX_UPLOAD_BYTES + 1) },
      {},
      MSG_TOO_LARGE,
    ],
    [
      'text declared as a picture',
      { type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') },
      {},
      MSG_BAD_TYPE,
    ],
    ['a JPEG declared as PNG', { type: 'image/png', data: JPEG }, {}, MSG_BAD_TYPE],
    ['a PDF', { type: 'application/pdf', data: Buffer.from('%PDF-1.7\n') }, {}, MSG_BAD_TYPE],
    ['a video sent as a picture', { type: 'video/mp4', data: MP4 }, { img: '1' }, MSG_BAD_TYPE],
    ['a picture sent as a video', { type: 'image/png', data: PNG }, { img: '0' }, MSG_BAD_TYPE],
    ['an empty file', { type: 'image/png', data: Buffer.alloc(0) }, {}, MSG_NO_FILE],
    ['a file in another field', { type: 'image/png', data: PNG, field: 'picture' }, {}, MSG_NO_FILE],
    ['no file', undefined, {}, MSG_NO_FILE],
    ['no session', { type: 'image/png', data: PNG }, { token: 'f'.repeat(32) }, SESSION_EXPIRED],
  ])('refuses %s with an envelope', async (_case, file, fields, msg) => {
    // Counted first because other files may already be there; an equal count afterwards shows that
    // a refused upload leaves neither a file nor a partial one.
    const before = readdirSync(join(t.dataDir, 'files')).length
    const { status, body } = await upload(file, fields)
    expect(status).toBe(200)
    expect(body).toEqual({ isSuc: 0, msg, data: null })
    expect(readdirSync(join(t.dataDir, 'files'))).toHaveLength(before)
  })

  // The first two rows use the id of a file that exists, so only the token can be at fault; the
  // last two have a good token, so only the id can.
  it.each([
    ['without a token', (id: string) => `${LOAD}${id}`, SESSION_EXPIRED],
    ['with a stale token', (id: string) => `${LOAD}${id}&token=${'0'.repeat(32)}`, SESSION_EXPIRED],
    ['for an unknown id', () => `${LOAD}${'a'.repeat(32)}&token=${t.token}`, MSG_FILE_GONE],
    ['for a path as id', () => `${LOAD}..%2F..%2Fkalvoro.db&token=${t.token}`, MSG_FILE_GONE],
  ])('answers 404 %s', async (_case, makeUrl, msg) => {
    // The GIF signature followed by a width and height of 1 is enough to be accepted; no image
    // data is needed.
    const fileId = (await upload({ type: 'image/gif', data: Buffer.from('GIF89a\x01\x00\x01\x00') })).body
      .data.fileId
    const res = await t.app.inject({ method: 'GET', url: makeUrl(fileId) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ isSuc: 0, msg, data: null })
  })
})

describe('what one account may store', () => {
  let q: TestApp
  let token: string
  // A new app for each test keeps the day's counts at zero, with limits small enough to reach: 3
  // MiB and four files.
  beforeEach(async () => {
    q = testApp({ uploadLimits: { bytesPerDay: 3 * 1024 * 1024, filesPerDay: 4 } })
    token = await signIn(q.app)
  })
  afterEach(() => q.close())
  const picture = (size: number) => ({ type: 'image/jpeg', data: filler(JPEG, size) })
  // The default for as is read at each call, so it picks up the token that beforeEach has just
  // set.
  const send = (size: number, as = token) => upload(picture(size), { token: as }, q)

  it('is a number of uploads and of bytes a day, each account on its own', async () => {
    // Four uploads of 1000 bytes stay far below 3 MiB, so the refusal that follows can only come
    // from the number of files.
    for (let i = 0; i < 4; i++) expect((await send(1000)).body.isSuc).toBe(1)
    expect((await send(1000)).body).toEqual({ isSuc: 0, msg: MSG_QUOTA, data: null })
    expect((await send(1000, await signIn(q.app, '13900000001'))).body.isSuc).toBe(1)
    q.clock.now += DAY_MS
    expect((await send(1000)).body.isSuc).toBe(1)
  })

  it('counts the bytes of the upload that would pass it, and keeps nothing of a refused one', async () => {
    expect((await send(2 * 1024 * 1024)).body.isSuc).toBe(1)
    const before = readdirSync(join(q.dataDir, 'files')).length
    // With 2 MiB used, 1 MiB is left, and this upload is one byte too large.
    expect((await send(1024 * 1024 + 1)).body.msg).toBe(MSG_QUOTA)
    expect(readdirSync(join(q.dataDir, 'files'))).toHaveLength(before)
    // Fills the quota exactly to 3 MiB, which is allowed, and shows that the refused bytes were
    // not counted.
    expect((await send(1024 * 1024)).body.isSuc).toBe(1)
  })

  it('removes an old unused upload when the server starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-start-'))
    // Both apps are given the same database file and data directory, so the second one starts with
    // what the first stored.
    const options = { db: join(dir, 'k.db'), dataDir: join(dir, 'data') }
    const first = testApp(options)
    const own = await signIn(first.app)
    const id = (await upload(picture(100), { token: own }, first)).body.data.fileId as string
    // Moves the row just past one day old, since the cleanup spares younger uploads.
    first.app.services.db
      .prepare('UPDATE file SET created_at = created_at - ? WHERE id = ?')
      .run(DAY_MS + 1, id)
    await first.close()
    const next = testApp(options)
    try {
      // The removal belongs to startup, so the checks wait until the app is ready.
      await next.app.ready()
      expect(existsSync(join(dir, 'data', 'files', id))).toBe(false)
      expect(next.app.services.db.prepare('SELECT 1 FROM file WHERE id = ?').get(id)).toBeUndefined()
    } finally {
      await next.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads its settings from the environment', () => {
    expect(uploadLimitsFromEnv({})).toEqual({ bytesPerDay: 500 * 1024 * 1024, filesPerDay: 200 })
    // A value that is not a number falls back to the default of 200, while the valid one beside it
    // still applies.
    expect(uploadLimitsFromEnv({ KALVORO_UPLOAD_MB_PER_DAY: '2', KALVORO_UPLOADS_PER_DAY: 'x' })).toEqual({
      bytesPerDay: 2 * 1024 * 1024,
      filesPerDay: 200,
    })
  })

  it('removes uploads nothing shows once they are a day old, and leftover temporary files', async () => {
    const ids: string[] = []
    // Four is also the daily file limit of this app, so a fifth upload here would be refused.
    for (let i = 0; i < 4; i++) ids.push((await send(100)).body.data.fileId as string)
    const [album, face, unused, fresh] = ids
    const { db } = q.app.services
    // Two uploads are put to use, one as an album picture and one as a profile picture; either use
    // must protect a file however old it is.
    db.prepare('INSERT INTO fam_picture (elder_id, file_id, created_at) VALUES (10001, ?, 0)').run(album)
    expect((await post(q.app, 'updateAppUserInfo', { pic: face }, { token })).body.isSuc).toBe(1)
    db.prepare('UPDATE file SET created_at = created_at - ? WHERE id <> ?').run(DAY_MS + 1, fresh)
    const leftover = join(q.dataDir, 'files', '.upload-0123456789abcdef')
    writeFileSync(leftover, 'x')
    // The file system stamps real time, so the age is set against the test clock. utimesSync takes
    // seconds, hence the division of milliseconds by 1000.
    const old = (q.clock.now - DAY_MS - 1000) / 1000
    utimesSync(leftover, old, old)

    // Only the id of the removed upload is returned; the temporary file goes as well but is not
    // listed.
    expect(await removeUnusedUploads(db, q.dataDir, q.clock.now)).toEqual([unused])
    const stored = (id: string) => existsSync(join(q.dataDir, 'files', id))
    expect([album, face, unused, fresh].map(stored)).toEqual([true, true, false, true])
    expect(db.prepare('SELECT 1 FROM file WHERE id = ?').get(unused)).toBeUndefined()
    expect(existsSync(leftover)).toBe(false)
    // The demo data's own pictures have no uploader and stay.
    expect(stored('fa110000000000000000000000000001')).toBe(true)
  })
})
