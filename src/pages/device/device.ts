import { recordsOf, textOf, type DeviceCard, type RoomEntry } from '../../core/api'
import { defaultColorValue } from '../../core/appValues'
import type { Answer, CallOptions } from '../../core/call'
import type { PageContext } from '../../core/context'
import { isVideoCallCard } from '../../core/device'
import { keepLastElder, pickElder, resolveSelectedElder, type ElderOption } from '../../core/elder'
import type { PageHooks } from '../../core/navigator'
import { encodeJson } from '../../core/query'
import { keptNames } from '../../core/kept'
import { tabCalls } from './tabCalls'

export type RoomTab = Pick<RoomEntry, 'idStr' | 'deviceCount' | 'sortField' | 'roomName'>

export const wholeHome: RoomTab = { idStr: '', deviceCount: 0, sortField: 1, roomName: '全屋' }

/** The room strip of a rooms answer: the whole home first. */
function roomTabs(data: unknown): RoomTab[] {
  return [
    { ...wholeHome },
    ...recordsOf<RoomEntry>(data).map(({ idStr, deviceCount, sortField, roomName }) => ({
      idStr: textOf(idStr),
      deviceCount,
      sortField,
      roomName: textOf(roomName),
    })),
  ]
}

/**
 * What the tab draws before anything is asked: the kept elder list, and the rooms and whole-home cards of
 * the elder it would pick. Undefined unless all three are kept. The start asks too: the first render
 * then differs from the prerendered frame.
 */
export function keptGrid({ kept, storage }: Pick<PageContext, 'kept' | 'storage'>) {
  const elders = kept.get(keptNames.elders)
  const { range, value, option } = resolveSelectedElder(elders?.data, storage)
  if (!option) return undefined
  const { personId, personBaseId } = option
  const rooms = kept.get(keptNames.rooms(personId))
  const devices = kept.get(keptNames.devices({ personId, famRoomId: '', personBaseId }))
  return rooms && devices ? { range, value, option, rooms, devices } : undefined
}

export class DevicePage implements PageHooks {
  range: ElderOption[] = []
  value = 0
  personId = ''
  personBaseId = ''
  category: RoomTab[] = []
  curIndex = 0
  roomId = ''
  cards: DeviceCard[] = []
  /** A device list (or the news that there is no elder) has arrived at least once. */
  isLoaded = false
  /** The last load failed before any device list arrived: the grid offers a retry. */
  hasFailed = false
  /** The elder selector's drop-down is open. */
  isSelectorOpen = false
  /**
   * The cards are the kept ones of an earlier session (or of before the network went): when they came.
   * 0 once a fresh device list is in. While kept, no status on them is shown as live.
   */
  keptAt = 0
  /** The round of answers on its way since the last show. */
  private round: Promise<void> | undefined

  constructor(private readonly app: PageContext) {}

  private get hasToken(): boolean {
    return this.app.storage.text('token') !== ''
  }

  onLoad(): void {
    if (!this.hasToken) return this.app.logout()
    this.app.appValues.setColorValue(defaultColorValue)
    // Taking over the prerendered frame, the first render must be that frame: the kept grid follows at
    // once, in the same task, so the frame painted next has it.
    if (this.app.isHydrating?.()) void Promise.resolve().then(() => this.drawKept())
    else this.drawKept()
  }

  /**
   * The last session's elder, rooms and whole-home cards, drawn before anything is asked, so that the
   * first frame is already the grid. Only when all three are kept for the elder the list would pick.
   */
  private drawKept(): void {
    const grid = !this.isLoaded && keptGrid(this.app)
    if (!grid) return
    const { range, value, option, rooms, devices } = grid
    const { personId, personBaseId } = option
    Object.assign(this, { range, value, personId, personBaseId, category: roomTabs(rooms.data) })
    this.cards = recordsOf<DeviceCard>(devices.data)
    this.isLoaded = true
    this.keptAt = devices.at
    // Kept cards stand in: a write waits until the fresh ones (or the news of no network) are in.
    if (this.round) this.app.network.holdWritesUntil(this.round)
  }

  async onShow(): Promise<void> {
    if (!this.hasToken) return this.app.logout()
    this.curIndex = 0
    const round = (this.round = this.http_getManage())
    if (this.keptAt) this.app.network.holdWritesUntil(round)
    await round
  }

