/*
 * Serves the health measurements of elders linked to an account: latest-value cards, a one-day
 * chart with its table, the days of a month that have data, and a paged history. The chart,
 * calendar and history handlers check the kind, then the date or page, then the link to the elder,
 * before they read health_record; an empty elder id yields an empty answer instead of a refusal.
 * Status is worked out on reading by statusOf from kindRules, so cards, table and history agree.
 * Day grouping rests on DAY_MS and dayShift, which turn an instant into a China day number and
 * back.
 */
import { healthDescriptions } from '../../src/content/healthDescriptions.ts'
import { chinaDate, chinaDateTime, parseChina } from '../clock.ts'
import type { Db, LinkedElderRow } from '../db.ts'
import { BAD_REQUEST, ok, refuse, text } from '../envelope.ts'
import { pageOf } from '../params.ts'
import { monthRange } from './alarms.ts'
import { MSG_NO_ELDER } from '../elders.ts'
import { type EndpointTable, signedIn, type SignedInContext } from './types.ts'

const DAY_MS = 86_400_000
// Added to an instant, this makes whole China days whole multiples of a day.
const dayShift = -parseChina('1970-01-01')!

/**
 * Lowest and highest normal value, both inclusive: with [90, 140], 140 is still normal and 141 is
 * high.
 */
type Range = readonly [number, number]

interface KindRule {
  /** Normal range of the first value. */
  range: Range
  /** Normal range of the second value, where it is judged too. */
  range1?: Range
  /** Blood glucose: the range before a meal (mode 1) differs from the one after. */
  afterMeal?: Range
  /** Value-axis labels the chart is handed. */
  ticks: number[]
}

// Normal ranges of the kinds the backend knows; a kind without a rule is never judged.
export const kindRules: Record<string, KindRule> = {
  bloodPressure: { range: [90, 140], range1: [60, 90], ticks: [40, 80, 120, 160, 200] },
  bloodGlucose: { range: [3.9, 6.1], afterMeal: [4.4, 7.8], ticks: [0, 3, 6, 9, 12] },
  heartRate: { range: [60, 100], ticks: [40, 60, 80, 100, 120, 140] },
  bloodOxygen: { range: [95, 100], ticks: [85, 90, 95, 100] },
  temperature: { range: [36, 37.3], ticks: [35, 36, 37, 38, 39] },
  respiration: { range: [12, 20], ticks: [0, 10, 20, 30] },
  ahi: { range: [0, 5], ticks: [0, 5, 10, 15, 20] },
  fatMass: { range: [10, 20], ticks: [0, 10, 20, 30, 40] },
  protein: { range: [7, 11], ticks: [0, 4, 8, 12, 16] },
  hb: { range: [115, 150], ticks: [80, 100, 120, 140, 160] },
  eye: { range: [4.9, 5.3], range1: [4.9, 5.3], ticks: [4, 4.5, 5, 5.5] },
  ear: { range: [0, 25], range1: [0, 25], ticks: [0, 20, 40, 60, 80] },
}

/**
 * The ids are the values statusOf can return, so the two must change together. emptyDetail hands
 * out this same array in every answer, so nothing may modify it.
 */
export const marks = [
  { id: -1, item: '偏低', color: '#2D82F7', image: 'static/hard_access_plugin/health/dot_low.png' },
  { id: 0, item: '正常', color: '#1BB394', image: 'static/hard_access_plugin/health/dot_normal.png' },
  { id: 1, item: '偏高', color: '#EFB326', image: 'static/hard_access_plugin/health/dot_high.png' },
]

interface KindRow {
  type: string
  name: string
  icon: string
  unit: string
  unit1: string
  sort: number
}

/**
 * Both values are text and may be blank or not numeric, which is why judge and numberOrNull parse
 * them defensively. measured_at is an instant in milliseconds.
 */
interface RecordRow {
  id: number
  health_type: string
  count: string
  count1: string
  mode: number
  measured_at: number
}

