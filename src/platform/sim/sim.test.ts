/*
 * Pins down how the simulated world answers: first the Bluetooth device that takes network
 * settings, then the Wi-Fi plugin. Each test makes its own simulator for a named scenario, starts
 * a call, moves the fake clock with `pass`, and only then awaits the result. Bluetooth failures
 * arrive as rejections with a kind and a message, which a helper turns into text for comparison. A
 * failed Wi-Fi configuration run instead resolves with code 0 and a reason.
 */
import { describe, expect, it } from 'vitest'
import { useFakeTime } from '../../testing/fakeTime'
import { utf8Bytes } from '../../lib/bytes'
import { createSim } from '.'
import { wifiTexts } from './wifi'
import { phoneNetwork, provisioning } from './world'

const pass = useFakeTime()
const station = 'C4:7F:0E:0A:1B:3D'

/**
 * Gives a simulator already linked to `station`, plus helpers to call it. `drops` gains an entry
 * whenever the simulator reports the link lost, so tests can check both that it happened and how
 * often.
 */
async function connectedSim(scenario = 'default') {
  const sim = createSim(scenario)
  const drops: string[] = []
  await sim.ble.initialize()
  // The connect promise is kept and awaited after `pass`; awaiting it here would stop the function
  // before it could move the clock.
  const connecting = sim.ble.connect(station, () => drops.push(station))
  await pass(500)
  await connecting
  // Turns a call into comparable text: `ok`, or for example `timeout: 操作超时`. Both handlers are
  // attached before the clock moves, so a rejection during `pass` is already handled. The 6
  // seconds must stay longer than the simulator's own call time-out, or the no-reply case would
  // never settle.
  const outcome = async <T>(promise: Promise<T>) => {
    const settled = promise.then(
      () => 'ok',
      (error: { kind: string; message: string }) => `${error.kind}: ${error.message}`,
    )
    await pass(6000)
    return settled
  }
  const write = (uuid: string, bytes: Uint8Array | number[]) =>
    outcome(sim.ble.write(station, provisioning.service, uuid, Uint8Array.from(bytes)))
  return { sim, drops, write, outcome }
}

const text = (value: string) => utf8Bytes(value)

