/*
 * Keeps the state behind the detail screen of one health measurement. `onLoad` unpacks the card
 * from the query, then asks for the day's detail and the month's marked days side by side. The
 * detail answer fills `healthwer` and `healthList`, and from these come the verdict, the chart and
 * the latest value. Calendar actions go back through the same two requests: a new month replaces
 * `selected`, and a day can be picked only if `selected` holds it. Shown data is replaced only
 * after a successful answer, so a failed day leaves the screen as it was.
 */
import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { DateUtil, dayOf, parseLocal } from '../../core/date'
import type { PageHooks } from '../../core/navigator'
import { buildUrl, parseJsonParam, type Query } from '../../core/query'
import { chartOption, levelOf, markById, marksOf, type ChartData, type MarkEntry } from './health_chart'
import { readingText, restorePercent, unitText, valueText } from './health_format'
import type { HealthCard } from './health_icon'

/**
 * `data1` is the second value of kinds measured in pairs, such as the 94 in 152/94. The values
 * stay `unknown` because they may arrive as numbers, texts or null.
 */
export interface HealthRow {
  data: unknown
  data1?: unknown
  status: unknown
  mode?: unknown
  createTime: string
}

interface DetailAnswer {
  echartData?: ChartData
  tableData?: unknown
}

/**
 * Checks the written form only. An entry such as "2024-3-2" is dropped, as it could not equal the
 * padded day that a calendar pick is compared with.
 */
const isDay = (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value)

export class HealthInfoPage implements PageHooks {
  healthType = ''
  title = ''
  personBaseId = ''
  whichOne = 0
  createTime = ''
  nowDate = ''
  selectMonth = ''
  selected: string[] = []
  healthwer: ChartData = {}
  healthList: HealthRow[] = []
  text3Item = ''
  text3Color = ''
  isLoaded = false
  /** The card could not be read: only the title bar and an empty state. */
  isBroken = false
  /** The first detail call failed: the screen says so and offers a retry. */
  hasFailed = false
  isCalendarOpen = false
  /** The chart's option set of the current answer; null until one arrived. */
  option: ReturnType<typeof chartOption> | null = null
  unit = ''

  constructor(private readonly app: PageContext) {}

  async onLoad(query: Query): Promise<void> {
    // Anything but 1, including a missing or unreadable value, becomes layout 0.
    this.whichOne = Number(query.whichOne) === 1 ? 1 : 0
    this.personBaseId = query.personBaseId ?? ''
    const card = parseJsonParam<HealthCard>(query.info)
    const info = card && restorePercent(card)
    this.createTime = textOf(info?.createTime)
    // Kind and time are both needed for the request, so without either nothing is sent. The title
    // is still taken over if the card has one.
    if (!info || !textOf(info.healthType) || !parseLocal(this.createTime)) {
      this.isBroken = true
      this.title = textOf(info?.healthTypeName)
      return
    }
    this.healthType = textOf(info.healthType)
    this.title = textOf(info.healthTypeName)
    this.unit = unitText(info.unit)
    this.nowDate = DateUtil.getSelectTime(this.createTime, 2)
    // "2024-03-06 21:06:00" gives "2024-03". It must be set before the calls below, since the
    // marked days are asked for by this month.
    this.selectMonth = this.createTime.slice(0, 7)
    await Promise.all([this.http_listHealthDetail(this.createTime), this.http_getDateByData()])
  }

  onHide(): void {
    this.isCalendarOpen = false
  }

  /** The detail of one day; the date shown changes only once it has arrived. */
  async http_listHealthDetail(searchTime: string, nowDate?: string): Promise<boolean> {
    const answer = await this.app.call<DetailAnswer>(
      'listHealthDetail',
      { personBaseId: this.personBaseId, searchTime, type: this.healthType },
      {
        slot: 'detail',
        // Only a failure before the first answer switches to the retry state. Later ones keep the
        // data already drawn.
        onFail: () => {
          if (!this.isLoaded) this.hasFailed = true
        },
      },
    )
    if (!answer) return false
    // null also has the type "object", hence the check for a value first. An answer without usable
    // data still counts as loaded and shows an empty day.
    const data = answer.data && typeof answer.data === 'object' ? answer.data : {}
    this.healthwer = data.echartData && typeof data.echartData === 'object' ? data.echartData : {}
    this.healthList = recordsOf<HealthRow>(data.tableData)
    this.createTime = searchTime
    if (nowDate !== undefined) this.nowDate = nowDate
    // Must follow both assignments above, since it reads the new rows and the new range.
    this.assess()
    this.option = chartOption(this.healthType, this.healthwer)
    this.isLoaded = true
    this.hasFailed = false
    return true
  }

