import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { parseJsonParam, type Query } from '../../core/query'
import type { PersonInfo } from './organization_information'

export const amounts = [300, 500, 800, 1000, 2000, 3000] as const

export class WalletAccountPage implements PageHooks {
  walletAccount = ''
  /** The highlighted tile; -1 for none. */
  selected = -1
  customAmount = ''

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    const info = parseJsonParam<Partial<Record<keyof PersonInfo, unknown>>>(query.personInfo)
    this.walletAccount = textOf(info?.walletAccount)
  }

  pick(index: number): void {
    this.selected = index
  }

  /** Top-ups are not offered yet: nothing is sent, whatever was chosen. */
  recharge(): void {
    this.app.platform.feedback.toast('暂不支持')
  }

  back(): void {
    this.app.nav.navigateBack()
  }
}
