// Requests to an institution: moving in, visits, video calls, outings, family visits and leaving. Each kind
// has an add, a list and a cancel; the cancels take only status -1, for the account's own open requests.
import { BAD_REQUEST } from '../server/envelope.ts'
import { MSG_NO_ELDER } from '../server/elders.ts'
import {
  MSG_AGE,
  MSG_CANNOT_CANCEL,
  MSG_CHOICE,
  MSG_ID_CARD,
  MSG_INCOMPLETE,
  MSG_NO_INSTITUTION,
  MSG_NO_OPTION,
  MSG_NO_RECORD,
  MSG_NOT_IN_INSTITUTION,
  MSG_PAST,
  MSG_PHONE,
  MSG_RETURN_BEFORE,
  MSG_TIME,
  MSG_TOO_LONG,
  MSG_VISIT_NUM,
  MSG_WRONG_INSTITUTION,
} from '../server/routes/reservations.ts'
import {
  Answer,
  call,
  type CallDefinition,
  DateTimeText,
  Digits,
  fields,
  Flag,
  Id,
  IdOrEmpty,
  IdText,
  ListOf,
  Note,
  PageNumber,
  PageSize,
  Text,
  Type,
} from './kit.ts'
import type { TObject, TProperties } from '@sinclair/typebox'

/**
 * `name` and `phone` double as field names through shorthand in the forms below, so renaming one
 * of these constants would rename the field that clients send.
 */
const name = Text(20, 'a name, 1–20 characters')
/**
 * Eleven digits: a 1, then one of 3, 4, 5, 7, 8 or 9, then nine more. Spaces, hyphens or a country
 * prefix do not pass.
 */
const phone = Type.String({ pattern: '^1[345789]\\d{9}$', description: 'mainland mobile number' })
const time = DateTimeText
/**
 * For the kinds that name an elder, whose institution follows from the elder. Moving in and the
 * institution visit require an institution id of their own instead.
 */
const insId = Type.Optional(IdOrEmpty("the elder's institution (another is refused)"))
/**
 * The status in records, any of the four. What a client may send to a cancel is the narrower
 * literal in `kind`.
 */
const status = Type.Integer({ description: '0 submitted, 1 approved, 2 refused, -1 cancelled' })

/**
 * Spread into the refusals of all six adds; a message that concerns one kind goes into that kind's
 * own list.
 */
const formRefusals = [MSG_INCOMPLETE, MSG_TOO_LONG, MSG_PHONE, MSG_TIME, MSG_PAST]
/**
 * Belongs to the four adds that take a `personId`: video call, outing, family visit and leaving.
 */
const elderRefusals = [MSG_NOT_IN_INSTITUTION, MSG_WRONG_INSTITUTION, MSG_NO_ELDER]

/**
 * Builds the answer shape of one kind on top of the members they share. `properties` is spread
 * last, so a member with the same name as a shared one would replace it. `revert_flag` is required
 * in each kind, though it tells something about outings alone.
 */
function record(properties: TProperties, title: string) {
  return Type.Object(
    {
      idStr: IdText,
      applyTime: DateTimeText,
      status,
      revert_flag: Type.Integer({ description: '1 once the elder is back (outings)' }),
      personId: Type.Optional(IdText),
      insId: Type.Optional(IdText),
      ...properties,
    },
    { title },
  )
}

/**
 * Records do not mirror the forms, so one cannot be sent back as the other. Moving in takes
 * `gender` as a 0 or 1 flag and answers "男" or "女"; an outing takes `entourageName` and
 * `plannedReturnTime` and answers `reservationName` and `returnTime`. Option ids such as
 * `forthType` come back as integers beside a readable name such as `outTypeName`. The `idStr` of a
 * record is what the cancel of its kind takes.
 */
