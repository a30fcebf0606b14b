/*
 * Serves one device's alarm history, last position, latest health readings and child devices, plus
 * the photo album of the elder it belongs to. A handler first resolves the ids in the request to a
 * device or elder linked to the signed-in account, and queries only by the resolved id. Album rows
 * hang on the elder, not on the device, so albumElder runs before pictures are listed, saved or
 * deleted. Saving and deleting parse their ids with fileIds and write in one transaction, so a
 * refused id undoes the ones before it.
 */
import { fileLoadPath } from '../../src/core/api.ts'
import { chinaDateTime } from '../clock.ts'
import type { Db, LinkedElderRow } from '../db.ts'
import { BAD_REQUEST, type Fields, ok, refuse, text } from '../envelope.ts'
import { pageOf } from '../params.ts'
import { childDevicesOf, deviceCard, type DeviceJoin, ownedDevice, ownedDeviceByCode } from './devices.ts'
import { linkedElders, MSG_NO_ELDER, requireElder } from '../elders.ts'
import { type EndpointTable, signedIn } from './types.ts'

export const MSG_PICK_PICTURES = '请选择要上传的照片'
export const MSG_TOO_MANY_PICTURES = '一次最多上传9张照片'
export const MSG_PICTURE_GONE = '照片不存在或已删除'
export const MSG_NOT_PICTURE = '只能上传自己上传的图片'
export const MSG_PICTURE_THERE = '照片已在相册中'
/**
 * The same number stands in the text of MSG_TOO_MANY_PICTURES, and fileIds compares its limit with
 * it to choose that message, so change them together.
 */
export const MAX_PICTURES = 9
const MAX_DELETE = 200

const detailTypes = ['', 'alarm', 'position', 'health', 'picture', 'childDevice'] as const

// The album of one elder linked to the account: named by a device of that elder, by the elder's ids,
// or by the elder's institution and identity card number. An empty card number names nobody (elders at
// home and the household have none), so it can never merge albums.
function albumElder(db: Db, userId: number, fields: Fields): { elderId: number } {
  // A non-blank idStr wins over personIdStr, which wins over the institution and card pair. A
  // device that is not found refuses the request and does not fall through to the next way.
  if (text(fields.idStr).trim() !== '') {
    const device = ownedDevice(db, userId, fields.idStr, fields.personBaseIdStr)
    return { elderId: device.elder_id }
  }
  if (text(fields.personIdStr).trim() !== '')
    return { elderId: requireElder(db, userId, fields.personIdStr, fields.personBaseIdStr).id }
  const institutionId = text(fields.institutionId).trim()
  const idCard = text(fields.idCard).trim().toUpperCase()
  const matches: LinkedElderRow[] =
    institutionId && idCard
      ? linkedElders(db, userId).filter(
          (e) => String(e.institution_id ?? '') === institutionId && e.id_card.toUpperCase() === idCard,
        )
      : []
  // Zero matches means no linked elder fits; two or more would leave open whose album is meant.
  if (matches.length !== 1) refuse(MSG_NO_ELDER)
  return { elderId: matches[0].id }
}

function album(db: Db, elderId: number) {
  const rows = db
    .prepare('SELECT file_id FROM fam_picture WHERE elder_id = ? ORDER BY created_at, id')
    .all(elderId) as { file_id: string }[]
  return {
    total: rows.length,
    picList: rows.map((r) => ({ id: r.file_id, img: fileLoadPath + r.file_id })),
  }
}

// Comma-joined file ids, each a server-made name; any other text is refused before it reaches SQL.
function fileIds(value: unknown, max: number): string[] {
  const source = text(value).trim()
  if (!source) refuse(MSG_PICK_PICTURES)
  const ids = source.split(',').map((id) => id.trim())
  if (ids.length > max) refuse(max === MAX_PICTURES ? MSG_TOO_MANY_PICTURES : BAD_REQUEST)
  // A trailing comma leaves an empty id that fails the pattern: "a,b," splits into three parts,
  // the last one ''. A repeated id is refused because its second insert would find the first, and
  // its second delete would change no row.
  if (ids.some((id) => !/^[\w-]{1,64}$/.test(id)) || new Set(ids).size !== ids.length) refuse(BAD_REQUEST)
  return ids
}

