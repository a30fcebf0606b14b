import type { KeyValueStore, StoredValue } from '../platform/types'

export type StorageKey =
  | 'token'
  | 'appUserInfoId'
  | 'mobile'
  | 'personIndex'
  | 'personId'
  | 'colorValue'
  // Whether the first-start agreement dialog was answered (either way).
  | 'consentAsked'
  // The elder the device tab showed last, so that the next start can ask for their round at once.
  | 'lastElder'
  // 设置 › 报警通知 and 紧急报警声音 on this phone (absent: on).
  | 'alarmNotify'
  | 'alarmSound'
  // 免打扰时段 ('HH:mm' ends) and the notices' 每日汇总 on this phone (absent: off).
  | 'quietHours'
  | 'quietFrom'
  | 'quietTo'
  | 'noticeDigest'
  | 'digestAt'
  // The notices of the coming digest (JSON); removed at sign-out.
  | 'digestLog'
  // The last answers of the screens a relative returns to (core/kept.ts).
  | 'kept'

/**
 * Stored values, read synchronously from an in-memory copy loaded before the first screen opens.
 * Writes update the copy at once and reach the persistent store in the background, in order.
 */
export class Storage {
  private values = new Map<string, StoredValue>()
  private pending: Promise<void> = Promise.resolve()

  constructor(private readonly store: KeyValueStore) {}

  async load(): Promise<void> {
    const all = await this.store.loadAll()
    this.values = new Map(Object.entries(all))
  }

  get(key: StorageKey): StoredValue | undefined {
    return this.values.get(key)
  }

  /** The value as text; "" when absent. */
  text(key: StorageKey): string {
    const value = this.values.get(key)
    return value === undefined ? '' : String(value)
  }

  set(key: StorageKey, value: StoredValue): void {
    this.values.set(key, value)
    this.persist(() => this.store.set(key, value))
  }

  remove(key: StorageKey): void {
    this.values.delete(key)
    this.persist(() => this.store.remove(key))
  }

  /** Resolves when every write so far has reached the store. */
  flushed(): Promise<void> {
    return this.pending
  }

  private persist(write: () => Promise<void>): void {
    // A failed write must not stop later ones; the in-memory copy stays authoritative for this run.
    this.pending = this.pending.then(write).catch(() => undefined)
  }
}
