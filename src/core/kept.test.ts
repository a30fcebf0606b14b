/*
 * Checks that answers kept by one run come back in the next, and which stored or new values are
 * refused. Each case builds an in-memory store, a loaded Storage and a KeptAnswers over it; puts
 * stay in memory until write() or its timer hands one JSON text to the storage, so flushed() is
 * awaited before the store itself is looked at. The last block checks how an answer's time is
 * worded against a fixed present.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../platform/fake'
import type { StoredValue } from '../platform/types'
import { KeptAnswers, keptCapChars, keptTimeText, keptVersion } from './kept'
import { Storage } from './storage'

const signedIn = { token: 'tok-secret', appUserInfoId: '7', mobile: '13800138000' }

/**
 * `stored` is spread last, so a case can replace the sign-in too. load() comes before any use
 * because KeptAnswers reads the storage without waiting.
 */
async function keptWith(stored: Record<string, StoredValue>, now = () => 1_000) {
  const store = new MemoryStore({ ...signedIn, ...stored })
  const storage = new Storage(store)
  await storage.load()
  return { store, storage, kept: new KeptAnswers(storage, now) }
}

/**
 * A valid store for account 7; `over` replaces whole top-level fields, so a row can break one
 * condition of read() and leave the rest good.
 */
const file = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ v: keptVersion, account: '7', entries: { manage: { at: 5, data: ['a'] } }, ...over })

describe('kept answers', () => {
  it('hands back what an earlier run wrote, with its time, after one write for a burst', async () => {
    const first = await keptWith({})
    first.kept.put('manage', [{ personId: '11' }])
    first.kept.put('rooms:11', [])
    first.kept.write()
    await first.storage.flushed()
    // The second run gets only the written text, so its answers must have passed through JSON. The
    // empty list is still an answer, unlike a name never put.
    const again = await keptWith({ kept: first.store.values.kept })
    expect(again.kept.get('manage')).toEqual({ at: 1_000, data: [{ personId: '11' }] })
    expect(again.kept.get('rooms:11')).toEqual({ at: 1_000, data: [] })
    expect(again.kept.get('devices:11')).toBeUndefined()
  })

  it.each([
    ['an older version', file({ v: keptVersion - 1 })],
    ['another account', file({ account: '8' })],
    ['broken text', '{"v":1,"acc'],
    ['no entries', file({ entries: [] })],
    ['not an object', '[1,2]'],
  ])('drops a store of %s: nothing handed out, and the stored value removed', async (_what, text) => {
    const { kept, storage, store } = await keptWith({ kept: text })
    // The bad store is removed by this first get, not by the constructor, so it must come before
    // the flush.
    expect(kept.get('manage')).toBeUndefined()
    await storage.flushed()
    expect(store.values.kept).toBeUndefined()
  })

  it('skips damaged entries of a good store and keeps the others', async () => {
    const text = file({ entries: { manage: { at: 5, data: [] }, rooms: { data: [] }, x: null } })
    const { kept } = await keptWith({ kept: text })
    expect([kept.get('manage'), kept.get('rooms'), kept.get('x')]).toEqual([
      { at: 5, data: [] },
      undefined,
      undefined,
    ])
  })

  it('never keeps an answer that holds the token, and keeps nothing signed out', async () => {
    const { kept, storage } = await keptWith({})
    kept.put('pictures', { url: '/load?f=1&token=tok-secret' })
    expect(kept.get('pictures')).toBeUndefined()
    // The account id is still stored here; the absent token alone makes account() return "".
    storage.remove('token')
    kept.put('manage', [])
    expect(kept.get('manage')).toBeUndefined()
  })

  it('reads the store again under a new sign-in: what sign-out removed does not come back', async () => {
    const { kept, storage } = await keptWith({ kept: file() })
    // This get caches the file. The account stays 7 afterwards, so only the changed token sends
    // read() back to the store.
    expect(kept.get('manage')?.data).toEqual(['a'])
    storage.remove('kept')
    storage.set('token', 'tok-next')
    expect(kept.get('manage')).toBeUndefined()
  })

  it('keeps under the size cap by dropping the oldest answers first', async () => {
    let now = 0
    const { kept, store, storage } = await keptWith({}, () => ++now)
    // repeat() cuts 66,666.67 to 66,666. Three such texts take 199,998 characters, and their JSON
    // wrapping passes 200,000, so only the two newest fit.
    const big = 'x'.repeat(keptCapChars / 3)
    for (const name of ['a', 'b', 'c', 'd']) kept.put(name, big)
    kept.write()
    await storage.flushed()
    expect(String(store.values.kept).length).toBeLessThanOrEqual(keptCapChars)
    expect(['a', 'b', 'c', 'd'].map((name) => kept.get(name) !== undefined)).toEqual([
      false,
      false,
      true,
      true,
    ])
  })

  it('clear removes everything, the write on its way too', async () => {
    const { kept, store, storage } = await keptWith({ kept: file() })
    kept.put('rooms:1', [])
    kept.clear()
    // Long enough for the zero-delay write timer to fire, had clear() left it running.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await storage.flushed()
    expect(store.values.kept).toBeUndefined()
    expect(kept.get('manage')).toBeUndefined()
  })
})

describe('the time of a kept answer', () => {
  // Texts without a zone are read as local time, as keptTimeText reads them, so the rows hold in
  // any zone.
  const at = (text: string) => new Date(text).getTime()
  // Calendar days decide, not elapsed hours: 23:59 and 00:01 are two minutes apart, yet the answer
  // counts as yesterday's, even across a year's end.
  it.each([
    ['2027-01-05T09:07:00', '2027-01-05T23:59:00', '09:07'],
    ['2027-01-04T21:30:00', '2027-01-05T08:00:00', '昨天 21:30'],
    ['2026-12-31T23:59:00', '2027-01-01T00:01:00', '昨天 23:59'],
    ['2027-01-03T10:00:00', '2027-01-05T08:00:00', '1月3日'],
    ['2026-11-20T10:00:00', '2027-01-05T08:00:00', '11月20日'],
  ])('%s seen at %s reads "%s"', (kept, now, text) => {
    expect(keptTimeText(at(kept), at(now))).toBe(text)
  })
})
