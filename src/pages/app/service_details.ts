/*
 * Shows one service item handed over in the query and leads on to ordering it. Loading parses the
 * item and the elder record, then asks the server for the item's pictures; the viewer and the
 * order page work from what those two steps stored. Without an item no request goes out and buying
 * does nothing.
 */
import type { PageContext } from '../../core/context'
import { previewPictures } from '../../core/pictures'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'
import { reversedPictureIds } from '../me/order_model'
import { recordParam, serviceUrl, type ElderRecord, type ServiceItem } from './online_service'

export class ServiceDetailsPage implements PageHooks {
  projectInfo: ServiceItem | undefined = undefined
  info: ElderRecord | undefined = undefined
  imageList: string[] = []

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.projectInfo = recordParam<ServiceItem>(query.projectInfo)
    this.info = recordParam<ElderRecord>(query.info)
    if (this.projectInfo) void this.http_onlineServiceInfo()
  }

  get iconUrl(): string {
    const icon = this.projectInfo?.icon
    return typeof icon === 'string' && icon ? this.app.pictures.getImg(icon) : ''
  }

  async http_onlineServiceInfo(): Promise<void> {
    const answer = await this.app.call<{ nursePics?: unknown } | null>('onlineServiceInfo', {
      nurseIdStr: this.projectInfo?.nurseIdStr ?? '',
    })
    if (!answer) return
    // Stored in display order, so the index given to openPicture counts positions in this list,
    // not in the server's field.
    this.imageList = reversedPictureIds(answer.data?.nursePics).map((id) => this.app.pictures.getImg(id))
  }

  openPicture(index: number): void {
    previewPictures(this.app, this.app.entry, [...this.imageList], index)
  }

  buyNow(): void {
    if (this.projectInfo)
      this.app.nav.navigateTo(serviceUrl('pages/app/order_filling', this.projectInfo, this.info))
  }

  goBack(): void {
    this.app.nav.navigateBack(1)
  }
}
