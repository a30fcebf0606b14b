/*
 * Takes six kinds of request for a care institution, lists them page by page and lets the user who
 * made one cancel it. Adding runs through the reader for that kind, which checks the fields and
 * returns the values to keep; these go into the one reservation table, with the kind's own values
 * as JSON in `fields`. Reading turns a row back into a flat record and looks up names for the
 * stored ids. A failed check ends the request through `refuse`, so the insert or update after it
 * is not reached. Each read and cancel is bound to the signed-in user's id.
 */
import { chinaDate, chinaDateTime, parseChina } from '../clock.ts'
import type { Db, LinkedElderRow } from '../db.ts'
import type { EndpointKey } from '../../src/core/api.ts'
import { BAD_REQUEST, type Fields, idOf, ok, refuse, text } from '../envelope.ts'
import { pageOf, requireElder } from '../params.ts'
import { institutionOf, lookupOf, type LookupKind } from './institution.ts'
import { type EndpointTable, signedIn, type SignedInContext } from './types.ts'

export const MSG_INCOMPLETE = '请把内容填写完整'
export const MSG_PHONE = '请输入正确的手机号'
export const MSG_ID_CARD = '请输入正确的身份证'
export const MSG_TOO_LONG = '填写的内容过长'
export const MSG_TIME = '请选择正确的时间'
export const MSG_PAST = '预约时间不能早于今天'
export const MSG_RETURN_BEFORE = '计划返回时间不能早于外出时间'
export const MSG_NO_INSTITUTION = '所选机构不存在'
export const MSG_NOT_IN_INSTITUTION = '该老人未入住机构'
export const MSG_WRONG_INSTITUTION = '所选机构与老人所在机构不符'
export const MSG_NO_OPTION = '所选项目不存在，请重新选择'
export const MSG_AGE = '请输入正确的年龄'
export const MSG_VISIT_NUM = '参观人数应为1到50之间的整数'
export const MSG_CHOICE = '请选择是或否'
export const MSG_NO_RECORD = '记录不存在'
export const MSG_CANNOT_CANCEL = '当前状态不可取消'

/** The six kinds of request, by the code the app passes as `id`. */
export enum Kind {
  /**
   * These numbers are written to the `kind` column and used in its queries, so changing one would
   * make stored rows read as another kind.
   */
  checkIn = 0,
  canguan = 1,
  video = 2,
  out = 3,
  visit = 4,
  leave = 5,
}

export interface ReservationRow {
  id: number
  kind: Kind
  app_user_id: number
  elder_id: number | null
  institution_id: number | null
  /**
   * Starts at 0 and becomes -1 on cancelling, which is accepted from 0 or 1 while `revert_flag` is
   * 0.
   */
  status: number
  revert_flag: number
  apply_time: string
  reality_return_time: string
  /**
   * JSON text of the values the kind's reader returned; `insertReservation` writes it and
   * `recordOf` parses it.
   */
  fields: string
}

type Stored = Record<string, string | number>

/**
 * Eleven digits starting with 1, the second being 3, 4, 5, 7, 8 or 9.
 */
const PHONE = /^1[345789]\d{9}$/
/**
 * Tests the shape alone: 17 digits, then a digit or an X in either case.
 */
const ID_CARD = /^\d{17}[\dXx]$/
/**
 * Takes "2030-05-01", "2030-05-01 09:30" and "2030-05-01 09:30:15". The fixed width matters,
 * because `time` compares slices of the text.
 */
const TIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/

/**
 * Trims before both checks, so a value of blanks counts as missing and outer spaces don't use up
 * the limit. The other field readers build on this one, so an empty field gets MSG_INCOMPLETE
 * before any message about its format.
 */
function required(fields: Fields, name: string, maxChars = 30): string {
  const value = text(fields[name]).trim()
  if (!value) refuse(MSG_INCOMPLETE)
  if (value.length > maxChars) refuse(MSG_TOO_LONG)
  return value
}

function phone(fields: Fields, name: string): string {
  const value = required(fields, name)
  if (!PHONE.test(value)) refuse(MSG_PHONE)
  return value
}

