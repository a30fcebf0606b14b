import { textOf, type ElderEntry } from './api'
import type { Storage } from './storage'

export interface ElderOption {
  value: number
  text: string
  personId: string
  personBaseId: string
}

export interface SelectedElder {
  range: ElderOption[]
  /** Position of the selected elder; 0 when the list is empty. */
  value: number
  option?: ElderOption
}

export function elderOptions(elders: readonly (ElderEntry | null)[]): ElderOption[] {
  // A broken entry keeps its place, since stored positions count entries as the backend sent them.
  return elders.map((entry, value) => {
    const elder: Partial<ElderEntry> = entry !== null && typeof entry === 'object' ? entry : {}
    return {
      value,
      text: textOf(elder.elderName),
      personId: textOf(elder.personId),
      personBaseId: textOf(elder.personBaseId),
    }
  })
}

/**
 * Picks the elder named by the stored `personIndex` / `personId` when both still fit the list,
 * else the first. Storage is left as it is either way.
 */
export function resolveSelectedElder(elders: unknown, storage: Storage): SelectedElder {
  const range = elderOptions(Array.isArray(elders) ? (elders as ElderEntry[]) : [])
  if (!range.length) return { range, value: 0 }
  const storedIndex = storage.get('personIndex')
  const storedId = storage.get('personId')
  const index =
    typeof storedIndex === 'string' && /^\d+$/.test(storedIndex) ? Number(storedIndex) : storedIndex
  const fits =
    typeof index === 'number' &&
    Number.isInteger(index) &&
    index >= 0 &&
    index < range.length &&
    storedId !== undefined &&
    range[index].personId === String(storedId)
  const value = fits ? index : 0
  return { range, value, option: range[value] }
}

/** Remembers the user's pick for the other tabs. */
export function storeElderChoice(storage: Storage, option: ElderOption): void {
  storage.set('personIndex', option.value)
  storage.set('personId', option.personId)
  keepLastElder(storage, option)
}

export type ElderIds = Pick<ElderOption, 'personId' | 'personBaseId'>

/**
 * The elder the device tab showed last: the one a start most likely shows again, so the start's first
 * round asks for their rooms and devices together with the elder list. Only a guess: the list decides.
 */
export function lastElder(storage: Storage): ElderIds | undefined {
  const text = storage.get('lastElder')
  if (typeof text !== 'string') return undefined
  try {
    const { personId, personBaseId } = JSON.parse(text) as Partial<ElderIds>
    if (typeof personId === 'string' && personId && typeof personBaseId === 'string')
      return { personId, personBaseId }
  } catch {
    // A damaged value is no guess.
  }
  return undefined
}

export function keepLastElder(storage: Storage, { personId, personBaseId }: ElderIds): void {
  const text = JSON.stringify({ personId, personBaseId })
  if (storage.get('lastElder') !== text) storage.set('lastElder', text)
}

/** What a tab with the elder selector keeps; `personBaseId` only where the tab asks by it. */
export interface ElderSelection {
  range: ElderOption[]
  value: number
  personId: string
  personBaseId?: string
  isSelectorOpen: boolean
}

/**
 * The user picked elder k in the selector: it closes, the tab takes that elder and the pick is kept
 * for the other tabs. False when k is not in the list (nothing else changes then).
 */
export function pickElder(tab: ElderSelection, storage: Storage, k: number): boolean {
  tab.isSelectorOpen = false
  const option = tab.range[k]
  if (!option) return false
  tab.value = k
  tab.personId = option.personId
  if ('personBaseId' in tab) tab.personBaseId = option.personBaseId
  storeElderChoice(storage, option)
  return true
}
