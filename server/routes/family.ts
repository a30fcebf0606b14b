import { chinaDateTime } from '../clock.ts'
import { linkedElder, type Db, type LinkedElderRow } from '../db.ts'
import { linkedElders, requireElder } from '../elders.ts'
import { BAD_REQUEST, type Fields, idOf, ok, refuse, text } from '../envelope.ts'
import { devicesOfElder } from './devices.ts'
import {
  appendLink,
  hasRelatives,
  maskName,
  MSG_NAME_MISMATCH,
  MSG_REQUESTED,
  recordLink,
  requestLink,
} from './family_links.ts'
import { type EndpointTable, signedIn, type SignedInContext } from './types.ts'

export const MSG_BAD_ID_CARD = '请输入正确的身份证号'
export const MSG_UNKNOWN_ID_CARD = '未查询到该长者信息，请手动填写'
export const MSG_TOO_MANY_SEARCHES = '查询过于频繁，请稍后再试'
export const MSG_ALREADY_LINKED = '该长者已在您的家庭中'
export const MSG_BAD_NAME = '请输入1到20个字的长者名称'
export const MSG_BAD_REGION = '请选择地区'
export const MSG_BAD_DETAIL = '请输入100字以内的详细地址'
export const MSG_NO_LINK = '未找到该家庭成员'
export const MSG_HOUSEHOLD = '不能删除我的家庭'
export const MSG_NO_STAY = '未找到该长者的在院信息'
export const MSG_LINKED = '添加成功'
export const HOUSEHOLD_NAME = '我的家庭'

// Looking an elder up by identity number reveals a name and an address, so each account gets a few (and
// each client address, `lookupsPerAddress` of the auth limits).
export const SEARCH_LIMIT = 20
export const SEARCH_WINDOW_MS = 10 * 60_000
// Wrong names typed for one identity number in a day, by all accounts together; past them the number is
// linked only through the consent path, whatever name comes.
export const NAME_FAILURES_PER_DAY = 5
const NAME_WINDOW_MS = 24 * 3_600_000

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A resident identity number: 17 digits and the ISO 7064 check character (a typed "x" counts as "X"). */
export function idCardOf(value: unknown): string | null {
  const s = text(value).trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(s)) return null
  const sum = ID_WEIGHTS.reduce((acc, weight, i) => acc + Number(s[i]) * weight, 0)
  // The remainder picks the expected last character by position: a weighted sum of 227 leaves 7,
  // so the number must end in "5"; a remainder of 2 asks for "X".
  return '10X98765432'[sum % 11] === s[17] ? s : null
}

interface RegionRow {
  code: string
  parent_code: string
  name: string
}

/** The names from the province down to the region, run together ("江苏省无锡市梁溪区"); "" when unknown. */
export function regionText(db: Db, code: string): string {
  const byCode = db.prepare('SELECT code, parent_code, name FROM admin_region WHERE code = ?')
  const names: string[] = []
  let row = code ? (byCode.get(code) as RegionRow | undefined) : undefined
  // The walk goes upward, so each parent is put in front of the names found so far. The limit of
  // five names keeps a loop in the parent codes from running forever.
  for (let depth = 0; row && depth < 5; depth++) {
    names.unshift(row.name)
    row = row.parent_code ? (byCode.get(row.parent_code) as RegionRow | undefined) : undefined
  }
  return names.join('')
}

interface ElderAddressRow {
  address: string
  region_code: string
  detailed_addr: string
}

// Elders made before regions were kept hold their whole address in one text.
function addressOf(db: Db, elder: ElderAddressRow): { address: string; detailedAddr: string } {
  // An empty or unknown code gives "", which selects the stored address. With a known region the
  // region text alone is used, because tieElder stores region plus detail in address and the
  // detail would otherwise show twice.
  const region = regionText(db, elder.region_code)
  return region
    ? { address: region, detailedAddr: elder.detailed_addr }
    : { address: elder.address, detailedAddr: elder.detailed_addr }
}

interface StayInstitutionRow {
  institution_id: number
  name: string
  address: string
  static_path: string | null
  file_id: string | null
}

