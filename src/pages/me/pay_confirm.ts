import { recordsOf, textOf, type InstitutionElder } from '../../core/api'
import type { CallOptions } from '../../core/call'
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

/** The balance `getInstitutionInfo` writes as display text ("1280.50", also "1,280.50" or "¥1280.50"). */
export function balanceFen(walletAccount: unknown): number | null {
  return fenOf(typeof walletAccount === 'string' ? walletAccount.replace(/[,，¥￥元\s]/g, '') : walletAccount)
}

/** The elder's balance now, as the institution profile reads it; null when it cannot be read. */
export async function readBalance(
  app: PageContext,
  wallet: { institutionId: string; idCard: string },
  options: CallOptions = {},
): Promise<number | null> {
  // One care record is the least a page of the profile holds.
  const answer = await app.call<{ walletAccount?: unknown } | null>(
    'getInstitutionInfo',
    { institutionId: wallet.institutionId, startIndex: 1, pageSize: 1, idCard: wallet.idCard },
    options,
  )
  return balanceFen(answer?.data?.walletAccount)
}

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
    const idCard = target.idCard || (await this.idCardOf(target.personId))
    const fen = idCard
      ? await readBalance(
          this.app,
          { institutionId: target.institutionId, idCard },
          { loading: false, slot: 'payBalance' },
        )
      : null
    if (ticket !== this.asked) return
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
