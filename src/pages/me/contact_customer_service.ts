/*
 * Gives the service screen its phone number from the settings and a card height from the window,
 * and handles dialling and going back.
 */
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'

export class ContactCustomerServicePage implements PageHooks {
  readonly servicePhone: string
  cardHeight = 0

  constructor(private readonly app: PageContext) {
    this.servicePhone = app.settings.servicePhone
  }

  onLoad(): void {
    // Clamped at zero: a window 150 high would otherwise give -50.
    this.cardHeight = Math.max(0, this.app.platform.app.windowSize().height - 200)
  }

  call(): void {
    try {
      this.app.platform.dialler.call(this.servicePhone)
    } catch {
      // a phone that cannot dial simply stays on this screen
    }
  }

  back(): void {
    this.app.nav.navigateBack()
  }
}
