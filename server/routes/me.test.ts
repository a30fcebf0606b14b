/*
 * Tests the account endpoints through the app's own HTTP routes: name and picture, the signed
 * update check, log out and account closing, and the request log. Requests go in through helpers
 * that carry a session token, or a signature in the case of the update check, and the answers are
 * compared with the messages exported by the route module. The closing test also reads the
 * database and the upload folder, since an answer alone can't show which rows and files are gone.
 * The update tests build their own app because they need a secret and an app id.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fileUploadPath, versionCheckPath } from '../../src/core/api.ts'
import { SESSION_EXPIRED } from '../envelope.ts'
import { demo } from '../seed.ts'
import { familyDemo, familyFiles } from '../seeds/family.ts'
import { deviceOp, multipart, PNG, post, signIn, type TestApp, testApp, useSignedInApp } from '../testing.ts'
import {
  MSG_BAD_SIGNATURE,
  MSG_EMPTY_NAME,
  MSG_LONG_NAME,
  MSG_NO_PICTURE,
  MSG_UP_TO_DATE,
  SIGNATURE_WINDOW_MS,
  updateSignature,
} from './me.ts'

/**
 * Goes both to the app under test and to `updateSignature`; the two must agree for a request to be
 * accepted.
 */
const SECRET = 'test-secret-0001'
const APP_ID = 'com.orvanta.kalvoro'
/**
 * A number apart from the demo account's. Its last four digits show up in the default name,
 * 用户0002.
 */
const FRESH = '13912340002'

/**
 * Sends a multipart upload as the owner of `token` and returns the parsed answer. The file id in
 * it is what `updateAppUserInfo` takes as `pic`.
 */
async function upload(t: TestApp, token: string, data: Buffer, type = 'image/png') {
  const body = multipart({ ty: '2', img: '1', fromApp: '1', token }, { name: 'a.png', type, data })
  const res = await t.app.inject({ method: 'POST', url: '/' + fileUploadPath, ...body })
  return res.json() as { isSuc: number; msg: string; data: { fileId: string } }
}

describe('user detail and its changes', () => {
  const t = useSignedInApp({ perTest: true })
  // The default for `as` is worked out at call time, so it picks up the token of the running test.
  const call = (key: Parameters<typeof post>[1], fields: Record<string, unknown> = {}, as = t.token) =>
    post(t.app, key, fields, { token: as }).then((r) => r.body)

  it('gives the demo user’s name and picture path, a new number a plain name and no picture', async () => {
    expect(await call('getAppUserInfoDetail')).toMatchObject({
      isSuc: 1,
      data: { name: '王丽', img: 'api/plugins/doc_plugin/doc/load?f=' + familyFiles.avatar },
    })
    const fresh = await signIn(t.app, FRESH)
    expect((await call('getAppUserInfoDetail', {}, fresh)).data).toEqual({ name: '用户0002', img: '' })
  })

  it('changes the nickname trimmed, refusing an empty or long one without a change', async () => {
    expect(await call('updateAppUserInfo', { name: '  王丽丽 ' })).toMatchObject({ isSuc: 1 })
    // Three spaces count as empty because the name is trimmed first, and 21 characters are one
    // over the limit.
    for (const [name, msg] of [
      ['', MSG_EMPTY_NAME],
      ['   ', MSG_EMPTY_NAME],
      ['名'.repeat(21), MSG_LONG_NAME],
    ])
      expect(await call('updateAppUserInfo', { name })).toMatchObject({ isSuc: 0, msg })
    // Still the name from the first change, so none of the refused ones was written.
    expect(((await call('getAppUserInfoDetail')).data as { name: string }).name).toBe('王丽丽')
  })

  it('sets the picture only to an image the account uploaded itself', async () => {
    const mine = (await upload(t, t.token, PNG)).data.fileId
    const fresh = await signIn(t.app, FRESH)
    const theirs = (await upload(t, fresh, PNG)).data.fileId
    // The other account's upload is a real image but fails on its owner. The empty value and the
    // path don't have the form of a file id, 32 hex digits, and are refused before the database is
    // asked.
    for (const pic of [theirs, familyFiles.care(1), '', '../etc/passwd'])
      expect(await call('updateAppUserInfo', { pic })).toMatchObject({ isSuc: 0, msg: MSG_NO_PICTURE })
    expect(await call('updateAppUserInfo', { pic: mine })).toMatchObject({ isSuc: 1 })
    expect(((await call('getAppUserInfoDetail')).data as { img: string }).img).toBe(
      'api/plugins/doc_plugin/doc/load?f=' + mine,
    )
  })
})

