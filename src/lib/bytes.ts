// Byte forms of the values sent to devices over Bluetooth.

const encoder = new TextEncoder()

/** A text as UTF-8 bytes: ASCII stays one byte per character, other characters take two to four. */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text)
}

/** Every two hex digits become one byte, in order; undefined for an odd length or a non-hex digit. */
export function hexToBytes(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

/** Lowercase hex, two digits per byte, with `separator` between bytes (none by default). */
export function bytesToHex(bytes: Uint8Array, separator = ''): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(separator)
}
