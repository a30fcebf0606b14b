/*
 * Drives createAuth and its helpers through rate limits, lockouts, settings and session expiry
 * without real time passing. The auth tests build their own rig, then move its clock by hand
 * between calls, so windows, code lifetimes and locks elapse exactly when a step says so. Calls go
 * through a wrapper that turns a refusal into its message, which lets accepted and refused
 * outcomes be compared as plain strings. Order matters within a test, since each step relies on
 * the counters left by those before it.
 */
import { describe, expect, it } from 'vitest'
import {
  type AuthLimits,
  createAuth,
  DAY_MS,
  defaultLimits,
  LOCK_MS,
  limitsFromEnv,
  MSG_BUSY,
  MSG_DAILY_CAP,
  MSG_LOCKED,
  MSG_WRONG_CODE,
  networkOf,
  RESEND_INTERVAL_MS,
} from './auth.ts'
import { openDb } from './db.ts'
import { Refusal } from './envelope.ts'

const CODE = '1357'

function rig(limits: Partial<AuthLimits> = {}) {
  // An object rather than a number, so that the closure handed to createAuth sees later changes.
  const clock = { now: Date.UTC(2024, 4, 20) }
  const db = openDb(':memory:')
  const auth = createAuth(db, { now: () => clock.now, smsCode: CODE, smsLog: () => undefined, limits })
  const refusal = (run: () => unknown): string => {
    try {
      run()
    } catch (err) {
      // Only a Refusal counts as an outcome; any other error is rethrown and fails the test.
      if (err instanceof Refusal) return err.message
      throw err
    }
    return 'accepted'
  }
  return { clock, db, auth, refusal }
}

/**
 * Eleven digits that satisfy MOBILE_RULE for i from 0 to 9999: 7 gives 13800000007.
 */
const number = (i: number) => '1380000' + String(i).padStart(4, '0')

