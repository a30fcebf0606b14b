/*
 * Fills the institution area: choice lists and districts, the institutions with their pictures,
 * and reservations of six kinds for the demo user. The steps run in that order, and later ones
 * refer to ids and codes from earlier ones. Institutions that exist are updated and the rest
 * inserted, while the reservations are skipped when the demo user is missing. Reservation dates
 * are reckoned from the start time passed in, so some lie ahead and others in the past.
 */
import { chinaDate, chinaDateTime } from '../clock.ts'
import type { Db } from '../db.ts'
import { insertReservation, Kind } from '../routes/reservations.ts'
import type { LookupKind } from '../routes/institution.ts'
import { demo, insert, type SeedContext, withCheckDigit } from './common.ts'
import { seedPicture } from './pictures.ts'

// Fixed 32-hex file ids: "a…" main pictures, "b…" further pictures, numbered by institution.
export const mainPicture = (institution: number) => 'a' + String(institution).padStart(31, '0')
/**
 * Multiplying by 10 leaves one digit for n: n = 2 of institution 501 ends in 5012. An eleventh
 * picture (n = 10) would end in 5020, the id of the first one of 502.
 */
export const furtherPicture = (institution: number, n: number) =>
  'b' + String(institution * 10 + n).padStart(31, '0')

const art = (name: string) => `server/static/institution/${name}.png`
/**
 * Institutions refer to this list and to rooms by position, so reordering either changes their
 * pictures. New names belong at the end.
 */
const buildings = ['building_a', 'building_b', 'building_c', 'building_d']
const rooms = ['room', 'garden', 'dining', 'activity']

// prettier-ignore
const lookups: Record<LookupKind, [id: number, name: string, low?: number | null, high?: number | null][]> = {
  goOut: [[1, '就医'], [2, '探亲'], [3, '购物'], [4, '散步'], [5, '其他']],
  checkOut: [[1, '回家休养'], [2, '转院治疗'], [3, '费用原因'], [4, '服务不满意'], [5, '其他']],
  elderRelationship: [[1, '子女'], [2, '配偶'], [3, '孙辈'], [4, '兄弟姐妹'], [5, '亲戚'], [6, '朋友']],
  institutionNature: [[1, '公办'], [2, '民办'], [3, '公建民营'], [4, '民办公助']],
  institutionLevel: [[1, '一级'], [2, '二级'], [3, '三级'], [4, '四级'], [5, '五级']],
  institutionPayRange: [
    [1, '2000元以下', null, 2000], [2, '2000-4000元', 2000, 4000], [3, '4000-6000元', 4000, 6000],
    [4, '6000-8000元', 6000, 8000], [5, '8000元以上', 8000, null],
  ],
}

// Districts of 无锡市 with a point inside each, for the city nearest a position.
// prettier-ignore
const regions: [code: string, name: string, lat: number, lng: number][] = [
  ['320205', '锡山区', 31.5886, 120.3574], ['320206', '惠山区', 31.6811, 120.2984],
  ['320211', '滨湖区', 31.5274, 120.2837], ['320213', '梁溪区', 31.5660, 120.2964],
  ['320214', '新吴区', 31.5502, 120.3636], ['320281', '江阴市', 31.9203, 120.2847],
  ['320282', '宜兴市', 31.3403, 119.8235],
]

/**
 * nature and level are ids from the lookups above, and region is a code from regions.
 */
interface InstitutionSeed {
  id: number
  name: string
  address: string
  phone: string
  lat: number
  lng: number
  nature: number
  level: number
  min: number
  max: number
  region: string
  beds: string
  tips: string
  // index into `buildings`, or null for an institution without a picture
  building: number | null
  // indexes into `rooms`, in the order the backend lists them
  further: number[]
}

const longTips =
  '康宁颐养院由无锡市民政局备案，是一家集生活照料、医疗护理、康复训练、精神慰藉于一体的综合型养老机构。' +
  '院内设有自理区、介护区和失智照护专区，配备24小时值班医生和护士，与附近三甲医院开通绿色就医通道。' +
  '每日提供营养配餐，定期组织书法、合唱、园艺和节日联欢等活动，让长者老有所养、老有所乐。'

