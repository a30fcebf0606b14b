// A simulated Bluetooth LE central with the devices of the world nearby. It behaves as the native plugin
// does (time-outs, one call at a time, lower-case UUIDs, typed failures), and the provisioning device
// checks every byte written to it the way a device's GATT server would, answering ATT errors.
import { bytesToHex } from '../../lib/bytes'
import type { BleCentral, BleDevice, BleError, BleService } from '../types'
import { phoneNetwork, provisioning, uuid16, type Peripheral, type SimWorld } from './world'

/**
 * Counted from the moment a call leaves the queue, not from when it was made: time spent waiting
 * behind earlier calls is not charged.
 */
export const connectTimeoutMs = 10_000
export const callTimeoutMs = 5_000
/** How often discovery reports a device (duplicates on). */
export const reportEveryMs = 250

/** The test console's command and the test device's answers to it and to anything else. */
export const testCommandHex = '5500000003010c303daa'
export const testReplyHex = '5500000003810c00' + '8daa'
export const testErrorHex = '55000000' + '01ee00aa'

const testService = uuid16('ffe0')
const testWrite = uuid16('ffe1')
const testNotify = uuid16('ffe2')
const genericAccess = uuid16('1800')

/**
 * These texts travel twice: as the message of a 'failed' error to the caller and as the error
 * field of the journal entry.
 */
const att = {
  notFound: 'ATT 0x0a: attribute not found',
  readNotPermitted: 'ATT 0x02: read not permitted',
  writeNotPermitted: 'ATT 0x03: write not permitted',
  notSupported: 'ATT 0x06: request not supported',
  invalidLength: 'ATT 0x0d: invalid attribute value length',
  valueNotAllowed: 'ATT 0x13: value not allowed',
  unlikely: 'ATT 0x0e: unlikely error',
}

/**
 * Makes a plain object rather than an Error, so whoever catches it should test kind and message,
 * not instanceof Error.
 */
const fail = (kind: BleError['kind'], message: string): BleError => ({ kind, message })

/**
 * Labels for the journal only; matching and storage use the full UUID. A UUID without a label is
 * journaled as it stands.
 */
const shortNames: Record<string, string> = {
  [provisioning.ssid]: 'df1',
  [provisioning.password]: 'df2',
  [provisioning.ip]: 'df3',
  [provisioning.port]: 'df4',
  [provisioning.type]: 'df6',
  [testWrite]: 'ffe1',
  [testNotify]: 'ffe2',
}
const shortName = (uuid: string) => shortNames[uuid] ?? uuid

/**
 * With fatal set, decode throws on malformed input. Without it bad bytes would turn into
 * replacement characters and isUtf8 would accept anything.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true })
function isUtf8(bytes: Uint8Array): boolean {
  try {
    utf8.decode(bytes)
    return true
  } catch {
    return false
  }
}
/**
 * Maps each byte to one character, so bytes from 0x80 up become characters that the digit patterns
 * below refuse.
 */
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes)

function isIpv4(text: string): boolean {
  const parts = text.split('.')
  return parts.length === 4 && parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255)
}

/** The provisioning device's rule for each characteristic: undefined accepts the value, else the ATT error. */
const provisioningRules: Record<string, (value: Uint8Array) => string | undefined> = {
  // Length is counted in bytes, not characters: a Chinese character usually takes three in UTF-8,
  // so "李家客厅WiFi" is 4 × 3 + 4 = 16 bytes.
  [provisioning.ssid]: (v) =>
    v.length < 1 || v.length > 32 ? att.invalidLength : isUtf8(v) ? undefined : att.valueNotAllowed,
  // An empty value is accepted; otherwise 8 to 64 bytes are needed, so 7 and 65 both fail on
  // length before the encoding is looked at.
  [provisioning.password]: (v) =>
    v.length !== 0 && (v.length < 8 || v.length > 64)
      ? att.invalidLength
      : isUtf8(v)
        ? undefined
        : att.valueNotAllowed,
  [provisioning.ip]: (v) =>
    v.length > 15 ? att.invalidLength : isIpv4(ascii(v)) ? undefined : att.valueNotAllowed,
  // The length test comes first, so "65536" (five bytes) is refused for its value, but full-width
  // "８０" (six bytes) for its length. "0" and "080" fail on the first digit.
  [provisioning.port]: (v) => {
    if (v.length < 1 || v.length > 5) return att.invalidLength
    const text = ascii(v)
    return /^[1-9]\d*$/.test(text) && Number(text) <= 65535 ? undefined : att.valueNotAllowed
  },
  // Expects the ASCII digit "0" or "1" (0x30 or 0x31); the raw byte 0x01 is refused.
  [provisioning.type]: (v) =>
    v.length !== 1 ? att.invalidLength : v[0] === 0x30 || v[0] === 0x31 ? undefined : att.valueNotAllowed,
}

