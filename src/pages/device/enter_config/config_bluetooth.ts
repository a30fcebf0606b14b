import { textOf } from '../../../core/api'
import { utf8Bytes } from '../../../lib/bytes'
import type { PageContext } from '../../../core/context'
import type { PageHooks } from '../../../core/navigator'
import { parseJsonParam, type Query } from '../../../core/query'
import type { BleCentral, BleDevice, BleError } from '../../../platform/types'
import type { DeviceType } from '../add_device'

/** The provisioning service of the devices set up over Bluetooth, fixed by the device. */
const base = '5c3a659e-897e-45e1-b016-007107c96df'
export const provisioningUuids = {
  service: base + '0',
  ssid: base + '1',
  password: base + '2',
  ip: base + '3',
  port: base + '4',
  type: base + '6',
}

export const scanWindowSec = 10
const writeDelayMs = 1000
const readDelayMs = 1000

export interface FoundDevice {
  deviceId: string
  name: string
  RSSI: number | string
}

type FormField = 'wifi' | 'password' | 'ip' | 'port'

const isBleError = (error: unknown): error is BleError =>
  typeof error === 'object' && error !== null && 'kind' in error

export class ConfigBluetoothPage implements PageHooks {
  info: DeviceType | null = null
  scanSec = 0
  discoveryStarted = false
  blueDeviceList: FoundDevice[] = []
  connected = false
  deviceId = ''
  wifi = ''
  bssid = ''
  password: string
  ip: string
  port = '80'
  chooseType = 0
  showPassword = true
  isSub = false
  /** "连接设备" was tapped and its answer is on its way. */
  isConnecting = false
  /** The five writes of a submission are under way. */
  isSending = false

  private ble?: BleCentral
  private isAlive = true
  private isWifiEdited = false
  private readonly seen = new Set<string>()
  private stopAdapterWatch?: () => void
  /** Bumped by each scan, so the reports and answers of an older one are dropped. */
  private scanRun = 0

  constructor(private readonly app: PageContext) {
    this.password = app.settings.defaultWifiPassword
    this.ip = app.settings.defaultWifiIp
  }

  get imgUrl(): string {
    return this.app.pictures.device(textOf(this.info?.imgIcon))
  }

  get typeName(): string {
    return textOf(this.info?.name)
  }

  /** The scan window is over and found nothing. */
  get isNothingFound(): boolean {
    return !this.connected && this.scanSec >= scanWindowSec && this.blueDeviceList.length === 0
  }

  onLoad(query: Query): void {
    this.info = parseJsonParam<DeviceType>(query.info) ?? null
    this.scanSec = 0
    this.app.every(1000, () => this.scanTime())
    this.app.startPullDownRefresh()
    void this.getWiFiName()
  }

  onPullDownRefresh(): void {
    // Connected, a pull would start a scan under the form.
    if (this.connected) {
      this.app.stopPullDownRefresh()
      return
    }
    void this.initBlue()
  }

  onUnload(): void {
    this.isAlive = false
    this.stopAdapterWatch?.()
    this.stopAdapterWatch = undefined
    const ble = this.ble
    if (!ble) return
    if (this.discoveryStarted) void ble.stopScan().catch(() => undefined)
    if (this.connected) {
      this.connected = false
      void ble.disconnect(this.deviceId).catch(() => undefined)
    }
  }

  private async getWiFiName(): Promise<void> {
    try {
      const wifi = await this.app.platform.wifi?.()
      const network = await wifi?.getWiFiName()
      // A late answer (the iOS location prompt) must not overwrite what the user typed meanwhile.
      if (!network || !this.isAlive || this.isWifiEdited) return
      this.wifi = textOf(network.ssid)
      this.bssid = textOf(network.bssid)
    } catch {
      // No network known: the user types the name.
    }
  }

  scanTime(): void {
    if (this.scanSec >= scanWindowSec) return
    this.scanSec++
    if (this.scanSec === scanWindowSec) void this.stop()
  }

  /** The scan: a new ten-second window, the adapter opened, then discovery. */
  async initBlue(): Promise<void> {
    const run = ++this.scanRun
    this.scanSec = 0
    if (this.discoveryStarted) await this.stopDiscovery()
    this.discoveryStarted = false
    try {
      this.ble ??= await this.app.platform.ble?.()
      if (!this.ble) return
      await this.ble.initialize()
    } catch (error) {
      if (!this.isAlive || run !== this.scanRun) return
      if (isBleError(error) && error.kind === 'off') {
        this.app.platform.feedback.toast('请打开蓝牙')
        this.watchAdapter()
      }
      return
    }
    if (!this.isAlive || run !== this.scanRun) return
    await this.startBluetoothDevices()
  }

  private watchAdapter(): void {
    if (this.stopAdapterWatch || !this.ble) return
    this.stopAdapterWatch = this.ble.onAdapterChange((available) => {
      if (!available || !this.isAlive) return
      this.stopAdapterWatch?.()
      this.stopAdapterWatch = undefined
      // Switched on after the window ended too: a new window, so discovery ends again.
      if (this.connected) return
      this.app.stopPullDownRefresh()
      this.app.startPullDownRefresh()
    })
  }

  async startBluetoothDevices(): Promise<void> {
    if (this.discoveryStarted || !this.ble || this.connected) return
    this.discoveryStarted = true
    const run = this.scanRun
    try {
      await this.ble.startScan((devices) => this.onFound(run, devices))
    } catch {
      if (run === this.scanRun) this.discoveryStarted = false
    }
  }

