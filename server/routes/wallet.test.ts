/*
 * Tests the wallet from end to end: payments, refunds, the statement that lists them and the
 * upgrade of databases made before the statement existed. Most tests send requests to the app and
 * then compare three views of the same money: the wallet's balance, the order's status and the
 * ledger entries. Time is moved by hand through the test clock, so the cancelling window and past
 * meal days can be reached without waiting. The last group builds older databases and checks that
 * migrating or restarting makes their ledgers complete.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { fixedCases, walletCases } from '../../src/core/money.cases.ts'
import { shiftedClock } from '../clock.ts'
import { migrate, migrations } from '../db.ts'
import { MSG_NO_ELDER } from '../elders.ts'
import { demo } from '../seed.ts'
import { yuanOfFen } from './family.ts'
import { post, signIn, testApp, useSignedInApp, type SignedInApp } from '../testing.ts'
import {
  CANCEL_WINDOW_MS,
  fenOfPrice,
  MSG_BAD_DAY,
  MSG_DISH_OFF,
  MSG_LOW_BALANCE,
  MSG_NO_ORDER,
  MSG_NO_REFUND,
  MSG_OFF_SALE,
  MSG_PAID,
  MSG_PAY_OK,
  MSG_PRICE_CHANGED,
  MSG_REFUND_OK,
  MSG_REFUNDED,
  MSG_TOO_LATE,
  yuan,
} from './orders.ts'

const { zhang, wang } = demo.elders
const ZHANG = String(zhang.personId)
const MINUTE = 60_000

interface Bill {
  idStr: string
  kind: number
  kindText: string
  orderName: string
  amount: string
  time: string
  order: { orderIdStr: string; status: number } | null
}

function helpers(t: SignedInApp) {
  // The app is looked up at each call, not once, because the helpers are created while the
  // describe block is read, before any test runs.
  const db = () => t.app.services.db
  const call = async (key: Parameters<typeof post>[1], fields: Record<string, unknown>, as = t.token) =>
    (await post(t.app, key, fields, { token: as })).body
  const balance = (elder: number = zhang.personId, institution: number = demo.institutionId) =>
    db()
      .prepare('SELECT balance_fen FROM wallet WHERE elder_id = ? AND institution_id = ?')
      .pluck()
      .get(elder, institution) as number
  // Changes the balance without a ledger entry, so after this call the wallet no longer matches
  // the sum of its entries. Tests that use it must not expect ledgerGaps to be zero.
  const setBalance = (fen: number) =>
    db()
      .prepare('UPDATE wallet SET balance_fen = ? WHERE elder_id = ? AND institution_id = ?')
      .run(fen, zhang.personId, demo.institutionId)
  const statusOf = (id: string) => db().prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)
  // Saves a service order without paying it and returns its id; the expectation inside makes a
  // failed save show up here and not in a later step.
  const saveService = async (nurseIdStr = '7004', price = '9.9') => {
    const body = await call('orderSave', {
      nurseIdStr,
      name: '',
      institutionId: String(demo.institutionId),
      price,
      elderName: '张秀兰',
      ServiceTime: '2024-05-21 09:30',
      type: 1,
      personId: ZHANG,
    })
    expect(body).toMatchObject({ isSuc: 1 })
    return (body.data as { orderIdStr: string }).orderIdStr
  }
  // One endpoint serves both directions: refund 2 pays the order and refund 1 asks for the money
  // back.
  const pay = (orderIdStr: string, refund = 2, as = t.token, personId = ZHANG) =>
    call('onlinePay', { orderIdStr, refund, personId }, as)
  // Gives the rows on success but the whole answer on a refusal, so callers cast when they expect
  // rows and match isSuc and msg when they do not.
  const bill = async (fields: Record<string, unknown> = {}, as = t.token) => {
    const body = await call('walletBill', { personId: ZHANG, pageIndex: 1, pageSize: 50, ...fields }, as)
    return body.isSuc === 1 ? (body.data as Bill[]) : body
  }
  /** Every wallet's entries, signed, against its balance. */
  const ledgerGaps = () =>
    db()
      .prepare(
        `SELECT w.elder_id, w.institution_id, w.balance_fen - COALESCE(SUM(
           CASE e.kind WHEN 'pay' THEN -e.amount_fen ELSE e.amount_fen END), 0) AS gap
         FROM wallet w LEFT JOIN wallet_entry e
           ON e.elder_id = w.elder_id AND e.institution_id = w.institution_id
         GROUP BY w.elder_id, w.institution_id`,
      )
      .all() as { elder_id: number; institution_id: number; gap: number }[]
  return { db, call, balance, setBalance, statusOf, saveService, pay, bill, ledgerGaps }
}

