import { recordsOf, textOf, type InstitutionElder } from '../../core/api'
import type { PageContext } from '../../core/context'
import { fenOf, priceText } from '../../core/money'

/** What is about to be paid, and from whose wallet. */
export interface PayTarget {
  amountFen: number
  personId: string
  institutionId: string
  /** The elder's identity card number, when the screen has it; otherwise looked up by `personId`. */
  idCard?: string
}

export const shortText = '余额不足，请联系机构充值'

/** The wallet an order form pays from: the elder record's. */
export function elderTarget(amountFen: number, elder: Record<string, unknown> | undefined): PayTarget {
  return {
    amountFen,
    personId: textOf(elder?.personId),
    institutionId: textOf(elder?.institutionId),
    idCard: textOf(elder?.idCard),
  }
}

/**
 * The "确认支付" sheet: the amount and the elder's balance, read afresh each time it opens, so a
 * payment is only ever confirmed against the balance as it is now.
 */
export class PayConfirm {
  isOpen = false
  amountFen = 0
  /** The balance as just read; null while asking or after a failed read. */
  balanceFen: number | null = null
  isAsking = false
  hasFailed = false
  private target: PayTarget | undefined
  private asked = 0
  private settle: ((confirmed: boolean) => void) | undefined
  // Identity card numbers do not change: one look-up per elder is enough.
  private readonly idCards = new Map<string, string>()

  constructor(private readonly app: PageContext) {}

  /** Opens the sheet; true once "确认支付" is tapped, false when the sheet is closed without. */
  ask(target: PayTarget): Promise<boolean> {
    this.settle?.(false)
    this.target = target
    this.amountFen = target.amountFen
    this.isOpen = true
    const answer = new Promise<boolean>((resolve) => (this.settle = resolve))
    void this.readBalance()
    return answer
  }

  get amountText(): string {
    return priceText(this.amountFen)
  }

  get balanceText(): string {
    return priceText(this.balanceFen)
  }

  get isShort(): boolean {
    return this.balanceFen !== null && this.balanceFen < this.amountFen
  }

  get canPay(): boolean {
    return !this.isAsking && this.balanceFen !== null && !this.isShort
  }

  confirm(): void {
    if (!this.canPay) return
    this.finish(true)
  }

  /** The user closed the sheet (cross, overlay, back key). */
  dismiss(): void {
    this.finish(false)
  }

  retry(): void {
    if (!this.isAsking) void this.readBalance()
  }

  private finish(confirmed: boolean): void {
    const settle = this.settle
    this.settle = undefined
    this.isOpen = false
    settle?.(confirmed)
  }

  private async readBalance(): Promise<void> {
    const target = this.target
    if (!target) return
    const ticket = ++this.asked
    this.balanceFen = null
    this.hasFailed = false
    this.isAsking = true
    const options = { loading: false, slot: 'payBalance' }
    const idCard = target.idCard || (await this.idCardOf(target.personId))
    // The wallet as the institution profile reads it; one care record is the least a page holds.
    const answer = idCard
      ? await this.app.call<{ walletAccount?: unknown } | null>(
          'getInstitutionInfo',
          { institutionId: target.institutionId, startIndex: 1, pageSize: 1, idCard },
          options,
        )
      : null
    if (ticket !== this.asked) return
    const fen = fenOf(answer?.data?.walletAccount)
    this.isAsking = false
    this.balanceFen = fen
    this.hasFailed = fen === null
  }

  private async idCardOf(personId: string): Promise<string> {
    const known = this.idCards.get(personId)
    if (known) return known
    const answer = await this.app.call('elderList', undefined, { loading: false })
    for (const elder of recordsOf<InstitutionElder>(answer?.data))
      if (textOf(elder.idCard)) this.idCards.set(textOf(elder.personId), textOf(elder.idCard))
    return this.idCards.get(personId) ?? ''
  }
}
