/*
 * Replays recorded encoder output as the packet lengths a device would receive and checks that
 * `decodeSchedule` recovers the name, password, BSSID and phone address. The damage and refusal
 * tests start from the same recorded schedules and alter or cut them, so they rely on `onAir`
 * putting the guide codes first and the datum after them.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { answerPacket, crc8, decodeSchedule } from './smartconfig'

// Written by the Java encoder's tests (npm run native-test -- --write-vectors), which also fail when stale.
interface Vector {
  name: string
  ssidHex: string
  pwdHex: string
  bssid: string
  ip: string
  guide: number[]
  datum: number[]
  answerFirstByte: number
}
/**
 * Read synchronously at load because `it.each` below needs the cases while the tests are still
 * being collected.
 */
const vectors = JSON.parse(
  readFileSync(new URL('../../../native/gl-wifi/test-vectors/smartconfig.json', import.meta.url), 'utf8'),
) as Vector[]

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
/**
 * `fatal` makes invalid UTF-8 throw instead of turning into replacement characters; the GBK check
 * depends on that. An empty string matches nothing, hence the `?? []`.
 */
const text = (hexText: string) =>
  new TextDecoder('utf-8', { fatal: true }).decode(
    Uint8Array.from(hexText.match(/../g) ?? [], (h) => parseInt(h, 16)),
  )

/** What a device hears: a few guide codes, then passes of the datum code, each length grown by the air. */
function onAir(vector: Vector, { delta = 0, passes = 1 } = {}) {
  // Three guide codes put the first datum length at `vector.guide.length * 3`, an offset the tests
  // below compute again.
  const guide = [...vector.guide, ...vector.guide, ...vector.guide]
  const datum = Array.from({ length: passes }, () => vector.datum).flat()
  return [...guide, ...datum].map((length) => length + delta)
}

describe('SmartConfig decoder against the Java encoder', () => {
  it('holds the cases it must cover', () => {
    expect(vectors.map((v) => v.name)).toEqual(
      expect.arrayContaining([
        'ascii',
        'chinese',
        'empty password',
        '64-byte password',
        'hidden network',
        'gbk',
      ]),
    )
    expect(text(vectors.find((v) => v.name === 'chinese')!.ssidHex)).toBe('李家客厅WiFi')
    // A router's name in GBK travels as its GBK bytes, not as the hex digits Android shows it in.
    const gbk = vectors.find((v) => v.name === 'gbk')!.ssidHex
    expect(() => text(gbk)).toThrow()
    expect(new TextDecoder('gbk').decode(Uint8Array.from(gbk.match(/../g)!, (h) => parseInt(h, 16)))).toBe(
      '李家客厅2.4G',
    )
    expect(vectors.find((v) => v.name === 'empty password')!.pwdHex).toBe('')
    // 128 hex digits are 64 bytes, the longest password `decodeSchedule` accepts.
    expect(vectors.find((v) => v.name === '64-byte password')!.pwdHex).toHaveLength(128)
  })

  it.each(vectors.map((v) => [v.name, v] as const))('%s: every field decodes to its input', (_, vector) => {
    // The decoder must work the growth out from the guide code: with 28 added, 515 arrives as 543.
    for (const delta of [0, 4, 28]) {
      const decoded = decodeSchedule(onAir(vector, { delta }))
      expect(hex(decoded.ssid)).toBe(vector.ssidHex)
      expect(hex(decoded.password)).toBe(vector.pwdHex)
      expect(decoded.bssid).toBe(vector.bssid)
      expect(decoded.ip).toBe(vector.ip)
      expect(answerPacket(decoded, 'A4CF128B3E90', '192.168.1.77')[0]).toBe(vector.answerFirstByte)
    }
  })

  it('skips a damaged triple and takes the byte from the next pass', () => {
    const vector = vectors.find((v) => v.name === 'chinese')!
    const air = onAir(vector, { passes: 2 })
    const firstDatum = vector.guide.length * 3
    for (const k of [0, 2, 3 * 7 + 2]) {
      const damaged = [...air]
      // 40 is even, so flipping a length's lowest bit flips a data bit and leaves the triple's CRC
      // bits alone, which makes that CRC fail.
      damaged[firstDatum + k] ^= 0x01
      expect(text(hex(decodeSchedule(damaged).ssid))).toBe('李家客厅WiFi')
      // With one pass only, that byte is missing or the checks catch it.
      expect(() => decodeSchedule(damaged.slice(0, firstDatum + vector.datum.length))).toThrow()
    }
  })

  it('refuses what is incomplete or does not check out', () => {
    const vector = vectors[0]
    expect(() => decodeSchedule(vector.datum)).toThrow('no guide code')
    expect(() => decodeSchedule(onAir(vector).slice(0, -3))).toThrow('not received')
    // A byte changed together with its CRC: only the whole-message checks can see it.
    const forged = onAir(vector)
    const start = vector.guide.length * 3
    const index = 9 // first password byte
    // Index 9 follows 5 head bytes and 4 address bytes. Its middle length is 296 + 9 = 305, and
    // the triple starts one length earlier.
    const triple = forged.findIndex((length, k) => k >= start && length === 296 + index) - 1
    const value = ((((forged[triple] - 40) & 0x0f) << 4) | ((forged[triple + 2] - 40) & 0x0f)) ^ 0x20
    const crc = crc8([value, index])
    // Each outer length carries a CRC nibble above a data nibble: CRC 0xab with value 0x41 would
    // give 40 + 0xa4 = 204 and 40 + 0xb1 = 217.
    forged[triple] = 40 + ((crc & 0xf0) | (value >> 4))
    forged[triple + 2] = 40 + (((crc & 0x0f) << 4) | (value & 0x0f))
    // The name and BSSID CRCs don't cover the password, so only the XOR notices this change.
    expect(() => decodeSchedule(forged)).toThrow('XOR check failed')
  })

  it('answers with the first byte, the BSSID and the address', () => {
    const decoded = decodeSchedule(onAir(vectors[1]))
    expect(Array.from(answerPacket(decoded, 'A4CF128B3E90', '192.168.31.9'))).toEqual([
      vectors[1].answerFirstByte,
      0xa4,
      0xcf,
      0x12,
      0x8b,
      0x3e,
      0x90,
      192,
      168,
      31,
      9,
    ])
    expect(() => answerPacket(decoded, 'A4CF12', '192.168.31.9')).toThrow()
  })

  it('uses the CRC-8/MAXIM check value', () => {
    // Pins the CRC without the vectors, which would still agree if encoder and decoder shared a
    // mistake.
    expect(crc8(new TextEncoder().encode('123456789'))).toBe(0xa1)
  })
})
