/*
 * Fills a database with demo data: the device catalogue, one account, its linked elders with their
 * rooms and devices, and whatever the imported area seeds add. `seed` walks `areaSeeds` in order
 * and runs each area not yet marked as done, in a transaction of its own that also writes the
 * marker. The foundation comes first because it creates the account, which the second
 * institution's seed looks up before it adds anything. The tables in between are plain data that
 * `seedFoundation` turns into rows, and fixed ids from `demo` tie those rows together.
 */
import { type Db, getMeta, setMeta } from './db.ts'
import { type AreaSeed, demo, DEMO_MOBILE, insert, type SeedContext, withCheckDigit } from './seeds/common.ts'
import { seedInstitutionArea } from './seeds/institution.ts'
import { seedDevices } from './seeds/devices.ts'
import { seedLinenPicture, seedOrders, seedWalletLedger } from './seeds/orders.ts'
import { seedAlarmHandling, seedAlarms } from './seeds/alarms.ts'
import { seedHealth } from './seeds/health.ts'
import { seedFamily } from './seeds/family.ts'
import { seedProvisioning } from './seeds/provisioning.ts'
import { seedLive } from './seeds/live.ts'

export { type AreaSeed, demo, DEMO_MOBILE, insert, type SeedContext, withCheckDigit } from './seeds/common.ts'

/**
 * One entry of the device catalogue, in the code's own naming; `seedFoundation` maps it to the
 * columns of `device_type`.
 */
interface TypeSeed {
  id: number
  /**
   * The group's name and its position among the groups; `sort` below is the position inside the
   * group, so it starts again at 1 in each.
   */
  group: [string, number]
  sort: number
  name: string
  model: string
  icon: string
  /**
   * Goes together with `guide` in the table below: types with 0 have no guide pictures, those with
   * 1 use `wifiGuide` and the one with 2 uses `bleGuide`. Keep the pair matched when adding a
   * type.
   */
  operateType: 0 | 1 | 2
  guide: string
  deviceType: number
  modelType: number
  /**
   * A comma-separated list without spaces, stored as it stands.
   */
  dataType: string
  /**
   * Agrees with `power` in the devices below: devices of a type without a battery have a null
   * charge, the others a number.
   */
  battery: boolean
}

/**
 * Name and position are kept as one pair, so types of the same group cannot disagree about where
 * the group stands.
 */
const wearables: [string, number] = ['穿戴设备', 1]
const health: [string, number] = ['健康监测', 2]
const safety: [string, number] = ['居家安防', 3]
const calls: [string, number] = ['视频通话', 4]

// Guide pictures: "power on", then the type's own step pictures; the app shows the last path first.
const wifiGuide = '/guide/wifi_power.png,/guide/wifi_reset.png,/guide/wifi_light.png'
const bleGuide = '/guide/ble_power.png,/guide/ble_pair.png'

