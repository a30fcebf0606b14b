import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { AppUserRow, Db } from './db.ts'
import { refuse } from './envelope.ts'

/**
 * Allows an optional +86 or 0086 in front of the 11 digits; normaliseMobile cuts it off.
 */
export const MOBILE_RULE = /^(?:(?:\+|00)86)?1(?:3\d|4[5-79]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[189])\d{8}$/

export const RESEND_INTERVAL_MS = 60_000
export const CODE_LIFETIME_MS = 5 * 60_000
export const MAX_WRONG_CODES = 5
export const LOCK_MS = 10 * 60_000

export const MSG_BAD_MOBILE = '请输入正确的手机号码'
export const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_CODE_SENT = '验证码已发送，请注意查收'
export const MSG_WRONG_CODE = '验证码错误'
export const MSG_NO_CODE = '验证码已失效，请重新获取'
export const MSG_LOCKED = '错误次数过多，请10分钟后再试'
export const MSG_BUSY = '请求过于频繁，请稍后再试'
export const MSG_DAILY_CAP = '今日验证码发送次数已达上限，请明天再试'

export const DAY_MS = 24 * 3_600_000
const WINDOW_MS = 10 * 60_000
const MAX_LOCK_MS = DAY_MS

/** Limits against guessing codes and sending SMS in bulk; the defaults are never met by a person. */
export interface AuthLimits {
  /** codes asked for by one client address in ten minutes */
  sendPerAddress: number
  /** login attempts from one client address in ten minutes */
  loginPerAddress: number
  /** codes sent in one minute to the addresses of one network (a /24, or a /64 for IPv6) */
  sendTotal: number
  /** login attempts in one minute from the addresses of one network */
  loginTotal: number
  /** identity-number lookups from one client address in ten minutes */
  lookupsPerAddress: number
  /** codes sent to one number in a day */
  codesPerNumberPerDay: number
  /** days a session stays valid */
  sessionDays: number
}

export const defaultLimits: AuthLimits = {
  sendPerAddress: 20,
  loginPerAddress: 60,
  sendTotal: 120,
  loginTotal: 600,
  lookupsPerAddress: 60,
  codesPerNumberPerDay: 10,
  sessionDays: 30,
}

const limitSettings: Record<keyof AuthLimits, string> = {
  sendPerAddress: 'KALVORO_LIMIT_SEND_PER_ADDRESS',
  loginPerAddress: 'KALVORO_LIMIT_LOGIN_PER_ADDRESS',
  sendTotal: 'KALVORO_LIMIT_SEND_TOTAL',
  loginTotal: 'KALVORO_LIMIT_LOGIN_TOTAL',
  lookupsPerAddress: 'KALVORO_LIMIT_LOOKUPS_PER_ADDRESS',
  codesPerNumberPerDay: 'KALVORO_LIMIT_CODES_PER_DAY',
  sessionDays: 'KALVORO_SESSION_DAYS',
}

/** Limits from the environment; a missing or malformed setting keeps its default. */
export function limitsFromEnv(env: Record<string, string | undefined>): AuthLimits {
  const limits = { ...defaultLimits }
  for (const [key, name] of Object.entries(limitSettings) as [keyof AuthLimits, string][]) {
    // An unset variable gives NaN here and so keeps the default.
    const value = Number(env[name])
    if (env[name] && Number.isFinite(value) && value > 0) limits[key] = value
  }
  return limits
}

export interface AuthOptions {
  now: () => number
  smsCode?: string
  smsLog: (line: string) => void
  limits?: Partial<AuthLimits>
}

/**
 * What is remembered about one number between calls. Times are in milliseconds, and 0 means it has
 * not happened yet.
 */
interface NumberState {
  code?: string
  expiresAt: number
  sentAt: number
  wrong: number
  lockedUntil: number
  // locks so far: each new one lasts twice as long, until a login succeeds
  locks: number
  /**
   * Start of the 24 hours that sentToday counts in; it is not midnight.
   */
  dayStart: number
  sentToday: number
}

