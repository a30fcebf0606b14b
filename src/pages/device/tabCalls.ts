// The device tab's calls, built in one place: the screen sends them, and the first round goes ahead of it
// (from the app's start, before the screens are made), so this module stays free of Vue and of the screen.
import type { Http } from '../../platform/types'
import { DeviceOp, firstRoundApi, type DeviceCard, type ElderEntry, type RoomEntry } from '../../core/api'
import { createCall, type CallFn, type CallOptions } from '../../core/call'
import { deviceCall, devicePayload } from '../../core/device'
import { lastElder, resolveSelectedElder, type ElderIds } from '../../core/elder'
import { askingEarly, silentFeedback, type EarlyAnswers } from '../../core/headStart'
import { keptNames } from '../../core/kept'
import { createRequestHelper } from '../../core/request'
import type { Storage } from '../../core/storage'
import { appUrls } from '../../core/urls'

export interface DeviceListParams {
  personId: string
  famRoomId: string
  personBaseId: string
}

export const tabCalls = {
  elders: (call: CallFn, options: CallOptions) =>
    call<ElderEntry[]>('manage', {}, { keep: keptNames.elders, ...options }),
  rooms: (call: CallFn, personId: string, options: CallOptions) =>
    call<RoomEntry[]>('getAllRoom', { personId }, { keep: keptNames.rooms(personId), ...options }),
  devices: (call: CallFn, params: DeviceListParams, options: CallOptions) =>
    deviceCall<DeviceCard[]>(call, DeviceOp.list, devicePayload.list(params), {
      keep: keptNames.devices(params),
      ...options,
    }),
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

/**
 * Sends the first round through `http` at once and keeps its answers for the screen, which then asks the
 * same; null when signed out. The app does it first thing at its start (main.ts).
 */
export function askFirstRoundEarly(
  http: Http,
  storage: Storage,
  settings: { baseUrl: string; requestTimeoutMs: number },
): EarlyAnswers | null {
  if (!storage.text('token')) return null
  const early = askingEarly(http)
  const iGlobal = createRequestHelper({
    http: early.http,
    storage,
    feedback: silentFeedback,
    timeoutMs: settings.requestTimeoutMs,
  })
  const call = createCall(iGlobal, () => appUrls(settings.baseUrl).global_url, firstRoundApi)
  void askFirstRound(call, storage).catch(() => undefined)
  return early.answers
}
