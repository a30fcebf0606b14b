/*
 * Collects a service time for one catalogue service and one elder, then has the order saved and
 * paid. `onLoad` reads both records from the route, `sub` checks readiness, time and price in that
 * order, and `OrderPayment` takes over with `http_orderSave` as its callback. No request leaves
 * the page before those checks pass.
 */
import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'
import { fenOf } from '../../core/money'
import { OrderPayment, savedOrderId } from '../me/order_payment'
import { elderTarget } from '../me/pay_confirm'
import { recordParam, type ElderRecord, type ServiceItem } from './online_service'

export const pickerMin = '2000-02-03 02:08'
export const pickerMax = '2100-10-28 22:58'

/** The moment "YYYY-MM-DD HH:mm" names on the phone's clock, from its second 0; null when unreadable. */
export function localMinute(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  const at = new Date(year, month - 1, day, hour, minute, 0, 0)
  // Date rolls impossible parts over instead of failing, so the parts are compared again: 02-30
  // becomes 1 March and fails on the month. Minutes need no check of their own, as 10:75 becomes
  // 11:15 and fails on the hour.
  return at.getMonth() === month - 1 && at.getDate() === day && at.getHours() === hour ? at.getTime() : null
}

export class OrderFillingPage implements PageHooks {
  projectInfo: ServiceItem | undefined = undefined
  info: ElderRecord | undefined = undefined
  defaultValue = ''
  readonly payment: OrderPayment

  constructor(private readonly app: PageContext) {
    this.payment = new OrderPayment(app)
  }

  onLoad(query: Query): void {
    this.projectInfo = recordParam<ServiceItem>(query.projectInfo)
    this.info = recordParam<ElderRecord>(query.info)
  }

  /** Both records were readable: the form can order. */
  get isReady(): boolean {
    return this.projectInfo !== undefined && this.info !== undefined
  }

  get iconUrl(): string {
    const icon = this.projectInfo?.icon
    return typeof icon === 'string' && icon ? this.app.pictures.getImg(icon) : ''
  }

  /** The price exactly as the catalogue gave it. */
  get price(): string {
    return textOf(this.projectInfo?.price)
  }

  async sub(): Promise<void> {
    if (!this.isReady || this.payment.isBusy) return
    // Kept in a local so that the time checked, the time given to the payment and the time saved
    // stay the same even if the picker changes meanwhile.
    const chosen = this.defaultValue
    if (!chosen) return this.app.iGlobal.showToast('请选择服务时间')
    const at = localMinute(chosen)
    if (at === null) return this.app.iGlobal.showToast('请选择服务时间')
    // `at` is second 0 of the minute: at 10:05:30 the choice 10:05 is refused and 10:06 passes.
    if (Date.now() >= at) return this.app.platform.feedback.toast('不能早于当前时间', { icon: 'none' })
    const amount = fenOf(this.projectInfo?.price)
    if (amount === null) return this.app.iGlobal.showToast('价格已变动，请重新下单')
    await this.payment.submit(chosen, elderTarget(amount, this.info), () => this.http_orderSave(chosen))
  }

  async http_orderSave(serviceTime: string): Promise<string | undefined> {
    // `sub` has checked `isReady`, which is what permits the two assertions here.
    const service = this.projectInfo!
    const elder = this.info!
    const answer = await this.app.call('orderSave', {
      nurseIdStr: textOf(service.nurseIdStr),
      name: textOf(service.name),
      institutionId: textOf(elder.institutionId),
      price: textOf(service.price),
      elderName: textOf(elder.elderName),
      ServiceTime: serviceTime,
      type: 1,
      personId: textOf(elder.personId),
    })
    return answer ? savedOrderId(answer.data) : undefined
  }
}
