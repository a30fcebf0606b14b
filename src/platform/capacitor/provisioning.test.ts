/*
 * Runs the Bluetooth and Wi-Fi adapters against mocked plugins and checks how they turn plugin
 * behaviour into what the app expects. Both adapters share one hoisted `plugin` object, on which
 * each test scripts answers before calling the adapter. The Bluetooth tests look at error kinds,
 * scan reports, held connections and the bytes written; the Wi-Fi tests look at runs that fail or
 * never end, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  ble: {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, _onDisconnect: () => void): Promise<void> => undefined),
    disconnect: vi.fn(async () => undefined),
    discoverServices: vi.fn(async () => undefined),
    getServices: vi.fn(async () => [] as unknown[]),
    write: vi.fn(async () => undefined),
    read: vi.fn(),
  },
  wifi: {
    getWiFiName: vi.fn(),
    startConfig: vi.fn(),
    stopConfig: vi.fn(async () => undefined),
    openWiFiSettings: vi.fn(async () => undefined),
  },
}))
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin.ble }))
// Whatever name is registered, the adapter gets the same `plugin.wifi` object.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin.wifi }))

const { nativeBle } = await import('./ble')
const { nativeWifi } = await import('./wifi')

// Clears the recorded calls but keeps implementations, so the defaults above survive. The call
// counts and `mock.calls[0]` used below rely on starting empty.
beforeEach(() => vi.clearAllMocks())

describe('native Bluetooth adapter', () => {
  it('tells a switched-off adapter and a refused permission apart', async () => {
    // Here the plugin initialises without trouble and only `isEnabled` says no; in the second case
    // `initialize` itself rejects.
    plugin.ble.isEnabled.mockResolvedValueOnce(false)
    await expect(nativeBle().initialize()).rejects.toMatchObject({ kind: 'off' })
    plugin.ble.initialize.mockRejectedValueOnce(new Error('Permission denied.'))
    await expect(nativeBle().initialize()).rejects.toMatchObject({ kind: 'unauthorized' })
  })

  it('reports the advertised name first, and each report as a list', async () => {
    const reports: unknown[] = []
    plugin.ble.requestLEScan.mockImplementation(async (options: unknown, onResult: (r: unknown) => void) => {
      expect(options).toEqual({ allowDuplicates: true })
      // Device A has both names and the advertised `localName` must win over the cached one; B has
      // no `localName`, so the device's own name is used.
      onResult({ device: { deviceId: 'A', name: 'cached' }, localName: 'KB-P3-0A1B', rssi: -50 })
      onResult({ device: { deviceId: 'B', name: 'KB-P3-7C2E' }, rssi: -70 })
    })
    const ble = nativeBle()
    await ble.startScan((devices) => reports.push(devices))
    expect(reports).toEqual([
      [{ deviceId: 'A', name: 'KB-P3-0A1B', rssi: -50 }],
      [{ deviceId: 'B', name: 'KB-P3-7C2E', rssi: -70 }],
    ])
    // The adapter also remembers what it reported: the two single-device reports add up to one
    // list.
    expect((await ble.discovered()).map((d) => d.deviceId)).toEqual(['A', 'B'])
  })

  it('knows a connection it holds, until the device drops it', async () => {
    let dropped: (() => void) | undefined
    // Keeps the callback the adapter gives the plugin, so the test can play the device dropping
    // the link.
    plugin.ble.connect.mockImplementation(async (_id: string, onDisconnect: () => void) => {
      dropped = onDisconnect
    })
    const ble = nativeBle()
    const told = vi.fn()
    await ble.connect('A', told)
    await expect(ble.connect('A', told)).rejects.toMatchObject({ kind: 'already-connected' })
    // The drop must both tell the caller and release the held connection; otherwise the next
    // `connect` would still reject as already connected.
    dropped!()
    expect(told).toHaveBeenCalledOnce()
    await expect(ble.connect('A', told)).resolves.toBeUndefined()
  })

  it('asks for discovery before listing services, with lower-case UUIDs and property names', async () => {
    plugin.ble.getServices.mockResolvedValueOnce([
      {
        uuid: '5C3A659E-897E-45E1-B016-007107C96DF0',
        characteristics: [{ uuid: 'ABC', properties: { read: true, write: false, notify: true } }],
      },
    ])
    expect(await nativeBle().services('A')).toEqual([
      {
        uuid: '5c3a659e-897e-45e1-b016-007107c96df0',
        characteristics: [{ uuid: 'abc', properties: ['read', 'notify'] }],
      },
    ])
    // `invocationCallOrder` counts across all mocks, so the numbers of two different functions can
    // be compared.
    expect(plugin.ble.discoverServices.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.ble.getServices.mock.invocationCallOrder[0],
    )
  })

  it('writes exactly the bytes given, and turns a time-out into its kind', async () => {
    // A view of 2 bytes at offset 1 in a 4-byte buffer. An adapter that passed on `bytes.buffer`
    // whole would send the surrounding 9s too, and the length check would see 4.
    const bytes = new Uint8Array([9, 0x38, 0x30, 9]).subarray(1, 3)
    await nativeBle().write('A', 's', 'c', bytes)
    const view = plugin.ble.write.mock.calls[0].at(-1) as unknown as DataView
    expect([view.byteLength, view.getUint8(0), view.getUint8(1)]).toEqual([2, 0x38, 0x30])
    plugin.ble.write.mockRejectedValueOnce(new Error('Write timeout.'))
    await expect(nativeBle().write('A', 's', 'c', bytes)).rejects.toMatchObject({ kind: 'timeout' })
  })
})

describe('native Wi-Fi plugin adapter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const options = { ssid: '李家客厅WiFi', pwd: 'secret12', bssid: '8c:53:c3:5a:10:2e', broadcast: 1, type: 2 }

  it('never rejects: a plugin failure becomes a failed run with its text', async () => {
    plugin.wifi.startConfig.mockRejectedValueOnce(new Error('当前WIFI为5GHz网络'))
    expect(await nativeWifi().startConfig(options)).toEqual({
      code: 0,
      result: '当前WIFI为5GHz网络',
      bssid: '',
      ip: '',
    })
  })

  it('ends a run the plugin never answers, and stops it', async () => {
    // A promise that never settles leaves the adapter's own 65 s timer as the only way for the run
    // to end.
    plugin.wifi.startConfig.mockReturnValueOnce(new Promise(() => undefined))
    const run = nativeWifi().startConfig(options)
    // The run is started first and awaited only after the clock has moved; awaiting it straight
    // away would hang, as fake time doesn't pass by itself.
    await vi.advanceTimersByTimeAsync(65_000)
    expect(await run).toMatchObject({ code: 0 })
    expect(plugin.wifi.stopConfig).toHaveBeenCalledOnce()
  })

  it('has no network when the plugin knows no name', async () => {
    // The plugin call succeeds here; the adapter itself turns the empty `ssid` into an error.
    plugin.wifi.getWiFiName.mockResolvedValueOnce({ ssid: '', bssid: '' })
    await expect(nativeWifi().getWiFiName()).rejects.toThrow()
  })
})
