/*
 * Drives the sign-in endpoints from code request to sign-out by posting to an app built anew for
 * every test. Time is a number on that app which the tests push forward by hand, so intervals,
 * expiry and locks are checked to the millisecond without waiting. Texts that would go out by SMS
 * are collected in a list and compared there. Order matters within a test: a login needs a code
 * requested before it, and a second code for the same number needs the clock moved first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CODE_LIFETIME_MS,
  LOCK_MS,
  MSG_BAD_MOBILE,
  MSG_CODE_SENT,
  MSG_LOCKED,
  MSG_NO_CODE,
  MSG_TOO_OFTEN,
  MSG_WRONG_CODE,
  RESEND_INTERVAL_MS,
} from '../auth.ts'
import { api } from '../../src/core/api.ts'
import { SESSION_EXPIRED } from '../envelope.ts'
import { post, SMS_CODE, signIn, type TestApp, testApp } from '../testing.ts'

/**
 * Has no account in a fresh app, so its first login creates an empty one.
 */
const MOBILE = '13912345678'

describe('sendcode and login', () => {
  let t: TestApp
  beforeEach(() => {
    t = testApp()
  })
  afterEach(() => t.close())

  const login = (msgCode: string, mobile = MOBILE, cid = '') => post(t.app, 'login', { mobile, msgCode, cid })

  it.each([
    '',
    '12345678901',
    '1381234567',
    '138123456789',
    '14412345678',
    '19012345678',
    '+8512345678901',
    'abc',
  ])('refuses the number %j', async (mobile) => {
    expect((await post(t.app, 'sendcode', { mobile })).body).toMatchObject({ isSuc: 0, msg: MSG_BAD_MOBILE })
    // A refused number must not cost a message either.
    expect(t.smsLines).toEqual([])
  })

  it('sends a code, answering its own text in data, and prints it with the number masked', async () => {
    const { status, body } = await post(t.app, 'sendcode', { mobile: '+8613800138000' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ isSuc: 1, data: MSG_CODE_SENT })
    // The +86 is dropped before masking: 13800138000 keeps its first three and last four digits.
    expect(t.smsLines).toEqual([`验证码 ${SMS_CODE} → 138****8000`])
  })

  it('allows one code per number per minute', async () => {
    await post(t.app, 'sendcode', { mobile: MOBILE })
    // One millisecond short of the interval is still too soon. The last step adds that millisecond
    // and succeeds, so the bound is inclusive and the refused request did not restart the wait.
    t.clock.now += RESEND_INTERVAL_MS - 1
    expect((await post(t.app, 'sendcode', { mobile: MOBILE })).body).toMatchObject({
      isSuc: 0,
      msg: MSG_TOO_OFTEN,
    })
    expect((await post(t.app, 'sendcode', { mobile: '13800138000' })).body.isSuc).toBe(1)
    t.clock.now += 1
    expect((await post(t.app, 'sendcode', { mobile: MOBILE })).body.isSuc).toBe(1)
  })

  it('logs in with the right code once, and a code is single-use', async () => {
    await post(t.app, 'sendcode', { mobile: MOBILE })
    // A wrong guess leaves the code usable, as the next login shows.
    expect((await login('1357')).body).toMatchObject({ isSuc: 0, msg: MSG_WRONG_CODE })
    const { body } = await login(SMS_CODE, MOBILE, 'push-cid-1')
    expect(body.isSuc).toBe(1)
    const data = body.data as { token: string; appUserInfoId: string }
    expect(data.token).toMatch(/^[0-9a-f]{32}$/)
    expect(data.appUserInfoId).toMatch(/^\d+$/)
    const row = t.app.services.db
      .prepare('SELECT cid FROM app_user WHERE id = ?')
      .get(Number(data.appUserInfoId))
    expect(row).toEqual({ cid: 'push-cid-1' })
    // The answer is "no code" rather than "wrong code", because the successful login used it up.
    expect((await login(SMS_CODE)).body).toMatchObject({ isSuc: 0, msg: MSG_NO_CODE })
  })

  it('refuses a login without a code and after the code expired', async () => {
    expect((await login(SMS_CODE)).body).toMatchObject({ isSuc: 0, msg: MSG_NO_CODE })
    await post(t.app, 'sendcode', { mobile: MOBILE })
    // Exactly at its lifetime the code already counts as expired.
    t.clock.now += CODE_LIFETIME_MS
    expect((await login(SMS_CODE)).body).toMatchObject({ isSuc: 0, msg: MSG_NO_CODE })
  })

  it('locks the number for ten minutes after five wrong codes', async () => {
    await post(t.app, 'sendcode', { mobile: MOBILE })
    // Four misses are answered as wrong codes; the fifth is itself answered with the lock.
    for (let i = 0; i < 4; i++) expect((await login('0000')).body.msg).toBe(MSG_WRONG_CODE)
    expect((await login('0000')).body).toMatchObject({ isSuc: 0, msg: MSG_LOCKED })
    // Neither the right code nor a new one gets past the lock.
    expect((await login(SMS_CODE)).body.msg).toBe(MSG_LOCKED)
    // Past the resend interval, a refusal can come from the lock alone and not from asking too
    // often.
    t.clock.now += RESEND_INTERVAL_MS
    expect((await post(t.app, 'sendcode', { mobile: MOBILE })).body.msg).toBe(MSG_LOCKED)

    // Together with the step above this adds up to exactly LOCK_MS, so attempts made during the
    // lock did not extend it.
    t.clock.now += LOCK_MS - RESEND_INTERVAL_MS
    expect((await post(t.app, 'sendcode', { mobile: MOBILE })).body.isSuc).toBe(1)
    // The count of misses starts afresh after a lock; a carried-over count would lock again here.
    expect((await login('0000')).body.msg).toBe(MSG_WRONG_CODE)
    expect((await login(SMS_CODE)).body.isSuc).toBe(1)
  })

  it('uses a random four-digit code when none is fixed', async () => {
    const r = testApp({ smsCode: undefined })
    try {
      await post(r.app, 'sendcode', { mobile: MOBILE })
      const code = /^验证码 (\d{4}) → /.exec(r.smsLines[0])?.[1]
      expect(code).toBeDefined()
      // Always differs from the real code and keeps four digits: 0041 gives 0042, and 9999 wraps
      // to 0000.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
      expect((await post(r.app, 'login', { mobile: MOBILE, msgCode: wrong, cid: '' })).body.isSuc).toBe(0)
      expect((await post(r.app, 'login', { mobile: MOBILE, msgCode: code, cid: '' })).body.isSuc).toBe(1)
    } finally {
      // The shared teardown closes `t` alone, so this second app is closed here even when an
      // expectation fails.
      await r.close()
    }
  })

  it('gives a new number an empty account and keeps accounts apart', async () => {
    const token = await signIn(t.app, MOBILE)
    expect((await post(t.app, 'manage', {}, { token })).body).toEqual({ isSuc: 1, msg: '', data: [] })
    const demo = await signIn(t.app)
    expect((await post(t.app, 'manage', {}, { token: demo })).body.data).toHaveLength(5)
  })

  it('ends only the session named by logOut, sent as a request field', async () => {
    const first = await signIn(t.app, MOBILE)
    // The second sign-in needs a new code, which is refused until the interval has passed.
    t.clock.now += RESEND_INTERVAL_MS
    const second = await signIn(t.app, MOBILE)
    expect(second).not.toBe(first)
    expect((await post(t.app, 'logOut', { token: first })).body.isSuc).toBe(1)
    expect((await post(t.app, 'manage', {}, { token: first })).body).toMatchObject({
      isSuc: 0,
      msg: SESSION_EXPIRED,
    })
    expect((await post(t.app, 'manage', {}, { token: second })).body.isSuc).toBe(1)
  })

  it.each([
    ['signing out', {}],
    ['closing the account', { closeAccount: '1' }],
  ])('tells the browser to drop its cache (picture URLs hold the token) when %s', async (_case, extra) => {
    t.clock.now += RESEND_INTERVAL_MS
    const token = await signIn(t.app, MOBILE)
    // Injected directly because the check needs the response headers.
    const res = await t.app.inject({
      method: 'POST',
      url: '/' + api.logOut,
      payload: { token, ...extra },
    })
    expect(res.json()).toMatchObject({ isSuc: 1 })
    // The double quotes belong to the header's value; browsers ignore an unquoted directive.
    expect(res.headers['clear-site-data']).toBe('"cache"')
  })
})
