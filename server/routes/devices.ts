/*
 * Lists, shows, adds, changes and removes the devices of elders linked to an account, and lists
 * the device types on offer. One endpoint, aboutDeviceInfo2Consumer, carries five operations: the
 * numeric code picks a handler from operations, and payloadOf hands it a checked object. A handler
 * resolves the elder or device for the signed-in user before it touches a room or writes. Device
 * lookups share deviceSelect and get their type record from withType, and the card and detail
 * builders then turn the rows into what is sent, with ids as text.
 */
import type { Db } from '../db.ts'
import { type Envelope, type Fields, idOf, ok, refuse, text } from '../envelope.ts'
import { requireElder } from '../elders.ts'
import { type EndpointTable, signedIn, type SignedInContext } from './types.ts'

export const MSG_NO_DEVICE = '设备不存在'
export const MSG_NO_ROOM = '房间不存在'
export const MSG_BOUND = '该设备已被绑定'
export const MSG_BAD_PAYLOAD = '参数格式错误'
export const MSG_BAD_OPERATION = '不支持的操作'

/**
 * An add request names a type by device_type and model_type together, while device rows point to
 * it by id. has_battery decides the power a new device starts with.
 */
export interface DeviceTypeRow {
  id: number
  group_name: string
  group_sort: number
  sort: number
  name: string
  model: string
  img_icon: string
  operate_type: number
  guide_img: string
  device_type: number
  model_type: number
  data_type: string
  has_battery: number
}

/**
 * Mirrors the columns of deviceSelect; rows are cast to it unchecked, so change both together. A
 * null parent_id marks a top-level device.
 */
interface DeviceRow {
  id: number
  elder_id: number
  room_id: number | null
  parent_id: number | null
  name: string
  code: string
  power: number | null
  offline: number
  ip: string
  room_name: string | null
  base_id: number
  id_card: string
  institution_id: number | null
  type_id: number
}

export type DeviceJoin = DeviceRow & { t: DeviceTypeRow }

// The device type record as the add-device flow and a device's `configInfo` carry it.
export function typeRecord(t: DeviceTypeRow) {
  return {
    idStr: String(t.id),
    name: t.name,
    model: t.model,
    imgIcon: t.img_icon,
    operateType: t.operate_type,
    guideImg: t.guide_img,
    deviceType: t.device_type,
    modelType: t.model_type,
  }
}

/**
 * The room is left-joined so that a device in no room still comes back, with a null room_name.
 * Callers append their own WHERE, so the text has to end with the joins.
 */
const deviceSelect = `
  SELECT d.id, d.elder_id, d.room_id, d.parent_id, d.name, d.code, d.power, d.offline, d.ip, d.type_id,
         r.name AS room_name, e.base_id, e.id_card, e.institution_id
  FROM device d
  JOIN elder e ON e.id = d.elder_id
  LEFT JOIN room r ON r.id = d.room_id`

// The few device types are read once per call, not once per device: lists may hold thousands of devices.
function withType(db: Db, rows: DeviceRow[]): DeviceJoin[] {
  if (rows.length === 0) return []
  const types = new Map(
    (db.prepare('SELECT * FROM device_type').all() as DeviceTypeRow[]).map((t) => [t.id, t]),
  )
  // The `!` relies on each type_id having a row in device_type.
  return rows.map((row) => ({ ...row, t: types.get(row.type_id)! }))
}

// A device of an elder linked to the account; any other device is as good as absent.
export function ownedDevice(db: Db, userId: number, idStr: unknown, personBaseId: unknown): DeviceJoin {
  const id = idOf(idStr)
  const row =
    id === null
      ? undefined
      : (db
          .prepare(
            `${deviceSelect} WHERE d.id = ?
             AND EXISTS (SELECT 1 FROM family_link l WHERE l.elder_id = d.elder_id AND l.app_user_id = ?)`,
          )
          .get(id, userId) as DeviceRow | undefined)
  if (!row) refuse(MSG_NO_DEVICE)
  // An omitted or empty personBaseId skips this check. A value idOf cannot read gives null, which
  // never equals base_id, and is refused.
  if (personBaseId !== undefined && personBaseId !== '' && idOf(personBaseId) !== row.base_id)
    refuse(MSG_NO_DEVICE)
  return withType(db, [row])[0]
}

