import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'
import { recordParam } from '../app/online_service'
import {
  againUrl,
  btnTypeOf,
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
  btnType: 1 | -1 = -1
  windowHeight = 0

  constructor(protected readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.orderIdStr = textOf(query.orderIdStr)
    this.info = recordParam<OrderRow>(query.orderInfo)
    this.btnType = btnTypeOf(this.info?.status)
    this.windowHeight = this.app.platform.app.windowSize().height
    if (this.orderIdStr) void this.http_getOrderInfo()
  }

  async http_getOrderInfo(): Promise<void> {
    const answer = await this.app.call<OrderDetails | null>('orderDetails', { orderIdStr: this.orderIdStr })
    if (!answer || !answer.data || typeof answer.data !== 'object') return
    this.orderInfo = answer.data
    this.isLoading = false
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
