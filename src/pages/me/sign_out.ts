import type { PageContext } from '../../core/context'
import { loginRoute } from '../../core/routes'
import { clearSession } from '../../core/session'

/**
 * Sends `logOut` (with `closeAccount` = "1" to close the account) and ends the session on the phone
 * whatever the backend answers; only when no answer came does the user stay signed in.
 */
export async function signOut(ctx: PageContext, closeAccount = false): Promise<void> {
  let isRefused = false
  const answer = await ctx.call(
    'logOut',
    { token: ctx.storage.text('token'), ...(closeAccount ? { closeAccount: '1' } : {}) },
    { onFail: (kind) => (isRefused = kind === 'refused') },
  )
  if (!answer && !isRefused) return
  ctx.live.stop()
  clearSession(ctx.storage)
  // Pictures fetched with the token in their URLs stay in no cache of a signed-out phone.
  void ctx.platform.webView.clearCache?.().catch(() => undefined)
  ctx.nav.reLaunch(loginRoute)
}
