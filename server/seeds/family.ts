/*
 * Seeds regions, further elders, stays, care records and wallets. The constants at the top fix
 * ids, identity numbers and file ids, so that they can be named elsewhere. seedFamily writes
 * pictures before the rows that refer to them and a stay before its care records, with seedCare
 * and addWallet doing the repeated part. Rather than giving up when earlier areas are missing, it
 * looks up the account, elders and institutions and leaves out just the parts that depend on an
 * absent one.
 */
import { chinaDate, parseChina } from '../clock.ts'
import type { Db } from '../db.ts'
import { demo, insert, type SeedContext, withCheckDigit } from './common.ts'
import { seedPicture } from './pictures.ts'

// Elders the family screens add, and the identity numbers a person trying the app can type.
export const familyDemo = {
  // linked last to the demo account: at home, no devices, no institution
  ouyang: {
    personId: 10005,
    personBaseId: 20005,
    linkId: 30005,
    idCard: withCheckDigit('31010419480520402'),
  },
  // not linked: found by number, in 康宁颐养院
  chen: { personId: 10006, personBaseId: 20006, idCard: withCheckDigit('32021119470903502') },
  // not linked: found by number, at home
  zhao: { personId: 10007, personBaseId: 20007, idCard: withCheckDigit('32021319441116601') },
  // well-formed, but no archive holds it
  unknownIdCard: withCheckDigit('11010519491231002'),
  zhangIdCard: withCheckDigit('32021119450312602'),
  zhangStayId: 801,
  zhangFormerStayId: 802,
} as const

const pictures = 'server/static/seed/family/'

// Stored files have 32-hex ids like uploads; these name the family area's own pictures.
export const familyFile = (n: number) => 'fa11' + String(n).padStart(28, '0')
/**
 * All of these draw numbers from the same sequence, so each number may be used once: 1 to 4 for
 * care photos, 5 for the video, 11, 21 and 22 for portraits, 501 and 502 for institutions.
 */
export const familyFiles = {
  care: (n: number) => familyFile(n),
  video: familyFile(5),
  avatar: familyFile(11),
  zhang: familyFile(21),
  chen: familyFile(22),
  // The institution's own id serves as the number: 501 gives fa11, then 25 zeros, then 501, 32
  // characters in all.
  institution: (id: number) => familyFile(id),
}
const institutionArt = 'server/static/elder_archive_modal/institution/'

// prettier-ignore
const provinces: [code: string, name: string][] = [
  ['110000', '北京市'], ['120000', '天津市'], ['130000', '河北省'], ['140000', '山西省'], ['150000', '内蒙古自治区'],
  ['210000', '辽宁省'], ['220000', '吉林省'], ['230000', '黑龙江省'], ['310000', '上海市'], ['320000', '江苏省'],
  ['330000', '浙江省'], ['340000', '安徽省'], ['350000', '福建省'], ['360000', '江西省'], ['370000', '山东省'],
  ['410000', '河南省'], ['420000', '湖北省'], ['430000', '湖南省'], ['440000', '广东省'], ['450000', '广西壮族自治区'],
  ['460000', '海南省'], ['500000', '重庆市'], ['510000', '四川省'], ['520000', '贵州省'], ['530000', '云南省'],
  ['540000', '西藏自治区'], ['610000', '陕西省'], ['620000', '甘肃省'], ['630000', '青海省'], ['640000', '宁夏回族自治区'],
  ['650000', '新疆维吾尔自治区'], ['710000', '台湾省'], ['810000', '香港特别行政区'], ['820000', '澳门特别行政区'],
]

// prettier-ignore
const children: Record<string, [code: string, name: string][]> = {
  '320000': [
    ['320100', '南京市'], ['320200', '无锡市'], ['320300', '徐州市'], ['320400', '常州市'], ['320500', '苏州市'],
    ['320600', '南通市'], ['320700', '连云港市'], ['320800', '淮安市'], ['320900', '盐城市'], ['321000', '扬州市'],
    ['321100', '镇江市'], ['321200', '泰州市'], ['321300', '宿迁市'],
  ],
  '320200': [
    ['320205', '锡山区'], ['320206', '惠山区'], ['320211', '滨湖区'], ['320213', '梁溪区'], ['320214', '新吴区'],
    ['320281', '江阴市'], ['320282', '宜兴市'],
  ],
  '310000': [
    ['310101', '黄浦区'], ['310104', '徐汇区'], ['310105', '长宁区'], ['310106', '静安区'], ['310107', '普陀区'],
    ['310109', '虹口区'], ['310110', '杨浦区'], ['310112', '闵行区'], ['310113', '宝山区'], ['310114', '嘉定区'],
    ['310115', '浦东新区'], ['310116', '金山区'], ['310117', '松江区'], ['310118', '青浦区'], ['310120', '奉贤区'],
    ['310151', '崇明区'],
  ],
  // 东莞 has towns but no districts: the picker ends after the city.
  '440000': [['440100', '广州市'], ['440300', '深圳市'], ['441900', '东莞市']],
  '440100': [['440104', '越秀区'], ['440106', '天河区']],
  '440300': [['440304', '福田区'], ['440305', '南山区']],
}