/**
 * Both bounds are inclusive, and the pattern lets through one to three digits alone, so "-1",
 * "2.5" and "1e2" are refused before Number sees them. With 1 to 50, "50" passes and "51" is
 * refused.
 */
function wholeIn(fields: Fields, name: string, min: number, max: number, msg: string): number {
  const value = required(fields, name)
  if (!/^\d{1,3}$/.test(value) || Number(value) < min || Number(value) > max) refuse(msg)
  return Number(value)
}

/**
 * Compares the text with "0" and "1", so "true" or "01" is refused instead of being read as a yes.
 */
function flag(fields: Fields, name: string): 0 | 1 {
  const value = required(fields, name)
  if (value !== '0' && value !== '1') refuse(MSG_CHOICE)
  return value === '1' ? 1 : 0
}

// A moment the user picked: a date or date-time text, not on a day already gone (China time).
function time(fields: Fields, name: string, now: number): { text: string; ms: number } {
  const value = required(fields, name)
  // The pattern runs first, so parseChina sees text of a known shape; a mismatch and a null from
  // the parser end in the same message.
  const ms = TIME.test(value) ? parseChina(value) : null
  if (ms === null) refuse(MSG_TIME)
  // Dates written year first with fixed width sort as text in calendar order. Just the day is
  // compared, so an hour of today that has already passed is still accepted.
  if (value.slice(0, 10) < chinaDate(now)) refuse(MSG_PAST)
  // The year 2100 is the last one accepted; "2101" sorts after it and is refused.
  if (value.slice(0, 4) > '2100') refuse(MSG_TIME)
  return { text: value, ms }
}

/**
 * Returns the id, not the name. The id must exist in the list for this `kind`, so an id from
 * another list passes only if it occurs here as well.
 */
function option(db: Db, fields: Fields, name: string, kind: LookupKind): number {
  const id = idOf(required(fields, name))
  if (id === null || !lookupOf(db, kind, id)) refuse(MSG_NO_OPTION)
  return id
}

function institutionField(db: Db, fields: Fields, name: string): number {
  const id = idOf(required(fields, name))
  if (id === null || !institutionOf(db, id)) refuse(MSG_NO_INSTITUTION)
  return id
}

// Requests about an elder: the elder must be the account's and live in an institution, whose id
// the request may repeat but never change.
function institutionElder(ctx: SignedInContext): LinkedElderRow & { institution_id: number } {
  // Checked before the elder is looked up, so a blank choice is answered as an incomplete form and
  // not as an unknown elder.
  if (text(ctx.fields.personId).trim() === '') refuse(MSG_INCOMPLETE)
  const elder = requireElder(ctx.db, ctx.user.id, ctx.fields.personId)
  if (elder.institution_id === null || elder.is_household) refuse(MSG_NOT_IN_INSTITUTION)
  // A blank `insId` is fine, as the id comes from the elder's row. Text that is no id yields null,
  // which differs from the elder's institution and is refused too.
  const asked = text(ctx.fields.insId).trim()
  if (asked !== '' && idOf(asked) !== elder.institution_id) refuse(MSG_WRONG_INSTITUTION)
  // The cast is sound because the null case was refused above; callers can then use
  // `institution_id` without testing it again.
  return elder as LinkedElderRow & { institution_id: number }
}

/**
 * `elderId` is null for the kinds that aren't tied to a linked elder, checkIn and canguan.
 * `stored` becomes the JSON in the row's `fields`.
 */
interface NewRecord {
  elderId: number | null
  institutionId: number
  stored: Stored
}

