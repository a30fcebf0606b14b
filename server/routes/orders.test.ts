/*
 * Tests the order endpoints from the catalogue and the menus to paying, refunding and listing,
 * against a seeded app whose clock stands at Monday 2024-05-20, 10:00. Most tests save an order
 * through the API, send the next step with its id, then read the status and the wallet straight
 * from the database. Money is compared in fen, while the API shows prices as yuan text. Refusals
 * are checked twice: by their message, and by an order count, status or balance that did not move.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PORTIONS, MSG_TOO_MANY_PORTIONS } from '../../src/core/api.ts'
import { fenCases, totalCases, yuanCases } from '../../src/core/money.cases.ts'
import { BAD_REQUEST } from '../envelope.ts'
import { demo } from '../seed.ts'
import { post, signIn, testApp, useSignedInApp } from '../testing.ts'
import {
  fenOfPrice,
  MSG_BAD_DAY,
  MSG_CANCELLED,
  MSG_DISH_OFF,
  MSG_LOW_BALANCE,
  MSG_NO_BILL,
  MSG_NO_CANCEL,
  MSG_NO_DISHES,
  MSG_NO_MENU,
  MSG_NO_ORDER,
  MSG_NO_REFUND,
  MSG_NO_TIME,
  MSG_NOT_HERE,
  MSG_OFF_SALE,
  MSG_PAID,
  MSG_PAST_TIME,
  MSG_PAY_OK,
  MSG_PRICE_CHANGED,
  MSG_REFUND_OK,
  MSG_REFUNDED,
  yuan,
} from './orders.ts'
import { MSG_NO_ELDER } from '../elders.ts'

const { zhang, li, wang } = demo.elders
/**
 * The API takes and gives ids as text, while the seed holds numbers.
 */
const ZHANG = String(zhang.personId)

// Monday 2024-05-20, 10:00 in China.
const t = useSignedInApp()

/**
 * Fetched on each call, because the app isn't ready yet when this module is loaded.
 */
const db = () => t.app.services.db
/**
 * The wallet belongs to a pair of elder and institution. Null means there is no such wallet, which
 * a balance of 0 would not tell.
 */
const balance = (elder: number = zhang.personId, institution: number = demo.institutionId) =>
  (db()
    .prepare('SELECT balance_fen FROM wallet WHERE elder_id = ? AND institution_id = ?')
    .pluck()
    .get(elder, institution) as number | undefined) ?? null
const orderCount = () => db().prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
const statusOf = (id: string) => db().prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)
/**
 * Sends the fields as a form. The default token is read when the call is made.
 */
const call = async (key: Parameters<typeof post>[1], fields: Record<string, unknown>, as = t.token) =>
  (await post(t.app, key, fields, { token: as })).body
/**
 * For `saveOrder`, whose nested list of days and dishes travels as JSON.
 */
const callJson = async (key: Parameters<typeof post>[1], body: Record<string, unknown>, as = t.token) =>
  (await post(t.app, key, body, { token: as, json: true })).body

/** The fields the order form sends for service `id` at its listed price. */
const serviceOrder = (over: Record<string, unknown> = {}) => ({
  nurseIdStr: '7001',
  name: '助浴服务',
  institutionId: String(demo.institutionId),
  price: '80.00',
  elderName: '张秀兰',
  ServiceTime: '2024-05-21 09:30',
  type: 1,
  personId: ZHANG,
  ...over,
})

/**
 * Fails on the spot when the order isn't saved, so a later step never works with a missing id.
 */
async function saveService(over: Record<string, unknown> = {}): Promise<string> {
  const body = await call('orderSave', serviceOrder(over))
  expect(body).toMatchObject({ isSuc: 1 })
  return (body.data as { orderIdStr: string }).orderIdStr
}

/**
 * `refund: 2` asks for payment and `refund: 1` for a refund of the same order.
 */
const pay = (orderIdStr: string, as = t.token, personId = ZHANG) =>
  call('onlinePay', { orderIdStr, refund: 2, personId }, as)