/**
 * Only project and emp are required; seedCare stores an empty string for each part an entry leaves
 * out.
 */
interface CareSeed {
  project: string
  emp: string
  pics?: string[]
  video?: boolean
  content?: string
}

/**
 * Both names have to be defined above the record lists, which call photo while the module loads.
 */
const careVideoId = familyFiles.video
const photo = familyFiles.care

// 23 records for 张秀兰, oldest first: three pages of 10, 10 and 3.
// prettier-ignore
const zhangCare: CareSeed[] = [
  { project: '晨间护理', emp: '刘芳', pics: [photo(1), photo(2), photo(3)], content: '协助洗漱、整理床铺，精神状态良好。' },
  { project: '测量血压', emp: '陈静', content: '血压 128/82 mmHg，正常。' },
  { project: '协助进餐', emp: '刘芳', pics: [photo(4)], content: '午餐进食约八成，饮水 200 毫升。' },
  { project: '康复训练', emp: '周强', pics: [photo(2), photo(3)], video: true, content: '下肢屈伸训练 20 分钟，配合良好。' },
  { project: '服药提醒', emp: '陈静', video: true, content: '按时服用降压药。' },
  { project: '午睡巡查', emp: '王敏' },
  { project: '助浴服务', emp: '刘芳', pics: [photo(1)], content: '水温 40℃，全程防滑陪护。' },
  { project: '足部护理与修剪指甲、检查足部皮肤有无破损及压红，并涂抹护肤霜保持皮肤湿润', emp: '王敏', pics: [photo(4), photo(1)],
    content: '双足皮肤完整，无压红。已修剪指甲并涂抹护肤霜，嘱家属下次探视时带一双软底防滑鞋，便于长者在院内散步时穿着，减少跌倒风险。' },
  { project: '测量血糖', emp: '陈静', content: '餐后两小时血糖 7.2 mmol/L。' },
  { project: '心理慰藉', emp: '周强', content: '陪同聊天、读报 30 分钟，情绪平稳。' },
  { project: '晨间护理', emp: '刘芳', pics: [photo(3)] },
  { project: '协助进餐', emp: '王敏', content: '早餐小米粥、鸡蛋，全部吃完。' },
  { project: '康复训练', emp: '周强', video: true },
  { project: '测量血压', emp: '陈静', content: '血压 132/85 mmHg，略高，已告知医生。' },
  { project: '助浴服务', emp: '刘芳', pics: [photo(2), photo(4)] },
  { project: '服药提醒', emp: '陈静' },
  { project: '户外散步', emp: '周强', pics: [photo(1), photo(2), photo(3)], content: '在花园散步 15 分钟，天气晴好。' },
  { project: '午睡巡查', emp: '王敏' },
  { project: '晨间护理', emp: '刘芳', pics: [photo(4)] },
  { project: '测量血糖', emp: '陈静', content: '空腹血糖 5.8 mmol/L。' },
  { project: '协助进餐', emp: '王敏', pics: [photo(3), photo(1)], content: '午餐清蒸鱼、青菜，进食良好。' },
  { project: '康复训练', emp: '周强', pics: [photo(2)], video: true, content: '上肢握力训练。' },
  { project: '晚间巡查', emp: '王敏', content: '入睡安稳。' },
]

// prettier-ignore
const chenCare: CareSeed[] = [
  { project: '晨间护理', emp: '刘芳', pics: [photo(1)] },
  { project: '测量血压', emp: '陈静', content: '血压 118/76 mmHg。' },
  { project: '协助进餐', emp: '王敏' },
]

// prettier-ignore
const wangCare: CareSeed[] = [
  { project: '翻身拍背', emp: '赵磊', content: '每两小时一次，皮肤完好。' },
  { project: '鼻饲护理', emp: '赵磊', pics: [photo(4)] },
]

