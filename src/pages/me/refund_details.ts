/*
 * Loads one refund by the flow id from the query and keeps its bill for display. The id is stored
 * before the request reads it, and the answer replaces the bill, from which the step list is
 * worked out afresh at each read.
 */
import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'

export interface RefundBill {
  orderCode?: string
  amount?: string | number
  refundMethod?: string
  successTime?: string
  list?: unknown
}

/** The third step is the current one, whatever the steps say. */
export const currentStep = 2

export class RefundDetailsPage implements PageHooks {
  flowIdStr = ''
  billInfo: RefundBill = {}
  windowHeight = 0

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.flowIdStr = textOf(query.flowIdStr)
    this.windowHeight = this.app.platform.app.windowSize().height
    if (this.flowIdStr) void this.http_getOrderBill()
  }

  async http_getOrderBill(): Promise<void> {
    const answer = await this.app.call<RefundBill | null>('orderBill', { flowIdStr: this.flowIdStr })
    // A failed call or a null body keeps the empty bill, so the steps getter still has an object
    // to read.
    if (answer?.data && typeof answer.data === 'object') this.billInfo = answer.data
  }

  /** The steps for the step indicator: each with its title and its second line. */
  get steps(): { title: string; text?: string }[] {
    // An empty desc still wins over text, since ?? passes over null and undefined alone.
    return recordsOf<{ title?: unknown; desc?: unknown; text?: unknown }>(this.billInfo.list).map((step) => ({
      title: textOf(step.title),
      text: textOf(step.desc ?? step.text) || undefined,
    }))
  }
}
