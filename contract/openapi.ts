// The OpenAPI 3.1 document of the contract, built from the definitions (`npm run contract` writes it).
import type { TSchema } from '@sinclair/typebox'
import { api, type EndpointKey, fileLoadPath, fileUploadPath, versionCheckPath } from '../src/core/api.ts'
import { BAD_REQUEST, NOT_OPEN, SESSION_EXPIRED } from '../server/envelope.ts'
import { areaOf, areas, calls } from './index.ts'
import type { CallDefinition } from './kit.ts'
import { updateCheck, upload } from './outside.ts'

export const documentFile = 'contract/openapi.json'
/**
 * One wording for the call descriptions, the 404 response and the overview. A client has to check
 * for both forms, as absence may also come as an envelope with that text.
 */
export const ABSENT_RULE = `404 or "${NOT_OPEN}" means absent`

type Json = Record<string, unknown>

// TypeBox marks its schemas with symbol keys; the document holds plain JSON Schema.
const plain = (schema: TSchema): Json => JSON.parse(JSON.stringify(schema)) as Json

/** The document's path of a catalogue path: one leading "/", no query. */
export function documentPath(cataloguePath: string): string {
  // The query is cut first, then all leading slashes give way to one: "//a/b?x=1" becomes "/a/b".
  // Paths that differ only in these parts end up as the same key.
  return '/' + cataloguePath.split('?')[0].replace(/^\/+/, '')
}

const formType = 'application/x-www-form-urlencoded'
const jsonType = 'application/json'

function successOf(data: TSchema): Json {
  // `Nothing` is recognised by how its description in kit.ts begins. Rewording that text would
  // make `data` required for those calls. A `Note` may be null, but its key must still be there.
  const hasData = plain(data).description?.toString().startsWith('nothing of use') !== true
  return {
    title: 'Success',
    type: 'object',
    required: hasData ? ['isSuc', 'data'] : ['isSuc'],
    properties: {
      isSuc: { enum: [1, '1'], description: '1 (the text "1" counts too)' },
      msg: { type: 'string', description: 'shown as a toast by some screens' },
      data: plain(data),
    },
  }
}

/**
 * `isSuc` is required as well as "not 1", since a missing member would satisfy `not` by itself.
 * The texts are given as examples and not as an enum, so a backend may refuse with others.
 */
function refusalOf(refusals: readonly string[]): Json {
  return {
    title: 'Refusal',
    type: 'object',
    required: ['isSuc', 'msg'],
    properties: {
      isSuc: { not: { enum: [1, '1'] }, description: 'anything but 1; this backend sends 0' },
      msg: {
        type: 'string',
        minLength: 1,
        description: 'why, for the user; the app shows it as it comes',
        ...(refusals.length ? { examples: [...refusals] } : {}),
      },
      data: { description: 'null, or the text of `msg` again for the calls whose screens show `data`' },
    },
  }
}

/**
 * Takes only the two members it reads, so that `upload`, which is described apart from the call
 * tables, can use it too.
 */
function envelopeOf(definition: Pick<CallDefinition, 'data' | 'refusals'>): Json {
  return { anyOf: [successOf(definition.data), refusalOf(definition.refusals ?? [])] }
}

const badBody = {
  description: `A body that cannot be read (malformed JSON, too large): a refusal envelope, "${BAD_REQUEST}" or "请求内容过大".`,
  content: { [jsonType]: { schema: refusalOf([BAD_REQUEST, '请求内容过大']) } },
}

/**
 * Collects paragraphs and joins them with blank lines. A missing description starts the list as
 * "", which the final filter drops.
 */
function describe(key: string, definition: CallDefinition): string {
  const lines = [definition.description ?? '']
  if (definition.optional)
    lines.push(
      `Optional: added to the contract after the first catalogue; ${ABSENT_RULE}, and the app then hides what it feeds.`,
    )
  if (!definition.public) lines.push(`Needs the session; without a valid one: "${SESSION_EXPIRED}".`)
  if (definition.refusals?.length)
    lines.push('Refusals: ' + definition.refusals.map((t) => `"${t}"`).join(', ') + '.')
  // `documentPath` removes the leading slash of the catalogue path, so this sentence is what tells
  // a reader about the doubled one. The `?.` covers keys that `api` does not have.
  if (api[key as EndpointKey]?.startsWith('/'))
    lines.push('The app calls it with a doubled slash after the base URL.')
  return lines.filter(Boolean).join('\n\n')
}

