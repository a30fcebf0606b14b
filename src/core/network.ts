import { reactive } from 'vue'
import { DeviceOp, writeCalls } from './api'
import type { CallGate, CallTarget } from './call'
import type { KeptAnswers } from './kept'
import { TransportError } from './request'

/** A write refused while the network is gone (or before the first fresh answer of a kept screen). */
export const offlineText = '网络不可用，请稍后再试'

/** How often an offline app checks whether the backend answers again. */
export const probeEveryMs = 4000

/** The longest a write waits for a kept screen's fresh answers; past it, it is refused. */
export const holdMaxMs = 3000

export interface NetworkState {
  isOffline: boolean
  /** The phone says its network is metered (a mobile connection): nothing is asked ahead then. */
  isMetered: boolean
  /** When the answers on screen came (ms since the epoch); 0 when unknown. */
  shownAt: number
}

/** A failure that means no network: no connection, a time-out; not an error page or a broken body. */
export function isNoNetwork(error: unknown): boolean {
  return error instanceof TransportError && error.isNoNetwork
}

export interface NetworkDeps {
  /** One cheap request: true when anything answered (the backend is reachable again). */
  probe(): Promise<boolean>
  now?: () => number
}

/**
 * Whether the backend can be reached, as far as the app knows: the platform's network events and every
 * call's outcome tell it. While offline it asks again every few seconds (one request at a time), and
 * tells its listeners once the network is back. Nothing is queued here: a refused write stays refused.
 */
export class Network {
  readonly state: NetworkState = reactive({ isOffline: false, isMetered: false, shownAt: 0 })
  private lastAnswerAt = 0
  private probeTimer: ReturnType<typeof setTimeout> | undefined
  private probing: Promise<void> | undefined
  private hold: Promise<unknown> | undefined
  private readonly backListeners = new Set<() => void>()
  private readonly now: () => number

  constructor(private readonly deps: NetworkDeps) {
    this.now = deps.now ?? Date.now
  }

  /**
   * An answer came, whatever it said: the network is there. Only a return the app found by itself (its
   * check, a background call) tells the listeners (the screen reloads): an answer to a screen's own call
   * is that screen's doing.
   */
  answered(isFoundByApp = false): void {
    this.lastAnswerAt = this.now()
    if (!this.state.isOffline) return
    this.state.isOffline = false
    clearTimeout(this.probeTimer)
    if (isFoundByApp) for (const listener of [...this.backListeners]) listener()
  }

  /** A call failed for want of a network, or the platform says it is gone. */
  down(): void {
    if (this.state.isOffline) return
    this.state.isOffline = true
    this.state.shownAt = this.lastAnswerAt
    this.scheduleProbe(probeEveryMs)
  }

  /** The platform says the network is there: checked at once rather than believed. */
  maybeBack(): void {
    if (this.state.isOffline) this.scheduleProbe(0)
  }

  /** A kept answer of `at` is on screen. */
  showing(at: number): void {
    this.state.shownAt = at
  }

  /** Listens for the network's return; the returned function stops it. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener)
    return () => this.backListeners.delete(listener)
  }

  /** Writes wait for `done` (a kept screen's fresh answer) before they go or are refused. */
  holdWritesUntil(done: Promise<unknown>): void {
    const hold = done.catch(() => undefined)
    this.hold = hold
    void hold.then(() => {
      if (this.hold === hold) this.hold = undefined
    })
  }

  /** A write must wait (`mayWrite`) before it goes: a hold stands, or the network is gone. */
  mustWait(): boolean {
    return this.hold !== undefined || this.state.isOffline
  }

  /**
   * Whether a write may go now: after a hold, and when offline only if a check made now gets an answer
   * (a blip is over by the user's next tap). Either way it goes now or never.
   */
  async mayWrite(): Promise<boolean> {
    if (this.hold) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), holdMaxMs)))
      const outcome = await Promise.race([this.hold, late])
      clearTimeout(timer)
      if (outcome === 'late') return false
    }
    if (this.state.isOffline) await this.runProbe()
    return !this.state.isOffline
  }

  /** Sign-out: no probe is left running. */
  stop(): void {
    clearTimeout(this.probeTimer)
    this.state.isOffline = false
  }

  private scheduleProbe(ms: number): void {
    clearTimeout(this.probeTimer)
    this.probeTimer = setTimeout(() => void this.runProbe(), ms)
  }

  /** One check at a time: a second asker waits for the one under way. */
  private runProbe(): Promise<void> {
    if (!this.state.isOffline) return Promise.resolve()
    this.probing ??= this.deps
      .probe()
      .catch(() => false)
      .then((isBack) => {
        this.probing = undefined
        if (isBack) this.answered(true)
        else if (this.state.isOffline) this.scheduleProbe(probeEveryMs)
      })
    return this.probing
  }
}

const deviceReads = new Set<unknown>([DeviceOp.list, DeviceOp.detail])

/** Whether the call changes something (see `writeCalls`). */
export function isWriteCall(key: CallTarget, fields: Record<string, unknown> | string | undefined): boolean {
  if (typeof key !== 'string') return false
  if (key === 'aboutDeviceInfo2Consumer')
    return !deviceReads.has(typeof fields === 'object' ? fields.OperationCode : undefined)
  return writeCalls.has(key)
}

/**
 * The screens' calls through the network state: offline, a kept read answers at once and a write is
 * refused; a read that fails for want of network gives its kept answer; every answer is news of the network.
 */
export function callGate(
  network: Network,
  kept: Pick<KeptAnswers, 'get' | 'put'>,
  /** The calls of no screen (the live alarms'): their answer back online reloads the screen on show. */
  isBackground = false,
): CallGate {
  const keptAnswer = (keep: string | undefined) => {
    const answer = keep ? kept.get(keep) : undefined
    if (!answer) return undefined
    network.showing(answer.at)
    return { data: answer.data, msg: '', keptAt: answer.at }
  }
  return {
    before(key, fields, keep) {
      if (isWriteCall(key, fields))
        return network.mustWait()
          ? network.mayWrite().then((may) => (may ? undefined : offlineText))
          : undefined
      return network.state.isOffline ? keptAnswer(keep) : undefined
    },
    failed(error, keep) {
      if (!isNoNetwork(error)) return undefined
      network.down()
      return keptAnswer(keep)
    },
    answered(keep, data, isSuccess) {
      network.answered(isBackground)
      if (keep && isSuccess) kept.put(keep, data)
    },
  }
}
