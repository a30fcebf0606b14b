// The paths the app builds itself, outside the catalogue: uploads, downloads and the update check.
import { BAD_REQUEST, SESSION_EXPIRED } from '../server/envelope.ts'
import { MSG_BAD_TYPE, MSG_NO_FILE, MSG_QUOTA, MSG_TOO_LARGE } from '../server/routes/files.ts'
import { MSG_BAD_SIGNATURE, MSG_UP_TO_DATE } from '../server/routes/me.ts'
import { Answer, call, fields, Type } from './kit.ts'

/**
 * `data` travels as JSON text because the signature covers its exact characters: parsing and
 * writing it again could change spacing or key order, and with them the hash. `appId` and
 * `version` are fixed to '1' since the signed text ends in "appId1version1"; changing one means
 * changing both. An app that is already current gets the refusal `MSG_UP_TO_DATE`, not an empty
 * answer.
 */
export const updateCheck = call({
  summary: 'Check for a newer app version (a signed request; no session)',
  description:
    'MD5 over "timestamp" T "secret" S "data" D "appId1version1", in hex, compared in constant time; T within 5 minutes of the backend\'s clock.',
  public: true,
  fields: fields({
    msgSignature: Type.String({ pattern: '^[0-9a-fA-F]{32}$' }),
    data: Type.String({ description: 'JSON text of `{ packageName, versionCode, osType }`' }),
    timestamp: Type.String({ pattern: '^\\d{10,16}$', description: 'milliseconds since 1970' }),
    appId: Type.Literal('1'),
    version: Type.Literal('1'),
  }),
  data: Answer({ downloadUrl: Type.String(), versionName: Type.String(), versionCode: Type.Integer() }),
  refusals: [MSG_BAD_SIGNATURE, MSG_UP_TO_DATE, BAD_REQUEST],
})

/**
 * The flags are text literals because multipart form values arrive as text, so the number 1 would
 * not match. The session token is a field of the form itself, and `SESSION_EXPIRED` is among the
 * refusals. A `fileId` has 1 to 64 letters, digits, underscores or hyphens, so it fits into a URL
 * path without encoding.
 */
export const upload = {
  summary: 'Upload one file (multipart)',
  description:
    'Answered with the envelope as JSON text; `data.fileId` names the stored file. Limited per account per day.',
  fields: Type.Object({
    fileSource: Type.String({ contentMediaType: 'application/octet-stream', description: 'the file' }),
    ty: Type.Literal('2'),
    img: Type.Union([Type.Literal('1'), Type.Literal('0')], { description: '"1" a picture, "0" a video' }),
    fromApp: Type.Literal('1'),
    token: Type.String({ description: 'the stored token' }),
  }),
  data: Answer({ fileId: Type.String({ pattern: '^[\\w-]{1,64}$' }) }),
  refusals: [MSG_NO_FILE, MSG_TOO_LARGE, MSG_BAD_TYPE, MSG_QUOTA, SESSION_EXPIRED],
}
