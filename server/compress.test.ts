/*
 * Checks over whole requests which answers the server compresses. A temporary folder with a script
 * and a picture is served by the test app, and the same paths are fetched with different
 * accept-encoding headers. A short JSON answer from the signed-in API then covers the size limit.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { signIn, testApp, url, type TestApp } from './testing.ts'

let t: TestApp
// The ?. covers a test that fails before t is set.
afterEach(() => t?.close())

describe('compressed answers', () => {
  it('sends text answers compressed to clients that ask, and intact; small ones and pictures as they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-compress-'))
    mkdirSync(join(dir, 'assets'), { recursive: true })
    // About 4.7 KB of repetitive text, well over the size where compression starts.
    const script =
      'export const devices = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `设备${i}`))
    writeFileSync(join(dir, 'assets', 'app.js'), script)
    // Bigger than the script's limit and easy to shrink, so if it arrives unencoded that is due to
    // its type, not its size.
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7))
    t = testApp({ staticDir: dir })
    const get = (path: string, encoding?: string) =>
      t.app.inject({ method: 'GET', url: path, headers: encoding ? { 'accept-encoding': encoding } : {} })

    for (const [encoding, decode] of [
      ['gzip, deflate', gunzipSync],
      ['gzip, deflate, br', brotliDecompressSync],
    ] as const) {
      const answer = await get('/assets/app.js', encoding)
      // br is expected although the client names it last.
      expect(answer.headers['content-encoding']).toBe(encoding.includes('br') ? 'br' : 'gzip')
      // Tells caches to keep the encodings apart, so a client that didn't ask isn't handed
      // compressed bytes.
      expect(answer.headers.vary).toContain('Accept-Encoding')
      expect(decode(answer.rawPayload).toString()).toBe(script)
      expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 2)
    }
    // No ask, no compression; pictures never.
    const plain = await get('/assets/app.js')
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script])
    expect((await get('/logo.png', 'gzip, br')).headers['content-encoding']).toBeUndefined()

    // The whole home's device list of the demo elder, as the device tab asks for it.
    const token = await signIn(t.app)
    const list = await t.app.inject({
      method: 'POST',
      url: '/' + url('aboutDeviceInfo2Consumer'),
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      payload: {
        OperationCode: '229',
        data: JSON.stringify({ personId: '10001', famRoomId: '', personBaseId: '20001' }),
      },
    })
    // Under a kilobyte: not worth it, sent as it is.
    expect(list.headers['content-encoding']).toBeUndefined()
    // Shows that a real device list came back, since an error answer might be short and
    // uncompressed too.
    expect([list.json().isSuc, list.json().data.length > 3]).toEqual([1, true])
  })
})
