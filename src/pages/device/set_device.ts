/*
 * Shows and changes the settings of one bound device: its name, its room, its network and its
 * binding. The record arrives as JSON in the query; onLoad keeps it in info and then fetches the
 * room list and the thresholds. Renames and moves go through http_updateDevice, which writes a new
 * value into info only after the backend has accepted it. The other actions pass info on to
 * further screens or remove the device.
 */
import { DeviceOp, recordsOf, textOf, type DeviceDetail, type RoomEntry } from '../../core/api'
import type { PageContext } from '../../core/context'
import { deviceCall, devicePayload } from '../../core/device'
import type { PageHooks } from '../../core/navigator'
import { encodeJson, parseJsonParam, type Query } from '../../core/query'
import type { Threshold } from './set_device_alarmvalue'

/**
 * A room as the picker shows it. isSelect is the page's own tick; the other members are copied
 * from the backend's entry and brought to a fixed type.
 */
export interface RoomChoice {
  idStr: string
  deviceCount: number
  sortField: number
  roomName: string
  isSelect: boolean
}

/**
 * Partial because the record is parsed from a URL and may lack members.
 */
type Info = Partial<DeviceDetail>

export class SetDevicePage implements PageHooks {
  info: Info = {}
  personBaseId = ''
  /**
   * The text being typed in the name dialog. confirmName copies it to deviceName, so typing after
   * that does not change the name being saved.
   */
  inputName = ''
  deviceName = ''
  selectLocation: RoomChoice[] = []
  /**
   * Position in selectLocation of the last pick. The initial -1 matches no room, so a room update
   * without a pick sends nothing.
   */
  indexSelect = -1
  configList: Threshold[] = []
  isNameOpen = false
  isRoomOpen = false
  /**
   * The query held no usable record; nothing is requested in that case.
   */
  isBroken = false

  constructor(private readonly app: PageContext) {}

  get roomText(): string {
    return textOf(this.info.famRoomName) || '全屋'
  }

  /** "重置网络" is for Wi-Fi devices only. */
  get canResetNetwork(): boolean {
    const config = this.info.configInfo
    // Compared as text, so operateType 1 and '1' both qualify, while 0, 2 or a missing value do
    // not.
    return !!config && textOf((config as Record<string, unknown>).operateType) === '1'
  }

  async onLoad(query: Query): Promise<void> {
    const info = parseJsonParam<Info>(query.info)
    // An array would pass the first check, as it is truthy, but it is not a device record.
    if (!info || Array.isArray(info)) {
      this.isBroken = true
      return
    }
    this.info = info
    this.personBaseId = query.personBaseId ?? ''
    this.inputName = textOf(info.name)
    // The two requests do not depend on each other and run side by side. One that gets no answer
    // leaves its own list as it was.
    await Promise.all([this.http_getRoom(), this.http_deviceRangeDetail()])
  }

  /** Leaving with the back key tells the screens below to refresh. */
  onBackPress(): void {
    this.app.events.emit('refresh', { refresh: true })
  }

  async http_getRoom(): Promise<void> {
    const answer = await this.app.call<RoomEntry[]>('getAllRoom', { personId: textOf(this.info.personId) })
    if (!answer) return
    const current = textOf(this.info.famRoomId)
    // A count that is missing or not numeric becomes 0, since Number gives NaN and the || replaces
    // it. The test on current keeps a device without a room from matching an entry with an empty
    // idStr.
    this.selectLocation = recordsOf<RoomEntry>(answer.data).map((room) => ({
      idStr: textOf(room.idStr),
      deviceCount: Number(room.deviceCount) || 0,
      sortField: Number(room.sortField) || 0,
      roomName: textOf(room.roomName),
      isSelect: current !== '' && textOf(room.idStr) === current,
    }))
  }

  async http_deviceRangeDetail(): Promise<void> {
    const answer = await this.app.call<Threshold[]>('deviceRangeDetail', {
      deviceId: textOf(this.info.idStr),
      sn: textOf(this.info.code),
      deviceType: textOf(this.info.deviceType),
      modelType: textOf(this.info.modelType),
    })
    if (answer) this.configList = recordsOf<Threshold>(answer.data)
  }

  openName(): void {
    // Starts from the stored name each time, so an abandoned or refused edit does not reappear.
    this.inputName = textOf(this.info.name)
    this.isNameOpen = true
  }

  async confirmName(): Promise<void> {
    this.isNameOpen = false
    this.deviceName = this.inputName
    await this.http_updateDevice('name')
  }

  openRoom(): void {
    this.isRoomOpen = true
  }

  async pickRoom(k: number): Promise<void> {
    if (!this.selectLocation[k]) return
    // The tick moves before the backend is asked; http_updateDevice moves it back on a refusal.
    this.selectLocation.forEach((room, i) => (room.isSelect = i === k))
    // Has to be set before the update call, which looks the room up through this index.
    this.indexSelect = k
    this.isRoomOpen = false
    await this.http_updateDevice('room')
  }

  async http_updateDevice(what: 'name' | 'room'): Promise<void> {
    const idStr = textOf(this.info.idStr)
    if (what === 'name') {
      const payload = devicePayload.rename({
        idStr,
        deviceName: this.deviceName,
        personBaseId: this.personBaseId,
      })
      const answer = await deviceCall(this.app.call, DeviceOp.update, payload)
      // Written only on success, so after a refusal the page still shows the old name.
      if (answer) this.info.name = this.deviceName
      return
    }
    const room = this.selectLocation[this.indexSelect]
    if (!room) return
    const payload = devicePayload.move({ idStr, famRoomId: room.idStr, personBaseId: this.personBaseId })
    const answer = await deviceCall(this.app.call, DeviceOp.update, payload, { slot: 'move' })
    // info.famRoomId has not been touched yet, so it still names the old room and can restore the
    // tick. With an empty id every tick is cleared.
    if (!answer) {
      // The tick goes back to the room the device is really in.
      const current = textOf(this.info.famRoomId)
      this.selectLocation.forEach((r) => (r.isSelect = current !== '' && r.idStr === current))
      return
    }
    // The callback uses the room found before the request, so a later change of indexSelect does
    // not alter what is written. After a move from '401' to '402', info keeps '401' until the 500
    // ms are over.
    this.app.later(500, () => {
      this.info.famRoomId = room.idStr
      this.info.famRoomName = room.roomName
    })
  }

  goResetNetwork(): void {
    // An absent configInfo is sent as an empty object, so the guide still receives valid JSON.
    this.app.nav.navigateTo(
      'pages/device/enter_config/config_guide?info=' + encodeJson(this.info.configInfo ?? {}) + '&reset=1',
    )
  }

  goThresholds(): void {
    this.app.nav.navigateTo('pages/device/set_device_alarmvalue?info=' + encodeJson(this.info))
  }

  async http_unBind(): Promise<void> {
    const payload = devicePayload.remove({ idStr: textOf(this.info.idStr), personBaseId: this.personBaseId })
    const answer = await deviceCall(this.app.call, DeviceOp.remove, payload, { toastSuccess: true })
    // On a refusal the page stays open with the device unchanged.
    if (answer) this.app.nav.switchTab('pages/device/device')
  }
}
