import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'

/**
 * No flow opens the cropper: pictures are chosen and sent whole. It previews the account's picture in
 * the round frame it is shown in, and leads to where the picture is changed.
 */
export class AvatarCropperPage implements PageHooks {
  picUrl = ''
  isBroken = false

  constructor(private readonly app: PageContext) {}

  async onLoad(): Promise<void> {
    const answer = await this.app.call<{ img?: unknown }>('getAppUserInfoDetail', {}, { loading: false })
    const img = textOf(answer?.data?.img)
    this.picUrl = img ? this.app.pictures.byPath(img) : ''
  }

  goMyInfo(): void {
    this.app.nav.redirectTo('pages/me/my_info')
  }
}
