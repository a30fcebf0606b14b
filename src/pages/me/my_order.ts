/*
 * Lists the account's orders by tab, ten to a page, and leads on to their details, payment, refund
 * or a repeat purchase. The paging object calls back into `http_orderList`, which reads the
 * current tab at that moment, so a tab change has to be stored before the reload. A successful
 * payment emits `refresh`, which the subscription made in `onLoad` turns into a reload.
 */
import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { keptNames } from '../../core/kept'
import type { PageHooks } from '../../core/navigator'
import { fenOf } from '../../core/money'
import { Paging } from '../../core/paging'
import { OrderPayment } from './order_payment'
import {
  btnTypeOf,
  detailsUrl,
  isPending,
  isServiceOrder,
  orderTypeText,
  refundUrl,
  rowAgainUrl,
  statusTextColor,
  statusName,
  type OrderRow,
} from './order_model'

export const orderTabs = ['全部', '待付款', '待使用', '退款/售后'] as const
// The status each tab asks for; the first tab asks for none.
const tabStatus: (number | undefined)[] = [undefined, 0, 1, 5]

export class MyOrderPage implements PageHooks {
  tab = 0
  readonly list: Paging<OrderRow>
  readonly payment: OrderPayment

  constructor(private readonly app: PageContext) {
    this.list = new Paging<OrderRow>({ pageSize: 10, load: (page, size) => this.http_orderList(page, size) })
    this.payment = new OrderPayment(app)
  }

  onLoad(): void {
    // One subscription for the screen's life; it reloads also while another screen lies on top.
    this.app.on('refresh', (payload) => {
      if (payload?.refresh === true) void this.list.reload()
    })
    void this.list.reload()
  }

  async http_orderList(page: number, pageSize: number): Promise<OrderRow[] | null> {
    const status = tabStatus[this.tab]
    const fields =
      status === undefined ? { startIndex: page, pageSize } : { status, startIndex: page, pageSize }
    // Only page 1 gets a keep name, one per status. `??` matters here: the unpaid tab's status 0
    // gives '0', while `||` would give it the first tab's 'all'.
    const keep = page === 1 ? keptNames.orders(String(status ?? 'all')) : undefined
    const answer = await this.app.call('orderList', fields, { keep })
    // Null means the call brought no answer, which differs from an answer without orders.
    return answer ? recordsOf<OrderRow>(answer.data) : null
  }

  chooseTab(i: number): void {
    if (i === this.tab || !orderTabs[i]) return
    this.tab = i
    void this.list.reload({ clear: true })
  }

  open(row: OrderRow): void {
    // Only order types 1 and 2 have a details screen; a tap on another type does nothing.
    const url = detailsUrl(row)
    if (url) this.app.nav.navigateTo(url)
  }

  buyAgain(row: OrderRow): void {
    this.app.nav.navigateTo(rowAgainUrl(row))
  }

  /** "去付款" on an unpaid row: confirmed, paid, and the list reloaded in place by the refresh event. */
  async pay(row: OrderRow): Promise<void> {
    const amountFen = fenOf(row.price)
    // Without an amount the confirmation sheet is never opened.
    if (!isPending(row.status) || amountFen === null) return
    await this.payment.payPending(textOf(row.orderIdStr), {
      amountFen,
      personId: textOf(row.personId),
      institutionId: textOf(row.institutionId),
    })
  }

  refundDetails(row: OrderRow): void {
    this.app.nav.navigateTo(refundUrl(row.flowIdStr))
  }

  // What a card shows, from the shared order model.
  typeText = (row: OrderRow) => orderTypeText(row.orderType)
  statusText = (row: OrderRow) => statusName(row.orderType, row.status)
  statusColor = (row: OrderRow) => statusTextColor(row.status)
  isService = (row: OrderRow) => isServiceOrder(row.orderType)
  /**
   * True for statuses 4 and 5; the order time can be left out because it only decides between 2
   * and -1.
   */
  hasRefund = (row: OrderRow) => btnTypeOf(row.status) === 1
  canPay = (row: OrderRow) => isPending(row.status)
  picture = (fileId: unknown) => {
    const id = textOf(fileId)
    return id ? this.app.pictures.getImg(id) : ''
  }
}