describe('simulated provisioning device', () => {
  // Lengths count UTF-8 bytes and are judged apart from content. `65536` has an acceptable length
  // but is out of range, so it gets 0x13; the full-width `８０` takes three bytes per digit, six in
  // all, and gets 0x0d. An empty password passes although seven characters do not. The type is an
  // ASCII digit: 0x30 and 0x31 pass, the raw byte 0x01 does not.
  it.each([
    ['ssid', text('李家客厅WiFi'), 'ok'],
    ['ssid', text(''), 'failed: ATT 0x0d: invalid attribute value length'],
    ['ssid', text('x'.repeat(33)), 'failed: ATT 0x0d: invalid attribute value length'],
    // What the low eight bits of "李家客厅WiFi" make: not UTF-8.
    ['ssid', [0x4e, 0xb6, 0xa2, 0x85, 0x57, 0x69, 0x46, 0x69], 'failed: ATT 0x13: value not allowed'],
    ['password', text(''), 'ok'],
    ['password', text('1234567'), 'failed: ATT 0x0d: invalid attribute value length'],
    ['password', text('12345678'), 'ok'],
    ['password', text('p'.repeat(65)), 'failed: ATT 0x0d: invalid attribute value length'],
    ['ip', text('192.168.1.20'), 'ok'],
    ['ip', text('192.168.1.256'), 'failed: ATT 0x13: value not allowed'],
    ['ip', text('192.168.1'), 'failed: ATT 0x13: value not allowed'],
    ['ip', text('1922.168.100.100'), 'failed: ATT 0x0d: invalid attribute value length'],
    ['port', text('80'), 'ok'],
    ['port', text('65535'), 'ok'],
    ['port', text('65536'), 'failed: ATT 0x13: value not allowed'],
    ['port', text('0'), 'failed: ATT 0x13: value not allowed'],
    ['port', text('８０'), 'failed: ATT 0x0d: invalid attribute value length'],
    ['type', [0x30], 'ok'],
    ['type', [0x31], 'ok'],
    ['type', [0x01], 'failed: ATT 0x13: value not allowed'],
    ['type', [0x30, 0x30], 'failed: ATT 0x0d: invalid attribute value length'],
  ] as [keyof typeof provisioning, Uint8Array | number[], string][])(
    '%s ← %j: %s',
    async (field, bytes, expected) => {
      // A fresh link for each row, so no setting accepted earlier can influence the verdict.
      const { write } = await connectedSim()
      expect(await write(provisioning[field], bytes)).toBe(expected)
    },
  )

  // Three different refusals: an unknown characteristic, a password that can be written but not
  // read back, and an address field that offers no notifications.
  it('refuses characteristics it lacks and properties they lack', async () => {
    const { sim, write, outcome } = await connectedSim()
    expect(await write('5c3a659e-897e-45e1-b016-007107c96df5', [0x31])).toBe(
      'failed: ATT 0x0a: attribute not found',
    )
    expect(await outcome(sim.ble.read(station, provisioning.service, provisioning.password))).toBe(
      'failed: ATT 0x02: read not permitted',
    )
    expect(
      await outcome(sim.ble.startNotifications(station, provisioning.service, provisioning.ip, () => {})),
    ).toBe('failed: ATT 0x06: request not supported')
  })

  it('reads back the last name written and notifies its verdict once the settings are complete', async () => {
    const { sim, write } = await connectedSim()
    const notices: string[] = []
    await write(provisioning.ssid, text(phoneNetwork.ssid))
    const read = sim.ble.read(station, provisioning.service, provisioning.ssid)
    await pass(200)
    expect(new TextDecoder().decode(await read)).toBe(phoneNetwork.ssid)
    // The subscription starts after the name is written, so the verdicts below depend on a setting
    // stored before anyone was listening.
    const listening = sim.ble.startNotifications(station, provisioning.service, provisioning.ssid, (value) =>
      notices.push(new TextDecoder().decode(value)),
    )
    await pass(100)
    await listening
    await write(provisioning.password, text('wrong-one'))
    await write(provisioning.type, [0x30])
    expect(notices).toEqual(['ERR_PWD'])
    await write(provisioning.password, text(phoneNetwork.password))
    await write(provisioning.type, [0x31])
    // These two bytes are not UTF-8, so the name is refused. `write` returns that refusal as text
    // instead of throwing, and the list must stay at two notices.
    await write(provisioning.ssid, [0x4e, 0xb6])
    expect(notices).toEqual(['ERR_PWD', 'OK'])
  })

  it('answers one call at a time, in the order they were made', async () => {
    const { sim } = await connectedSim()
    const order: string[] = []
    // Both writes are issued without waiting for the first, which is what puts the simulator's
    // queue to the test.
    const writes = ['df1', 'df3'].map((name, i) =>
      sim.ble
        .write(
          station,
          provisioning.service,
          i === 0 ? provisioning.ssid : provisioning.ip,
          text(i === 0 ? 'a' : '1.1.1.1'),
        )
        .then(() => order.push(name)),
    )
    await pass(500)
    await Promise.all(writes)
    expect(order).toEqual(['df1', 'df3'])
    const journaled = sim.world.journal.filter((e) => e.op === 'write')
    // Completion order alone would also hold for overlapping calls; the later journal time shows
    // that the second write was held back.
    expect(journaled[1].at - journaled[0].at).toBeGreaterThan(0)
  })

  it('fails every call after the device ended the link, and tells the central', async () => {
    const { sim, drops, write } = await connectedSim()
    sim.world.dropLink(station)
    // The callback has to run within `dropLink` itself, as no time passes before this check.
    expect(drops).toEqual([station])
    expect(await write(provisioning.ssid, text('a'))).toBe('failed: 设备未连接')
  })

  it.each([
    ['no-reply', 'timeout: 操作超时'],
    ['write-fail', 'failed: ATT 0x0e: unlikely error'],
  ])('%s: the IP write fails with %s', async (scenario, expected) => {
    const { write } = await connectedSim(scenario)
    expect(await write(provisioning.ip, text('192.168.1.20'))).toBe(expected)
  })

  // The first write succeeds and the second meets the lost link. Comparing the whole list also
  // proves that the drop is reported once, not again for the failed call.
  it('loses the link half-way in the disconnect scenario', async () => {
    const { drops, write } = await connectedSim('disconnect')
    expect(await write(provisioning.ssid, text('a'))).toBe('ok')
    expect(await write(provisioning.password, text('12345678'))).toBe('failed: 设备未连接')
    expect(drops).toEqual([station])
  })

  it.each([
    ['bluetooth-off', 'off'],
    ['unauthorized', 'unauthorized'],
  ])('%s: the adapter does not open (%s)', async (scenario, kind) => {
    const sim = createSim(scenario)
    // No `pass` here: a closed adapter has to refuse at once, without waiting on the clock.
    await expect(sim.ble.initialize()).rejects.toMatchObject({ kind })
  })
})