describe('balances', () => {
  // Keeps the shared cases that can be a balance, dropping null and negative amounts; the type
  // guard lets the callback take fen as a plain number.
  it.each(fixedCases.filter((c): c is [number, string] => c[0] !== null && c[0] >= 0))(
    'writes %s fen as the app does: "%s"',
    (fen, text) => expect(yuanOfFen(fen)).toBe(text),
  )
})

describe('the wallet statement', () => {
  const t = useSignedInApp()
  const h = helpers(t)

  it('adds up to the balance of every seeded wallet, top-ups included', async () => {
    // Entry amounts carry no sign of their own: a payment is subtracted, other kinds are added. A
    // top-up of 5000, a payment of 990 and a refund of 990 sum to 5000, which leaves a gap of 0
    // for a balance of 5000. A wallet without entries shows its whole balance as the gap.
    const gaps = h.ledgerGaps()
    // Without this lower bound an empty result would pass the next check without proving anything.
    expect(gaps.length).toBeGreaterThanOrEqual(3)
    expect(gaps.filter((w) => w.gap !== 0)).toEqual([])
    const rows = (await h.bill()) as Bill[]
    expect(rows.some((r) => r.kind === 3 && r.kindText === '充值' && r.order === null)).toBe(true)
    // 王德明's wallet at 福寿康养护中心 is empty, though an order was paid from it.
    const wangRows = (await h.bill({ personId: String(wang.personId) })) as Bill[]
    // The rows run from newest to oldest, so the payment of 80 stands before the top-up that
    // covered it, and together they give 0.
    expect(wangRows.map((r) => r.amount)).toEqual(['-80', '+80'])
  })

  it('lists the newest first, signed, each order row opening its order', async () => {
    const id = await h.saveService('7004', '9.9')
    await h.pay(id)
    // The minute between payment and refund gives the two rows different times, so the expected
    // order does not depend on how a tie is broken.
    t.clock.now += MINUTE
    await h.pay(id, 1)
    const [refund, payment, ...older] = (await h.bill()) as Bill[]
    expect(refund).toMatchObject({ kind: 2, kindText: '退款', orderName: '代购日用品', amount: '+9.9' })
    // The payment keeps the time at which it was made, not the moved clock of the refund.
    expect(payment).toMatchObject({ kind: 1, kindText: '消费', amount: '-9.9', time: '2024-05-20 10:00:00' })
    expect(refund.order).toMatchObject({ orderIdStr: id, status: 5 })
    expect(older.length).toBeGreaterThan(0)
    expect(h.ledgerGaps().filter((w) => w.gap !== 0)).toEqual([])
  })

  it('pages with the shared paging fields', async () => {
    const all = (await h.bill()) as Bill[]
    const first = (await h.bill({ pageIndex: 1, pageSize: 2 })) as Bill[]
    const second = (await h.bill({ pageIndex: 2, pageSize: 2 })) as Bill[]
    // Two pages of two must equal the first four rows of the full list, which catches both an
    // overlap and a skipped row at the page border.
    expect([...first, ...second].map((r) => r.idStr)).toEqual(all.slice(0, 4).map((r) => r.idStr))
    // A page past the end is an empty success, not a refusal.
    expect(await h.bill({ pageIndex: 99 })).toEqual([])
  })

  it('shows another account nothing: the elder answers as missing', async () => {
    expect(await h.bill({}, t.stranger)).toMatchObject({ isSuc: 0, msg: MSG_NO_ELDER })
    expect(await h.bill({ personId: '' })).toMatchObject({ isSuc: 0, msg: MSG_NO_ELDER })
  })
})

