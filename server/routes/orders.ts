/*
 * Serves the signed-in endpoints for browsing services and menus, saving orders, paying,
 * cancelling, refunding and reading wallet statements. Saving checks the elder, the sale state and
 * the price sent against the database, then writes an order with status 0 from the database's own
 * prices. Paying moves it to 1 and cancelling an unpaid one to 2; the relative's refund takes a
 * paid one to 5. Wallet balance, wallet entry and order status change together in one transaction,
 * and a refund takes its amount from the entry the payment wrote. Amounts are whole fen, and yuan
 * text is made only for output.
 */
import { MAX_PORTIONS, MSG_TOO_MANY_PORTIONS } from '../../src/core/api.ts'
import { chinaDateTime, chinaDayStart, chinaParts, parseChina } from '../clock.ts'
import { type Db, linkedElder, type LinkedElderRow } from '../db.ts'
import { BAD_REQUEST, type Fields, idOf, ok, refuse, text } from '../envelope.ts'
import { jsonField, pageOf, requireId } from '../params.ts'
import { requireElder } from '../elders.ts'
import { type EndpointTable, signedIn } from './types.ts'

export const MSG_OFF_SALE = '该服务已下架'
export const MSG_DISH_OFF = '部分餐品已下架，请重新点餐'
export const MSG_PRICE_CHANGED = '价格已变动，请重新下单'
export const MSG_NOT_HERE = '该老人不在此机构'
export const MSG_NO_MENU = '该食谱不存在'
export const MSG_NO_TIME = '请选择服务时间'
export const MSG_PAST_TIME = '不能早于当前时间'
export const MSG_BAD_DAY = '只能预订今天起七天内的餐'
export const MSG_NO_DISHES = '请先点餐'
export const MSG_NO_ORDER = '订单不存在'
export const MSG_LOW_BALANCE = '账户余额不足'
export const MSG_PAID = '订单已支付'
export const MSG_PAY_OK = '支付成功'
export const MSG_CANCELLED = '订单已取消'
export const MSG_REFUNDED = '订单已退款'
export const MSG_NO_REFUND = '该订单不能退款'
export const MSG_REFUND_OK = '退款成功'
export const MSG_NO_CANCEL = '该订单不能取消'
export const MSG_CANCEL_OK = '订单已取消'
export const MSG_NO_BILL = '退款记录不存在'
export const MSG_TOO_LATE = '已超过可取消时间，请联系机构'

/** A paid order may be cancelled (and refunded at once) for this long after it was placed. */
export const CANCEL_WINDOW_MS = 15 * 60_000


/** Meal times by code, in the order a day shows them. */
export const mealTimes: Record<number, string> = { 1: '早餐', 2: '午餐', 3: '晚餐', 4: '加餐' }

