import { maskMobile } from '../auth.ts'
import { chinaDateTime, parseChina } from '../clock.ts'
import type { Db } from '../db.ts'
import { BAD_REQUEST, fail, ok, Refusal, refuse, text } from '../envelope.ts'
import { alarmLevel } from '../live.ts'
import { jsonField, pageOf, requireId } from '../params.ts'
import { requireElder } from '../elders.ts'
import { type EndpointTable, signedIn, type SignedInContext } from './types.ts'

export const MSG_NO_ALARM = '报警记录不存在'
const MAX_READ_IDS = 100

export interface AlarmRow {
  id: number
  elder_id: number
  device_name: string
  img_icon: string
  alarm_name: string
  warn_time: number
  is_read: number
  status: number
  elder_name: string
  claim_user_id: number | null
  claim_at: number | null
  outcome: number
  outcome_note: string
  closer_name: string
  closed_at: number | null
  chain_step: number
  claim_name: string | null
  claim_mobile: string | null
}

/** The outcomes an alarm is closed with, by their number. */
export const outcomeTexts: Record<number, string> = {
  1: '误报',
  2: '已联系老人，无碍',
  3: '已通知机构',
  4: '已上门查看',
  5: '已送医',
}

/** How a relative is named to the family: the nickname, or the masked mobile without one. */
export function personName(name: string | null | undefined, mobile: string | null | undefined): string {
  const nickname = (name ?? '').trim()
  return nickname || (mobile ? maskMobile(mobile) : '')
}

// Every query of alarm rows reads the claimant with them.
export const alarmColumns = `a.*, e.name AS elder_name, cu.name AS claim_name, cu.mobile AS claim_mobile`
export const alarmJoins = `JOIN elder e ON e.id = a.elder_id LEFT JOIN app_user cu ON cu.id = a.claim_user_id`

/** Open, claimed or closed, as the rows and events tell it. */
export function handleOf(row: Pick<AlarmRow, 'outcome' | 'claim_user_id'>): 0 | 1 | 2 {
  return row.outcome > 0 ? 2 : row.claim_user_id !== null ? 1 : 0
}

/**
 * An alarm as alarmManage lists it; `level` is decided here from its kind. `viewer` is the asking
 * account (none for an event, which every phone shares).
 */
export function alarmRecord(row: AlarmRow, viewer?: number) {
  const at = (time: number | null) => (time === null ? '' : chinaDateTime(time))
  return {
    idStr: String(row.id),
    imgIcon: row.img_icon,
    deviceName: row.device_name,
    alarmName: row.alarm_name,
    elderName: row.elder_name,
    warnTime: chinaDateTime(row.warn_time),
    tab: row.is_read === 1 ? 1 : 0,
    status: row.status,
    level: alarmLevel(row.alarm_name),
    handle: handleOf(row),
    claimBy: row.claim_user_id === null ? '' : String(row.claim_user_id),
    claimName: row.claim_user_id === null ? '' : personName(row.claim_name, row.claim_mobile),
    claimMine: viewer !== undefined && row.claim_user_id === viewer,
    claimTime: at(row.claim_at),
    outcome: row.outcome,
    outcomeText: outcomeTexts[row.outcome] ?? '',
    outcomeNote: row.outcome_note,
    closerName: row.closer_name,
    closeTime: at(row.closed_at),
    chainStep: row.chain_step,
  }
}

/** The instants a 'YYYY-MM' month starts and ends at, China time; anything else is refused. */
export function monthRange(value: unknown): [number, number] {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text(value).trim())
  if (!m) refuse(BAD_REQUEST)
  const year = Number(m[1])
  const month = Number(m[2])
  // December rolls over into the next year: 2024-12 ends at 2025-01-01, while 2024-03 ends at
  // 2024-04-01.
  const next = month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`
  return [parseChina(`${m[1]}-${m[2]}-01`)!, parseChina(next)!]
}

function alarmList({ db, user, fields }: SignedInContext) {
  const [from, to] = monthRange(fields.warnTime)
  const { size, offset } = pageOf(fields)
  // With no elder resolved yet the list is empty, not an error.
  if (text(fields.personId).trim() === '') return ok([])
  const elder = requireElder(db, user.id, fields.personId)
  // 未处理: what still wants someone — not closed, and a notice only while unread.
  const pending = text(fields.pending).trim() === '1' ? 1 : 0
  const rows = db
    .prepare(
      `SELECT ${alarmColumns} FROM alarm a ${alarmJoins}
       WHERE a.elder_id = ? AND a.warn_time >= ? AND a.warn_time < ?
         AND (? = 0 OR (a.outcome = 0 AND (alarm_level(a.alarm_name) < 3 OR a.is_read = 0)))
       ORDER BY a.warn_time DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(elder.id, from, to, pending, size, offset) as AlarmRow[]
  return ok(rows.map((row) => alarmRecord(row, user.id)))
}

