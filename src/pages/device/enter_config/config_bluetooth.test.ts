/*
 * Runs ConfigBluetoothPage against a simulated Bluetooth world under fake time, from the scan
 * through connecting to the five writes of the form. openBluetooth() builds the app, picks a
 * scenario by name and opens the page; connected() goes on until the form is showing. The tests
 * then move the clock with pass() and compare the page's state, the toasts and the journal of
 * Bluetooth operations. Nothing happens between two pass() calls except what the test triggers
 * itself, so the order of calls and the milliseconds matter.
 */
import { describe, expect, it } from 'vitest'
import { useFakeTime } from '../../../testing/fakeTime'
import { encodeJson } from '../../../core/query'
import { createSim } from '../../../platform/sim'
import type { JournalEntry } from '../../../platform/sim'
import { testApp } from '../../../testing/app'
import { ConfigBluetoothPage } from './config_bluetooth'

/**
 * The model is what the page looks for inside device names: KB-P3 matches KB-P3-0A1B.
 */
const bloodPressure = { name: '智能血压计', model: 'KB-P3', imgIcon: '/device/bp.png', operateType: 2 }

const pass = useFakeTime()
/** Waits for a call that the simulated air answers after a moment. */
async function settled<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  // The clock has to move before the promise is awaited; awaited first, an answer due on a fake
  // timer would never come.
  await pass(ms)
  return promise
}

async function openBluetooth(
  scenario = 'default',
  info: string = encodeJson(bloodPressure),
  defaults: { password?: string; ip?: string } = { password: '12345678', ip: '192.168.1.20' },
) {
  const t = await testApp({}, { stored: { token: 't' } })
  // The page copies both defaults in its constructor, so they must be set before it is opened.
  t.services.settings.defaultWifiPassword = defaults.password ?? ''
  t.services.settings.defaultWifiIp = defaults.ip ?? ''
  // The scenario too has to be in place before the page opens, since loading starts the scan at
  // once.
  t.platform.sim = createSim(scenario)
  const world = t.platform.sim.world
  // Puts a screen underneath, so navigateBack() in the tests has somewhere to return to.
  t.services.nav.reLaunch('pages/device/device')
  const { page, entry } = t.open(
    'pages/device/enter_config/config_bluetooth?info=' + info + '&personId=10002&famRoomId=401',
    (ctx) => new ConfigBluetoothPage(ctx),
  )
  // Filters the journal at the time of the call, so a later call also counts later operations.
  const ops = (op: JournalEntry['op']) => world.journal.filter((e) => e.op === op)
  return { t, page, entry, world, ops, lastToast: () => t.toasts().at(-1) }
}

async function connected(scenario = 'default') {
  const opened = await openBluetooth(scenario)
  // Three seconds let the scan report its devices; the window is still open, so connecting also
  // has to end discovery.
  await pass(3000)
  await settled(opened.page.connect(opened.page.blueDeviceList[0]))
  return opened
}