/**
 * State of one connection, made by connect() and dropped by endLink(), so stored values and
 * listeners do not carry over to a reconnect. The object's identity also tells an old connection
 * from a new one to the same device.
 */
interface Link {
  peripheral: Peripheral
  onDisconnect: () => void
  /**
   * Last accepted value of each characteristic, keyed by lower-case UUID; refused writes never get
   * here.
   */
  values: Map<string, Uint8Array>
  notifying: Map<string, (value: Uint8Array) => void>
  /** The device's answer after the connection type arrived, sent once notifications are on. */
  pendingNotice?: string
}

/**
 * The single source for both what services() lists and what write, read and startNotifications
 * permit, so changing a property here changes the listing and the enforcement together. A kind
 * without a branch of its own offers only the generic access service.
 */
function servicesOf(peripheral: Peripheral): BleService[] {
  const access: BleService = {
    uuid: genericAccess,
    characteristics: [{ uuid: uuid16('2a00'), properties: ['read'] }],
  }
  if (peripheral.kind === 'test-single-service') return [access]
  if (peripheral.kind === 'test')
    return [
      access,
      {
        uuid: testService,
        characteristics: [
          { uuid: testWrite, properties: ['write', 'writeWithoutResponse'] },
          { uuid: testNotify, properties: ['notify'] },
        ],
      },
    ]
  if (peripheral.kind === 'provisioning')
    return [
      access,
      {
        uuid: provisioning.service,
        characteristics: [
          { uuid: provisioning.ssid, properties: ['read', 'write', 'notify'] },
          { uuid: provisioning.password, properties: ['write'] },
          { uuid: provisioning.ip, properties: ['write'] },
          { uuid: provisioning.port, properties: ['write'] },
          { uuid: provisioning.type, properties: ['write'] },
        ],
      },
    ]
  return [access]
}

/**
 * Public calls, apart from onAdapterChange, go through run() and so take turns. Drops and adapter
 * changes come from the world outside that queue and can remove a link while a call is waiting,
 * which is why calls look the link up again after a delay.
 */
