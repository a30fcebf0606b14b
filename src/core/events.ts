import type { HandlingEvent } from './handling'
import type { AlarmFocus, LiveAlarm } from './liveAlarm'

export interface RefreshPayload {
  refresh: boolean
}

export interface EventMap {
  refresh: RefreshPayload
  /** The live channel (core/live.ts): an alarm arrived. */
  liveAlarm: LiveAlarm
  /** Alarms marked read, on any phone of the family. */
  liveRead: { personId: string; ids: string[] }
  /** The alarm tab is asked to show this elder and month (a banner or notification tap). */
  alarmFocus: AlarmFocus
  /** Someone of the family claimed, released or closed an alarm, or its call chain climbed. */
  liveHandling: { kind: HandlingEvent; idStr: string; personId: string }
}

type Listener<T> = (payload: T) => void

/** App-wide broadcast between screens. */
export class EventBus {
  private listeners = new Map<keyof EventMap, Set<Listener<never>>>()

  on<K extends keyof EventMap>(name: K, listener: Listener<EventMap[K]>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => set.delete(listener as Listener<never>)
  }

  emit<K extends keyof EventMap>(name: K, payload: EventMap[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as Listener<EventMap[K]>)(payload)
  }
}
