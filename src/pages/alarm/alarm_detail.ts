/*
 * Holds the state behind one alarm's screen and turns the backend's loosely typed answer into
 * plain text fields. The route's id is checked once in `onLoad`, and `http_alarmDetail` then fills
 * the alarm, timeline, relatives and institution together. Claiming, releasing and resolving go
 * through the handlers shared by way of `app.live`, and each ends by loading the detail again, as
 * does a family event for the same alarm. The getters derive what the screen offers from that
 * state and store nothing.
 */
import { recordsOf, textOf } from '../../core/api'
import { callOptional } from '../../core/call'
import type { PageContext } from '../../core/context'
import { handlersOf, maskedMobile, NOTE_MAX, type Handled } from '../../core/handling'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'
import { levelOf, type AlarmRecord } from './alarm'

export interface TimelineStep {
  kind: string
  time: string
  name: string
  text: string
}

export interface Relative {
  name: string
  relation: string
  /** The whole number: dialled as it is, shown masked. */
  mobile: string
}

/**
 * A kind that is not in this table is titled with its bare text by `steps`.
 */
const stepTitles: Record<string, (s: TimelineStep) => string> = {
  raise: (s) => `${s.name} 报警：${s.text}`,
  read: (s) => `${s.name} 已查看`,
  claim: (s) => `${s.name} 开始处理`,
  release: (s) => `${s.name} 放弃处理`,
  escalate: (s) => s.text,
  resolve: (s) => `${s.name} 处理完成：${s.text}`,
}