// Positions in GCJ-02, as the phones send them; most lie within 3 km of the map's default centre.
// 501 and 502 are the demo elders' institutions.
// prettier-ignore
export const institutions: InstitutionSeed[] = [
  { id: 501, name: '康宁颐养院', address: '江苏省无锡市滨湖区蠡湖大道2018号', phone: '0510-85126688', lat: 31.503127, lng: 120.370512, nature: 2, level: 3, min: 3800, max: 6800, region: '320211', beds: '床位320张', tips: longTips, building: 0, further: [0, 1, 2] },
  { id: 502, name: '福寿康养护中心', address: '江苏省无锡市梁溪区广益路288号', phone: '0510-82736655', lat: 31.5839, lng: 120.3242, nature: 1, level: 4, min: 2600, max: 4800, region: '320213', beds: '床位260张', tips: '公办养护型机构，以失能、半失能长者的长期照护为主。', building: 1, further: [3] },
  { id: 503, name: '蠡湖颐养中心', address: '江苏省无锡市滨湖区震泽路16号', phone: '0510-85551203', lat: 31.4935, lng: 120.3598, nature: 3, level: 2, min: 4500, max: 7500, region: '320211', beds: '床位180张', tips: '紧邻蠡湖公园，环境清幽，提供短期托养和日间照料。', building: 2, further: [1, 3] },
  { id: 504, name: '湖滨街道社区养老服务中心', address: '江苏省无锡市滨湖区湖滨路88号', phone: '0510-85602211', lat: 31.5082, lng: 120.3751, nature: 1, level: 1, min: 1500, max: 3000, region: '320211', beds: '床位60张', tips: '社区嵌入式养老，助餐、助浴、日间照料。', building: null, further: [2] },
  { id: 505, name: '太湖之滨康养城颐养护理院（蠡园街道分院）暨失能失智长者长期照护示范基地', address: '江苏省无锡市滨湖区蠡园开发区滴翠路100号', phone: '0510-85888899', lat: 31.489, lng: 120.3766, nature: 2, level: 5, min: 8000, max: 15000, region: '320211', beds: '床位500张', tips: '高端医养结合机构，设康复医院和认知症照护中心。', building: 3, further: [0, 3] },
  { id: 506, name: '颐和雅居养老院', address: '江苏省无锡市滨湖区青祁路56号', phone: '0510-85330066', lat: 31.514, lng: 120.358, nature: 4, level: 3, min: 3000, max: 5200, region: '320211', beds: '床位150张', tips: '家庭式小单元照护，每层配护理站。', building: 1, further: [] },
  { id: 507, name: '金色年华颐养公寓', address: '江苏省无锡市滨湖区金石路168号', phone: '0510-85778800', lat: 31.4968, lng: 120.386, nature: 2, level: 2, min: 6000, max: 9800, region: '320211', beds: '床位220张', tips: '公寓式养老，独立套房，配活动中心和图书室。', building: 2, further: [0, 1] },
  { id: 508, name: '惠山区福康老年公寓', address: '江苏省无锡市惠山区堰桥街道锡澄路1号', phone: '0510-83599001', lat: 31.681, lng: 120.298, nature: 1, level: 3, min: 2200, max: 3600, region: '320206', beds: '床位300张', tips: '区属公办养老机构，优先保障特困和低保长者。', building: 3, further: [1] },
  { id: 509, name: '新吴区梅村颐养院', address: '江苏省无锡市新吴区梅村街道锡梅路9号', phone: '0510-88151234', lat: 31.553, lng: 120.489, nature: 3, level: 2, min: 3200, max: 5000, region: '320214', beds: '床位200张', tips: '公建民营，医护团队驻点，配康复训练室。', building: 0, further: [2, 3] },
  { id: 510, name: '锡山区东亭敬老院', address: '江苏省无锡市锡山区东亭街道团结中路20号', phone: '0510-88201122', lat: 31.59, lng: 120.372, nature: 1, level: 1, min: 1200, max: 2000, region: '320205', beds: '床位90张', tips: '街道敬老院，收住本地户籍长者。', building: 1, further: [1] },
  { id: 511, name: '江阴市澄江福利院', address: '江苏省江阴市澄江街道福利路3号', phone: '0510-86801234', lat: 31.91, lng: 120.285, nature: 1, level: 4, min: 2500, max: 4200, region: '320281', beds: '床位400张', tips: '市属福利机构，设医务室和康复中心。', building: 2, further: [0] },
  { id: 512, name: '清扬颐养护理中心', address: '江苏省无锡市滨湖区清扬路299号', phone: '0510-85009988', lat: 31.512, lng: 120.348, nature: 2, level: 3, min: 4200, max: 6500, region: '320211', beds: '床位160张', tips: '护理型机构，专注术后康复与慢病管理。', building: 3, further: [2, 0] },
]

