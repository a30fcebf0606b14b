/*
 * Lists the device types by group and starts the way of adding that the tapped type calls for: a
 * sheet with scan or manual entry, or the set-up guide. The tapped type is kept in chosen, which
 * both sheet actions need, so clickType has to run before them. The elder and room ids from the
 * query go along whichever way is taken.
 */
import { DeviceOp, recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { deviceCall, devicePayload } from '../../core/device'
import type { PageHooks } from '../../core/navigator'
import { encodeJson, type Query } from '../../core/query'

/** One device type of the catalogue; it also travels as `info` and as a device's `configInfo`. */
export interface DeviceType {
  name: string
  model?: string
  imgIcon?: string
  /**
   * 0 opens the sheet, 1 and 2 open the guide, and other values do nothing. Number and text both
   * work, because clickType compares the value as text.
   */
  operateType?: number | string
  guideImg?: string
  deviceType?: number | string
  modelType?: number | string
  /**
   * Further members stay on the object and so travel with it through encodeJson to the next page.
   */
  [member: string]: unknown
}

export interface TypeGroup {
  name: string
  child: DeviceType[]
}

/** Operation 230 for a type: the code as given, the type's name and codes, the elder and room. */
export function addDevice(
  app: PageContext,
  type: DeviceType,
  deviceNo: string,
  personId: string,
  famRoomId: string,
) {
  const payload = devicePayload.add({
    deviceNo,
    deviceName: textOf(type.name),
    deviceType: textOf(type.deviceType),
    modelType: textOf(type.modelType),
    personId,
    famRoomId,
  })
  return deviceCall(app.call, DeviceOp.add, payload, { toastSuccess: true })
}

export class AddDevicePage implements PageHooks {
  personId = ''
  roomId = ''
  list: TypeGroup[] = []
  isLoaded = false
  chosen: DeviceType | null = null
  isSheetOpen = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): Promise<void> {
    this.personId = query.personId ?? ''
    this.roomId = query.roomId ?? ''
    return this.http_getDevices()
  }

  onHide(): void {
    // The sheet is drawn outside the screen; it must not stay over the next one.
    this.isSheetOpen = false
  }

  async http_getDevices(): Promise<void> {
    const answer = await this.app.call<TypeGroup[]>('aboutDeviceTypeInfo', { appLevel: 1, isShowFamApp: 1 })
    // Set before the answer is checked, so a failed load also counts as loaded and leaves the list
    // as it was.
    this.isLoaded = true
    if (!answer) return
    // Each group is rebuilt from its name and child list; other members of a group are not kept.
    this.list = recordsOf<TypeGroup>(answer.data).map((group) => ({
      name: textOf(group.name),
      child: recordsOf<DeviceType>(group.child),
    }))
  }

  clickType(type: DeviceType): void {
    this.chosen = type
    const way = textOf(type.operateType)
    if (way === '0') this.isSheetOpen = true
    else if (way === '1' || way === '2')
      this.app.nav.navigateTo(
        'pages/device/enter_config/config_guide?info=' +
          encodeJson(type) +
          '&personId=' +
          encodeURIComponent(this.personId) +
          '&famRoomId=' +
          encodeURIComponent(this.roomId),
      )
  }

  closeSheet(): void {
    this.isSheetOpen = false
  }

  async clickScan(): Promise<void> {
    this.isSheetOpen = false
    const scanner = this.app.platform.scanner
    if (!scanner) {
      this.app.platform.feedback.toast('当前设备不支持扫码，请手动添加')
      return
    }
    let text: string | undefined
    try {
      text = await scanner.scan()
    } catch {
      // A scan that throws ends like one without a result: quietly, with no request and the type
      // still chosen.
      text = undefined
    }
    if (text === undefined || !this.chosen) return
    await this.http_addDevice(text)
  }

  async http_addDevice(deviceNo: string): Promise<void> {
    if (!this.chosen) return
    const answer = await addDevice(this.app, this.chosen, deviceNo, this.personId, this.roomId)
    // Without an answer the catalogue stays open, so the user can try again.
    if (answer) this.app.nav.navigateBack()
  }

  clickManual(): void {
    this.isSheetOpen = false
    if (!this.chosen) return
    this.app.nav.navigateTo(
      'pages/device/enter_config/input_mac?info=' +
        encodeJson(this.chosen) +
        '&personId=' +
        encodeURIComponent(this.personId) +
        '&famRoomId=' +
        encodeURIComponent(this.roomId),
    )
  }
}