// prettier-ignore
export const deviceTypes: TypeSeed[] = [
  { id: 101, group: wearables, sort: 1, name: '智能手表', model: 'KW-W2', icon: '/device/watch.png', operateType: 0, guide: '', deviceType: 1, modelType: 11, dataType: 'alarm,position,health', battery: true },
  { id: 102, group: wearables, sort: 2, name: '一键呼叫器', model: 'KS-B1', icon: '/device/sos.png', operateType: 0, guide: '', deviceType: 1, modelType: 12, dataType: 'alarm,position', battery: true },
  { id: 103, group: health, sort: 1, name: '智能血压计', model: 'KB-P3', icon: '/device/bp.png', operateType: 2, guide: bleGuide, deviceType: 2, modelType: 21, dataType: 'alarm,health', battery: true },
  { id: 104, group: health, sort: 2, name: '智能床垫', model: 'KM-S1', icon: '/device/mattress.png', operateType: 1, guide: wifiGuide, deviceType: 2, modelType: 22, dataType: 'alarm,health', battery: false },
  { id: 105, group: health, sort: 3, name: '毫米波雷达', model: 'KR-F1', icon: '/device/radar.png', operateType: 1, guide: wifiGuide, deviceType: 2, modelType: 23, dataType: 'alarm,health', battery: false },
  { id: 106, group: safety, sort: 1, name: '智能网关', model: 'KG-H1', icon: '/device/gateway.png', operateType: 1, guide: wifiGuide, deviceType: 4, modelType: 41, dataType: 'alarm,childDevice', battery: false },
  { id: 107, group: safety, sort: 2, name: '智能摄像头', model: 'KC-C2', icon: '/device/camera.png', operateType: 1, guide: wifiGuide, deviceType: 3, modelType: 31, dataType: 'alarm', battery: false },
  { id: 108, group: safety, sort: 3, name: '烟雾报警器', model: 'KS-Y1', icon: '/device/smoke.png', operateType: 0, guide: '', deviceType: 5, modelType: 61, dataType: 'alarm', battery: true },
  { id: 109, group: safety, sort: 4, name: '门磁传感器', model: 'KD-M1', icon: '/device/door.png', operateType: 0, guide: '', deviceType: 5, modelType: 62, dataType: 'alarm', battery: true },
  { id: 110, group: safety, sort: 5, name: '人体红外传感器', model: 'KI-R1', icon: '/device/infrared.png', operateType: 0, guide: '', deviceType: 5, modelType: 63, dataType: 'alarm', battery: true },
  { id: 111, group: safety, sort: 6, name: '水浸传感器', model: 'KW-L1', icon: '/device/water.png', operateType: 0, guide: '', deviceType: 5, modelType: 64, dataType: 'alarm', battery: true },
  { id: 112, group: calls, sort: 1, name: '可视电话', model: 'KV-T7', icon: '/device/videophone.png', operateType: 1, guide: wifiGuide, deviceType: 3, modelType: 52, dataType: 'alarm,picture', battery: false },
]

/**
 * One demo device. Its `elder`, `room`, `parent` and `type` are ids of rows that must be inserted
 * before it.
 */
interface DeviceSeed {
  id: number
  elder: number
  /**
   * Null for a device placed in no room, which also happens at home, as with the camera at the
   * courtyard gate.
   */
  room: number | null
  /**
   * The id of the gateway a sensor hangs on; that gateway has to stand earlier in the list, as 612
   * does before 613 to 616. Left out, it is stored as null.
   */
  parent?: number
  type: number
  name: string
  code: string
  /**
   * Null means there is no charge to show, which differs from 0, an empty battery: the water
   * sensor 615 has 0 and is offline.
   */
  power: number | null
  offline: boolean
  /**
   * Left out for most devices and then stored as an empty string, not as null.
   */
  ip?: string
}

/**
 * The fourth elder, `wang`, is not taken here because `seedSecondInstitution` adds him under a
 * separate marker.
 */
const { zhang, li, household } = demo.elders

/**
 * The last number orders the rooms within one elder's home, so it starts again at 1 for the next
 * elder. Devices refer to the ids in the first position.
 */
const rooms: [id: number, elder: number, name: string, sort: number][] = [
  [401, li.personId, '客厅', 1],
  [402, li.personId, '卧室', 2],
  [403, li.personId, '卫生间', 3],
  [404, li.personId, '厨房', 4],
  [411, household.personId, '客厅', 1],
  [412, household.personId, '主卧', 2],
  [413, household.personId, '厨房', 3],
]

