import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { Paging } from '../../core/paging'
import type { Query } from '../../core/query'

export interface HistoryItem {
  data: unknown
  data1?: unknown
  unit?: unknown
  status?: unknown
  mode?: unknown
  createTime: string
}

export interface DayGroup {
  date: string
  item: HistoryItem[]
}

/** One page of day groups of a kind's measurements; null when the call failed (it has said why). */
export async function loadHistory(
  app: PageContext,
  fields: { personBaseId: string; type: string },
  page: number,
  size: number,
): Promise<DayGroup[] | null> {
  const answer = await app.call<unknown>('listHealthHistory', {
    personBaseId: fields.personBaseId,
    pageIndex: page,
    pageSize: size,
    type: fields.type,
  })
  if (!answer) return null
  return recordsOf<DayGroup>(answer.data).map((group) => ({
    date: textOf(group.date),
    item: recordsOf<HistoryItem>(group.item).map((item) => ({
      ...item,
      createTime: textOf(item.createTime),
    })),
  }))
}

/** The records list of a screen: 10 day groups a page, asked with the screen's elder and kind. */
export function historyPaging(
  app: PageContext,
  source: { personBaseId: string; type: string },
): Paging<DayGroup> {
  return new Paging<DayGroup>({ pageSize: 10, load: (page, size) => loadHistory(app, source, page, size) })
}

export class HealthDataInfoPage implements PageHooks {
  id = 0
  type = ''
  personBaseId = ''
  title = ''
  readonly list: Paging<DayGroup>

  constructor(app: PageContext) {
    this.list = historyPaging(app, this)
  }

  onLoad(query: Query): void {
    this.id = Number(query.id) === 1 ? 1 : 0
    this.type = query.type ?? ''
    this.personBaseId = query.personBaseId ?? ''
    this.title = query.title ?? ''
  }

  /** Page 1 on the first show only; coming back keeps what was loaded. */
  onShow(): Promise<void> {
    return this.list.start()
  }
}
