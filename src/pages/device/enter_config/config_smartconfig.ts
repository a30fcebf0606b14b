import { DeviceOp, textOf } from '../../../core/api'
import type { PageContext } from '../../../core/context'
import { deviceCall, devicePayload } from '../../../core/device'
import type { PageHooks } from '../../../core/navigator'
import { buildUrl, parseJsonParam, type Query } from '../../../core/query'
import type { SmartConfigResult, WifiPlugin } from '../../../platform/types'
import type { DeviceType } from '../add_device'

/** A plugin's refusal is worded for the user (Chinese); anything else is not shown. */
const userText = (error: unknown) =>
  error instanceof Error && /[\u4e00-\u9fff]/.test(error.message) ? error.message : ''

export class ConfigSmartconfigPage implements PageHooks {
  deviceInfo: DeviceType | null = null
  reset: string | number = -1
  personId = ''
  famRoomId = ''
  wifi = ''
  bssid = ''
  password = ''
  showPassword = true
  isSub = false
  /** A SmartConfig run or the registration after it is under way. */
  isRunning = false
  /** Why the phone's network name could not be read (no Wi-Fi, location refused), as the plugin words it. */
  networkNotice = ''

  private isAlive = true
  /**
   * Set by the first edit of the name, so that a slow answer from the phone cannot overwrite what
   * the user typed.
   */
  private isWifiEdited = false
  /**
   * Keeps showLoading and hideLoading paired: both sub and onUnload may hide the overlay, and the
   * second attempt does nothing.
   */
  private isOverlayShown = false
  /**
   * Number of the current run. sub keeps its own copy and compares after the plugin answers: a run
   * started as 1 finds 2 here once the page was left, and its result is dropped.
   */
  private run = 0
  private plugin?: WifiPlugin

  constructor(private readonly app: PageContext) {}

  get imgUrl(): string {
    return this.app.pictures.device(textOf(this.deviceInfo?.imgIcon))
  }

  get typeName(): string {
    return textOf(this.deviceInfo?.name)
  }

  get isReset(): boolean {
    // Compared as text, so 1 and '1' both count, while the default -1 does not.
    return String(this.reset) === '1'
  }

  onLoad(query: Query): void {
    this.reset = query.reset ?? -1
    this.personId = query.personId ?? ''
    this.famRoomId = query.famRoomId ?? ''
    this.deviceInfo = parseJsonParam<DeviceType>(query.info) ?? null
    // Not awaited, so a slow plugin does not hold up loading; getWiFiName catches its own
    // failures.
    void this.getWiFiName()
  }

  onUnload(): void {
    // Leaving mid-run: the overlay goes with the screen, the run is ended and its late answer dropped.
    this.isAlive = false
    this.run++
    this.hideOverlay()
    // A failed stop is swallowed, because the screen is gone and an unhandled rejection would be
    // the only effect.
    if (this.isRunning) void this.plugin?.stopConfig().catch(() => undefined)
  }

  private async loadPlugin(): Promise<WifiPlugin | undefined> {
    // The plugin is kept after the first successful load. Where the platform offers none, the
    // field stays undefined and the next call asks again.
    this.plugin ??= await this.app.platform.wifi?.()
    return this.plugin
  }

  private async getWiFiName(): Promise<void> {
    try {
      const network = await (await this.loadPlugin())?.getWiFiName()
      if (!network || !this.isAlive || this.isWifiEdited) return
      this.wifi = textOf(network.ssid)
      this.bssid = textOf(network.bssid)
    } catch (error) {
      // No network known: the user types the name; the plugin's own words say what is missing.
      if (this.isAlive && !this.isWifiEdited) this.networkNotice = userText(error)
    }
  }

  /** Once both fields hold something the button stays active, even if one is emptied later. */
  editWifi(value: string): void {
    this.wifi = value
    this.networkNotice = ''
    this.isWifiEdited = true
    if (value !== '' && this.password !== '') this.isSub = true
  }

  editPassword(value: string): void {
    this.password = value
    if (value !== '' && this.wifi !== '') this.isSub = true
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword
  }

  openWifiSettings(): void {
    void this.loadPlugin().then((plugin) => plugin?.openSettings())
  }

  private hideOverlay(): void {
    if (!this.isOverlayShown) return
    this.isOverlayShown = false
    this.app.platform.feedback.hideLoading()
  }

  /** "下一步": one SmartConfig run at a time, the overlay up until the plugin answers. */
  async sub(): Promise<void> {
    // isRunning is set below before the first await, so a second tap in the same moment is already
    // turned away here.
    if (!this.isSub || this.isRunning) return
    // Re-provisioning registers nothing, so it can go ahead without a device type.
    if (!this.deviceInfo && !this.isReset) {
      this.app.platform.feedback.toast('设备类型有误，请返回重新选择')
      return
    }
    const run = ++this.run
    this.isRunning = true
    this.isOverlayShown = true
    this.app.platform.feedback.showLoading('配网中..')
    let result: SmartConfigResult
    try {
      const plugin = await this.loadPlugin()
      // Thrown so that a missing plugin takes the same path as a failed run.
      if (!plugin) throw new Error('no Wi-Fi plugin')
      result = await plugin.startConfig({
        ssid: this.wifi,
        pwd: this.password,
        bssid: this.bssid,
        broadcast: 1,
        type: 2,
      })
    } catch {
      // Code 0 turns a rejection into an ordinary unsuccessful result, which the check on the code
      // below sends to the result screen.
      result = { code: 0, result: '配网失败，请重试', bssid: '', ip: '' }
    }
    // A dropped run needs no cleanup here, as onUnload has already hidden the overlay.
    if (run !== this.run || !this.isAlive) return
    this.hideOverlay()
    // Number() accepts the code as 1 or '1'.
    if (Number(result.code) !== 1) {
      // Released before navigating, because this page stays below the result screen and must
      // accept another tap when the user comes back.
      this.isRunning = false
      this.app.nav.navigateTo(buildUrl('pages/common/result', { info: textOf(result.result) }))
      return
    }
    this.app.platform.feedback.toast('配网成功')
    if (this.isReset) {
      this.app.nav.switchTab('pages/device/device')
      return
    }
    await this.http_addDevice(result)
    // Released only after the registration has finished, so taps during the backend call are
    // ignored too. If the backend refused, the page is open again for a new run.
    if (this.isAlive) this.isRunning = false
  }

  /**
   * The deviceNo comes from the plugin's result, that is from the device that joined; this.bssid
   * belongs to the phone's network.
   */
  async http_addDevice(result: SmartConfigResult): Promise<void> {
    const info = this.deviceInfo
    const payload = devicePayload.add({
      deviceNo: textOf(result.bssid),
      deviceName: textOf(info?.name),
      deviceType: textOf(info?.deviceType),
      modelType: textOf(info?.modelType),
      personId: this.personId,
      famRoomId: this.famRoomId,
      ip: textOf(result.ip),
    })
    const answer = await deviceCall(this.app.call, DeviceOp.add, payload, { toastSuccess: true })
    if (answer && this.isAlive) this.app.nav.switchTab('pages/device/device')
  }
}