const records = {
  checkIn: record(
    {
      elderName: Type.String(),
      elderID: Type.String(),
      gender: Type.String({ description: '"男" or "女"' }),
      age: Type.Integer(),
      planCheckInDate: Type.String(),
      reservationName: Type.String(),
      reservationMobile: Type.String(),
      insName: Type.String(),
    },
    'Moving-in request',
  ),
  canguan: record(
    {
      name: Type.String(),
      phone: Type.String(),
      visitNum: Type.Integer(),
      visitTime: Type.String(),
      insName: Type.String(),
    },
    'Institution visit',
  ),
  video: record(
    { name: Type.String(), phone: Type.String(), personName: Type.String(), videoTime: Type.String() },
    'Video call',
  ),
  out: record(
    {
      elderName: Type.String(),
      reservationName: Type.String(),
      reservationMobile: Type.String(),
      forthType: Type.Integer(),
      outTime: Type.String(),
      returnTime: Type.String(),
      outTypeName: Type.String(),
      reality_return_time: Type.String({ description: 'the actual return, "" until back' }),
    },
    'Outing',
  ),
  visit: record(
    {
      personName: Type.String(),
      fullName: Type.String({ description: "the elder's bed" }),
      name: Type.String(),
      phone: Type.String(),
      relationship: Type.Integer(),
      visitTime: Type.String(),
      relationshipName: Type.String(),
    },
    'Family visit',
  ),
  leave: record(
    {
      personName: Type.String(),
      bedName: Type.String(),
      idCard: Type.String(),
      rtype: Type.Integer(),
      itemReturn: Type.Integer(),
      leaseReturn: Type.Integer(),
      retreatTime: Type.String(),
      rtypeName: Type.String(),
    },
    'Leaving the institution',
  ),
}

/**
 * `pagedBy('pageIndex')` gives the fields `pageIndex` and `pageSize`. The cast is there because
 * TypeScript cannot name a property whose key is computed from a union.
 */
const pagedBy = (pageField: 'startIndex' | 'pageIndex') =>
  fields({ [pageField]: PageNumber, pageSize: PageSize } as Record<string, typeof PageNumber>)

// The three calls of one kind: kinds paged by `startIndex` answer a bare list, the others `{ items, total }`.
function kind(
  what: string,
  add: { fields: TObject; body?: 'form' | 'json'; refusals: string[] },
  item: TObject,
  pageField: 'startIndex' | 'pageIndex',
  cancelStatus: 'required' | 'optional',
): [CallDefinition, CallDefinition, CallDefinition] {
  // Accepts -1 as text and as a number, because a form body carries text while JSON can carry
  // either.
  const cancelled = Type.Union([Type.Literal('-1'), Type.Literal(-1)], {
    description: 'cancelled, the only status a relative sets',
  })
  const statusField = cancelStatus === 'required' ? cancelled : Type.Optional(cancelled)
  // The order is add, list, cancel, and callers unpack it by position. All three have the same
  // type, so the compiler would not notice a swap, and a list would be published under the name of
  // a cancel.
  return [
    call({
      summary: `Submit ${what}`,
      writes: true,
      body: add.body,
      fields: add.fields,
      data: Note,
      refusals: add.refusals,
    }),
    call({
      summary: `The account's ${what} requests, newest first, paged`,
      fields: pagedBy(pageField),
      data:
        pageField === 'startIndex'
          ? ListOf(item)
          : Answer({ items: ListOf(item), total: Type.Integer({ minimum: 0 }) }),
    }),
    call({
      summary: `Cancel one of the account's open ${what} requests`,
      writes: true,
      fields: fields({ idStr: Id('the request'), status: statusField }),
      data: Note,
      refusals: [MSG_NO_RECORD, MSG_CANNOT_CANCEL, BAD_REQUEST],
    }),
  ]
}

/**
 * Paged by `startIndex`, so its list is a bare array, and it is the one kind whose cancel may
 * leave out `status`. There is no `personId`: the elder is described by name, identity number and
 * age. The identity number is 17 digits and then a digit or X, 18 characters in all.
 */
const [checkInAdd, checkInList, checkInCancel] = kind(
  'moving-in',
  {
    fields: fields({
      elderName: name,
      elderIdCard: Type.String({ pattern: '^\\d{17}[\\dXx]$' }),
      gender: Flag('0 男, 1 女'),
      age: Digits('0–150'),
      institutionId: Id('the institution'),
      planCheckInDate: time,
      reservationName: name,
      reservationMobile: phone,
    }),
    refusals: [...formRefusals, MSG_ID_CARD, MSG_AGE, MSG_CHOICE, MSG_NO_INSTITUTION],
  },
  records.checkIn,
  'startIndex',
  'optional',
)
/**
 * `insId` here is a required id and not the shared optional constant, since no elder is named from
 * whom the institution could follow. The list answers `{ items, total }`.
 */
