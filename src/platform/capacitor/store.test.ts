/*
 * Checks where the native platform puts stored values, with two in-memory maps in place of the
 * preferences and secure-storage plugins. The single test builds the platform, writes three values
 * through its store, then compares the raw content of both maps with what `loadAll` gives back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const prefs = new Map<string, string>()
const secure = new Map<string, string>()

// Vitest moves vi.mock calls above the imports and the two maps. That works because these methods
// touch `prefs` only when called, and by then it exists.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'ios' }, registerPlugin: () => ({}) }))
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({ remove: async () => undefined }) } }))
vi.mock('@capacitor/haptics', () => ({ Haptics: {} }))
// `nativeNotifier` chains `.then` on `createChannel` as soon as it is built, so this has to return
// a promise.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async () => undefined,
    addListener: async () => ({ remove: async () => undefined }),
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { addListener: async () => ({ remove: async () => undefined }) },
}))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: {} }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }))
vi.mock('../web/feedback', () => ({ vantFeedback: () => ({}) }))

beforeEach(() => {
  prefs.clear()
  secure.clear()
})

describe('native storage', () => {
  it('keeps the token in secure storage only, and everything else in preferences as JSON', async () => {
    const { capacitorPlatform } = await import('./index')
    const { store, app } = capacitorPlatform()
    await store.set('token', 'secret-token')
    await store.set('personIndex', 2)
    await store.set('personId', '10002')
    expect([...secure]).toEqual([['token', 'secret-token']])
    // The JSON quotes keep types apart: the number 2 is stored as `2`, the text 10002 as
    // `"10002"`, so loading gives a number and a string again.
    expect(Object.fromEntries(prefs)).toEqual({ personIndex: '2', personId: '"10002"' })
    expect(await store.loadAll()).toEqual({ token: 'secret-token', personIndex: 2, personId: '10002' })
    await store.remove('token')
    expect(secure.size).toBe(0)
    expect(app.platform).toBe('ios')
  })
})
