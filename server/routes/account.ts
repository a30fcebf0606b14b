import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { ok, text } from '../envelope.ts'
import { closeAccount } from './me.ts'
import { type EndpointTable, publicEndpoint, signedIn } from './types.ts'

export const accountEndpoints: EndpointTable = {
  // The app toasts `data` on success, so the confirmation travels there.
  sendcode: publicEndpoint(({ auth, fields, request }) => ok(auth.sendCode(text(fields.mobile), request.ip))),
  login: publicEndpoint(({ auth, fields, request }) =>
    ok(auth.login(text(fields.mobile), text(fields.msgCode), text(fields.cid), request.ip)),
  ),
  // `closeAccount` = "1" closes the account instead: its data is deleted, the number may log in afresh.
  logOut: signedIn(async ({ auth, token, db, user, fields, dataDir, live, reply }) => {
    // Picture URLs carry the token: a signed-out browser keeps none of them in its cache.
    reply.header('clear-site-data', '"cache"')
    if (text(fields.closeAccount) !== '1') {
      auth.endSession(token)
      live.closeSession(token)
      return ok(null, '退出成功')
    }
    const files = closeAccount(db, user.id)
    live.closeUser(user.id)
    await Promise.all(files.map((id) => unlink(join(dataDir, 'files', id)).catch(() => undefined)))
    return ok(null, '注销成功')
  }),
}
