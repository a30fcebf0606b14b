import { chinaDayStart, chinaParts } from '../clock.ts'
import type { Db } from '../db.ts'
import { demo, insert, type SeedContext } from '../seed.ts'
import { seedStranger, stranger } from './alarms.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const icon = (type: string) => `static/hard_access_plugin/health/${type}.png`

// prettier-ignore
export const healthKinds: { type: string; name: string; unit: string; unit1: string }[] = [
  { type: 'bloodPressure', name: '血压', unit: 'mmHg', unit1: '' },
  { type: 'bloodGlucose', name: '血糖', unit: 'mmol/L', unit1: '' },
  { type: 'heartRate', name: '心率', unit: '次/分', unit1: '' },
  { type: 'bloodOxygen', name: '血氧', unit: '%', unit1: '' },
  { type: 'temperature', name: '体温', unit: '°C', unit1: '' },
  { type: 'respiration', name: '呼吸频率', unit: '次/分', unit1: '' },
  { type: 'ahi', name: '夜间平均呼吸暂停低通气指数', unit: '次/时', unit1: '' },
  { type: 'fatMass', name: '体脂', unit: 'kg', unit1: '%' },
  { type: 'protein', name: '蛋白质', unit: 'kg', unit1: '%' },
  { type: 'hb', name: '血红蛋白', unit: 'g/L', unit1: '' },
  { type: 'eye', name: '视力', unit: '', unit1: '' },
  { type: 'ear', name: '听力', unit: 'dB', unit1: 'dB' },
]

interface Row {
  elder: number
  device?: { id: number; name: string }
  type: string
  count: string
  count1?: string
  mode?: number
  at: number
}

// Small deterministic wobble, so the seeded values look measured and stay the same on every start.
const wobble = (seed: number, spread: number) => (((seed * 7919) % 1000) / 1000) * spread - spread / 2
const fixed = (n: number, digits: number) => n.toFixed(digits)

