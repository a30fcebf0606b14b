// Consent for links: an elder who already has relatives is linked to a further account only when one of
// them agrees, and every relative sees who linked or unlinked whom.
import { maskMobile } from '../auth.ts'
import { chinaDateTime } from '../clock.ts'
import { linkedElder, type Db } from '../db.ts'
import { BAD_REQUEST, idOf, ok, refuse, text } from '../envelope.ts'
import { type EndpointTable, signedIn } from './types.ts'

export const MSG_REQUESTED = '已提交关联申请，等待家属同意'
export const MSG_NAME_MISMATCH = '身份证号与姓名不符'
export const MSG_NO_REQUEST = '该申请已处理或已过期'
export const REQUEST_DAYS = 7
const REQUEST_MS = REQUEST_DAYS * 24 * 3_600_000
// Record lines shown: the last month's, at most this many.
const RECORD_MS = 30 * 24 * 3_600_000
const MAX_RECORDS = 20

/** Request states as answered: waiting, agreed, refused, or left unanswered for seven days. */
export const RequestStatus = { waiting: 0, agreed: 1, refused: 2, expired: 3 } as const

/** A name shown to someone not yet linked: first and last character only ("张*兰", "李*", "欧**兰"). */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return name
  if (chars.length === 2) return chars[0] + '*'
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

export function hasRelatives(db: Db, elderId: number): boolean {
  return db.prepare('SELECT 1 FROM family_link WHERE elder_id = ? LIMIT 1').get(elderId) !== undefined
}

export function recordLink(
  db: Db,
  userId: number,
  elderId: number,
  kind: 'link' | 'unlink',
  at: number,
): void {
  db.prepare(
    `INSERT INTO family_record (elder_id, actor_name, kind, created_at)
     SELECT ?, name, ?, ? FROM app_user WHERE id = ?`,
  ).run(elderId, kind, at, userId)
}

/** Asks the elder's relatives; a request of this account still waiting is not asked twice. */
export function requestLink(db: Db, userId: number, elderId: number, now: number): void {
  const waiting = db
    .prepare(
      'SELECT 1 FROM link_request WHERE app_user_id = ? AND elder_id = ? AND status = 0 AND created_at > ?',
    )
    .get(userId, elderId, now - REQUEST_MS)
  if (waiting) return
  db.prepare('INSERT INTO link_request (app_user_id, elder_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    elderId,
    now,
  )
}

interface RequestRow {
  id: number
  app_user_id: number
  elder_id: number
  status: number
  created_at: number
  answered_at: number | null
  name: string
  mobile: string
  elder_name: string
}

// A request nobody answered within seven days counts as ended; no row is rewritten for it.
const statusOf = (row: Pick<RequestRow, 'status' | 'created_at'>, now: number) =>
  row.status === RequestStatus.waiting && row.created_at <= now - REQUEST_MS
    ? RequestStatus.expired
    : row.status

export function appendLink(db: Db, userId: number, elderId: number): void {
  // Last in the list, so the positions the phone has stored still name the same elders.
  const { next } = db
    .prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM family_link WHERE app_user_id = ?')
    .get(userId) as { next: number }
  db.prepare('INSERT INTO family_link (app_user_id, elder_id, sort) VALUES (?, ?, ?)').run(
    userId,
    elderId,
    next,
  )
}

export const familyLinkEndpoints: EndpointTable = {
  // Requests to the account's elders that wait for an answer, the account's own requests (waiting, or
  // answered since it last looked), and the record lines of its elders.
  linkRequests: signedIn(({ db, user, now }) => {
    const at = now()
    const incoming = db
      .prepare(
        `SELECT r.*, u.name, u.mobile, e.name AS elder_name FROM link_request r
         JOIN app_user u ON u.id = r.app_user_id JOIN elder e ON e.id = r.elder_id
         WHERE r.status = 0 AND r.created_at > ? AND r.app_user_id <> ?
           AND EXISTS (SELECT 1 FROM family_link l WHERE l.elder_id = r.elder_id AND l.app_user_id = ?)
         ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(at - REQUEST_MS, user.id, user.id) as RequestRow[]
    const own = db
      .prepare(
        `SELECT r.*, '' AS name, '' AS mobile, e.name AS elder_name FROM link_request r
         JOIN elder e ON e.id = r.elder_id
         WHERE r.app_user_id = ? AND r.seen = 0 ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(user.id) as RequestRow[]
    const records = db
      .prepare(
        `SELECT f.actor_name, f.kind, f.created_at, e.name AS elder_name FROM family_record f
         JOIN elder e ON e.id = f.elder_id
         WHERE f.created_at > ? AND EXISTS (SELECT 1 FROM family_link l WHERE l.elder_id = f.elder_id AND l.app_user_id = ?)
         ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
      )
      .all(at - RECORD_MS, user.id, MAX_RECORDS) as {
      actor_name: string
      kind: 'link' | 'unlink'
      created_at: number
      elder_name: string
    }[]
    // An outcome is told once; a request still waiting stays in the list until it is answered or runs out.
    const told = own.filter((r) => statusOf(r, at) !== RequestStatus.waiting)
    const markSeen = db.prepare('UPDATE link_request SET seen = 1 WHERE id = ?')
    db.transaction(() => told.forEach((r) => markSeen.run(r.id)))()
    return ok({
      requests: incoming.map((r) => ({
        idStr: String(r.id),
        nickname: r.name,
        mobile: maskMobile(r.mobile),
        elderName: r.elder_name,
        applyTime: chinaDateTime(r.created_at),
      })),
      mine: own.map((r) => {
        const status = statusOf(r, at)
        return {
          idStr: String(r.id),
          // Only an agreed request shows the whole name.
          elderName: status === RequestStatus.agreed ? r.elder_name : maskName(r.elder_name),
          status,
          applyTime: chinaDateTime(r.created_at),
        }
      }),
      records: records.map((r) => ({
        nickname: r.actor_name,
        elderName: r.elder_name,
        action: r.kind,
        time: chinaDateTime(r.created_at),
      })),
    })
  }),

  // A relative agrees (`agree` "1") or refuses ("0"); the first answer counts.
  answerLink: signedIn(({ db, user, fields, now }) => {
    const id = idOf(fields.idStr)
    const agree = text(fields.agree).trim()
    if (agree !== '1' && agree !== '0') refuse(BAD_REQUEST)
    const at = now()
    return db.transaction(() => {
      const row =
        id === null
          ? undefined
          : (db.prepare('SELECT * FROM link_request WHERE id = ?').get(id) as RequestRow | undefined)
      if (
        !row ||
        row.app_user_id === user.id ||
        !linkedElder(db, user.id, row.elder_id) ||
        statusOf(row, at) !== RequestStatus.waiting
      )
        refuse(MSG_NO_REQUEST)
      const status = agree === '1' ? RequestStatus.agreed : RequestStatus.refused
      db.prepare('UPDATE link_request SET status = ?, answered_at = ?, answered_by = ? WHERE id = ?').run(
        status,
        at,
        user.id,
        row.id,
      )
      if (status === RequestStatus.agreed && !linkedElder(db, row.app_user_id, row.elder_id)) {
        appendLink(db, row.app_user_id, row.elder_id)
        recordLink(db, row.app_user_id, row.elder_id, 'link', at)
      }
      return ok(null, status === RequestStatus.agreed ? '已同意' : '已拒绝')
    })()
  }),
}