describe('amounts', () => {
  // The shared cases also hold values that are not numbers, or are NaN; `yuan` takes a number, so
  // those are left out here.
  it.each(yuanCases.filter((c): c is [number, string] => typeof c[0] === 'number' && !Number.isNaN(c[0])))(
    'prints %s fen as the app does: "%s"',
    (fen, text) => expect(yuan(fen)).toBe(text),
  )

  // `fenOfPrice` may be stricter than the app and answer null, but where it does read a value,
  // both sides must get the same amount.
  it('never reads a request amount differently from the app', () => {
    for (const [value, fen] of fenCases) {
      const read = fenOfPrice(value)
      if (read !== null) expect(read, String(value)).toBe(fen)
    }
    // 19.9 is the telling one: 19.9 * 100 is 1989.9999999999998 in floating point, so cutting off
    // the fraction would lose a fen.
    expect([fenOfPrice('80.00'), fenOfPrice(12.8), fenOfPrice(19.9), fenOfPrice('9.9')]).toEqual([
      8000, 1280, 1990, 990,
    ])
    // A sign, a third decimal, an exponent and empty text are not read as prices.
    expect([fenOfPrice('-1'), fenOfPrice('1.005'), fenOfPrice('1e3'), fenOfPrice('')]).toEqual([
      null,
      null,
      null,
      null,
    ])
  })

  // Cases with a price that `fenOfPrice` refuses are dropped first, which is why the sum may use
  // `!`. Adding whole fen keeps the total exact: 12.8 × 3 is 1280 × 3 = 3840.
  it.each(totalCases.filter(([lines]) => lines.every(([price]) => fenOfPrice(price) !== null)))(
    'adds price × count in fen: %j → "%s"',
    (lines, text) => expect(yuan(lines.reduce((sum, [p, n]) => sum + fenOfPrice(p)! * n, 0))).toBe(text),
  )
})

describe('service catalogue', () => {
  it('lists what 康宁颐养院 has on sale, with prices as written, and nothing for 福寿康养护中心', async () => {
    const rows = (await call('onlineService', { institutionId: '501', startPage: 1, pageSize: 100 }))
      .data as { nurseIdStr: string; name: string; price: string; icon: string }[]
    expect(rows.length).toBeGreaterThanOrEqual(8)
    expect(rows[0]).toMatchObject({ nurseIdStr: '7001', name: '助浴服务', price: '80.00' })
    // Prices keep the form they were written in: "35" gets no decimals and "1680.00" keeps its
    // two.
    expect(rows.map((r) => r.price)).toEqual(expect.arrayContaining(['35', '9.9', '1680.00']))
    expect(rows.map((r) => r.name)).not.toContain('夜间陪护')
    expect((await call('onlineService', { institutionId: '502', startPage: 1, pageSize: 100 })).data).toEqual(
      [],
    )
    // The institution has at least eight services on sale, so two rows show that the page size is
    // kept.
    expect(
      (await call('onlineService', { institutionId: '501', startPage: 1, pageSize: 2 })).data,
    ).toHaveLength(2)
  })

  it('gives a service’s pictures; a withdrawn or unknown service is off sale', async () => {
    const info = (await call('onlineServiceInfo', { nurseIdStr: '7007' })).data as { nursePics: string }
    expect(info.nursePics.split(',')).toHaveLength(3)
    // Compared as text, since splitting an empty string would still give one element.
    expect(
      ((await call('onlineServiceInfo', { nurseIdStr: '7006' })).data as { nursePics: string }).nursePics,
    ).toBe('')
    // An id that isn't a number gets the same answer as a withdrawn service, not a bad request.
    for (const nurseIdStr of ['7009', '1', 'x', ''])
      expect(await call('onlineServiceInfo', { nurseIdStr })).toMatchObject({ isSuc: 0, msg: MSG_OFF_SALE })
  })
})