/**
 * Writes the records of one stay, oldest first, with ids counting up from firstId. The last record
 * gets lastAt and each earlier one lies nine hours further back: of 23 records the first falls 22
 * × 9 = 198 hours before lastAt. The callers start at 9001, 9101 and 9201, so a list may hold up
 * to 100 records before its ids run into the next block.
 */
function seedCare(db: Db, stayId: number, records: CareSeed[], lastAt: number, firstId: number): void {
  records.forEach((r, i) => {
    // video in an entry is just a flag; each record that sets it points to the same stored file.
    // Photo ids are joined by commas into one column.
    insert(db, 'care_record', {
      id: firstId + i,
      stay_id: stayId,
      nurse_project: r.project,
      // about one record every nine hours, the newest shortly before the seed ran
      nurse_time: lastAt - (records.length - 1 - i) * 9 * 3_600_000,
      emp_name: r.emp,
      complete_pic: (r.pics ?? []).join(','),
      video_path: r.video ? careVideoId : '',
      content: r.content ?? '',
    })
  })
}

/**
 * Amounts are in fen, a hundredth of a yuan, so 128050 is 1280.50 yuan. A wallet that already
 * exists keeps its balance; in areaSeeds the orders area runs before this one, so its amounts win.
 */
function addWallet(db: Db, elderId: number, institutionId: number, fen: number): void {
  // The orders area keeps the same balances; whichever seeds first sets them.
  db.prepare('INSERT OR IGNORE INTO wallet (elder_id, institution_id, balance_fen) VALUES (?, ?, ?)').run(
    elderId,
    institutionId,
    fen,
  )
}

/**
 * Has no early return: the regions, the new elders and the app version, for example, go in even
 * when the foundation's rows are absent. The checks below guard the parts that need them.
 */