describe('Bluetooth provisioning: the scan', () => {
  it('lists each device of the model once, in order of sighting, and ends discovery after ten seconds', async () => {
    const { page, entry, ops } = await openBluetooth()
    expect(entry.isPullRefreshing).toBe(true)
    // Nine ticks of the ten: the scan must still be running, hence no scan-stop yet.
    await pass(9000)
    expect(page.blueDeviceList.map((d) => d.name)).toEqual(['KB-P3-0A1B', 'KB-P3-7C2E'])
    expect(page.blueDeviceList[0]).toEqual({ deviceId: 'C4:7F:0E:0A:1B:3D', name: 'KB-P3-0A1B', RSSI: -52 })
    expect(ops('scan-stop')).toHaveLength(0)
    // The tenth tick brings scanSec to 10, where scanTime() calls stop() once and then counts no
    // further.
    await pass(1000)
    expect(page.scanSec).toBe(10)
    expect(page.discoveryStarted).toBe(false)
    expect(entry.isPullRefreshing).toBe(false)
    expect(ops('scan-start')).toHaveLength(1)
    expect(ops('scan-stop')).toHaveLength(1)
    expect(page.isNothingFound).toBe(false)
  })

  it('shows nothing found after the window; trying again opens a new window and keeps what was found', async () => {
    const { page, entry, ops } = await openBluetooth('no-device')
    await pass(10_000)
    expect(page.isNothingFound).toBe(true)
    // tryAgain() sets scanSec back to 0, which alone makes isNothingFound false; the pull-down it
    // starts leads to the new scan.
    page.tryAgain()
    expect(page.scanSec).toBe(0)
    expect(entry.isPullRefreshing).toBe(true)
    expect(page.isNothingFound).toBe(false)
    await pass(10_000)
    expect(ops('scan-start')).toHaveLength(2)
    expect(ops('scan-stop')).toHaveLength(2)

    // The ids already seen are remembered across windows, so the second scan neither empties the
    // list nor doubles its entries.
    const found = await openBluetooth()
    await pass(10_000)
    found.page.tryAgain()
    await pass(10_000)
    expect(found.page.blueDeviceList.map((d) => d.name)).toEqual(['KB-P3-0A1B', 'KB-P3-7C2E'])
  })

  it('asks for Bluetooth and scans afresh once it is switched on, even after the window', async () => {
    const { t, page, world, ops, entry } = await openBluetooth('bluetooth-off')
    await pass(500)
    expect(t.toasts()).toEqual(['请打开蓝牙'])
    // 12.5 seconds in all, past the tenth tick: the window has run out although no scan could
    // start.
    await pass(12_000)
    expect(page.isNothingFound).toBe(true)
    world.setBluetooth(true)
    await pass(3000)
    expect(page.blueDeviceList.map((d) => d.name)).toEqual(['KB-P3-0A1B', 'KB-P3-7C2E'])
    expect(entry.isPullRefreshing).toBe(true)
    // With the 3 seconds before, this makes the full ten of the new window, which began when
    // Bluetooth came on.
    await pass(7000)
    expect(ops('scan-stop')).toHaveLength(1)
    expect(page.discoveryStarted).toBe(false)
  })

  it('shows nothing for an unreadable type, without a crash', async () => {
    // Text that does not parse leaves info null, and without a model no device name can match.
    const { page } = await openBluetooth('default', '%7Bbroken')
    await pass(10_000)
    expect(page.info).toBeNull()
    expect(page.isNothingFound).toBe(true)
  })

  it('leaves the typed network name alone when the phone answers late', async () => {
    const { page } = await openBluetooth()
    // Typed before the simulated phone has told its network, so the answer arrives second and must
    // be dropped.
    page.edit('wifi', '书房')
    await pass(1000)
    expect(page.wifi).toBe('书房')
    // The counterpart without an edit: here the same answer does fill in name and bssid.
    const other = await openBluetooth()
    await pass(1000)
    expect([other.page.wifi, other.page.bssid]).toEqual(['李家客厅WiFi', '8c:53:c3:5a:10:2e'])
  })

  it('stops discovery and the adapter watch when left mid-scan', async () => {
    const scanning = await openBluetooth()
    await pass(2000)
    scanning.t.services.nav.navigateBack()
    await pass(100)
    expect(scanning.ops('scan-stop')).toHaveLength(1)

    const off = await openBluetooth('bluetooth-off')
    await pass(500)
    off.t.services.nav.navigateBack()
    off.world.setBluetooth(true)
    // Longer than a whole window, so a scan started by a watch left behind would show in the
    // journal.
    await pass(11_000)
    expect(off.ops('scan-start')).toHaveLength(0)
  })
})

describe('Bluetooth provisioning: connecting', () => {
  it('keeps the list and says so when the connection fails', async () => {
    const { t, page } = await openBluetooth('connect-fail')
    await pass(3000)
    await settled(page.connect(page.blueDeviceList[0]))
    expect(t.platform.feedback.toasts.at(-1)).toEqual({ text: '连接失败', options: { icon: 'fail' } })
    expect(page.connected).toBe(false)
    expect(page.blueDeviceList).toHaveLength(2)
  })

  it('fails a connection that never answers at the platform time-out', async () => {
    const { page, lastToast } = await openBluetooth('connect-timeout')
    await pass(3000)
    // Kept as a promise while the clock runs, because the time-out comes later than the one second
    // settled() allows.
    const connecting = page.connect(page.blueDeviceList[0])
    await pass(10_000)
    await connecting
    expect(lastToast()).toBe('连接失败')
  })

  it('opens the form on a white bar and screen, ends discovery and refuses pulls while connected', async () => {
    const { t, page, entry, ops } = await connected()
    expect(page.connected).toBe(true)
    expect(t.toasts().at(-1)).toBe('连接成功')
    expect([entry.barColor, entry.titleColor, entry.background]).toEqual(['#ffffff', '#000000', '#ffffff'])
    // connect() puts scanSec at its limit and stops discovery itself, so the running ticks add no
    // second stop.
    expect(ops('scan-stop')).toHaveLength(1)
    t.services.nav.startPullDownRefresh(entry)
    expect(entry.isPullRefreshing).toBe(false)
    expect(ops('scan-start')).toHaveLength(1)
  })

  it('goes back to the list when the device ends the link', async () => {
    const { page, entry, world, lastToast } = await connected()
    // The simulated device ends the link, not the page, which takes the path through onLinkLost().
    world.dropLink(page.deviceId)
    expect(page.connected).toBe(false)
    expect(lastToast()).toBe('设备已断开连接，请重新连接')
    expect(entry.background).toBe(entry.def.background)
  })
})

