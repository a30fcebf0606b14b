import type { Feedback } from '../platform/types'
import { isSuccess, type Envelope } from './api'
import type { Navigator } from './navigator'
import { loginRoute } from './routes'
import type { Storage } from './storage'

export type Logout = (message?: string) => void

const toastOptions = { durationMs: 1500, icon: 'none' } as const

/** Sends the user to the login screen; it removes nothing from storage. */
export function createLogout(feedback: Feedback, nav: Pick<Navigator, 'reLaunch'>): Logout {
  return (message) => {
    if (message) feedback.toast(message, toastOptions)
    setTimeout(() => nav.reLaunch(loginRoute), 500)
  }
}

/** The login opened because a session ended: it offers the number that was signed in. */
export const sessionEndedLogin = loginRoute + '?ended=1'

/** The backend's refusal of a token it no longer accepts (expired, signed out elsewhere, account closed). */
export const sessionEndedText = '登录已失效，请重新登录'

export function isSessionEnded(envelope: Envelope): boolean {
  return !isSuccess(envelope) && envelope.msg === sessionEndedText
}

/** What a session leaves on the phone: signing out removes it all. */
export const sessionKeys = ['token', 'personIndex', 'personId', 'lastElder', 'kept'] as const

export function clearSession(storage: Storage): void {
  for (const key of sessionKeys) storage.remove(key)
}

/**
 * Told of every answer that says the session has ended, with the token its request carried. The first one
 * for the stored token ends the session as sign-out does and opens the login screen with that text;
 * answers to other calls that were under way, or to a token since replaced by a new login, change nothing.
 */
export function createSessionEnd(
  storage: Storage,
  feedback: Feedback,
  nav: Pick<Navigator, 'reLaunch'>,
): (token: string) => void {
  return (token) => {
    if (!token || storage.text('token') !== token) return
    clearSession(storage)
    nav.reLaunch(sessionEndedLogin)
    feedback.toast(sessionEndedText, toastOptions)
  }
}
