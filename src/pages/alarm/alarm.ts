import { recordsOf, textOf, type ElderEntry } from '../../core/api'
import { callAhead, type CallAhead } from '../../core/call'
import { keptNames } from '../../core/kept'
import type { PageContext } from '../../core/context'
import { currentMonth } from '../../core/date'
import {
  lastElder,
  pickElder,
  resolveSelectedElder,
  storeElderChoice,
  type ElderOption,
} from '../../core/elder'
import { monthOf, type AlarmFocus, type LiveAlarm } from '../../core/live'
import { handlersOf, NOTE_MAX, type Handled } from '../../core/handling'
import { AskedAhead, type PageHooks } from '../../core/navigator'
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
  /** 1 critical, 2 warning, 3 notice; a backend without it draws every row alike. */
  level?: unknown
  /** Handling (0 open, 1 claimed, 2 closed) and its fields; absent from a backend without it. */
  handle?: unknown
  [field: string]: unknown
}

export const detailRoute = 'pages/alarm/alarm_detail'

/** The rows the alarm centre lists: every alarm of the month, or only those that still want someone. */
export type AlarmFilter = 'all' | 'pending'
export const filters: { value: AlarmFilter; text: string }[] = [
  { value: 'pending', text: '未处理' },
  { value: 'all', text: '全部' },
]

/** How a row is drawn by its level: the backend grades alarms, the app never guesses from the text. */
export function levelOf(row: Pick<AlarmRecord, 'level'>): 'critical' | 'warning' | 'notice' | '' {
  const level = String(row.level ?? '')
  return level === '1' ? 'critical' : level === '2' ? 'warning' : level === '3' ? 'notice' : ''
}

const monthPattern = /^\d{4}-(0[1-9]|1[0-2])$/

