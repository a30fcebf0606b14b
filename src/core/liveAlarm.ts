// What the live channel (live.ts, liveChannel.ts) and the event bus share: an alarm as it arrives, the
// channel's state, the user's alarm settings. It imports none of them, so they need not import each other.
import type { Storage } from './storage'
import type { AlarmHandling } from './handling'

/** An alarm as the live channel brings it: the alarm centre's row plus its elder and escalation. */
export interface LiveAlarm {
  idStr: string
  imgIcon: string
  deviceName: string
  alarmName: string
  elderName: string
  warnTime: string
  tab: unknown
  status: unknown
  /** 1 critical, 2 warning, 3 notice; absent from a backend that does not grade alarms. */
  level?: number
  personId: string
  personBaseId: string
  escalated: boolean
  /** The institution's phone when the elder lives in one, else "". */
  institutionPhone: string
  /** Who is on it; null from a backend without handling. */
  handling?: AlarmHandling | null
}

export interface AlarmFocus {
  personId: string
  /** 'YYYY-MM' */
  month: string
}

export interface AlarmBanner {
  alarm: LiveAlarm
  /** Further alarms that came with it ("还有N条报警"). */
  more: number
  /** The first banner offers to turn system notifications on ("开启通知"). */
  offersNotice: boolean
}

export interface LiveState {
  /** Disconnected for more than 10 s: the thin bar under the title bar shows. */
  showBar: boolean
  /** The backend answers `alarmUnread`: the alarm tab's badge shows. */
  hasUnread: boolean
  unreadTotal: number
  unreadByElder: Record<string, number>
  banner: AlarmBanner | null
  /** The backend has no events call (found when the stream was refused): no live alarms this session. */
  isAbsent: boolean
  /** The stream is open now. */
  isConnected: boolean
}

/** The alarm sound and system notifications, as the user set them on this phone (both on by default). */
export function alarmSettings(storage: Storage): { notify: boolean; sound: boolean } {
  return { notify: storage.get('alarmNotify') !== false, sound: storage.get('alarmSound') !== false }
}

export const initialState = (): LiveState => ({
  showBar: false,
  hasUnread: false,
  unreadTotal: 0,
  unreadByElder: {},
  banner: null,
  isAbsent: false,
  isConnected: false,
})
