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

const MINUTE = 60_000

// Handling states given to seeded alarms of 李建国's month (by their place in `liThisMonth`): claimed,
// released, closed with every outcome, and escalated up the chain. Rows an older database has lost or
// changed are left alone.
const handled: { index: number; by: 'wang' | 'li'; state: 'claimed' | 'released' | number; note?: string }[] =
  [
    { index: 2, by: 'li', state: 'claimed' },
    { index: 7, by: 'wang', state: 'claimed' },
    { index: 8, by: 'wang', state: 'released' },
    { index: 9, by: 'wang', state: 1 },
    { index: 19, by: 'wang', state: 2, note: '电话里说在卫生间滑了一下，没有受伤' },
    { index: 17, by: 'wang', state: 3, note: '已请社区网格员上门看看' },
    { index: 18, by: 'li', state: 4 },
    { index: 12, by: 'li', state: 5, note: '已送往市人民医院检查，无骨折' },
  ]
const outcomeNames = ['', '误报', '已联系老人，无碍', '已通知机构', '已上门查看', '已送医']

export function seedAlarmHandling(db: Db): void {
  const people = {
    wang: db.prepare('SELECT id, name FROM app_user WHERE id = ?').get(demo.userId),
    li: db.prepare("SELECT id, name FROM app_user WHERE mobile = '13900139000'").get(),
  } as Record<'wang' | 'li', { id: number; name: string } | undefined>
  const alarmOf = (id: number, alarmName: string) =>
    db
      .prepare('SELECT id, warn_time FROM alarm WHERE id = ? AND alarm_name = ? AND outcome = 0')
      .get(id, alarmName) as { id: number; warn_time: number } | undefined
  const step = (
    alarmId: number,
    kind: string,
    who: { id: number; name: string } | null,
    at: number,
    text = '',
  ) =>
    insert(db, 'alarm_step', {
      alarm_id: alarmId,
      kind,
      app_user_id: who?.id ?? null,
      name: who?.name ?? '',
      text,
      at,
    })
  for (const { index, by, state, note = '' } of handled) {
    const who = people[by]
    const alarm = alarmOf(70001 + index, liThisMonth[index][1])
    if (!who || !alarm) continue
    const at = alarm.warn_time
    db.prepare('UPDATE alarm SET is_read = 1 WHERE id = ?').run(alarm.id)
    // The other relative saw it first; then the one who took it on.
    const other = people[by === 'wang' ? 'li' : 'wang']
    if (other) step(alarm.id, 'read', other, at + MINUTE / 2)
    step(alarm.id, 'claim', who, at + MINUTE)
    if (state === 'claimed')
      db.prepare('UPDATE alarm SET claim_user_id = ?, claim_at = ? WHERE id = ?').run(
        who.id,
        at + MINUTE,
        alarm.id,
      )
    else if (state === 'released') step(alarm.id, 'release', who, at + 4 * MINUTE)
    else {
      const text = outcomeNames[state] + (note ? `：${note}` : '')
      db.prepare(
        `UPDATE alarm SET claim_user_id = ?, claim_at = ?, outcome = ?, outcome_note = ?, closer_name = ?, closed_at = ?
         WHERE id = ?`,
      ).run(who.id, at + MINUTE, state, note, who.name, at + 12 * MINUTE, alarm.id)
      step(alarm.id, 'resolve', who, at + 12 * MINUTE, text)
    }
  }
  // Nobody on it: 李建国's first fall went up the chain (at home it ends with the first relative), and
  // 张秀兰's call button reached the institution.
  const fall = alarmOf(70001, liThisMonth[0][1])
  if (fall && people.wang) {
    db.prepare('UPDATE alarm SET escalated = 1, chain_step = 1 WHERE id = ? AND is_read = 0').run(fall.id)
    step(fall.id, 'escalate', null, fall.warn_time + 5 * MINUTE, `无人处理，轮到 ${people.wang.name} 处理`)
  }
  const call = db
    .prepare(
      `SELECT a.id, a.warn_time, i.name AS ins FROM alarm a JOIN elder e ON e.id = a.elder_id
       JOIN institution i ON i.id = e.institution_id
       WHERE a.elder_id = ? AND a.device_id = ? AND a.alarm_name = 'SOS紧急呼叫' AND a.is_read = 0 AND a.outcome = 0
       ORDER BY a.id LIMIT 1`,
    )
    .get(demo.elders.zhang.personId, dev.sosZhang.id) as
    { id: number; warn_time: number; ins: string } | undefined
  if (call && people.wang) {
    db.prepare('UPDATE alarm SET escalated = 1, chain_step = 2 WHERE id = ?').run(call.id)
    step(call.id, 'escalate', null, call.warn_time + 5 * MINUTE, `无人处理，轮到 ${people.wang.name} 处理`)
    step(call.id, 'escalate', null, call.warn_time + 10 * MINUTE, `请联系机构 ${call.ins}`)
  }
}
