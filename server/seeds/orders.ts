/*
 * Seeds what the demo user can order and has ordered: pictures, services, dishes, two weekly
 * menus, wallets, and orders in each status from 0 to 5. Amounts are summed in whole fen, and one
 * order can spread over orders, order_item, wallet_entry and refund. The catalogue arrays feed
 * both the tables and the orders, so orders are built without reading the catalogue back from the
 * database. The ledger step relies on the wallet entries the orders leave behind: it compares them
 * with the balances and adds the top-ups that are missing.
 */
import { chinaDate, chinaDateTime } from '../clock.ts'
import type { Db } from '../db.ts'
import { demo, insert, type SeedContext } from './common.ts'
import { seedPicture } from './pictures.ts'

// Fixed 32-hex file ids, so demo records can name their pictures.
const pictureNames = [
  'svc_bath', 'svc_hair', 'svc_clinic', 'svc_shop', 'svc_rehab', 'svc_clean', 'svc_laundry', 'svc_care',
  'svc_night', 'detail_1', 'detail_2', 'detail_3', 'detail_room', 'detail_staff', 'dish_set', 'dish_bun',
  'dish_soup', 'dish_egg', 'dish_fish', 'dish_pork', 'dish_veg', 'dish_noodle', 'dish_congee', 'dish_tofu',
  'dish_oat', 'detail_linen',
] as const // prettier-ignore
type PictureName = (typeof pictureNames)[number]
/**
 * The id ends in the name's position plus one, in hex: svc_bath gives 1 and detail_linen, the
 * 26th, gives 1a. Stored rows hold these ids, so new names belong at the end of the list; one put
 * in the middle would shift the ids after it.
 */
export const orderPicture = (name: PictureName) =>
  '0bde5eed' + (pictureNames.indexOf(name) + 1).toString(16).padStart(24, '0')
const pics = (...names: PictureName[]) => names.map(orderPicture).join(',')

// prettier-ignore
export const services = [
  { id: 7001, name: '助浴服务', price: '80.00', icon: 'svc_bath', pics: pics('detail_room', 'detail_staff') },
  { id: 7002, name: '理发修面', price: '35', icon: 'svc_hair', pics: pics('detail_staff') },
  { id: 7003, name: '陪同就医', price: '120.00', icon: 'svc_clinic', pics: pics('detail_room') },
  { id: 7004, name: '代购日用品', price: '9.9', icon: 'svc_shop', pics: pics('detail_staff') },
  { id: 7005, name: '康复理疗（肩颈腰腿综合调理，含艾灸与热敷，约九十分钟）', price: '168.00', icon: 'svc_rehab', pics: pics('detail_room', 'detail_staff') },
  { id: 7006, name: '上门保洁', price: '50', icon: 'svc_clean', pics: '' },
  { id: 7007, name: '床品清洗', price: '45.00', icon: 'svc_laundry', pics: pics('detail_linen', 'detail_room', 'detail_staff') },
  { id: 7008, name: '全天陪护（7天）', price: '1680.00', icon: 'svc_care', pics: pics('detail_staff') },
  { id: 7009, name: '夜间陪护', price: '200.00', icon: 'svc_night', pics: '', offSale: true },
] as const

