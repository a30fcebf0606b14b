import { reactive } from 'vue'
import { textOf } from './api'
import { callOptional, type CallFn } from './call'

/** Who is on an alarm: open (nobody), claimed, or closed with an outcome. */
export interface AlarmHandling {
  handle: 0 | 1 | 2
  /** The claimant's account, an opaque id ("" when nobody has it). */
  claimBy: string
  claimName: string
  outcome: number
  outcomeText: string
  outcomeNote: string
  closerName: string
  closeTime: string
  /** How far the call chain went: 1 the first relative was told, 2 the institution. */
  chainStep: number
}

/** The chain's step as its event told it. */
export interface ChainTurn {
  step: number
  relativeBy: string
  relativeName: string
  institutionName: string
  institutionPhone: string
}

export const outcomes = [
  { value: 1, text: '误报' },
  { value: 2, text: '已联系老人，无碍' },
  { value: 3, text: '已通知机构' },
  { value: 4, text: '已上门查看' },
  { value: 5, text: '已送医' },
] as const

export const NOTE_MAX = 200

/** The handling fields of a row or an alarm event; null from a backend without handling. */
export function handlingOf(row: Record<string, unknown> | null | undefined): AlarmHandling | null {
  if (!row || !('handle' in row)) return null
  const handle = Number(row.handle)
  return {
    handle: handle === 1 || handle === 2 ? handle : 0,
    claimBy: textOf(row.claimBy),
    claimName: textOf(row.claimName),
    outcome: Number(row.outcome) || 0,
    outcomeText: textOf(row.outcomeText),
    outcomeNote: textOf(row.outcomeNote),
    closerName: textOf(row.closerName),
    closeTime: textOf(row.closeTime),
    chainStep: Number(row.chainStep) || 0,
  }
}

export interface HandlingState {
  /** The latest known state of each alarm, by id: rows as loaded, then the family's events. */
  byId: Record<string, AlarmHandling>
  /** The chain's latest step of each alarm, by id. */
  turns: Record<string, ChainTurn>
  /** The backend lacks handling (a call answered 404 or "该功能暂未开放"): nothing of it shows. */
  isAbsent: boolean
  /** The backend's rows or events carry handling. */
  isPresent: boolean
  /** The backend answers the handling calls (asked once, when handling was first seen). */
  isConfirmed: boolean
  /** This account as the backend names it in `claimBy` (learned from its own rows). */
  me: string
}

export const initialHandling = (): HandlingState => ({
  byId: {},
  turns: {},
  isAbsent: false,
  isPresent: false,
  isConfirmed: false,
  me: '',
})

export type HandlingEvent = 'claim' | 'release' | 'resolve' | 'escalate'

/** A row's handling with what the phone learned since; null when it has none. */
export type Handled = AlarmHandling & { isMine: boolean }

/**
 * Claims, releases and outcomes of alarms, shared by the banner, the alarm centre and the detail: one
 * state per alarm, kept current by the live channel's events, so every screen shows the same at once.
 */
export class AlarmHandlers {
  readonly state: HandlingState = reactive(initialHandling())

  constructor(private readonly call: CallFn) {}

  private probe: Promise<void> | undefined

  reset(): void {
    this.probe = undefined
    Object.assign(this.state, initialHandling())
  }

  /**
   * Fields alone do not promise the calls: the detail of no alarm is asked once. A backend with handling
   * refuses it ("报警记录不存在"); one without answers 404 or "该功能暂未开放", and nothing of handling shows.
   */
  private confirm(): void {
    this.state.isPresent = true
    this.detect()
  }

  /** Asks once whether the backend handles alarms; the live channel asks as it opens, off the start path. */
  detect(): void {
    this.probe ??= callOptional(
      this.call,
      'alarmDetail',
      { idStr: '0' },
      { loading: false, quiet: true },
    ).then((answer) => {
      if (answer === 'missing') this.state.isAbsent = true
      else this.state.isConfirmed = true
    })
  }

  /** An alarm as the live channel brought it. */
  noteAlarm(id: string, handling: AlarmHandling | null | undefined): void {
    if (!handling) return
    this.confirm()
    this.state.byId[id] = handling
  }

  /** Rows as the backend answered them (`claimMine` tells which account is this one). */
  noteRows(rows: Record<string, unknown>[]): void {
    for (const row of rows) {
      const handling = handlingOf(row)
      const id = textOf(row.idStr)
      if (!handling || !id) continue
      this.confirm()
      if (row.claimMine === true && handling.claimBy) this.state.me = handling.claimBy
      this.state.byId[id] = handling
    }
  }

