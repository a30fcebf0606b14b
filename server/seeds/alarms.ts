import { chinaParts, parseChina } from '../clock.ts'
import type { Db } from '../db.ts'
import { demo, insert, type SeedContext } from './common.ts'

const SECOND = 1000
const HOUR = 3_600_000
const DAY = 24 * HOUR

// Another account with an elder of its own: the demo account must never see or touch its rows.
export const stranger = {
  userId: 90,
  mobile: '13600136000',
  personId: 19001,
  personBaseId: 29001,
  linkId: 39001,
} as const

/** The instant the China month `back` months before the one of `now` starts. */
export function monthStart(now: number, back: number): number {
  const { year, month } = chinaParts(now)
  const index = year * 12 + (month - 1) - back
  const y = Math.floor(index / 12)
  const m = (index % 12) + 1
  return parseChina(`${y}-${String(m).padStart(2, '0')}-01`)!
}

interface DeviceSnap {
  id: number | null
  name: string
  icon: string
}

// Snapshots as the devices were when they raised the alarm; a removed device keeps only these.
const dev = {
  watchZhang: { id: 601, name: '张秀兰的手表', icon: '/device/watch.png' },
  sosZhang: { id: 603, name: '呼叫器', icon: '/device/sos.png' },
  videophone: { id: 611, name: '客厅可视电话', icon: '/device/videophone.png' },
  gateway: { id: 612, name: '家庭网关', icon: '/device/gateway.png' },
  smoke: { id: 613, name: '客厅烟感', icon: '/device/smoke.png' },
  door: { id: 614, name: '入户门磁', icon: '/device/door.png' },
  water: { id: 615, name: '卫生间水浸', icon: '/device/water.png' },
  infrared: { id: 616, name: '卧室人体感应', icon: '/device/infrared.png' },
  bp: { id: 617, name: '血压计', icon: '/device/bp.png' },
  radar: { id: 618, name: '卫生间跌倒雷达', icon: '/device/radar.png' },
  camera: { id: 619, name: '院门摄像头', icon: '/device/camera.png' },
  watchLi: { id: 620, name: '李建国的手表', icon: '/device/watch.png' },
  removed: {
    id: null,
    name: '老卧室床头人体红外感应器（已拆除，原装于床头柜上方墙面）',
    icon: '/device/infrared.png',
  },
  kitchenSmoke: { id: 632, name: '厨房烟感', icon: '/device/smoke.png' },
} satisfies Record<string, DeviceSnap>

const longAlarm = '夜间长时间离床未归，请尽快联系老人或看护人员确认安全状况'

// 李建国's alarms of the current month: [device, alarm, read, status]; 23 rows, about nine kinds.
const liThisMonth: [DeviceSnap, string, boolean, number][] = [
  [dev.radar, '跌倒报警', false, 1],
  [dev.watchLi, 'SOS紧急呼叫', false, 1],
  [dev.watchLi, '心率过高', true, 0],
  [dev.smoke, '烟雾报警', false, 1],
  [dev.door, '门磁开启', true, 0],
  [dev.water, '水浸报警', false, 1],
  [dev.infrared, longAlarm, false, 0],
  [dev.bp, '血压偏高', true, 0],
  [dev.watchLi, '低电量提醒', true, 0],
  [dev.removed, '长时间未活动', true, 0],
  [dev.camera, '设备离线', false, 0],
  [dev.videophone, '设备离线', true, 0],
  [dev.radar, '跌倒报警', true, 1],
  [dev.door, '门磁开启', false, 0],
  [dev.watchLi, '心率过低', false, 1],
  [dev.smoke, '低电量提醒', true, 0],
  [dev.bp, '血压偏高', false, 0],
  [dev.infrared, '长时间未活动', true, 0],
  [dev.water, '水浸报警', true, 1],
  [dev.watchLi, 'SOS紧急呼叫', true, 1],
  [dev.radar, '跌倒报警', false, 1],
  [dev.door, '门磁开启', true, 0],
  [dev.watchLi, '心率过高', false, 0],
]

