/*
 * Checks the two ways a session ends: the app's own logout, and a backend answer that refuses the
 * token. Logout toasts and opens the login screen after 500 ms without touching storage, while a
 * refused token clears the session keys and opens the login at once. Each test builds its own app
 * with testApp, sends calls or an upload through it, and then reads the navigation stack, the
 * toasts and the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refused, testApp } from '../testing/app'
import { createPageContext } from './context'
import { sessionKeys } from './session'

// Logout waits on a timer, so the clock is faked before the app is made and the tests move it by
// hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('logout', () => {
  // The third column is the full list of toasts expected. An empty message counts as none, because
  // logout tests it for truth.
  it.each([
    ['with a message', '登录已失效', [{ text: '登录已失效', options: { durationMs: 1500, icon: 'none' } }]],
    ['without one', undefined, []],
    ['with an empty one', '', []],
  ])(
    '%s: toast as given, login screen alone after 500 ms, storage untouched',
    async (_name, message, toasts) => {
      const t = await testApp({}, { stored: { token: 'tok', personIndex: 1, personId: '22' } })
      t.services.nav.reLaunch('pages/device/device')
      // Two screens on the stack, so that the drop to one shows that the login replaced them.
      t.services.nav.navigateTo('pages/device/setroom')
      t.services.logout(message)
      expect(t.platform.feedback.toasts).toEqual(toasts)
      // One millisecond short of the delay: both screens still have to be there.
      vi.advanceTimersByTime(499)
      expect(t.services.nav.stack).toHaveLength(2)
      vi.advanceTimersByTime(1)
      expect(t.services.nav.stack.map((entry) => entry.route)).toEqual(['pages/login/login'])
      // The device screen is a tab, and it must not live on beside the login.
      expect(t.services.nav.tabs).toHaveLength(0)
      expect(t.services.storage.text('token')).toBe('tok')
    },
  )
})

describe('a session the backend has ended', () => {
  // Holds all five session keys, plus mobile, which is no session key and has to survive.
  const stored = {
    token: 'tok',
    personIndex: 1,
    personId: '22',
    lastElder: '{"personId":"22"}',
    mobile: '13800138000',
    kept: JSON.stringify({ v: 1, account: '13800138000', entries: { manage: { at: 1, data: [] } } }),
  }
  const ended = refused('登录已失效，请重新登录')

  it('ends it on the phone once, whichever calls got the answer, and opens the login screen with that text', async () => {
    const t = await testApp({ manage: ended, getAllRoom: ended, alarmManage: ended }, { stored })
    t.services.nav.reLaunch('pages/device/device')
    t.services.nav.navigateTo('pages/alarm/alarm')
    const ctx = createPageContext(t.services, t.services.nav.top)
    const failed: string[] = []
    // All three requests carry 'tok'. The first answer handled removes it from storage, so the
    // other two no longer match the stored token and change nothing, which leaves one toast.
    const answers = await Promise.all(
      (['manage', 'getAllRoom', 'alarmManage'] as const).map((key) =>
        ctx.call(key, {}, { onFail: () => failed.push(key) }),
      ),
    )
    expect(answers).toEqual([null, null, null])
    expect(t.services.nav.stack.map((entry) => entry.route)).toEqual(['pages/login/login'])
    // The login knows why it opened: it offers the number that was signed in.
    expect(t.services.nav.top?.url).toBe('pages/login/login?ended=1')
    expect(t.platform.feedback.toasts).toEqual([
      { text: '登录已失效，请重新登录', options: { durationMs: 1500, icon: 'none' } },
    ])
    // The screens that asked show no failure of their own: they are gone.
    expect(failed).toEqual([])
    expect(sessionKeys.map((key) => t.services.storage.get(key))).toEqual(sessionKeys.map(() => undefined))
    expect(t.services.storage.get('mobile')).toBe('13800138000')
  })

  it('also from an upload', async () => {
    const t = await testApp({}, { stored })
    t.platform.http.onUpload = () => JSON.stringify(ended)
    const answer = await t.services.iGlobal.upload(
      'http://test.local/up',
      { name: 'a.png', blob: new Blob([]) },
      {},
    )
    // The caller still gets the envelope, although the session was ended on the way.
    expect(answer.msg).toBe('登录已失效，请重新登录')
    expect(t.services.storage.get('token')).toBeUndefined()
  })

  it('leaves a newer session alone when an answer for the old token arrives late', async () => {
    const t = await testApp({}, { stored })
    let answer = (_text: string) => {}
    // Keeps the answer back until the test calls answer(). Nothing is awaited between the call and
    // answer(), so the request has to go out synchronously; otherwise answer would still be the
    // empty function and the call would never settle.
    t.platform.http.onPost = () => new Promise<string>((resolve) => (answer = resolve))
    const ctx = createPageContext(t.services)
    const call = ctx.call('manage')
    // Signed in again meanwhile.
    t.services.storage.set('token', 'tok-2')
    t.services.nav.reLaunch('pages/device/device')
    answer(JSON.stringify(ended))
    await expect(call).resolves.toBeNull()
    expect(t.services.storage.get('token')).toBe('tok-2')
    expect(t.services.nav.stack.map((entry) => entry.route)).toEqual(['pages/device/device'])
    expect(t.platform.feedback.toasts).toEqual([])
  })

  // Only a failed envelope whose msg is exactly the known text ends a session, so each row breaks
  // one part of that condition.
  it.each([
    ['another refusal', refused('无权访问'), ['无权访问']],
    ['the same words as data, not msg', { isSuc: 0, msg: '失败', data: '登录已失效，请重新登录' }, ['失败']],
    ['a success that says so', { isSuc: 1, msg: '登录已失效，请重新登录', data: null }, []],
  ])('is not read into %s', async (_name, envelope, toasts) => {
    const t = await testApp({ manage: envelope }, { stored })
    await createPageContext(t.services).call('manage')
    expect(t.toasts()).toEqual(toasts)
    expect(t.services.storage.get('token')).toBe('tok')
  })
})