  onHide(): void {
    this.isSelectorOpen = false
  }

  async http_getManage(): Promise<void> {
    const answer = await tabCalls.elders(this.app.call, {
      loading: false,
      slot: 'manage',
      onFail: () => this.markFailed(),
    })
    if (!answer) return
    const selected = resolveSelectedElder(answer.data, this.app.storage)
    this.range = selected.range
    if (!selected.option) {
      Object.assign(this, { category: [], cards: [], keptAt: 0 })
      this.isLoaded = true
      this.app.live.start()
      return
    }
    this.value = selected.value
    this.personId = selected.option.personId
    this.personBaseId = selected.option.personBaseId
    keepLastElder(this.app.storage, selected.option)
    await this.http_getRoom()
  }

  /**
   * The rooms and the whole home's devices of the selected elder, asked for together and drawn in one
   * pass. The device answer counts only with its room list: when the rooms fail (or a room tap or another
   * elder took over), the strip and the grid keep what they showed, with the toast of the rooms alone.
   */
  async http_getRoom(): Promise<void> {
    let deviceFailure = ''
    const [rooms, devices] = await Promise.all([
      tabCalls.rooms(this.app.call, this.personId, {
        loading: false,
        slot: 'rooms',
        onFail: () => this.markFailed(),
      }),
      this.requestDevices('', { quiet: true, onFail: (_kind, _envelope, text) => (deviceFailure = text) }),
    ])
    if (!rooms) return
    this.category = roomTabs(rooms.data)
    this.curIndex = 0
    this.roomId = ''
    if (devices) this.showCards(devices)
    else if (deviceFailure) {
      this.app.iGlobal.showToast(deviceFailure)
      this.markFailed()
    }
  }

  /** The devices of the chosen room (a room tap): the rooms and devices of a round still on its way go. */
  async http_deviceInfo(): Promise<void> {
    const answer = await this.requestDevices(this.roomId, {
      supersedes: ['rooms'],
      onFail: () => this.markFailed(),
    })
    if (answer) this.showCards(answer)
  }

  private requestDevices(famRoomId: string, options: CallOptions) {
    const params = { personId: this.personId, famRoomId, personBaseId: this.personBaseId }
    return tabCalls.devices(this.app.call, params, { slot: 'devices', ...options })
  }

  private showCards({ data, keptAt }: Answer<unknown>): void {
    this.cards = recordsOf<DeviceCard>(data)
    this.keptAt = keptAt ?? 0
    this.isLoaded = true
    this.hasFailed = false
    // The live alarms begin once these first cards are on screen (it waits for their frame).
    this.app.live.start()
  }

  // Called through the reactive proxy (not captured at construction), so the view sees the change.
  private markFailed(): void {
    if (!this.isLoaded) this.hasFailed = true
  }

  /** The retry tile after a failed first load. */
  async retry(): Promise<void> {
    this.hasFailed = false
    await this.http_getManage()
  }

  /** The user picked elder k in the selector. */
  async changeElder(k: number): Promise<void> {
    if (pickElder(this, this.app.storage, k)) await this.http_getRoom()
  }

  async clickRoom(i: number): Promise<void> {
    const tab = this.category[i]
    if (!tab) return
    this.curIndex = i
    this.roomId = tab.idStr
    await this.http_deviceInfo()
  }

  get elderName(): string {
    return this.range.find((option) => option.personId === this.personId)?.text ?? ''
  }

  goSetRoom(): void {
    this.app.nav.navigateTo('pages/device/setroom?personId=' + encodeURIComponent(this.personId))
  }

  goAddDevice(): void {
    this.app.nav.navigateTo(
      'pages/device/add_device?personId=' +
        encodeURIComponent(this.personId) +
        '&roomId=' +
        encodeURIComponent(this.roomId),
    )
  }

  goDeviceInfo(card: DeviceCard): void {
    this.app.nav.navigateTo(
      'pages/device/device_info?info=' +
        encodeJson(card) +
        '&pName=' +
        encodeURIComponent(this.elderName) +
        '&personBaseId=' +
        encodeURIComponent(this.personBaseId),
    )
  }

  isVideoCall(card: DeviceCard): boolean {
    return isVideoCallCard(card)
  }
}