// What each kind takes from a request. Ids, statuses and flags the client sends are never read.
const readers: Record<Kind, (ctx: SignedInContext) => NewRecord> = {
  // The checks run in order and the first failure ends the request, so with several bad fields the
  // user sees the message for the earliest. This holds for each reader here.
  [Kind.checkIn](ctx) {
    const { db, fields, now } = ctx
    const elderName = required(fields, 'elderName', 20)
    const elderID = required(fields, 'elderIdCard')
    if (!ID_CARD.test(elderID)) refuse(MSG_ID_CARD)
    const gender = flag(fields, 'gender')
    const age = wholeIn(fields, 'age', 0, 150, MSG_AGE)
    const institutionId = institutionField(db, fields, 'institutionId')
    const planCheckInDate = time(fields, 'planCheckInDate', now()).text
    const reservationName = required(fields, 'reservationName', 20)
    const reservationMobile = phone(fields, 'reservationMobile')
    return {
      elderId: null,
      institutionId,
      stored: { elderName, elderID, gender, age, planCheckInDate, reservationName, reservationMobile },
    }
  },
  [Kind.canguan](ctx) {
    const { db, fields, now } = ctx
    const name = required(fields, 'name', 20)
    const tel = phone(fields, 'phone')
    const visitNum = wholeIn(fields, 'visitNum', 1, 50, MSG_VISIT_NUM)
    const institutionId = institutionField(db, fields, 'insId')
    const visitTime = time(fields, 'visitTime', now()).text
    return { elderId: null, institutionId, stored: { name, phone: tel, visitNum, visitTime } }
  },
  [Kind.video](ctx) {
    const { fields, now } = ctx
    const name = required(fields, 'name', 20)
    const tel = phone(fields, 'phone')
    // Comes after name and phone, so their errors are reported before any about the elder. The
    // elder's name is then copied into the record and stays as it was at the time of the request.
    const elder = institutionElder(ctx)
    const videoTime = time(fields, 'videoTime', now()).text
    return {
      elderId: elder.id,
      institutionId: elder.institution_id,
      stored: { name, phone: tel, personName: elder.name, videoTime },
    }
  },
  [Kind.out](ctx) {
    const { db, fields, now } = ctx
    const elder = institutionElder(ctx)
    const reservationName = required(fields, 'entourageName', 20)
    const reservationMobile = phone(fields, 'entouragePhone')
    const forthType = option(db, fields, 'forthType', 'goOut')
    // Both moments are kept whole: `ms` serves the comparison below, `text` is what gets stored.
    // Texts could differ in form, one with a time and one without, so comparing them directly
    // would not do.
    const out = time(fields, 'outTime', now())
    const back = time(fields, 'plannedReturnTime', now())
    // Equal moments pass; leaving at 10:00 and returning at 09:00 on the same day is refused.
    if (back.ms < out.ms) refuse(MSG_RETURN_BEFORE)
    return {
      elderId: elder.id,
      institutionId: elder.institution_id,
      stored: {
        elderName: elder.name,
        reservationName,
        reservationMobile,
        forthType,
        outTime: out.text,
        returnTime: back.text,
      },
    }
  },
  [Kind.visit](ctx) {
    const { db, fields, now } = ctx
    const elder = institutionElder(ctx)
    const name = required(fields, 'name', 20)
    const tel = phone(fields, 'phone')
    const relationship = option(db, fields, 'relationship', 'elderRelationship')
    const visitTime = time(fields, 'visitTime', now()).text
    // Bed and elder names come from the linked elder's row, not from the request, so the client
    // can't set them.
    return {
      elderId: elder.id,
      institutionId: elder.institution_id,
      stored: { personName: elder.name, fullName: elder.bed_name, name, phone: tel, relationship, visitTime },
    }
  },
  [Kind.leave](ctx) {
    const { db, fields, now } = ctx
    const elder = institutionElder(ctx)
    // Stored as an id; `recordOf` adds the name as `rtypeName` on reading, so a renamed option
    // shows its new name on old requests as well.
    const rtype = option(db, fields, 'rtype', 'checkOut')
    const itemReturn = flag(fields, 'itemReturn')
    const leaseReturn = flag(fields, 'leaseReturn')
    const retreatTime = time(fields, 'retreatTime', now()).text
    return {
      elderId: elder.id,
      institutionId: elder.institution_id,
      stored: {
        personName: elder.name,
        bedName: elder.bed_name,
        idCard: elder.id_card,
        rtype,
        itemReturn,
        leaseReturn,
        retreatTime,
      },
    }
  },
}