function seedLookups(db: Db): void {
  for (const [kind, rows] of Object.entries(lookups)) {
    // The position in the list becomes the sort value, starting at 0. Entries without a range get
    // null for low and high; in the price ranges a null marks the open end, as in 8000 with no
    // upper bound.
    rows.forEach(([id, name, low = null, high = null], sort) =>
      insert(db, 'lookup', { kind, id, name, sort, low, high }),
    )
  }
  regions.forEach(([code, name, lat, lng], sort) =>
    insert(db, 'region', { code, name, city: '无锡市', sort, lat, lng }),
  )
}

function seedInstitutions(db: Db, dataDir: string): void {
  for (const inst of institutions) {
    const img = inst.building === null ? '' : mainPicture(inst.id)
    if (inst.building !== null) seedPicture(db, dataDir, { id: img, png: art(buildings[inst.building]) })
    // n is the place in the institution's own list and makes the id, while room picks the image.
    // For 512 with [2, 0], the id ending in 5120 shows dining and 5121 shows room. The ids are
    // stored in that order, joined by commas.
    const further = inst.further.map((room, n) => {
      const id = furtherPicture(inst.id, n)
      seedPicture(db, dataDir, { id, png: art(rooms[room]) })
      return id
    })
    // The keys double as column names in both branches below, so a new key needs a matching column
    // in the institution table.
    const columns = {
      name: inst.name,
      address: inst.address,
      phone: inst.phone,
      lat: inst.lat,
      lng: inst.lng,
      img,
      pictures: further.join(','),
      nature_id: inst.nature,
      level_id: inst.level,
      min_amount: inst.min,
      max_amount: inst.max,
      region_code: inst.region,
      tips: inst.tips,
      bed_num: inst.beds,
    }
    // The demo's two institutions may exist already; they gain their new columns.
    if (db.prepare('SELECT 1 FROM institution WHERE id = ?').get(inst.id)) {
      const sets = Object.keys(columns).map((c) => `${c} = @${c}`)
      db.prepare(`UPDATE institution SET ${sets.join(', ')} WHERE id = @id`).run({ ...columns, id: inst.id })
    } else insert(db, 'institution', { id: inst.id, ...columns })
  }
}

/**
 * Reservations without an explicit status take these in turn, by n % 4.
 */
const statuses = [0, 1, 2, -1]

