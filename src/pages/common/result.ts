/*
 * Shows the text handed over in the query and offers two ways out: the device tab, or back to the
 * page before.
 */
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'

export class ResultPage implements PageHooks {
  info = ''

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.info = query.info ?? ''
  }

  goHome(): void {
    this.app.nav.switchTab('pages/device/device')
  }

  tryAgain(): void {
    this.app.nav.navigateBack()
  }
}
