/*
 * Shows one care record taken from the page's query, with an editable remark and picture previews,
 * without asking the backend.
 */
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { previewPictures } from '../../core/pictures'
import { parseJsonParam, type Query } from '../../core/query'
import { careView, type CareRecord, type CareView } from './care'

export class NurseInfoPage implements PageHooks {
  record: CareView | null = null
  /** The remark as edited on the screen; it is stored nowhere. */
  content = ''
  isLoaded = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    const item = parseJsonParam<Partial<Record<keyof CareRecord, unknown>>>(query.item)
    // An array is also truthy, so it is ruled out separately; record is then null, the remark
    // empty and preview does nothing.
    this.record = item && !Array.isArray(item) ? careView(item, this.app.pictures) : null
    this.content = this.record?.content ?? ''
    this.isLoaded = true
  }

  preview(index: number): void {
    if (this.record) previewPictures(this.app, this.app.entry, this.record.imageList, index)
  }
}
