/*
 * Lists an account's elders and resolves the one a request names. A malformed id, an unknown elder
 * and one without a link to the account end in the same refusal, so the answer does not reveal
 * which it was.
 */
import { linkedElder, type Db, type LinkedElderRow } from './db.ts'
import { idOf, refuse } from './envelope.ts'

export const MSG_NO_ELDER = '未找到该老人，或该老人未关联到您的账号'

export function linkedElders(db: Db, userId: number): LinkedElderRow[] {
  return db
    .prepare(
      `SELECT e.*, l.id AS link_id FROM family_link l JOIN elder e ON e.id = l.elder_id
       WHERE l.app_user_id = ? ORDER BY l.sort, l.id`,
    )
    .all(userId) as LinkedElderRow[]
}

// The elder named by a request, refused unless it is linked to the signed-in account.
export function requireElder(
  db: Db,
  userId: number,
  personId: unknown,
  personBaseId?: unknown,
): LinkedElderRow {
  const id = idOf(personId)
  const elder = id === null ? undefined : linkedElder(db, userId, id)
  if (!elder) refuse(MSG_NO_ELDER)
  // The base id is optional: undefined or '' skips the check. Malformed text becomes null in idOf,
  // matches no base_id and is refused.
  if (personBaseId !== undefined && personBaseId !== '' && idOf(personBaseId) !== elder.base_id)
    refuse(MSG_NO_ELDER)
  return elder
}