// A fixed-window counter per key (a client address, or a network).
class Counter {
  private readonly windows = new Map<string, { start: number; count: number }>()
  constructor(
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  /** Counts one more; false when the key has used up its window. */
  take(key: string, now: number): boolean {
    // Clears out only above 50,000 keys, and drops just the windows that are over, so no running
    // count is lost.
    if (this.windows.size > 50_000) {
      for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k)
    }
    let w = this.windows.get(key)
    // A window opens with the key's first request after the last one ended, not on a fixed clock
    // boundary.
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    // A refused call changes neither count nor start, so repeated tries don't lengthen the wait.
    // With max 3, the fourth call in a window is the first to fail.
    if (w.count >= this.max) return false
    w.count += 1
    return true
  }
}

/**
 * The network an address belongs to: its /24 (IPv4) or /64 (IPv6). One sender holding many addresses of a
 * network uses up that network's share, never everybody's.
 */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address)
  if (v4) return v4[1]
  if (!address.includes(':')) return address
  // Expand "::" so that the first four groups are the network's.
  const [head, tail = ''] = address.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')
}

/**
 * Reduces the accepted spellings to the last 11 digits, so +8613800000005 and 13800000005 share
 * one state and one account. Null means not a valid number.
 */
export function normaliseMobile(mobile: string): string | null {
  const m = mobile.trim()
  return MOBILE_RULE.test(m) ? m.slice(-11) : null
}

export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

