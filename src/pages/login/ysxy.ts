/*
 * Shows one of two documents whose addresses come from the settings. onLoad keeps the query's
 * type, from which both the address and the delayed title follow, and progress goes from 10 to 100
 * once the frame has loaded.
 */
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'

export class DocumentPage implements PageHooks {
  type = ''
  url = ''
  /** Loading progress of the web view, 0–100; hidden at 100. */
  progress = 0

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.type = query.type ?? ''
    const { settings } = this.app
    this.url = this.isAgreement ? settings.agreementUrl : settings.docUrl
    this.progress = 10
    this.app.later(2000, () => this.app.setTitle(this.isAgreement ? '用户协议' : '隐私政策'))
  }

  get isAgreement(): boolean {
    return this.type === '1'
  }

  onFrameLoaded(): void {
    this.progress = 100
  }
}
