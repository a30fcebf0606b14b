/*
 * Drives a trial screen that scans for one device name, connects to a device found and sends it a
 * fixed command. onLoad() runs through openAdapter() into search(), which hands over to
 * listDevices() by timer; connect() hands over to getServices() the same way. The ids
 * getServices() stores are what writeTest() needs, so a write works only after that last step.
 * isAlive, cleared on leaving, keeps late Bluetooth answers off the screen.
 */
import { bytesToHex, hexToBytes } from '../../../lib/bytes'
import type { PageContext } from '../../../core/context'
import type { PageHooks } from '../../../core/navigator'
import type { BleCentral, BleError } from '../../../platform/types'

export const testDeviceName = 'VGTMMW'
export const testCommand = '5500000003010C303DAA'
const listDelayMs = 3000
const serviceDelayMs = 3000

export interface TestDevice {
  deviceId: string
  name: string
}

const isBleError = (error: unknown): error is BleError =>
  typeof error === 'object' && error !== null && 'kind' in error

export class BlueTestPage implements PageHooks {
  Loading = false
  status_txt = '正在识别附近的设备'
  bluetoothList: TestDevice[] = []
  deviceId = ''
  serviceId = ''
  writeId = ''
  notifyId = ''
  bleData = ''
  /** A connection attempt failed: the spinner shows its text and a way to search again. */
  isConnectFailed = false

  private ble?: BleCentral
  private isAlive = true
  /**
   * Set once initialize() has succeeded. Until then search() goes back to openAdapter(), so
   * searching again also retries the adapter.
   */
  private isReady = false
  /**
   * True from a started scan until listDevices() has its answer; meanwhile search() returns at
   * once and onUnload() knows there is a scan to stop.
   */
  private isDiscovering = false

  constructor(private readonly app: PageContext) {}

  onLoad(): Promise<void> {
    return this.openAdapter()
  }

  onUnload(): void {
    // The connection may stay open; what it tells must not reach later screens.
    this.isAlive = false
    const ble = this.ble
    if (!ble) return
    if (this.isDiscovering) void ble.stopScan().catch(() => undefined)
    if (this.deviceId && this.notifyId)
      void ble.stopNotifications(this.deviceId, this.serviceId, this.notifyId).catch(() => undefined)
  }

  private async openAdapter(): Promise<void> {
    const feedback = this.app.platform.feedback
    try {
      // A central obtained once is kept, so a retry repeats only initialize().
      this.ble ??= await this.app.platform.ble?.()
      if (!this.ble) throw new Error('no Bluetooth')
      await this.ble.initialize()
    } catch {
      if (this.isAlive) feedback.toast('请检查是否已开启蓝牙', { duration: 1500 })
      return
    }
    if (!this.isAlive) return
    this.isReady = true
    feedback.toast('初始化成功', { icon: 'success', duration: 800 })
    await this.search()
  }

  async search(): Promise<void> {
    if (!this.isReady) return this.openAdapter()
    if (!this.ble || this.isDiscovering) return
    if (this.isConnectFailed) this.status_txt = '正在识别附近的设备'
    this.isConnectFailed = false
    const ble = this.ble
    try {
      // The reports are ignored: listDevices() reads the whole result from discovered() after the
      // delay.
      await ble.startScan(() => {})
    } catch {
      if (this.isAlive) this.app.platform.feedback.toast('查找设备失败！', { duration: 3000 })
      return
    }
    this.isDiscovering = true
    // Left while startScan() was pending: onUnload() still saw isDiscovering false and stopped
    // nothing, so the scan is ended here.
    if (!this.isAlive) {
      void ble.stopScan().catch(() => undefined)
      return
    }
    this.Loading = true
    this.app.later(listDelayMs, () => void this.listDevices())
  }

  private async listDevices(): Promise<void> {
    const ble = this.ble!
    try {
      const found = await ble.discovered()
      // The new result replaces the list, even with an empty one; when discovered() fails, the
      // former list stays.
      if (this.isAlive)
        this.bluetoothList = found
          .filter((device) => device.name === testDeviceName)
          .map((device) => ({ deviceId: device.deviceId, name: device.name ?? '' }))
    } catch {
      if (this.isAlive)
        this.app.platform.feedback.toast('搜索蓝牙设备失败或附近暂无开启的蓝牙设备', { duration: 2000 })
    }
    this.isDiscovering = false
    void ble.stopScan().catch(() => undefined)
    if (this.isAlive) this.Loading = false
  }

  async connect(device: TestDevice): Promise<void> {
    // Loading blocks a tap during a scan, and also after a failed attempt until a new search has
    // cleared it.
    if (this.Loading || !this.ble) return
    this.Loading = true
    this.isConnectFailed = false
    this.status_txt = '正在连接中...'
    const deviceId = device.deviceId
    try {
      await this.ble.connect(deviceId, () => this.onDisconnect(deviceId))
    } catch (error) {
      if (!this.isAlive) return
      if (isBleError(error) && error.kind === 'already-connected') {
        this.Loading = false
        this.status_txt = '已有蓝牙连接'
        return
      }
      // Loading stays true on this path, unlike the one above, so the spinner remains to carry the
      // error text.
      this.status_txt = isBleError(error) && error.message ? error.message : '连接失败'
      this.isConnectFailed = true
      return
    }
    if (!this.isAlive) return
    this.deviceId = deviceId
    // Ids of an earlier connection must not be used with this device; while writeId is empty,
    // writeTest() refuses to send.
    this.serviceId = ''
    this.writeId = ''
    this.notifyId = ''
    this.bleData = ''
    this.app.later(serviceDelayMs, () => {
      this.Loading = false
      void this.getServices(deviceId)
      this.app.platform.feedback.toast('连接成功', { icon: 'success', duration: 800 })
    })
  }

  private onDisconnect(deviceId: string): void {
    // Only the device stored last counts; a late report about another one is dropped.
    if (!this.isAlive || deviceId !== this.deviceId) return
    void this.app.platform.feedback.alert({ title: '提示', message: '蓝牙已断开，请重新搜索重连！' })
  }

  /** The second service, its first characteristic to write and its second to listen to. */
  private async getServices(deviceId: string): Promise<void> {
    const ble = this.ble!
    try {
      // Chosen by position, not by uuid: index 1 is the second service, and a device with fewer
      // ends here without ids.
      const service = (await ble.services(deviceId))[1]
      if (!service || !this.isAlive) return
      this.serviceId = service.uuid
      const [write, notify] = service.characteristics
      this.writeId = write?.uuid ?? ''
      this.notifyId = notify?.uuid ?? ''
      // With a single characteristic writing still works; there is just nothing to listen to.
      if (!this.notifyId) return
      await ble.startNotifications(deviceId, this.serviceId, this.notifyId, (value) => {
        if (this.isAlive) this.bleData = bytesToHex(value)
      })
    } catch {
      // A device that cannot be listened to stays connected without data.
    }
  }

  async writeTest(): Promise<void> {
    const bytes = hexToBytes(testCommand)!
    try {
      // Thrown into the catch below, so a missing connection and a refused write give the same
      // message.
      if (!this.ble || !this.deviceId || !this.writeId) throw new Error('not connected')
      await this.ble.write(this.deviceId, this.serviceId, this.writeId, bytes)
    } catch {
      if (this.isAlive) this.app.platform.feedback.toast('请确保您的手机已连接设备', { duration: 3000 })
    }
  }
}