/** `Tabs`: JSON text of a list of 1–100 alarm ids, each as digits. */
export function readIds(value: unknown): number[] {
  const list = jsonField(value, 4_000)
  // A missing field arrives as undefined and is refused here too, as it is not an array.
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_READ_IDS) refuse(BAD_REQUEST)
  return list.map((id) => {
    // At most 15 digits keeps the number below 2^53, so Number converts it exactly.
    if (typeof id !== 'string' || !/^\d{1,15}$/.test(id)) refuse(BAD_REQUEST)
    return Number(id)
  })
}

// An alarm of an elder linked to the account; any other is as good as absent.
function ownedAlarm(db: Db, userId: number, id: number): { id: number; elder_id: number } | undefined {
  return db
    .prepare(
      `SELECT a.id, a.elder_id FROM alarm a WHERE a.id = ?
       AND EXISTS (SELECT 1 FROM family_link l WHERE l.elder_id = a.elder_id AND l.app_user_id = ?)`,
    )
    .get(id, userId) as { id: number; elder_id: number } | undefined
}

/**
 * Marks alarms read and tells every linked phone which ones, and the elders' new unread counts, so
 * that badges agree and an escalation stops.
 */
export function markAlarmsRead(
  { db, live, user, now }: Pick<SignedInContext, 'db' | 'live' | 'user' | 'now'>,
  alarms: { id: number; elder_id: number }[],
  // A claim or a close says who saw it in its own step.
  recordSeen = true,
) {
  const mark = db.prepare('UPDATE alarm SET is_read = 1 WHERE id = ? AND is_read = 0')
  // Who saw it first, for the alarm's timeline.
  const seen = db.prepare(
    "INSERT INTO alarm_step (alarm_id, kind, app_user_id, name, at) VALUES (?, 'read', ?, ?, ?)",
  )
  const changed = new Map<number, string[]>()
  for (const alarm of alarms) {
    if (mark.run(alarm.id).changes === 0) continue
    if (recordSeen) seen.run(alarm.id, user.id, personName(user.name, user.mobile), now())
    changed.set(alarm.elder_id, [...(changed.get(alarm.elder_id) ?? []), String(alarm.id)])
  }
  for (const [elderId, ids] of changed) {
    live.publish('read', elderId, { personId: String(elderId), ids })
    live.publishUnread(elderId)
  }
}

function markRead(ctx: SignedInContext) {
  const { db, user, fields } = ctx
  const ids = readIds(fields.Tabs)
  ctx.live.write(() => {
    const alarms = ids.map((id) => ownedAlarm(db, user.id, id) ?? refuse(MSG_NO_ALARM))
    markAlarmsRead(ctx, alarms)
  })
  return ok(null)
}

function remove({ db, user, fields, live }: SignedInContext) {
  const elder = requireElder(db, user.id, fields.personId)
  const alarm = ownedAlarm(db, user.id, requireId(fields.idStr, MSG_NO_ALARM))
  if (!alarm || alarm.elder_id !== elder.id) refuse(MSG_NO_ALARM)
  live.write(() => {
    db.prepare('DELETE FROM alarm WHERE id = ?').run(alarm.id)
    live.publishUnread(elder.id)
  })
  return ok(null)
}

// These two say why in `data` too: the screen shows `data` when they fail.
export function withTextInData(handle: (ctx: SignedInContext) => ReturnType<typeof ok>) {
  return signedIn((ctx) => {
    try {
      return handle(ctx as SignedInContext)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.message)
      throw err
    }
  })
}

export const alarmEndpoints: EndpointTable = {
  alarmManage: signedIn(alarmList),
  alarmRead: withTextInData(markRead),
  alarmDel: withTextInData(remove),
}

/** The `alarm` event of one alarm: the row as alarmManage lists it, with its elder, escalation and institution phone. */
export function alarmEvent(
  db: Db,
  alarmId: number,
): { elderId: number; data: Record<string, unknown> } | null {
  const row = db
    .prepare(
      `SELECT ${alarmColumns}, e.base_id, i.phone AS ins_phone
       FROM alarm a ${alarmJoins} LEFT JOIN institution i ON i.id = e.institution_id
       WHERE a.id = ?`,
    )
    .get(alarmId) as (AlarmRow & { base_id: number; escalated: number; ins_phone: string | null }) | undefined
  if (!row) return null
  return {
    elderId: row.elder_id,
    data: {
      ...alarmRecord(row),
      personId: String(row.elder_id),
      personBaseId: String(row.base_id),
      escalated: row.escalated === 1,
      institutionPhone: row.ins_phone ?? '',
    },
  }
}