describe('cancelling within the window', () => {
  const t = useSignedInApp({ perTest: true })
  const h = helpers(t)

  it('refunds a paid order until 15 minutes after it was placed, then leaves it to the institution', async () => {
    const early = await h.saveService()
    const late = await h.saveService()
    await h.pay(early)
    await h.pay(late)
    // Taken after both payments, so the final sum shows the effect of the refunds alone.
    const paid = h.balance()
    // One millisecond before the end of the window the refund still works; the next step lands
    // exactly on CANCEL_WINDOW_MS and is refused, so the end itself lies outside the window.
    t.clock.now += CANCEL_WINDOW_MS - 1
    expect(await h.pay(early, 1)).toMatchObject({ isSuc: 1, msg: MSG_REFUND_OK })
    t.clock.now += 1
    expect(await h.pay(late, 1)).toMatchObject({ isSuc: 0, msg: MSG_TOO_LATE })
    // The early order is refunded (5), the late one stays paid (1), and only one price of 9.9, or
    // 990 fen, has come back.
    expect([h.statusOf(early), h.statusOf(late), h.balance()]).toEqual([5, 1, paid + 990])
  })

  // The message depends on the order's state: a paid order is too late, one being refunded answers
  // like one already refunded, and completed or unpaid orders have nothing to refund this way.
  it.each([
    ['a seeded order paid hours ago', 7502, MSG_TOO_LATE],
    ['an order the institution is refunding', 7505, MSG_REFUNDED],
    ['a refunded order', 7506, MSG_REFUNDED],
    ['a completed order', 7504, MSG_NO_REFUND],
    ['an unpaid order', 7501, MSG_NO_REFUND],
  ])('refuses to refund %s and moves no money', async (_case, id, msg) => {
    const before = h.balance()
    expect(await h.pay(String(id), 1)).toMatchObject({ isSuc: 0, msg })
    expect(h.balance()).toBe(before)
  })
})

describe('the clock setting', () => {
  it('moves the backend’s clock by whole or part minutes, either way, and leaves it alone otherwise', () => {
    for (const [minutes, shift] of [
      ['16', 16 * MINUTE],
      ['-1.5', -1.5 * MINUTE],
    ] as const) {
      // The real clock runs on during the check, so it is read before and after. The shifted time
      // minus the earlier reading is at least the shift, and minus the later reading at most the
      // shift. For -1.5 minutes the shift is -90000 ms.
      const before = Date.now()
      const now = shiftedClock({ KALVORO_CLOCK_SHIFT_MINUTES: minutes })!()
      expect(now - before).toBeGreaterThanOrEqual(shift)
      expect(now - Date.now()).toBeLessThanOrEqual(shift)
    }
    // Missing, blank, zero, non-numeric and infinite settings give undefined instead of a clock
    // function.
    for (const value of [undefined, '', '0', 'soon', 'Infinity'])
      expect(shiftedClock({ KALVORO_CLOCK_SHIFT_MINUTES: value })).toBeUndefined()
  })
})

