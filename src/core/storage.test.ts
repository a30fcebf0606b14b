/*
 * Checks that Storage answers from its in-memory copy while writes queue up behind it, and that
 * one rejected write does not break the queue.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryStore } from '../platform/fake'
import { Storage } from './storage'

describe('stored values', () => {
  it('reads writes at once and persists them in order, past a failed write', async () => {
    const store = new MemoryStore({ mobile: '13800138000' })
    const storage = new Storage(store)
    await storage.load()
    // Bound before the spy replaces set, so the mock can still write without calling itself.
    const realSet = store.set.bind(store)
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      if (key === 'appUserInfoId') throw new Error('disk full')
      return realSet(key, value)
    })
    storage.set('token', 'abc')
    storage.set('appUserInfoId', '9')
    storage.set('personIndex', 2)
    storage.remove('mobile')
    expect([storage.text('token'), storage.get('personIndex'), storage.text('mobile')]).toEqual([
      'abc',
      2,
      '',
    ])
    await storage.flushed()
    // The token and both operations queued after the failure reached the store; only the failed
    // key is absent.
    expect(store.values).toEqual({ token: 'abc', personIndex: 2 })
  })
})
