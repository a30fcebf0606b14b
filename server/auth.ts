import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { AppUserRow, Db } from './db.ts'
import { refuse } from './envelope.ts'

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

export interface AuthOptions {
  now: () => number
  smsCode?: string
  smsLog: (line: string) => void
}

interface NumberState {
  code?: string
  expiresAt: number
  sentAt: number
  wrong: number
  lockedUntil: number
}

export function normaliseMobile(mobile: string): string | null {
  const m = mobile.trim()
  return MOBILE_RULE.test(m) ? m.slice(-11) : null
}

export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export type Auth = ReturnType<typeof createAuth>

export function createAuth(db: Db, options: AuthOptions) {
  // Codes live only in memory: a restart simply asks the user for a new one.
  const numbers = new Map<string, NumberState>()

  function stateOf(mobile: string): NumberState {
    let state = numbers.get(mobile)
    if (!state) {
      state = { expiresAt: 0, sentAt: 0, wrong: 0, lockedUntil: 0 }
      numbers.set(mobile, state)
    }
    return state
  }

  function prune(now: number) {
    if (numbers.size < 10_000) return
    for (const [mobile, s] of numbers) {
      if (s.lockedUntil <= now && s.expiresAt <= now && s.sentAt + RESEND_INTERVAL_MS <= now)
        numbers.delete(mobile)
    }
  }

  function checkLock(state: NumberState, now: number) {
    if (state.lockedUntil > now) refuse(MSG_LOCKED)
    if (state.lockedUntil) {
      state.lockedUntil = 0
      state.wrong = 0
    }
  }

  function sendCode(rawMobile: string): string {
    const mobile = normaliseMobile(rawMobile)
    if (!mobile) refuse(MSG_BAD_MOBILE)
    const now = options.now()
    prune(now)
    const state = stateOf(mobile)
    checkLock(state, now)
    if (state.sentAt && now - state.sentAt < RESEND_INTERVAL_MS) refuse(MSG_TOO_OFTEN)
    const code = options.smsCode ?? String(randomInt(0, 10_000)).padStart(4, '0')
    state.code = code
    state.sentAt = now
    state.expiresAt = now + CODE_LIFETIME_MS
    options.smsLog(`[sms] ${maskMobile(mobile)} code ${code}`)
    return MSG_CODE_SENT
  }

  function login(rawMobile: string, msgCode: string, cid: string): { token: string; appUserInfoId: string } {
    const mobile = normaliseMobile(rawMobile)
    if (!mobile) refuse(MSG_BAD_MOBILE)
    const now = options.now()
    const state = stateOf(mobile)
    checkLock(state, now)
    if (!state.code || state.expiresAt <= now) {
      state.code = undefined
      refuse(MSG_NO_CODE)
    }
    if (msgCode.trim() !== state.code) {
      state.wrong += 1
      if (state.wrong >= MAX_WRONG_CODES) {
        state.lockedUntil = now + LOCK_MS
        state.code = undefined
        refuse(MSG_LOCKED)
      }
      refuse(MSG_WRONG_CODE)
    }
    state.code = undefined
    state.wrong = 0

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
         WHERE s.token_hash = ?`,
      )
      .get(digest(token)) as AppUserRow | undefined
  }

  function endSession(token: string): void {
    db.prepare('DELETE FROM session WHERE token_hash = ?').run(digest(token))
  }

  return { sendCode, login, sessionUser, endSession }
}
