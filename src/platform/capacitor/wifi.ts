// The "Gl-WiFi" native plugin (registered as GlWiFi; its contract is in native/gl-wifi/README.md).
// The app relies on one answer per run within about 60 s; this adapter holds the plugin to that.
import { registerPlugin } from '@capacitor/core'
import type { SmartConfigOptions, SmartConfigResult, WifiPlugin } from '../types'

interface GlWiFiPlugin {
  /** `reason` "location": on Wi-Fi, but location (precise, and on) is refused, so the name is hidden. */
  getWiFiName(): Promise<{ ssid?: string; bssid?: string; reason?: string }>
  startConfig(options: SmartConfigOptions): Promise<Partial<SmartConfigResult>>
  stopConfig(): Promise<void>
  openWiFiSettings(): Promise<void>
  // Android only: the shell's helpers the plugin carries.
  doNotDisturbAccess(): Promise<{ granted?: boolean }>
  openDoNotDisturbSettings(): Promise<void>
  openStorePage(options: { url: string }): Promise<void>
}

export const GlWiFi = registerPlugin<GlWiFiPlugin>('GlWiFi')

/** The plugins' words when the phone is on Wi-Fi but location is refused (native/gl-wifi/README.md). */
const needsLocationText = '请允许定位权限并打开定位服务'

// A little longer than the plugin's own 60 s, so its time-out text is the one the user reads.
const runLimitMs = 65_000
const timeoutText = '配网超时，请确认设备已进入配网模式后重试'

export function nativeWifi(): WifiPlugin {
  return {
    async getWiFiName() {
      const { ssid = '', bssid = '', reason } = await GlWiFi.getWiFiName()
      if (reason === 'location') throw new Error(needsLocationText)
      if (!ssid) throw new Error('not connected to Wi-Fi')
      return { ssid, bssid }
    },
    startConfig(options) {
      return new Promise<SmartConfigResult>((resolve) => {
        const limit = setTimeout(() => {
          void GlWiFi.stopConfig().catch(() => undefined)
          resolve({ code: 0, result: timeoutText, bssid: '', ip: '' })
        }, runLimitMs)
        GlWiFi.startConfig(options).then(
          (answer) => {
            clearTimeout(limit)
            resolve({
              code: Number(answer.code),
              result: String(answer.result ?? ''),
              bssid: String(answer.bssid ?? ''),
              ip: String(answer.ip ?? ''),
            })
          },
          (error: unknown) => {
            clearTimeout(limit)
            resolve({
              code: 0,
              result: error instanceof Error && error.message ? error.message : '配网失败',
              bssid: '',
              ip: '',
            })
          },
        )
      })
    },
    stopConfig: () => GlWiFi.stopConfig().catch(() => undefined),
    openSettings() {
      void GlWiFi.openWiFiSettings().catch(() => undefined)
    },
  }
}
