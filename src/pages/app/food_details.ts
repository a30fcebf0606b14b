/*
 * Reads a dish from the `item` query value when the page opens and turns its picture ids into
 * addresses for the screen and the preview.
 */
import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { previewPictures } from '../../core/pictures'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'
import { reversedPictureIds } from '../me/order_model'
import type { Dish } from './meals'
import { recordParam } from './online_service'

/** A dish on a page of its own: its picture, name, price and further pictures. */
export class FoodDetailsPage implements PageHooks {
  item: Dish | undefined = undefined
  imageList: string[] = []

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.item = recordParam<Dish>(query.item)
    this.imageList = reversedPictureIds(this.item?.foodDes).map((id) => this.app.pictures.getImg(id))
  }

  get imgUrl(): string {
    // Without a picture id the result is '', so no address is built from an empty id.
    const id = textOf(this.item?.img)
    return id ? this.app.pictures.getImg(id) : ''
  }

  openPicture(index: number): void {
    // Passes a copy, so the preview cannot alter imageList; `index` counts in that list's order.
    previewPictures(this.app, this.app.entry, [...this.imageList], index)
  }

  goBack(): void {
    this.app.nav.navigateBack(1)
  }
}
