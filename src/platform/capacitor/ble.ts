// Bluetooth LE on the phone through @capacitor-community/bluetooth-le. The plugin queues calls and
// bounds each one (10 s connect, 5 s the rest); this adapter turns its answers into the app's shapes.
import { BleClient, type BleService as PluginService } from '@capacitor-community/bluetooth-le'
import type { BleCentral, BleDevice, BleError, BleService } from '../types'

/**
 * Sorts an error into a kind by words in its message, and the order of the tests matters:
 * "permission disabled" is unauthorized, not off, because permission is looked for first. Without
 * a known word the caller's fallback applies, and an empty message gets a general text.
 */
function bleError(error: unknown, fallback: BleError['kind'] = 'failed'): BleError {
  const message = error instanceof Error ? error.message : String(error ?? '')
  const lower = message.toLowerCase()
  const kind: BleError['kind'] = lower.includes('timeout')
    ? 'timeout'
    : lower.includes('permission') || lower.includes('unauthorized') || lower.includes('denied')
      ? 'unauthorized'
      : lower.includes('not enabled') || lower.includes('disabled') || lower.includes('powered off')
        ? 'off'
        : fallback
  return { kind, message: message || '蓝牙操作失败' }
}

/**
 * Honours the view's offset and length, since the view may cover part of a larger buffer. The
 * slice makes a copy, so later changes to that buffer do not reach the caller.
 */
const bytesOf = (view: DataView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice()
/**
 * Shares memory with the given bytes instead of copying. Passing the offset and length matters for
 * a subarray: bytes 2 to 4 of a ten-byte buffer give a view of three bytes, not ten.
 */
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/**
 * Turns the plugin's flags into a list of names, so { read: true, write: false } becomes ["read"].
 * UUIDs are lower-cased to give callers one spelling to compare with.
 */
function propertiesOf(service: PluginService): BleService {
  return {
    uuid: service.uuid.toLowerCase(),
    characteristics: service.characteristics.map((c) => ({
      uuid: c.uuid.toLowerCase(),
      properties: Object.entries(c.properties)
        .filter(([, on]) => on)
        .map(([name]) => name),
    })),
  }
}

export function nativeBle(): BleCentral {
  // These three collections belong to one adapter, so a second call of nativeBle would know
  // nothing of connections opened through the first.
  const adapterListeners = new Set<(available: boolean) => void>()
  const connected = new Set<string>()
  let seen = new Map<string, BleDevice>()

  async function guard<T>(work: () => Promise<T>, fallback?: BleError['kind']): Promise<T> {
    try {
      return await work()
    } catch (error) {
      // Our own refusals ("off", "already-connected") pass as they are.
      throw typeof error === 'object' && error !== null && 'kind' in error ? error : bleError(error, fallback)
    }
  }

  return {
    initialize: () =>
      guard(async () => {
        await BleClient.initialize({ androidNeverForLocation: true })
        // The thrown object already has a kind, so guard hands it on unchanged instead of sorting
        // it by its message.
        if (!(await BleClient.isEnabled())) throw { kind: 'off', message: '蓝牙未开启' } satisfies BleError
      }),

    onAdapterChange(listener) {
      // The plugin is subscribed once, for the first listener, and fans out to the whole set.
      // Removing the last listener ends that subscription, and the next one added starts it again.
      if (adapterListeners.size === 0)
        void BleClient.startEnabledNotifications((on) => adapterListeners.forEach((l) => l(on))).catch(
          () => {},
        )
      adapterListeners.add(listener)
      return () => {
        adapterListeners.delete(listener)
        if (adapterListeners.size === 0) void BleClient.stopEnabledNotifications().catch(() => {})
      }
    },

    startScan: (onFound) =>
      guard(async () => {
        // A fresh map per scan keeps devices from an earlier scan out of discovered(), which still
        // answers after the scan has stopped.
        seen = new Map()
        await BleClient.requestLEScan({ allowDuplicates: true }, (result) => {
          // The advertised name first: iOS keeps an older GAP name in `device.name`.
          const device = {
            deviceId: result.device.deviceId,
            name: result.localName ?? result.device.name,
            rssi: result.rssi,
          }
          // Duplicates are allowed, so one device reports many times. Keying by id keeps its
          // latest name and signal strength in a single entry.
          seen.set(device.deviceId, device)
          onFound([device])
        })
      }),

    stopScan: () => guard(() => BleClient.stopLEScan()),
    discovered: async () => [...seen.values()],

    connect: (deviceId, onDisconnect) =>
      guard(async () => {
        if (connected.has(deviceId))
          throw { kind: 'already-connected', message: '设备已连接' } satisfies BleError
        await BleClient.connect(deviceId, () => {
          // The id is released before the caller is told, so a reconnect started inside
          // onDisconnect is not refused as already connected.
          connected.delete(deviceId)
          onDisconnect()
        })
        // Recorded only once the plugin has connected, so a failed attempt can be repeated.
        connected.add(deviceId)
      }),

    disconnect: (deviceId) =>
      guard(async () => {
        // Forgotten before the plugin is asked, so a disconnect that fails does not block a later
        // connect.
        connected.delete(deviceId)
        await BleClient.disconnect(deviceId)
      }),

    services: (deviceId) =>
      guard(async () => {
        // Some Android 13 phones list no services until asked to discover them again.
        await BleClient.discoverServices(deviceId).catch(() => undefined)
        return (await BleClient.getServices(deviceId)).map(propertiesOf)
      }),

    write: (deviceId, service, characteristic, value) =>
      guard(() => BleClient.write(deviceId, service, characteristic, viewOf(value))),
    read: (deviceId, service, characteristic) =>
      guard(async () => bytesOf(await BleClient.read(deviceId, service, characteristic))),
    startNotifications: (deviceId, service, characteristic, onValue) =>
      guard(() =>
        BleClient.startNotifications(deviceId, service, characteristic, (view) => onValue(bytesOf(view))),
      ),
    stopNotifications: (deviceId, service, characteristic) =>
      guard(() => BleClient.stopNotifications(deviceId, service, characteristic)),
  }
}
