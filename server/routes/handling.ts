/*
 * Lets a signed-in relative claim, release or resolve an alarm and read its details, and moves
 * unclaimed alarms through a two-step escalation. A change runs inside `live.write`: the handler
 * loads the alarm through the family link, checks its state, updates it, appends an `alarm_step`
 * row, publishes an event and answers with the row read again. The state lives in the alarm's own
 * columns: `outcome` 0 is open, `claim_user_id` is the holder, and `chain_step` with `chain_at`
 * say how far the escalation got and when it is next due. `startChain` sets that deadline and
 * `climbChain` acts on it once it has passed, unless a claim or an outcome came first.
 */
import { chinaDateTime } from '../clock.ts'
import type { Db } from '../db.ts'
import { BAD_REQUEST, fail, ok, Refusal, refuse, text } from '../envelope.ts'
import { alarmLevel, type Live } from '../live.ts'
import { requireId } from '../params.ts'
import {
  alarmColumns,
  alarmJoins,
  alarmRecord,
  type AlarmRow,
  markAlarmsRead,
  MSG_NO_ALARM,
  outcomeTexts,
  personName,
} from './alarms.ts'
import { type EndpointTable, signedIn, type SignedInContext } from './types.ts'

export const MSG_CLOSED = '该报警已处理完成'
export const MSG_NOTICE = '该提醒无需处理'
export const MSG_NOT_CLAIMED = '该报警无人处理'
export const MSG_NO_OUTCOME = '请选择处理结果'
export const NOTE_MAX = 200
export const MSG_NOTE_LONG = `备注最多${NOTE_MAX}字`
export const claimedBy = (name: string) => `${name} 已在处理`

interface HandledRow extends AlarmRow {
  institution_id: number | null
  device_id: number | null
}

/** Thrown with the alarm's row as it is now, so the phone can show who has it instead of asking again. */
class StateRefusal extends Refusal {
  constructor(
    message: string,
    readonly row: ReturnType<typeof alarmRecord>,
  ) {
    super(message)
  }
}

// An alarm of an elder linked to the account; any other is as good as absent.
function linkedAlarm(db: Db, userId: number, id: number): HandledRow {
  const row = db
    .prepare(
      `SELECT ${alarmColumns}, e.institution_id FROM alarm a ${alarmJoins}
       WHERE a.id = ? AND EXISTS (SELECT 1 FROM family_link l WHERE l.elder_id = a.elder_id AND l.app_user_id = ?)`,
    )
    .get(id, userId) as HandledRow | undefined
  return row ?? refuse(MSG_NO_ALARM)
}

/**
 * Reads the alarm again after an update, so the answer shows the new claim or outcome and not the
 * row loaded before it.
 */
function rowOf(db: Db, userId: number, id: number) {
  return alarmRecord(linkedAlarm(db, userId, id), userId)
}

/**
 * Appends one timeline entry. The name is stored as it was at that moment, so a later change of
 * nickname does not rewrite the entry. The escalation passes a null user and an empty name because
 * no person acted.
 */