// The device with this code, of the elder with this personBaseId, who is linked to the account.
export function ownedDeviceByCode(db: Db, userId: number, code: unknown, personBaseId: unknown): DeviceJoin {
  const sn = text(code).trim()
  const baseId = idOf(personBaseId)
  // Here the personBaseId is required, unlike in ownedDevice. The limit of 64 is the one operation
  // 230 sets for new codes.
  const row =
    !sn || sn.length > 64 || baseId === null
      ? undefined
      : (db
          .prepare(
            `${deviceSelect} WHERE d.code = ? COLLATE NOCASE AND e.base_id = ?
             AND EXISTS (SELECT 1 FROM family_link l WHERE l.elder_id = d.elder_id AND l.app_user_id = ?)`,
          )
          .get(sn, baseId, userId) as DeviceRow | undefined)
  if (!row) refuse(MSG_NO_DEVICE)
  return withType(db, [row])[0]
}

/**
 * Null stands for a blank famRoomId: the list reads it as all rooms, adding and moving as no room.
 * Any other value must be a room of this very elder.
 */
function roomOfElder(db: Db, elderId: number, famRoomId: unknown): number | null {
  if (famRoomId === undefined || famRoomId === null || text(famRoomId) === '') return null
  const id = idOf(famRoomId)
  const room =
    id === null ? undefined : db.prepare('SELECT id FROM room WHERE id = ? AND elder_id = ?').get(id, elderId)
  if (!room) refuse(MSG_NO_ROOM)
  return id
}

/**
 * Without a room, famRoomName is left out but famRoomId is sent as ''. deviceCardsOfElder builds
 * the same shape from its own rows, so keep the two in step.
 */
export function deviceCard(d: DeviceJoin) {
  return {
    idStr: String(d.id),
    name: d.name,
    imgIcon: d.t.img_icon,
    ...(d.room_name === null ? {} : { famRoomName: d.room_name }),
    offline: d.offline === 1,
    modelType: d.t.model_type,
    deviceType: d.t.device_type,
    code: d.code,
    famRoomId: d.room_id === null ? '' : String(d.room_id),
  }
}

interface CardRow {
  id: number
  name: string
  code: string
  offline: number
  room_id: number | null
  room_name: string | null
  img_icon: string
  model_type: number
  device_type: number
}

// The device grid's list reads only what a card shows, in one query: an elder may have thousands of devices.
export function deviceCardsOfElder(db: Db, elderId: number, roomId: number | null) {
  // roomId is bound twice: null makes the first test true and lists the whole home, while 401
  // keeps only that room. Child devices are left out in both cases.
  const rows = db
    .prepare(
      `SELECT d.id, d.name, d.code, d.offline, d.room_id, r.name AS room_name,
              t.img_icon, t.model_type, t.device_type
       FROM device d
       JOIN device_type t ON t.id = d.type_id
       LEFT JOIN room r ON r.id = d.room_id
       WHERE d.elder_id = ? AND d.parent_id IS NULL AND (? IS NULL OR d.room_id = ?)
       ORDER BY d.id`,
    )
    .all(elderId, roomId, roomId) as CardRow[]
  return rows.map((d) => ({
    idStr: String(d.id),
    name: d.name,
    imgIcon: d.img_icon,
    ...(d.room_name === null ? {} : { famRoomName: d.room_name }),
    offline: d.offline === 1,
    modelType: d.model_type,
    deviceType: d.device_type,
    code: d.code,
    famRoomId: d.room_id === null ? '' : String(d.room_id),
  }))
}

/**
 * Nulls become text: a missing power is '-1', so a stored 0 stays distinct as '0'; a missing room,
 * institution or parent is ''.
 */