export function seedFamily(db: Db, { now, dataDir }: SeedContext): void {
  // A province has an empty parent_code, which marks the top level. sort is the array index, so it
  // starts at 0.
  for (const [sort, [code, name]] of provinces.entries())
    insert(db, 'admin_region', { code, parent_code: '', name, sort })
  // Keys that look like integers are walked in ascending order, so 320000 adds its cities before
  // 320200 adds the districts of one of them. sort starts at 0 again in each list.
  for (const [parent, list] of Object.entries(children))
    for (const [sort, [code, name]] of list.entries())
      insert(db, 'admin_region', { code, parent_code: parent, name, sort })

  for (const n of [1, 2, 3, 4]) seedPicture(db, dataDir, { id: photo(n), png: `${pictures}care_${n}.png` })
  seedPicture(db, dataDir, { id: careVideoId, png: `${pictures}care_video.mp4`, mime: 'video/mp4' })
  const hasInstitution = (id: number) =>
    db.prepare('SELECT 1 FROM institution WHERE id = ?').get(id) !== undefined
  for (const id of [501, 502]) {
    if (!hasInstitution(id)) continue
    seedPicture(db, dataDir, { id: familyFiles.institution(id), png: `${institutionArt}${id}.png` })
    // A row that clashes with this one is replaced, so the file id set here wins, whereas
    // addWallet keeps what it finds.
    db.prepare(
      'INSERT OR REPLACE INTO institution_picture (institution_id, static_path, file_id) VALUES (?, ?, ?)',
    ).run(id, `/institution/${id}.png`, familyFiles.institution(id))
  }
  const { zhang, li, wang } = demo.elders
  const hasDemo = db.prepare('SELECT 1 FROM app_user WHERE id = ?').get(demo.userId) !== undefined

  // The demo elders gain their regions; the archive keeps its whole address text as it was.
  const setRegion = db.prepare('UPDATE elder SET region_code = ?, detailed_addr = ? WHERE id = ?')
  // An UPDATE for an id that does not exist changes no row, so these three need no check. The
  // codes have to be ones inserted above: 320211 and 320213 are districts of 320200.
  setRegion.run('320211', '蠡湖大道2018号', zhang.personId)
  setRegion.run('320213', '中山路318号5栋602室', li.personId)
  setRegion.run('320213', '广益路288号', wang.personId)

  const { ouyang, chen, zhao } = familyDemo
  // prettier-ignore
  const newElders = [
    { id: ouyang.personId, base_id: ouyang.personBaseId, name: '欧阳玉兰', id_card: ouyang.idCard, gender: 2, birthday: '1948-05-20', address: '上海市徐汇区天钥桥路100弄3号601室', region_code: '310104', detailed_addr: '天钥桥路100弄3号601室', institution_id: null },
    { id: chen.personId, base_id: chen.personBaseId, name: '陈桂芳', id_card: chen.idCard, gender: 2, birthday: '1947-09-03', address: '江苏省无锡市滨湖区渔港路8号', region_code: '320211', detailed_addr: '渔港路8号', institution_id: demo.institutionId, bed_name: '2号楼1层108室2床' },
    { id: zhao.personId, base_id: zhao.personBaseId, name: '赵德明', id_card: zhao.idCard, gender: 1, birthday: '1944-11-16', address: '江苏省无锡市梁溪区崇安寺街道中山路6号', region_code: '320213', detailed_addr: '崇安寺街道中山路6号', institution_id: null },
  ]
  // institution_id is set after the spread so that it overrides the entry's value. Elder chen
  // keeps 501 when that institution exists and gets null otherwise, and so never points to a
  // missing one.
  for (const e of newElders)
    insert(db, 'elder', {
      ...e,
      institution_id: e.institution_id !== null && hasInstitution(e.institution_id) ? e.institution_id : null,
    })

  seedPicture(db, dataDir, { id: familyFiles.zhang, png: `${pictures}elder_zhang.png` })
  seedPicture(db, dataDir, { id: familyFiles.chen, png: `${pictures}elder_chen.png` })
  const hasElder = (id: number) => db.prepare('SELECT 1 FROM elder WHERE id = ?').get(id) !== undefined
  // Both institutions are needed, because zhang gets a stay in each: the current one in 501 and
  // the former one in 502.
  const hasZhang =
    hasElder(zhang.personId) && hasInstitution(demo.institutionId) && hasInstitution(demo.secondInstitutionId)
  const hasWang = hasElder(wang.personId) && hasInstitution(demo.secondInstitutionId)
  // The newest care record was written at 10:30 China time on the day the seed ran.
  const lastCare = parseChina(chinaDate(now) + ' 10:30')!
  if (hasZhang) {
    // prettier-ignore
    insert(db, 'stay', { id: familyDemo.zhangStayId, elder_id: zhang.personId, institution_id: demo.institutionId, nurse_level: '二级护理', food_type: '低糖饮食', bed_name: '3号楼2层205室1床', img: familyFiles.zhang, is_current: 1 })
    // A former stay: no care level, no diet, no picture, no records, an empty wallet.
    // prettier-ignore
    insert(db, 'stay', { id: familyDemo.zhangFormerStayId, elder_id: zhang.personId, institution_id: demo.secondInstitutionId, is_current: 0 })
    addWallet(db, zhang.personId, demo.institutionId, 128050)
    seedCare(db, familyDemo.zhangStayId, zhangCare, lastCare, 9001)
  }
  // The elder was inserted further up in this run, so only the institution has to be checked.
  if (hasInstitution(demo.institutionId)) {
    // prettier-ignore
    insert(db, 'stay', { id: 803, elder_id: chen.personId, institution_id: demo.institutionId, nurse_level: '一级护理', food_type: '普通饮食', bed_name: '2号楼1层108室2床', img: familyFiles.chen, is_current: 1 })
    addWallet(db, chen.personId, demo.institutionId, 56000)
    seedCare(db, 803, chenCare, lastCare, 9101)
  }
  if (hasWang) {
    // prettier-ignore
    insert(db, 'stay', { id: 804, elder_id: wang.personId, institution_id: demo.secondInstitutionId, nurse_level: '三级护理', food_type: '', bed_name: '', img: '', is_current: 1 })
    addWallet(db, wang.personId, demo.secondInstitutionId, 0)
    seedCare(db, 804, wangCare, lastCare, 9201)
  }

  // Without the demo account the elder ouyang stays in the archive with no link. sort 5 puts her
  // after the four links made by earlier areas.
  if (hasDemo) {
    insert(db, 'family_link', {
      id: ouyang.linkId,
      app_user_id: demo.userId,
      elder_id: ouyang.personId,
      relation: '外婆',
      sort: 5,
    })
    seedPicture(db, dataDir, { id: familyFiles.avatar, png: `${pictures}avatar_wangli.png` })
    // The condition on img leaves a picture alone that the account already has, which matters when
    // this area is added to a database in use.
    db.prepare("UPDATE app_user SET img = ? WHERE id = ? AND img = ''").run(familyFiles.avatar, demo.userId)
  }

  insert(db, 'app_version', {
    id: 1,
    os_type: 0,
    version_name: '1.0.1',
    version_code: 101,
    download_path: '/static/updates/kalvoro-1.0.1.apk',
  })
}
