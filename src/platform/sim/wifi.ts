// A simulated "Gl-WiFi" plugin: the phone's network and SmartConfig runs answered by a simulated device.
// It checks what a real run depends on (the options, the network's name as UTF-8, the password) and
// answers the way the native plugin does: once, within about 60 s, never by rejecting.
import { bytesToHex, utf8Bytes } from '../../lib/bytes'
import type { SmartConfigOptions, SmartConfigResult, WifiPlugin } from '../types'
import { boundDeviceBssid, phoneNetwork, type SimWorld } from './world'

export const joinAfterMs = 6_000
export const configTimeoutMs = 60_000

export const wifiTexts = {
  joined: '配网成功',
  timeout:
    '配网超时：未发现等待配网的设备。请确认设备已进入配网模式、WIFI名称和密码正确，并尽量靠近路由器后重试',
  notConnected: '手机未连接WIFI，请先连接设备要使用的2.4GHz WIFI',
  needsLocation: '请允许定位权限并打开定位服务',
  changed: '手机连接的WIFI已变化，请返回后重新进入本页面',
  not2g: '当前WIFI为5GHz网络，设备仅支持2.4GHz WIFI，请切换网络后重试',
  badOptions: '配网参数有误',
  busy: '配网正在进行中，请稍候',
  stopped: '配网已取消',
}

const failed = (result: string): SmartConfigResult => ({ code: 0, result, bssid: '', ip: '' })
const sameBytes = (a: string, b: string) => bytesToHex(utf8Bytes(a)) === bytesToHex(utf8Bytes(b))

export class SimWifiPlugin implements WifiPlugin {
  private running?: { finish: (result: SmartConfigResult) => void }

  constructor(private readonly world: SimWorld) {}

  getWiFiName(): Promise<{ ssid: string; bssid: string }> {
    return new Promise((resolve, reject) => {
      // Asking for the network takes a moment on a phone (and a location prompt on iOS).
      this.world.clock.later(300, () => {
        const scenario = this.world.scenario
        const error =
          scenario === 'no-wifi' ? 'not connected' : scenario === 'no-location' ? 'no location' : ''
        this.world.record({ op: 'getWiFiName', ...(error ? { error } : {}) })
        if (!error) resolve({ ssid: phoneNetwork.ssid, bssid: phoneNetwork.bssid })
        else reject(new Error(scenario === 'no-location' ? wifiTexts.needsLocation : wifiTexts.notConnected))
      })
    })
  }

  startConfig(options: SmartConfigOptions): Promise<SmartConfigResult> {
    const ssid = String(options.ssid ?? '')
    const pwd = String(options.pwd ?? '')
    const bssid = String(options.bssid ?? '')
    const scenario = this.world.scenario
    // The password's bytes are checked here and never written to the journal.
    this.world.record({
      op: 'startConfig',
      hex: bytesToHex(utf8Bytes(ssid), ' '),
      detail: { bssid, broadcast: options.broadcast, type: options.type, pwdBytes: utf8Bytes(pwd).length },
    })
    if (this.running) return Promise.resolve(failed(wifiTexts.busy))
    if (options.broadcast !== 1 || options.type !== 2) return Promise.resolve(failed(wifiTexts.badOptions))
    if (scenario === 'no-wifi') return Promise.resolve(failed(wifiTexts.notConnected))
    // On Wi-Fi but unreadable: as the plugins do, the refusal says what to allow, not "no Wi-Fi".
    if (scenario === 'no-location') return Promise.resolve(failed(wifiTexts.needsLocation))
    if (!bssid) return Promise.resolve(failed(wifiTexts.notConnected))
    if (bssid.toLowerCase() !== phoneNetwork.bssid) return Promise.resolve(failed(wifiTexts.changed))
    if (scenario === 'not-2g') return Promise.resolve(failed(wifiTexts.not2g))

    const isRightPassword = scenario !== 'wrong-password' && sameBytes(pwd, phoneNetwork.password)
    const joins = sameBytes(ssid, phoneNetwork.ssid) && isRightPassword && scenario !== 'no-reply'
    return new Promise((resolve) => {
      const cancel = this.world.clock.later(joins ? joinAfterMs : configTimeoutMs, () =>
        finish(
          joins
            ? {
                code: 1,
                result: wifiTexts.joined,
                bssid: scenario === 'already-bound' ? boundDeviceBssid : this.world.freshBssid(),
                ip: this.world.freshIp(),
              }
            : failed(wifiTexts.timeout),
        ),
      )
      const finish = (result: SmartConfigResult) => {
        cancel()
        this.running = undefined
        this.world.record({
          op: 'startConfig',
          detail: { code: result.code, bssid: result.bssid, ip: result.ip },
        })
        resolve(result)
      }
      this.running = { finish }
    })
  }

  async stopConfig(): Promise<void> {
    const running = this.running
    if (!running) return
    this.world.record({ op: 'stopConfig' })
    running.finish(failed(wifiTexts.stopped))
  }

  openSettings(): void {
    this.world.record({ op: 'openSettings' })
  }
}