const [canguanAdd, canguanList, canguanCancel] = kind(
  'institution visit',
  {
    body: 'json',
    fields: fields({
      name,
      phone,
      visitNum: Digits('1–50 visitors'),
      insId: Id('the institution'),
      visitTime: time,
    }),
    refusals: [...formRefusals, MSG_VISIT_NUM, MSG_NO_INSTITUTION],
  },
  records.canguan,
  'pageIndex',
  'required',
)
/**
 * `name` and `phone` are separate from `personName`, which names the elder. The latter is optional
 * because the backend does not rely on it.
 */
const [videoAdd, videoList, videoCancel] = kind(
  'video call',
  {
    body: 'json',
    fields: fields({
      name,
      phone,
      personId: Id('the elder'),
      personName: Type.Optional(Text(20, "the elder's name (the backend takes its own)")),
      videoTime: time,
      insId,
    }),
    refusals: [...formRefusals, ...elderRefusals],
  },
  records.video,
  'pageIndex',
  'required',
)
/**
 * The accompanying person has `entourageName` and `entouragePhone` here, so the shared constants
 * are given under other keys. It pages by `startIndex` like moving in, but its cancel requires
 * `status`.
 */
const [outAdd, outList, outCancel] = kind(
  'outing',
  {
    fields: fields({
      oldManName: Type.Optional(Text(20, "the elder's name (the backend takes its own)")),
      personId: Id('the elder'),
      entourageName: name,
      entouragePhone: phone,
      forthType: Id('a `goOut` entry of `publicSelect`'),
      outTime: time,
      plannedReturnTime: time,
      insId,
    }),
    refusals: [...formRefusals, MSG_RETURN_BEFORE, MSG_NO_OPTION, ...elderRefusals],
  },
  records.out,
  'startIndex',
  'required',
)
/**
 * `relationship` must be the id of an option, and `MSG_NO_OPTION` is therefore among the refusals,
 * as it is for an outing and for leaving.
 */
const [visitAdd, visitList, visitCancel] = kind(
  'family visit',
  {
    body: 'json',
    fields: fields({
      personName: Type.Optional(Text(20, "the elder's name (the backend takes its own)")),
      personId: Id('the elder'),
      fullName: Type.Optional(Text(30, "the elder's bed (the backend takes its own)")),
      name,
      phone,
      relationship: Id('an `elderRelationship` entry of `publicSelect`'),
      visitTime: time,
      insId,
    }),
    refusals: [...formRefusals, MSG_NO_OPTION, ...elderRefusals],
  },
  records.visit,
  'pageIndex',
  'required',
)
/**
 * The two return flags are required, so a "no" has to be sent as 0 and not left out.
 */
const [leaveAdd, leaveList, leaveCancel] = kind(
  'leaving',
  {
    body: 'json',
    fields: fields({
      personId: Id('the elder'),
      rtype: Id('a `checkOut` entry of `publicSelect`'),
      itemReturn: Flag('items returned: 1 是, 0 否'),
      leaseReturn: Flag('lease returned: 1 是, 0 否'),
      retreatTime: time,
      insId,
    }),
    refusals: [...formRefusals, MSG_CHOICE, MSG_NO_OPTION, ...elderRefusals],
  },
  records.leave,
  'pageIndex',
  'required',
)

/**
 * The keys are the names of the calls, and the shorthand ties them to the constants above.
 * `checkInInfo` is written out because `kind` makes no call for a single record; it answers the
 * same shape as an item of `checkInList`.
 */
export const reservationCalls = {
  checkInAdd,
  checkInList,
  checkInCancel,
  checkInInfo: call({
    summary: "One of the account's moving-in requests",
    description: 'No screen calls it yet.',
    fields: fields({ idStr: Id('the request') }),
    data: records.checkIn,
    refusals: [MSG_NO_RECORD],
  }),
  canguanAdd,
  canguanList,
  canguanCancel,
  videoAdd,
  videoList,
  videoCancel,
  outAdd,
  outList,
  outCancel,
  visitAdd,
  visitList,
  visitCancel,
  leaveAdd,
  leaveList,
  leaveCancel,
}