function seedReservations(db: Db, now: number): void {
  if (!db.prepare('SELECT 1 FROM app_user WHERE id = ?').get(demo.userId)) return
  const { zhang, wang } = demo.elders
  const wangRow = db.prepare('SELECT bed_name FROM elder WHERE id = ?').get(wang.personId) as
    { bed_name: string } | undefined
  // When wang has no elder row, his share of the reservations below goes to zhang.
  const hasWang = wangRow !== undefined
  const hour = 3_600_000
  const day = 24 * hour
  const applied = (hoursAgo: number) => chinaDateTime(now - hoursAgo * hour)
  // Counts days from now, negative for the past. Callers that want just the date cut the result to
  // ten characters, which drops the clock.
  const at = (days: number, clock = '09:30:00') => `${chinaDate(now + days * day)} ${clock}`
  let id = 70001
  // n sets two things: the status, through the cycle, and the time of applying, 6 hours ago plus 9
  // for each step. For n = 5 that is status 1, applied 51 hours ago. Ids run on from 70001 across
  // the kinds, so an added reservation shifts the ids after it.
  const add = (
    kind: Kind,
    n: number,
    fields: Record<string, string | number>,
    extra: { elder?: number; institution?: number; revert?: 0 | 1; back?: string; status?: number } = {},
  ) =>
    insertReservation(db, {
      id: id++,
      kind,
      app_user_id: demo.userId,
      elder_id: extra.elder ?? null,
      institution_id: extra.institution ?? demo.institutionId,
      status: extra.status ?? statuses[n % 4],
      revert_flag: extra.revert ?? 0,
      apply_time: applied(6 + n * 9),
      reality_return_time: extra.back ?? '',
      fields,
    })

  const checkIns: [string, string, number, number][] = [
    ['刘桂芬', withCheckDigit('32021119480506202'), 1, 76],
    ['欧阳慕容淑华', withCheckDigit('32020219390912301'), 1, 85],
    ['陈志强', withCheckDigit('32020319500101101'), 0, 74],
    ['赵玉梅', withCheckDigit('32021119460808402'), 1, 78],
  ]
  // No elder is passed, so elder_id stays null and the person is described by the fields alone.
  // The institution list has four entries to match checkIns; a fifth person would get undefined
  // there and fall back to demo.institutionId.
  checkIns.forEach(([elderName, elderID, gender, age], n) =>
    add(
      Kind.checkIn,
      n,
      {
        elderName,
        elderID,
        gender,
        age,
        planCheckInDate: at(7 + n, '00:00:00').slice(0, 10),
        reservationName: '王丽',
        reservationMobile: '13800138000',
      },
      { institution: [501, 503, 505, 507][n] },
    ),
  )

  // Twelve requests over six institutions give two to each, and the status cycle of four keeps the
  // pair apart: n = 0 and n = 6 both go to 501, with status 0 and 2.
  for (let n = 0; n < 12; n++) {
    add(
      Kind.canguan,
      n,
      { name: n === 5 ? '王丽（代张秀兰的女儿和女婿预约）' : '王丽', phone: '13800138000', visitNum: 1 + (n % 4), visitTime: at(n + 1, '14:00') },
      { institution: [501, 503, 504, 505, 506, 507][n % 6] },
    ) // prettier-ignore
  }

  const videoCallers = ['王丽', '李明', '王丽', '周晓燕']
  videoCallers.forEach((name, n) => {
    // The name and institution below are derived from this choice, so they stay in step with the
    // elder even when wang is missing.
    const elder = n % 2 === 1 && hasWang ? wang.personId : zhang.personId
    add(
      Kind.video,
      n,
      { name, phone: '13800138000', personName: elder === zhang.personId ? '张秀兰' : '王德明', videoTime: at(n + 1, '19:30') },
      { elder, institution: elder === zhang.personId ? 501 : 502 },
    ) // prettier-ignore
  })

  // Outings: three pages of them; approved ones come back with an actual return time.
  for (let n = 0; n < 23; n++) {
    const elder = n % 3 === 2 && hasWang ? wang.personId : zhang.personId
    const status = statuses[n % 4]
    // Just n = 9 and n = 17 pass. Status 1 needs n % 4 === 1, n % 8 === 1 leaves 1, 9 and 17, and
    // n > 4 drops 1, whose outing is still two days ahead. Number 9 went out six days ago and gets
    // 16:42:10 as its return, before the planned 17:00.
    const isBack = status === 1 && n % 8 === 1 && n > 4
    add(
      Kind.out,
      n,
      {
        elderName: elder === zhang.personId ? '张秀兰' : '王德明',
        reservationName: n % 2 ? '李明' : '王丽',
        reservationMobile: n % 2 ? '13912340000' : '13800138000',
        forthType: 1 + (n % 5),
        outTime: at(3 - n, '08:30'),
        returnTime: at(3 - n, '17:00'),
      },
      {
        elder,
        institution: elder === zhang.personId ? 501 : 502,
        status,
        revert: isBack ? 1 : 0,
        back: isBack ? at(3 - n, '16:42:10') : '',
      },
    )
  }

  for (let n = 0; n < 4; n++) {
    // Without a row for wang this is true for every n, so the empty fallback for bed_name below is
    // there for the type and is not reached.
    const isZhang = n % 2 === 0 || !hasWang
    add(
      Kind.visit,
      n,
      {
        personName: isZhang ? '张秀兰' : '王德明',
        fullName: isZhang ? '3号楼2层205室1床' : (wangRow?.bed_name ?? ''),
        name: ['王丽', '李明', '王小雨', '王丽'][n],
        phone: '13800138000',
        relationship: [1, 1, 3, 1][n],
        visitTime: at(n + 2).slice(0, 10),
      },
      { elder: isZhang ? zhang.personId : wang.personId, institution: isZhang ? 501 : 502 },
    )
  }

  // The first request has itemReturn 0 and leaseReturn 1, the other three the reverse, while rtype
  // runs from 1 to 4. No institution is passed, so add fills in demo.institutionId.
  for (let n = 0; n < 4; n++) {
    add(
      Kind.leave,
      n,
      {
        personName: '张秀兰',
        bedName: '3号楼2层205室1床',
        idCard: withCheckDigit('32021119450312602'),
        rtype: 1 + n,
        itemReturn: n === 0 ? 0 : 1,
        leaseReturn: n === 0 ? 1 : 0,
        retreatTime: at(30 + n).slice(0, 10),
      },
      { elder: zhang.personId },
    )
  }
}

export function seedInstitutionArea(db: Db, { now, dataDir }: SeedContext): void {
  seedLookups(db)
  seedInstitutions(db, dataDir)
  seedReservations(db, now)
}
