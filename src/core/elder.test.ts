/*
 * Checks how the selected elder is found from storage and how a new pick is written back.
 * Resolution needs a stored position and a stored id that agree with the list, and falls back to
 * the first elder without touching storage. Picking goes the other way: it updates the tab object
 * in place and then stores the choice. Storage sits on an in-memory store, so the cases can set up
 * and inspect the stored values directly.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../platform/fake'
import type { ElderEntry } from './api'
import type { StoredValue } from '../platform/types'
import { elderOptions, pickElder, resolveSelectedElder, storeElderChoice } from './elder'
import { Storage } from './storage'

/**
 * The last id is a number while the stored ids are text, so a match on it depends on both sides
 * being turned into text.
 */
const elders = [
  { personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true },
  { personId: '22', personBaseId: 'b22', elderName: '李建国', idStr: '2', isIns: false },
  { personId: 33, personBaseId: 'b33', elderName: '我的家庭', idStr: '3', isIns: false },
]

async function storageWith(values: Record<string, StoredValue>) {
  const storage = new Storage(new MemoryStore(values))
  await storage.load()
  return storage
}

describe('selected-elder resolution', () => {
  it.each([
    ['nothing stored', {}, 0],
    ['a stored pick that fits', { personIndex: 1, personId: '22' }, 1],
    ['ids compared as text', { personIndex: 2, personId: '33' }, 2],
    ['an index kept as text', { personIndex: '1', personId: '22' }, 1],
    ['an index past the list', { personIndex: 3, personId: '22' }, 0],
    ['another elder at that place', { personIndex: 1, personId: '11' }, 0],
    ['only the index stored', { personIndex: 1 }, 0],
    ['a negative or broken index', { personIndex: -1, personId: '22' }, 0],
    ['a fractional index', { personIndex: 1.5, personId: '22' }, 0],
  ])('%s selects elder %i and leaves storage as it was', async (_name, stored, expected) => {
    const storage = await storageWith(stored)
    const selected = resolveSelectedElder(elders, storage)
    // With three elders, index 3 is out of range. Index 1 with id 11 is in range, but the elder
    // there is 22, so the result is 0 again.
    expect(selected.value).toBe(expected)
    expect(selected.option?.personId).toBe(String(elders[expected].personId))
    expect(selected.range.map((option) => option.text)).toEqual(['张秀兰', '李建国', '我的家庭'])
    // A pick that does not fit must stay stored: index 3 is still 3 after the first elder was
    // shown instead.
    expect(storage.get('personIndex')).toEqual((stored as Record<string, unknown>).personIndex)
  })

  it.each([[[]], [null], [{ not: 'a list' }]])(
    'an empty or unreadable answer selects nobody',
    async (answer) => {
      const storage = await storageWith({ personIndex: 0, personId: '11' })
      // A non-array answer is treated as an empty list, so even a stored pick for position 0
      // yields no option.
      expect(resolveSelectedElder(answer, storage)).toEqual({ range: [], value: 0 })
    },
  )

  it('stores the pick for the other tabs', async () => {
    const store = new MemoryStore()
    const storage = new Storage(store)
    storeElderChoice(storage, { value: 2, text: '我的家庭', personId: '33', personBaseId: 'b33' })
    // The check below reads the backing store rather than Storage, so pending writes are awaited
    // first.
    await storage.flushed()
    expect(store.values).toEqual({
      personIndex: 2,
      personId: '33',
      lastElder: JSON.stringify({ personId: '33', personBaseId: 'b33' }),
    })
  })
})

describe('picking an elder in the selector', () => {
  // One entry carries a numeric id, as the backend may send it.
  const range = () => elderOptions(elders as unknown as ElderEntry[])

  it('takes the elder, keeps the base id only where the tab holds one, and remembers the pick', async () => {
    const storage = await storageWith({})
    const withBase = {
      range: range(),
      value: 0,
      personId: '11',
      personBaseId: 'b11',
      isSelectorOpen: true,
    }
    const withoutBase = { range: range(), value: 0, personId: '11', isSelectorOpen: true }
    expect(pickElder(withBase, storage, 2)).toBe(true)
    expect(pickElder(withoutBase, storage, 1)).toBe(true)
    expect(withBase).toMatchObject({ value: 2, personId: '33', personBaseId: 'b33', isSelectorOpen: false })
    expect(withoutBase).toMatchObject({ value: 1, personId: '22', isSelectorOpen: false })
    // The base id is set only when the key already exists on the tab. This needs its own check,
    // since toMatchObject ignores extra keys.
    expect('personBaseId' in withoutBase).toBe(false)
    // Both tabs share one storage, so the second pick, position 1, replaces the first.
    expect([storage.get('personIndex'), storage.get('personId')]).toEqual([1, '22'])
  })

  it('only closes the selector for a position outside the list', async () => {
    const storage = await storageWith({ personIndex: 0, personId: '11' })
    const tab = {
      range: range(),
      value: 0,
      personId: '11',
      personBaseId: 'b11',
      isSelectorOpen: true,
    }
    // Position 3 is one past the end of the three elders. The selector is closed before the
    // lookup, so it closes even though the pick is refused.
    expect(pickElder(tab, storage, 3)).toBe(false)
    expect(tab).toEqual({ ...tab, value: 0, personId: '11', personBaseId: 'b11', isSelectorOpen: false })
    expect([storage.get('personIndex'), storage.get('personId')]).toEqual([0, '11'])
  })
})
