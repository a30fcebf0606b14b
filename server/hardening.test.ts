import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, fileUploadPath } from '../src/core/api.ts'
import { SESSION_EXPIRED } from './envelope.ts'
import { deviceCard, deviceCardsOfElder, devicesOfElder } from './routes/devices.ts'
import { MSG_TOO_LARGE } from './routes/files.ts'
import { albumPictureId } from './seeds/devices.ts'
import { orderPicture } from './seeds/orders.ts'
import { multipart, PNG, post, signIn, testApp, type TestApp, useSignedInApp } from './testing.ts'

const nested = (depth: number) => '['.repeat(depth) + '"1"' + ']'.repeat(depth)

describe('hostile bodies', () => {
  const t = useSignedInApp()

  it.each(['token', 'mobile', 'msgCode', 'personId', 'OperationCode'])(
    'answers an envelope when %s is nested 20,000 deep',
    async (field) => {
      for (const key of ['login', 'manage', 'aboutDeviceInfo2Consumer'] as const) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/' + api[key],
          headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
          payload: `{"${field}":${nested(20_000)},"data":{"personId":${nested(20_000)}}}`,
        })
        expect(res.statusCode, key).toBeLessThan(500)
        expect(res.json(), key).toHaveProperty('isSuc')
      }
    },
  )

  it('drops prototype keys of JSON bodies', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/' + api.manage,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
      payload: '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}',
    })
    expect(res.json().isSuc).toBe(1)
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined()
  })

  it('refuses multipart bodies anywhere but the upload route, unread', async () => {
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
      return []
    }
  }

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
    expect((await upload({ img: '1' }, big, { authorization: 'Bearer ' + 'f'.repeat(32) })).json().msg).toBe(
      SESSION_EXPIRED,
    )
    expect((await upload({ img: '1', token: 'e'.repeat(32) }, big)).json().msg).toBe(SESSION_EXPIRED)
    expect(files()).toEqual(before)
  })

  it('stream a file to disk and leave no part of a refused one behind', async () => {
    const good = await upload({ img: '1', token: t.token }, PNG)
    expect(good.json()).toMatchObject({ isSuc: 1 })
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
    expect(statSync(join(t.dataDir, 'files', good.json().data.fileId)).mode & 0o777).toBe(0o600)
  })
})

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
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(doc.headers['content-security-policy']).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost/)
  })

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
      expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/)
      const res = await t.app.inject({ method: 'POST', url: '/' + api.manage, headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.json()).toHaveProperty('isSuc')
    }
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
    mkdirSync(join(dir, 'db'), { mode: 0o755 })
    const t = testApp({ db: join(dir, 'db', 'k.db'), dataDir })
    try {
      await signIn(t.app)
      expect(statSync(dataDir).mode & 0o777).toBe(0o700)
      for (const name of readdirSync(join(dir, 'db')))
        expect(statSync(join(dir, 'db', name)).mode & 0o077, name).toBe(0)
    } finally {
      await t.close()
      rmSync(dir, { recursive: true, force: true })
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
    expect([refused.statusCode, refused.json().msg]).toEqual([404, '文件不存在'])
  })

  it('serves the catalogue’s own pictures to any account', async () => {
    const picture = orderPicture('dish_bun' as Parameters<typeof orderPicture>[0])
    expect((await load(picture, otherToken)).headers['content-type']).toBe('image/png')
  })
})

describe('the device grid’s list', () => {
  it('reads the same cards as the per-device path, for the whole home and for each room', () => {
    const t = testApp()
    try {
      const db = t.app.services.db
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
      void t.close()
    }
  })
})
