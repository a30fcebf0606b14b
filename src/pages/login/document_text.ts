import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'

/** The in-app agreement and privacy screens: fixed texts, no backend. */
export class DocumentTextPage implements PageHooks {
  constructor(private readonly app: PageContext) {}

  onLoad(): void {
    // The title bar keeps the title of the route table.
    this.app.iGlobal.setNavBar()
  }
}