  private onFound(run: number, devices: BleDevice[]): void {
    // Duplicate reports come many times a second: only a new, matching first device touches the state.
    if (run !== this.scanRun || !this.discoveryStarted || !this.isAlive) return
    const device = devices[0]
    if (!device || this.seen.has(device.deviceId)) return
    const model = textOf(this.info?.model)
    const name = device.name ?? ''
    if (!name || !model || !name.includes(model)) return
    this.seen.add(device.deviceId)
    this.blueDeviceList.push({ deviceId: device.deviceId, name, RSSI: device.rssi ?? '' })
  }

  private async stopDiscovery(): Promise<void> {
    this.discoveryStarted = false
    await this.ble?.stopScan().catch(() => undefined)
  }

  /** End of the window: discovery off, the pull-down indicator put away. */
  async stop(): Promise<void> {
    this.app.stopPullDownRefresh()
    await this.stopDiscovery()
  }

  /** "再试一次" on the nothing-found view. */
  tryAgain(): void {
    this.scanSec = 0
    this.app.startPullDownRefresh()
  }

  goHome(): void {
    this.app.nav.switchTab('pages/device/device')
  }

  async connect(device: FoundDevice): Promise<void> {
    if (this.isConnecting || this.connected || !this.ble) return
    this.isConnecting = true
    this.deviceId = device.deviceId
    const deviceId = device.deviceId
    try {
      await this.ble.connect(deviceId, () => this.onLinkLost(deviceId))
    } catch {
      this.isConnecting = false
      if (this.isAlive) this.app.platform.feedback.toast('连接失败', { icon: 'fail' })
      return
    }
    this.isConnecting = false
    if (!this.isAlive) {
      void this.ble.disconnect(deviceId).catch(() => undefined)
      return
    }
    this.connected = true
    this.setWhiteBar(true)
    this.scanRun++
    this.scanSec = scanWindowSec
    void this.stop()
    this.app.platform.feedback.toast('连接成功')
  }

  /** The device ended the link (power, range): back to the list, where it can be connected again. */
  private onLinkLost(deviceId: string): void {
    if (!this.isAlive || !this.connected || deviceId !== this.deviceId) return
    this.connected = false
    this.isSending = false
    this.setWhiteBar(false)
    this.app.platform.feedback.toast('设备已断开连接，请重新连接', { icon: 'fail' })
  }

  /** The form's look: white title bar and screen, and no pull-down. */
  private setWhiteBar(on: boolean): void {
    const entry = this.app.entry
    if (!entry) return
    entry.barColor = on ? '#ffffff' : entry.def.barColor
    entry.titleColor = on ? '#000000' : entry.def.titleColor
    entry.background = on ? '#ffffff' : entry.def.background
    // Connected, a pull would start a scan under the form.
    entry.isPullDisabled = on
  }

  /** An edit of one of the four fields; the button is active while all four hold something. */
  edit(field: FormField, value: string): void {
    this[field] = value
    if (field === 'wifi') this.isWifiEdited = true
    this.isSub = [this.wifi, this.password, this.ip, this.port].every((text) => text !== '')
  }

  choose(type: number): void {
    this.chooseType = type
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword
  }

  openWifiSettings(): void {
    void this.app.platform.wifi?.().then((wifi) => wifi.openSettings())
  }

  /** "完成配置": the five settings one after the other, a second after the tap. */
  sub(): void {
    if (!this.isSub || this.isSending || !this.connected) return
    this.isSending = true
    const values: [string, string][] = [
      [provisioningUuids.ssid, this.wifi],
      [provisioningUuids.password, this.password],
      [provisioningUuids.ip, this.ip],
      [provisioningUuids.port, this.port],
      [provisioningUuids.type, String(this.chooseType)],
    ]
    this.app.later(writeDelayMs, () => void this.sendAll(values))
  }

  private async sendAll(values: [string, string][]): Promise<void> {
    const deviceId = this.deviceId
    const stillHere = () => this.isAlive && this.connected && this.deviceId === deviceId
    try {
      for (const [characteristic, value] of values) {
        if (!stillHere()) return
        // One write at a time, stopping at the first refusal: a later success must not hide it.
        if (!(await this.sendBLE(characteristic, value))) return
        await this.wait(readDelayMs)
        if (!stillHere()) return
        if (await this.readBLE()) await this.notify()
      }
    } finally {
      if (this.deviceId === deviceId) this.isSending = false
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.app.later(ms, resolve))
  }

  async sendBLE(characteristic: string, value: string): Promise<boolean> {
    try {
      await this.ble!.write(this.deviceId, provisioningUuids.service, characteristic, utf8Bytes(value))
      return true
    } catch {
      // A link that went is told by its own message.
      if (this.isAlive && this.connected)
        this.app.platform.feedback.toast('write指令发送失败', { icon: 'fail' })
      return false
    }
  }

  async readBLE(): Promise<boolean> {
    try {
      await this.ble!.read(this.deviceId, provisioningUuids.service, provisioningUuids.ssid)
    } catch {
      if (this.isAlive && this.connected)
        this.app.platform.feedback.toast('read指令发送失败', { icon: 'fail' })
      return false
    }
    if (this.isAlive && this.connected) this.app.platform.feedback.toast('read指令发送成功')
    return true
  }

  async notify(): Promise<void> {
    try {
      // What the device notifies is not used here.
      await this.ble!.startNotifications(
        this.deviceId,
        provisioningUuids.service,
        provisioningUuids.ssid,
        () => {},
      )
    } catch {
      if (this.isAlive && this.connected) this.app.platform.feedback.toast('监听失败', { icon: 'fail' })
      return
    }
    if (this.isAlive && this.connected) this.app.platform.feedback.toast('已开启监听')
  }
}
