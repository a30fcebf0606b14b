// An elder's rooms. On a refusal these calls repeat the text in `data`, which the app shows.
import { MSG_NO_ELDER } from '../server/elders.ts'
import {
  MSG_ROOM_LIMIT,
  MSG_ROOM_MISSING,
  MSG_ROOM_NAME_EMPTY,
  MSG_ROOM_NAME_LONG,
  MSG_SORT_BAD,
} from '../server/routes/rooms.ts'
import { call, Digits, fields, Id, IdOrEmpty, IdOrUnknown, IdText, ListOf, Note, Text, Type } from './kit.ts'

/**
 * Describes the four room calls as schema objects: what a request carries, what a successful
 * answer holds and which refusal texts may come back. `getAllRoom` answers a list of `roomEntry`,
 * while the calls that write answer a `Note`. The refusal texts are imported from the server's own
 * modules, so a wording changed there changes here with it.
 */
export const roomEntry = Type.Object(
  {
    idStr: IdText,
    roomName: Type.String(),
    deviceCount: Type.Integer({ minimum: 0 }),
    sortField: Type.Integer(),
  },
  { title: 'Room entry' },
)

/**
 * `sort` has no `personId`, so whose rooms they are has to follow from the ids themselves. Its ids
 * travel as one JSON string, and the 4000 limit counts that text's brackets, quotes and commas
 * too.
 */
export const roomCalls = {
  getAllRoom: call({
    summary: "An elder's rooms, in the user's order",
    fields: fields({ personId: IdOrUnknown('the elder') }),
    data: ListOf(roomEntry),
    refusals: [MSG_NO_ELDER],
  }),
  saveOrUpdate: call({
    summary: 'Add a room, or rename one (with `idStr`)',
    writes: true,
    fields: fields({
      personId: Id(),
      roomName: Text(5, 'the name, 1–5 characters'),
      idStr: Type.Optional(IdOrEmpty('the room to rename; "" or absent adds one')),
      sortField: Type.Optional(Digits('ignored: new rooms go last')),
    }),
    data: Note,
    refusals: [MSG_ROOM_NAME_EMPTY, MSG_ROOM_NAME_LONG, MSG_ROOM_MISSING, MSG_ROOM_LIMIT, MSG_NO_ELDER],
  }),
  delRoom: call({
    summary: 'Delete a room; its devices stay with the elder, in no room',
    writes: true,
    fields: fields({ personId: Id(), idStr: Id('the room') }),
    data: Note,
    refusals: [MSG_ROOM_MISSING, MSG_NO_ELDER],
  }),
  sort: call({
    summary: "Store the order of all of one elder's rooms",
    description: "Anything short of the full set of the elder's rooms is refused whole.",
    writes: true,
    fields: fields({
      idStrs: Type.String({
        description: 'JSON text of the list of every room id of the elder, in the new order',
        maxLength: 4000,
      }),
    }),
    data: Note,
    refusals: [MSG_SORT_BAD],
  }),
}
