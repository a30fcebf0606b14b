/*
 * Lists, creates, renames, deletes and reorders the rooms of an elder linked to the signed-in
 * user. A handler first settles whose rooms are meant, from a person id or from a room id joined
 * to the family link, and only then writes. Helpers refuse by throwing, and the shared wrapper
 * turns that into a failure envelope. The order lives in sort_field: the list query reads it, an
 * insert extends it at the end and a sort rewrites it from 1.
 */
import type { Db } from '../db.ts'
import { type Envelope, fail, idOf, ok, Refusal, refuse, text } from '../envelope.ts'
import { jsonField } from '../params.ts'
import { requireElder } from '../elders.ts'
import { type EndpointTable, signedIn, type SignedInContext } from './types.ts'

export const MSG_ROOM_NAME_EMPTY = '房间名称不能为空'
export const MSG_ROOM_NAME_LONG = '房间名称不能超过5位'
export const MSG_ROOM_MISSING = '房间不存在'
export const MSG_ROOM_LIMIT = '房间数量已达上限'
export const MSG_SORT_BAD = '房间列表有误，请刷新后重试'
export const MAX_ROOMS = 30
const MAX_ROOM_NAME = 5

export interface RoomRow {
  id: number
  name: string
  sort_field: number
  device_count: number
}

// Child devices hang off their gateway, so a room counts the devices the device grid shows (index
// device_room: the count reads that room's devices only).
export const roomListSql = `SELECT r.id, r.name, r.sort_field,
    (SELECT COUNT(*) FROM device d WHERE d.room_id = r.id AND d.parent_id IS NULL) AS device_count
  FROM room r WHERE r.elder_id = ? ORDER BY r.sort_field, r.id`

export function roomsOf(db: Db, elderId: number): RoomRow[] {
  return db.prepare(roomListSql).all(elderId) as RoomRow[]
}

// The room screens toast `data` on failure, so every refusal of these endpoints carries its text there too.
function roomEndpoint(handle: (ctx: SignedInContext) => Envelope) {
  // The handler has to be synchronous: its result is returned without await, so a Refusal from a
  // rejected promise would get past this catch.
  return signedIn((ctx) => {
    try {
      return handle(ctx as SignedInContext)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.message)
      throw err
    }
  })
}

/**
 * A malformed id, an unknown room and a room of an unlinked elder all give the same refusal, so
 * the answer does not tell which ids exist. With elderId set, the room must also belong to that
 * elder.
 */
function roomOfLinkedElder(db: Db, userId: number, idStr: unknown, elderId?: number) {
  const id = idOf(idStr)
  const room =
    id === null
      ? undefined
      : (db
          .prepare(
            `SELECT r.id, r.elder_id FROM room r
             WHERE r.id = ? AND EXISTS (SELECT 1 FROM family_link l WHERE l.elder_id = r.elder_id AND l.app_user_id = ?)`,
          )
          .get(id, userId) as { id: number; elder_id: number } | undefined)
  if (!room || (elderId !== undefined && room.elder_id !== elderId)) refuse(MSG_ROOM_MISSING)
  return room
}

function roomName(value: unknown): string {
  const name = text(value).trim()
  if (!name) refuse(MSG_ROOM_NAME_EMPTY)
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // length would give 2.
  if ([...name].length > MAX_ROOM_NAME) refuse(MSG_ROOM_NAME_LONG)
  return name
}

export const roomEndpoints: EndpointTable = {
  getAllRoom: roomEndpoint(({ db, user, fields }) => {
    const elder = requireElder(db, user.id, fields.personId)
    return ok(
      roomsOf(db, elder.id).map((r) => ({
        idStr: String(r.id),
        roomName: r.name,
        deviceCount: r.device_count,
        sortField: r.sort_field,
      })),
    )
  }),

  saveOrUpdate: roomEndpoint(({ db, user, fields }) => {
    const elder = requireElder(db, user.id, fields.personId)
    const name = roomName(fields.roomName)
    const isRename = text(fields.idStr).trim() !== ''
    db.transaction(() => {
      if (isRename) {
        const room = roomOfLinkedElder(db, user.id, fields.idStr, elder.id)
        db.prepare('UPDATE room SET name = ? WHERE id = ?').run(name, room.id)
        return
      }
      // With no rooms, top is 0 and the first room gets 1. Deletions leave gaps: rooms at 1 and 3
      // give count 2 and top 3, so the next goes to 4, behind both.
      const { count, top } = db
        .prepare('SELECT COUNT(*) AS count, COALESCE(MAX(sort_field), 0) AS top FROM room WHERE elder_id = ?')
        .get(elder.id) as { count: number; top: number }
      if (count >= MAX_ROOMS) refuse(MSG_ROOM_LIMIT)
      db.prepare('INSERT INTO room (elder_id, name, sort_field) VALUES (?, ?, ?)').run(
        elder.id,
        name,
        top + 1,
      )
    })()
    return ok(null, isRename ? '修改成功' : '添加成功')
  }),

  // The room's devices stay with the elder, in no room (room_id is set to NULL by the schema).
  delRoom: roomEndpoint(({ db, user, fields }) => {
    const elder = requireElder(db, user.id, fields.personId)
    const room = roomOfLinkedElder(db, user.id, fields.idStr, elder.id)
    db.prepare('DELETE FROM room WHERE id = ?').run(room.id)
    return ok(null, '删除成功')
  }),

  // The new order of all of one elder's rooms; anything short of the full set is refused whole.
  sort: roomEndpoint(({ db, user, fields }) => {
    const value = jsonField(fields.idStrs, 4000)
    if (!Array.isArray(value) || value.length === 0 || value.length > 100) refuse(MSG_SORT_BAD)
    const ids = value.map((item) => idOf(item))
    // Duplicates have to go before the size check below: for an elder with rooms 3 and 4, the list
    // 3, 3 has the right length and only owned ids, yet leaves out 4.
    if (ids.some((id) => id === null) || new Set(ids).size !== ids.length) refuse(MSG_SORT_BAD)
    // The first id proves access and fixes the elder; the other ids are then measured against that
    // elder's rooms.
    const first = roomOfLinkedElder(db, user.id, ids[0])
    const own = new Set(roomsOf(db, first.elder_id).map((r) => r.id))
    if (own.size !== ids.length || ids.some((id) => !own.has(id!))) refuse(MSG_SORT_BAD)
    const update = db.prepare('UPDATE room SET sort_field = ? WHERE id = ?')
    // Ids 9, 4, 7 get positions 1, 2, 3, in one transaction so that no half-applied order remains.
    db.transaction(() => ids.forEach((id, i) => update.run(i + 1, id)))()
    return ok(null, '排序已保存')
  }),
}