/** Fen from the yuan a request carries: digits with at most two decimals (text or number), else null. */
export function fenOfPrice(value: unknown): number | null {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // At most nine digits before the point keep the result far inside the exact integer range.
  // Signs, exponents, blanks and a third decimal fail the match and give null, while "12." passes
  // as 1200.
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(s)
  if (!m) return null
  // Working on the digits avoids floating-point error: "38.4" gives 3800 plus "4" padded to "40",
  // so 3840. Without the padding it would be 3804.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen → the shortest yuan text, the same text the app's totals show (2000 → "20", 3840 → "38.4"). */
export function yuan(fen: number): string {
  // The sign is taken off first because floor and remainder on a negative amount would give wrong
  // digits. For -5 the size is 5, the cents are "05" and the result is "-0.05".
  const size = Math.abs(Math.round(fen))
  const cents = String(size % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return (fen < 0 ? '-' : '') + Math.floor(size / 100) + (cents ? '.' + cents : '')
}

interface ServiceRow {
  id: number
  institution_id: number
  name: string
  /**
   * This text is what the app is shown and what an order copies, while price_fen is the amount
   * compared and charged. The two have to agree, or a price sent back as shown is refused as
   * changed.
   */
  price_text: string
  price_fen: number
  icon: string
  pics: string
  memo: string
}

interface DishRow {
  id: number
  institution_id: number
  name: string
  price_fen: number
  img: string
  pics: string
  is_set: number
  on_sale: number
}

/**
 * Name, price, icon and service time are copies taken when the order was saved, so later edits to
 * the service or dishes leave them alone. service_id is null for a meal order (order_type 2).
 * cancel_time is filled both by cancelling and by the relative's refund.
 */
export interface OrderRow {
  id: number
  app_user_id: number
  elder_id: number
  institution_id: number
  order_type: number
  status: number
  name: string
  total_fen: number
  price_text: string
  service_id: number | null
  icon: string
  service_time: string
  food_type: string
  order_code: string
  created_at: number
  cancel_time: number | null
}

/**
 * An order line joined with its dish. Everything but on_sale was copied at ordering time; on_sale
 * is the dish's present state and is null when the dish row no longer exists.
 */
interface ItemRow {
  dish_id: number
  name: string
  price_fen: number
  count: number
  img: string
  ymd: string
  food_type: number
  on_sale: number | null
}

interface RefundRow {
  id: number
  order_id: number
  amount_fen: number
  method: string
  success_time: string
  steps: string
}

// The elder must be the account's and live in the institution the request names.
function elderHere(db: Db, userId: number, personId: unknown, institutionId: unknown): LinkedElderRow {
  const elder = requireElder(db, userId, personId)
  // The null test is needed because an unreadable institution id is null as well, and would
  // otherwise equal an elder who has no institution. Callers rely on this check when they use
  // institution_id with a non-null assertion.
  if (elder.institution_id === null || elder.institution_id !== idOf(institutionId)) refuse(MSG_NOT_HERE)
  return elder
}

/**
 * A service that is off sale looks the same as one that doesn't exist. The lookup isn't tied to an
 * institution, so code that saves or pays an order compares institution_id itself.
 */
const saleService = (db: Db, id: number | null) =>
  id === null
    ? undefined
    : (db.prepare('SELECT * FROM service_item WHERE id = ? AND on_sale = 1').get(id) as
        ServiceRow | undefined)

const serviceOut = (s: ServiceRow) => ({
  nurseIdStr: String(s.id),
  name: s.name,
  price: s.price_text,
  icon: s.icon,
  memo: s.memo,
})

// The order of the account, or the refusal a missing one gets: a foreign id answers like no id.
function ownOrder(db: Db, userId: number, orderIdStr: unknown): OrderRow {
  const id = idOf(orderIdStr)
  const order =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM orders WHERE id = ? AND app_user_id = ?').get(id, userId) as
          OrderRow | undefined)
  // The caller gets a real row because refuse does not return; the same holds for the guards
  // throughout these endpoints.
  if (!order) refuse(MSG_NO_ORDER)
  return order
}

function newOrderCode(db: Db, orderId: number, now: number): void {
  // The code is the China date and time reduced to digits, followed by the order id, so order 42
  // ends in 000042. The id part keeps two orders saved in the same second apart; ids over six
  // digits are not cut.
  const stamp = chinaDateTime(now).replace(/\D/g, '')
  db.prepare('UPDATE orders SET order_code = ? WHERE id = ?').run(
    stamp + String(orderId).padStart(6, '0'),
    orderId,
  )
}

/**
 * Writes the order in two steps, because the order code contains the row id that exists only after
 * the insert. Both savers call this inside a transaction, so a row with an empty code is not left
 * behind if the second step fails. Each order starts at status 0.
 */
function insertOrder(db: Db, row: Omit<OrderRow, 'id' | 'order_code' | 'cancel_time' | 'status'>): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (app_user_id, elder_id, institution_id, order_type, status, name, total_fen,
           price_text, service_id, icon, service_time, food_type, order_code, created_at)
         VALUES (@app_user_id, @elder_id, @institution_id, @order_type, 0, @name, @total_fen, @price_text,
           @service_id, @icon, @service_time, @food_type, '', @created_at)`,
      )
      .run(row).lastInsertRowid,
  )
  newOrderCode(db, id, row.created_at)
  return id
}

function saveServiceOrder(db: Db, userId: number, fields: Fields, now: number): number {
  const elder = elderHere(db, userId, fields.personId, fields.institutionId)
  const service = saleService(db, idOf(fields.nurseIdStr))
  // A service of another institution gets the same answer as one taken off sale.
  if (!service || service.institution_id !== elder.institution_id) refuse(MSG_OFF_SALE)
  // The price sent only proves that the relative saw the current one. An unreadable price becomes
  // null, which equals no price_fen, so it is refused here too.
  if (fenOfPrice(fields.price) !== service.price_fen) refuse(MSG_PRICE_CHANGED)
  if (fields.type !== undefined && text(fields.type) !== '1') refuse(BAD_REQUEST)
  const timeText = text(fields.ServiceTime).trim()
  if (!timeText) refuse(MSG_NO_TIME)
  const at = parseChina(timeText)
  if (at === null) refuse(BAD_REQUEST)
  // The chosen minute counts from its second 0, as the phone reads it.
  if (at <= now) refuse(MSG_PAST_TIME)
  // The order stores the service's own values rather than the request's. The time is cut to 16
  // characters, which drops the seconds, and payment later parses that shortened text again.
  return insertOrder(db, {
    app_user_id: userId,
    elder_id: elder.id,
    institution_id: elder.institution_id!,
    order_type: 1,
    name: service.name,
    total_fen: service.price_fen,
    price_text: service.price_text,
    service_id: service.id,
    icon: service.icon,
    service_time: chinaDateTime(at).slice(0, 16),
    food_type: '',
    created_at: now,
  })
}

/**
 * One dish for one day and one meal. It carries the whole dish row, so the price that was checked
 * is also the one totalled and stored.
 */
interface MealLine {
  dish: DishRow
  count: number
  ymd: string
  foodType: number
}

/**
 * Takes a list either as an array or as JSON text; the outer order and each inner leftList may
 * come in either form. Anything that isn't a list gives null, which callers must keep apart from
 * an empty list.
 */
const asList = (value: unknown): unknown[] | null => {
  const parsed = typeof value === 'string' ? jsonField(value, 200_000) : value
  return Array.isArray(parsed) ? parsed : null
}

/**
 * Reads 2 and "2" alike and returns null for "2.5", "-1" or a blank. Zero is a valid result, so
 * callers compare with null instead of testing for truth.
 */
function wholeCount(value: unknown): number | null {
  const s = typeof value === 'number' ? String(value) : text(value).trim()
  return /^\d{1,9}$/.test(s) ? Number(s) : null
}

/**
 * Turns the requested days, meals and dishes into checked lines, refusing the whole order at the
 * first bad entry. The result may be empty when every count is zero; saveMealOrder deals with
 * that.
 */
function mealLines(db: Db, institutionId: number, order: unknown, now: number): MealLine[] {
  const entries = asList(order)
  // With the same limit on each inner list, one request causes at most 100 × 100 dish checks.
  if (!entries || entries.length > 100) refuse(BAD_REQUEST)
  const today = chinaDayStart(now)
  // Six days after today's start gives seven bookable days counting today: on the 1st, the last
  // one is the 7th.
  const lastDay = today + 6 * 86_400_000
  // A dish counts as planned if any menu of the institution offers it on that weekday for that
  // meal. The request names no menu, so none can be checked more closely.
  const planned = db.prepare(
    `SELECT 1 FROM menu_plan p JOIN menu m ON m.id = p.menu_id
     WHERE m.institution_id = ? AND p.week = ? AND p.food_type = ? AND p.dish_id = ? LIMIT 1`,
  )
  const dishOf = db.prepare('SELECT * FROM dish WHERE id = ? AND institution_id = ?')
  const lines: MealLine[] = []
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) refuse(BAD_REQUEST)
    const { ymd: ymdValue, foodType, leftList } = entry as Record<string, unknown>
    const ymd = typeof ymdValue === 'string' ? ymdValue : ''
    // The pattern comes first so that only a bare date passes, not a date with a time. The text is
    // stored as sent, and its fixed width is what lets saveMealOrder sort days as strings.
    const day = /^\d{4}-\d{2}-\d{2}$/.test(ymd) ? parseChina(ymd) : null
    if (day === null) refuse(BAD_REQUEST)
    if (day < today || day > lastDay) refuse(MSG_BAD_DAY)
    const type = idOf(foodType)
    const dishes = asList(leftList)
    if (type === null || !dishes || dishes.length > 100) refuse(BAD_REQUEST)
    // A weekday of 0 becomes 7, and that is the number looked up in menu_plan.week.
    const week = chinaParts(day).weekday || 7
    for (const item of dishes) {
      if (typeof item !== 'object' || item === null) refuse(BAD_REQUEST)
      const { idStr, price, count } = item as Record<string, unknown>
      const id = idOf(idStr)
      const portions = wholeCount(count)
      if (id === null || portions === null) refuse(BAD_REQUEST)
      if (portions > MAX_PORTIONS) refuse(MSG_TOO_MANY_PORTIONS)
      // weekPlan hands out each dish with count 0, so an app may send back unchosen dishes.
      // Skipping them before the lookups means an off-sale or repriced dish nobody picked doesn't
      // block the order.
      if (portions === 0) continue
      const dish = dishOf.get(id, institutionId) as DishRow | undefined
      if (!dish || !dish.on_sale || !planned.get(institutionId, week, type, id)) refuse(MSG_DISH_OFF)
      // weekPlan sends the price as a number in yuan, so 3840 fen goes out as 38.4 and is read
      // back here as 3840.
      if (fenOfPrice(price) !== dish.price_fen) refuse(MSG_PRICE_CHANGED)
      // Repeats of a dish for the same day and meal are merged into one line; the same dish on
      // another day or at another meal stays separate.
      const same = lines.find((l) => l.dish.id === id && l.ymd === ymd && l.foodType === type)
      if (same) same.count += portions
      else lines.push({ dish, count: portions, ymd, foodType: type })
      // The limit is tested again on the sum, since two entries that each pass the earlier test
      // can exceed it together.
      if (same && same.count > MAX_PORTIONS) refuse(MSG_TOO_MANY_PORTIONS)
    }
  }
  return lines
}

const distinct = (values: string[]) => [...new Set(values)]

function saveMealOrder(db: Db, userId: number, fields: Fields, now: number): number {
  const elder = elderHere(db, userId, fields.personId, fields.institutionId)
  const lines = mealLines(db, elder.institution_id!, fields.order, now)
  // Two portions at 1500 fen and one at 840 give 3840, which is stored both as total_fen and as
  // the text "38.4".
  const total = lines.reduce((sum, l) => sum + l.dish.price_fen * l.count, 0)
  // Refuses an order with nothing chosen as well as one that adds up to zero. The lines[0] and
  // days[0] used below depend on this check.
  if (!lines.length || total <= 0) refuse(MSG_NO_DISHES)
  const days = distinct(lines.map((l) => l.ymd)).sort()
  // The order row summarises its lines: distinct dish names joined together, the first dish's
  // image, and either the single day or the first and last day. Meal codes without a name in
  // mealTimes are left out of food_type.
  const orderId = insertOrder(db, {
    app_user_id: userId,
    elder_id: elder.id,
    institution_id: elder.institution_id!,
    order_type: 2,
    name: distinct(lines.map((l) => l.dish.name)).join('、'),
    total_fen: total,
    price_text: yuan(total),
    service_id: null,
    icon: lines[0].dish.img,
    service_time: days.length > 1 ? `${days[0]} 至 ${days[days.length - 1]}` : days[0],
    food_type: distinct(lines.map((l) => mealTimes[l.foodType] ?? ''))
      .filter(Boolean)
      .join('、'),
    created_at: now,
  })
  // Name, price and image are copied per line, so the order still reads as placed after a dish
  // changes. stillOnOffer compares the copied price with the dish's current one at payment.
  const add = db.prepare(
    `INSERT INTO order_item (order_id, sort, dish_id, name, price_fen, count, img, ymd, food_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  lines.forEach((l, i) =>
    add.run(orderId, i, l.dish.id, l.dish.name, l.dish.price_fen, l.count, l.dish.img, l.ymd, l.foodType),
  )
  return orderId
}

/**
 * The steps are stored as JSON with the refund and read back by orderBill. The done flag picks the
 * last step; refund passes true because the wallet is credited in the same transaction.
 */
const refundSteps = (now: number, done: boolean) => [
  { title: '提交申请', desc: chinaDateTime(now) },
  { title: '机构审核通过', desc: chinaDateTime(now) },
  { title: done ? '退款成功' : '退款处理中', desc: done ? '款项已退回老人账户余额' : '预计1-3个工作日到账' },
]

/** Pays a saved order from the elder's wallet, or takes a paid order's money back; once each. */
function payOrRefund(db: Db, userId: number, fields: Fields, now: number): string {
  // The same endpoint handles both directions: "2" pays and "1" refunds. Any other value is
  // refused before the database is touched.
  const kind = text(fields.refund).trim()
  if (kind !== '1' && kind !== '2') refuse(BAD_REQUEST)
  // Starting as an immediate transaction takes SQLite's write lock before the status is read. Two
  // simultaneous requests therefore can't both see an unpaid order and debit twice, and an
  // exception inside undoes every write.
  return db
    .transaction(() => {
      const order = ownOrder(db, userId, fields.orderIdStr)
      // The wallet debited is the order's elder's, and only while that elder is the account's.
      if (idOf(fields.personId) !== order.elder_id || !linkedElder(db, userId, order.elder_id))
        refuse(MSG_NO_ORDER)
      return kind === '2' ? pay(db, order, now) : refund(db, order, now)
    })
    .immediate()
}

function pay(db: Db, order: OrderRow, now: number): string {
  // Paying again answers as a normal result instead of a refusal, and returns before any debit, so
  // a repeated request costs nothing. Status 3 counts as paid here.
  if (order.status === 1 || order.status === 3) return MSG_PAID
  if (order.status === 2) refuse(MSG_CANCELLED)
  if (order.status !== 0) refuse(MSG_REFUNDED)
  stillOnOffer(db, order, now)
  // The balance test sits inside the update, so the wallet can't go below zero through this step.
  // With 3000 fen in it and 3840 due, no row changes; a wallet that doesn't exist ends the same
  // way, and both are answered as a low balance.
  const debit = db
    .prepare(
      `UPDATE wallet SET balance_fen = balance_fen - ?
       WHERE elder_id = ? AND institution_id = ? AND balance_fen >= ?`,
    )
    .run(order.total_fen, order.elder_id, order.institution_id, order.total_fen)
  if (debit.changes !== 1) refuse(MSG_LOW_BALANCE)
  db.prepare('UPDATE orders SET status = 1 WHERE id = ? AND status = 0').run(order.id)
  // This entry is more than a statement line: refund looks it up to learn how much to give back,
  // and refuses when there is none.
  addEntry(db, order, 'pay', order.total_fen, now)
  return MSG_PAY_OK
}

/**
 * A pending order is paid at what it costs now: what was taken off sale, repriced or is already past
 * since the order was saved sends the relative back to order again.
 */
function stillOnOffer(db: Db, order: OrderRow, now: number): void {
  if (order.order_type === 1) {
    const service = saleService(db, order.service_id)
    if (!service || service.institution_id !== order.institution_id) refuse(MSG_OFF_SALE)
    // A service order is for a single service, so its total can be compared directly with the
    // current price.
    if (service.price_fen !== order.total_fen) refuse(MSG_PRICE_CHANGED)
    const at = parseChina(order.service_time)
    if (at !== null && at <= now) refuse(MSG_PAST_TIME)
    return
  }
  // The left join keeps lines whose dish is gone or belongs to another institution. Their on_sale
  // is null, which the next check treats as off sale; an inner join would silently drop them.
  const lines = db
    .prepare(
      `SELECT i.price_fen, i.ymd, d.price_fen AS now_fen, d.on_sale FROM order_item i
       LEFT JOIN dish d ON d.id = i.dish_id AND d.institution_id = ? WHERE i.order_id = ?`,
    )
    .all(order.institution_id, order.id) as {
    price_fen: number
    ymd: string
    now_fen: number | null
    on_sale: number | null
  }[]
  if (lines.some((l) => l.on_sale !== 1)) refuse(MSG_DISH_OFF)
  // The total was built from these line prices, so if none has changed it is still the current
  // cost.
  if (lines.some((l) => l.now_fen !== l.price_fen)) refuse(MSG_PRICE_CHANGED)
  const today = chinaDayStart(now)
  // Only days before today are refused, so a meal for today can still be paid for.
  if (lines.some((l) => (parseChina(l.ymd) ?? today) < today)) refuse(MSG_BAD_DAY)
}

/**
 * Amounts are stored positive for both kinds; walletBill adds the sign from the kind.
 */
function addEntry(db: Db, order: OrderRow, kind: 'pay' | 'refund', amountFen: number, now: number): void {
  db.prepare(
    `INSERT INTO wallet_entry (elder_id, institution_id, order_id, kind, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(order.elder_id, order.institution_id, order.id, kind, amountFen, now)
}

/** Whether a paid order is still young enough to be cancelled by the relative. */
export const inCancelWindow = (order: Pick<OrderRow, 'created_at'>, now: number) =>
  now - order.created_at < CANCEL_WINDOW_MS

// The relative's own refund: a paid order, inside the window, once. Later refunds are the
// institution's (status 4 while it handles them).
function refund(db: Db, order: OrderRow, now: number): string {
  // Tested before the general status check so that a refunded order gets its own message. Unpaid,
  // cancelled and status 3 orders fall to the next line.
  if (order.status === 4 || order.status === 5) refuse(MSG_REFUNDED)
  if (order.status !== 1) refuse(MSG_NO_REFUND)
  if (!inCancelWindow(order, now)) refuse(MSG_TOO_LATE)
  // The amount comes from what was actually debited, as recorded by pay, not from the order row.
  const paid = db
    .prepare("SELECT amount_fen FROM wallet_entry WHERE order_id = ? AND kind = 'pay'")
    .get(order.id) as { amount_fen: number } | undefined
  if (!paid) refuse(MSG_NO_REFUND)
  addEntry(db, order, 'refund', paid.amount_fen, now)
  db.prepare('UPDATE wallet SET balance_fen = balance_fen + ? WHERE elder_id = ? AND institution_id = ?').run(
    paid.amount_fen,
    order.elder_id,
    order.institution_id,
  )
  // Status 5 is what stops a second refund, since the next request is turned away by the first
  // check above. It runs in payOrRefund's transaction, so credit and status can't come apart.
  db.prepare('UPDATE orders SET status = 5, cancel_time = ? WHERE id = ? AND status = 1').run(now, order.id)
  // The new row's id later appears as flowIdStr in the order list, and orderBill takes that id to
  // show the refund.
  db.prepare(
    `INSERT INTO refund (order_id, amount_fen, method, success_time, steps, created_at)
     VALUES (?, ?, '原路退回老人账户余额', ?, ?, ?)`,
  ).run(order.id, paid.amount_fen, chinaDateTime(now), JSON.stringify(refundSteps(now, true)), now)
  return MSG_REFUND_OK
}

/**
 * The left join keeps lines whose dish has been deleted, so old orders stay complete. Such lines
 * have a null on_sale and are shown with status 0.
 */
function itemsOf(db: Db, orderId: number): ItemRow[] {
  return db
    .prepare(
      `SELECT i.dish_id, i.name, i.price_fen, i.count, i.img, i.ymd, i.food_type, d.on_sale
       FROM order_item i LEFT JOIN dish d ON d.id = i.dish_id WHERE i.order_id = ? ORDER BY i.sort, i.id`,
    )
    .all(orderId) as ItemRow[]
}

/**
 * Text that isn't valid JSON, or isn't a list, gives an empty list, so the rest of the refund
 * record can still be shown.
 */
function parseSteps(text: string): unknown[] {
  try {
    const steps: unknown = JSON.parse(text)
    return Array.isArray(steps) ? steps : []
  } catch {
    return []
  }
}

const refundOf = (db: Db, orderId: number) =>
  db.prepare('SELECT * FROM refund WHERE order_id = ?').get(orderId) as RefundRow | undefined

/**
 * pluck makes the query return the name itself instead of a row object; a missing elder gives an
 * empty name.
 */
const elderNameOf = (db: Db, elderId: number) =>
  (db.prepare('SELECT name FROM elder WHERE id = ?').pluck().get(elderId) as string | undefined) ?? ''

function listRow(db: Db, order: OrderRow) {
  // Only meal orders have lines, so a service order gets an empty foodInfo and an orderNum of 0.
  // For meals orderNum counts portions, not lines: 2 of one dish and 1 of another make 3.
  const items = order.order_type === 2 ? itemsOf(db, order.id) : []
  return {
    orderIdStr: String(order.id),
    orderType: order.order_type,
    status: order.status,
    orderName: order.name,
    price: order.price_text,
    icon: order.icon,
    elderName: elderNameOf(db, order.elder_id),
    date: order.service_time,
    foodInfo: items.map((i) => ({ img: i.img, status: i.on_sale ? 1 : 0, name: i.name })),
    orderNum: items.reduce((sum, i) => sum + i.count, 0),
    flowIdStr: String(refundOf(db, order.id)?.id ?? ''),
    personId: String(order.elder_id),
    institutionId: String(order.institution_id),
    nurseIdStr: order.service_id === null ? '' : String(order.service_id),
  }
}

function details(db: Db, order: OrderRow) {
  // Read without the on_sale filter, so an old order still shows its memo after the service is
  // withdrawn. The memo is the current one, unlike the name and price, which come from the order.
  const service =
    order.service_id === null
      ? undefined
      : (db.prepare('SELECT * FROM service_item WHERE id = ?').get(order.service_id) as
          ServiceRow | undefined)
  return {
    orderIdStr: String(order.id),
    orderType: order.order_type,
    status: order.status,
    // What was ordered, at the price it had then.
    serviceInfo:
      order.order_type === 1
        ? {
            name: order.name,
            price: order.price_text,
            icon: order.icon,
            nurseIdStr: order.service_id === null ? '' : String(order.service_id),
            memo: service?.memo ?? '',
          }
        : null,
    elderName: elderNameOf(db, order.elder_id),
    personId: String(order.elder_id),
    institutionId: String(order.institution_id),
    serviceTime: order.service_time,
    foodType: order.food_type,
    foodInfo: itemsOf(db, order.id).map((i) => ({
      img: i.img,
      status: i.on_sale ? 1 : 0,
      name: i.name,
      price: yuan(i.price_fen),
      count: i.count,
    })),
    TotalPrice: order.price_text,
    orderCode: order.order_code,
    orderTime: chinaDateTime(order.created_at),
    cancelTime: order.cancel_time === null ? '' : chinaDateTime(order.cancel_time),
  }
}

/**
 * Groups the menu's dishes on sale by day and then by meal. Days and meals without such a dish are
 * absent rather than empty.
 */
function weekPlan(db: Db, menuId: number) {
  const rows = db
    .prepare(
      `SELECT p.week, p.food_type, d.* FROM menu_plan p JOIN dish d ON d.id = p.dish_id
       WHERE p.menu_id = ? AND d.on_sale = 1 ORDER BY p.week, p.food_type, p.sort, p.id`,
    )
    .all(menuId) as (DishRow & { week: number; food_type: number })[]
  // Groups are added when first met, so their order comes entirely from the query's ORDER BY.
  // Changing that sort changes what the app shows.
  const days: { week: number; food: { foodType: number; type: string; food: unknown[] }[] }[] = []
  for (const r of rows) {
    let day = days.find((d) => d.week === r.week)
    if (!day) days.push((day = { week: r.week, food: [] }))
    let meal = day.food.find((m) => m.foodType === r.food_type)
    if (!meal) day.food.push((meal = { foodType: r.food_type, type: mealTimes[r.food_type] ?? '', food: [] }))
    meal.food.push({
      idStr: String(r.id),
      foodName: r.name,
      price: r.price_fen / 100,
      count: 0,
      img: r.img,
      type: r.is_set ? 1 : 0,
      foodDes: r.pics,
    })
  }
  return days
}

interface EntryRow {
  id: number
  order_id: number | null
  kind: 'pay' | 'refund' | 'recharge'
  amount_fen: number
  created_at: number
}

// The statement's kinds: 1 a payment, 2 a refund, 3 a top-up.
const entryKinds = { pay: [1, '消费'], refund: [2, '退款'], recharge: [3, '充值'] } as const

/** One page of an elder's wallet statement, newest first; a foreign elder answers like a missing one. */
function walletBill(db: Db, userId: number, fields: Fields) {
  const elder = requireElder(db, userId, fields.personId)
  // With no institution named, the elder's current one is used. Naming another shows this elder's
  // entries there, for instance from before a move.
  const institutionId =
    text(fields.institutionId).trim() === '' ? elder.institution_id : idOf(fields.institutionId)
  // Reached when the elder has no institution or the id sent is unreadable; the statement is then
  // empty, not refused.
  if (institutionId === null) return []
  const { size, offset } = pageOf({ startPage: fields.pageIndex, pageSize: fields.pageSize })
  const entries = db
    .prepare(
      `SELECT id, order_id, kind, amount_fen, created_at FROM wallet_entry
       WHERE elder_id = ? AND institution_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(elder.id, institutionId, size, offset) as EntryRow[]
  const orderOf = db.prepare('SELECT * FROM orders WHERE id = ?')
  return entries.map((e) => {
    // Loaded without an account filter because the order's name is shown in any case; the account
    // is compared below before the full order is attached. Entries without an order get the top-up
    // label instead.
    const order = e.order_id === null ? undefined : (orderOf.get(e.order_id) as OrderRow | undefined)
    const [kind, kindText] = entryKinds[e.kind]
    return {
      idStr: String(e.id),
      kind,
      kindText,
      orderName: order?.name ?? '机构充值',
      amount: (e.kind === 'pay' ? '-' : '+') + yuan(e.amount_fen),
      time: chinaDateTime(e.created_at),
      // An order of another account (a relative sharing the elder) is named, not opened.
      order: order && order.app_user_id === userId ? listRow(db, order) : null,
    }
  })
}

export const orderEndpoints: EndpointTable = {
  onlineService: signedIn(({ db, fields }) => {
    // An unreadable id is looked up as -1 instead of being refused, so the app gets a list either
    // way. getfood does the same.
    const institutionId = idOf(fields.institutionId)
    const { size, offset } = pageOf(fields, { maxSize: 100, defaultSize: 100 })
    const rows = db
      .prepare(
        `SELECT * FROM service_item WHERE institution_id = ? AND on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?`,
      )
      .all(institutionId ?? -1, size, offset) as ServiceRow[]
    return ok(rows.map(serviceOut))
  }),

  onlineServiceInfo: signedIn(({ db, fields }) => {
    const service = saleService(db, idOf(fields.nurseIdStr))
    if (!service) refuse(MSG_OFF_SALE)
    return ok({ ...serviceOut(service), nursePics: service.pics })
  }),

  orderSave: signedIn(({ db, user, fields, now }) => {
    // The clock is read once, so every check and stored time in the order uses the same moment.
    const orderId = db.transaction(() => saveServiceOrder(db, user.id, fields, now()))()
    return ok({ orderIdStr: String(orderId) })
  }),

  getfood: signedIn(({ db, fields }) => {
    const rows = db
      .prepare('SELECT id, name FROM menu WHERE institution_id = ? ORDER BY sort, id')
      .all(idOf(fields.institutionId) ?? -1) as { id: number; name: string }[]
    return ok(rows.map((m) => ({ idStr: String(m.id), name: m.name, isSelect: false })))
  }),

  getByMenu: signedIn(({ db, fields }) => {
    // The menu must belong to the institution named in the request; an id from elsewhere is
    // answered like a missing menu.
    const menuId = idOf(fields.idStr)
    const menu =
      menuId === null
        ? undefined
        : (db
            .prepare('SELECT id FROM menu WHERE id = ? AND institution_id = ?')
            .get(menuId, idOf(fields.institutionId) ?? -1) as { id: number } | undefined)
    if (!menu) refuse(MSG_NO_MENU)
    return ok(weekPlan(db, menu.id))
  }),

  saveOrder: signedIn(({ db, user, fields, now }) => {
    // The transaction keeps the order and its lines together: a failure while adding lines removes
    // the order too.
    const orderId = db.transaction(() => saveMealOrder(db, user.id, fields, now()))()
    return ok({ orderIdStr: String(orderId) })
  }),

  onlinePay: signedIn(({ db, user, fields, now }) => ok(null, payOrRefund(db, user.id, fields, now()))),

  orderCancel: signedIn(({ db, user, fields, now }) => {
    const order = ownOrder(db, user.id, fields.orderIdStr)
    // Ownership was settled by ownOrder, and the status condition in the update decides whether
    // cancelling is still possible. If a payment got in first, no row changes and the order stays
    // paid. No wallet step is needed because an unpaid order was not debited.
    const done = db
      .prepare('UPDATE orders SET status = 2, cancel_time = ? WHERE id = ? AND status = 0')
      .run(now(), order.id)
    if (done.changes !== 1) refuse(order.status === 2 ? MSG_CANCELLED : MSG_NO_CANCEL)
    return ok(null, MSG_CANCEL_OK)
  }),

  orderList: signedIn(({ db, user, fields }) => {
    const { size, offset } = pageOf({ startPage: fields.startIndex, pageSize: fields.pageSize })
    const statusText = text(fields.status).trim()
    // A blank status becomes null, which switches the filter off in the query. The value is bound
    // twice because the condition has two placeholders.
    const status = statusText === '' ? null : requireId(statusText)
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE app_user_id = ? AND (? IS NULL OR status = ?)
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, status, status, size, offset) as OrderRow[]
    return ok(rows.map((o) => listRow(db, o)))
  }),

  walletBill: signedIn(({ db, user, fields }) => ok(walletBill(db, user.id, fields))),

  orderDetails: signedIn(({ db, user, fields }) => ok(details(db, ownOrder(db, user.id, fields.orderIdStr)))),

  orderBill: signedIn(({ db, user, fields }) => {
    const id = idOf(fields.flowIdStr)
    // A refund row holds no account, so ownership is checked through its order. Another account's
    // refund is answered like one that doesn't exist.
    const bill =
      id === null
        ? undefined
        : (db
            .prepare(
              `SELECT r.*, o.order_code FROM refund r JOIN orders o ON o.id = r.order_id
               WHERE r.id = ? AND o.app_user_id = ?`,
            )
            .get(id, user.id) as (RefundRow & { order_code: string }) | undefined)
    if (!bill) refuse(MSG_NO_BILL)
    const steps = parseSteps(bill.steps)
    return ok({
      orderCode: bill.order_code,
      amount: yuan(bill.amount_fen),
      refundMethod: bill.method,
      successTime: bill.success_time,
      list: steps,
    })
  }),
}
