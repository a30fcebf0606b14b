import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'

export class AboutUsPage implements PageHooks {
  versionName = ''
  readonly copyright: string

  constructor(private readonly app: PageContext) {
    this.copyright = app.settings.copyright
  }

  async onLoad(): Promise<void> {
    this.versionName = await this.app.platform.app.versionName()
  }
}
