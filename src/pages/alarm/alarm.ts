import { recordsOf, textOf, type ElderEntry } from '../../core/api'
import type { PageContext } from '../../core/context'
import { currentMonth } from '../../core/date'
import { pickElder, resolveSelectedElder, type ElderOption } from '../../core/elder'
import type { PageHooks } from '../../core/navigator'
import { Paging } from '../../core/paging'

export interface AlarmRecord {
  idStr: string
  imgIcon: string
  deviceName: string
  alarmName: string
  elderName: string
  warnTime: string
  tab: unknown
  status: unknown
}

const monthPattern = /^\d{4}-(0[1-9]|1[0-2])$/

export class AlarmPage implements PageHooks {
  personId = ''
  date = currentMonth()
  range: ElderOption[] = []
  value = 0
  active = -1
  /** The first alarm page has been answered (or failed): the header and the list show. */
  isLoaded = false
  tabIdStr: string[] = []
  idStr = ''
  /** `manage` failed before anything was shown: the header offers a retry. */
  hasFailed = false
  isSelectorOpen = false
  isMonthOpen = false
  /** The rows shown, page by page; `swipeList` is what it holds. */
  readonly list: Paging<AlarmRecord>
  // The filter of the last page-1 request, so a change of elder or month forgets the old rows at once.
  private loadedFilter = ''

  constructor(private readonly app: PageContext) {
    this.list = new Paging<AlarmRecord>({
      pageSize: 10,
      load: (page, size) => this.http_alarmManage(page, size),
    })
  }

  get swipeList(): AlarmRecord[] {
    return this.list.items
  }

  onLoad(): void {
    this.app.appValues.setColorValue('#2B2E34')
  }

  onShow(): Promise<void> {
    return this.http_getManage()
  }

  onHide(): void {
    this.isSelectorOpen = false
    this.isMonthOpen = false
  }

  async http_getManage(): Promise<void> {
    const answer = await this.app.call<ElderEntry[]>(
      'manage',
      {},
      {
        loading: false,
        slot: 'manage',
        onFail: () => {
          if (!this.isLoaded) this.hasFailed = true
        },
      },
    )
    if (!answer) return
    this.hasFailed = false
    const selected = resolveSelectedElder(answer.data, this.app.storage)
    this.range = selected.range
    this.value = selected.value
    // With no elder left, nobody's alarms stay on screen: the list asks with an empty id.
    this.personId = selected.option?.personId ?? ''
    await this.reload()
  }

  /** One page of the selected elder's month; null when it failed (the call has said why). */
  async http_alarmManage(page: number, size: number): Promise<AlarmRecord[] | null> {
    const answer = await this.app.call<unknown>('alarmManage', {
      personId: this.personId,
      warnTime: this.date,
      startPage: page,
      pageSize: size,
    })
    if (!answer) return null
    return recordsOf<AlarmRecord>(answer.data).map((row) => ({ ...row, idStr: textOf(row.idStr) }))
  }

  /** Page 1 again; another elder or month forgets the rows shown at once. */
  async reload(): Promise<void> {
    const filter = `${this.personId}|${this.date}`
    const clear = filter !== this.loadedFilter
    this.loadedFilter = filter
    this.active = -1
    await this.list.reload({ clear })
    this.isLoaded = true
  }

  async retry(): Promise<void> {
    this.hasFailed = false
    await this.http_getManage()
  }

  async changeElder(k: number): Promise<void> {
    if (pickElder(this, this.app.storage, k)) await this.reload()
  }

  /** The month picker reports 'YYYY-MM'. */
  async changeMonth(month: string): Promise<void> {
    this.isMonthOpen = false
    if (!monthPattern.test(month)) return
    this.date = month
    await this.reload()
  }

  isUnread(row: AlarmRecord): boolean {
    return String(row.tab) !== '1'
  }

  async clickRead(row: AlarmRecord): Promise<void> {
    this.tabIdStr = [row.idStr]
    const answer = await this.app.call(
      'alarmRead',
      { Tabs: JSON.stringify(this.tabIdStr) },
      { failWith: 'data' },
    )
    if (answer) await this.reload()
  }

  async swipeClick(row: AlarmRecord): Promise<void> {
    // Taken now: the list may change while the dialog is up.
    const idStr = row.idStr
    const personId = this.personId
    const confirmed = await this.app.platform.feedback.confirm({ title: '提示', message: '确定要删除吗？' })
    if (!confirmed) return
    this.idStr = idStr
    const answer = await this.app.call('alarmDel', { idStr, personId }, { failWith: 'data' })
    if (answer) await this.reload()
  }

  swipeOpen(index: number): void {
    this.active = index
  }

  swipeClose(): void {
    this.active = -1
  }
}