function institutionsOf(db: Db, elderId: number): StayInstitutionRow[] {
  return db
    .prepare(
      `SELECT s.institution_id, i.name, i.address, p.static_path, p.file_id
       FROM stay s JOIN institution i ON i.id = s.institution_id
       LEFT JOIN institution_picture p ON p.institution_id = i.id
       WHERE s.elder_id = ? ORDER BY s.is_current DESC, s.id`,
    )
    .all(elderId) as StayInstitutionRow[]
}

/**
 * Held in memory per database handle: separate handles do not share counts, and a restart clears
 * them.
 */
const searchLog = new WeakMap<Db, Map<number, number[]>>()

function countSearch({ db, user, now, auth, request }: SignedInContext): void {
  let byUser = searchLog.get(db)
  if (!byUser) searchLog.set(db, (byUser = new Map()))
  const at = now()
  const recent = (byUser.get(user.id) ?? []).filter((t) => t > at - SEARCH_WINDOW_MS)
  if (recent.length >= SEARCH_LIMIT) refuse(MSG_TOO_MANY_SEARCHES)
  if (!auth.takeLookup(request.socket.remoteAddress ?? '')) refuse(MSG_TOO_MANY_SEARCHES)
  recent.push(at)
  byUser.set(user.id, recent)
  if (byUser.size > 50_000)
    for (const [id, times] of byUser) if (!times.some((t) => t > at - SEARCH_WINDOW_MS)) byUser.delete(id)
}

// Wrong names by identity number: when the first of the window was typed, and how many since.
const nameFailures = new WeakMap<Db, Map<string, { since: number; count: number }>>()

function failuresOf(db: Db, idCard: string, now: number): { since: number; count: number } {
  let byNumber = nameFailures.get(db)
  if (!byNumber) nameFailures.set(db, (byNumber = new Map()))
  if (byNumber.size > 50_000)
    for (const [n, f] of byNumber) if (f.since <= now - NAME_WINDOW_MS) byNumber.delete(n)
  let failures = byNumber.get(idCard)
  if (!failures || failures.since <= now - NAME_WINDOW_MS)
    byNumber.set(idCard, (failures = { since: now, count: 0 }))
  return failures
}