// Each call's fields and answer are named schemas, shared by the content types that carry them.
const schemas: Json = {}
/**
 * Stores the schema and returns a reference to it: "manage.fields" becomes
 * "#/components/schemas/manage.fields". A name used twice keeps the last schema, so names start
 * with the call's key.
 */
const named = (name: string, schema: Json): Json => {
  schemas[name] = schema
  return { $ref: `#/components/schemas/${name}` }
}

function operationOf(key: string, definition: CallDefinition): Json {
  const fieldsSchema = plain(definition.fields)
  const body = named(`${key}.fields`, fieldsSchema)
  const answer = named(`${key}.answer`, envelopeOf(definition))
  // Both types are accepted; the one the app sends is listed first.
  const kinds = definition.body === 'json' ? [jsonType, formType] : [formType, jsonType]
  const responses: Json = {
    '200': {
      description: 'The envelope: a success with `data`, or a refusal with `msg`.',
      content: { [jsonType]: { schema: answer } },
    },
    '400': badBody,
  }
  // A stream replaces the content of the 200 response, so the JSON answer is put back beside it: a
  // refusal still comes as an envelope.
  if (definition.events) {
    const events = Object.fromEntries(
      Object.entries(definition.events).map(([name, schema]) => [name, plain(schema)]),
    )
    ;(responses['200'] as { content: Json }).content = {
      'text/event-stream': {
        schema: {
          type: 'string',
          description:
            'Server-Sent Events: `id:` (the event log position), `event:` (one of the names below), `data:` (JSON text of its data).',
          'x-events': events,
        },
      },
      [jsonType]: { schema: answer },
    }
    responses['503'] = {
      description: 'Too many streams open: a refusal envelope.',
      content: { [jsonType]: { schema: refusalOf(definition.refusals ?? []) } },
    }
  }
  if (definition.optional) responses['404'] = { description: `A backend without this call (${ABSENT_RULE}).` }
  // `required` counts all fields, optional ones included: a call with only optional fields still
  // has a required body, one with `noFields` does not. An empty `security` list means no session
  // is needed.
  return {
    operationId: key,
    tags: [areaOf(key)],
    summary: definition.summary,
    description: describe(key, definition),
    security: definition.public ? [] : [{ session: [] }],
    'x-catalogue-key': key,
    'x-catalogue-path': api[key as EndpointKey],
    ...(definition.optional ? { 'x-optional': true } : {}),
    ...(definition.writes ? { 'x-writes': true } : {}),
    'x-app-body': definition.body ?? 'form',
    requestBody: {
      required: Object.keys((fieldsSchema.properties as Json | undefined) ?? {}).length > 0,
      description:
        definition.body === 'json'
          ? 'The app sends a JSON body; form fields are accepted too.'
          : 'The app sends form fields; a JSON body is accepted too.',
      content: Object.fromEntries(kinds.map((type) => [type, { schema: body }])),
    },
    responses,
  }
}

/**
 * These paths come from constants of the app and not from the call tables. The update check reuses
 * `operationOf`, then overrides what makes sense only for catalogue calls; the members set to
 * undefined vanish when the document is turned into JSON.
 */
