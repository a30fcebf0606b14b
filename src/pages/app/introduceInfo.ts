/*
 * Shows one institution from the record handed over in the URL, and passes taps on to the picture
 * viewer, the dialler, the map app or the add screen. `onLoad` sets `info` and the picture URLs
 * once, and the other methods read them. While `info` is unset, the banner is empty and the
 * actions on the institution do nothing.
 */
import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { positionOf } from '../../core/geo'
import type { PageHooks } from '../../core/navigator'
import { previewPictures } from '../../core/pictures'
import { buildUrl, parseJsonParam, type Query } from '../../core/query'
import { furtherPictures, type InstitutionRecord } from './institutions'

/**
 * The index of an entry is what `chooseService` sends as `id`, so reordering the list changes what
 * the add screen receives.
 */
export const services = [
  { title: '入住预约', icon: '/static/images/img_ruzhuyuyue_xiao.png' },
  { title: '参观预约', icon: '/static/images/img_canguanyuyue_xiao.png' },
]

export class IntroduceInfoPage implements PageHooks {
  info?: InstitutionRecord
  /** Picture URLs of the further pictures, last id first. */
  pictures: string[] = []
  isServiceOpen = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    const info = parseJsonParam<InstitutionRecord>(query.info)
    // An array is truthy too, so it needs its own test.
    if (!info || Array.isArray(info)) return
    this.info = info
    this.pictures = furtherPictures(info).map((id) => this.app.pictures.getImg(id))
  }

  onHide(): void {
    this.isServiceOpen = false
  }

  get banner(): string {
    const img = textOf(this.info?.img)
    return img ? this.app.pictures.getImg(img) : ''
  }

  openPicture(index: number): void {
    if (this.pictures[index]) previewPictures(this.app, this.app.entry, this.pictures, index)
  }

  callPhone(): void {
    const phone = textOf(this.info?.phone).trim()
    if (phone) this.app.platform.dialler.call(phone)
  }

  /** The phone's map app at the institution; nothing without a usable position. */
  navigate(): void {
    const position = this.info ? positionOf(this.info) : null
    if (!this.info || !position) return
    this.app.platform.mapApp?.open({
      ...position,
      name: textOf(this.info.name),
      address: textOf(this.info.address),
    })
  }

  chooseService(k: number): void {
    // Closed before the checks, so the sheet goes away even when nothing is opened.
    this.isServiceOpen = false
    if (!this.info || !services[k]) return
    this.app.nav.navigateTo(buildUrl('pages/app/add_reservation', { id: k, insId: textOf(this.info.id) }))
  }

  goBack(): void {
    this.app.nav.navigateBack()
  }
}
