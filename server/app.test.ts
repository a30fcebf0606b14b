/*
 * Sends requests to the app through `inject` and checks the answers: routing, sessions, body
 * parsing, logging, the document pages and the static build. API answers share one envelope of
 * `isSuc`, `msg` and `data`, so a refusal is often told by its body and not by the HTTP status.
 * Most tests share the signed-in app `t`. Those that need an extra route, a log stream or a static
 * directory create their own with `testApp` and close it in `finally`, so a failed check does not
 * leave it open.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { api, type EndpointKey, fileUploadPath, versionCheckPath } from '../src/core/api.ts'
import { userAgreement } from '../src/content/documents.ts'
import { NOT_OPEN, SESSION_EXPIRED } from './envelope.ts'
import { endpoints } from './app.ts'
import { escapeHtml, renderDocument } from './routes/docs.ts'
import { notOpen } from './routes/pending.ts'
import { leaksIn, multipart, PNG, post, SMS_CODE, testApp, useSignedInApp } from './testing.ts'

const t = useSignedInApp()

// Keys no area has taken over yet still answer from the pending table.
const pending = (Object.keys(api) as EndpointKey[]).filter((key) => endpoints[key] === notOpen)

describe('routing and the envelope', () => {
  it('routes every catalogue key; those not built yet answer that the feature is not open', async () => {
    // The key is passed as the message of each check, so a failure says which endpoint answered
    // differently. Once no key maps to `notOpen`, the loop has nothing to do and the test passes.
    for (const key of pending) {
      const res = await post(t.app, key, {}, { token: t.token })
      expect(res, key).toEqual({ status: 200, body: { isSuc: 0, msg: NOT_OPEN, data: null } })
    }
  })

  it.each([
    ['manage', {}],
    ['getAllRoom', { personId: '10002' }],
    ['aboutDeviceInfo2Consumer', { OperationCode: '233', data: '{"idStr":"611"}' }],
    ['logOut', {}],
    ['alarmManage', {}],
  ] as const)('asks for a session on %s', async (key, fields) => {
    // No token, a 32-character one that belongs to no session and a plain word must all get the
    // same answer, so a client has one case to handle.
    for (const bad of [undefined, 'f'.repeat(32), 'not-a-token']) {
      const res = await post(t.app, key, fields, { token: bad })
      expect(res.body).toEqual({ isSuc: 0, msg: SESSION_EXPIRED, data: null })
    }
  })

  it('answers the version check without a session, but only a signed one', async () => {
    // The request has neither token nor signature. Getting the signature message instead of the
    // expired-session one shows that no session is asked for on this path.
    const res = await t.app.inject({ method: 'POST', url: '/' + versionCheckPath })
    expect(res.json()).toMatchObject({ isSuc: 0, msg: '签名校验失败' })
  })

  // The rows are functions because the table is built while tests are being collected; the token
  // is passed in only when a test runs.
  it.each([
    ['the header', (tk: string) => ({ headers: { authorization: `Bearer ${tk}` } })],
    ['a form field', (tk: string) => ({ payload: `token=${tk}` })],
  ])('takes the token from %s', async (_case, place) => {
    // Each row returns just the part of the request it fills, and the defaults leave the rest
    // empty, so the token travels in one place at a time.
    const {
      headers = {},
      payload = '',
      query = '',
    } = place(t.token) as {
      headers?: Record<string, string>
      payload?: string
      query?: string
    }
    const res = await t.app.inject({
      method: 'POST',
      url: '/' + api.manage + query,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload,
    })
    expect(res.json().isSuc).toBe(1)
  })

  it('takes no token from the query but for picture downloads', async () => {
    // The token is the valid one used elsewhere, so the refusal can only come from where it was
    // put.
    const res = await t.app.inject({ method: 'POST', url: '/' + api.manage + `?token=${t.token}` })
    expect(res.json()).toMatchObject({ isSuc: 0, msg: SESSION_EXPIRED })
  })

  it('accepts the doubled slash of the catalogue and the single one alike', async () => {
    expect(api.deviceDetails.startsWith('/')).toBe(true)
    const answers = []
    // Catalogue paths already begin with a slash, so the first form sends two and the second sends
    // one.
    for (const path of ['/' + api.deviceDetails, api.deviceDetails]) {
      const res = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { authorization: `Bearer ${t.token}` },
      })
      expect(res.statusCode, path).toBe(200)
      answers.push(res.json())
    }
    // Both reach the endpoint itself, not the unknown-route answer.
    expect(answers[0]).toEqual(answers[1])
    expect(answers[0].msg).not.toBe('接口不存在')
  })

  it('reads form and JSON bodies alike', async () => {
    const form = await post(t.app, 'getAllRoom', { personId: '10002' }, { token: t.token })
    // The form carries `personId` as text and the JSON body as a number; equal answers mean the
    // type makes no difference to the endpoint.
    const json = await post(t.app, 'getAllRoom', { personId: 10002 }, { token: t.token, json: true })
    expect(form.body.isSuc).toBe(1)
    expect(json.body).toEqual(form.body)
  })

  // Each row gives the content type, the body and the expected status. Unlike a missing session, a
  // body that cannot be read does show in the HTTP status, yet the client still gets an envelope
  // to parse.
  it.each([
    ['malformed JSON', 'application/json', '{"personId":', 400],
    ['an unknown body type', 'application/xml', '<a/>', 415],
  ])('answers an envelope for %s', async (_case, type, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/' + api.manage,
      headers: { 'content-type': type, authorization: `Bearer ${t.token}` },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ isSuc: 0, data: null })
  })

  it('answers an envelope for unknown routes and internal errors, never a stack', async () => {
    const r = testApp()
    // The thrown message holds a marker word that the check on the raw body looks for, so a leak
    // in any field would be found.
    r.app.post('/explode', () => {
      throw new Error('secret detail at /work/main/server')
    })
    try {
      const unknown = await r.app.inject({ method: 'POST', url: '/api/no/such/thing' })
      expect(unknown.statusCode).toBe(404)
      expect(unknown.json()).toMatchObject({ isSuc: 0, data: null })
      const boom = await r.app.inject({ method: 'POST', url: '/explode' })
      expect(boom.statusCode).toBe(500)
      expect(boom.json()).toMatchObject({ isSuc: 0, data: null })
      expect(boom.body).not.toContain('secret')
    } finally {
      await r.close()
    }
  })
})

describe('logging', () => {
  // Each row pairs a log line with the places `leaksIn` should report: the line number, then the
  // path of the field. The last row has 2468 inside both 24682 and 1767124680000 and must report
  // nothing, or the logging test below could fail by chance.
  it.each([
    ['a field that holds it', '{"pid":1,"url":"/login?msgCode=2468"}', ['line 1.url']],
    ['a field that is it as a number', '{"level":30,"req":{"msgCode":2468}}', ['line 1.req.msgCode']],
    ['a line that is no JSON', 'code 2468 sent', ['line 1']],
    // A process id or a time that holds the digits by chance is no leak.
    [
      'only a process id and a time that hold its digits',
      '{"pid":24682,"time":1767124680000,"msg":"ok"}',
      [],
    ],
  ])('finds a secret in the log: %s', (_, log, expected) => {
    expect(leaksIn(log + '\n', '2468')).toEqual(expected)
  })

  it('logs method and path of each request, never a token or a body', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // `done` has to be called after each chunk, since a Writable holds back the next write until
      // the current one is acknowledged.
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const r = testApp({ logStream: stream })
    try {
      await post(r.app, 'sendcode', { mobile: '13800138000' })
      // Each value searched for at the end passes through the server in this run: the code and
      // `cid` here, the token in a header, a form field and a query, and the file id in an
      // address.
      const login = await post(r.app, 'login', {
        mobile: '13800138000',
        msgCode: SMS_CODE,
        cid: 'cid-secret',
      })
      const own = (login.body.data as { token: string }).token
      await post(r.app, 'manage', {}, { token: own })
      const body = multipart({ token: own, img: '1' }, { name: 'a.png', type: 'image/png', data: PNG })
      const upload = await r.app.inject({ method: 'POST', url: '/' + fileUploadPath, ...body })
      const fileId = upload.json().data.fileId as string
      await r.app.inject({ method: 'GET', url: `/api/plugins/doc_plugin/doc/load?f=${fileId}&token=${own}` })
      // An unknown route is requested with the token as well, because its address must be logged
      // without the query too.
      await r.app.inject({ method: 'GET', url: `/no/such/page?token=${own}` })
      // Signing out comes last, as the requests above use this session.
      await post(r.app, 'logOut', { token: own })

      const log = lines.join('')
      // The quote right after the path shows that the query was cut off. These two checks also
      // prove that requests were logged at all; an empty log would pass the search for secrets.
      expect(log).toContain('"path":"/api/plugins/doc_plugin/doc/load"')
      expect(log).toContain('"path":"/api/plugins/elder_archive_modal/app/familyManage/manage"')
      for (const secret of [own, fileId, 'cid-secret', SMS_CODE])
        expect(leaksIn(log, secret), `leaks ${secret}`).toEqual([])
    } finally {
      await r.close()
    }
  })
})

describe('document pages', () => {
  it.each(['/docs/agreement', '/docs/privacy'])('serves %s as a zoomable Chinese page', async (path) => {
    const res = await t.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<html lang="zh-CN">')
    expect(res.body).toMatch(/<meta name="viewport" content="[^"]*width=device-width[^"]*">/)
    // Either setting would stop readers from enlarging the text.
    expect(res.body).not.toMatch(/user-scalable=no|maximum-scale=1/)
  })

  it('shows the agreement paragraphs in order', async () => {
    const html = (await t.app.inject({ method: 'GET', url: '/docs/agreement' })).body
    // Each search starts behind the previous hit, so a paragraph out of order is not found, and a
    // repeated text needs an occurrence of its own.
    let from = 0
    for (const p of userAgreement) {
      const at = html.indexOf(escapeHtml(p.text), from)
      expect(at, p.text).toBeGreaterThan(0)
      // Advances by the unescaped length. Escaping only makes a text longer, so this may stop
      // short of the end of the match but never skips into the next paragraph.
      from = at + p.text.length
    }
  })

  it('escapes the texts and joins consecutive closing sentences into one block', () => {
    // The heading and the title contain markup characters to show that both are escaped. The two
    // closing entries stand next to each other, which is what merges them into one paragraph with
    // a line break.
    const html = renderDocument('<标题>', [
      { kind: 'heading', text: '1、<script>alert("x")</script>' },
      { kind: 'closing', text: '本协议自即日起生效。' },
      { kind: 'closing', text: '本协议持续有效。' },
      { kind: 'signature', text: 'Orvanta & Co' },
    ])
    expect(html).not.toContain('<script>')
    expect(html).toContain('<h2>1、&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</h2>')
    expect(html).toContain('<title>&lt;标题&gt;</title>')
    expect(html).toContain('<p class="closing">本协议自即日起生效。<br>本协议持续有效。</p>')
    expect(html).toContain('<p class="signature">Orvanta &amp; Co</p>')
  })
})

describe('the built app', () => {
  it('is served at / when a build exists', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kalvoro</title>')
    const s = testApp({ staticDir: dir })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>Kalvoro</title>')
      // A file that does not exist must give a 404 envelope. If index.html were served in its
      // place, a missing script would arrive as a page with status 200.
      const missing = await s.app.inject({ method: 'GET', url: '/nothing-here.js' })
      expect(missing.statusCode).toBe(404)
      expect(missing.json()).toMatchObject({ isSuc: 0 })
    } finally {
      // The app is closed before its directory is removed, so it is not left serving files that
      // are gone.
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