  /** The alarm's handling: the newest the phone knows, else the row's own; null without handling. */
  of(row: Record<string, unknown> & { idStr: string }): Handled | null {
    if (!this.isShown) return null
    const known = this.state.byId[row.idStr] ?? handlingOf(row)
    if (!known) return null
    const isMine = known.handle === 1 && !!this.state.me && known.claimBy === this.state.me
    return { ...known, isMine }
  }

  /** An event of the family: the alarm's state changes on every screen at once. */
  apply(kind: HandlingEvent, data: unknown): string {
    if (data === null || typeof data !== 'object') return ''
    const event = data as Record<string, unknown>
    const id = textOf(event.idStr)
    if (!id) return ''
    const was = this.state.byId[id]
    const base: AlarmHandling = was ?? handlingOf({ handle: 0 })!
    if (kind === 'claim')
      this.state.byId[id] = {
        ...base,
        handle: 1,
        claimBy: textOf(event.claimBy),
        claimName: textOf(event.claimName),
      }
    else if (kind === 'release') this.state.byId[id] = { ...base, handle: 0, claimBy: '', claimName: '' }
    else if (kind === 'resolve')
      this.state.byId[id] = {
        ...base,
        handle: 2,
        outcome: Number(event.outcome) || 0,
        outcomeText: textOf(event.outcomeText),
        outcomeNote: textOf(event.outcomeNote),
        closerName: textOf(event.closerName),
        closeTime: textOf(event.closeTime),
      }
    else {
      const step = Number(event.step) || 0
      this.state.turns[id] = {
        step,
        relativeBy: textOf(event.relativeBy),
        relativeName: textOf(event.relativeName),
        institutionName: textOf(event.institutionName),
        institutionPhone: textOf(event.institutionPhone),
      }
      this.state.byId[id] = { ...base, chainStep: Math.max(base.chainStep, step) }
    }
    return id
  }

  /** Handling shows: the backend's rows carry it and no call of it was missing. */
  get isShown(): boolean {
    return this.state.isConfirmed && !this.state.isAbsent
  }

  /** Whether the chain's named relative is this account: "轮到你处理". */
  isMyTurn(id: string): boolean {
    const turn = this.state.turns[id]
    return !!turn && turn.step === 1 && !!turn.relativeBy && turn.relativeBy === this.state.me
  }

  /** "我来处理": the alarm's new state, or null (refused: the state the refusal carried is shown; or absent). */
  claim(id: string): Promise<AlarmHandling | null> {
    return this.send('alarmClaim', { idStr: id })
  }

  /** "放弃处理". */
  release(id: string): Promise<AlarmHandling | null> {
    return this.send('alarmRelease', { idStr: id })
  }

  /** "处理完成" with an outcome of `outcomes` and a note of at most `NOTE_MAX` characters. */
  resolve(id: string, outcome: number, note: string): Promise<AlarmHandling | null> {
    return this.send('alarmResolve', { idStr: id, outcome, note: note.trim() })
  }

  private async send(
    key: 'alarmClaim' | 'alarmRelease' | 'alarmResolve',
    fields: { idStr: string } & Record<string, unknown>,
  ): Promise<AlarmHandling | null> {
    const answer = await callOptional<Record<string, unknown>>(this.call, key, fields, {
      // A refusal names who has it: its row is shown instead of the button.
      onFail: (_kind, envelope) => {
        const row = envelope?.data
        if (row && typeof row === 'object') this.noteRows([{ ...(row as object), idStr: fields.idStr }])
      },
    })
    if (answer === 'missing') {
      this.state.isAbsent = true
      return null
    }
    if (!answer) return null
    const row = { ...(answer.data ?? {}), idStr: fields.idStr }
    this.noteRows([row])
    return this.state.byId[fields.idStr] ?? null
  }
}

/** Where the app keeps its one set of handlers: the live alarms (live.ts). */
export interface HandlersHome {
  handlers: AlarmHandlers | undefined
  readonly deps: { call: CallFn }
}

/** The app's one set of handlers, made on first use (the start carries none of this code). */
export function handlersOf(live: HandlersHome): AlarmHandlers {
  return (live.handlers ??= new AlarmHandlers(live.deps.call))
}

/** A mobile number as the screen shows it: 139****9000. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}