/** An elder at home: no institution keeps the archive, so it was made by an account and proves nothing. */
function isAtHome(db: Db, elderId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM elder e WHERE e.id = ? AND e.institution_id IS NULL
           AND NOT EXISTS (SELECT 1 FROM stay s WHERE s.elder_id = e.id)`,
      )
      .get(elderId) !== undefined
  )
}

type ArchiveRow = ElderAddressRow & { id: number; name: string; id_card: string; is_household: number }

/**
 * Expects the upper-case form idCardOf returns. Household entries are left out, and of several
 * elders with one number the lowest id wins.
 */
function archiveByIdCard(db: Db, idCard: string): ArchiveRow | undefined {
  return db
    .prepare('SELECT * FROM elder WHERE id_card = ? AND is_household = 0 ORDER BY id LIMIT 1')
    .get(idCard) as ArchiveRow | undefined
}

function regionCodeOf(db: Db, value: unknown): string | null {
  const code = text(value).trim()
  if (!/^\d{6}$/.test(code)) return null
  return db.prepare('SELECT 1 FROM admin_region WHERE code = ?').get(code) ? code : null
}

/** Yuan text with two decimals of an amount in fen: 128050 → "1280.50". */
export function yuanOfFen(fen: number): string {
  // The sign is taken off before dividing because Math.floor rounds downward: -5 fen becomes 0 and
  // 5, giving "-0.05", while flooring -5 / 100 would give -1.
  const whole = Math.trunc(Math.abs(fen))
  return (fen < 0 ? '-' : '') + Math.floor(whole / 100) + '.' + String(whole % 100).padStart(2, '0')
}

function pageField(value: unknown, min: number, max: number): number {
  const s = text(value).trim()
  const n = /^\d{1,6}$/.test(s) ? Number(s) : NaN
  // The negated range test also refuses NaN, which fails both comparisons; "n < min || n > max"
  // would let it through.
  if (!(n >= min && n <= max)) refuse(BAD_REQUEST)
  return n
}

interface CareRow {
  nurse_project: string
  nurse_time: number
  emp_name: string
  complete_pic: string
  video_path: string
  content: string
}

function institutionInfo(db: Db, userId: number, fields: Fields) {
  const institutionId = idOf(fields.institutionId)
  const idCard = idCardOf(fields.idCard)
  // For example, startIndex 3 with pageSize 20 skips the 40 newest records and returns the next
  // 20, turned round to run oldest first.
  const page = pageField(fields.startIndex, 1, 100_000)
  const size = pageField(fields.pageSize, 1, 50)
  // The number is looked for among the account's linked elders, so knowing it is not enough to
  // read a stay. The stored number is upper-cased to match what idCardOf returns.
  const elder =
    idCard === null
      ? undefined
      : linkedElders(db, userId).find((e) => e.id_card.toUpperCase() === idCard && !e.is_household)
  const stay =
    elder && institutionId !== null
      ? (db
          .prepare(
            `SELECT s.*, i.name AS institution_name FROM stay s JOIN institution i ON i.id = s.institution_id
             WHERE s.elder_id = ? AND s.institution_id = ?`,
          )
          .get(elder.id, institutionId) as
          | { id: number; nurse_level: string; food_type: string; img: string; institution_name: string }
          | undefined)
      : undefined
  // One answer covers a bad number, an elder not linked and a missing stay, so the caller cannot
  // tell which applied.
  if (!elder || !stay) refuse(MSG_NO_STAY)
  const wallet = db
    .prepare('SELECT balance_fen FROM wallet WHERE elder_id = ? AND institution_id = ? LIMIT 1')
    .get(elder.id, institutionId) as { balance_fen: number } | undefined
  const album = db.prepare('SELECT COUNT(*) AS n FROM fam_picture WHERE elder_id = ?').get(elder.id) as {
    n: number
  }
  // Page k is the k-th newest block of records, oldest first inside the block.
  const block = (
    db
      .prepare(
        `SELECT nurse_project, nurse_time, emp_name, complete_pic, video_path, content FROM care_record
         WHERE stay_id = ? ORDER BY nurse_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(stay.id, size, (page - 1) * size) as CareRow[]
  ).reverse()
  return {
    institutionName: stay.institution_name,
    img: stay.img,
    elderName: elder.name,
    nurseLevel: stay.nurse_level,
    foodType: stay.food_type,
    elderID: elder.id_card,
    walletAccount: yuanOfFen(wallet?.balance_fen ?? 0),
    familyAlbumNum: album.n,
    record: block.map((r) => ({
      nurseProject: r.nurse_project,
      nurseTime: chinaDateTime(r.nurse_time).slice(0, 16),
      empName: r.emp_name,
      completePic: r.complete_pic,
      videoPath: r.video_path,
      content: r.content,
    })),
  }
}