/**
 * Rounding is needed because decimal prices are inexact as floats: 0.29 * 100 is
 * 28.999999999999996. Here '9.9' gives 990.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

// prettier-ignore
export const dishes = [
  { id: 7201, name: '营养早餐套餐', fen: 1250, img: 'dish_set', pics: pics('detail_1', 'detail_2', 'detail_3'), isSet: true },
  { id: 7202, name: '鲜肉小笼包', fen: 800, img: 'dish_bun' },
  { id: 7203, name: '例汤（免费）', fen: 0, img: 'dish_soup' },
  { id: 7204, name: '番茄炒蛋', fen: 1280, img: 'dish_egg', pics: pics('detail_room') },
  { id: 7205, name: '清蒸鲈鱼', fen: 1990, img: 'dish_fish' },
  { id: 7206, name: '红烧狮子头配时令蔬菜及五谷杂粮饭（少油少盐，适合老人）', fen: 2200, img: 'dish_pork' },
  { id: 7207, name: '清炒时蔬', fen: 900, img: 'dish_veg' },
  { id: 7208, name: '鸡汤面', fen: 1500, img: 'dish_noodle' },
  { id: 7209, name: '八宝粥', fen: 600, img: 'dish_congee' },
  { id: 7210, name: '香煎豆腐', fen: 1000, img: 'dish_tofu', offSale: true },
  { id: 7211, name: '燕麦牛奶粥', fen: 700, img: 'dish_oat' },
  { id: 7212, name: '杂粮馒头', fen: 350, img: 'dish_bun' },
  { id: 7213, name: '清炒西兰花', fen: 1080, img: 'dish_veg' },
  { id: 7214, name: '荞麦面', fen: 1500, img: 'dish_noodle' },
  { id: 7215, name: '清蒸鸡胸肉', fen: 1680, img: 'dish_fish' },
] as const

export const menus = { normal: 7101, lowSugar: 7102 } as const

// Meal times per weekday: 普通餐 has no plan on Saturday; its dinner alternates.
function plans(): [menu: number, week: number, foodType: number, dishIds: number[]][] {
  const rows: [number, number, number, number[]][] = []
  for (let week = 1; week <= 7; week++) {
    if (week !== 6) {
      rows.push([menus.normal, week, 1, [7201, 7202, 7203]])
      rows.push([menus.normal, week, 2, [7204, 7205, 7206]])
      // Odd days get the first dinner and even days the second. With day 6 left out, just days 2
      // and 4 have the second.
      rows.push([menus.normal, week, 3, week % 2 ? [7207, 7208, 7209] : [7208, 7207, 7204]])
    }
    rows.push([menus.lowSugar, week, 1, [7211, 7212]])
    rows.push([menus.lowSugar, week, 2, [7213, 7214]])
    rows.push([menus.lowSugar, week, 3, [7215, 7213]])
  }
  return rows
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * An order carries either service or items. With both, name and price would come from the service
 * while the item lines were still written; with neither, reading lines[0] in seedOrder throws.
 */
interface OrderSeed {
  id: number
  elder: number
  institution: number
  /**
   * 0 and 2 leave no wallet entry, the others are paid. 4 and 5 need refundSteps as well, or
   * seedOrder stops before writing the refund.
   */
  status: 0 | 1 | 2 | 3 | 4 | 5
  service?: number
  // dish id and count; a meal order
  items?: [number, number][]
  // days from today of the service or the meals
  day: number
  foodType?: number
  refundSteps?: number
}

function orderSeeds(): OrderSeed[] {
  const { zhang, wang } = demo.elders
  const here = demo.institutionId
  // prettier-ignore
  return [
  { id: 7501, elder: zhang.personId, institution: here, status: 0, service: 7001, day: 2 },
  { id: 7511, elder: zhang.personId, institution: here, status: 0, items: [[7202, 2]], day: 1, foodType: 1 },
  { id: 7502, elder: zhang.personId, institution: here, status: 1, service: 7002, day: 1 },
  { id: 7512, elder: zhang.personId, institution: here, status: 1, items: [[7204, 1], [7205, 1]], day: 1, foodType: 2 },
  { id: 7503, elder: zhang.personId, institution: here, status: 2, service: 7003, day: -1 },
  { id: 7513, elder: zhang.personId, institution: here, status: 2, items: [[7201, 1], [7202, 2], [7203, 1], [7204, 1], [7205, 1], [7206, 1]], day: -1, foodType: 2 },
  { id: 7504, elder: zhang.personId, institution: here, status: 3, service: 7004, day: -2 },
  { id: 7514, elder: zhang.personId, institution: here, status: 3, items: [[7210, 1], [7207, 2]], day: -2, foodType: 3 },
  { id: 7505, elder: zhang.personId, institution: here, status: 4, service: 7005, day: -3, refundSteps: 4 },
  { id: 7515, elder: zhang.personId, institution: here, status: 4, items: [[7208, 1], [7209, 1]], day: -3, foodType: 3, refundSteps: 5 },
  { id: 7506, elder: zhang.personId, institution: here, status: 5, service: 7007, day: -4, refundSteps: 3 },
  { id: 7516, elder: zhang.personId, institution: here, status: 5, items: [[7201, 2]], day: -4, foodType: 1, refundSteps: 4 },
  { id: 7507, elder: wang.personId, institution: demo.secondInstitutionId, status: 3, service: 7001, day: -5 },
  { id: 7517, elder: zhang.personId, institution: here, status: 3, items: [[7211, 1], [7212, 2]], day: -6, foodType: 1 },
  { id: 7508, elder: wang.personId, institution: demo.secondInstitutionId, status: 2, service: 7002, day: -7 },
  ]
}

/**
 * seedOrder fills the blank according to the state of the refund. Order 7506 (status 5, three
 * steps) ends with the success title and a time two hours after the request. Order 7505 (status 4,
 * four steps) has the pending title with an estimate in third place, and its fourth step has an
 * empty desc.
 */
const stepTitles = ['提交申请', '机构审核通过', '', '款项原路退回', '资金已到账']

