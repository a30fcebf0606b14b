import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'
import { fenOf } from '../../core/money'
import { recordParam } from '../app/online_service'
import { OrderPayment } from './order_payment'
import {
  againUrl,
  btnTypeOf,
  cancelEnd,
  isPending,
  refundUrl,
  showsCancelTime,
  statusLine,
  statusName,
  type OrderRow,
} from './order_model'

export interface OrderDetails {
  serviceInfo?: { name?: string; price?: string | number; icon?: string; nurseIdStr?: string } | null
  elderName?: string
  personId?: string
  institutionId?: string
  serviceTime?: string
  foodType?: string
  foodInfo?: {
    img?: string
    status?: number | string
    name?: string
    price?: string | number
    count?: number | string
  }[]
  TotalPrice?: string | number
  orderCode?: string
  orderTime?: string
  cancelTime?: string
  [extra: string]: unknown
}

/** What both order details screens share: the header from the row, the details, copy, refund. */
export class OrderInfoPage implements PageHooks {
  orderIdStr = ''
  info: OrderRow | undefined = undefined
  orderInfo: OrderDetails = {}
  isLoading = true
  btnType: 1 | 2 | -1 = -1
  windowHeight = 0
  /** A cancel is on its way. */
  isCancelling = false
  readonly payment: OrderPayment
  private stopWindowTimer: (() => void) | undefined

  constructor(protected readonly app: PageContext) {
    this.payment = new OrderPayment(app)
  }

  onLoad(query: Query): void {
    this.orderIdStr = textOf(query.orderIdStr)
    this.info = recordParam<OrderRow>(query.orderInfo)
    this.updateButtons()
    this.windowHeight = this.app.platform.app.windowSize().height
    if (this.orderIdStr) void this.http_getOrderInfo()
  }

  async http_getOrderInfo(): Promise<void> {
    const answer = await this.app.call<OrderDetails | null>('orderDetails', { orderIdStr: this.orderIdStr })
    if (!answer || !answer.data || typeof answer.data !== 'object') return
    this.orderInfo = answer.data
    this.isLoading = false
    this.updateButtons()
  }

  /** The button kind from the row's status and, for a paid order, the window its order time opens. */
  private updateButtons(): void {
    this.btnType = btnTypeOf(this.info?.status, this.orderInfo.orderTime)
    this.stopWindowTimer?.()
    this.stopWindowTimer = undefined
    const left = cancelEnd(this.orderInfo.orderTime) - Date.now()
    // "取消订单" goes when the window closes, as the backend would refuse it from then on.
    if (this.btnType === 2 && !isPending(this.info?.status) && left > 0)
      this.stopWindowTimer = this.app.later(left, () => this.updateButtons())
  }

  get canPay(): boolean {
    return isPending(this.info?.status)
  }

  /** "去付款": confirmed on the sheet, paid, then shown paid in place. */
  async payNow(): Promise<void> {
    const info = this.info
    const amountFen = fenOf(this.orderInfo.TotalPrice ?? info?.price)
    if (!info || !this.canPay || amountFen === null) return
    const paid = await this.payment.payPending(this.orderIdStr, {
      amountFen,
      personId: textOf(info.personId ?? this.orderInfo.personId),
      institutionId: textOf(info.institutionId ?? this.orderInfo.institutionId),
    })
    if (!paid) return
    this.info = { ...info, status: 1 }
    this.updateButtons()
    await this.http_getOrderInfo()
  }

  /**
   * "取消订单": an unpaid order is cancelled, a paid one refunded to the wallet it was paid from; the
   * backend's refusal (such as a closed window) is shown as it comes.
   */
  async cancel(): Promise<void> {
    const info = this.info
    if (!info || this.btnType !== 2 || this.isCancelling || this.payment.isBusy) return
    this.isCancelling = true
    try {
      const sure = await this.app.platform.feedback.confirm({
        title: '提示',
        message: '如已付款，会退回到原支付账户',
      })
      if (!sure) return
      const answer = isPending(info.status)
        ? await this.app.call('orderCancel', { orderIdStr: this.orderIdStr })
        : await this.app.call('onlinePay', {
            orderIdStr: this.orderIdStr,
            refund: 1,
            personId: textOf(info.personId),
          })
      if (!answer) return
      this.app.events.emit('refresh', { refresh: true })
      this.app.nav.navigateBack()
      if (answer.msg) this.app.iGlobal.showToast(answer.msg)
    } finally {
      this.isCancelling = false
    }
  }

  get statusTitle(): string {
    return statusName(this.info?.orderType, this.info?.status)
  }

  get statusText(): string {
    return statusLine(this.info?.orderType, this.info?.status, textOf(this.orderInfo.TotalPrice))
  }

  get showsCancelTime(): boolean {
    return showsCancelTime(this.info?.status)
  }

  picture(fileId: unknown): string {
    const id = textOf(fileId)
    return id ? this.app.pictures.getImg(id) : ''
  }

  /** Copies the order number; nothing to copy before the details have come. */
  async copyCode(): Promise<void> {
    const code = textOf(this.orderInfo.orderCode)
    if (!code) return
    try {
      await this.app.platform.clipboard.write(code)
    } catch {
      this.app.platform.feedback.toast('复制失败', { icon: 'none' })
      return
    }
    this.app.platform.feedback.toast('复制成功', { duration: 1000, icon: 'success' })
  }

  refundDetails(): void {
    this.app.nav.navigateTo(refundUrl(this.info?.flowIdStr))
  }
}

export class OrderServiceInfoPage extends OrderInfoPage {
  /** The form takes this screen's place, so going back from it returns to the order list. */
  buyAgain(): void {
    const service = this.orderInfo.serviceInfo ?? {}
    this.app.nav.redirectTo(againUrl(service, this.orderInfo))
  }
}
