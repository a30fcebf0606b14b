import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../platform/fake'
import type { StoredValue } from '../platform/types'
import { resolveSelectedElder, storeElderChoice } from './elder'
import { Storage } from './storage'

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
    expect(selected.value).toBe(expected)
    expect(selected.option?.personId).toBe(String(elders[expected].personId))
    expect(selected.range.map((option) => option.text)).toEqual(['张秀兰', '李建国', '我的家庭'])
    expect(storage.get('personIndex')).toEqual((stored as Record<string, unknown>).personIndex)
  })

  it.each([[[]], [null], [{ not: 'a list' }]])(
    'an empty or unreadable answer selects nobody',
    async (answer) => {
      const storage = await storageWith({ personIndex: 0, personId: '11' })
      expect(resolveSelectedElder(answer, storage)).toEqual({ range: [], value: 0 })
    },
  )

  it('stores the pick for the other tabs', async () => {
    const store = new MemoryStore()
    const storage = new Storage(store)
    storeElderChoice(storage, { value: 2, text: '我的家庭', personId: '33', personBaseId: 'b33' })
    await storage.flushed()
    expect(store.values).toEqual({ personIndex: 2, personId: '33' })
  })
})
