// The simulated device's side of SmartConfig: it reads the network's name and password back out of the
// packet lengths a phone broadcasts, as a device in configuration mode does, and makes its answer. Written
// apart from the plugins' encoders (native/gl-wifi) so that each checks the other: the tests feed it the
// Java encoder's schedules (native/gl-wifi/test-vectors/smartconfig.json).

export interface DecodedConfig {
  ssid: Uint8Array
  password: Uint8Array
  /** The router's BSSID, lower-case colon form. */
  bssid: string
  /** The phone's IPv4 address. */
  ip: string
}

const guide = [515, 514, 513, 512]
const lengthOffset = 40
const indexBase = lengthOffset + 256
const headBytes = 5
const bssidBytes = 6

/** CRC-8/MAXIM: reflected polynomial 0x8C, starting from 0. */
export function crc8(bytes: ArrayLike<number>): number {
  let crc = 0
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8c : crc >>> 1
  }
  return crc
}

/** What the air adds to each length: the guide code's four lengths, counted down, show it. */
function airOffset(lengths: readonly number[]): number | undefined {
  for (let i = 0; i + 3 < lengths.length; i++) {
    const delta = lengths[i] - guide[0]
    if (guide.every((length, k) => lengths[i + k] === length + delta)) return delta
  }
  return undefined
}

const isDataLength = (length: number) => length >= lengthOffset && length < indexBase
const isIndexLength = (length: number) => length >= indexBase && length < indexBase + 128

/**
 * The configuration carried by a stretch of received lengths (guide and datum codes, in any number of
 * passes); throws when it is not all there or does not check out. A triple whose CRC fails is skipped, and
 * the same byte from a later pass fills its place.
 */
export function decodeSchedule(received: readonly number[]): DecodedConfig {
  const delta = airOffset(received)
  if (delta === undefined) throw new Error('no guide code received')
  const lengths = received.map((length) => length - delta)
  const bytes = new Map<number, number>()
  for (let i = 1; i + 1 < lengths.length; i++) {
    const [high, index, low] = [lengths[i - 1], lengths[i] - indexBase, lengths[i + 1] - lengthOffset]
    if (!isIndexLength(lengths[i]) || !isDataLength(high) || !isDataLength(lengths[i + 1])) continue
    const first = high - lengthOffset
    const value = ((first & 0x0f) << 4) | (low & 0x0f)
    const crc = (first & 0xf0) | (low >> 4)
    if (crc !== crc8([value, index]) || bytes.has(index)) continue
    bytes.set(index, value)
    i += 2
  }

  const at = (index: number) => {
    const value = bytes.get(index)
    if (value === undefined) throw new Error(`byte ${index} not received`)
    return value
  }
  const total = at(0)
  const passwordLength = at(1)
  const ssidLength = total - headBytes - 4 - passwordLength
  if (ssidLength < 1 || ssidLength > 32 || passwordLength > 64) throw new Error('lengths out of range')
  const all = Array.from({ length: total + bssidBytes }, (_, index) => at(index))
  if (all.slice(0, total).reduce((xor, value) => xor ^ value, 0) !== 0) throw new Error('XOR check failed')

  const ipStart = headBytes
  const passwordStart = ipStart + 4
  const ssidStart = passwordStart + passwordLength
  const ssid = Uint8Array.from(all.slice(ssidStart, total))
  const bssid = all.slice(total)
  if (crc8(ssid) !== all[2]) throw new Error('name CRC failed')
  if (crc8(bssid) !== all[3]) throw new Error('BSSID CRC failed')
  return {
    ssid,
    password: Uint8Array.from(all.slice(passwordStart, ssidStart)),
    bssid: bssid.map((value) => value.toString(16).padStart(2, '0')).join(':'),
    ip: all.slice(ipStart, passwordStart).join('.'),
  }
}

/** The device's answer to the phone (UDP 18266): the total length, its own BSSID and its IPv4 address. */
export function answerPacket(config: DecodedConfig, deviceBssid: string, deviceIp: string): Uint8Array {
  const total = headBytes + 4 + config.password.length + config.ssid.length
  const mac = deviceBssid.match(/[0-9a-f]{2}/gi) ?? []
  const ip = deviceIp.split('.').map(Number)
  if (mac.length !== 6 || ip.length !== 4) throw new Error('a device has a 6-byte BSSID and an IPv4 address')
  return Uint8Array.from([total, ...mac.map((part) => parseInt(part, 16)), ...ip])
}
