/*
 * Answers the signed-in app's institution screens: elders with their institution, the lookup
 * lists, a filtered search by distance and the districts of a city. The endpoint table at the end
 * unpacks the request and hands over to plain functions, which read the database and shape rows
 * into the text fields the app reads. Both the search and the district list need the phone's
 * position, so they check it before they query. Filters are checked while the SQL is being built,
 * and a bad one ends the request before the search runs.
 */
import type { Db } from '../db.ts'
import { BAD_REQUEST, type Fields, ok, refuse, text } from '../envelope.ts'
import { textField } from '../params.ts'
import { linkedElders } from '../elders.ts'
import { type EndpointTable, signedIn } from './types.ts'

// The lookup lists of the institution screens, by the names the app reads.
export const lookupKinds = [
  'goOut',
  'checkOut',
  'elderRelationship',
  'institutionNature',
  'institutionLevel',
  'institutionPayRange',
] as const
export type LookupKind = (typeof lookupKinds)[number]

/**
 * A null `low` or `high` leaves a price band open on that side; the search then adds no condition
 * for it.
 */
export interface LookupRow {
  id: number
  name: string
  low: number | null
  high: number | null
}

/**
 * An id is looked up together with its kind, so the id of a level can't pass for a price band.
 */
export function lookupOf(db: Db, kind: LookupKind, id: number): LookupRow | undefined {
  return db.prepare('SELECT id, name, low, high FROM lookup WHERE kind = ? AND id = ?').get(kind, id) as
    LookupRow | undefined
}

/**
 * `nature_name` and `level_name` come from the joins in the search and are null when no lookup row
 * matches.
 */
export interface InstitutionRow {
  id: number
  name: string
  address: string
  phone: string
  lat: number | null
  lng: number | null
  img: string
  pictures: string
  nature_id: number | null
  level_id: number | null
  min_amount: number | null
  max_amount: number | null
  region_code: string
  tips: string
  bed_num: string
  nature_name: string | null
  level_name: string | null
}

export function institutionOf(db: Db, id: number): Pick<InstitutionRow, 'id' | 'name'> | undefined {
  return db.prepare('SELECT id, name FROM institution WHERE id = ?').get(id) as
    Pick<InstitutionRow, 'id' | 'name'> | undefined
}

const EARTH_KM = 6371.0088

/** Great-circle distance in km. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  // Haversine formula: one degree of latitude apart on the same meridian comes to about 111.2 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1, where `asin` gives NaN; the cap prevents that.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Takes plain decimals from -limit to limit, both included: for latitude "90" passes, while
 * "90.1", "1e1" and an empty value are refused.
 */
function coordinate(value: unknown, limit: number): number {
  const s = text(value).trim()
  const n = /^-?\d{1,3}(\.\d{1,15})?$/.test(s) ? Number(s) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse('无法获取您的位置，请重新定位')
  return n
}

function positionOf(fields: Fields): { lat: number; lng: number } {
  return { lat: coordinate(fields.latitude, 90), lng: coordinate(fields.longitude, 180) }
}

// A filter value: "" (or absent) is "all", anything else must be an id.
function filterId(value: unknown): number | null {
  const s = text(value).trim()
  if (s === '') return null
  if (!/^\d{1,9}$/.test(s)) refuse(BAD_REQUEST)
  return Number(s)
}

/**
 * The backslash is escaped too, as it is the escape character of the LIKE clause: `5%_` becomes
 * `5\%\_`.
 */
function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => '\\' + c)
}

export const MAX_INSTITUTIONS = 50

function institutionRecord(row: InstitutionRow, from: { lat: number; lng: number }) {
  // Compared with null, because 0 is a valid coordinate.
  const hasPosition = row.lat !== null && row.lng !== null
  return {
    id: String(row.id),
    name: row.name,
    img: row.img,
    diatance: hasPosition ? distanceKm(from, { lat: row.lat!, lng: row.lng! }).toFixed(2) : '',
    lat: row.lat ?? '',
    lng: row.lng ?? '',
    minimumAmount: row.min_amount ?? '',
    maximumAmount: row.max_amount ?? '',
    operationModeName: row.nature_name ?? '',
    organizationLevelName: row.level_name ?? '',
    institutionTips: row.tips,
    bedNum: row.bed_num,
    phone: row.phone,
    address: row.address,
    organizationDescription: row.pictures,
  }
}