function deviceDetail(d: DeviceJoin) {
  return {
    idStr: String(d.id),
    name: d.name,
    imgIcon: d.t.img_icon,
    code: d.code,
    power: d.power === null ? '-1' : String(d.power),
    famRoomId: d.room_id === null ? '' : String(d.room_id),
    famRoomName: d.room_name ?? '',
    personId: String(d.elder_id),
    personBaseId: String(d.base_id),
    institutionId: d.institution_id === null ? '' : String(d.institution_id),
    idCard: d.id_card,
    deviceType: d.t.device_type,
    modelType: d.t.model_type,
    dataType: d.t.data_type,
    offline: d.offline === 1,
    parentIdStr: d.parent_id === null ? '' : String(d.parent_id),
    configInfo: typeRecord(d.t),
  }
}

/**
 * Selects the same devices in the same order as deviceCardsOfElder, but returns full rows with
 * their type.
 */
export function devicesOfElder(db: Db, elderId: number, roomId: number | null): DeviceJoin[] {
  const rows =
    roomId === null
      ? db.prepare(`${deviceSelect} WHERE d.elder_id = ? AND d.parent_id IS NULL ORDER BY d.id`).all(elderId)
      : db
          .prepare(
            `${deviceSelect} WHERE d.elder_id = ? AND d.parent_id IS NULL AND d.room_id = ? ORDER BY d.id`,
          )
          .all(elderId, roomId)
  return withType(db, rows as DeviceRow[])
}

/**
 * Does not check ownership, so the caller must have got parentId from a device already found for
 * the account.
 */
export function childDevicesOf(db: Db, parentId: number): DeviceJoin[] {
  return withType(
    db,
    db.prepare(`${deviceSelect} WHERE d.parent_id = ? ORDER BY d.id`).all(parentId) as DeviceRow[],
  )
}

type Payload = Record<string, unknown>

function isIpv4(value: string): boolean {
  const parts = value.split('.')
  return parts.length === 4 && parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255)
}

/** Twelve hex digits of a MAC-shaped code ("A4:CF:12:8B:3E:90", "a4-cf-…", "A4CF128B3E90"), upper case. */
function macKey(code: string): string | undefined {
  // A code of another shape, such as 'KWL1240101001', gives undefined, and operation 230 then
  // compares it only as it was typed.
  return /^[0-9a-f]{2}([:-]?[0-9a-f]{2}){5}$/i.test(code)
    ? code.replace(/[:-]/g, '').toUpperCase()
    : undefined
}