describe('update check', () => {
  let t: TestApp
  beforeEach(() => {
    t = testApp({ updateSecret: SECRET, appId: APP_ID })
  })
  afterEach(() => t.close())

  // A version record as the phone sends it. Version code 100 is one below the Android release the
  // tests expect, and `over` replaces single fields.
  const record = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      packageName: APP_ID,
      versionName: '1.0.0',
      versionCode: 100,
      ip: '127.0.0.1',
      osType: 0,
      ...over,
    })
  // Signs `data` first and applies `over` afterwards. A field replaced through `over` is therefore
  // not covered by the signature, which is how the refusal cases below are made.
  async function check(data: string, over: Record<string, unknown> = {}, app = t) {
    // Real time, not the test app's clock, because the update service compares the timestamp with
    // the wall clock.
    const timestamp = String(Date.now())
    const fields = {
      msgSignature: updateSignature(timestamp, SECRET, data),
      data,
      timestamp,
      appId: '1',
      version: '1',
      ...over,
    }
    const res = await app.app.inject({
      method: 'POST',
      url: '/' + versionCheckPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields as Record<string, string>).toString(),
    })
    return res.json() as { isSuc: number; msg: string; data: unknown }
  }

  it('offers the newer Android release to a signed request without a session', async () => {
    expect(await check(record())).toMatchObject({
      isSuc: 1,
      data: {
        downloadUrl: 'http://localhost:80/static/updates/kalvoro-1.0.1.apk',
        versionName: '1.0.1',
        versionCode: 101,
      },
    })
    // The offered path must also be served, or the phone would be sent to a download that doesn't
    // exist.
    const apk = await t.app.inject({ method: 'GET', url: '/static/updates/kalvoro-1.0.1.apk' })
    expect(apk.statusCode).toBe(200)
  })

  it('answers up to date for the newest version, for iOS, and when releases are held back', async () => {
    // A release must have a higher code than the phone's; 101 against 101 is not newer.
    expect(await check(record({ versionCode: 101 }))).toMatchObject({ isSuc: 0, msg: MSG_UP_TO_DATE })
    expect(await check(record({ osType: 1 }))).toMatchObject({ isSuc: 0, msg: MSG_UP_TO_DATE })
    // With releases held back the version table isn't asked, so the record that got an offer above
    // is now up to date.
    const held = testApp({ updateSecret: SECRET, appId: APP_ID, offerReleases: false })
    expect(await check(record(), {}, held)).toMatchObject({ isSuc: 0, msg: MSG_UP_TO_DATE })
    await held.close()
  })

  it('refuses a signature over other text, an old or future timestamp, other ids and a missing secret', async () => {
    const data = record()
    const ts = String(Date.now())
    // Each case changes one field of a valid request. The added space leaves the JSON equal but
    // not the signed text. The timestamp lies one second outside the window. The empty signature
    // differs in length from the 32 digits expected, which has to end in a refusal and not in an
    // exception from the comparison.
    const cases: Record<string, unknown>[] = [
      { data: data.replace(',', ', ') },
      { msgSignature: updateSignature(ts, 'another-secret00', data) },
      { appId: '2' },
      { version: '2' },
      { timestamp: String(Date.now() - SIGNATURE_WINDOW_MS - 1000) },
      { msgSignature: '' },
    ]
    for (const over of cases)
      expect(await check(data, over)).toMatchObject({ isSuc: 0, msg: MSG_BAD_SIGNATURE })
    // Signed, but for another package.
    expect(await check(record({ packageName: 'com.other.app' }))).toMatchObject({ isSuc: 0 })
    // Without a secret the check refuses even a request that is signed correctly elsewhere.
    const unset = testApp()
    expect(await check(data, {}, unset)).toMatchObject({ isSuc: 0, msg: MSG_BAD_SIGNATURE })
    await unset.close()
  })

  it('a signature over non-ASCII data is MD5 of its UTF-8 bytes', () => {
    // md5("timestamp1secretsdata长者appId1version1"), worked out independently with `md5sum`.
    expect(updateSignature('1', 's', '长者')).toBe('68f5d5acff914637b94c7a97a8d6317a')
  })
})

