/*
 * Shows the records of an examination whose kind arrives inside a card parameter instead of a
 * plain `type`. `onLoad` must run before `onShow`, since it decides whether there is a kind to ask
 * for.
 */
import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import type { Paging } from '../../core/paging'
import { parseJsonParam, type Query } from '../../core/query'
import { historyPaging, type DayGroup } from './health_data_info'
import { restorePercent, sideNames } from './health_format'
import type { HealthCard } from './health_icon'

export class HealthDataInfo2Page implements PageHooks {
  type = ''
  personBaseId = ''
  /** The card could not be read: nothing to ask for. */
  isBroken = false
  readonly list: Paging<DayGroup>

  constructor(app: PageContext) {
    // The list keeps a reference to this page, and `loadHistory` reads `type` and `personBaseId`
    // at each request, so `onLoad` can fill them later.
    this.list = historyPaging(app, this)
  }

  onLoad(query: Query): void {
    const card = parseJsonParam<HealthCard>(query.info)
    this.type = textOf(card && restorePercent(card).healthType)
    this.personBaseId = query.personBaseId ?? ''
    this.isBroken = this.type === ''
  }

  onShow(): Promise<void> {
    return this.isBroken ? Promise.resolve() : this.list.start()
  }

  get sides(): [string, string] {
    return sideNames(this.type)
  }
}
