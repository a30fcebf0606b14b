/*
 * Checks the text, hex and byte conversions with fixed samples, then with generated input that
 * must survive a trip there and back.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { bytesToHex, hexToBytes, utf8Bytes } from './bytes'

describe('bytes', () => {
  it('writes Chinese network names as UTF-8 and ASCII one byte a character', () => {
    // Four Chinese characters take three bytes each and the four ASCII letters one each: 16 bytes.
    expect(bytesToHex(utf8Bytes('李家客厅WiFi'), ' ')).toBe('e6 9d 8e e5 ae b6 e5 ae a2 e5 8e 85 57 69 46 69')
    expect(Array.from(utf8Bytes('80'))).toEqual([0x38, 0x30])
    expect(utf8Bytes('')).toHaveLength(0)
  })

  it('reads the test command as its ten bytes', () => {
    expect(Array.from(hexToBytes('5500000003010C303DAA')!)).toEqual([
      0x55, 0x00, 0x00, 0x00, 0x03, 0x01, 0x0c, 0x30, 0x3d, 0xaa,
    ])
    expect(hexToBytes('')).toHaveLength(0)
  })

  // 'abc' fails on its odd length; the others have two characters and fail on the digit pattern,
  // which also refuses blanks.
  it.each(['abc', '0g', 'zz', ' 1', '1 '])('refuses %j as hex', (text) => {
    expect(hexToBytes(text)).toBeUndefined()
  })

  it('round-trips any bytes through hex and any text through UTF-8', () => {
    fc.assert(
      fc.property(fc.uint8Array(), (bytes) => {
        expect(hexToBytes(bytesToHex(bytes))).toEqual(bytes)
        expect(bytesToHex(bytes)).toMatch(/^([0-9a-f]{2})*$/)
      }),
    )
    // Whole graphemes avoid lone surrogates, which UTF-8 encoding replaces, so such text would not
    // come back equal.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(new TextDecoder().decode(utf8Bytes(text))).toBe(text)
      }),
    )
  })
})
