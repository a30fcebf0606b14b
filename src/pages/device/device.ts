import { DeviceOp, recordsOf, textOf, type DeviceCard, type ElderEntry, type RoomEntry } from '../../core/api'
import type { PageContext } from '../../core/context'
import { deviceCall, devicePayload } from '../../core/device'
import { resolveSelectedElder, storeElderChoice, type ElderOption } from '../../core/elder'
import type { PageHooks } from '../../core/navigator'
import { encodeJson } from '../../core/query'

export type RoomTab = Pick<RoomEntry, 'idStr' | 'deviceCount' | 'sortField' | 'roomName'>

export const wholeHome: RoomTab = { idStr: '', deviceCount: 0, sortField: 1, roomName: '全屋' }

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

  constructor(private readonly app: PageContext) {}

  private get hasToken(): boolean {
    return this.app.storage.text('token') !== ''
  }

  onLoad(): void {
    if (!this.hasToken) return this.app.logout()
    this.app.storage.set('colorValue', '#2B2E34')
  }

  async onShow(): Promise<void> {
    if (!this.hasToken) return this.app.logout()
    this.curIndex = 0
    await this.http_getManage()
  }

  onHide(): void {
    this.isSelectorOpen = false
  }

  async http_getManage(): Promise<void> {
    const answer = await this.app.call<ElderEntry[]>(
      'manage',
      {},
      { loading: false, slot: 'manage', onFail: () => this.markFailed() },
    )
    if (!answer) return
    const selected = resolveSelectedElder(answer.data, this.app.storage)
    this.range = selected.range
    if (!selected.option) {
      this.isLoaded = true
      return
    }
    this.value = selected.value
    this.personId = selected.option.personId
    this.personBaseId = selected.option.personBaseId
    await this.http_getRoom()
  }

  async http_getRoom(): Promise<void> {
    const answer = await this.app.call<RoomEntry[]>(
      'getAllRoom',
      { personId: this.personId },
      {
        loading: false,
        slot: 'rooms',
        // A device list still on its way belongs to the strip being replaced.
        supersedes: ['devices'],
        onFail: () => this.markFailed(),
      },
    )
    if (!answer) return
    this.category = [
      { ...wholeHome },
      ...recordsOf<RoomEntry>(answer.data).map(({ idStr, deviceCount, sortField, roomName }) => ({
        idStr: textOf(idStr),
        deviceCount,
        sortField,
        roomName: textOf(roomName),
      })),
    ]
    this.curIndex = 0
    this.roomId = ''
    await this.http_deviceInfo()
  }

  async http_deviceInfo(): Promise<void> {
    const payload = devicePayload.list({
      personId: this.personId,
      famRoomId: this.roomId,
      personBaseId: this.personBaseId,
    })
    const answer = await deviceCall<DeviceCard[]>(this.app.call, DeviceOp.list, payload, {
      slot: 'devices',
      onFail: () => this.markFailed(),
    })
    if (!answer) return
    this.cards = recordsOf<DeviceCard>(answer.data)
    this.isLoaded = true
    this.hasFailed = false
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
    this.isSelectorOpen = false
    const option = this.range[k]
    if (!option) return
    this.value = k
    this.personId = option.personId
    this.personBaseId = option.personBaseId
    storeElderChoice(this.app.storage, option)
    await this.http_getRoom()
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
    return String(card.modelType) === '52'
  }
}
