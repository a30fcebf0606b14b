// The device tab's calls, built in one place: the screen sends them, and the boot script sends the first
// round ahead of it (so this module stays free of Vue and of the screen).
import { DeviceOp, type DeviceCard, type ElderEntry, type RoomEntry } from '../../core/api'
import type { CallFn, CallOptions } from '../../core/call'
import { deviceCall, devicePayload } from '../../core/device'
import { lastElder, resolveSelectedElder, type ElderIds } from '../../core/elder'
import type { Storage } from '../../core/storage'

export interface DeviceListParams {
  personId: string
  famRoomId: string
  personBaseId: string
}

export const tabCalls = {
  elders: (call: CallFn, options: CallOptions) => call<ElderEntry[]>('manage', {}, options),
  rooms: (call: CallFn, personId: string, options: CallOptions) =>
    call<RoomEntry[]>('getAllRoom', { personId }, options),
  devices: (call: CallFn, params: DeviceListParams, options: CallOptions) =>
    deviceCall<DeviceCard[]>(call, DeviceOp.list, devicePayload.list(params), options),
}

/**
 * What the screen asks for when it opens signed in: the elders, then the selected elder's rooms and
 * whole-home devices together. Silent: the screen, asking the same, shows what comes of it. The round of
 * the elder shown last goes out with the elder list, which saves a trip whenever it is that elder again;
 * when the list picks another, that one's round follows and the guess is left untaken.
 */
export async function askFirstRound(call: CallFn, storage: Storage): Promise<void> {
  if (!storage.text('token')) return
  const quiet: CallOptions = { loading: false, quiet: true }
  const round = ({ personId, personBaseId }: ElderIds) =>
    Promise.all([
      tabCalls.rooms(call, personId, quiet),
      tabCalls.devices(call, { personId, famRoomId: '', personBaseId }, quiet),
    ])
  const elders = tabCalls.elders(call, quiet)
  const guess = lastElder(storage)
  const guessed = guess && round(guess)
  const { option } = resolveSelectedElder((await elders)?.data, storage)
  const isGuessed =
    option && guess && option.personId === guess.personId && option.personBaseId === guess.personBaseId
  await Promise.all([guessed, option && !isGuessed ? round(option) : undefined])
}