describe('saving a service order', () => {
  // Each row changes a valid order just enough for one refusal. The clock stands at 10:00, so a
  // service time of 10:00 has already passed. 2024-02-30 has the right form but is no real day.
  it.each([
    ['no time', { ServiceTime: '' }, MSG_NO_TIME],
    ['the current minute', { ServiceTime: '2024-05-20 10:00' }, MSG_PAST_TIME],
    ['a minute ago', { ServiceTime: '2024-05-20 09:59' }, MSG_PAST_TIME],
    ['a day that does not exist', { ServiceTime: '2024-02-30 09:00' }, BAD_REQUEST],
    ['a time in another form', { ServiceTime: 'tomorrow' }, BAD_REQUEST],
    ['a changed price', { price: '70.00' }, MSG_PRICE_CHANGED],
    ['no price', { price: '' }, MSG_PRICE_CHANGED],
    ['a withdrawn service', { nurseIdStr: '7009', price: '200.00' }, MSG_OFF_SALE],
    ['an elder at home', { personId: String(li.personId) }, MSG_NOT_HERE],
    ['another institution than the elder’s', { personId: String(wang.personId) }, MSG_NOT_HERE],
    ['an elder of no account of ours', { personId: '99999' }, MSG_NO_ELDER],
  ])('refuses %s and saves nothing', async (_case, over, msg) => {
    // The message alone wouldn't show whether a row was written before the refusal.
    const before = orderCount()
    expect(await call('orderSave', serviceOrder(over))).toMatchObject({ isSuc: 0, msg })
    expect(orderCount()).toBe(before)
  })

  it('refuses another account’s elder', async () => {
    expect(await call('orderSave', serviceOrder(), t.stranger)).toMatchObject({ isSuc: 0, msg: MSG_NO_ELDER })
  })

  it('saves an unpaid order at the server’s price, whatever name the phone sends', async () => {
    // The number 80 is accepted for a listed "80.00", as both are 8000 fen. The name sent by the
    // phone is ignored, as the details show.
    const id = await saveService({ name: '免费服务', price: 80 })
    const details = (await call('orderDetails', { orderIdStr: id })).data as Record<string, unknown>
    expect(details).toMatchObject({
      status: 0,
      serviceInfo: { name: '助浴服务', price: '80.00', nurseIdStr: '7001' },
      serviceTime: '2024-05-21 09:30',
      TotalPrice: '80.00',
      elderName: '张秀兰',
      cancelTime: '',
    })
    expect(details.orderCode).toMatch(/^\d{20}$/)
  })
})

