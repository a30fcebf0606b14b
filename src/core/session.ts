import type { Feedback } from '../platform/types'
import type { Navigator } from './navigator'
import { loginRoute } from './routes'

export type Logout = (message?: string) => void

/** Sends the user to the login screen; it removes nothing from storage. */
export function createLogout(feedback: Feedback, nav: Pick<Navigator, 'reLaunch'>): Logout {
  return (message) => {
    if (message) feedback.toast(message, { durationMs: 1500, icon: 'none' })
    setTimeout(() => nav.reLaunch(loginRoute), 500)
  }
}
