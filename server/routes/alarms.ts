/*
 * Serves the alarm list and the marking and deleting of alarms for a signed-in account. Each
 * handler first turns raw request fields into checked values, then confirms that the elder or
 * alarm is linked to the account, and only then returns or changes rows. A failed check throws
 * through refuse, which ends the handler on the spot. The two changing handlers are wrapped so
 * that such a refusal also puts its text in `data`.
 */
import { chinaDateTime, parseChina } from '../clock.ts'
import type { Db } from '../db.ts'
import { BAD_REQUEST, fail, ok, Refusal, refuse, text } from '../envelope.ts'
import { jsonField, pageOf, requireId } from '../params.ts'
import { requireElder } from '../elders.ts'
import { type EndpointTable, signedIn, type SignedInContext } from './types.ts'

export const MSG_NO_ALARM = '报警记录不存在'
const MAX_READ_IDS = 100

interface AlarmRow {
  id: number
  elder_id: number
  device_name: string
  img_icon: string
  alarm_name: string
  warn_time: number
  is_read: number
  status: number
  elder_name: string
}

function alarmRecord(row: AlarmRow) {
  return {
    idStr: String(row.id),
    imgIcon: row.img_icon,
    deviceName: row.device_name,
    alarmName: row.alarm_name,
    elderName: row.elder_name,
    warnTime: chinaDateTime(row.warn_time),
    tab: row.is_read === 1 ? 1 : 0,
    status: row.status,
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
  // Read before the check for an empty elder, so a bad month is refused even when no elder is
  // given.
  const [from, to] = monthRange(fields.warnTime)
  const { size, offset } = pageOf(fields)
  // With no elder resolved yet the list is empty, not an error.
  if (text(fields.personId).trim() === '') return ok([])
  const elder = requireElder(db, user.id, fields.personId)
  // The upper bound is exclusive, so an alarm at midnight on the 1st falls in one month only.
  // Ordering by id as well fixes the order of alarms in the same second; without it they could
  // change places between pages.
  const rows = db
    .prepare(
      `SELECT a.*, e.name AS elder_name FROM alarm a JOIN elder e ON e.id = a.elder_id
       WHERE a.elder_id = ? AND a.warn_time >= ? AND a.warn_time < ?
       ORDER BY a.warn_time DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(elder.id, from, to, size, offset) as AlarmRow[]
  return ok(rows.map(alarmRecord))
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

function markRead({ db, user, fields }: SignedInContext) {
  const ids = readIds(fields.Tabs)
  // All ids are checked before the first update, and a refusal thrown inside rolls the transaction
  // back, so the list is marked whole or not at all. A repeated id does no harm.
  db.transaction(() => {
    for (const id of ids) if (!ownedAlarm(db, user.id, id)) refuse(MSG_NO_ALARM)
    const mark = db.prepare('UPDATE alarm SET is_read = 1 WHERE id = ?')
    for (const id of ids) mark.run(id)
  })()
  return ok(null)
}

function remove({ db, user, fields }: SignedInContext) {
  const elder = requireElder(db, user.id, fields.personId)
  const alarm = ownedAlarm(db, user.id, requireId(fields.idStr, MSG_NO_ALARM))
  // ownedAlarm accepts any elder linked to the account, so the alarm must also be matched to the
  // elder named in the request.
  if (!alarm || alarm.elder_id !== elder.id) refuse(MSG_NO_ALARM)
  db.prepare('DELETE FROM alarm WHERE id = ?').run(alarm.id)
  return ok(null)
}

// These two say why in `data` too: the screen shows `data` when they fail.
function withTextInData(handle: (ctx: SignedInContext) => ReturnType<typeof ok>) {
  // The handler has to be synchronous: the promise of an async one would be returned before it
  // rejects, and the catch would miss the refusal.
  return signedIn((ctx) => {
    try {
      return handle(ctx as SignedInContext)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.message)
      // Anything but a Refusal is a real fault and is passed on, not shown as an answer.
      throw err
    }
  })
}

export const alarmEndpoints: EndpointTable = {
  alarmManage: signedIn(alarmList),
  alarmRead: withTextInData(markRead),
  alarmDel: withTextInData(remove),
}