function position(db: Db, device: DeviceJoin) {
  const row = db
    .prepare(
      'SELECT lng, lat, address, created_at FROM device_position WHERE device_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(device.id) as { lng: number; lat: number; address: string; created_at: number } | undefined
  return row
    ? { lng: row.lng, lat: row.lat, address: row.address, createTime: chinaDateTime(row.created_at) }
    : null
}

// The latest measurement of each kind this device took.
function health(db: Db, device: DeviceJoin) {
  // The subquery picks one record per kind, the newest and on a tie the highest id; the inner join
  // drops kinds this device has no record of.
  const rows = db
    .prepare(
      `SELECT k.type, k.name, k.icon, k.unit, r.count, r.count1, r.measured_at
       FROM health_kind k
       JOIN health_record r ON r.id = (
         SELECT id FROM health_record x WHERE x.device_id = ? AND x.health_type = k.type
         ORDER BY x.measured_at DESC, x.id DESC LIMIT 1)
       ORDER BY k.sort, k.type`,
    )
    .all(device.id) as {
    type: string
    name: string
    icon: string
    unit: string
    count: string
    count1: string
    measured_at: number
  }[]
  // Two-part readings are joined: count '120' with count1 '80' gives '120/80', while an empty
  // count1 leaves count alone.
  return rows.map((r) => ({
    healthType: r.type,
    healthTypeName: r.name,
    icon: r.icon,
    createTime: chinaDateTime(r.measured_at),
    count: r.count1 ? `${r.count}/${r.count1}` : r.count,
    unit: r.unit,
  }))
}

function children(db: Db, device: DeviceJoin) {
  return childDevicesOf(db, device.id).map((d) => ({ ...deviceCard(d), img: d.t.img_icon }))
}

export const deviceDetailEndpoints: EndpointTable = {
  // One device's alarm history, newest first.
  flow: signedIn(({ db, user, fields }) => {
    const device = ownedDeviceByCode(db, user.id, fields.sn, fields.personBaseId)
    const { size, offset } = pageOf(fields, { maxSize: 50, defaultSize: 10 })
    // The id tie-break keeps alarms with an equal warn_time in a fixed order, so that page borders
    // do not shuffle them.
    const rows = db
      .prepare(
        'SELECT id, alarm_name, warn_time FROM alarm WHERE device_id = ? ORDER BY warn_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(device.id, size, offset) as { id: number; alarm_name: string; warn_time: number }[]
    return ok(
      rows.map((r) => ({
        idStr: String(r.id),
        warnTime: chinaDateTime(r.warn_time),
        alarmName: r.alarm_name,
      })),
    )
  }),

  deviceDetails: signedIn(({ db, user, fields }) => {
    const dataType = text(fields.dataType).trim() as (typeof detailTypes)[number]
    if (!detailTypes.includes(dataType)) refuse(BAD_REQUEST)
    // Comes before ownedDevice because an album can also be asked for by elder, with no device id
    // at all.
    if (dataType === 'picture') return ok(album(db, albumElder(db, user.id, fields).elderId))
    const device = ownedDevice(db, user.id, fields.idStr, fields.personBaseIdStr)
    if (dataType === 'position') return ok(position(db, device))
    if (dataType === 'health') return ok(health(db, device))
    if (dataType === 'childDevice') return ok(children(db, device))
    // Reached for '' and 'alarm' once the device is known to be the account's; the alarms
    // themselves come from flow.
    return ok(null)
  }),

  saveFamPicture: signedIn(({ db, user, fields, now }) => {
    const { elderId } = albumElder(db, user.id, fields)
    const ids = fileIds(fields.id, MAX_PICTURES)
    const ownFile = db.prepare('SELECT is_img FROM file WHERE id = ? AND app_user_id = ?')
    const inAlbum = db.prepare('SELECT 1 FROM fam_picture WHERE elder_id = ? AND file_id = ?')
    const insert = db.prepare('INSERT INTO fam_picture (elder_id, file_id, created_at) VALUES (?, ?, ?)')
    db.transaction(() => {
      const at = now()
      ids.forEach((id, i) => {
        // A missing file and one uploaded by another account both give undefined here, and so the
        // same refusal.
        const file = ownFile.get(id, user.id) as { is_img: number } | undefined
        if (!file || file.is_img !== 1) refuse(MSG_NOT_PICTURE)
        if (inAlbum.get(elderId, id)) refuse(MSG_PICTURE_THERE)
        // One millisecond apart, so the album keeps the order in which the ids came.
        insert.run(elderId, id, at + i)
      })
    })()
    return ok(null, '上传成功')
  }),

  famPictureDelete: signedIn(({ db, user, fields }) => {
    const { elderId } = albumElder(db, user.id, fields)
    const ids = fileIds(fields.id, MAX_DELETE)
    const remove = db.prepare('DELETE FROM fam_picture WHERE elder_id = ? AND file_id = ?')
    db.transaction(() => {
      // A delete that changes no row means the file is not in this elder's album; the refusal then
      // rolls back the whole batch.
      for (const id of ids) if (remove.run(elderId, id).changes !== 1) refuse(MSG_PICTURE_GONE)
    })()
    return ok(null, '删除成功')
  }),
}
