/*
 * Fills the health tables with demo data: the kinds of measurement first, then readings for two
 * demo elders and for the stranger from the alarms seed. Readings are collected in an array
 * through one helper and reach the database in a single loop at the end, which also numbers them.
 * Their times count back from one shared latest day, and their values come from a fixed formula or
 * are written out, so they do not vary between runs.
 */
import { chinaDayStart, chinaParts } from '../clock.ts'
import type { Db } from '../db.ts'
import { demo, insert, type SeedContext } from './common.ts'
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

/**
 * One reading before it is written. The values are text so that trailing zeros survive, as in
 * '5.0', and count1 carries a second figure for kinds that have one. A reading without a device is
 * stored with a null id and an empty name.
 */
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
  // Kinds are upserted by type, so a start with an edited list updates names, units and order in
  // place. A kind dropped from the list keeps its row.
  const upsertKind = db.prepare(
    `INSERT INTO health_kind (type, name, icon, unit, unit1, sort) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(type) DO UPDATE SET name = excluded.name, icon = excluded.icon, unit = excluded.unit,
       unit1 = excluded.unit1, sort = excluded.sort`,
  )
  healthKinds.forEach((k, i) => upsertKind.run(k.type, k.name, icon(k.type), k.unit, k.unit1, i + 1))

  // The latest day is today once the evening's measurements are in, else yesterday.
  const today = chinaDayStart(now)
  // The last reading of day 0 is at 21:12, so from 22:00 the whole day lies in the past. Before
  // that, day 0 has to be yesterday, or the demo would hold readings from the future. A reading
  // added later in the evening needs a later hour here.
  const latest = chinaParts(now).hour >= 22 ? today : today - DAY
  const dayAt = (back: number, hour: number, minute = 0) =>
    latest - back * DAY + hour * HOUR + minute * MINUTE

  const rows: Row[] = []
  const { li, zhang } = demo.elders
  const bpMeter = { id: 617, name: '血压计' }
  const radar = { id: 618, name: '卫生间跌倒雷达' }
  const watchLi = { id: 620, name: '李建国的手表' }
  const watchZhang = { id: 601, name: '张秀兰的手表' }
  type Extra = Pick<Row, 'device' | 'count1' | 'mode'>
  const add = (elder: { personId: number }, type: string, count: string, at: number, extra: Extra = {}) =>
    rows.push({ elder: elder.personId, type, count, at, ...extra })

  // 李建国 over 45 days with gaps. Heart rate on exactly 25 of them (three record pages).
  const heartDays = [...Array(45).keys()].filter((back) => back % 9 !== 3 && back % 9 !== 6 && back % 5 !== 4)
  // The filter leaves 28 days and the slice keeps the nearest 25. Here n is the position in that
  // list, not the age of the day: the list starts 0, 1, 2, 5.
  heartDays.slice(0, 25).forEach((back, n) => {
    if (back === 0) {
      // Eight on the latest day, ending exactly on the bounds of the normal range.
      const values = ['72', '88', '104', '58', '76', '95', '60', '100']
      values.forEach((count, i) =>
        add(li, 'heartRate', count, dayAt(0, 7 + i * 2, 5 + i), { device: watchLi }),
      )
    } else if (n === 1) {
      add(li, 'heartRate', '66', dayAt(back, 9, 30), { device: watchLi })
    } else {
      for (let i = 0; i < 3; i++)
        add(li, 'heartRate', fixed(78 + wobble(back * 3 + i, 40), 0), dayAt(back, 8 + i * 5, 12 + i), {
          device: watchLi,
        })
    }
  })

  for (let back = 0; back < 45; back += 3) {
    const high = back === 0
    // Even days get readings at 08:20 and 19:20, odd days just the first. Day 0 is even, so its
    // evening reading, the newest, is the fixed high one of 152 and 94.
    for (let i = 0; i < (back % 2 ? 1 : 2); i++)
      add(
        li,
        'bloodPressure',
        high && i === 1 ? '152' : fixed(126 + wobble(back + i, 30), 0),
        dayAt(back, 8 + i * 11, 20),
        {
          device: bpMeter,
          count1: high && i === 1 ? '94' : fixed(80 + wobble(back * 5 + i, 20), 0),
        },
      )
  }

  for (let back = 1; back < 40; back += 4) {
    // For day 1, wobble(1, 1.8) is 0.919 * 1.8 - 0.9 = 0.754, so 5.2 becomes 5.954 and is stored
    // as '6.0'.
    add(li, 'bloodGlucose', fixed(5.2 + wobble(back, 1.8), 1), dayAt(back, 7, 10), { mode: 1 })
    // The latest glucose reading is low.
    const after = back === 1 ? '3.6' : fixed(7 + wobble(back * 3, 2.4), 1)
    add(li, 'bloodGlucose', after, dayAt(back, 9, 40), { mode: 2 })
  }

  // A spread of 4 around 97 rounds to between 95 and 99, so no reading passes 100 %.
  for (let back = 0; back < 30; back += 2)
    add(li, 'bloodOxygen', fixed(97 + wobble(back, 4), 0), dayAt(back, 21, 6), { device: watchLi })

  for (let back = 2; back < 30; back += 5)
    add(li, 'temperature', fixed(36.6 + wobble(back, 0.8), 1), dayAt(back, 10, 0))

  for (let back = 0; back < 20; back += 2)
    add(li, 'respiration', fixed(16 + wobble(back, 8), 0), dayAt(back, 3, 30), { device: radar })

  for (let back = 5; back < 45; back += 10) {
    add(li, 'fatMass', fixed(17.5 + wobble(back, 6), 1), dayAt(back, 7, 45), {
      count1: fixed(24 + wobble(back * 3, 6), 1),
    })
    add(li, 'protein', fixed(9 + wobble(back, 3), 1), dayAt(back, 7, 46), {
      count1: fixed(17 + wobble(back * 7, 3), 1),
    })
    add(li, 'hb', fixed(132 + wobble(back, 30), 0), dayAt(back, 8, 15), {
      count1: fixed(0.41 + wobble(back * 3, 0.06), 2),
    })
  }
  // A second hb reading on day 5, ten hours after the loop's own. Day 5 is the newest day that
  // loop covers, so this one is the latest of its kind.
  add(li, 'hb', '126', dayAt(5, 18, 15), { count1: '0.39' })

  // Two eye examinations on one day; the ears once a fortnight.
  add(li, 'eye', '4.8', dayAt(12, 9, 0), { count1: '5.0' })
  add(li, 'eye', '4.7', dayAt(12, 15, 30), { count1: '4.9' })
  add(li, 'eye', '4.9', dayAt(40, 10, 0), { count1: '5.0' })
  add(li, 'ear', '20', dayAt(8, 10, 20), { count1: '35' })
  add(li, 'ear', '18', dayAt(22, 10, 20), { count1: '22' })

  // 张秀兰: her watch's three kinds and the kind with the long name.
  for (let back = 0; back < 10; back++) {
    add(zhang, 'heartRate', fixed(70 + wobble(back, 16), 0), dayAt(back, 9, 0), { device: watchZhang })
    add(zhang, 'bloodOxygen', fixed(96 + wobble(back, 3), 0), dayAt(back, 9, 1), { device: watchZhang })
    if (back % 2 === 0)
      add(zhang, 'temperature', fixed(36.4 + wobble(back, 0.6), 1), dayAt(back, 9, 2), { device: watchZhang })
  }
  for (let back = 0; back < 6; back++) add(zhang, 'ahi', fixed(6 + wobble(back, 6), 1), dayAt(back, 5, 0))

  seedStranger(db, now)
  for (let back = 0; back < 3; back++) add(stranger, 'heartRate', '80', dayAt(back, 9, 0))

  // Ids follow the order of the add calls, so a reading inserted higher up shifts the ids of the
  // later ones.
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