describe('simulated Wi-Fi plugin', () => {
  // A complete set of accepted options. The failure rows below change one field or the scenario,
  // so the reason returned can be traced to that change.
  const options = {
    ssid: phoneNetwork.ssid,
    pwd: phoneNetwork.password,
    bssid: phoneNetwork.bssid,
    broadcast: 1,
    type: 2,
  }

  // The default wait of 61 seconds outlasts the simulated plugin's time-out; cases that end sooner
  // may pass a shorter one.
  async function run(scenario: string, changes: Partial<typeof options> = {}, wait = 61_000) {
    const sim = createSim(scenario)
    const answer = sim.wifi.startConfig({ ...options, ...changes })
    await pass(wait)
    return answer
  }

  it('a device joins after a few seconds with its own address', async () => {
    const answer = await run('default', {}, 6000)
    expect(answer).toMatchObject({ code: 1, result: wifiTexts.joined })
    // Twelve upper-case hex digits without colons, unlike the colon-separated `station` address
    // used for Bluetooth.
    expect(answer.bssid).toMatch(/^[0-9A-F]{12}$/)
    expect(answer.bssid).not.toBe('8C53C35A102E')
    expect(answer.ip).toMatch(/^192\.168\.1\.\d+$/)
  })

  // A wrong password and a mangled name both end in the time-out text, so the answer cannot tell
  // them apart. The mangled name keeps only the low byte of each Chinese character: 李 is U+674E
  // and becomes 0x4e, 家 is U+5BB6 and becomes 0xb6.
  it.each([
    ['wrong password', 'default', { pwd: 'lijia2025' }, wifiTexts.timeout],
    [
      'name as low eight bits',
      'default',
      { ssid: String.fromCharCode(0x4e, 0xb6, 0xa2, 0x85) + 'WiFi' },
      wifiTexts.timeout,
    ],
    ['no device in set-up mode', 'no-reply', {}, wifiTexts.timeout],
    ['5 GHz network', 'not-2g', {}, wifiTexts.not2g],
    ['no BSSID', 'default', { bssid: '' }, wifiTexts.notConnected],
    // The name could not be read for want of location: that, not "no Wi-Fi", is what the user is told.
    ['location refused', 'no-location', { bssid: '' }, wifiTexts.needsLocation],
    ['broadcast off', 'default', { broadcast: 0 }, wifiTexts.badOptions],
    ['another type', 'default', { type: 1 }, wifiTexts.badOptions],
  ])('%s → %s', async (_, scenario, changes, result) => {
    // Exact equality, so a failed run must also return empty `bssid` and `ip` texts, not leave
    // them out.
    expect(await run(scenario, changes)).toEqual({ code: 0, result, bssid: '', ip: '' })
  })

  it('hands back the bound device in the already-bound scenario', async () => {
    expect(await run('already-bound', {}, 6000)).toMatchObject({ code: 1, bssid: 'A4CF128B3E90' })
  })

  it('ends a run on stopConfig and refuses a second one meanwhile', async () => {
    const sim = createSim('default')
    const first = sim.wifi.startConfig(options)
    // The second call is answered immediately while the first stays pending; being refused must
    // not end the run in progress.
    expect(await sim.wifi.startConfig(options)).toMatchObject({ code: 0, result: wifiTexts.busy })
    await sim.wifi.stopConfig()
    expect(await first).toMatchObject({ code: 0, result: wifiTexts.stopped })
  })

  it.each([
    ['no-wifi', wifiTexts.notConnected],
    ['no-location', wifiTexts.needsLocation],
  ] as const)('knows no network in the %s scenario, and says why', async (scenario, text) => {
    const sim = createSim(scenario)
    const asked = sim.wifi.getWiFiName()
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // comes.
    const settled = expect(asked).rejects.toThrow(text)
    await pass(500)
    await settled
  })
})