describe('paying and refunding', () => {
  it('pays once from the elder’s wallet, however often the payment is sent', async () => {
    const id = await saveService({ nurseIdStr: '7004', price: '9.9' })
    const before = balance()!
    // Three payments of one order are sent without waiting. One takes the 990 fen and the other
    // two learn that it is already paid, still with `isSuc` 1, so a phone that repeats a payment
    // doesn't see a failure.
    const answers = await Promise.all([pay(id), pay(id), pay(id)])
    expect(answers.every((a) => a.isSuc === 1)).toBe(true)
    // Sorted on both sides, because it isn't fixed which of the three gets through first.
    expect(answers.map((a) => a.msg).sort()).toEqual([MSG_PAID, MSG_PAID, MSG_PAY_OK].sort())
    expect(balance()).toBe(before - 990)
    expect(await pay(id)).toMatchObject({ isSuc: 1, msg: MSG_PAID })
    expect(balance()).toBe(before - 990)
    expect(statusOf(id)).toBe(1)
  })

  it('refuses more than the balance and keeps the order unpaid, then pays it once there is money', async () => {
    const id = await saveService({ nurseIdStr: '7008', price: '1680.00' })
    const before = balance()!
    // Checks the premise: the seeded wallet must hold less than 1680.00 yuan, or the refusals
    // below would prove nothing.
    expect(before).toBeLessThan(168000)
    expect(await pay(id)).toMatchObject({ isSuc: 0, msg: MSG_LOW_BALANCE })
    expect(await pay(id)).toMatchObject({ isSuc: 0, msg: MSG_LOW_BALANCE })
    // Two refused attempts leave both sides as they were: order unpaid, wallet untouched.
    expect([statusOf(id), balance()]).toEqual([0, before])
    // Adds 1000 yuan. The payment below then works as long as the seeded balance was at least
    // 68000 fen, 168000 − 100000.
    db()
      .prepare('UPDATE wallet SET balance_fen = balance_fen + 100000 WHERE elder_id = ?')
      .run(zhang.personId)
    expect(await pay(id)).toMatchObject({ isSuc: 1, msg: MSG_PAY_OK })
    expect(balance()).toBe(before + 100000 - 168000)
  })

  // The account is given as a function, since this table is built before the tests run and the
  // tokens don't exist yet.
  it.each([
    ['another account', () => t.stranger, ZHANG],
    ['another elder than the order’s', () => t.token, String(li.personId)],
    ['no elder', () => t.token, ''],
  ])('treats a payment by %s as for a missing order', async (_case, who, personId) => {
    const id = await saveService()
    const before = balance()
    // The answer doesn't reveal that the order exists, neither to another account nor for the
    // wrong elder.
    expect(await pay(id, who(), personId)).toMatchObject({ isSuc: 0, msg: MSG_NO_ORDER })
    expect([statusOf(id), balance()]).toEqual([0, before])
  })

  // The value is matched strictly: "2.0" equals 2 as a number but is refused.
  it.each(['0', '3', '', 'x', '2.0'])('refuses refund = %j as a bad request', async (refund) => {
    const id = await saveService()
    expect(await call('onlinePay', { orderIdStr: id, refund, personId: ZHANG })).toMatchObject({
      isSuc: 0,
      msg: BAD_REQUEST,
    })
    expect(statusOf(id)).toBe(0)
  })

  it('cancels an unpaid order only, and a cancelled order cannot be paid', async () => {
    const id = await saveService()
    expect(await call('orderCancel', { orderIdStr: id }, t.stranger)).toMatchObject({ msg: MSG_NO_ORDER })
    expect(await call('orderCancel', { orderIdStr: id })).toMatchObject({ isSuc: 1 })
    // Status 0 is unpaid, 1 paid and 2 cancelled; refunded orders are found under 5 in the next
    // test.
    expect(statusOf(id)).toBe(2)
    expect(await call('orderCancel', { orderIdStr: id })).toMatchObject({ isSuc: 0, msg: MSG_CANCELLED })
    const before = balance()
    expect(await pay(id)).toMatchObject({ isSuc: 0, msg: MSG_CANCELLED })
    expect(balance()).toBe(before)
    // A paid order can't be cancelled; the way back for it is the refund.
    const paid = await saveService()
    await pay(paid)
    expect(await call('orderCancel', { orderIdStr: paid })).toMatchObject({ isSuc: 0, msg: MSG_NO_CANCEL })
  })

  it('refunds a paid order once, for what was paid, with a refund record of its own', async () => {
    const id = await saveService({ nurseIdStr: '7002', price: '35' })
    // Nothing has been paid yet, so there is nothing to give back.
    expect(await call('onlinePay', { orderIdStr: id, refund: 1, personId: ZHANG })).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_REFUND,
    })
    await pay(id)
    // Read after the payment, so the refund shows as a plain gain of 3500 fen.
    const before = balance()!
    expect(await call('onlinePay', { orderIdStr: id, refund: 1, personId: ZHANG }, t.stranger)).toMatchObject(
      {
        msg: MSG_NO_ORDER,
      },
    )
    // Two refunds sent at once: one gives the money back, the other is told that this has
    // happened.
    const twice = await Promise.all(
      [1, 2].map(() => call('onlinePay', { orderIdStr: id, refund: 1, personId: ZHANG })),
    )
    expect(twice.map((a) => a.msg).sort()).toEqual([MSG_REFUND_OK, MSG_REFUNDED].sort())
    expect(balance()).toBe(before + 3500)
    // The bill is asked for by flow id, not by order id, and the order list is where the phone
    // gets it.
    const row = (
      (await call('orderList', { status: 5, startIndex: 1, pageSize: 50 })).data as {
        orderIdStr: string
        flowIdStr: string
      }[]
    ).find((r) => r.orderIdStr === id)!
    const bill = (await call('orderBill', { flowIdStr: row.flowIdStr })).data as Record<string, unknown>
    expect(bill).toMatchObject({ amount: '35', refundMethod: expect.any(String) })
    // The third step of the bill's progress list reports the completed refund.
    expect((bill.list as { title: string }[])[2].title).toBe('退款成功')
    expect(await call('orderBill', { flowIdStr: row.flowIdStr }, t.stranger)).toMatchObject({
      msg: MSG_NO_BILL,
    })
    const details = (await call('orderDetails', { orderIdStr: id })).data as { cancelTime: string }
    // For a refunded order `cancelTime` holds the moment of the refund, here the standing test
    // clock.
    expect(details.cancelTime).toBe('2024-05-20 10:00:00')
  })
})

