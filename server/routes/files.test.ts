import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SESSION_EXPIRED } from '../envelope.ts'
import { JPEG, MP4, multipart, PNG, useSignedInApp } from '../testing.ts'
import { MAX_UPLOAD_BYTES, MSG_BAD_TYPE, MSG_FILE_GONE, MSG_NO_FILE, MSG_TOO_LARGE } from './files.ts'

const UPLOAD = '/api/plugins/doc_plugin/doc/upload/file?language=zh_CN'
const LOAD = '/api/plugins/doc_plugin/doc/load?f='

const t = useSignedInApp()

async function upload(
  file: { type: string; data: Buffer; name?: string; field?: string } | undefined,
  fields: Record<string, string> = {},
) {
  const body = multipart(
    { ty: '2', img: '1', fromApp: '1', token: t.token, ...fields },
    file && { name: file.name ?? 'photo', ...file },
  )
  const res = await t.app.inject({ method: 'POST', url: UPLOAD, ...body })
  return { status: res.statusCode, body: res.json() }
}

const filler = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)])

describe('upload and download', () => {
  it('stores a picture under a server-made id and serves it back with its type', async () => {
    const { body } = await upload({ type: 'image/png', data: PNG, name: '../../etc/passwd.png' })
    expect(body.isSuc).toBe(1)
    const fileId = body.data.fileId as string
    expect(fileId).toMatch(/^[0-9a-f]{32}$/)
    expect(readdirSync(join(t.dataDir, 'files'))).toContain(fileId)

    const res = await t.app.inject({ method: 'GET', url: `${LOAD}${fileId}&token=${t.token}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('accepts a video with img=0 and the token in the header instead of a field', async () => {
    const body = multipart(
      { ty: '2', img: '0', fromApp: '1' },
      { name: 'clip.mp4', type: 'video/mp4', data: MP4 },
    )
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${t.token}` },
    })
    expect(res.json()).toMatchObject({ isSuc: 1, data: { fileId: expect.stringMatching(/^[0-9a-f]{32}$/) } })
  })

  it('accepts a picture of exactly the size limit', async () => {
    expect((await upload({ type: 'image/jpeg', data: filler(JPEG, MAX_UPLOAD_BYTES) })).body.isSuc).toBe(1)
  })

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
    const before = readdirSync(join(t.dataDir, 'files')).length
    const { status, body } = await upload(file, fields)
    expect(status).toBe(200)
    expect(body).toEqual({ isSuc: 0, msg, data: null })
    expect(readdirSync(join(t.dataDir, 'files'))).toHaveLength(before)
  })

  it.each([
    ['without a token', (id: string) => `${LOAD}${id}`, SESSION_EXPIRED],
    ['with a stale token', (id: string) => `${LOAD}${id}&token=${'0'.repeat(32)}`, SESSION_EXPIRED],
    ['for an unknown id', () => `${LOAD}${'a'.repeat(32)}&token=${t.token}`, MSG_FILE_GONE],
    ['for a path as id', () => `${LOAD}..%2F..%2Fkalvoro.db&token=${t.token}`, MSG_FILE_GONE],
  ])('answers 404 %s', async (_case, makeUrl, msg) => {
    const fileId = (await upload({ type: 'image/gif', data: Buffer.from('GIF89a\x01\x00\x01\x00') })).body
      .data.fileId
    const res = await t.app.inject({ method: 'GET', url: makeUrl(fileId) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ isSuc: 0, msg, data: null })
  })
})
