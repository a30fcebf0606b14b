/*
 * Exercises the wallet page against scripted backend replies, from the text of a single row to
 * paging, refresh and retry. The formatting cases call the row helpers directly, while the others
 * open the page through one helper, let its first load finish, and then check its state, the
 * requests sent and the toasts shown.
 */
import { describe, expect, it } from 'vitest'
import { walletCases } from '../../core/money.cases'
import { ok, refused, testApp, type Reply } from '../../testing/app'
import { billAmount, billKind, WalletAccountPage, type BillRow } from './wallet_account'

/**
 * The page takes its ids and opening balance from this parameter. The statement loads only with
 * personBaseIdStr, and reading the balance again needs both institutionId and idCard.
 */
const personInfo = encodeURIComponent(
  JSON.stringify({ personBaseIdStr: '10001', institutionId: '501', idCard: 'X', walletAccount: '1280.50' }),
)

/**
 * Opens the page on top of the institution profile. A list of replies answers successive
 * walletBill requests in order, which the refresh and retry cases rely on.
 */
async function openWallet(walletBill: Reply | Reply[]) {
  const t = await testApp({ walletBill }, { stored: { token: 'tok' } })
  t.services.nav.reLaunch('pages/me/organization_information')
  const { page } = t.open(
    `pages/me/wallet_account?personInfo=${personInfo}`,
    (ctx) => new WalletAccountPage(ctx),
  )
  // onLoad starts the first page without awaiting it, so the state is settled before a test reads
  // it.
  await t.settle()
  return { t, page }
}

const order = { orderIdStr: '7501', orderType: 1, status: 5 }

describe('the wallet statement', () => {
  // A known kind decides the sign, so an unsigned 59.7 of kind 1 still shows as -¥59.7. Kind 9 is
  // unknown, so its own kindText and the minus of -0.3 are used.
  it.each([
    ['a payment', { kind: 1, amount: '-59.7' }, '消费', '-¥59.7'],
    ['a payment sent unsigned', { kind: '1', amount: '59.7' }, '消费', '-¥59.7'],
    ['a refund', { kind: 2, amount: '+9.9' }, '退款', '+¥9.9'],
    ['a top-up', { kind: 3, amount: '500' }, '充值', '+¥500'],
    ['an unknown kind, by its sign', { kind: 9, kindText: '调整', amount: '-0.3' }, '调整', '-¥0.3'],
    ['no amount', { kind: 1, amount: 'x' }, '消费', ''],
  ])('shows %s as its kind and signed amount', (_case, row, kind, amount) => {
    expect([billKind(row), billAmount(row)]).toEqual([kind, amount])
  })

  // Cases with an empty statement are dropped, as they would compare two empty lists.
  it.each(walletCases.filter((c) => c.statement.length))(
    'shows the rows of "$name" as the backend signs them',
    (c) => {
      // The kind is derived from the sign, so billAmount must give back the same sign: "-59.7"
      // becomes kind 1 and is expected as "-¥59.7".
      const rows = c.statement.map((amount): BillRow => ({ kind: amount.startsWith('-') ? 1 : 2, amount }))
      expect(rows.map(billAmount)).toEqual(c.statement.map((a) => a[0] + '¥' + a.slice(1)))
    },
  )

  it('asks for the elder’s wallet page by page, and opens the order of a row', async () => {
    const rows: BillRow[] = [
      { idStr: '2', kind: 2, orderName: '代购日用品', amount: '+9.9', time: '2024-05-20 10:01:00', order },
      {
        idStr: '1',
        kind: 3,
        orderName: '机构充值',
        amount: '+500',
        time: '2024-04-01 09:00:00',
        order: null,
      },
    ]
    const { t, page } = await openWallet(ok(rows))
    expect(t.requests('walletBill')).toEqual([
      { personId: '10001', institutionId: '501', pageIndex: '1', pageSize: '10' },
    ])
    // The balance came with the screen.
    expect(t.requests('getInstitutionInfo')).toEqual([])
    expect([page.hasStatement, page.bills.items.map(page.amountText), page.bills.isFinished]).toEqual([
      true,
      ['+¥9.9', '+¥500'],
      true,
    ])
    expect([page.canOpen(rows[0]), page.canOpen(rows[1])]).toEqual([true, false])
    // The top-up has no order and must leave the wallet on top. It is tried first because opening
    // the other row changes the top screen.
    page.openBill(rows[1])
    expect(t.services.nav.top?.route).toBe('pages/me/wallet_account')
    page.openBill(rows[0])
    expect(t.services.nav.top?.route).toBe('pages/me/order_service_info')
  })

  it.each([
    ['"该功能暂未开放"', refused('该功能暂未开放')],
    ['a 404', () => Promise.reject(new Error('HTTP 404'))],
  ])('is left out, without a word, by a backend answering %s', async (_case, reply) => {
    const { t, page } = await openWallet(reply as Reply)
    // The page turns a missing statement into an empty first page, which ends the paging without
    // an error and keeps the section hidden.
    expect([page.hasStatement, page.bills.isFinished, page.bills.hasError, t.toasts()]).toEqual([
      false,
      true,
      false,
      [],
    ])
  })

  it('shows the wallet as it is after an order opened from it was cancelled', async () => {
    const { t, page } = await openWallet([ok([]), ok([{ idStr: '3', kind: 2, amount: '+17.5' }])])
    t.reply('getInstitutionInfo', ok({ walletAccount: '1298.00', record: [] }))
    // The first page is already loaded, so this reload also reads the balance beside it. Both the
    // second walletBill reply and the new balance must then show.
    t.services.events.emit('refresh', { refresh: true })
    await t.settle()
    expect(t.requests('getInstitutionInfo')).toEqual([
      { institutionId: '501', startIndex: '1', pageSize: '1', idCard: 'X' },
    ])
    expect([page.walletAccount, page.bills.items.map(page.amountText), t.toasts()]).toEqual([
      '1298.00',
      ['+¥17.5'],
      [],
    ])
  })

  it('shows a refusal as any call does and offers the retry', async () => {
    const { t, page } = await openWallet([refused('未找到该老人'), ok([])])
    // A refusal with another message does not count as a missing statement: the section stays and
    // the paging reports an error that can be retried.
    expect([page.hasStatement, page.bills.hasError, t.toasts()]).toEqual([true, true, ['未找到该老人']])
    await page.bills.retry()
    expect([page.bills.hasError, page.bills.items]).toEqual([false, []])
  })
})
