import type { PageContext } from '../../core/context'

/**
 * Saves an order and pays it from the elder's wallet, as one step the user cannot start twice.
 * The saved order is kept while the form is open: when the payment fails (or its answer is lost),
 * submitting the same order again only pays again, and the backend never debits an order twice.
 */
export class OrderPayment {
  /** A save or payment is on its way; further taps do nothing. */
  isBusy = false
  private kept: { key: string; orderIdStr: string } | undefined

  constructor(private readonly app: PageContext) {}

  /**
   * `key` names what is being ordered (the service time, the meals): an order saved for the same key
   * is paid again instead of saved a second time.
   */
  async submit(key: string, personId: string, save: () => Promise<string | undefined>): Promise<boolean> {
    if (this.isBusy) return false
    this.isBusy = true
    try {
      let orderIdStr = this.kept?.key === key ? this.kept.orderIdStr : undefined
      if (!orderIdStr) {
        orderIdStr = await save()
        if (!orderIdStr) return false
        this.kept = { key, orderIdStr }
      }
      const answer = await this.app.call('onlinePay', { orderIdStr, refund: 2, personId })
      if (!answer) return false
      this.kept = undefined
      this.app.nav.navigateBack(2)
      this.app.nav.navigateTo('pages/me/my_order')
      if (answer.msg) this.app.iGlobal.showToast(answer.msg)
      return true
    } finally {
      this.isBusy = false
    }
  }
}

/** The order id of a save answer, or undefined when it names none. */
export function savedOrderId(data: unknown): string | undefined {
  const id = (data as { orderIdStr?: unknown } | null | undefined)?.orderIdStr
  return typeof id === 'string' || typeof id === 'number' ? String(id) || undefined : undefined
}
