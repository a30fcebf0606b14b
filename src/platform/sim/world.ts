// The world the simulated Bluetooth central and Wi-Fi plugin share: the scenario, the phone's network,
// the devices nearby, a clock and the journal of everything that reached a device.

export const scenarioNames = [
  'default',
  'bluetooth-off',
  'unauthorized',
  'no-device',
  'many-devices',
  'connect-fail',
  'connect-timeout',
  'disconnect',
  'write-fail',
  'wrong-password',
  'no-reply',
  'not-2g',
  'no-wifi',
  'no-location',
  'already-bound',
] as const

export type ScenarioName = (typeof scenarioNames)[number]

export function scenarioOf(name: string | null | undefined): ScenarioName {
  return (scenarioNames as readonly string[]).includes(name ?? '') ? (name as ScenarioName) : 'default'
}

/** The phone's Wi-Fi network. The name is not ASCII on purpose: it must reach devices as UTF-8. */
export const phoneNetwork = {
  ssid: '李家客厅WiFi',
  bssid: '8c:53:c3:5a:10:2e',
  /** The network's password; SmartConfig and the Bluetooth device accept only this one. */
  password: 'lijia2024',
}

/** A device already bound on the demo account: SmartConfig hands it back in the `already-bound` scenario. */
export const boundDeviceBssid = 'A4CF128B3E90'

export const uuid16 = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`

const provisioningBase = '5c3a659e-897e-45e1-b016-007107c96df'
export const provisioning = {
  service: provisioningBase + '0',
  ssid: provisioningBase + '1',
  password: provisioningBase + '2',
  ip: provisioningBase + '3',
  port: provisioningBase + '4',
  type: provisioningBase + '6',
}

export type PeripheralKind = 'provisioning' | 'test' | 'test-single-service' | 'other'

export interface Peripheral {
  deviceId: string
  name?: string
  rssi: number
  kind: PeripheralKind
  /** Reported only as the second device of a two-device report. */
  onlySecond?: boolean
}

export interface JournalEntry {
  op:
    | 'adapter'
    | 'scan-start'
    | 'scan-stop'
    | 'connect'
    | 'disconnect'
    | 'write'
    | 'read'
    | 'notify-on'
    | 'notify-off'
    | 'notify'
    | 'startConfig'
    | 'stopConfig'
    | 'getWiFiName'
    | 'openSettings'
  /** When, on the world's clock (ms since the world began). */
  at: number
  deviceId?: string
  name?: string
  /** Short name of the characteristic ("df1", "ffe1") or its full UUID when the device has no such one. */
  char?: string
  /** Bytes as lowercase hex, separated by spaces. */
  hex?: string
  by?: 'central' | 'device'
  /** The device's or the platform's refusal, when there was one. */
  error?: string
  detail?: Record<string, unknown>
}

export interface SimClock {
  now(): number
  later(ms: number, run: () => void): () => void
}

export const realClock: SimClock = {
  now: () => Date.now(),
  later(ms, run) {
    const id = setTimeout(run, ms)
    return () => clearTimeout(id)
  },
}

const hexDigits = '0123456789ABCDEF'

// A few dozen devices of one model, so the list has to scroll.
function manyPeripherals(): Peripheral[] {
  return Array.from({ length: 24 }, (_, i) => {
    const tail = (0x1000 + i * 0x111).toString(16).toUpperCase().slice(-4)
    return {
      deviceId: `C4:7F:0E:20:${tail.slice(0, 2)}:${tail.slice(2)}`,
      name: `KB-P3-${tail}`,
      rssi: -40 - i * 2,
      kind: 'provisioning' as const,
    }
  })
}

export function peripheralsOf(scenario: ScenarioName): Peripheral[] {
  const decoys: Peripheral[] = [
    { deviceId: 'C4:7F:0E:9D:10:01', name: 'kb-p3-9D10', rssi: -60, kind: 'other' },
    { deviceId: 'C4:7F:0E:33:F0:02', name: 'KM-S1-33F0', rssi: -66, kind: 'other' },
    { deviceId: 'D0:11:22:33:44:55', rssi: -70, kind: 'other' },
    { deviceId: 'C4:7F:0E:5E:6F:03', name: 'KB-P3-5E6F', rssi: -58, kind: 'provisioning', onlySecond: true },
    { deviceId: 'E8:9F:6D:00:01:FF', name: 'VGTMMW-01', rssi: -64, kind: 'test' },
  ]
  if (scenario === 'no-device') return decoys
  if (scenario === 'many-devices') return [...manyPeripherals(), ...decoys]
  return [
    { deviceId: 'C4:7F:0E:0A:1B:3D', name: 'KB-P3-0A1B', rssi: -52, kind: 'provisioning' },
    ...decoys.slice(0, 2),
    { deviceId: 'C4:7F:0E:7C:2E:4A', name: 'KB-P3-7C2E', rssi: -78, kind: 'provisioning' },
    { deviceId: 'C4:7F:0E:2F:40:5B', name: 'KJ-B1-2F40', rssi: -61, kind: 'provisioning' },
    ...decoys.slice(2),
    { deviceId: 'E8:9F:6D:00:01:0A', name: 'VGTMMW', rssi: -48, kind: 'test' },
    { deviceId: 'E8:9F:6D:00:01:0B', name: 'VGTMMW', rssi: -71, kind: 'test-single-service' },
  ]
}

export class SimWorld {
  readonly journal: JournalEntry[] = []
  readonly peripherals: Peripheral[]
  isBluetoothOn: boolean
  private readonly started: number
  private readonly adapterListeners = new Set<(on: boolean) => void>()
  private readonly dropListeners = new Set<(deviceId: string) => void>()

  constructor(
    readonly scenario: ScenarioName = 'default',
    readonly clock: SimClock = realClock,
    private readonly random: () => number = Math.random,
  ) {
    this.peripherals = peripheralsOf(scenario)
    this.isBluetoothOn = scenario !== 'bluetooth-off'
    this.started = clock.now()
  }

  record(entry: Omit<JournalEntry, 'at'>): void {
    this.journal.push({ at: this.clock.now() - this.started, ...entry })
  }

  setBluetooth(on: boolean): void {
    if (this.isBluetoothOn === on) return
    this.isBluetoothOn = on
    this.record({ op: 'adapter', detail: { on } })
    for (const listener of [...this.adapterListeners]) listener(on)
  }

  onAdapter(listener: (on: boolean) => void): () => void {
    this.adapterListeners.add(listener)
    return () => this.adapterListeners.delete(listener)
  }

  /** The device ends the link, as one does when it loses power or walks out of range. */
  dropLink(deviceId: string): void {
    for (const listener of [...this.dropListeners]) listener(deviceId)
  }

  onDrop(listener: (deviceId: string) => void): () => void {
    this.dropListeners.add(listener)
    return () => this.dropListeners.delete(listener)
  }

  /** A fresh station address for a device that joined the network: 12 hex digits, as on labels. */
  freshBssid(): string {
    let text = 'ECFA'
    while (text.length < 12) text += hexDigits[Math.floor(this.random() * 16)]
    return text
  }

  freshIp(): string {
    return `192.168.1.${100 + Math.floor(this.random() * 100)}`
  }
}
