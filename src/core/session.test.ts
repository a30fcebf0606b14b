import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../testing/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('logout', () => {
  it.each([
    ['with a message', '登录已失效', [{ text: '登录已失效', options: { durationMs: 1500, icon: 'none' } }]],
    ['without one', undefined, []],
    ['with an empty one', '', []],
  ])(
    '%s: toast as given, login screen alone after 500 ms, storage untouched',
    async (_name, message, toasts) => {
      const t = await testApp({}, { stored: { token: 'tok', personIndex: 1, personId: '22' } })
      t.services.nav.reLaunch('pages/device/device')
      t.services.nav.navigateTo('pages/device/setroom')
      t.services.logout(message)
      expect(t.platform.feedback.toasts).toEqual(toasts)
      vi.advanceTimersByTime(499)
      expect(t.services.nav.stack).toHaveLength(2)
      vi.advanceTimersByTime(1)
      expect(t.services.nav.stack.map((entry) => entry.route)).toEqual(['pages/login/login'])
      expect(t.services.nav.tabs).toHaveLength(0)
      expect(t.services.storage.text('token')).toBe('tok')
    },
  )
})