const operations: Record<number, (ctx: SignedInContext, p: Payload) => Envelope> = {
  229: ({ db, user }, p) => {
    const elder = requireElder(db, user.id, p.personId, p.personBaseId)
    const roomId = roomOfElder(db, elder.id, p.famRoomId)
    return ok(deviceCardsOfElder(db, elder.id, roomId))
  },

  230: ({ db, user, now }, p) => {
    const deviceNo = text(p.deviceNo).trim()
    if (!deviceNo) refuse('设备编码不能为空')
    if (deviceNo.length > 64) refuse('设备编码过长')
    const elder = requireElder(db, user.id, p.personId)
    const roomId = roomOfElder(db, elder.id, p.famRoomId)
    const type = db
      .prepare('SELECT * FROM device_type WHERE device_type = ? AND model_type = ?')
      .get(idOf(p.deviceType), idOf(p.modelType)) as DeviceTypeRow | undefined
    if (!type) refuse('不支持该设备类型')
    // A blank name falls back to the type's name, and a long one is cut to 20, where operation 231
    // refuses it.
    const name = text(p.deviceName).trim().slice(0, 20) || type.name
    const ip = text(p.ip).trim()
    if (ip && !isIpv4(ip)) refuse(MSG_BAD_PAYLOAD)
    const mac = macKey(deviceNo)
    const id = db.transaction(() => {
      // Codes printed on labels and Wi-Fi addresses come in either letter case, and a MAC address
      // with or without ":" or "-" is still the one device.
      const bound = mac
        ? db
            .prepare(
              `SELECT 1 FROM device WHERE code = ? COLLATE NOCASE
                 OR upper(replace(replace(code, ':', ''), '-', '')) = ?`,
            )
            .get(deviceNo, mac)
        : db.prepare('SELECT 1 FROM device WHERE code = ? COLLATE NOCASE').get(deviceNo)
      // The search covers the devices of all elders. A stored 'A4:CF:12:00:00:01' and a new
      // 'a4cf12000001' both reduce to 'A4CF12000001', so the second is refused.
      if (bound) refuse(MSG_BOUND)
      // The code is stored as typed, apart from outer blanks; only the comparison above strips
      // separators and case.
      return db
        .prepare(
          `INSERT INTO device (elder_id, room_id, type_id, name, code, power, offline, ip, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(elder.id, roomId, type.id, name, deviceNo, type.has_battery ? 100 : null, ip, now())
        .lastInsertRowid
    })()
    return ok({ idStr: String(id) }, '添加成功')
  },

  231: ({ db, user }, p) => {
    const device = ownedDevice(db, user.id, p.idStr, p.personBaseId)
    // `in` tells a missing key from an empty value: famRoomId '' takes the device out of its room,
    // while no famRoomId leaves the room alone.
    const renames = 'deviceName' in p
    const moves = 'famRoomId' in p
    if (!renames && !moves) refuse(MSG_BAD_PAYLOAD)
    // Name and room change together: if the room is refused, the name already written is rolled
    // back.
    db.transaction(() => {
      if (renames) {
        const name = text(p.deviceName).trim()
        if (!name) refuse('设备名称不能为空')
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
        // character.
        if ([...name].length > 20) refuse('设备名称不能超过20个字符')
        db.prepare('UPDATE device SET name = ? WHERE id = ?').run(name, device.id)
      }
      if (moves) {
        const roomId = roomOfElder(db, device.elder_id, p.famRoomId)
        db.prepare('UPDATE device SET room_id = ? WHERE id = ?').run(roomId, device.id)
      }
    })()
    return ok(null, '')
  },

  232: ({ db, user }, p) => {
    const device = ownedDevice(db, user.id, p.idStr, p.personBaseId)
    db.prepare('DELETE FROM device WHERE id = ?').run(device.id)
    return ok(null, '删除成功')
  },

  233: ({ db, user }, p) => ok(deviceDetail(ownedDevice(db, user.id, p.idStr, p.personBaseId))),
}

function payloadOf(fields: Fields): Payload {
  let value = fields.data
  // Text is parsed, while an object from a JSON body is taken as it is.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      refuse(MSG_BAD_PAYLOAD)
    }
  }
  // `typeof` gives 'object' for null and for arrays too, so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(MSG_BAD_PAYLOAD)
  return value as Payload
}

export const deviceEndpoints: EndpointTable = {
  // The types that can be added, in groups; every type the app offers is listed whatever the levels.
  aboutDeviceTypeInfo: signedIn(({ db }) => {
    const rows = db
      .prepare('SELECT * FROM device_type ORDER BY group_sort, group_name, sort, id')
      .all() as DeviceTypeRow[]
    const groups: { name: string; child: ReturnType<typeof typeRecord>[] }[] = []
    for (const row of rows) {
      // Comparing with the last group is enough because the query sorts by group first, which puts
      // the rows of a group next to each other.
      let group = groups.at(-1)
      if (!group || group.name !== row.group_name) groups.push((group = { name: row.group_name, child: [] }))
      group.child.push(typeRecord(row))
    }
    return ok(groups)
  }),

  aboutDeviceInfo2Consumer: signedIn((ctx) => {
    // An unreadable code becomes -1, which is no key of operations. The code is checked before the
    // payload, so an unknown code gets MSG_BAD_OPERATION even when its data is malformed.
    const operation = operations[idOf(ctx.fields.OperationCode) ?? -1]
    if (!operation) refuse(MSG_BAD_OPERATION)
    return operation(ctx, payloadOf(ctx.fields))
  }),
}