describe('log out and account closing', () => {
  let t: TestApp
  beforeEach(() => {
    t = testApp()
  })
  afterEach(() => t.close())

  it('a plain log out ends only that session', async () => {
    const a = await signIn(t.app)
    t.clock.now += 61_000
    const b = await signIn(t.app)
    // Both tokens belong to the same account; ending the first must leave the second usable.
    expect((await post(t.app, 'logOut', { token: a })).body).toMatchObject({ isSuc: 1 })
    expect((await post(t.app, 'manage', {}, { token: a })).body.msg).toBe(SESSION_EXPIRED)
    expect((await post(t.app, 'manage', {}, { token: b })).body.isSuc).toBe(1)
  })

  it('closing deletes the account, its home elders with their devices and its own uploads; the number starts afresh', async () => {
    const db = t.app.services.db
    const token = await signIn(t.app, FRESH)
    // Bound to the token of the account that is about to be closed.
    const call = (key: Parameters<typeof post>[1], fields: Record<string, unknown>) =>
      post(t.app, key, fields, { token }).then((r) => r.body)
    // A home elder of its own with a device, an institution elder shared with the demo account.
    expect(
      await call('tieElder', {
        elderID: familyDemo.unknownIdCard,
        elderName: '孙玉梅',
        regionCode: '320213',
        detailedAddr: '清扬路1号',
      }),
    ).toMatchObject({ isSuc: 1 })
    expect(await call('tieElder', { elderID: familyDemo.chen.idCard, elderName: '陈桂芳' })).toMatchObject({
      isSuc: 1,
    })
    // The list is read back to learn the new elder's id, which the device and the later checks
    // need.
    const sun = (await call('manage', {})).data as { personId: string; elderName: string }[]
    const sunId = sun.find((e) => e.elderName === '孙玉梅')!.personId
    const added = await deviceOp(t.app, token, 230, {
      deviceNo: 'CLOSE-TEST-01',
      deviceName: '手表',
      deviceType: 1,
      modelType: 11,
      personId: sunId,
      famRoomId: '',
    })
    expect(added.body.isSuc).toBe(1)
    const avatar = (await upload(t, token, PNG)).data.fileId
    expect(await call('updateAppUserInfo', { pic: avatar })).toMatchObject({ isSuc: 1 })
    // Read before closing, as the row can't be found by its number afterwards.
    const userId = (db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(FRESH) as { id: number }).id

    const demoToken = await signIn(t.app)
    // Kept for comparison after the closing: the demo account shares the institution elder and
    // must see the same list as before.
    const demoBefore = (await post(t.app, 'manage', {}, { token: demoToken })).body.data
    // Records the institution keeps: a request and an order of this account.
    const kept = {
      reservation: db
        .prepare(
          "INSERT INTO reservation (kind, app_user_id, elder_id, institution_id, apply_time, fields) VALUES (1, ?, ?, 501, '2024-05-20 10:00:00', '{}')",
        )
        .run(userId, familyDemo.chen.personId).lastInsertRowid,
      orders: db
        .prepare(
          "INSERT INTO orders (app_user_id, elder_id, institution_id, order_type, name, total_fen, price_text, order_code, created_at) VALUES (?, ?, 501, 1, '助浴', 5000, '50', 'CLOSE-1', 0)",
        )
        .run(userId, familyDemo.chen.personId).lastInsertRowid,
    }

    expect((await post(t.app, 'logOut', { token, closeAccount: '1' })).body).toMatchObject({ isSuc: 1 })
    expect((await post(t.app, 'manage', {}, { token })).body.msg).toBe(SESSION_EXPIRED)
    expect(db.prepare('SELECT 1 FROM app_user WHERE id = ?').get(userId)).toBeUndefined()
    expect(db.prepare('SELECT 1 FROM family_link WHERE app_user_id = ?').get(userId)).toBeUndefined()
    // The home elder was linked to this account alone and goes, along with the device. The
    // institution elder two lines below must stay.
    expect(db.prepare('SELECT 1 FROM elder WHERE id = ?').get(Number(sunId))).toBeUndefined()
    expect(db.prepare("SELECT 1 FROM device WHERE code = 'CLOSE-TEST-01'").get()).toBeUndefined()
    expect(db.prepare('SELECT 1 FROM elder WHERE id = ?').get(familyDemo.chen.personId)).toBeDefined()
    expect(db.prepare('SELECT 1 FROM file WHERE id = ?').get(avatar)).toBeUndefined()
    // `closeAccount` deletes the rows and returns the ids of files to remove; this checks that the
    // stored file went too.
    expect(existsSync(join(t.dataDir, 'files', avatar))).toBe(false)
    expect((await post(t.app, 'manage', {}, { token: demoToken })).body.data).toEqual(demoBefore)
    // Expects a row whose account is null. A deleted row would give undefined and fail, so this
    // proves that the record stays and loses its link.
    for (const [table, id] of Object.entries(kept))
      expect(db.prepare(`SELECT app_user_id FROM ${table} WHERE id = ?`).get(id), table).toEqual({
        app_user_id: null,
      })

    // The number logs in again, to an empty account; the freed device code can be bound anew.
    t.clock.now += 61_000
    const again = await signIn(t.app, FRESH)
    expect((await post(t.app, 'manage', {}, { token: again })).body.data).toEqual([])
    expect((await post(t.app, 'getAppUserInfoDetail', {}, { token: again })).body.data).toEqual({
      name: '用户0002',
      img: '',
    })
    // Guards the test itself: had the fresh number led to the demo account, the checks above would
    // have closed the wrong one.
    expect(demo.userId).not.toBe(userId)
  })
})

describe('request log', () => {
  it('cuts a path at "&" as well as "?", so a token glued onto it never reaches a line', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // Collects the log lines in memory. `done` must be called, or the stream would take no
      // further chunk.
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const t = testApp({ logStream: stream })
    const token = await signIn(t.app)
    // This path has no "?", so cutting there alone would leave the token in the line. The next one
    // has its "?" before the token.
    await t.app.inject({ method: 'GET', url: `/&token=${token}` })
    await t.app.inject({ method: 'POST', url: `/api/plugins/doc_plugin/doc/load?f=&token=${token}` })
    await t.close()
    expect(lines.join('')).not.toContain(token)
  })
})
