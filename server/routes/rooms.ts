import type { Db } from '../db.ts'
import { ok } from '../envelope.ts'
import { requireElder } from './family.ts'
import { type EndpointTable, signedIn } from './types.ts'

export interface RoomRow {
  id: number
  name: string
  sort_field: number
  device_count: number
}

// Child devices hang off their gateway, so a room counts the devices the device grid shows.
export function roomsOf(db: Db, elderId: number): RoomRow[] {
  return db
    .prepare(
      `SELECT r.id, r.name, r.sort_field,
         (SELECT COUNT(*) FROM device d WHERE d.room_id = r.id AND d.parent_id IS NULL) AS device_count
       FROM room r WHERE r.elder_id = ? ORDER BY r.sort_field, r.id`,
    )
    .all(elderId) as RoomRow[]
}

export const roomEndpoints: EndpointTable = {
  getAllRoom: signedIn(({ db, user, fields }) => {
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
}