function outsidePaths(): Json {
  return {
    [documentPath(versionCheckPath)]: {
      post: {
        ...operationOf('getLastVersion', updateCheck),
        tags: ['outside'],
        'x-catalogue-key': undefined,
        'x-catalogue-path': undefined,
      },
    },
    [documentPath(fileUploadPath)]: {
      post: {
        operationId: 'upload',
        tags: ['outside'],
        summary: upload.summary,
        description:
          upload.description + '\n\nRefusals: ' + upload.refusals.map((t) => `"${t}"`).join(', ') + '.',
        security: [{ session: [] }],
        parameters: [{ name: 'language', in: 'query', required: false, schema: { const: 'zh_CN' } }],
        requestBody: { required: true, content: { 'multipart/form-data': { schema: plain(upload.fields) } } },
        responses: {
          '200': {
            description: 'The envelope.',
            content: { [jsonType]: { schema: named('upload.answer', envelopeOf(upload)) } },
          },
          '400': badBody,
        },
      },
    },
    [documentPath(fileLoadPath)]: {
      get: {
        operationId: 'download',
        tags: ['outside'],
        summary: 'Download a stored file (pictures are shown straight from this URL)',
        description: 'The token travels in the query, as an `<img>` cannot send a header.',
        security: [],
        parameters: [
          { name: 'f', in: 'query', required: true, schema: { type: 'string', pattern: '^[\\w-]{1,64}$' } },
          { name: 'token', in: 'query', required: true, schema: { type: 'string' } },
        ],
        responses: {
          '200': {
            description: 'The file.',
            content: {
              'application/octet-stream': {
                schema: { type: 'string', contentMediaType: 'application/octet-stream' },
              },
            },
          },
          '404': {
            description: "No such file, or not the account's: a refusal envelope.",
            content: { [jsonType]: { schema: refusalOf([]) } },
          },
        },
      },
    },
  }
}

/**
 * The refusal text and the absent rule are filled in from constants, but the calls named as
 * needing no session are written by hand. Changing `public` on a call means changing this sentence
 * too.
 */
const overview = `The HTTP/JSON contract between the Kalvoro app and its backend.

- Every call is a POST to the backend base URL followed by the path; fields come as form fields or as a JSON body (the backend takes both).
- Every answer is the envelope \`{ isSuc, msg, data }\`: \`isSuc\` 1 (or "1") is a success and \`data\` its payload; anything else is a refusal, and \`msg\` says why for the user.
- The session travels as \`Authorization: Bearer <token>\`. Without a valid one every call but sendcode, login and the update check answers "${SESSION_EXPIRED}" exactly; the app then ends its session.
- Record ids travel as digits text. A relative sees and changes only what belongs to elders linked to the account; a foreign id is refused like a missing one.
- Calls marked optional (\`x-optional\`) were added after the first catalogue: ${ABSENT_RULE}, and the app hides what the call feeds without a word.
- Request schemas list every field the app sends (no others); answer schemas name what the app reads, and records may carry more members.`

export function buildDocument(): Json {
  // `schemas` is shared by the whole module, so it is emptied first, or a second build would keep
  // names from the one before. The returned document holds this same object: write it out before
  // building again.
  for (const name of Object.keys(schemas)) delete schemas[name]
  const paths: Json = {}
  for (const [key, definition] of Object.entries(calls) as [string, CallDefinition][]) {
    // A definition without a catalogue path has nowhere to go in `paths`, and `documentPath` would
    // throw on undefined.
    if (!(key in api)) continue
    paths[documentPath(api[key as EndpointKey])] = { post: operationOf(key, definition) }
  }
  // `outsidePaths` is spread last and so wins over a call with the same path. It also registers
  // schemas while it runs, which `components` sees because it holds the shared object.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kalvoro backend contract',
      version: '1.0.0',
      summary: 'Every call the Kalvoro app makes, with its fields, answers and refusals.',
      description: overview,
      license: { name: 'Proprietary', identifier: 'LicenseRef-Kalvoro' },
    },
    servers: [{ url: 'http://127.0.0.1:8080', description: 'the development backend (`npm run serve`)' }],
    tags: [
      ...Object.keys(areas).map((name) => ({ name, description: `The ${name} calls.` })),
      { name: 'outside', description: 'Paths the app builds itself: uploads, downloads, the update check.' },
    ],
    paths: { ...paths, ...outsidePaths() },
    components: {
      schemas,
      securitySchemes: {
        session: { type: 'http', scheme: 'bearer', description: 'the `token` of login' },
      },
    },
  }
}

/**
 * The order of the keys follows the area tables, so unchanged definitions give the same text again
 * and a diff shows only real changes.
 */
export function documentText(): string {
  return JSON.stringify(buildDocument(), null, 2) + '\n'
}
