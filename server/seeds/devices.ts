/*
 * Adds the device data that goes beyond the foundation: three more types, two devices, a room,
 * watch positions, threshold templates and album pictures. The tables hold rows nearly ready for
 * insert, and seedDevices completes them with times relative to now. It needs the rows of the
 * foundation area, since its devices, positions and pictures name elders and devices from there.
 */
import type { Db } from '../db.ts'
import { demo, insert, type SeedContext } from './common.ts'
import { seedPicture } from './pictures.ts'

const DAY = 86_400_000

// Types the foundation lacked: a picture-only frame, one the app cannot add yet (operateType 3) and a
// Wi-Fi type whose guide is a single picture.
// prettier-ignore
export const extraTypes = [
  { id: 113, group_name: '视频通话', group_sort: 4, sort: 2, name: '电子相框', model: 'KP-F10', img_icon: '/device/frame.png', operate_type: 0, guide_img: '', device_type: 3, model_type: 53, data_type: 'picture', has_battery: 0 },
  { id: 114, group_name: '健康监测', group_sort: 2, sort: 4, name: '智能药盒', model: 'KY-B2', img_icon: '/device/pillbox.png', operate_type: 3, guide_img: '', device_type: 2, model_type: 24, data_type: 'alarm', has_battery: 1 },
  { id: 115, group_name: '居家安防', group_sort: 3, sort: 7, name: '智能插座', model: 'KZ-P1', img_icon: '/device/plug.png', operate_type: 1, guide_img: '/guide/wifi_power.png', device_type: 4, model_type: 42, data_type: 'alarm', has_battery: 0 },
]

// prettier-ignore
const extraDevices = ({ zhang } = demo.elders) => [
  { id: 604, elder_id: zhang.personId, room_id: null, type_id: 113, name: '床头电子相框', code: 'KPF10A3C5E71', power: null, offline: 0 },
  { id: 605, elder_id: zhang.personId, room_id: null, type_id: 108, name: '三号楼二层走廊吸顶式烟雾报警器', code: 'KSY1231102046', power: 57, offline: 0 },
]

// prettier-ignore
const positions = ({ zhang, li } = demo.elders) => [
  { device_id: 601, elder_id: zhang.personId, device_name: '张秀兰的手表', lng: 120.3705, lat: 31.5031, address: '江苏省无锡市滨湖区蠡湖大道2018号康宁颐养院', hoursAgo: 0.3 },
  { device_id: 601, elder_id: zhang.personId, device_name: '张秀兰的手表', lng: 120.3712, lat: 31.5026, address: '江苏省无锡市滨湖区蠡湖大道2018号', hoursAgo: 26 },
  { device_id: 620, elder_id: li.personId, device_name: '李建国的手表', lng: 120.3035, lat: 31.5765, address: '江苏省无锡市梁溪区中山路318号5栋602室南侧人民广场东北角公交站台附近的小区北门出入口', hoursAgo: 1.5 },
]

// Thresholds by device type: watch, mattress, blood pressure monitor. Sensors have none.
// prettier-ignore
const templates = [
  { type_id: 101, key: 'heartRate', sort: 1, title: '心率范围(次/分)', required: 1, type: 1, left_hint: '最低', right_hint: '最高', left_value: '60', right_value: '100', warning: '心率超出范围时，手表将振动提醒并通知家属' },
  { type_id: 101, key: 'stepGoal', sort: 2, title: '每日步数目标', required: 0, type: 2, input_hint: '请输入步数' },
  { type_id: 101, key: 'restTime', sort: 3, title: '夜间休息时段', required: 0, type: 3, left_hint: '开始', right_hint: '结束', left_value: '22:00', right_value: '07:00' },
  { type_id: 101, key: 'lowPower', sort: 4, title: '低电量提醒', required: 0, type: 4, check_value: 1 },
  { type_id: 104, key: 'leaveBed', sort: 1, title: '离床报警时长(分钟)', required: 1, type: 2, input_hint: '请输入分钟数', input_content: '15' },
  { type_id: 104, key: 'watchTime', sort: 2, title: '离床监测时段', required: 1, type: 3, left_hint: '开始', right_hint: '结束', left_value: '21:00', right_value: '06:00', warning: '监测时段内离床超过设定时长将报警' },
  { type_id: 103, key: 'systolic', sort: 1, title: '收缩压(mmHg)', required: 1, type: 1, left_hint: '最低', right_hint: '最高', left_value: '90', right_value: '140' },
  { type_id: 103, key: 'diastolic', sort: 2, title: '舒张压(mmHg)', required: 1, type: 1, left_hint: '最低', right_hint: '最高', left_value: '60', right_value: '90' },
]

/** Fixed ids of the album pictures, names a stored file could never take by chance. */
export const albumPictureId = (n: number) => 'a1b0' + String(n).padStart(28, '0')

export function seedDevices(db: Db, { now, dataDir }: SeedContext): void {
  const { zhang, household } = demo.elders
  // Checked before anything is written, so a database without the demo account gets none of this,
  // not even the extra types.
  if (!db.prepare('SELECT 1 FROM app_user WHERE id = ?').get(demo.userId)) return
  // Types go in before the devices, because device 604 is of type 113.
  for (const t of extraTypes) insert(db, 'device_type', t)
  // 5 characters, the longest name a room may have.
  insert(db, 'room', { id: 414, elder_id: household.personId, name: '老人活动室', sort_field: 4 })
  // extraDevices is called without an argument, so its default, demo.elders, supplies the ids. The
  // columns with the same value for both devices are added here.
  for (const d of extraDevices()) insert(db, 'device', { ...d, parent_id: null, ip: '', created_at: now })

  // hoursAgo is taken out because insert would treat it as a column. It becomes a time instead:
  // 0.3 lies 1,080,000 ms before now, rounded to whole milliseconds.
  for (const { hoursAgo, ...p } of positions())
    insert(db, 'device_position', { ...p, created_at: Math.round(now - hoursAgo * 3_600_000) })

  // The templates have different keys. insert builds its column list from each row, so a key left
  // out takes the default of the table.
  for (const t of templates) insert(db, 'range_template', t)

  // One picture a day: n = 1 is dated 12 days before now and n = 12 one day before.
  for (let n = 1; n <= 12; n++) {
    const id = albumPictureId(n)
    // The file is seeded before the row that refers to its id.
    seedPicture(db, dataDir, { id, png: `server/static/album/photo${String(n).padStart(2, '0')}.png` })
    insert(db, 'fam_picture', { elder_id: zhang.personId, file_id: id, created_at: now - (13 - n) * DAY })
  }
  // These two reuse photo01 and photo02 under ids of their own, as n - 12 gives 1 and 2. They are
  // dated two days and one day before now.
  for (const n of [13, 14]) {
    const id = albumPictureId(n)
    seedPicture(db, dataDir, { id, png: `server/static/album/photo${String(n - 12).padStart(2, '0')}.png` })
    insert(db, 'fam_picture', { elder_id: household.personId, file_id: id, created_at: now - (15 - n) * DAY })
  }
}