describe('limits against guessing codes and bulk SMS', () => {
  it('caps codes and login attempts per client address, leaving other addresses alone', () => {
    const { auth, refusal } = rig({ sendPerAddress: 3, loginPerAddress: 4 })
    for (let i = 0; i < 3; i++) expect(refusal(() => auth.sendCode(number(i), '10.0.0.1'))).toBe('accepted')
    expect(refusal(() => auth.sendCode(number(3), '10.0.0.1'))).toBe(MSG_BUSY)
    expect(refusal(() => auth.sendCode(number(3), '10.0.0.2'))).toBe('accepted')
    // Guesses spread over many numbers still count against the one address.
    for (let i = 0; i < 4; i++)
      expect(refusal(() => auth.login(number(i), '0000', '', '10.0.0.9'))).not.toBe(MSG_BUSY)
    // The address is counted before the code is looked at, so even the right code is refused, and
    // it stays usable for the next line.
    expect(refusal(() => auth.login(number(3), CODE, '', '10.0.0.9'))).toBe(MSG_BUSY)
    expect(refusal(() => auth.login(number(3), CODE, '', '10.0.0.2'))).toBe('accepted')
  })

  it('caps codes per network per minute and per number per day', () => {
    const { auth, clock, refusal } = rig({ sendTotal: 2, codesPerNumberPerDay: 2 })
    // Three addresses of one /24 share its minute.
    expect(refusal(() => auth.sendCode(number(1), '10.1.1.1'))).toBe('accepted')
    expect(refusal(() => auth.sendCode(number(2), '10.1.1.2'))).toBe('accepted')
    expect(refusal(() => auth.sendCode(number(3), '10.1.1.3'))).toBe(MSG_BUSY)
    // …and lock nobody else out: a fresh address of another network is sent its code.
    expect(refusal(() => auth.sendCode(number(3), '10.1.2.1'))).toBe('accepted')
    // One minute ends both the number's resend interval and the network's window.
    clock.now += RESEND_INTERVAL_MS
    expect(refusal(() => auth.sendCode(number(1), '10.1.1.1'))).toBe('accepted')
    clock.now += RESEND_INTERVAL_MS
    expect(refusal(() => auth.sendCode(number(1), '10.1.1.1'))).toBe(MSG_DAILY_CAP)
    // The day is 24 hours from the number's first counted send, not a calendar day.
    clock.now += DAY_MS
    expect(refusal(() => auth.sendCode(number(1), '10.1.1.1'))).toBe('accepted')
  })

  it.each([
    ['10.1.1.7', '10.1.1'],
    ['::ffff:10.1.1.7', '10.1.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2'],
    ['::1', '0:0:0:0'],
  ])('counts %s in the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network)
  })

  it("lets the owner's successful login reset the day's count a stranger used up", () => {
    const { auth, clock, refusal } = rig({ codesPerNumberPerDay: 2 })
    const mobile = number(5)
    auth.sendCode(mobile, 'stranger')
    clock.now += RESEND_INTERVAL_MS
    auth.sendCode(mobile, 'stranger')
    clock.now += RESEND_INTERVAL_MS
    expect(refusal(() => auth.sendCode(mobile, 'owner'))).toBe(MSG_DAILY_CAP)
    // The owner still has the last code; logging in with it frees the number for the rest of the day.
    expect(refusal(() => auth.login(mobile, CODE, '', 'owner'))).toBe('accepted')
    // Login zeroes the count but not the start of the day, so two more sends fit in the same 24
    // hours.
    for (let i = 0; i < 2; i++) {
      clock.now += RESEND_INTERVAL_MS
      expect(refusal(() => auth.sendCode(mobile, 'owner'))).toBe('accepted')
    }
    clock.now += RESEND_INTERVAL_MS
    expect(refusal(() => auth.sendCode(mobile, 'owner'))).toBe(MSG_DAILY_CAP)
  })

  it('locks a number for longer each time, through new codes, until a login succeeds', () => {
    const { auth, clock, refusal } = rig()
    const mobile = number(7)
    const fiveWrong = () => {
      // Each round needs a new code, because the fifth wrong guess discards the current one.
      auth.sendCode(mobile)
      for (let i = 0; i < 4; i++) expect(refusal(() => auth.login(mobile, '0000', ''))).toBe(MSG_WRONG_CODE)
      return refusal(() => auth.login(mobile, '0000', ''))
    }
    expect(fiveWrong()).toBe(MSG_LOCKED)
    expect(refusal(() => auth.sendCode(mobile))).toBe(MSG_LOCKED)
    clock.now += LOCK_MS
    // The first lock is over and wrong guesses count from zero, but the lock count stays: 10
    // minutes × 2 = 20.
    expect(fiveWrong()).toBe('错误次数过多，请20分钟后再试')
    clock.now += LOCK_MS
    // Ten of the twenty minutes remain, which gives the ten-minute text again.
    expect(refusal(() => auth.sendCode(mobile))).toBe(MSG_LOCKED)
    clock.now += LOCK_MS
    auth.sendCode(mobile)
    expect(refusal(() => auth.login(mobile, CODE, ''))).toBe('accepted')
    clock.now += RESEND_INTERVAL_MS
    // The successful login cleared the lock count, so this lock lasts 10 minutes, not 40.
    expect(fiveWrong()).toBe(MSG_LOCKED)
  })

  it('reads its settings from the environment, keeping defaults for missing or malformed ones', () => {
    expect(limitsFromEnv({})).toEqual(defaultLimits)
    expect(
      limitsFromEnv({
        KALVORO_LIMIT_SEND_PER_ADDRESS: '5',
        KALVORO_SESSION_DAYS: 'x',
        KALVORO_LIMIT_SEND_TOTAL: '-1',
      }),
    ).toEqual({ ...defaultLimits, sendPerAddress: 5 })
  })
})

describe('sessions', () => {
  it('expire after the set number of days, and expired rows go at the next login', () => {
    const { auth, clock, db } = rig({ sessionDays: 30 })
    auth.sendCode(number(1))
    const { token } = auth.login(number(1), CODE, '')
    // A session must be younger than 30 days: one millisecond short still holds, exactly 30 days
    // does not.
    clock.now += 30 * DAY_MS - 1
    expect(auth.sessionUser(token)?.mobile).toBe(number(1))
    clock.now += 1
    expect(auth.sessionUser(token)).toBeUndefined()
    auth.sendCode(number(2))
    auth.login(number(2), CODE, '')
    // Looking up an expired token deletes nothing; the second login removed the old row, leaving
    // its own.
    expect(db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 1 })
  })
})