function seedOrder(db: Db, o: OrderSeed, index: number, now: number): void {
  // Orders lie seven hours apart, going back along the list: the first is 7 hours old, the
  // fifteenth 105.
  const createdAt = now - (index + 1) * 7 * HOUR
  const day = chinaDate(now + o.day * DAY)
  // A meal order has no service id, so find matches nothing and returns undefined. That result
  // tells the two kinds of order apart in the rest of the function.
  const service = services.find((s) => s.id === o.service)
  const lines = (o.items ?? []).map(([id, count]) => ({ dish: dishes.find((d) => d.id === id)!, count }))
  // Order 7512 adds up to 1280 + 1990 = 3270 fen, which yuan turns into '32.7', without padding to
  // two decimals.
  const totalFen = service ? fen(service.price) : lines.reduce((sum, l) => sum + l.dish.fen * l.count, 0)
  const yuan = (f: number) => String(f / 100)
  // 王德明's institution offers nothing now: his orders name services it once had.
  const elsewhere = o.institution !== demo.institutionId
  // order_code is the creation time stripped to its digits, followed by the id padded to six
  // places, such as 007501. price_text keeps a service's price exactly as the catalogue writes it.
  insert(db, 'orders', {
    id: o.id,
    app_user_id: demo.userId,
    elder_id: o.elder,
    institution_id: o.institution,
    order_type: service ? 1 : 2,
    status: o.status,
    name: service ? service.name : lines.map((l) => l.dish.name).join('、'),
    total_fen: totalFen,
    price_text: service ? service.price : yuan(totalFen),
    service_id: service && !elsewhere ? service.id : null,
    icon: orderPicture(service ? service.icon : lines[0].dish.img),
    service_time: service ? `${day} ${o.day > 0 ? '09:30' : '14:00'}` : day,
    food_type: o.foodType ? ['', '早餐', '午餐', '晚餐'][o.foodType] : '',
    order_code: chinaDateTime(createdAt).replace(/\D/g, '') + String(o.id).padStart(6, '0'),
    created_at: createdAt,
    cancel_time: o.status === 2 || o.status === 5 ? createdAt + 2 * HOUR : null,
  })
  lines.forEach((l, sort) =>
    insert(db, 'order_item', {
      order_id: o.id,
      sort,
      dish_id: l.dish.id,
      name: l.dish.name,
      price_fen: l.dish.fen,
      count: l.count,
      img: orderPicture(l.dish.img),
      ymd: day,
      food_type: o.foodType ?? 1,
    }),
  )
  if (o.status === 0 || o.status === 2) return
  // The amount is positive for both pay and refund; seedWalletLedger takes the sign from kind when
  // it sums the entries.
  const wallet = { elder_id: o.elder, institution_id: o.institution, order_id: o.id, amount_fen: totalFen }
  insert(db, 'wallet_entry', { ...wallet, kind: 'pay', created_at: createdAt })
  if (!o.refundSteps) return
  const done = o.status === 5
  const asked = createdAt + HOUR
  if (done) insert(db, 'wallet_entry', { ...wallet, kind: 'refund', created_at: asked })
  // The third step is always the current one on the refund screen; it says where the refund stands.
  const steps = stepTitles.slice(0, o.refundSteps).map((title, i) => ({
    title: i === 2 ? (done ? '退款成功' : '退款处理中') : title,
    desc: i < 2 || (i === 2 && done) ? chinaDateTime(asked + i * HOUR) : i === 2 ? '预计1-3个工作日到账' : '',
  }))
  // The refund id is the order id plus 1000, so 7506 gives 8506. success_time is a real time when
  // the refund is done and otherwise holds the estimate as text.
  insert(db, 'refund', {
    id: o.id + 1000,
    order_id: o.id,
    amount_fen: totalFen,
    method: '原路退回老人账户余额',
    success_time: done ? chinaDateTime(asked + 2 * HOUR) : '预计1-3个工作日内',
    steps: JSON.stringify(steps),
    created_at: asked,
  })
}

/**
 * 床品清洗 once showed the breakfast's detail pictures; a database seeded before it had its own picture gets
 * it, unless the service's pictures were changed since.
 */
export function seedLinenPicture(db: Db, { dataDir }: SeedContext): void {
  if (!db.prepare('SELECT 1 FROM service_item WHERE id = 7007').get()) return
  seedPicture(db, dataDir, { id: orderPicture('detail_linen'), png: 'server/static/orders/detail_linen.png' })
  // Once updated, the row no longer matches the old text, so running this statement again changes
  // nothing.
  db.prepare('UPDATE service_item SET pics = ? WHERE id = 7007 AND pics = ?').run(
    services.find((s) => s.id === 7007)!.pics,
    pics('detail_1', 'detail_2', 'detail_3'),
  )
}