/** 报警详情: the alarm, its timeline, and the actions and calls that fit its state. */
export class AlarmDetailPage implements PageHooks {
  idStr = ''
  /**
   * Null until a first good answer; a later failed load leaves the last alarm in place.
   */
  alarm: (AlarmRecord & { roomName?: unknown; personId?: unknown }) | null = null
  timeline: TimelineStep[] = []
  relatives: Relative[] = []
  institutionName = ''
  institutionPhone = ''
  isLoaded = false
  /** The detail failed to load: the screen offers a retry. */
  hasFailed = false
  /** The backend has no detail call: the screen says there is nothing to show. */
  isAbsent = false
  isFamilyOpen = false
  isOutcomeOpen = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    // Accepts 1 to 15 digits: '70020' is kept, while 'abc' or a 16-digit text becomes '' and no
    // detail is requested.
    this.idStr = /^\d{1,15}$/.test(textOf(query.idStr)) ? textOf(query.idStr) : ''
    // Whatever the family does to this alarm shows here at once, timeline and all.
    this.app.on('liveHandling', ({ idStr }) => {
      if (idStr === this.idStr) void this.http_alarmDetail()
    })
    void this.http_alarmDetail()
  }

  onHide(): void {
    this.isFamilyOpen = false
  }

  async http_alarmDetail(): Promise<void> {
    if (!this.idStr) {
      this.isLoaded = true
      return
    }
    const answer = await callOptional<Record<string, unknown>>(
      this.app.call,
      'alarmDetail',
      { idStr: this.idStr },
      {
        loading: false,
        slot: 'alarmDetail',
        // A failed reload behind an alarm already on screen raises no retry; the old detail stays.
        onFail: () => {
          if (!this.alarm) this.hasFailed = true
        },
      },
    )
    // Set before the answer is examined, so a missing call, a failure or an answer without an
    // alarm also ends the waiting.
    this.isLoaded = true
    if (answer === 'missing') {
      this.isAbsent = true
      return
    }
    if (!answer) return
    const data = answer.data ?? {}
    // `typeof null` is 'object', so the truth test has to come first.
    const alarm = data.alarm && typeof data.alarm === 'object' ? (data.alarm as AlarmRecord) : null
    if (!alarm) return
    this.hasFailed = false
    // The route's id overrides the answer's, so the handlers and the event filter work with the
    // same text.
    this.alarm = { ...alarm, idStr: this.idStr }
    // The handlers are told of the fresh row because `handled` asks them, not this page, how the
    // alarm stands.
    handlersOf(this.app.live).noteRows([this.alarm])
    this.timeline = recordsOf<Record<string, unknown>>(data.timeline).map((s) => ({
      kind: textOf(s.kind),
      time: textOf(s.time),
      name: textOf(s.name),
      text: textOf(s.text),
    }))
    // A number that is blank after trimming drops its relative. The chooser's options are mapped
    // from this same array, so an option's index is also the index `callRelative` expects.
    this.relatives = recordsOf<Record<string, unknown>>(data.relatives)
      .map((r) => ({ name: textOf(r.name), relation: textOf(r.relation), mobile: textOf(r.mobile).trim() }))
      .filter((r) => r.mobile)
    this.institutionName = textOf(data.institutionName)
    this.institutionPhone = textOf(data.institutionPhone).trim()
  }

  async retry(): Promise<void> {
    this.hasFailed = false
    this.isLoaded = false
    await this.http_alarmDetail()
  }

  get level(): ReturnType<typeof levelOf> {
    return this.alarm ? levelOf(this.alarm) : ''
  }

  get handled(): Handled | null {
    return this.alarm ? handlersOf(this.app.live).of(this.alarm) : null
  }

  get canClaim(): boolean {
    return this.handled?.handle === 0 && (this.level === 'critical' || this.level === 'warning')
  }

  /** The chain reached the institution: "联系机构" comes first. */
  get isInstitutionFirst(): boolean {
    // Chain step 2 with `handle` 0 or 1 gives true if there is a number to call; `handle` 2 gives
    // false, and an absent step counts as 0.
    return !!this.institutionPhone && (this.handled?.chainStep ?? 0) >= 2 && this.handled?.handle !== 2
  }

  get steps(): { title: string; text: string }[] {
    return this.timeline.map((s) => ({ title: (stepTitles[s.kind] ?? ((x) => x.text))(s), text: s.time }))
  }

  /** How the relatives are listed in the chooser: masked numbers, dialled whole. */
  get relativeOptions(): { text: string; mobile: string }[] {
    return this.relatives.map((r) => ({
      text: `${r.name}${r.relation ? `（${r.relation}）` : ''} ${maskedMobile(r.mobile)}`,
      mobile: r.mobile,
    }))
  }

  async clickClaim(): Promise<void> {
    // The unread count is refreshed after a successful claim, but the detail is reloaded either
    // way, so a refused claim also shows the alarm's present state.
    if (await handlersOf(this.app.live).claim(this.idStr)) this.app.live.refreshUnread(0)
    await this.http_alarmDetail()
  }

  async clickRelease(): Promise<void> {
    const confirmed = await this.app.platform.feedback.confirm({
      title: '放弃处理',
      message: '确定放弃处理吗？家人会收到通知，可以由其他人处理。',
    })
    if (!confirmed) return
    await handlersOf(this.app.live).release(this.idStr)
    await this.http_alarmDetail()
  }

  clickDone(): void {
    this.isOutcomeOpen = true
  }

  async submitOutcome(outcome: number, note: string): Promise<void> {
    // Spreading counts code points, so an emoji made of a surrogate pair counts once where
    // `length` would give 2. Blanks at the ends don't count, yet the note is passed on as typed.
    if ([...note.trim()].length > NOTE_MAX) return
    // The outcome dialog closes on success alone; a refused outcome leaves it open.
    if (await handlersOf(this.app.live).resolve(this.idStr, outcome, note)) {
      this.isOutcomeOpen = false
      this.app.live.refreshUnread(0)
    }
    await this.http_alarmDetail()
  }

  callInstitution(): void {
    if (this.institutionPhone) this.app.platform.dialler.call(this.institutionPhone)
  }

  openFamily(): void {
    if (this.relatives.length) this.isFamilyOpen = true
  }

  callRelative(index: number): void {
    // An index outside the list closes the chooser and dials nothing.
    const relative = this.relatives[index]
    this.isFamilyOpen = false
    if (relative) this.app.platform.dialler.call(relative.mobile)
  }
}