  async http_getDateByData(): Promise<void> {
    const answer = await this.app.call<unknown>(
      'getDateByData',
      { personBaseId: this.personBaseId, time: this.selectMonth, type: this.healthType },
      { slot: 'days' },
    )
    // After a failure the marks of the earlier month stay in `selected`.
    if (!answer) return
    this.selected = recordsOf<{ date: unknown }>(answer.data)
      .map((entry) => textOf(entry.date))
      .filter(isDay)
  }

  /** The latest value against the range; no stale verdict when there is nothing to judge. */
  private assess(): void {
    this.text3Item = ''
    this.text3Color = ''
    const latest = this.healthList[0]
    if (!latest) return
    // With a range of 95 to 100, 97 gives level 0 and 94.9 gives -1. Level 0 is a real result, so
    // the next line tests for undefined and not for a falsy value.
    const level = levelOf(latest.data, this.healthwer.minCount, this.healthwer.maxCount)
    const mark = level === undefined ? undefined : markById(this.healthwer, level)
    if (!mark) return
    this.text3Item = mark.item
    this.text3Color = typeof mark.color === 'string' ? mark.color : ''
  }

  get latestValue(): string {
    const latest = this.healthList[0]
    return latest ? readingText(this.healthType, latest.data, latest.data1) : '--'
  }

  get marks(): MarkEntry[] {
    return marksOf(this.healthwer)
  }

  get chartDate(): string {
    // Empty parts are left out, so a date without a time gets no trailing space.
    return [valueText(this.healthwer.date), valueText(this.healthwer.time)].filter(Boolean).join(' ')
  }

  retry(): Promise<boolean> {
    // Clears the failed state while the request runs; `onFail` sets it again if that fails too.
    // The marked days are reloaded without waiting, so the result tells only about the detail.
    this.hasFailed = false
    void this.http_getDateByData()
    return this.http_listHealthDetail(this.createTime)
  }

  openCalendar(): void {
    if (this.isLoaded) this.isCalendarOpen = true
  }

  /** The calendar's confirmed day, a local date. */
  async onCalendarConfirm(date: Date): Promise<void> {
    const day = dayOf(date)
    if (!this.selected.includes(day)) {
      this.app.platform.feedback.toast('没有数据～')
      return
    }
    this.isCalendarOpen = false
    // Month and day are not padded here: 2 March 2024 reads "3月2日 周六", while the heading from
    // `onLoad` reads "03月06日 周三".
    const nowDate = `${date.getMonth() + 1}月${date.getDate()}日 ${DateUtil.getSelectTime(day, 22)}`
    await this.http_listHealthDetail(day, nowDate)
  }

  /** The calendar shows another month: its marks follow. */
  async onPanelChange(date: Date): Promise<void> {
    // `getMonth` counts from zero, so February gives 1 and becomes "02" after adding one and
    // padding.
    this.selectMonth = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
    await this.http_getDateByData()
  }

  /** The calendar's first day: the day of the measurement shown. */
  get defaultDate(): Date {
    // `createTime` may hold a full time or a bare day; the first ten characters are the day in
    // both. Today stands in before a readable time is set.
    return parseLocal(this.createTime.slice(0, 10)) ?? new Date()
  }

  goRecords(): void {
    this.app.nav.navigateTo(
      buildUrl('pages/health/health_data_info', {
        id: this.whichOne,
        type: this.healthType,
        personBaseId: this.personBaseId,
        title: this.title,
      }),
    )
  }

  back(): void {
    this.app.nav.navigateBack()
  }
}
