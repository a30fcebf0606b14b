import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { wifiTexts } from '../src/platform/sim/wifi'

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8')
const contract = read('native/gl-wifi/README.md')
const java = read('native/gl-wifi/android/src/main/java/com/orvanta/glwifi/GlWiFiTexts.java')
const swift = read('native/gl-wifi/ios/Sources/GlWiFiPlugin/GlWiFiPlugin.swift')

// The plugin's answers are shown as they stand: the native plugins and the simulator word them alike.
describe('GlWiFi failure texts', () => {
  const promised = [...contract.matchAll(/"([^"]*[\u4e00-\u9fff][^"]*)"/g)].map((m) => m[1])

  it('the contract names the ones the app relies on', () => {
    for (const text of [wifiTexts.timeout, wifiTexts.not2g, wifiTexts.notConnected, wifiTexts.stopped]) {
      expect(promised).toContain(text)
    }
  })

  it.each(Object.entries(wifiTexts))('%s is worded alike everywhere', (_, text) => {
    expect(java).toContain(`"${text}"`)
    // iOS cannot tell the band, so it never refuses a 5 GHz network.
    if (text !== wifiTexts.not2g) expect(swift).toContain(`"${text}"`)
  })
})