describe('paying a pending order', () => {
  const t = useSignedInApp({ perTest: true })
  const h = helpers(t)

  it('re-prices a service: taken off sale or repriced since it was saved, nothing is debited', async () => {
    // Both orders are saved while the items are still on sale at these prices; the changes come
    // afterwards, so the refusals can only arise at payment.
    const repriced = await h.saveService('7002', '35')
    const withdrawn = await h.saveService('7006', '50')
    h.db().prepare('UPDATE service_item SET price_fen = 3600, price_text = ? WHERE id = 7002').run('36')
    h.db().prepare('UPDATE service_item SET on_sale = 0 WHERE id = 7006').run()
    const before = h.balance()
    expect(await h.pay(repriced)).toMatchObject({ isSuc: 0, msg: MSG_PRICE_CHANGED })
    expect(await h.pay(withdrawn)).toMatchObject({ isSuc: 0, msg: MSG_OFF_SALE })
    // Both orders stay pending (0), so a refused payment changes neither the order nor the wallet.
    expect([h.statusOf(repriced), h.statusOf(withdrawn), h.balance()]).toEqual([0, 0, before])
  })

  it('re-prices meals: a dish off sale, a new price or a day gone by refuse the payment', async () => {
    const seeded = 7511 // two 鲜肉小笼包 for tomorrow, unpaid
    const before = h.balance()
    h.db().prepare('UPDATE dish SET price_fen = 850 WHERE id = 7202').run()
    expect(await h.pay(String(seeded))).toMatchObject({ isSuc: 0, msg: MSG_PRICE_CHANGED })
    // The price goes back to 800 in the same statement that takes the dish off sale, and the next
    // update puts it on sale again. That leaves one cause for each refusal.
    h.db().prepare('UPDATE dish SET price_fen = 800, on_sale = 0 WHERE id = 7202').run()
    expect(await h.pay(String(seeded))).toMatchObject({ isSuc: 0, msg: MSG_DISH_OFF })
    h.db().prepare('UPDATE dish SET on_sale = 1 WHERE id = 7202').run()
    // The meal is planned for tomorrow, so moving the clock three days ahead puts its day in the
    // past while dish and price are valid again.
    t.clock.now += 3 * 86_400_000
    expect(await h.pay(String(seeded))).toMatchObject({ isSuc: 0, msg: MSG_BAD_DAY })
    expect([h.statusOf(String(seeded)), h.balance()]).toEqual([0, before])
  })

  it('debits once for twenty payments sent together, and refunds once for twenty refunds', async () => {
    const id = await h.saveService('7004', '9.9')
    const before = h.balance()
    // All twenty requests are started before any answer is awaited, so they compete for the same
    // pending order.
    const paid = await Promise.all(Array.from({ length: 20 }, () => h.pay(id)))
    expect(paid.filter((a) => a.msg === MSG_PAY_OK)).toHaveLength(1)
    // Repeating a payment counts as a success with its own message, so a client that sends twice
    // sees no error. Repeating a refund is a refusal, which is why 19 of the 20 refunds below
    // fail.
    expect(paid.every((a) => a.isSuc === 1 && (a.msg === MSG_PAY_OK || a.msg === MSG_PAID))).toBe(true)
    expect(h.balance()).toBe(before - 990)
    const refunded = await Promise.all(Array.from({ length: 20 }, () => h.pay(id, 1)))
    expect(refunded.filter((a) => a.isSuc === 1)).toHaveLength(1)
    expect(refunded.filter((a) => a.msg === MSG_REFUNDED)).toHaveLength(19)
    expect(h.balance()).toBe(before)
    const entries = h.db().prepare('SELECT kind FROM wallet_entry WHERE order_id = ? ORDER BY id').pluck()
    // The ledger must agree with the balance: one payment and one refund, however many requests
    // arrived.
    expect(entries.all(id)).toEqual(['pay', 'refund'])
  })

  it('moves nothing for another account’s order or another elder', async () => {
    const id = await h.saveService()
    const before = h.balance()
    // Two kinds of wrong caller are mixed: another account naming the right elder, and the right
    // account naming another elder. Both get the answer for an order that does not exist.
    const tries = await Promise.all([
      ...Array.from({ length: 10 }, () => h.pay(id, 2, t.stranger)),
      ...Array.from({ length: 10 }, () => h.pay(id, 2, t.token, String(wang.personId))),
    ])
    expect(tries.every((a) => a.isSuc === 0 && a.msg === MSG_NO_ORDER)).toBe(true)
    // The owner pays now, so the following refund attempts meet an order that really could be
    // refunded and fail because of the caller alone.
    await h.pay(id)
    expect(await h.pay(id, 1, t.stranger)).toMatchObject({ isSuc: 0, msg: MSG_NO_ORDER })
    expect(await h.pay(id, 1, t.token, String(wang.personId))).toMatchObject({ isSuc: 0, msg: MSG_NO_ORDER })
    // The 990 fen missing are the owner's own payment; none of the foreign attempts moved money or
    // changed the status.
    expect([h.statusOf(id), h.balance()]).toEqual([1, before - 990])
  })
})

describe('money cases through the wallet', () => {
  const t = useSignedInApp({ perTest: true })
  const h = helpers(t)

  // Dishes at the cases' prices, planned as Monday's 加餐 on 普通餐.
  function offer(lines: [string, number][]) {
    // Each line becomes a new dish with its own id, 7901, 7902 and so on, plus a menu entry on
    // weekday 1. The dish goes in first because the entry refers to it. The returned lines have
    // the shape that saveOrder takes in leftList.
    return lines.map(([price, count], i) => {
      const id = 7901 + i
      h.db()
        .prepare(
          `INSERT INTO dish (id, institution_id, name, price_fen, img, pics, is_set, on_sale)
           VALUES (?, ?, ?, ?, '', '', 0, 1)`,
        )
        .run(id, demo.institutionId, '测试餐' + i, fenOfPrice(price))
      h.db()
        .prepare('INSERT INTO menu_plan (menu_id, week, food_type, dish_id, sort) VALUES (7101, 1, 4, ?, ?)')
        .run(id, i)
      return { idStr: String(id), price, count }
    })
  }

  it.each(walletCases)('$name', async (c) => {
    // The starting balance is set directly, which is enough here because the test compares
    // balances and new statement rows, not the ledger sum.
    h.setBalance(fenOfPrice(c.balance)!)
    const body = await post(
      t.app,
      'saveOrder',
      {
        institutionId: String(demo.institutionId),
        personId: ZHANG,
        elderName: '张秀兰',
        order: [{ ymd: '2024-05-20', foodType: 4, leftList: offer(c.lines) }],
      },
      { token: t.token, json: true },
    )
    const id = (body.body.data as { orderIdStr: string }).orderIdStr
    // Counted after saving and before the first step, so that the rows added by the steps can be
    // told from the seeded ones.
    const before = ((await h.bill()) as Bill[]).length
    const balances: string[] = []
    for (const step of c.steps) {
      if (step === 'pay') expect(await h.pay(id)).toMatchObject({ isSuc: 1 })
      if (step === 'payFails') expect(await h.pay(id)).toMatchObject({ isSuc: 0, msg: MSG_LOW_BALANCE })
      if (step === 'refund') expect(await h.pay(id, 1)).toMatchObject({ isSuc: 1 })
      if (step === 'cancel')
        expect(await h.call('orderCancel', { orderIdStr: id })).toMatchObject({ isSuc: 1 })
      // Recorded after every step, failed payments included, so the case's balances need one value
      // for each step and a refused payment must repeat the previous one.
      balances.push(yuan(h.balance()))
    }
    expect(balances).toEqual(c.balances)
    const rows = (await h.bill()) as Bill[]
    // New rows are at the top because the statement starts with the newest. With 12 rows before
    // and 14 now, the first 2 are compared.
    expect(rows.slice(0, rows.length - before).map((r) => r.amount)).toEqual(c.statement)
  })
})

