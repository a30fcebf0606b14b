// Signing in and out.
import {
  MSG_BAD_MOBILE,
  MSG_BUSY,
  MSG_DAILY_CAP,
  MSG_LOCKED,
  MSG_NO_CODE,
  MSG_TOO_OFTEN,
  MSG_WRONG_CODE,
} from '../server/auth.ts'
import { SESSION_EXPIRED } from '../server/envelope.ts'
import { Answer, call, Flag, fields, Mobile, Note, Text, Type } from './kit.ts'

/**
 * Gathers the account calls in one table, each entry joining the fields a request carries, the
 * shape of `data` and the texts a refusal can give, which are imported from the server so both
 * sides share one wording. The order is `sendcode`, then `login` with the received code as
 * `msgCode`, then `logOut` for the `token` that `login` answered. The first two are marked
 * `public` because no session exists yet. `msgCode` takes 4 to 6 digits, so "123" fails and "1234"
 * fits. In `logOut` both fields may be left out; without `closeAccount` only the session ends.
 */
export const accountCalls = {
  sendcode: call({
    summary: 'Send an SMS login code',
    description:
      'One code per number per 60 s; a code is valid 5 minutes and used once. The app toasts `data`.',
    public: true,
    writes: true,
    fields: fields({ mobile: Mobile }),
    data: Note,
    refusals: [MSG_BAD_MOBILE, MSG_TOO_OFTEN, MSG_DAILY_CAP, MSG_BUSY],
  }),
  login: call({
    summary: 'Log in with the mobile number and the SMS code',
    description:
      'Any valid mainland number logs in; a new number gets an empty account. Five wrong codes lock the number for 10 minutes.',
    public: true,
    writes: true,
    fields: fields({
      mobile: Mobile,
      msgCode: Type.String({ pattern: '^\\d{4,6}$', description: 'the SMS code' }),
      cid: Type.Optional(Text(200, 'the push client id ("" without push)')),
    }),
    data: Answer({
      token: Type.String({ minLength: 16, description: 'the session; sent as `Authorization: Bearer …`' }),
      appUserInfoId: Type.Optional(Type.String()),
    }),
    refusals: [MSG_BAD_MOBILE, MSG_WRONG_CODE, MSG_NO_CODE, MSG_LOCKED, MSG_BUSY],
  }),
  logOut: call({
    summary: 'End the session, or close the account',
    description:
      'With `closeAccount` "1" the account is closed: its sessions, links and own uploads go, and elders at home nobody else links. ' +
      `Afterwards every call with that token answers "${SESSION_EXPIRED}".`,
    writes: true,
    fields: fields({
      token: Type.Optional(Type.String({ description: 'the stored token (the app sends it here too)' })),
      closeAccount: Type.Optional(Flag('"1" closes the account')),
    }),
    data: Note,
  }),
}
