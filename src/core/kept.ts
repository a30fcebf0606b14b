import type { Storage } from './storage'

/** Raised whenever the shape of what is kept changes: a store of another version is dropped unread. */
export const keptVersion = 1
/** The most text the kept answers may take; the oldest go first past it. */
export const keptCapChars = 200_000

/**
 * The names answers are kept under: each read screen's first answers, for its elder (and month or tab).
 * The institution profile goes by the elder, never by the identity-card number it is asked with.
 */
export const keptNames = {
  elders: 'manage',
  rooms: (personId: string) => `rooms:${personId}`,
  devices: (p: { personId: string; famRoomId: string; personBaseId: string }) =>
    `devices:${p.personId}:${p.personBaseId}:${p.famRoomId}`,
  alarms: (personId: string, month: string) => `alarms:${personId}:${month}`,
  health: (personBaseId: string) => `health:${personBaseId}`,
  orders: (status: string) => `orders:${status}`,
  institution: (institutionId: string, personId: string) => `institution:${institutionId}:${personId}`,
}

export interface KeptAnswer<T = unknown> {
  /** When the answer came (ms since the epoch). */
  at: number
  data: T
}

interface KeptFile {
  v: number
  account: string
  entries: Record<string, KeptAnswer>
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * The last answers of the screens a relative returns to, so that a start draws them at once and an
 * offline phone still shows what it knew. One account's at a time: another account's, another version's
 * or a damaged store counts as none and is removed. Never the token, nor any answer that holds it.
 */
export class KeptAnswers {
  private file: KeptFile | undefined
  /** The token the file was read under: a new sign-in reads the store again. */
  private readUnder = ''
  private writeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /** The signed-in account; "" when signed out, and then nothing is kept or handed out. */
  private account(): string {
    if (!this.storage.text('token')) return ''
    return this.storage.text('appUserInfoId') || this.storage.text('mobile')
  }

  private read(): KeptFile | undefined {
    const account = this.account()
    if (!account) return undefined
    const token = this.storage.text('token')
    if (this.file?.account === account && this.readUnder === token) return this.file
    this.readUnder = token
    this.file = { v: keptVersion, account, entries: {} }
    const text = this.storage.text('kept')
    if (!text) return this.file
    try {
      const stored: unknown = JSON.parse(text)
      if (
        isObject(stored) &&
        stored.v === keptVersion &&
        stored.account === account &&
        isObject(stored.entries)
      ) {
        for (const [name, entry] of Object.entries(stored.entries))
          if (isObject(entry) && typeof entry.at === 'number' && 'data' in entry)
            this.file.entries[name] = { at: entry.at, data: entry.data }
        return this.file
      }
    } catch {
      // Damaged: dropped below, as any store that is not this account's.
    }
    this.storage.remove('kept')
    return this.file
  }

  get<T = unknown>(name: string): KeptAnswer<T> | undefined {
    return this.read()?.entries[name] as KeptAnswer<T> | undefined
  }

  put(name: string, data: unknown): void {
    const file = this.read()
    if (!file || data === undefined) return
    const token = this.storage.text('token')
    // Pictures' addresses carry the token: an answer that holds it is not kept at all.
    if (JSON.stringify(data).includes(token)) return
    file.entries[name] = { at: this.now(), data }
    // One write for a burst of answers (a screen's round), after them.
    clearTimeout(this.writeTimer)
    this.writeTimer = setTimeout(() => this.write(), 0)
  }

  /** Writes what is held now (the burst's timer does it on its own). */
  write(): void {
    clearTimeout(this.writeTimer)
    const file = this.file
    if (!file || file.account !== this.account() || this.readUnder !== this.storage.text('token')) return
    let text = JSON.stringify(file)
    const byAge = Object.keys(file.entries).sort((a, b) => file.entries[a].at - file.entries[b].at)
    while (text.length > keptCapChars && byAge.length) {
      delete file.entries[byAge.shift()!]
      text = JSON.stringify(file)
    }
    this.storage.set('kept', text)
  }

  /** Sign-out, account closing, an ended session: nothing stays. */
  clear(): void {
    clearTimeout(this.writeTimer)
    this.file = undefined
    this.storage.remove('kept')
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** When a kept answer came, as the screens say it: "HH:mm" today, "昨天 HH:mm", else "M月D日". */
export function keptTimeText(at: number, now: number = Date.now()): string {
  const day = new Date(at)
  const today = new Date(now)
  const time = `${twoDigits(day.getHours())}:${twoDigits(day.getMinutes())}`
  const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString()
  if (sameDay(day, today)) return time
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDay(day, yesterday)) return `昨天 ${time}`
  return `${day.getMonth() + 1}月${day.getDate()}日`
}