describe('an older database', () => {
  it('keeps its payments and refunds in the statement, each on its order’s wallet', async () => {
    const db = new Database(':memory:')
    // The slice ends just before the named migration, which leaves the database in the state that
    // migration has to convert.
    const upTo = migrations.findIndex((m) => m.name === 'wallet-ledger')
    migrate(db, migrations.slice(0, upTo))
    // At this stage a wallet entry names its order but neither elder nor institution. The order
    // carries 10001 and 501, and the expectation below wants those values on both entries.
    db.exec(`
      INSERT INTO app_user (id, mobile, created_at) VALUES (1, '13800138000', 0);
      INSERT INTO institution (id, name) VALUES (501, '康宁颐养院');
      INSERT INTO elder (id, base_id, name, institution_id) VALUES (10001, 20001, '张秀兰', 501);
      INSERT INTO orders (id, app_user_id, elder_id, institution_id, order_type, status, name, total_fen,
        price_text, order_code, created_at) VALUES (1, 1, 10001, 501, 1, 5, '理发修面', 3500, '35', 'c', 0);
      INSERT INTO wallet_entry (order_id, kind, amount_fen, created_at) VALUES (1, 'pay', 3500, 0), (1, 'refund', 3500, 1);
    `)
    // Called without a list this time, so the migrations held back above run over the rows just
    // inserted.
    migrate(db)
    expect(
      db
        .prepare('SELECT elder_id, institution_id, order_id, kind, amount_fen FROM wallet_entry ORDER BY id')
        .all(),
    ).toEqual([
      { elder_id: 10001, institution_id: 501, order_id: 1, kind: 'pay', amount_fen: 3500 },
      { elder_id: 10001, institution_id: 501, order_id: 1, kind: 'refund', amount_fen: 3500 },
    ])
    db.close()
  })

  it('gains the top-ups on its next start that make each wallet add up, after payments made before', async () => {
    // A file is needed because two apps open the same database one after the other; one held in
    // memory would be gone after the first close.
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-ledger-'))
    const file = join(dir, 'kalvoro.db')
    try {
      const before = testApp({ db: file })
      // Put together by hand in the shape the helpers expect; the stranger's token is left blank
      // since no call here uses it.
      const signed = { ...before, token: await signIn(before.app), stranger: '' }
      const h = helpers(signed)
      // The payment is made before the top-ups are removed, so the restart has to work out amounts
      // that account for an order the seed did not contain.
      await h.pay(await h.saveService())
      // As a database made before the statement: no top-ups, no marker.
      h.db().prepare("DELETE FROM wallet_entry WHERE kind = 'recharge'").run()
      // The marker goes along with the top-ups, so that the next start takes them as not yet made
      // and adds them again.
      h.db().prepare("DELETE FROM meta WHERE key = 'seed:wallet-ledger'").run()
      // The first app is closed before the second opens the same file.
      await before.close()
      const after = testApp({ db: file })
      const gaps = helpers({ ...after, token: '', stranger: '' }).ledgerGaps()
      // The gaps are read first and the app is closed before the expectation, so a failing check
      // does not leave the database open while the folder is removed.
      await after.close()
      expect(gaps.filter((w) => w.gap !== 0)).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
