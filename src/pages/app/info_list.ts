/*
 * Turns the kind and the JSON record of the query into labelled rows, leaving them empty when
 * either cannot be used.
 */
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { parseJsonParam, type Query } from '../../core/query'
import { kindOf, kinds, type DetailRow } from './reservations'

export class InfoListPage implements PageHooks {
  id = ''
  rows: DetailRow[] = []
  /** The record could be read and the kind is known. */
  isReadable = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    const kind = kindOf(this.id)
    if (kind === undefined) return
    // Set before the record is parsed, so an unreadable record still gets its kind's title.
    this.app.setTitle(kinds[kind].detailTitle)
    const item = parseJsonParam<Record<string, unknown>>(query.item)
    // An array parses without error but has no named fields to show.
    if (!item || Array.isArray(item)) return
    this.rows = kinds[kind].detail(item)
    this.isReadable = true
  }
}