/** The alarm centre's colour: dark text on its white header. */
export const alarmTabColor = '#2B2E34'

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
  /** The tab is on screen: live alarms of its elder and month reload it at once. */
  isShown = false
  /** The backend has no `alarmReadAll`: the button goes. */
  lacksReadAll = false
  /** 未处理 or 全部 (as without handling). */
  filter: AlarmFilter = 'all'
  /** The row whose outcome the sheet asks for. */
  outcomeRow: AlarmRecord | null = null
  isOutcomeOpen = false
  /** The rows shown, page by page; `swipeList` is what it holds. */
  readonly list: Paging<AlarmRecord>
  // Page 1 sent with the elder list, on the guess of the elder shown last.
  private ahead: CallAhead<unknown> | undefined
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
    this.app.appValues.setColorValue(alarmTabColor)
    // Hooks run on the reactive page, so what the listeners change is drawn.
    this.app.on('liveAlarm', (alarm) => void this.liveAlarm(alarm))
    this.app.on('liveRead', ({ ids }) => this.liveRead(ids))
    this.app.on('liveHandling', ({ kind, idStr }) => {
      // Another phone closed it: the 未处理 list lets it go at the next reload; an open sheet for it closes.
      if (kind === 'resolve' && this.outcomeRow?.idStr === idStr && !this.handled(this.outcomeRow)?.isMine)
        this.isOutcomeOpen = false
    })
    this.app.on('alarmFocus', () => {
      if (this.isShown) void this.applyFocus()
    })
  }

  private readonly askedAhead = new AskedAhead<void>()

  onAskAhead(): void {
    this.askedAhead.keep(this.http_getManage())
    // A live alarm or read meanwhile makes the rows asked ahead old: the first show asks again.
    for (const name of ['liveAlarm', 'liveRead'] as const)
      this.app.on(name, () => void this.askedAhead.take())
  }

  onShow(): Promise<void> {
    this.isShown = true
    const focus = this.app.live.takeFocus()
    // An alarm's elder and month go before what was asked ahead.
    const asked = this.askedAhead.take()
    if (asked && !focus) return asked
    if (focus && /^\d{4}-(0[1-9]|1[0-2])$/.test(focus.month)) this.date = focus.month
    return this.http_getManage(focus)
  }

  onHide(): void {
    this.isShown = false
    this.isSelectorOpen = false
    this.isMonthOpen = false
  }

  /** A banner or notification asked for an elder and month while the tab is on screen. */
  async applyFocus(): Promise<void> {
    const focus = this.app.live.takeFocus()
    if (!focus) return
    if (/^\d{4}-(0[1-9]|1[0-2])$/.test(focus.month)) this.date = focus.month
    await this.http_getManage(focus)
  }

  /** A live alarm: the open list of its elder and month shows it on top (page 1 again). */
  async liveAlarm(alarm: LiveAlarm): Promise<void> {
    if (!this.isShown || alarm.personId !== this.personId || monthOf(alarm.warnTime) !== this.date) return
    await this.reload()
  }

  /** Alarms read on any phone of the family lose their mark here, without a reload. */
  liveRead(ids: string[]): void {
    for (const row of this.list.items) if (ids.includes(row.idStr)) row.tab = 1
  }

  async http_getManage(focus: AlarmFocus | null = null): Promise<void> {
    const elders = this.app.call<ElderEntry[]>(
      'manage',
      {},
      {
        loading: false,
        slot: 'manage',
        keep: keptNames.elders,
        onFail: () => {
          if (!this.isLoaded) this.hasFailed = true
        },
      },
    )
    // Page 1 of the elder shown last goes out with the list: most often the list picks that elder again.
    const guess = lastElder(this.app.storage)
    this.ahead =
      guess &&
      callAhead(this.app, 'alarmManage', this.pageFields(guess.personId, 1, this.list.pageSize), {
        keep: this.keptName(guess.personId, 1),
      })
    const answer = await elders
    if (!answer) return
    this.hasFailed = false
    const selected = resolveSelectedElder(answer.data, this.app.storage)
    this.range = selected.range
    this.value = selected.value
    // With no elder left, nobody's alarms stay on screen: the list asks with an empty id.
    this.personId = selected.option?.personId ?? ''
    // An alarm's banner names its elder: selected and stored as a pick in the selector would be.
    const focused = focus ? this.range.findIndex((option) => option.personId === focus.personId) : -1
    if (focused !== -1 && focused !== this.value) {
      this.value = focused
      this.personId = this.range[focused].personId
      storeElderChoice(this.app.storage, this.range[focused])
    }
    try {
      await this.reload()
    } finally {
      // Only the page 1 that follows the list may take the guess.
      this.ahead = undefined
    }
  }

  /** The current month's first page of all alarms is kept (offline, it stands in); no other page is. */
  private keptName(personId: string, page: number): string | undefined {
    return page === 1 && this.date === currentMonth() && this.filter === 'all'
      ? keptNames.alarms(personId, this.date)
      : undefined
  }

  private pageFields(personId: string, page: number, size: number) {
    const fields = { personId, warnTime: this.date, startPage: page, pageSize: size }
    return this.filter === 'pending' ? { ...fields, pending: '1' } : fields
  }

  /** One page of the selected elder's month; null when it failed (the call has said why). */
  async http_alarmManage(page: number, size: number): Promise<AlarmRecord[] | null> {
    const fields = this.pageFields(this.personId, page, size)
    const answer = await (this.ahead?.take(fields) ??
      this.app.call<unknown>('alarmManage', fields, { keep: this.keptName(this.personId, page) }))
    if (!answer) return null
    const rows = recordsOf<AlarmRecord>(answer.data).map((row) => ({ ...row, idStr: textOf(row.idStr) }))
    handlersOf(this.app.live).noteRows(rows)
    return rows
  }

  /** Page 1 again; another elder or month forgets the rows shown at once. */
  async reload(): Promise<void> {
    const filter = `${this.personId}|${this.date}|${this.filter}`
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

  /** 未处理 / 全部: shown once the backend's rows carry handling. */
  get showsFilter(): boolean {
    return handlersOf(this.app.live).isShown
  }

  async changeFilter(filter: AlarmFilter): Promise<void> {
    if (filter === this.filter) return
    this.filter = filter
    await this.reload()
  }

  /** Who is on the row's alarm, as the family's latest events tell it; null without handling. */
  handled(row: AlarmRecord): Handled | null {
    return handlersOf(this.app.live).of(row)
  }

  /** "我来处理": critical and warning alarms nobody is on yet. */
  canClaim(row: AlarmRecord): boolean {
    const level = levelOf(row)
    return this.handled(row)?.handle === 0 && (level === 'critical' || level === 'warning')
  }

  async clickClaim(row: AlarmRecord): Promise<void> {
    // A claim counts as read for the whole family.
    if (await handlersOf(this.app.live).claim(row.idStr)) {
      row.tab = 1
      this.app.live.refreshUnread(0)
    }
  }

  async clickRelease(row: AlarmRecord): Promise<void> {
    const confirmed = await this.app.platform.feedback.confirm({
      title: '放弃处理',
      message: '确定放弃处理吗？家人会收到通知，可以由其他人处理。',
    })
    if (confirmed) await handlersOf(this.app.live).release(row.idStr)
  }

  /** "处理完成": the sheet asks for the outcome. */
  clickDone(row: AlarmRecord): void {
    this.outcomeRow = row
    this.isOutcomeOpen = true
  }

  async submitOutcome(outcome: number, note: string): Promise<void> {
    const row = this.outcomeRow
    if (!row || [...note.trim()].length > NOTE_MAX) return
    if (await handlersOf(this.app.live).resolve(row.idStr, outcome, note)) {
      this.isOutcomeOpen = false
      row.tab = 1
      this.app.live.refreshUnread(0)
    }
  }

  /** A row's tap: its 报警详情 (only a backend with handling has one). */
  openDetail(row: AlarmRecord): void {
    if (!this.handled(row)) return
    this.app.nav.navigateTo(`${detailRoute}?idStr=${encodeURIComponent(row.idStr)}`)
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
    if (answer) await this.afterChange()
  }

  /** A read or delete went through: page 1 again, and the badge's count. */
  private async afterChange(): Promise<void> {
    this.app.live.refreshUnread(0)
    await this.reload()
  }

  /** The elders with unread alarms, marked in the selector. */
  get markedElders(): string[] {
    const counts = this.app.live.state.unreadByElder
    return Object.keys(counts).filter((personId) => counts[personId] > 0)
  }

  /**
   * "全部已读" shows when the backend knows the live alarm calls and the listed month has unread
   * alarms: one on screen, or the elder's count says so while pages are still to come.
   */
  get canReadAll(): boolean {
    if (this.lacksReadAll || !this.app.live.state.hasUnread || !this.personId) return false
    if (this.list.items.some((row) => this.isUnread(row))) return true
    return !this.list.isFinished && (this.app.live.state.unreadByElder[this.personId] ?? 0) > 0
  }

  async clickReadAll(): Promise<void> {
    const personId = this.personId
    const warnTime = this.date
    const confirmed = await this.app.platform.feedback.confirm({
      title: '提示',
      message: '将本月报警全部标为已读？',
    })
    if (!confirmed) return
    const answer = await this.app.call(
      'alarmReadAll',
      { personId, warnTime },
      { failWith: 'data', optional: true, onMissing: () => (this.lacksReadAll = true) },
    )
    if (answer) await this.afterChange()
  }

  async swipeClick(row: AlarmRecord): Promise<void> {
    // Taken now: the list may change while the dialog is up.
    const idStr = row.idStr
    const personId = this.personId
    const confirmed = await this.app.platform.feedback.confirm({ title: '提示', message: '确定要删除吗？' })
    if (!confirmed) return
    // Someone is on it: deleting takes it from the whole family, so it asks once more.
    const handled = this.handled(row)
    if (
      handled?.handle === 1 &&
      !(await this.app.platform.feedback.confirm({
        title: '提示',
        message: `${handled.isMine ? '您' : handled.claimName} 正在处理这条报警，删除后家人都看不到它。仍要删除吗？`,
      }))
    )
      return
    this.idStr = idStr
    const answer = await this.app.call('alarmDel', { idStr, personId }, { failWith: 'data' })
    if (answer) await this.afterChange()
  }

  swipeOpen(index: number): void {
    this.active = index
  }

  swipeClose(): void {
    this.active = -1
  }
}
