import type { KeyValueStore, StoredValue } from '../types'

const prefix = 'kalvoro:'

/** localStorage, each value as JSON so numbers stay numbers. */
export class LocalStore implements KeyValueStore {
  constructor(private readonly storage: globalThis.Storage = localStorage) {}

  async loadAll(): Promise<Record<string, StoredValue>> {
    const values: Record<string, StoredValue> = {}
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i)
      if (!key?.startsWith(prefix)) continue
      try {
        values[key.slice(prefix.length)] = JSON.parse(this.storage.getItem(key) ?? 'null') as StoredValue
      } catch {
        // A value written by something else is skipped rather than breaking start-up.
      }
    }
    return values
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(prefix + key, JSON.stringify(value))
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(prefix + key)
  }
}
