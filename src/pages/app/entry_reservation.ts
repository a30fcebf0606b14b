/*
 * Drives a paged list of reservations whose kind comes from the `id` query value. The kind's entry
 * in `kinds` supplies the title, card rows, endpoint names and page field, and the methods read it
 * through `def`. onLoad therefore has to set the kind before it starts the first load. Paging
 * calls queryList back for its rows, and the refresh event, a pull-down and an accepted cancel all
 * lead to a reload.
 */
import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { Paging } from '../../core/paging'
import { buildUrl, type Query } from '../../core/query'
import { badgeOf, canCancel, first11, kindOf, kinds, type KindCode, type KindDef } from './reservations'

export type ReservationRecord = Record<string, unknown>

export interface KindLabels {
  item1Name: string
  item2Name: string
  item3Name: string
  btnName: string
}

export interface CardLine {
  label: string
  value: string
}

export class EntryReservationPage implements PageHooks {
  id = ''
  list: KindLabels = { item1Name: '', item2Name: '', item3Name: '', btnName: '' }
  readonly data: Paging<ReservationRecord>
  private kind?: KindCode

  constructor(private readonly app: PageContext) {
    this.data = new Paging<ReservationRecord>({
      pageSize: 10,
      // Runs when a page is loaded, not here, so it sees the kind that onLoad sets after
      // construction.
      load: (page, size) => this.queryList(page, size),
    })
  }

  private get def(): KindDef | undefined {
    return this.kind === undefined ? undefined : kinds[this.kind]
  }

  /** A kind outside 0–5: the empty state, and nothing is asked. */
  get isUnknownKind(): boolean {
    return this.kind === undefined
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.kind = kindOf(this.id)
    const def = this.def
    if (!def) return
    const [first, second, third] = def.card
    // A kind with two card rows, such as 4, has no third one and leaves item3Name empty.
    this.list = {
      item1Name: first.label,
      item2Name: second.label,
      item3Name: third?.label ?? '',
      btnName: def.cancelText,
    }
    this.app.setTitle(def.listTitle)
    // One listener for as long as the screen is open; an add raises it before coming back.
    this.app.on('refresh', (payload) => {
      if (payload?.refresh) void this.data.reload()
    })
    void this.data.reload()
  }

  onPullDownRefresh(): Promise<void> {
    return this.data.reload({ pull: true })
  }

  /**
   * Null reports a failed call, which keeps the cards and shows the failed state. An empty array
   * is a valid answer that ends the list. Pages count from 1.
   */
  async queryList(page: number, pageSize: number): Promise<ReservationRecord[] | null> {
    const def = this.def
    if (!def) return []
    // pageField names the request field and also tells the shape of the answer: with 'startIndex'
    // the rows are `data` itself, otherwise they lie in `data.items`.
    const answer = await this.app.call<unknown>(def.list, { [def.pageField]: page, pageSize })
    if (!answer) return null
    const rows =
      def.pageField === 'startIndex' ? answer.data : (answer.data as { items?: unknown } | null)?.items
    return recordsOf<ReservationRecord>(rows)
  }

  /** The rows of a card: label and value, dates cut to their day where the kind says so. */
  lines(record: ReservationRecord): CardLine[] {
    return (this.def?.card ?? []).map((row) => ({
      label: row.label,
      value: row.dateOnly ? first11(record[row.field]) : textOf(record[row.field]),
    }))
  }

  badge(record: ReservationRecord) {
    return badgeOf(record.status)
  }

  canCancel(record: ReservationRecord): boolean {
    return canCancel(record)
  }

  infoList(record: ReservationRecord): void {
    this.app.nav.navigateTo(buildUrl('pages/app/info_list', { id: this.id, item: JSON.stringify(record) }))
  }

  async cancel(record: ReservationRecord): Promise<void> {
    const def = this.def
    if (!def) return
    const isSure = await this.app.platform.feedback.confirm({ title: '提示', message: '确定要取消吗？' })
    if (!isSure) return
    const fields: Record<string, unknown> = { idStr: textOf(record.idStr) }
    // An outing (kind 3) sends its idStr with status -1; moving in (kind 0) sends the idStr alone.
    if (def.cancelSendsStatus) fields.status = -1
    const answer = await this.app.call(def.cancel, fields)
    // A refused cancel skips the reload, so the loaded pages stay as they are.
    if (answer) await this.data.reload()
  }

  onNavigationBarButtonTap(): void {
    if (this.def) this.app.nav.navigateTo(buildUrl('pages/app/add_reservation', { id: this.id }))
  }
}
