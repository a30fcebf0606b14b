// The app user's own name and picture.
import { BAD_REQUEST } from '../server/envelope.ts'
import { MSG_EMPTY_NAME, MSG_LONG_NAME, MSG_NO_PICTURE } from '../server/routes/me.ts'
import { Answer, call, fields, noFields, Note, Text, Type } from './kit.ts'

/**
 * `img` and `pic` are not interchangeable: `img` is a download path, whose "?" and "=" the pattern
 * of `pic` rejects. Both fields of the update are optional, and `Text` sets no minimum, so an
 * empty name passes the schema and is left to the refusals.
 */
export const meCalls = {
  getAppUserInfoDetail: call({
    summary: "The app user's name and picture",
    fields: noFields,
    data: Answer({
      name: Type.String(),
      img: Type.String({ description: 'download path with its "?f=", "" for the default picture' }),
    }),
  }),
  updateAppUserInfo: call({
    summary: "Change the app user's name or picture",
    writes: true,
    fields: fields({
      name: Type.Optional(Text(20, 'the new name, 1–20 characters')),
      pic: Type.Optional(Type.String({ pattern: '^[\\w-]{0,64}$', description: 'file id of an own upload' })),
    }),
    data: Note,
    refusals: [MSG_EMPTY_NAME, MSG_LONG_NAME, MSG_NO_PICTURE, BAD_REQUEST],
  }),
}
