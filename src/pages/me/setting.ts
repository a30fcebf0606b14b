import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { signOut } from './sign_out'

export class SettingPage implements PageHooks {
  readonly rows = ['账户信息', '隐私政策', '关于我们', '注销账户'] as const
  /** The account closing popup is open. */
  isClosingShown = false

  constructor(private readonly app: PageContext) {}

  onHide(): void {
    this.isClosingShown = false
  }

  tap(index: number): void {
    if (index === 0) this.app.nav.navigateTo('pages/me/my_info')
    else if (index === 1) this.app.nav.navigateTo('pages/login/ysxy?type=2')
    else if (index === 2) this.app.nav.navigateTo('pages/me/about_us')
    else if (index === 3) this.isClosingShown = true
  }

  cancelClosing(): void {
    this.isClosingShown = false
  }

  /** Closes the account: the backend deletes its data, then the session ends as on log out. */
  async http_cancel(): Promise<void> {
    if (!this.isClosingShown) return
    this.isClosingShown = false
    await signOut(this.app, true)
  }
}
