import { ok, text } from '../envelope.ts'
import { type EndpointTable, publicEndpoint, signedIn } from './types.ts'

export const accountEndpoints: EndpointTable = {
  // The app toasts `data` on success, so the confirmation travels there.
  sendcode: publicEndpoint(({ auth, fields }) => ok(auth.sendCode(text(fields.mobile)))),
  login: publicEndpoint(({ auth, fields }) =>
    ok(auth.login(text(fields.mobile), text(fields.msgCode), text(fields.cid))),
  ),
  logOut: signedIn(({ auth, token }) => {
    auth.endSession(token)
    return ok(null, '退出成功')
  }),
}
