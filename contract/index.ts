// The contract: every call of the catalogue, one table per area. A new call is one entry in its area's table.
import { accountCalls } from './account.ts'
import { alarmCalls } from './alarms.ts'
import { deviceCalls } from './devices.ts'
import { familyCalls } from './family.ts'
import { healthCalls } from './health.ts'
import { institutionCalls } from './institution.ts'
import type { CallDefinition } from './kit.ts'
import { meCalls } from './me.ts'
import { orderCalls } from './orders.ts'
import { reservationCalls } from './reservations.ts'
import { roomCalls } from './rooms.ts'

export const areas = {
  account: accountCalls,
  family: familyCalls,
  rooms: roomCalls,
  devices: deviceCalls,
  alarms: alarmCalls,
  health: healthCalls,
  institution: institutionCalls,
  reservations: reservationCalls,
  orders: orderCalls,
  me: meCalls,
}

export type Area = keyof typeof areas

export const calls = Object.assign({}, ...Object.values(areas)) as AllCalls

type AreaTables = (typeof areas)[Area]
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never
/** Every call by its catalogue key, with its own field and answer types. */
export type AllCalls = UnionToIntersection<AreaTables>

/** The area a call's definition is in. */
export function areaOf(key: string): Area | undefined {
  return (Object.keys(areas) as Area[]).find((area) => key in areas[area])
}

export type { CallDefinition }