export function seedOrders(db: Db, { now, dataDir }: SeedContext): void {
  if (!db.prepare('SELECT 1 FROM app_user WHERE id = ?').get(demo.userId)) return
  const { zhang, wang } = demo.elders
  const here = demo.institutionId
  for (const name of pictureNames)
    seedPicture(db, dataDir, { id: orderPicture(name), png: `server/static/orders/${name}.png` })
  // on_sale, and is_set for the dishes below, test whether the key is there, not its value:
  // offSale: false would also take an item off sale.
  services.forEach((s, sort) =>
    insert(db, 'service_item', {
      id: s.id,
      institution_id: here,
      name: s.name,
      price_text: s.price,
      price_fen: fen(s.price),
      icon: orderPicture(s.icon),
      pics: s.pics,
      on_sale: 'offSale' in s ? 0 : 1,
      sort,
    }),
  )
  insert(db, 'menu', { id: menus.normal, institution_id: here, name: '普通餐', sort: 1 })
  insert(db, 'menu', { id: menus.lowSugar, institution_id: here, name: '低糖餐', sort: 2 })
  for (const d of dishes)
    insert(db, 'dish', {
      id: d.id,
      institution_id: here,
      name: d.name,
      price_fen: d.fen,
      img: orderPicture(d.img),
      pics: 'pics' in d ? d.pics : '',
      is_set: 'isSet' in d ? 1 : 0,
      on_sale: 'offSale' in d ? 0 : 1,
    })
  for (const [menu_id, week, food_type, ids] of plans())
    ids.forEach((dish_id, sort) => insert(db, 'menu_plan', { menu_id, week, food_type, dish_id, sort }))
  // The wallet screen seeds the same balances; whichever area seeds first sets them.
  const setBalance = db.prepare(
    'INSERT OR IGNORE INTO wallet (elder_id, institution_id, balance_fen) VALUES (?, ?, ?)',
  )
  // Balances are in fen, so 128050 is 1280.50 yuan. The seeded orders do not change them;
  // seedWalletLedger accounts for the difference afterwards.
  setBalance.run(zhang.personId, here, 128050)
  setBalance.run(wang.personId, demo.secondInstitutionId, 0)
  orderSeeds().forEach((o, i) => seedOrder(db, o, i, now))
}

/**
 * Every wallet's entries add up to its balance: what the seeded orders do not explain came in as
 * top-ups at the institution, before the wallet's first order. It runs after the areas that seed
 * balances or orders; an area seeding a wallet later adds its own top-ups (seed.test.ts checks them all).
 */
export function seedWalletLedger(db: Db, { now }: SeedContext): void {
  // The LEFT JOIN keeps wallets that have no entries, with sum_fen 0 and first_at null. Pay
  // entries count as negative and other kinds as positive, so sum_fen is the balance the entries
  // alone would give.
  const wallets = db
    .prepare(
      `SELECT w.elder_id, w.institution_id, w.balance_fen,
         COALESCE(SUM(CASE e.kind WHEN 'pay' THEN -e.amount_fen ELSE e.amount_fen END), 0) AS sum_fen,
         MIN(e.created_at) AS first_at
       FROM wallet w LEFT JOIN wallet_entry e
         ON e.elder_id = w.elder_id AND e.institution_id = w.institution_id
       GROUP BY w.elder_id, w.institution_id`,
    )
    .all() as {
    elder_id: number
    institution_id: number
    balance_fen: number
    sum_fen: number
    first_at: number | null
  }[]
  for (const w of wallets) {
    // With just the orders above, wang's wallet has a balance of 0 and one payment of 8000 fen:
    // sum_fen is -8000, so 8000 is missing.
    const missing = w.balance_fen - w.sum_fen
    // Zero means the entries already agree, so a repeat run adds nothing. A negative difference is
    // left alone too, since a top-up would only widen it.
    if (missing <= 0) continue
    // One day before the first entry, so that the money is there before it is spent. A wallet
    // without entries counts back from now.
    const before = (w.first_at ?? now) - DAY
    // A larger sum came in two top-ups, a month apart.
    const parts = missing >= 100_000 ? [missing - 50_000, 50_000] : [missing]
    // Parts are written oldest first. If 158910 fen are missing, 108910 is dated 30 days earlier
    // than the 50000, which falls on the before time itself, as a single part does.
    parts.forEach((amount_fen, i) =>
      insert(db, 'wallet_entry', {
        elder_id: w.elder_id,
        institution_id: w.institution_id,
        order_id: null,
        kind: 'recharge',
        amount_fen,
        created_at: before - (parts.length - 1 - i) * 30 * DAY,
      }),
    )
  }
}