export function seedHealth(db: Db, { now }: SeedContext): void {
  const upsertKind = db.prepare(
    `INSERT INTO health_kind (type, name, icon, unit, unit1, sort) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(type) DO UPDATE SET name = excluded.name, icon = excluded.icon, unit = excluded.unit,
       unit1 = excluded.unit1, sort = excluded.sort`,
  )
  healthKinds.forEach((k, i) => upsertKind.run(k.type, k.name, icon(k.type), k.unit, k.unit1, i + 1))

  // The latest day is today once the evening's measurements are in, else yesterday.
  const today = chinaDayStart(now)
  const latest = chinaParts(now).hour >= 22 ? today : today - DAY
  const dayAt = (back: number, hour: number, minute = 0) =>
    latest - back * DAY + hour * HOUR + minute * MINUTE

  const rows: Row[] = []
  const { li, zhang } = demo.elders
  const bpMeter = { id: 617, name: '血压计' }
  const radar = { id: 618, name: '卫生间跌倒雷达' }
  const watchLi = { id: 620, name: '李建国的手表' }
  const watchZhang = { id: 601, name: '张秀兰的手表' }

  // 李建国 over 45 days with gaps. Heart rate on exactly 25 of them (three record pages).
  const heartDays = [...Array(45).keys()].filter((back) => back % 9 !== 3 && back % 9 !== 6 && back % 5 !== 4)
  heartDays.slice(0, 25).forEach((back, n) => {
    if (back === 0) {
      // Eight on the latest day, ending exactly on the bounds of the normal range.
      const values = ['72', '88', '104', '58', '76', '95', '60', '100']
      values.forEach((count, i) =>
        rows.push({
          elder: li.personId,
          device: watchLi,
          type: 'heartRate',
          count,
          at: dayAt(0, 7 + i * 2, 5 + i),
        }),
      )
    } else if (n === 1) {
      rows.push({
        elder: li.personId,
        device: watchLi,
        type: 'heartRate',
        count: '66',
        at: dayAt(back, 9, 30),
      })
    } else {
      for (let i = 0; i < 3; i++)
        rows.push({
          elder: li.personId,
          device: watchLi,
          type: 'heartRate',
          count: fixed(78 + wobble(back * 3 + i, 40), 0),
          at: dayAt(back, 8 + i * 5, 12 + i),
        })
    }
  })

  for (let back = 0; back < 45; back += 3) {
    const high = back === 0
    for (let i = 0; i < (back % 2 ? 1 : 2); i++)
      rows.push({
        elder: li.personId,
        device: bpMeter,
        type: 'bloodPressure',
        count: high && i === 1 ? '152' : fixed(126 + wobble(back + i, 30), 0),
        count1: high && i === 1 ? '94' : fixed(80 + wobble(back * 5 + i, 20), 0),
        at: dayAt(back, 8 + i * 11, 20),
      })
  }

  for (let back = 1; back < 40; back += 4) {
    rows.push({
      elder: li.personId,
      type: 'bloodGlucose',
      count: fixed(5.2 + wobble(back, 1.8), 1),
      mode: 1,
      at: dayAt(back, 7, 10),
    })
    // The latest glucose reading is low.
    const after = back === 1 ? '3.6' : fixed(7 + wobble(back * 3, 2.4), 1)
    rows.push({ elder: li.personId, type: 'bloodGlucose', count: after, mode: 2, at: dayAt(back, 9, 40) })
  }

  for (let back = 0; back < 30; back += 2)
    rows.push({
      elder: li.personId,
      device: watchLi,
      type: 'bloodOxygen',
      count: fixed(97 + wobble(back, 4), 0),
      at: dayAt(back, 21, 6),
    })

  for (let back = 2; back < 30; back += 5)
    rows.push({
      elder: li.personId,
      type: 'temperature',
      count: fixed(36.6 + wobble(back, 0.8), 1),
      at: dayAt(back, 10, 0),
    })

  for (let back = 0; back < 20; back += 2)
    rows.push({
      elder: li.personId,
      device: radar,
      type: 'respiration',
      count: fixed(16 + wobble(back, 8), 0),
      at: dayAt(back, 3, 30),
    })

  for (let back = 5; back < 45; back += 10) {
    rows.push({
      elder: li.personId,
      type: 'fatMass',
      count: fixed(17.5 + wobble(back, 6), 1),
      count1: fixed(24 + wobble(back * 3, 6), 1),
      at: dayAt(back, 7, 45),
    })
    rows.push({
      elder: li.personId,
      type: 'protein',
      count: fixed(9 + wobble(back, 3), 1),
      count1: fixed(17 + wobble(back * 7, 3), 1),
      at: dayAt(back, 7, 46),
    })
    rows.push({
      elder: li.personId,
      type: 'hb',
      count: fixed(132 + wobble(back, 30), 0),
      count1: fixed(0.41 + wobble(back * 3, 0.06), 2),
      at: dayAt(back, 8, 15),
    })
  }
  rows.push({ elder: li.personId, type: 'hb', count: '126', count1: '0.39', at: dayAt(5, 18, 15) })

  // Two eye examinations on one day; the ears once a fortnight.
  rows.push({ elder: li.personId, type: 'eye', count: '4.8', count1: '5.0', at: dayAt(12, 9, 0) })
  rows.push({ elder: li.personId, type: 'eye', count: '4.7', count1: '4.9', at: dayAt(12, 15, 30) })
  rows.push({ elder: li.personId, type: 'eye', count: '4.9', count1: '5.0', at: dayAt(40, 10, 0) })
  rows.push({ elder: li.personId, type: 'ear', count: '20', count1: '35', at: dayAt(8, 10, 20) })
  rows.push({ elder: li.personId, type: 'ear', count: '18', count1: '22', at: dayAt(22, 10, 20) })

  // 张秀兰: her watch's three kinds and the kind with the long name.
  for (let back = 0; back < 10; back++) {
    rows.push({
      elder: zhang.personId,
      device: watchZhang,
      type: 'heartRate',
      count: fixed(70 + wobble(back, 16), 0),
      at: dayAt(back, 9, 0),
    })
    rows.push({
      elder: zhang.personId,
      device: watchZhang,
      type: 'bloodOxygen',
      count: fixed(96 + wobble(back, 3), 0),
      at: dayAt(back, 9, 1),
    })
    if (back % 2 === 0)
      rows.push({
        elder: zhang.personId,
        device: watchZhang,
        type: 'temperature',
        count: fixed(36.4 + wobble(back, 0.6), 1),
        at: dayAt(back, 9, 2),
      })
  }
  for (let back = 0; back < 6; back++)
    rows.push({
      elder: zhang.personId,
      type: 'ahi',
      count: fixed(6 + wobble(back, 6), 1),
      at: dayAt(back, 5, 0),
    })

  seedStranger(db, now)
  for (let back = 0; back < 3; back++)
    rows.push({ elder: stranger.personId, type: 'heartRate', count: '80', at: dayAt(back, 9, 0) })

  let id = 80001
  for (const row of rows)
    insert(db, 'health_record', {
      id: id++,
      elder_id: row.elder,
      device_id: row.device?.id ?? null,
      device_name: row.device?.name ?? '',
      health_type: row.type,
      count: row.count,
      count1: row.count1 ?? '',
      mode: row.mode ?? 0,
      measured_at: row.at,
    })
}