export const familyEndpoints: EndpointTable = {
  manage: signedIn(({ db, user }) =>
    ok(
      linkedElders(db, user.id).map((e) => ({
        personId: String(e.id),
        personBaseId: String(e.base_id),
        elderName: e.name,
        idStr: String(e.link_id),
        isIns: e.institution_id !== null,
      })),
    ),
  ),

  region: signedIn(({ db, fields }) => {
    const code = text(fields.regionCode).trim()
    if (code !== '' && !regionCodeOf(db, code)) refuse(BAD_REQUEST)
    const rows = db
      .prepare('SELECT code, name FROM admin_region WHERE parent_code = ? ORDER BY sort, code')
      .all(code) as { code: string; name: string }[]
    return ok(rows.map((r) => ({ regionName: r.name, regionCode: r.code })))
  }),

  getElder: signedIn((ctx) => {
    const { db, fields } = ctx
    const idCard = idCardOf(fields.elderID)
    if (!idCard) refuse(MSG_BAD_ID_CARD)
    countSearch(ctx)
    const elder = archiveByIdCard(db, idCard)
    if (!elder) refuse(MSG_UNKNOWN_ID_CARD)
    // Whether the number is known, and no more than a relative would tell a caller who has it: the
    // name masked, and where the elder lives now. The name is typed in full to link.
    const current = db
      .prepare('SELECT i.name FROM elder e JOIN institution i ON i.id = e.institution_id WHERE e.id = ?')
      .pluck()
      .get(elder.id) as string | undefined
    return ok({ maskedName: maskName(elder.name), institutionName: current ?? '' })
  }),

  tieElder: signedIn((ctx) => {
    const { db, user, fields, now } = ctx
    const idCard = idCardOf(fields.elderID)
    if (!idCard) refuse(MSG_BAD_ID_CARD)
    countSearch(ctx)
    const at = now()
    return db.transaction(() => {
      const known = archiveByIdCard(db, idCard)
      if (known) {
        // A known archive is only linked: what the caller typed never rewrites it.
        if (linkedElder(db, user.id, known.id)) refuse(MSG_ALREADY_LINKED)
        // The number alone is no proof: the caller also knows the name (each try counts as a lookup, and
        // wrong ones against the number too, whoever types them).
        const failures = failuresOf(db, idCard, at)
        const isGuessed = failures.count >= NAME_FAILURES_PER_DAY
        const isNameRight = text(fields.elderName).trim() === known.name
        if (!isNameRight) failures.count += 1
        // An archive made at home by an account does not lock the number out for the real relatives; nor
        // does a number someone has been guessing at. Either way the elder's relatives (and in production
        // the institution, with a proof of kinship) decide.
        if (!isNameRight && !isGuessed && !isAtHome(db, known.id)) refuse(MSG_NAME_MISMATCH)
        if (!isNameRight || isGuessed || hasRelatives(db, known.id)) {
          requestLink(db, user.id, known.id, at)
          return ok(MSG_REQUESTED)
        }
        appendLink(db, user.id, known.id)
        recordLink(db, user.id, known.id, 'link', at)
        return ok(MSG_LINKED)
      }
      const name = text(fields.elderName).trim()
      if (!name || [...name].length > 20 || name === HOUSEHOLD_NAME) refuse(MSG_BAD_NAME)
      const regionCode = regionCodeOf(db, fields.regionCode)
      if (!regionCode) refuse(MSG_BAD_REGION)
      const detail = text(fields.detailedAddr).trim()
      if (!detail || [...detail].length > 100) refuse(MSG_BAD_DETAIL)
      const { baseId } = db
        .prepare('SELECT COALESCE(MAX(base_id), 20000) + 1 AS baseId FROM elder')
        .get() as {
        baseId: number
      }
      const elderId = Number(
        db
          .prepare(
            `INSERT INTO elder (base_id, name, id_card, address, region_code, detailed_addr)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(baseId, name, idCard, regionText(db, regionCode) + detail, regionCode, detail).lastInsertRowid,
      )
      appendLink(db, user.id, elderId)
      recordLink(db, user.id, elderId, 'link', at)
      return ok(MSG_LINKED)
    })()
  }),

  elderInfo: signedIn(({ db, user, fields }) => {
    const elder = requireElder(db, user.id, fields.personId, fields.personBaseId) as LinkedElderRow &
      ElderAddressRow
    return ok({
      elderInfo: { elderID: elder.id_card, elderName: elder.name, ...addressOf(db, elder) },
      deviceNum: devicesOfElder(db, elder.id, null).length,
      institution: institutionsOf(db, elder.id).map((i) => ({
        idStr: String(i.institution_id),
        img: i.file_id ?? '',
        name: i.name,
        address: i.address,
      })),
    })
  }),

  delElder: signedIn(({ db, user, fields, now }) => {
    const linkId = idOf(fields.idStr)
    const link =
      linkId === null
        ? undefined
        : (db
            .prepare(
              `SELECT l.id, l.elder_id, e.is_household FROM family_link l JOIN elder e ON e.id = l.elder_id
               WHERE l.id = ? AND l.app_user_id = ?`,
            )
            .get(linkId, user.id) as { id: number; elder_id: number; is_household: number } | undefined)
    if (!link) refuse(MSG_NO_LINK)
    if (link.is_household) refuse(MSG_HOUSEHOLD)
    // The link row goes but the elder stays, so tying the same number later finds a known archive.
    db.transaction(() => {
      db.prepare('DELETE FROM family_link WHERE id = ?').run(link.id)
      recordLink(db, user.id, link.elder_id, 'unlink', now())
    })()
    return ok(null, '删除成功')
  }),

  getInstitutionInfo: signedIn(({ db, user, fields }) => ok(institutionInfo(db, user.id, fields))),
}