const judge = (value: string, [min, max]: Range): -1 | 0 | 1 => {
  // Number('') is 0, which would be judged low for blood pressure, so blank text becomes NaN and
  // ends up as 0, not judged.
  const n = value.trim() === '' ? NaN : Number(value)
  if (!Number.isFinite(n)) return 0
  return n < min ? -1 : n > max ? 1 : 0
}

/** The first value's normal range for a row (glucose depends on the meal). */
function rangeOf(rule: KindRule, mode: number): Range {
  // Any mode other than 1 counts as after the meal, 0 included. A glucose of 7.0 is high in mode 1
  // (limit 6.1) but normal otherwise (limit 7.8).
  return rule.afterMeal && mode !== 1 ? rule.afterMeal : rule.range
}

/** 1 high, -1 low, 0 normal: high wins when one value is above and the other below. */
export function statusOf(type: string, count: string, count1: string, mode: number): -1 | 0 | 1 {
  const rule = kindRules[type]
  if (!rule) return 0
  const first = judge(count, rangeOf(rule, mode))
  // A kind without range1 ignores its second value here, even when the row carries one.
  const second = rule.range1 ? judge(count1, rule.range1) : 0
  // Blood pressure 150/55 gives first = 1 and second = -1, and the answer is 1.
  if (first === 1 || second === 1) return 1
  return first === -1 || second === -1 ? -1 : 0
}

export function knownKinds(db: Db): KindRow[] {
  return db.prepare('SELECT * FROM health_kind ORDER BY sort, type').all() as KindRow[]
}

function requireKind(db: Db, type: unknown): KindRow {
  const key = text(type).trim()
  // A malformed key skips the query and is refused in the same way as a kind the table lacks.
  const kind = /^\w{1,40}$/.test(key)
    ? (db.prepare('SELECT * FROM health_kind WHERE type = ?').get(key) as KindRow | undefined)
    : undefined
  if (!kind) refuse(BAD_REQUEST)
  return kind
}

/**
 * The elder named by `personBaseId`, refused unless linked to the account; undefined for an empty id
 * (no elder resolved yet), which the lists answer with nothing.
 */
export function requireElderByBase(
  db: Db,
  userId: number,
  personBaseId: unknown,
): LinkedElderRow | undefined {
  const value = text(personBaseId).trim()
  if (value === '') return undefined
  // Fifteen digits stay below 2^53, so Number keeps the id exact. The join through family_link is
  // the access check: an elder who exists but is not linked to this user gets the same refusal as
  // an unknown one.
  const elder = /^\d{1,15}$/.test(value)
    ? (db
        .prepare(
          `SELECT e.*, l.id AS link_id FROM family_link l JOIN elder e ON e.id = l.elder_id
           WHERE l.app_user_id = ? AND e.base_id = ?`,
        )
        .get(userId, Number(value)) as LinkedElderRow | undefined)
    : undefined
  if (!elder) refuse(MSG_NO_ELDER)
  return elder
}

const pairKinds = ['bloodPressure', 'eye', 'ear']

/** The latest measurement of each kind as a card, in the kinds' fixed order. */
export function healthCards(db: Db, of: { elderId: number; deviceId?: number }) {
  // Prepared once and run again for each kind. The device condition adds fixed text only, while
  // its value is bound; id DESC settles two measurements taken at the same instant.
  const latest = db.prepare(
    `SELECT * FROM health_record WHERE elder_id = ? AND health_type = ?
     ${of.deviceId === undefined ? '' : 'AND device_id = ?'}
     ORDER BY measured_at DESC, id DESC LIMIT 1`,
  )
  return knownKinds(db).flatMap((kind) => {
    // The argument count must follow the optional device placeholder in the statement above.
    const args = of.deviceId === undefined ? [of.elderId, kind.type] : [of.elderId, kind.type, of.deviceId]
    const row = latest.get(...args) as RecordRow | undefined
    // flatMap drops the empty array, so a kind with no measurement gets no card.
    if (!row) return []
    // Blood pressure reads as systolic over diastolic, eyes and ears as left over right.
    const isPair = pairKinds.includes(kind.type)
    return [
      {
        healthType: kind.type,
        healthTypeName: kind.name,
        icon: kind.icon,
        status: statusOf(kind.type, row.count, row.count1, row.mode),
        createTime: chinaDateTime(row.measured_at),
        count: isPair ? `${row.count}/${row.count1}` : row.count,
        unit: kind.unit,
        count1: isPair ? '' : row.count1,
        unit1: isPair ? '' : kind.unit1,
      },
    ]
  })
}