/**
 * Writes one row and returns its id. `fields` arrives as an object and is turned into JSON here,
 * so callers must not stringify it first.
 */
export function insertReservation(
  db: Db,
  row: Omit<ReservationRow, 'id' | 'fields'> & { id?: number; fields: Stored },
): number {
  const result = db
    .prepare(
      `INSERT INTO reservation (id, kind, app_user_id, elder_id, institution_id, status, revert_flag,
         apply_time, reality_return_time, fields)
       VALUES (@id, @kind, @app_user_id, @elder_id, @institution_id, @status, @revert_flag,
         @apply_time, @reality_return_time, @fields)`,
    )
    .run({ ...row, id: row.id ?? null, fields: JSON.stringify(row.fields) })
  // The driver types the row id as number or bigint, so it is converted to keep the declared
  // return type.
  return Number(result.lastInsertRowid)
}

/**
 * Gives an empty string for a bad id or an option that is gone, so an old request can still be
 * shown.
 */
function lookupName(db: Db, kind: LookupKind, value: unknown): string {
  const id = idOf(value)
  return id === null ? '' : (lookupOf(db, kind, id)?.name ?? '')
}

/** A stored request as the list and detail screens read it, names resolved. */
export function recordOf(db: Db, row: ReservationRow) {
  const stored = JSON.parse(row.fields) as Stored
  // Ids go out as strings. `personId` and `insId` are left out when null instead of being sent
  // empty. The stored values are spread after this base and would win over a key of the same name,
  // so new stored keys must avoid these.
  const base = {
    idStr: String(row.id),
    applyTime: row.apply_time,
    status: row.status,
    revert_flag: row.revert_flag,
    ...(row.elder_id !== null ? { personId: String(row.elder_id) } : {}),
    ...(row.institution_id !== null ? { insId: String(row.institution_id) } : {}),
  }
  const insName = row.institution_id === null ? '' : (institutionOf(db, row.institution_id)?.name ?? '')
  switch (row.kind) {
    case Kind.checkIn:
      return { ...base, ...stored, gender: stored.gender === 1 ? '女' : '男', insName }
    case Kind.canguan:
      return { ...base, ...stored, insName }
    case Kind.out:
      return {
        ...base,
        ...stored,
        outTypeName: lookupName(db, 'goOut', stored.forthType),
        reality_return_time: row.reality_return_time,
      }
    case Kind.visit:
      return {
        ...base,
        ...stored,
        relationshipName: lookupName(db, 'elderRelationship', stored.relationship),
      }
    case Kind.leave:
      return { ...base, ...stored, rtypeName: lookupName(db, 'checkOut', stored.rtype) }
    default:
      return { ...base, ...stored }
  }
}

/**
 * Id, kind and user are matched in one query, so another user's request, one of a different kind
 * and a missing one all get the same answer.
 */
function ownRecord(db: Db, userId: number, kind: Kind, idStr: unknown): ReservationRow {
  const id = idOf(idStr)
  const row =
    id === null
      ? undefined
      : (db
          .prepare('SELECT * FROM reservation WHERE id = ? AND kind = ? AND app_user_id = ?')
          .get(id, kind, userId) as ReservationRow | undefined)
  if (!row) refuse(MSG_NO_RECORD)
  return row
}