describe('menus and meal orders', () => {
  // `price` is a number in yuan here, unlike the catalogue, which gives text.
  type Dish = { idStr: string; foodName: string; price: number; count: number; type: number; foodDes: string }
  // `week` runs from 1 for Monday to 7 for Sunday, and a day without a plan is left out.
  type Day = { week: number; food: { foodType: number; type: string; food: Dish[] }[] }

  const week = async (idStr: string) =>
    (await call('getByMenu', { idStr, institutionId: '501' })).data as Day[]

  it('gives the menus of an institution and each menu’s week, Saturday unplanned on 普通餐', async () => {
    const menus = (await call('getfood', { institutionId: '501' })).data as { idStr: string; name: string }[]
    expect(menus).toEqual([
      { idStr: '7101', name: '普通餐', isSelect: false },
      { idStr: '7102', name: '低糖餐', isSelect: false },
    ])
    expect((await call('getfood', { institutionId: '502' })).data).toEqual([])
    const days = await week('7101')
    // Saturday, 6, is missing rather than present with empty meals.
    expect(days.map((d) => d.week)).toEqual([1, 2, 3, 4, 5, 7])
    expect(days[0].food.map((m) => m.type)).toEqual(['早餐', '午餐', '晚餐'])
    expect(days[0].food[0].food[0]).toMatchObject({
      foodName: '营养早餐套餐',
      price: 12.5,
      count: 0,
      type: 1,
    })
    expect(days[0].food[0].food[0].foodDes.split(',')).toHaveLength(3)
    // A menu is found only together with its own institution; the same id under another one counts
    // as missing.
    expect(await call('getByMenu', { idStr: '7101', institutionId: '502' })).toMatchObject({
      msg: MSG_NO_MENU,
    })
  })

  // Monday 2024-05-20: today's breakfast and lunch, and Wednesday's dinner.
  const meals = (over: { price?: unknown; count?: unknown; ymd?: string; idStr?: string } = {}) => ({
    institutionId: '501',
    personId: ZHANG,
    elderName: '张秀兰',
    order: [
      {
        ymd: over.ymd ?? '2024-05-20',
        foodType: 1,
        leftList: [
          { idStr: over.idStr ?? '7201', foodName: 'x', price: over.price ?? 12.5, count: over.count ?? 2 },
          { idStr: '7202', price: 8, count: 1, extra: 'kept by the phone' },
        ],
      },
      { ymd: '2024-05-20', foodType: 2, leftList: [{ idStr: '7204', price: 12.8, count: 3 }] },
      { ymd: '2024-05-22', foodType: 3, leftList: [{ idStr: '7208', price: 15, count: 1 }] },
    ],
  })

  it('saves a meal order priced by the server, with its meal times and days', async () => {
    const body = await callJson('saveOrder', meals())
    expect(body).toMatchObject({ isSuc: 1 })
    const id = (body.data as { orderIdStr: string }).orderIdStr
    const details = (await call('orderDetails', { orderIdStr: id })).data as Record<string, unknown>
    // 12.5 × 2 + 8 × 1 + 12.8 × 3 + 15 × 1 = 86.4. The day range runs from the earliest to the
    // latest meal day.
    expect(details).toMatchObject({
      TotalPrice: '86.4',
      foodType: '早餐、午餐、晚餐',
      serviceTime: '2024-05-20 至 2024-05-22',
    })
    // The first dish was sent under the name "x"; the details show the server's name for it.
    expect(
      (details.foodInfo as { name: string; count: number; price: string }[]).map((d) => [
        d.name,
        d.count,
        d.price,
      ]),
    ).toEqual([
      ['营养早餐套餐', 2, '12.5'],
      ['鲜肉小笼包', 1, '8'],
      ['番茄炒蛋', 3, '12.8'],
      ['鸡汤面', 1, '15'],
    ])
    // The list is newest first, so a page of one row holds the order just saved. Its `orderNum`
    // adds up the portions: 2 + 1 + 3 + 1 = 7.
    const row = (
      (await call('orderList', { startIndex: 1, pageSize: 1 })).data as Record<string, unknown>[]
    )[0]
    expect(row).toMatchObject({ orderIdStr: id, orderType: 2, status: 0, price: '86.4', orderNum: 7 })
  })

  it('takes up to the shared cap of portions of a dish, the same dish listed twice counting once', async () => {
    for (const count of [100, MAX_PORTIONS])
      expect(await callJson('saveOrder', meals({ count }))).toMatchObject({ isSuc: 1 })
    const twice = meals()
    const breakfast: object[] = twice.order[0].leftList
    // The dish is already listed with 2 portions, so MAX_PORTIONS − 1 more makes one over the cap.
    // Each entry alone would pass, hence counts must be added per dish before the check.
    breakfast.push({ ...breakfast[0], count: MAX_PORTIONS - 1 })
    expect(await callJson('saveOrder', twice)).toMatchObject({ isSuc: 0, msg: MSG_TOO_MANY_PORTIONS })
  })

  it('takes the body as JSON text too', async () => {
    // Goes past the `post` helper, because the body is encoded twice: a JSON string that itself
    // contains the order as JSON text.
    const res = await t.app.inject({
      method: 'POST',
      url: '/' + (await import('../../src/core/api.ts')).api.saveOrder,
      headers: { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(JSON.stringify(meals())),
    })
    expect(res.json()).toMatchObject({ isSuc: 1 })
  })

  // The changes touch the first meal or its first dish, so one bad entry must bring down the whole
  // order. "25" is 12.5 × 2, a line total sent where the price of a single portion belongs.
  // 2024-05-27 is seven days after the test's today.
  it.each([
    ['yesterday', { ymd: '2024-05-19' }, MSG_BAD_DAY],
    ['a day beyond the week ahead', { ymd: '2024-05-27' }, MSG_BAD_DAY],
    ['a day that does not exist', { ymd: '2024-05-32' }, BAD_REQUEST],
    ['the day in the phone’s form', { ymd: '2024年05月20日' }, BAD_REQUEST],
    ['a changed price', { price: 10 }, MSG_PRICE_CHANGED],
    ['a price as a total', { price: '25' }, MSG_PRICE_CHANGED],
    ['half a portion', { count: 1.5 }, BAD_REQUEST],
    ['a negative count', { count: -2 }, BAD_REQUEST],
    ['more portions than the cap', { count: MAX_PORTIONS + 1 }, MSG_TOO_MANY_PORTIONS],
    ['a withdrawn dish', { idStr: '7210', price: 10 }, MSG_DISH_OFF],
    ['a dish of another meal time', { idStr: '7205', price: 19.9 }, MSG_DISH_OFF],
    ['an unknown dish', { idStr: '99', price: 1 }, MSG_DISH_OFF],
  ])('refuses %s and saves nothing', async (_case, over, msg) => {
    const before = orderCount()
    expect(await callJson('saveOrder', meals(over))).toMatchObject({ isSuc: 0, msg })
    expect(orderCount()).toBe(before)
  })

  it('refuses an order without dishes, or with only free ones, and another institution’s elder', async () => {
    const base = meals()
    // Three ways of having nothing to pay for: no days, a day without dishes, and a dish priced 0.
    for (const order of [
      [],
      [{ ymd: '2024-05-20', foodType: 1, leftList: [] }],
      [{ ymd: '2024-05-20', foodType: 1, leftList: [{ idStr: '7203', price: 0, count: 2 }] }],
    ])
      expect(await callJson('saveOrder', { ...base, order })).toMatchObject({ isSuc: 0, msg: MSG_NO_DISHES })
    expect(await callJson('saveOrder', { ...base, personId: String(wang.personId) })).toMatchObject({
      msg: MSG_NOT_HERE,
    })
    // An `order` that isn't a list is a malformed request, which is told apart from a list without
    // dishes.
    expect(await callJson('saveOrder', { ...base, order: 'nonsense' })).toMatchObject({ msg: BAD_REQUEST })
    expect(await callJson('saveOrder', meals(), t.stranger)).toMatchObject({ msg: MSG_NO_ELDER })
  })
})

describe('order list and details', () => {
  type Row = {
    orderIdStr: string
    orderType: number
    status: number
    elderName: string
    foodInfo: { status: number }[]
  }
  // `fields` comes after the paging defaults, so a test can ask for a larger page.
  const list = async (fields: Record<string, unknown>, as = t.token) =>
    (await call('orderList', { startIndex: 1, pageSize: 10, ...fields }, as)).data as Row[]

  it('pages the account’s orders newest first and filters by status', async () => {
    // An app of its own, so the pages hold the seeded orders and not those saved by the tests
    // above.
    const fresh = testApp()
    const tk = await signIn(fresh.app)
    // Without a status the field is left out altogether, which asks for orders of any status.
    const page = async (startIndex: number, status?: number) =>
      (
        await post(
          fresh.app,
          'orderList',
          { startIndex, pageSize: 10, ...(status === undefined ? {} : { status }) },
          { token: tk },
        )
      ).body.data as Row[]
    const first = await page(1)
    const second = await page(2)
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThanOrEqual(4)
    // The set is as large as both pages together only when no order appears on both.
    expect(new Set([...first, ...second].map((r) => r.orderIdStr)).size).toBe(first.length + second.length)
    const all = [...first, ...second]
    // The seed must offer the six statuses for service and meal orders alike, within the first two
    // pages.
    for (const status of [0, 1, 2, 3, 4, 5])
      for (const type of [1, 2])
        expect(all.some((r) => r.status === status && r.orderType === type)).toBe(true)
    expect(new Set(all.map((r) => r.elderName))).toEqual(new Set(['张秀兰', '王德明']))
    expect(all.some((r) => r.foodInfo.some((d) => d.status === 0))).toBe(true)
    for (const status of [0, 1, 5])
      expect((await page(1, status)).every((r) => r.status === status)).toBe(true)
    // `every` is true for an empty list, so this makes sure that the filter for 5 really found
    // something.
    expect((await page(1, 5)).length).toBeGreaterThan(0)
    await fresh.close()
  })

  it('shows another account nothing of ours', async () => {
    // A new number signs in to an account of its own, which starts with no orders.
    expect(await list({}, await signIn(t.app, '13612345678'))).toEqual([])
    const ours = (await list({}))[0]
    expect(await call('orderDetails', { orderIdStr: ours.orderIdStr }, t.stranger)).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_ORDER,
    })
    expect((await list({}, t.stranger)).map((r) => r.orderIdStr)).not.toContain(ours.orderIdStr)
  })

  it('keeps a second account’s order from the demo account, and the demo’s from it', async () => {
    const other = await signIn(t.app, '13512345678')
    const otherId = db()
      .prepare("SELECT id FROM app_user WHERE mobile = '13512345678'")
      .pluck()
      .get() as number
    // The new account needs three rows before it can order and pay: an elder living in the
    // institution, the link to that elder, and a wallet with 100 yuan there.
    db()
      .prepare("INSERT INTO elder (id, base_id, name, institution_id) VALUES (99001, 99101, '赵桂芝', 501)")
      .run()
    db().prepare('INSERT INTO family_link (app_user_id, elder_id) VALUES (?, 99001)').run(otherId)
    db()
      .prepare('INSERT INTO wallet (elder_id, institution_id, balance_fen) VALUES (99001, 501, 10000)')
      .run()
    const saved = await call('orderSave', serviceOrder({ personId: '99001', elderName: '赵桂芝' }), other)
    const id = (saved.data as { orderIdStr: string }).orderIdStr
    // `as const` keeps the endpoint names as literal types, which `call` requires.
    for (const [key, fields] of [
      ['onlinePay', { orderIdStr: id, refund: 2, personId: '99001' }],
      ['orderCancel', { orderIdStr: id }],
      ['orderDetails', { orderIdStr: id }],
    ] as const)
      expect(await call(key, fields), key).toMatchObject({ isSuc: 0, msg: MSG_NO_ORDER })
    expect((await list({ pageSize: 50 })).map((r) => r.orderIdStr)).not.toContain(id)
    // Read before the owner pays, to show that the demo account's attempts changed neither the
    // order nor the wallet.
    expect([statusOf(id), balance(99001)]).toEqual([0, 10000])
    // The right account with the wrong elder is refused as well; both have to match the order.
    expect(await pay(id, other, ZHANG)).toMatchObject({ msg: MSG_NO_ORDER })
    expect(await pay(id, other, '99001')).toMatchObject({ isSuc: 1, msg: MSG_PAY_OK })
    // 10000 − 8000 fen, the listed price of the service.
    expect(balance(99001)).toBe(2000)
    expect((await list({}, other)).map((r) => r.orderIdStr)).toEqual([id])
  })

  it('refuses a status that is no number', async () => {
    // An unreadable status is refused instead of being taken as no filter, which would return the
    // whole list.
    expect(await call('orderList', { status: 'x', startIndex: 1, pageSize: 10 })).toMatchObject({
      msg: BAD_REQUEST,
    })
  })
})