function dayOf(value: unknown): number {
  // A time after the date is cut off: '2024-05-20 14:30' selects the whole of 2024-05-20.
  const day = text(value).trim().slice(0, 10)
  const start = parseChina(day)
  if (start === null) refuse(BAD_REQUEST)
  return start
}

const hhmm = (ms: number) => chinaDateTime(ms).slice(11, 16)
const numberOrNull = (value: string) => {
  // Blank or non-numeric text becomes null, so the chart gets no false point at 0.
  const n = value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * Builds new series arrays on each call because detail pushes into them. A kind without a rule
 * gets the range 0 to 0 and no ticks.
 */
function emptyDetail(rule: KindRule | undefined) {
  const [min, max] = rule?.range ?? [0, 0]
  return {
    echartData: {
      dataAxis: [] as string[],
      dataAYis: (rule?.ticks ?? []).map(String),
      data: [] as (number | null)[],
      data1: [] as (number | null)[],
      minCount: min,
      maxCount: max,
      dataArea: [min, max],
      // Glucose after a meal is judged by its own range, so its points are coloured by it.
      dataArea1: [...(rule?.range1 ?? rule?.afterMeal ?? [min, max])],
      mark: marks,
      date: '',
      time: '',
    },
    tableData: [] as { data: string; data1: string; status: number; mode: number; createTime: string }[],
  }
}

function detail({ db, user, fields }: SignedInContext) {
  const kind = requireKind(db, fields.type)
  const start = dayOf(fields.searchTime)
  const elder = requireElderByBase(db, user.id, fields.personBaseId)
  const rule = kindRules[kind.type]
  const answer = emptyDetail(rule)
  // The chart frame with ticks and normal range is still sent when no elder is resolved or the day
  // has no rows.
  if (!elder) return ok(answer)
  // The end is exclusive, so a reading at the next midnight belongs to the next day.
  const rows = db
    .prepare(
      `SELECT * FROM health_record WHERE elder_id = ? AND health_type = ? AND measured_at >= ? AND measured_at < ?
       ORDER BY measured_at, id`,
    )
    .all(elder.id, kind.type, start, start + DAY_MS) as RecordRow[]
  if (!rows.length) return ok(answer)
  const chart = answer.echartData
  const isGlucose = kind.type === 'bloodGlucose'
  for (const row of rows) {
    chart.dataAxis.push(hhmm(row.measured_at))
    if (isGlucose) {
      // Before and after a meal are two series over the same times.
      chart.data.push(row.mode === 1 ? numberOrNull(row.count) : null)
      // The null keeps both series as long as dataAxis. An after-meal 7.2 at 12:30 pushes '12:30',
      // null into data and 7.2 into data1.
      chart.data1.push(row.mode === 1 ? null : numberOrNull(row.count))
    } else {
      chart.data.push(numberOrNull(row.count))
      chart.data1.push(numberOrNull(row.count1))
    }
  }
  // Must be read before rows.reverse() below, which reorders the array in place and would leave
  // the earliest row at the end.
  const latest = rows[rows.length - 1]
  if (rule) {
    // The limits follow the latest reading: if that is an after-meal glucose they become 4.4 and
    // 7.8, while dataArea keeps 3.9 to 6.1.
    const [min, max] = rangeOf(rule, latest.mode)
    chart.minCount = min
    chart.maxCount = max
  }
  const stamp = chinaDateTime(latest.measured_at)
  chart.date = stamp.slice(0, 10)
  chart.time = stamp.slice(11, 16)
  // The chart runs oldest first, the table newest first.
  answer.tableData = rows.reverse().map((row) => ({
    data: row.count,
    data1: row.count1,
    status: statusOf(kind.type, row.count, row.count1, row.mode),
    mode: row.mode,
    createTime: chinaDateTime(row.measured_at),
  }))
  return ok(answer)
}

function daysWithData({ db, user, fields }: SignedInContext) {
  const kind = requireKind(db, fields.type)
  const [from, to] = monthRange(fields.time)
  const elder = requireElderByBase(db, user.id, fields.personBaseId)
  if (!elder) return ok([])
  // The shift moves China midnight onto a multiple of DAY_MS, and CAST drops the fraction. With
  // China at UTC+8, 00:30 on 2024-05-20 gives day 19863; without the shift it would count as
  // 19862.
  const days = db
    .prepare(
      `SELECT DISTINCT CAST((measured_at + ?) / ${DAY_MS} AS INTEGER) AS day FROM health_record
       WHERE elder_id = ? AND health_type = ? AND measured_at >= ? AND measured_at < ? ORDER BY day`,
    )
    .pluck()
    .all(dayShift, elder.id, kind.type, from, to) as number[]
  // Undoes the shift: day * DAY_MS - dayShift is that day's China midnight.
  return ok(days.map((day) => ({ date: chinaDate(day * DAY_MS - dayShift) })))
}

function history({ db, user, fields }: SignedInContext) {
  const kind = requireKind(db, fields.type)
  // Pages count days, so a day never splits across two pages.
  const { size, offset } = pageOf({ startPage: fields.pageIndex, pageSize: fields.pageSize })
  const elder = requireElderByBase(db, user.id, fields.personBaseId)
  if (!elder) return ok([])
  const days = db
    .prepare(
      `SELECT DISTINCT CAST((measured_at + ?) / ${DAY_MS} AS INTEGER) AS day FROM health_record
       WHERE elder_id = ? AND health_type = ? ORDER BY day DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(dayShift, elder.id, kind.type, size, offset) as number[]
  // Without this, days[0] and the last element would be undefined and the bounds below NaN.
  if (!days.length) return ok([])
  // One query covers the page from its oldest day's midnight to the end of its newest. Days in
  // between that are not on the page have no rows, because the day list skips only empty days.
  const rows = db
    .prepare(
      `SELECT * FROM health_record WHERE elder_id = ? AND health_type = ? AND measured_at >= ? AND measured_at < ?
       ORDER BY measured_at DESC, id DESC`,
    )
    .all(
      elder.id,
      kind.type,
      days[days.length - 1] * DAY_MS - dayShift,
      (days[0] + 1) * DAY_MS - dayShift,
    ) as RecordRow[]
  // A Map keeps insertion order, so the groups stay newest day first. Its keys must come from
  // chinaDate, as the lookup below does.
  const groups = new Map(days.map((day) => [chinaDate(day * DAY_MS - dayShift), [] as unknown[]]))
  for (const row of rows) {
    groups.get(chinaDate(row.measured_at))?.push({
      data: row.count,
      data1: row.count1,
      unit: kind.unit,
      status: statusOf(kind.type, row.count, row.count1, row.mode),
      mode: row.mode,
      createTime: chinaDateTime(row.measured_at),
    })
  }
  return ok([...groups].map(([date, item]) => ({ date, item })))
}

export const healthEndpoints: EndpointTable = {
  listHealthData: signedIn(({ db, user, fields }) => {
    const elder = requireElderByBase(db, user.id, fields.personBaseId)
    return ok(elder ? healthCards(db, { elderId: elder.id }) : [])
  }),
  listHealthDetail: signedIn(detail),
  getDateByData: signedIn(daysWithData),
  listHealthHistory: signedIn(history),
  // What a kind measures and its normal values: the texts the app's help screen shows.
  healthDesc: signedIn(({ db, fields }) => {
    // The help texts concern a kind and no person, so no elder is asked for; a kind without texts
    // gets an empty list.
    const kind = requireKind(db, fields.type)
    return ok({ healthType: kind.type, healthTypeName: kind.name, desc: healthDescriptions[kind.type] ?? [] })
  }),
}