// prettier-ignore
const devices: DeviceSeed[] = [
  // 张秀兰 lives in the institution: her devices belong to no room.
  { id: 601, elder: zhang.personId, room: null, type: 101, name: '张秀兰的手表', code: '862817050123457', power: 76, offline: false },
  { id: 602, elder: zhang.personId, room: null, type: 104, name: '205床垫', code: 'A4CF128B3E90', power: null, offline: true },
  { id: 603, elder: zhang.personId, room: null, type: 102, name: '呼叫器', code: 'KSB1230418007', power: 8, offline: false },
  // 李建国 at home, one of each kind; 厨房 stays empty.
  { id: 611, elder: li.personId, room: 401, type: 112, name: '客厅可视电话', code: 'KVT7C0A80117', power: null, offline: false, ip: '192.168.1.23' },
  { id: 612, elder: li.personId, room: 401, type: 106, name: '家庭网关', code: 'KGH1E8DB84C2', power: null, offline: false, ip: '192.168.1.20' },
  { id: 613, elder: li.personId, room: 401, parent: 612, type: 108, name: '客厅烟感', code: 'KSY1220905311', power: 92, offline: false },
  { id: 614, elder: li.personId, room: 401, parent: 612, type: 109, name: '入户门磁', code: 'KDM1221130054', power: 64, offline: false },
  { id: 615, elder: li.personId, room: 403, parent: 612, type: 111, name: '卫生间水浸', code: 'KWL1230217690', power: 0, offline: true },
  { id: 616, elder: li.personId, room: 402, parent: 612, type: 110, name: '卧室人体感应', code: 'KIR1230302118', power: 45, offline: false },
  { id: 617, elder: li.personId, room: 402, type: 103, name: '血压计', code: 'KBP3D5F2A91C', power: 38, offline: true },
  { id: 618, elder: li.personId, room: 403, type: 105, name: '卫生间跌倒雷达', code: 'KRF15C02A7E4', power: null, offline: false, ip: '192.168.1.31' },
  { id: 619, elder: li.personId, room: null, type: 107, name: '院门摄像头', code: 'KCC29A3B7710', power: null, offline: true },
  { id: 620, elder: li.personId, room: 402, type: 101, name: '李建国的手表', code: '862817050998812', power: 15, offline: false },
  // The household: a camera and a stand-alone smoke alarm; 主卧 stays empty.
  { id: 631, elder: household.personId, room: 411, type: 107, name: '客厅摄像头', code: 'KCC2B4E62D08', power: null, offline: false },
  { id: 632, elder: household.personId, room: 413, type: 108, name: '厨房烟感', code: 'KSY1230611502', power: 81, offline: false },
  { id: 633, elder: household.personId, room: null, type: 112, name: '阳台可视电话', code: 'KVT7F1C90D35', power: null, offline: true },
]

// prettier-ignore
const elders = [
  { id: zhang.personId, base_id: zhang.personBaseId, name: '张秀兰', id_card: withCheckDigit('32021119450312602'), gender: 2, birthday: '1945-03-12', phone: '13912345678', address: '江苏省无锡市滨湖区蠡湖大道2018号', institution_id: demo.institutionId, bed_name: '3号楼2层205室1床', check_in_date: '2023-09-18', is_household: 0 },
  { id: li.personId, base_id: li.personBaseId, name: '李建国', id_card: withCheckDigit('32020219420708301'), gender: 1, birthday: '1942-07-08', phone: '13861234567', address: '江苏省无锡市梁溪区中山路318号5栋602室', institution_id: null, bed_name: '', check_in_date: '', is_household: 0 },
  { id: household.personId, base_id: household.personBaseId, name: '我的家庭', id_card: '', gender: 0, birthday: '', phone: '', address: '', institution_id: null, bed_name: '', check_in_date: '', is_household: 1 },
]

// prettier-ignore
const links = [
  { id: zhang.linkId, elder_id: zhang.personId, relation: '母亲', sort: 1 },
  { id: li.linkId, elder_id: li.personId, relation: '父亲', sort: 2 },
  { id: household.linkId, elder_id: household.personId, relation: '', sort: 3 },
]

/**
 * Inserts parents before children: types, account and institution, then elders, then links and
 * rooms, and devices last, since a device names its elder, room, type and perhaps another device.
 * The ids are fixed, so later areas can refer to these rows.
 */
function seedFoundation(db: Db, { now }: SeedContext): void {
  // Fields are mapped by hand because the seed's names differ from the columns; `battery` becomes
  // 1 or 0 since SQLite has no boolean type.
  for (const t of deviceTypes) {
    insert(db, 'device_type', {
      id: t.id,
      group_name: t.group[0],
      group_sort: t.group[1],
      sort: t.sort,
      name: t.name,
      model: t.model,
      img_icon: t.icon,
      operate_type: t.operateType,
      guide_img: t.guide,
      device_type: t.deviceType,
      model_type: t.modelType,
      data_type: t.dataType,
      has_battery: t.battery ? 1 : 0,
    })
  }
  insert(db, 'app_user', { id: demo.userId, mobile: DEMO_MOBILE, name: '王丽', created_at: now })
  insert(db, 'institution', {
    id: demo.institutionId,
    name: '康宁颐养院',
    address: '江苏省无锡市滨湖区蠡湖大道2018号',
    phone: '0510-85126688',
    lng: 120.370512,
    lat: 31.503127,
  })
  // These objects already use the column names as keys, so they go in as they are; a misspelt key
  // would be a wrong column.
  for (const e of elders) insert(db, 'elder', e)
  // The links leave out the account, which is the same for all of them and is added here.
  for (const l of links) insert(db, 'family_link', { ...l, app_user_id: demo.userId })
  for (const [id, elder_id, name, sort_field] of rooms) insert(db, 'room', { id, elder_id, name, sort_field })
  // The list order is the insertion order, which puts a gateway in before the sensors that name it
  // as parent.
  for (const d of devices) {
    insert(db, 'device', {
      id: d.id,
      elder_id: d.elder,
      room_id: d.room,
      parent_id: d.parent ?? null,
      type_id: d.type,
      name: d.name,
      code: d.code,
      power: d.power,
      offline: d.offline ? 1 : 0,
      ip: d.ip ?? '',
      created_at: now,
    })
  }
}