export function seedAlarms(db: Db, { now }: SeedContext): void {
  const { li, zhang, household } = demo.elders
  let id = 70001
  const add = (elder: number, d: DeviceSnap, alarm: string, at: number, read: boolean, status = 0) =>
    insert(db, 'alarm', {
      id: id++,
      elder_id: elder,
      device_id: d.id,
      device_name: d.name,
      img_icon: d.icon,
      alarm_name: alarm,
      warn_time: at,
      is_read: read ? 1 : 0,
      status,
    })

  const thisMonth = monthStart(now, 0)
  // Spread over the days gone by, whole seconds apart; on the 1st they are only seconds apart.
  const span = Math.max(0, now - thisMonth - SECOND)
  const step = Math.max(SECOND, Math.floor(span / liThisMonth.length / SECOND) * SECOND)
  liThisMonth.forEach(([d, alarm, read, status], i) => {
    // The first one at midnight on the 1st; the last two in the same second.
    const at = i === liThisMonth.length - 1 ? thisMonth + (i - 1) * step : thisMonth + i * step
    add(li.personId, d, alarm, at, read, status)
  })

  const lastMonth = monthStart(now, 1)
  add(li.personId, dev.smoke, '烟雾报警', thisMonth - SECOND, false, 1)
  add(li.personId, dev.watchLi, 'SOS紧急呼叫', lastMonth, true, 1)
  add(li.personId, dev.door, '门磁开启', lastMonth + 3 * DAY + 8 * HOUR, true)
  add(li.personId, dev.radar, '跌倒报警', lastMonth + 9 * DAY + 22 * HOUR, true, 1)
  add(li.personId, dev.removed, '长时间未活动', lastMonth + 14 * DAY + 15 * HOUR, false)
  add(li.personId, dev.bp, '血压偏高', lastMonth + 20 * DAY + 7 * HOUR, true)

  // Two months ago: none. Three months ago: the gateway's ten.
  const threeBack = monthStart(now, 3)
  for (let i = 0; i < 10; i++)
    add(li.personId, dev.gateway, i % 2 ? '网关离线' : '网关断电', threeBack + i * 2 * DAY + 9 * HOUR, i > 2)

  // 张秀兰: the watch's 25 over three months (this month's all read), the call button's one.
  for (let i = 0; i < 4; i++)
    add(
      zhang.personId,
      dev.watchZhang,
      ['心率过高', 'SOS紧急呼叫', '低电量提醒', '心率过低'][i],
      thisMonth + Math.floor((i * span) / 4),
      true,
      i % 2,
    )
  for (let i = 0; i < 11; i++)
    add(
      zhang.personId,
      dev.watchZhang,
      i % 3 ? '心率过高' : '离开安全区域',
      lastMonth + i * 2 * DAY + 10 * HOUR,
      i % 4 === 0,
    )
  add(zhang.personId, dev.sosZhang, 'SOS紧急呼叫', lastMonth + 5 * DAY + 16 * HOUR, false, 1)
  const twoBack = monthStart(now, 2)
  for (let i = 0; i < 10; i++)
    add(
      zhang.personId,
      dev.watchZhang,
      i % 2 ? '心率过低' : '低电量提醒',
      twoBack + i * 2 * DAY + 14 * HOUR,
      true,
    )

  // The household: none this month, one the month before.
  add(household.personId, dev.kitchenSmoke, '烟雾报警', lastMonth + 12 * DAY + 18 * HOUR, false, 1)

  seedStranger(db, now)
  add(
    stranger.personId,
    { id: null, name: '陌生人的手表', icon: '/device/watch.png' },
    'SOS紧急呼叫',
    thisMonth,
    false,
    1,
  )
}

// Whichever of the alarm and health seeds runs first makes the other account.
export function seedStranger(db: Db, now: number): void {
  if (db.prepare('SELECT 1 FROM app_user WHERE id = ?').get(stranger.userId)) return
  insert(db, 'app_user', { id: stranger.userId, mobile: stranger.mobile, name: '赵敏', created_at: now })
  insert(db, 'elder', {
    id: stranger.personId,
    base_id: stranger.personBaseId,
    name: '赵老伯',
    institution_id: null,
    is_household: 0,
  })
  insert(db, 'family_link', {
    id: stranger.linkId,
    app_user_id: stranger.userId,
    elder_id: stranger.personId,
    relation: '父亲',
    sort: 1,
  })
}