function step(
  db: Db,
  alarmId: number,
  kind: string,
  userId: number | null,
  name: string,
  at: number,
  note = '',
) {
  db.prepare(
    'INSERT INTO alarm_step (alarm_id, kind, app_user_id, name, text, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(alarmId, kind, userId, name, note, at)
}

/** Refusals of an alarm in another state carry its row in `data`. */
function handling(handle: (ctx: SignedInContext, id: number) => ReturnType<typeof alarmRecord>) {
  return signedIn((ctx) => {
    const id = requireId(ctx.fields.idStr, MSG_NO_ALARM)
    try {
      // A refusal thrown by the handler passes out of `live.write` before it is caught here, so
      // the write sees the failure instead of a normal return.
      return ok(ctx.live.write(() => handle(ctx, id)))
    } catch (err) {
      if (err instanceof StateRefusal) return fail(err.message, err.row)
      throw err
    }
  })
}

// The claim's refusals, shared by a claim and a close by someone else than the claimant.
function refuseTaken(row: HandledRow, userId: number): void {
  // The closed check must come first. A resolved alarm keeps its claimant, so with the order
  // reversed other relatives would be told that someone is still handling it.
  if (row.outcome > 0) throw new StateRefusal(MSG_CLOSED, alarmRecord(row, userId))
  // A claim held by the caller passes, as does an alarm nobody holds; callers that need to tell
  // these two apart check for themselves.
  if (row.claim_user_id !== null && row.claim_user_id !== userId)
    throw new StateRefusal(claimedBy(personName(row.claim_name, row.claim_mobile)), alarmRecord(row, userId))
}

function claim(ctx: SignedInContext, id: number) {
  const { db, user, live } = ctx
  const row = linkedAlarm(db, user.id, id)
  // Alarms of level 3 are notices: they can be neither claimed nor resolved.
  if (alarmLevel(row.alarm_name) === 3) refuse(MSG_NOTICE)
  refuseTaken(row, user.id)
  // Claiming again what one already holds changes nothing: the first `claim_at` stays, and no
  // second step or event is produced.
  if (row.claim_user_id === user.id) return alarmRecord(row, user.id)
  const now = ctx.now()
  // Only an open alarm is taken: of claims at once, exactly one changes the row.
  const taken = db
    .prepare(
      'UPDATE alarm SET claim_user_id = ?, claim_at = ? WHERE id = ? AND claim_user_id IS NULL AND outcome = 0',
    )
    .run(user.id, now, id).changes
  // No changed row means the alarm was taken or closed after it was loaded. The fresh read lets
  // the refusal name the present holder.
  if (taken === 0) refuseTaken(linkedAlarm(db, user.id, id), user.id)
  const name = personName(user.name, user.mobile)
  markAlarmsRead(ctx, [row], false)
  step(db, id, 'claim', user.id, name, now)
  live.publish('claim', row.elder_id, {
    personId: String(row.elder_id),
    idStr: String(id),
    claimBy: String(user.id),
    claimName: name,
    claimTime: chinaDateTime(now),
  })
  return rowOf(db, user.id, id)
}

/**
 * Gives an alarm back. `refuseTaken` rules out closed alarms and those of others, and the null
 * check rules out unclaimed ones, so what remains is held by the caller and the update needs only
 * the id.
 */
function release(ctx: SignedInContext, id: number) {
  const { db, user, live } = ctx
  const row = linkedAlarm(db, user.id, id)
  refuseTaken(row, user.id)
  if (row.claim_user_id === null) throw new StateRefusal(MSG_NOT_CLAIMED, alarmRecord(row, user.id))
  const now = ctx.now()
  // `chain_at` is left alone, so the escalation resumes. With a deadline of 10:05, a claim at
  // 10:02 and a release at 10:20, the next `climbChain` run finds the alarm overdue and moves it
  // on.
  db.prepare('UPDATE alarm SET claim_user_id = NULL, claim_at = NULL WHERE id = ?').run(id)
  const name = personName(user.name, user.mobile)
  step(db, id, 'release', user.id, name, now)
  live.publish('release', row.elder_id, { personId: String(row.elder_id), idStr: String(id), name })
  return rowOf(db, user.id, id)
}

function resolve(ctx: SignedInContext, id: number) {
  const { db, user, live, fields } = ctx
  const outcome = Number(text(fields.outcome).trim())
  // Text that is not a number becomes NaN and fails here, so the stored outcome is a whole number
  // that has an entry in `outcomeTexts`.
  if (!(outcome in outcomeTexts) || !Number.isInteger(outcome)) refuse(MSG_NO_OUTCOME)
  const note = text(fields.note).trim()
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
  // instead of two.
  if ([...note].length > NOTE_MAX) refuse(MSG_NOTE_LONG)
  // Line breaks are taken out before the test because they are the one control character a note
  // may hold. Tabs, carriage returns and zero-width characters inside it are refused.
  if (/[\p{Cc}\p{Cf}]/u.test(note.replace(/\n/g, ''))) refuse(BAD_REQUEST)
  const row = linkedAlarm(db, user.id, id)
  if (alarmLevel(row.alarm_name) === 3) refuse(MSG_NOTICE)
  refuseTaken(row, user.id)
  const now = ctx.now()
  const name = personName(user.name, user.mobile)
  // An alarm may be closed without a claim; the closer then becomes its claimant. Closed at 5000
  // unclaimed, it gets `claim_at` 5000; claimed by the caller at 1000, it keeps 1000. Clearing
  // `chain_at` ends the escalation, and the WHERE clause repeats the state checks so that a close
  // cannot overwrite another one.
  const closed = db
    .prepare(
      `UPDATE alarm SET outcome = ?, outcome_note = ?, closer_name = ?, closed_at = ?, chain_at = NULL,
         claim_user_id = COALESCE(claim_user_id, ?), claim_at = COALESCE(claim_at, ?)
       WHERE id = ? AND outcome = 0 AND (claim_user_id IS NULL OR claim_user_id = ?)`,
    )
    .run(outcome, note, name, now, user.id, now, id, user.id).changes
  if (closed === 0) refuseTaken(linkedAlarm(db, user.id, id), user.id)
  const outcomeText = outcomeTexts[outcome]
  markAlarmsRead(ctx, [row], false)
  // The finished sentence is stored, so the timeline shows it unchanged; without a note it is the
  // outcome's text alone.
  step(db, id, 'resolve', user.id, name, now, note ? `${outcomeText}：${note}` : outcomeText)
  live.publish('resolve', row.elder_id, {
    personId: String(row.elder_id),
    idStr: String(id),
    outcome,
    outcomeText,
    outcomeNote: note,
    closerName: name,
    closeTime: chinaDateTime(now),
  })
  return rowOf(db, user.id, id)
}

interface StepRow {
  kind: string
  name: string
  text: string
  at: number
}

/**
 * Turns a stored step into its timeline text: fixed phrases for three kinds, the stored text for
 * the other two. `detail` calls the entry without a check, so a new kind of step needs one here or
 * the details of its alarm fail.
 */
const stepTexts: Record<string, (s: StepRow) => string> = {
  read: () => '已查看',
  claim: () => '开始处理',
  release: () => '放弃处理',
  escalate: (s) => s.text,
  resolve: (s) => s.text,
}

function detail({ db, user, fields }: SignedInContext) {
  const id = requireId(fields.idStr, MSG_NO_ALARM)
  const row = linkedAlarm(db, user.id, id)
  // The room is that of the alarm's device, not of the elder. The LEFT JOINs keep the row when the
  // device, room or institution is missing, and the answer then carries empty strings.
  const place = db
    .prepare(
      `SELECT r.name AS room, i.name AS ins_name, i.phone AS ins_phone FROM elder e
       LEFT JOIN institution i ON i.id = e.institution_id
       LEFT JOIN device d ON d.id = ?
       LEFT JOIN room r ON r.id = d.room_id
       WHERE e.id = ?`,
    )
    .get(row.device_id, row.elder_id) as {
    room: string | null
    ins_name: string | null
    ins_phone: string | null
  }
  // `id` settles the order of steps recorded in the same millisecond.
  const steps = db
    .prepare('SELECT kind, name, text, at FROM alarm_step WHERE alarm_id = ? ORDER BY at, id')
    .all(id) as StepRow[]
  const relatives = (
    db
      .prepare(
        `SELECT u.name, u.mobile, l.relation FROM family_link l JOIN app_user u ON u.id = l.app_user_id
         WHERE l.elder_id = ? AND l.app_user_id <> ? ORDER BY l.id`,
      )
      .all(row.elder_id, user.id) as { name: string; mobile: string; relation: string }[]
  ).map((r) => ({ name: personName(r.name, r.mobile), relation: r.relation, mobile: r.mobile }))
  // The `raise` entry is built from the alarm itself, since no step is stored for it, and is
  // placed ahead of the stored steps.
  return ok({
    alarm: { ...alarmRecord(row, user.id), personId: String(row.elder_id), roomName: place.room ?? '' },
    timeline: [
      { kind: 'raise', time: chinaDateTime(row.warn_time), name: row.device_name, text: row.alarm_name },
      ...steps.map((s) => ({
        kind: s.kind,
        time: chinaDateTime(s.at),
        name: s.name,
        text: stepTexts[s.kind](s),
      })),
    ],
    relatives,
    institutionName: place.ins_name ?? '',
    institutionPhone: place.ins_phone ?? '',
  })
}

export const handlingEndpoints: EndpointTable = {
  alarmClaim: handling(claim),
  alarmRelease: handling(release),
  alarmResolve: handling(resolve),
  alarmDetail: signedIn(detail),
}

/** The relatives of an elder in the family order: the order they were linked in. */
function familyOrder(db: Db, elderId: number) {
  return db
    .prepare(
      `SELECT u.id, u.name, u.mobile FROM family_link l JOIN app_user u ON u.id = l.app_user_id
       WHERE l.elder_id = ? ORDER BY l.id`,
    )
    .all(elderId) as { id: number; name: string; mobile: string }[]
}

/**
 * The chain's first step, in the escalation's transaction: the first relative in the family order is
 * told it is their turn; the institution follows after `chainMs` unless someone claims or closes it.
 */
export function startChain(db: Db, live: Live, alarmId: number, elderId: number, now: number): void {
  // Without relatives the chain still starts: the name and `relativeBy` are empty, and the
  // institution's turn comes after the same delay.
  const first = familyOrder(db, elderId)[0]
  const name = first ? personName(first.name, first.mobile) : ''
  // `chain_at` is a deadline, not a start: with `chainMs` 300000, an escalation at 1000000 is due
  // at 1300000.
  db.prepare('UPDATE alarm SET chain_step = 1, chain_at = ? WHERE id = ?').run(now + live.chainMs, alarmId)
  step(db, alarmId, 'escalate', null, '', now, name ? `无人处理，轮到 ${name} 处理` : '无人处理')
  live.publish('escalate', elderId, {
    personId: String(elderId),
    idStr: String(alarmId),
    step: 1,
    relativeBy: first ? String(first.id) : '',
    relativeName: name,
    institutionName: '',
    institutionPhone: '',
  })
}

/** The chain's second step for alarms still nobody's: the institution is named (an elder at home: the chain ends). */
export function climbChain(db: Db, live: Live, now: number): number {
  // The LEFT JOIN keeps elders without an institution in the list, because their chain has to be
  // ended too.
  const due = db
    .prepare(
      `SELECT a.id, a.elder_id, i.name AS ins_name, i.phone AS ins_phone FROM alarm a
       JOIN elder e ON e.id = a.elder_id LEFT JOIN institution i ON i.id = e.institution_id
       WHERE a.chain_at <= ? AND a.chain_step = 1 AND a.claim_user_id IS NULL AND a.outcome = 0`,
    )
    .all(now) as { id: number; elder_id: number; ins_name: string | null; ins_phone: string | null }[]
  let sent = 0
  for (const alarm of due) {
    live.write(() => {
      // Clearing the deadline keeps later runs from selecting this alarm again, while its step
      // stays 1. The `return` leaves only this write, so the loop goes on and the alarm is not
      // counted.
      if (alarm.ins_name === null) {
        db.prepare('UPDATE alarm SET chain_at = NULL WHERE id = ?').run(alarm.id)
        return
      }
      db.prepare('UPDATE alarm SET chain_step = 2, chain_at = NULL WHERE id = ?').run(alarm.id)
      step(db, alarm.id, 'escalate', null, '', now, `请联系机构 ${alarm.ins_name}`)
      live.publish('escalate', alarm.elder_id, {
        personId: String(alarm.elder_id),
        idStr: String(alarm.id),
        step: 2,
        relativeBy: '',
        relativeName: '',
        institutionName: alarm.ins_name,
        institutionPhone: alarm.ins_phone ?? '',
      })
      sent++
    })
  }
  return sent
}
