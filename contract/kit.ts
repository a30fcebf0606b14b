// The pieces every area's definitions are made of: field kinds, the envelope, and the shape of one call.
import { type Static, type TObject, type TProperties, type TSchema, Type } from '@sinclair/typebox'

export { Type }
export type { Static }

export interface CallDefinition<F extends TObject = TObject, D extends TSchema = TSchema> {
  summary: string
  /** What prose says better than a schema: rules, timing, what the app does with the answer. */
  description?: string
  /** How the app sends the fields: form fields (most calls) or a JSON body. Backends take both. */
  body?: 'form' | 'json'
  fields: F
  /** The `data` of a success. */
  data: D
  /** Refusal texts a backend gives, in `msg`, as the app shows them. */
  refusals?: readonly string[]
  /** An addition to the first catalogue: a backend may lack it (404 or "该功能暂未开放"). */
  optional?: boolean
  /** Needs no session. */
  public?: boolean
  /** Changes records: the conformance kit sends it only with `--writes`, on records it made. */
  writes?: boolean
  /** The events of a `text/event-stream` answer, by event name. */
  events?: Record<string, TSchema>
}

export function call<F extends TObject, D extends TSchema>(definition: CallDefinition<F, D>) {
  return definition
}

export type CallTable = Record<string, CallDefinition>

/** The request fields of a call: nothing else may be sent, so a renamed field is told at once. */
export function fields<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false })
}

export const noFields = fields({})

// Form values are text; the same field in a JSON body may be a number.
const textOrNumber = (pattern: string, description: string, extra: Record<string, unknown> = {}) =>
  Type.Union([Type.String({ pattern }), Type.Integer({ minimum: 0 })], { description, ...extra })

/** A record id as digits. The conformance kit refuses letters in it and tries a foreign one. */
export const Id = (description = 'record id, digits') =>
  textOrNumber('^\\d{1,15}$', description, { 'x-id': true })

/** A record id, or "" for none. */
export const IdOrEmpty = (description = 'record id, digits; "" for none') =>
  textOrNumber('^(\\d{1,15})?$', description, { 'x-id': true })

// Sent "" by a screen opened without its record (a link without its query): refused like a missing one.
export const IdOrUnknown = (description = 'record id, digits') =>
  IdOrEmpty(`${description}; "" (a screen opened without its record) is refused like a missing one`)

export const Digits = (description: string) => textOrNumber('^\\d{1,9}$', description)

export const PageNumber = Digits('page number, from 1')
export const PageSize = Digits('rows per page, 1–50 (more are cut to 50)')

export const Text = (maxLength: number, description: string) => Type.String({ maxLength, description })

export const Month = Type.String({
  pattern: '^\\d{4}-(0[1-9]|1[0-2])$',
  description: "'YYYY-MM', China time",
})
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: "'YYYY-MM-DD', China time" })
export const DateTimeText = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$',
  description: "'YYYY-MM-DD', 'YYYY-MM-DD HH:mm' or 'YYYY-MM-DD HH:mm:ss', China time",
})
export const Mobile = Type.String({ pattern: '^1\\d{10}$', description: 'mainland mobile number, 11 digits' })
export const IdCard = Type.String({
  pattern: '^\\d{17}[\\dXx]$',
  description: 'mainland identity card number, 18 characters, the last a check character',
})
export const Coordinate = Type.Union(
  [Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,15})?$' }), Type.Number({ minimum: -180, maximum: 180 })],
  { description: 'degrees, GCJ-02' },
)
/** A flag sent as "0" or "1" (a JSON body may send the number). */
export const Flag = (description: string) =>
  Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)], { description })

// Answers: records may carry more members than named here; the app ignores them.
export const IdText = Type.String({ pattern: '^\\d+$', description: 'record id as digits' })
export const NumberOrText = Type.Union([Type.Number(), Type.String()])
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
export const Answer = <P extends TProperties>(properties: P, description?: string) =>
  Type.Object(properties, description ? { description } : {})
export const ListOf = <T extends TSchema>(item: T, description?: string) =>
  Type.Array(item, description ? { description } : {})
/** `data` of a call that answers nothing of use (null or absent). */
export const Nothing = Type.Any({ description: 'nothing of use (null, or a text shown as the toast)' })
/** `data` that is a text for the user. */
export const Note = Type.Union([Type.String(), Type.Null()], { description: 'a text for the user, or null' })