function chooseInstitutions(db: Db, fields: Fields) {
  const from = positionOf(fields)
  // `where` and `args` must grow in step, since the placeholders are bound by position.
  const where: string[] = []
  const args: unknown[] = []
  const name = textField(fields.name, 50)
  if (name) {
    where.push("i.name LIKE ? ESCAPE '\\'")
    args.push('%' + escapeLike(name) + '%')
  }
  const nature = filterId(fields.institutionNature)
  if (nature !== null) {
    where.push('i.nature_id = ?')
    args.push(nature)
  }
  const level = filterId(fields.institutionLevel)
  if (level !== null) {
    where.push('i.level_id = ?')
    args.push(level)
  }
  const payId = filterId(fields.institutionPayRange)
  if (payId !== null) {
    const range = lookupOf(db, 'institutionPayRange', payId)
    // An unknown band gives an empty list, not an unfiltered one.
    if (!range) return []
    // An institution fits a price band when its own range overlaps it.
    if (range.high !== null) {
      // For a band of 2000 to 3000, an institution of 2500 to 4000 fits: 2500 <= 3000 and 4000 >=
      // 2000. One with a null amount drops out, as SQL doesn't count a comparison with NULL as
      // true.
      where.push('i.min_amount <= ?')
      args.push(range.high)
    }
    if (range.low !== null) {
      where.push('i.max_amount >= ?')
      args.push(range.low)
    }
  }
  const region = textField(fields.regionCode, 12)
  if (region) {
    if (!/^\d{1,12}$/.test(region)) refuse(BAD_REQUEST)
    where.push('i.region_code = ?')
    args.push(region)
  }
  const rows = db
    .prepare(
      `SELECT i.*, n.name AS nature_name, l.name AS level_name FROM institution i
       LEFT JOIN lookup n ON n.kind = 'institutionNature' AND n.id = i.nature_id
       LEFT JOIN lookup l ON l.kind = 'institutionLevel' AND l.id = i.level_id
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`,
    )
    .all(...args) as InstitutionRow[]
  // Puts institutions without a position last. Between two of them the difference is NaN, which is
  // falsy, so the id decides.
  const far = Number.POSITIVE_INFINITY
  return rows
    .map((row) => ({
      row,
      km: row.lat !== null && row.lng !== null ? distanceKm(from, { lat: row.lat, lng: row.lng }) : far,
    }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    .slice(0, MAX_INSTITUTIONS)
    .map(({ row }) => institutionRecord(row, from))
}

interface RegionRow {
  code: string
  name: string
  city: string
  lat: number
  lng: number
}

function cityRegions(db: Db, fields: Fields) {
  const from = positionOf(fields)
  // The suffix is dropped on both sides of the comparison, so "无锡" and "无锡市" find the same city.
  const asked = textField(fields.regionName, 30).replace(/市$/, '')
  const all = db
    .prepare('SELECT code, name, city, lat, lng FROM region ORDER BY sort, code')
    .all() as RegionRow[]
  let city = asked ? all.find((r) => r.city.replace(/市$/, '') === asked)?.city : undefined
  // No city name (iOS, or no geocoder on the phone): the seeded city nearest to the position.
  if (!city && all.length) {
    // `reduce` without a start value throws on an empty array, hence the length check. On equal
    // distance the earlier region in sort order wins.
    city = all.reduce((best, r) => (distanceKm(from, r) < distanceKm(from, best) ? r : best)).city
  }
  return all.filter((r) => r.city === city).map((r) => ({ name: r.name, code: r.code }))
}

export const institutionEndpoints: EndpointTable = {
  elderList: signedIn(({ db, user }) => {
    const names = db.prepare('SELECT id, name FROM institution').all() as { id: number; name: string }[]
    // Elders without an institution, or with one that has no row here, are left out of the answer.
    const nameOf = new Map(names.map((row) => [row.id, row.name]))
    return ok(
      linkedElders(db, user.id)
        .filter((e) => e.institution_id !== null && nameOf.has(e.institution_id))
        .map((e) => ({
          personId: String(e.id),
          elderName: e.name,
          institutionId: String(e.institution_id),
          institutionName: nameOf.get(e.institution_id!) ?? '',
          bedName: e.bed_name,
          elderID: e.id_card,
          idCard: e.id_card,
        })),
    )
  }),

  publicSelect: signedIn(({ db }) => {
    const rows = db.prepare('SELECT kind, id, name FROM lookup ORDER BY kind, sort, id').all() as {
      kind: LookupKind
      id: number
      name: string
    }[]
    // Starts with an empty list per kind, so a kind without rows is still present in the answer.
    const lists = Object.fromEntries(lookupKinds.map((kind) => [kind, [] as { id: string; name: string }[]]))
    // Rows of a kind outside `lookupKinds` are skipped.
    for (const row of rows) lists[row.kind]?.push({ id: String(row.id), name: row.name })
    return ok(lists)
  }),

  chooseInstitutionList: signedIn(({ db, fields }) => ok(chooseInstitutions(db, fields))),

  getCityRegionCode: signedIn(({ db, fields }) => ok(cityRegions(db, fields))),
}