function page(db: Db, userId: number, kind: Kind, pageField: string, fields: Fields) {
  // The page number sits under a different name depending on the kind; it is passed on as `page`,
  // so `startIndex` is handled as a page number like `pageIndex`.
  const { size, offset } = pageOf({ page: fields[pageField], pageSize: fields.pageSize })
  // The id breaks ties between equal apply times. Without it the order of such rows would be open,
  // and one could show up on two pages or on none.
  const rows = db
    .prepare(
      `SELECT * FROM reservation WHERE app_user_id = ? AND kind = ?
       ORDER BY apply_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, kind, size, offset) as ReservationRow[]
  // Counts with the same conditions as the query above but without the limit, so it is the total
  // over all pages.
  const total = db
    .prepare('SELECT COUNT(*) FROM reservation WHERE app_user_id = ? AND kind = ?')
    .pluck()
    .get(userId, kind) as number
  return { items: rows.map((row) => recordOf(db, row)), total }
}

interface KindKeys {
  add: EndpointKey
  list: EndpointKey
  cancel: EndpointKey
  // kinds 0 and 3 page with `startIndex` and answer a bare array
  pageField: 'startIndex' | 'pageIndex'
  // the cancel of kind 0 carries no status
  sendsStatus: boolean
}

/**
 * Typed as a full Record, so a new Kind won't compile until its endpoint keys are given here; the
 * same goes for `readers`.
 */
export const kindKeys: Record<Kind, KindKeys> = {
  [Kind.checkIn]: { add: 'checkInAdd', list: 'checkInList', cancel: 'checkInCancel', pageField: 'startIndex', sendsStatus: false },
  [Kind.canguan]: { add: 'canguanAdd', list: 'canguanList', cancel: 'canguanCancel', pageField: 'pageIndex', sendsStatus: true },
  [Kind.video]: { add: 'videoAdd', list: 'videoList', cancel: 'videoCancel', pageField: 'pageIndex', sendsStatus: true },
  [Kind.out]: { add: 'outAdd', list: 'outList', cancel: 'outCancel', pageField: 'startIndex', sendsStatus: true },
  [Kind.visit]: { add: 'visitAdd', list: 'visitList', cancel: 'visitCancel', pageField: 'pageIndex', sendsStatus: true },
  [Kind.leave]: { add: 'leaveAdd', list: 'leaveList', cancel: 'leaveCancel', pageField: 'pageIndex', sendsStatus: true },
} // prettier-ignore

function kindEndpoints(kind: Kind): EndpointTable {
  const keys = kindKeys[kind]
  return {
    [keys.add]: signedIn((ctx) => {
      // Runs before the insert, so a refused request leaves no row behind.
      const record = readers[kind](ctx)
      insertReservation(ctx.db, {
        kind,
        app_user_id: ctx.user.id,
        elder_id: record.elderId,
        institution_id: record.institutionId,
        status: 0,
        revert_flag: 0,
        apply_time: chinaDateTime(ctx.now()),
        reality_return_time: '',
        fields: record.stored,
      })
      return ok(null)
    }),
    [keys.list]: signedIn(({ db, user, fields }) => {
      const answer = page(db, user.id, kind, keys.pageField, fields)
      // `total` is dropped for the kinds that page with `startIndex`, as their answer is the bare
      // array.
      return ok(keys.pageField === 'startIndex' ? answer.items : answer)
    }),
    [keys.cancel]: signedIn(({ db, user, fields }) => {
      // The only status a relative may set is "cancelled"; approving stays with the institution.
      const status = text(fields.status).trim()
      // Kinds that send a status must send exactly "-1". For the other kind a blank is accepted as
      // well, but "1" is still refused.
      if (keys.sendsStatus ? status !== '-1' : status !== '' && status !== '-1') refuse(BAD_REQUEST)
      const row = ownRecord(db, user.id, kind, fields.idStr)
      // Once cancelled, a row has status -1, so cancelling it again is refused here.
      if ((row.status !== 0 && row.status !== 1) || row.revert_flag !== 0) refuse(MSG_CANNOT_CANCEL)
      db.prepare('UPDATE reservation SET status = -1 WHERE id = ?').run(row.id)
      return ok(null)
    }),
  }
}

export const reservationEndpoints: EndpointTable = {
  ...kindEndpoints(Kind.checkIn),
  ...kindEndpoints(Kind.canguan),
  ...kindEndpoints(Kind.video),
  ...kindEndpoints(Kind.out),
  ...kindEndpoints(Kind.visit),
  ...kindEndpoints(Kind.leave),
  checkInInfo: signedIn(({ db, user, fields }) =>
    ok(recordOf(db, ownRecord(db, user.id, Kind.checkIn, fields.idStr))),
  ),
}