export class SimBleCentral implements BleCentral {
  private isInitialized = false
  /**
   * Cancels the next booked report; undefined means no scan is running.
   */
  private scanTimer?: () => void
  /**
   * Devices reported since the last scan began. It is replaced on a new start, not on stop, so
   * discovered() still answers after the scan ended.
   */
  private seen = new Map<string, Peripheral>()
  private readonly links = new Map<string, Link>()
  /**
   * Tail of the call chain. It never rejects, because run() stores a version with the failure
   * swallowed.
   */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly world: SimWorld) {
    world.onDrop((deviceId) => this.endLink(deviceId, 'device'))
    world.onAdapter((on) => {
      if (on) return
      this.endScan()
      // The keys are copied first because endLink deletes from the map while the loop runs.
      for (const deviceId of [...this.links.keys()]) this.endLink(deviceId, 'device')
    })
  }

  private get isOff() {
    return !this.world.isBluetoothOn
  }

  /** One call at a time, each bounded by the platform time-out, as the plugin's queue does. */
  private run<T>(timeoutMs: number, work: () => Promise<T>): Promise<T> {
    // The time-out and the work both start only when the previous call has settled. Work must not
    // await another run() call: that one would be queued behind it, and the outer call could end
    // only by its time-out.
    const next = this.queue.then(
      () =>
        new Promise<T>((resolve, reject) => {
          // A time-out settles the caller's promise and frees the queue but does not cancel the
          // work; a later result from it is ignored.
          const cancel = this.world.clock.later(timeoutMs, () => reject(fail('timeout', '操作超时')))
          work().then(
            (value) => {
              cancel()
              resolve(value)
            },
            (error: unknown) => {
              cancel()
              reject(error as Error)
            },
          )
        }),
    )
    // Swallows the failure for the queue alone, so the next call still runs; the caller holds the
    // promise that rejects.
    this.queue = next.catch(() => undefined)
    return next
  }

  /** The air takes a moment; a device that never answers leaves the call to the time-out. */
  private answer<T>(ms: number, make: () => T, silent = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Leaves the promise unsettled for good, so the timer in run() is what ends the call.
      if (silent) return
      this.world.clock.later(ms, () => {
        // make() runs inside a timer callback, where a throw would not reach the promise by
        // itself.
        try {
          resolve(make())
        } catch (error) {
          reject(error as Error)
        }
      })
    })
  }

  initialize(): Promise<void> {
    return this.run(callTimeoutMs, async () => {
      // Checked before the adapter state, so a missing permission is reported even when Bluetooth
      // is also off.
      if (this.world.scenario === 'unauthorized') throw fail('unauthorized', '未获得蓝牙权限')
      if (this.isOff) throw fail('off', '蓝牙未开启')
      this.isInitialized = true
    })
  }

  onAdapterChange(listener: (available: boolean) => void): () => void {
    return this.world.onAdapter(listener)
  }

  /**
   * Restarting is allowed: the old scan is cancelled and the devices seen are forgotten. The first
   * report comes one interval after the start, not at once.
   */
  startScan(onFound: (devices: BleDevice[]) => void): Promise<void> {
    return this.run(callTimeoutMs, async () => {
      if (this.isOff) throw fail('off', '蓝牙未开启')
      if (!this.isInitialized) throw fail('failed', '蓝牙未初始化')
      this.endScan()
      this.seen = new Map()
      this.world.record({ op: 'scan-start' })
      const nearby = this.world.peripherals
      let turn = 0
      const tick = () => {
        // Cycles through the devices one per tick: with three nearby, the order is 0, 1, 2, 0, and
        // each has its turn every 750 ms.
        const peripheral = nearby[turn++ % nearby.length]
        const report = [peripheral]
        // Some reports carry two devices; a device only ever named second is never looked at.
        if (peripheral.onlySecond)
          report.unshift(nearby.find((p) => p.kind === 'other' && p.name) ?? peripheral)
        // Both devices of a double report are remembered, so discovered() lists one that callers
        // of onFound would miss by reading only the first entry. Repeats collapse on deviceId.
        for (const p of report) this.seen.set(p.deviceId, p)
        onFound(report.map((p) => ({ deviceId: p.deviceId, name: p.name, rssi: p.rssi })))
        // Each tick books the next, so scanTimer must be replaced every time for endScan to cancel
        // the right one.
        this.scanTimer = this.world.clock.later(reportEveryMs, tick)
      }
      this.scanTimer = this.world.clock.later(reportEveryMs, tick)
    })
  }

  /**
   * Returns whether a scan was running, which lets stopScan journal only real stops. A restart or
   * an adapter loss ends the scan without a scan-stop entry.
   */
  private endScan(): boolean {
    if (!this.scanTimer) return false
    this.scanTimer()
    this.scanTimer = undefined
    return true
  }

  stopScan(): Promise<void> {
    return this.run(callTimeoutMs, async () => {
      if (this.endScan()) this.world.record({ op: 'scan-stop' })
    })
  }

  discovered(): Promise<BleDevice[]> {
    return this.run(callTimeoutMs, async () => {
      if (this.isOff) throw fail('off', '蓝牙未开启')
      return [...this.seen.values()].map((p) => ({ deviceId: p.deviceId, name: p.name, rssi: p.rssi }))
    })
  }

  /**
   * The link exists only after the 400 ms answer. Until then other calls for the device wait in
   * the queue behind this one.
   */
  connect(deviceId: string, onDisconnect: () => void): Promise<void> {
    return this.run(connectTimeoutMs, async () => {
      if (this.isOff) throw fail('off', '蓝牙未开启')
      if (this.links.has(deviceId)) throw fail('already-connected', '设备已连接')
      const peripheral = this.world.peripherals.find((p) => p.deviceId === deviceId)
      const scenario = this.world.scenario
      // An unknown device gets no answer, so the call ends in the 10 s time-out; this is why
      // peripheral can be asserted non-null below.
      await this.answer(400, () => undefined, scenario === 'connect-timeout' || !peripheral)
      if (scenario === 'connect-fail') {
        this.world.record({ op: 'connect', deviceId, name: peripheral!.name, error: 'refused' })
        throw fail('failed', '连接失败：设备拒绝了连接')
      }
      this.links.set(deviceId, {
        peripheral: peripheral!,
        onDisconnect,
        values: new Map(),
        notifying: new Map(),
      })
      this.world.record({ op: 'connect', deviceId, name: peripheral!.name })
    })
  }

  /**
   * Does nothing without a link, so onDisconnect runs at most once per connection, also when the
   * central asked for the disconnect. The link is removed before the callback, which therefore
   * already finds the device gone.
   */
  private endLink(deviceId: string, by: 'central' | 'device'): void {
    const link = this.links.get(deviceId)
    if (!link) return
    this.links.delete(deviceId)
    this.world.record({ op: 'disconnect', deviceId, name: link.peripheral.name, by })
    link.onDisconnect()
  }

  disconnect(deviceId: string): Promise<void> {
    return this.run(callTimeoutMs, async () => this.endLink(deviceId, 'central'))
  }

  /**
   * Called inside queued work, so the throw reaches the caller as a rejected promise.
   */
  private linkOf(deviceId: string): Link {
    const link = this.links.get(deviceId)
    if (!link) throw fail('failed', '设备未连接')
    return link
  }

  /**
   * An unknown service and an unknown characteristic both give undefined, which callers turn into
   * the same "not found" error.
   */
  private characteristic(link: Link, service: string, characteristic: string) {
    const found = servicesOf(link.peripheral)
      .find((s) => s.uuid === service.toLowerCase())
      ?.characteristics.find((c) => c.uuid === characteristic.toLowerCase())
    return found
  }

  services(deviceId: string): Promise<BleService[]> {
    return this.run(callTimeoutMs, async () => servicesOf(this.linkOf(deviceId).peripheral))
  }

  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    // Copied before queueing, so the caller may reuse its buffer while the write waits its turn.
    const bytes = new Uint8Array(value)
    return this.run(callTimeoutMs, async () => {
      const link = this.linkOf(deviceId)
      const uuid = characteristic.toLowerCase()
      const entry = {
        op: 'write' as const,
        deviceId,
        name: link.peripheral.name,
        char: shortName(uuid),
        hex: bytesToHex(bytes, ' '),
      }
      const scenario = this.world.scenario
      // Journaled before the wait, because in this scenario the code below is never reached.
      if (scenario === 'no-reply') this.world.record({ ...entry, error: 'no answer' })
      await this.answer(60, () => undefined, scenario === 'no-reply')
      // The device may have dropped during the 60 ms, after linkOf had found it.
      if (!this.links.has(deviceId)) throw fail('failed', '设备未连接')
      const found = this.characteristic(link, service, uuid)
      // The first failing check wins: existence, then the write property, then the device's value
      // rule, then the scenario's forced error. A malformed address in 'write-fail' thus still
      // reports its own error.
      let error = !found
        ? att.notFound
        : found.properties.includes('write')
          ? undefined
          : att.writeNotPermitted
      if (!error && link.peripheral.kind === 'provisioning') error = provisioningRules[uuid]?.(bytes)
      if (!error && scenario === 'write-fail' && uuid === provisioning.ip) error = att.unlikely
      if (!error && scenario === 'disconnect' && uuid === provisioning.password) {
        // The device resets half-way through the settings: the write is lost with the link.
        this.world.record({ ...entry, error: 'link lost' })
        // Ends the link after the journal entry, so the journal shows the lost write before the
        // disconnect.
        this.endLink(deviceId, 'device')
        throw fail('failed', '设备未连接')
      }
      this.world.record(error ? { ...entry, error } : entry)
      if (error) throw fail('failed', error)
      link.values.set(uuid, bytes)
      if (uuid === testWrite)
        this.notify(link, testNotify, bytesToHex(bytes) === testCommandHex ? testReplyHex : testErrorHex)
      // The type write is what triggers the verdict, so it has to come after the name and
      // password.
      if (uuid === provisioning.type) {
        link.pendingNotice = this.outcome(link)
        this.flushNotice(link)
      }
    })
  }

  /** What the device makes of the settings once all of them arrived. */
  private outcome(link: Link): string {
    const same = (a: Uint8Array | undefined, b: Uint8Array) => !!a && bytesToHex(a) === bytesToHex(b)
    const encode = (text: string) => new TextEncoder().encode(text)
    if (!same(link.values.get(provisioning.ssid), encode(phoneNetwork.ssid))) return 'ERR_SSID'
    const password = this.world.scenario === 'wrong-password' ? undefined : phoneNetwork.password
    if (password === undefined || !same(link.values.get(provisioning.password), encode(password)))
      return 'ERR_PWD'
    return 'OK'
  }

  /**
   * Called after the type write and after notifications start, so whichever comes last sends the
   * verdict. Clearing it before sending keeps it from going out twice.
   */
  private flushNotice(link: Link): void {
    if (!link.pendingNotice || !link.notifying.has(provisioning.ssid)) return
    const notice = link.pendingNotice
    link.pendingNotice = undefined
    this.notify(link, provisioning.ssid, bytesToHex(new TextEncoder().encode(notice)))
  }

  /**
   * Looks the listener up when the 150 ms are over, so stopping notifications in between
   * suppresses the value.
   */
  private notify(link: Link, uuid: string, hex: string): void {
    this.world.clock.later(150, () => {
      const listener = link.notifying.get(uuid)
      // Compares the link object, not just the id: after a reconnect the same id has a new Link,
      // and a value from the old connection must not be delivered.
      if (!listener || this.links.get(link.peripheral.deviceId) !== link) return
      // Takes two hex digits per byte: "4f4b" becomes 0x4f, 0x4b, the text "OK". An empty string
      // matches nothing and gives no bytes.
      const bytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16))
      this.world.record({
        op: 'notify',
        deviceId: link.peripheral.deviceId,
        name: link.peripheral.name,
        char: shortName(uuid),
        hex: bytesToHex(bytes, ' '),
      })
      listener(bytes)
    })
  }

  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.run(callTimeoutMs, async () => {
      const link = this.linkOf(deviceId)
      const uuid = characteristic.toLowerCase()
      await this.answer(60, () => undefined, this.world.scenario === 'no-reply')
      if (!this.links.has(deviceId)) throw fail('failed', '设备未连接')
      const found = this.characteristic(link, service, uuid)
      const error = !found
        ? att.notFound
        : found.properties.includes('read')
          ? undefined
          : att.readNotPermitted
      // A characteristic not yet written reads as an empty value, not as an error.
      const value = link.values.get(uuid) ?? new Uint8Array()
      this.world.record({
        op: 'read',
        deviceId,
        name: link.peripheral.name,
        char: shortName(uuid),
        hex: bytesToHex(value, ' '),
        ...(error ? { error } : {}),
      })
      if (error) throw fail('failed', error)
      // A copy, so the caller cannot alter the value kept in the link.
      return new Uint8Array(value)
    })
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    // Has no simulated delay, so it succeeds even in the 'no-reply' scenario.
    return this.run(callTimeoutMs, async () => {
      const link = this.linkOf(deviceId)
      const uuid = characteristic.toLowerCase()
      const found = this.characteristic(link, service, uuid)
      const error = !found ? att.notFound : found.properties.includes('notify') ? undefined : att.notSupported
      this.world.record({
        op: 'notify-on',
        deviceId,
        name: link.peripheral.name,
        char: shortName(uuid),
        ...(error ? { error } : {}),
      })
      if (error) throw fail('failed', error)
      // Must precede flushNotice, which sends only if a listener is registered. A second start
      // replaces the earlier listener.
      link.notifying.set(uuid, onValue)
      this.flushNotice(link)
    })
  }

  stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    return this.run(callTimeoutMs, async () => {
      // Uses a plain lookup instead of linkOf, so stopping after a disconnect, or twice, resolves
      // quietly and journals nothing.
      const link = this.links.get(deviceId)
      const uuid = characteristic.toLowerCase()
      if (link?.notifying.delete(uuid))
        this.world.record({ op: 'notify-off', deviceId, name: link.peripheral.name, char: shortName(uuid) })
    })
  }
}