/**
 * The session table holds this hash, not the token, so lookups and deletes must hash the token
 * first.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export type Auth = ReturnType<typeof createAuth>

export function createAuth(db: Db, options: AuthOptions) {
  const limits = { ...defaultLimits, ...options.limits }
  const sessionMs = limits.sessionDays * DAY_MS
  // Codes live only in memory: a restart simply asks the user for a new one.
  const numbers = new Map<string, NumberState>()
  const sendsByAddress = new Counter(WINDOW_MS, limits.sendPerAddress)
  const loginsByAddress = new Counter(WINDOW_MS, limits.loginPerAddress)
  const sendsInTotal = new Counter(60_000, limits.sendTotal)
  const loginsInTotal = new Counter(60_000, limits.loginTotal)
  const lookupsByAddress = new Counter(WINDOW_MS, limits.lookupsPerAddress)

  function stateOf(mobile: string): NumberState {
    let state = numbers.get(mobile)
    if (!state) {
      state = { expiresAt: 0, sentAt: 0, wrong: 0, lockedUntil: 0, locks: 0, dayStart: 0, sentToday: 0 }
      numbers.set(mobile, state)
    }
    return state
  }

  function prune(now: number) {
    if (numbers.size < 10_000) return
    for (const [mobile, s] of numbers) {
      if (
        s.lockedUntil <= now &&
        s.expiresAt <= now &&
        s.sentAt + RESEND_INTERVAL_MS <= now &&
        s.locks === 0 &&
        now - s.dayStart >= DAY_MS
      )
        numbers.delete(mobile)
    }
  }

  function lockedText(state: NumberState, now: number): string {
    const minutes = Math.ceil((state.lockedUntil - now) / 60_000)
    return minutes <= 10 ? MSG_LOCKED : `错误次数过多，请${minutes}分钟后再试`
  }

  // A lock outlives any new code; once it is over, the count of wrong codes starts again.
  function checkLock(state: NumberState, now: number) {
    if (state.lockedUntil > now) refuse(lockedText(state, now))
    if (state.lockedUntil) {
      state.lockedUntil = 0
      state.wrong = 0
    }
  }

  function sendCode(rawMobile: string, address = ''): string {
    const mobile = normaliseMobile(rawMobile)
    if (!mobile) refuse(MSG_BAD_MOBILE)
    const now = options.now()
    prune(now)
    const state = stateOf(mobile)
    checkLock(state, now)
    if (state.sentAt && now - state.sentAt < RESEND_INTERVAL_MS) refuse(MSG_TOO_OFTEN)
    if (now - state.dayStart >= DAY_MS) {
      state.dayStart = now
      state.sentToday = 0
    }
    if (state.sentToday >= limits.codesPerNumberPerDay) refuse(MSG_DAILY_CAP)
    if (!sendsByAddress.take(address, now) || !sendsInTotal.take(networkOf(address), now)) refuse(MSG_BUSY)
    const code = options.smsCode ?? String(randomInt(0, 10_000)).padStart(4, '0')
    state.code = code
    state.sentAt = now
    state.sentToday += 1
    state.expiresAt = now + CODE_LIFETIME_MS
    options.smsLog(`验证码 ${code} → ${maskMobile(mobile)}`)
    return MSG_CODE_SENT
  }

  function login(
    rawMobile: string,
    msgCode: string,
    cid: string,
    address = '',
  ): { token: string; appUserInfoId: string } {
    const mobile = normaliseMobile(rawMobile)
    if (!mobile) refuse(MSG_BAD_MOBILE)
    const now = options.now()
    if (!loginsByAddress.take(address, now) || !loginsInTotal.take(networkOf(address), now)) refuse(MSG_BUSY)
    const state = stateOf(mobile)
    checkLock(state, now)
    if (!state.code || state.expiresAt <= now) {
      state.code = undefined
      refuse(MSG_NO_CODE)
    }
    if (msgCode.trim() !== state.code) {
      state.wrong += 1
      if (state.wrong >= MAX_WRONG_CODES) {
        state.locks += 1
        state.lockedUntil = now + Math.min(MAX_LOCK_MS, LOCK_MS * 2 ** (state.locks - 1))
        state.code = undefined
        refuse(lockedText(state, now))
      }
      refuse(MSG_WRONG_CODE)
    }
    state.code = undefined
    state.wrong = 0
    state.locks = 0
    // The owner is in: codes a stranger had sent to the number no longer count against the owner's day.
    state.sentToday = 0

    const token = randomBytes(16).toString('hex')
    const userId = db.transaction(() => {
      const found = db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(mobile) as
        { id: number } | undefined
      let id: number
      if (found) {
        id = found.id
        db.prepare('UPDATE app_user SET cid = ? WHERE id = ?').run(cid, id)
      } else {
        const name = '用户' + mobile.slice(-4)
        id = Number(
          db
            .prepare('INSERT INTO app_user (mobile, name, cid, created_at) VALUES (?, ?, ?, ?)')
            .run(mobile, name, cid, now).lastInsertRowid,
        )
      }
      db.prepare('DELETE FROM session WHERE created_at <= ?').run(now - sessionMs)
      db.prepare('INSERT INTO session (token_hash, app_user_id, created_at) VALUES (?, ?, ?)').run(
        digest(token),
        id,
        now,
      )
      return id
    })()
    return { token, appUserInfoId: String(userId) }
  }

  function sessionUser(token: string): AppUserRow | undefined {
    if (!/^[0-9a-f]{32}$/.test(token)) return undefined
    return db
      .prepare(
        `SELECT u.id, u.mobile, u.name, u.img, u.cid FROM session s JOIN app_user u ON u.id = s.app_user_id
         WHERE s.token_hash = ? AND s.created_at > ?`,
      )
      .get(digest(token), options.now() - sessionMs) as AppUserRow | undefined
  }

  function endSession(token: string): void {
    db.prepare('DELETE FROM session WHERE token_hash = ?').run(digest(token))
  }

  /** Counts an identity-number lookup from the address; false once the address has used up its window. */
  const takeLookup = (address: string) => lookupsByAddress.take(address, options.now())

  return { sendCode, login, sessionUser, endSession, takeLookup }
}
