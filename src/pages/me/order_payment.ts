import type { PageContext } from '../../core/context'
import { PayConfirm, type PayTarget } from './pay_confirm'

/**
 * Saves an order and pays it from the elder's wallet, as one step the user cannot start twice, each
 * payment confirmed on the "确认支付" sheet first. The saved order is kept while the form is open: when
 * the payment fails (or its answer is lost), submitting the same order again only pays again, and the
 * backend never debits an order twice.
 */
export class OrderPayment {
  /** A confirmation, save or payment is on its way; further taps do nothing. */
  isBusy = false
  readonly sheet: PayConfirm
  private kept: { key: string; orderIdStr: string } | undefined

  constructor(private readonly app: PageContext) {
    this.sheet = new PayConfirm(app)
  }

  /**
   * `key` names what is being ordered (the service time, the meals): an order saved for the same key
   * is paid again instead of saved a second time. After the payment My orders opens.
   */
  async submit(key: string, target: PayTarget, save: () => Promise<string | undefined>): Promise<boolean> {
    return this.once(async () => {
      let orderIdStr = this.kept?.key === key ? this.kept.orderIdStr : undefined
      if (!orderIdStr) {
        orderIdStr = await save()
        if (!orderIdStr) return false
        this.kept = { key, orderIdStr }
      }
      const msg = await this.pay(orderIdStr, target.personId)
      if (msg === null) return false
      this.kept = undefined
      this.app.nav.navigateBack(2)
      this.app.nav.navigateTo('pages/me/my_order')
      if (msg) this.app.iGlobal.showToast(msg)
      return true
    }, target)
  }

  /** "去付款": pays an order saved before; the screen stays and refreshes what it shows. */
  async payPending(orderIdStr: string, target: PayTarget): Promise<boolean> {
    return this.once(async () => {
      const msg = await this.pay(orderIdStr, target.personId)
      if (msg === null) return false
      if (msg) this.app.iGlobal.showToast(msg)
      this.app.events.emit('refresh', { refresh: true })
      return true
    }, target)
  }

  private async once(run: () => Promise<boolean>, target: PayTarget): Promise<boolean> {
    if (this.isBusy) return false
    this.isBusy = true
    try {
      if (!(await this.sheet.ask(target))) return false
      return await run()
    } finally {
      this.isBusy = false
    }
  }

  /** The answer's message once paid (the backend's "订单已支付" too); null when not. */
  private async pay(orderIdStr: string, personId: string): Promise<string | null> {
    const answer = await this.app.call('onlinePay', { orderIdStr, refund: 2, personId })
    return answer ? answer.msg : null
  }
}

/** The order id of a save answer, or undefined when it names none. */
export function savedOrderId(data: unknown): string | undefined {
  const id = (data as { orderIdStr?: unknown } | null | undefined)?.orderIdStr
  return typeof id === 'string' || typeof id === 'number' ? String(id) || undefined : undefined
}
