import { recordsOf, textOf } from '../../core/api'
import { callOptional } from '../../core/call'
import type { PageContext } from '../../core/context'
import { fenOf, priceText, yuanFixed } from '../../core/money'
import type { PageHooks } from '../../core/navigator'
import { Paging } from '../../core/paging'
import { parseJsonParam, type Query } from '../../core/query'
import { detailsUrl, type OrderRow } from './order_model'
import type { PersonInfo } from './organization_information'
import { readBalance } from './pay_confirm'

export const amounts = [300, 500, 800, 1000, 2000, 3000] as const

/** One movement of the wallet, as `walletBill` lists them. */
export interface BillRow {
  idStr?: string
  /** 1 a payment, 2 a refund, 3 a top-up. */
  kind?: number | string
  kindText?: string
  orderName?: string
  /** Yuan, signed ("-59.7", "+9.9"). */
  amount?: string | number
  time?: string
  /** The order's row as the order list gives it; absent for a top-up. */
  order?: OrderRow | null
}

const kindTexts: Record<string, string> = { '1': '消费', '2': '退款', '3': '充值' }

export const billKind = (row: BillRow) => kindTexts[textOf(row.kind)] ?? textOf(row.kindText)

/** "-¥59.7" for a payment, "+¥9.9" for money in; the sign follows the kind when there is one. */
export function billAmount(row: BillRow): string {
  const fen = fenOf(row.amount)
  if (fen === null) return ''
  const kind = textOf(row.kind)
  const isOut = kind === '1' || (kind !== '2' && kind !== '3' && fen < 0)
  return (isOut ? '-' : '+') + priceText(Math.abs(fen))
}

export class WalletAccountPage implements PageHooks {
  walletAccount = ''
  /** The highlighted tile; -1 for none. */
  selected = -1
  customAmount = ''
  /** The statement section is drawn once the backend has shown it has one. */
  hasStatement = false
  readonly bills: Paging<BillRow>
  private personId = ''
  private institutionId = ''
  private idCard = ''

  constructor(private readonly app: PageContext) {
    this.bills = new Paging<BillRow>({ pageSize: 10, load: (page, size) => this.http_walletBill(page, size) })
  }

  onLoad(query: Query): void {
    const info = parseJsonParam<Partial<Record<keyof PersonInfo, unknown>>>(query.personInfo)
    this.walletAccount = textOf(info?.walletAccount)
    this.personId = textOf(info?.personBaseIdStr)
    this.institutionId = textOf(info?.institutionId)
    this.idCard = textOf(info?.idCard)
    if (this.personId) void this.bills.reload()
    // An order opened from the statement and cancelled there moves money: show the wallet as it is then.
    this.app.on('refresh', (payload) => {
      if (payload?.refresh === true && this.personId) void this.bills.reload()
    })
  }

  async http_balance(): Promise<void> {
    if (!this.idCard || !this.institutionId) return
    const fen = await readBalance(
      this.app,
      { institutionId: this.institutionId, idCard: this.idCard },
      { loading: false, quiet: true, slot: 'balance' },
    )
    if (fen !== null) this.walletAccount = yuanFixed(fen)
  }

  async http_walletBill(pageIndex: number, pageSize: number): Promise<BillRow[] | null> {
    // The balance came with the screen; a later first page (a pull, a refresh) reads it again beside it.
    if (pageIndex === 1 && this.bills.isLoaded) void this.http_balance()
    const answer = await callOptional(
      this.app.call,
      'walletBill',
      { personId: this.personId, institutionId: this.institutionId, pageIndex, pageSize },
      { loading: false },
    )
    // A backend without the statement: no section, nothing more to ask.
    if (answer === 'missing') {
      this.hasStatement = false
      return []
    }
    this.hasStatement = true
    return answer ? recordsOf<BillRow>(answer.data) : null
  }

  /** A row of an order opens that order's details. */
  openBill(row: BillRow): void {
    const url = row.order && typeof row.order === 'object' ? detailsUrl(row.order) : undefined
    if (url) this.app.nav.navigateTo(url)
  }

  canOpen = (row: BillRow) => Boolean(row.order && typeof row.order === 'object' && detailsUrl(row.order))
  kindText = billKind
  amountText = billAmount

  pick(index: number): void {
    this.selected = index
  }

  /** Top-ups are not offered yet: nothing is sent, whatever was chosen. */
  recharge(): void {
    this.app.platform.feedback.toast('暂不支持在线充值，请联系机构充值')
  }

  back(): void {
    this.app.nav.navigateBack()
  }
}