// The second institution elder came after the first three; her link sorts after theirs, so stored
// elder positions 0–2 still name the same elders.
function seedSecondInstitution(db: Db): void {
  // On an older database the demo account may have been closed, and the link below would then have
  // no account to point at. Returning is still a success for `seed`, which sets the marker, so the
  // area is not tried again later.
  if (!db.prepare('SELECT 1 FROM app_user WHERE id = ?').get(demo.userId)) return
  insert(db, 'institution', {
    id: demo.secondInstitutionId,
    name: '福寿康养护中心',
    address: '江苏省无锡市梁溪区广益路288号',
    phone: '0510-82736655',
    lng: 120.3242,
    lat: 31.5839,
  })
  const { wang } = demo.elders
  insert(db, 'elder', {
    id: wang.personId,
    base_id: wang.personBaseId,
    name: '王德明',
    id_card: withCheckDigit('32020319400215501'),
    gender: 1,
    birthday: '1940-02-15',
    phone: '13770001234',
    address: '江苏省无锡市梁溪区广益路288号',
    institution_id: demo.secondInstitutionId,
    bed_name: '',
    check_in_date: '2024-03-01',
    is_household: 0,
  })
  insert(db, 'family_link', {
    id: wang.linkId,
    app_user_id: demo.userId,
    elder_id: wang.personId,
    relation: '外公',
    sort: 4,
  })
}

// Each area seeds its demo data once under its own marker, so a database made before an area landed
// gains that area's data on the next start. Append new areas at the end.
export const areaSeeds: AreaSeed[] = [
  { name: 'foundation', run: seedFoundation },
  { name: 'second-institution', run: seedSecondInstitution },
  { name: 'institution', run: seedInstitutionArea },
  { name: 'devices', run: seedDevices },
  { name: 'alarms', run: seedAlarms },
  { name: 'health', run: seedHealth },
  { name: 'orders', run: seedOrders },
  { name: 'family', run: seedFamily },
  { name: 'provisioning', run: seedProvisioning },
  { name: 'linen-picture', run: seedLinenPicture },
  { name: 'wallet-ledger', run: seedWalletLedger },
  { name: 'live', run: seedLive },
  { name: 'alarm-handling', run: seedAlarmHandling },
]

/**
 * Can be called on every start: areas with a marker are skipped, so a second call with the same
 * list changes nothing. A database with the old single marker first gets the foundation's own one;
 * otherwise the foundation would run again over rows that already exist.
 */
export function seed(db: Db, ctx: SeedContext, seeds: readonly AreaSeed[] = areaSeeds): void {
  // The foundation's data was once marked by a single "seed" entry.
  if (getMeta(db, 'seed') === '1' && getMeta(db, 'seed:foundation') === undefined)
    setMeta(db, 'seed:foundation', '1')
  // The order counts, as a later area may build on rows of an earlier one.
  for (const area of seeds) {
    // The marker is derived from the name, such as `seed:devices`. Renaming an area makes it look
    // new, and its data would be inserted a second time into databases that already have it.
    const marker = 'seed:' + area.name
    // The presence of the marker decides, not its value.
    if (getMeta(db, marker) !== undefined) continue
    // Data and marker are committed together. If an area throws, both are rolled back and the
    // error ends the loop; areas finished before it stay, and the next call resumes at the one
    // that failed. With the marker outside the transaction, an interruption between the two would
    // leave data that is inserted again.
    db.transaction(() => {
      area.run(db, ctx)
      setMeta(db, marker, '1')
    })()
  }
}