describe('Bluetooth provisioning: the form', () => {
  // Each row gives the edits and the expected state of the button. Only edit() works that state
  // out, so four prefilled fields alone leave it inactive.
  it.each([
    ['prefilled, untouched', [], false],
    ['one edit leaving all four filled', [['password', 'lijia2024']], true],
    [
      'an emptied field',
      [
        ['password', 'lijia2024'],
        ['ip', ''],
      ],
      false,
    ],
    [
      'emptied, then filled again',
      [
        ['port', ''],
        ['port', '8080'],
      ],
      true,
    ],
  ] as [string, ['wifi' | 'password' | 'ip' | 'port', string][], boolean][])(
    '%s → active %s',
    async (_, edits, active) => {
      const { page } = await connected()
      await pass(1000)
      for (const [field, value] of edits) page.edit(field, value)
      // Choosing a type is no edit: in the first row the button must stay inactive in spite of it.
      page.choose(1)
      expect(page.isSub).toBe(active)
    },
  )

  it('writes the five values one after the other as UTF-8, reads and listens after each', async () => {
    const { page, world, lastToast } = await connected()
    await pass(1000)
    page.edit('password', 'lijia2024')
    page.choose(1)
    page.sub()
    // The second tap falls in the delay before the first write; isSending turns it away, or ten
    // writes would follow.
    page.sub()
    // One second before the first write and one after each of the five make six, plus the answers;
    // the rest is margin.
    await pass(20_000)
    const writes = world.journal.filter((e) => e.op === 'write')
    // Four Chinese characters of three bytes and four ASCII letters give 16 bytes in the first
    // row; the port 80 goes out as the characters 38 30, not as a number.
    expect(writes.map((e) => [e.char, e.hex, e.error])).toEqual([
      ['df1', 'e6 9d 8e e5 ae b6 e5 ae a2 e5 8e 85 57 69 46 69', undefined],
      ['df2', '6c 69 6a 69 61 32 30 32 34', undefined],
      ['df3', '31 39 32 2e 31 36 38 2e 31 2e 32 30', undefined],
      ['df4', '38 30', undefined],
      ['df6', '31', undefined],
    ])
    const sequence = world.journal
      .filter((e) => ['write', 'read', 'notify-on'].includes(e.op))
      .map((e) => e.op)
    expect(sequence).toEqual(Array(5).fill(['write', 'read', 'notify-on']).flat())
    expect(lastToast()).toBe('已开启监听')
    expect(world.journal.filter((e) => e.op === 'notify').map((e) => e.hex)).toEqual(['4f 4b'])
    expect(page.connected).toBe(true)
  })

  it('writes Wi-Fi as the digit 0 by default', async () => {
    const { page, world } = await connected()
    await pass(1000)
    // Same value as the prefilled one: the edit is there only to make the button active.
    page.edit('port', '80')
    page.sub()
    await pass(20_000)
    expect(world.journal.filter((e) => e.op === 'write').at(-1)).toMatchObject({ char: 'df6', hex: '30' })
  })

  it('stops at the first refused write and leaves its message last', async () => {
    const { t, page, world } = await connected('write-fail')
    await pass(1000)
    page.edit('port', '80')
    page.sub()
    await pass(20_000)
    // The third write is refused, so port and type are never sent.
    expect(world.journal.filter((e) => e.op === 'write').map((e) => e.char)).toEqual(['df1', 'df2', 'df3'])
    expect(t.platform.feedback.toasts.at(-1)).toEqual({
      text: 'write指令发送失败',
      options: { icon: 'fail' },
    })
    // Cleared on the early return as well, so the form can be submitted again.
    expect(page.isSending).toBe(false)
  })

  it('tells a write the device never answers at the platform time-out', async () => {
    const { page, lastToast } = await connected('no-reply')
    await pass(1000)
    page.edit('port', '80')
    page.sub()
    // One second passes before the first write, which leaves six for the time-out.
    await pass(7000)
    expect(lastToast()).toBe('write指令发送失败')
  })

  it('does nothing while the button is inactive', async () => {
    const { page, world } = await connected()
    page.sub()
    await pass(5000)
    expect(world.journal.filter((e) => e.op === 'write')).toHaveLength(0)
  })

  it('closes the connection when left, and a late write sequence stops', async () => {
    const { t, page, world } = await connected()
    await pass(1000)
    page.edit('port', '80')
    page.sub()
    // The first write starts at one second, so the page is left with the sequence under way and
    // four values still to go.
    await pass(1500)
    t.services.nav.navigateBack()
    await pass(20_000)
    expect(world.journal.filter((e) => e.op === 'disconnect')).toMatchObject([{ by: 'central' }])
    expect(world.journal.filter((e) => e.op === 'write')).toHaveLength(1)
  })
})
