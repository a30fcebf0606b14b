/*
 * Exercises the Bluetooth test console against a simulated radio under a fake clock. A scenario
 * name picks the simulated surroundings, and the tests move time forward by hand, then read the
 * page's fields, the toasts and the journal of radio operations. Scanning and connecting both wait
 * on the clock, so such calls are started without awaiting them and `pass` brings them to their
 * end.
 */
import { describe, expect, it } from 'vitest'
import { useFakeTime } from '../../../testing/fakeTime'
import { createSim } from '../../../platform/sim'
import { testReplyHex } from '../../../platform/sim/ble'
import { testApp } from '../../../testing/app'
import { BlueTestPage } from './blue_test'

const pass = useFakeTime()

/**
 * The simulator is set before the page opens, so the page's first scan already meets the chosen
 * scenario. The device page is launched underneath so that `navigateBack` has a screen to return
 * to.
 */
async function openConsole(scenario = 'default') {
  const t = await testApp({}, { stored: { token: 't' } })
  t.platform.sim = createSim(scenario)
  t.services.nav.reLaunch('pages/device/device')
  const { page } = t.open('pages/device/enter_config/blue_test', (ctx) => new BlueTestPage(ctx))
  const world = t.platform.sim.world
  return { t, page, world, toasts: () => t.platform.feedback.toasts }
}

/**
 * The first 3500 ms outlast the three-second scan, so `bluetoothList` is filled before it is
 * indexed; the second lets the connection and its follow-up steps finish.
 */
async function connectedTo(index: number, scenario = 'default') {
  const opened = await openConsole(scenario)
  await pass(3500)
  void opened.page.connect(opened.page.bluetoothList[index])
  await pass(3500)
  return opened
}

describe('Bluetooth test console', () => {
  it('lists only devices named exactly VGTMMW after three seconds, then stops discovery', async () => {
    const { page, world, toasts } = await openConsole()
    await pass(100)
    expect(toasts()[0]).toEqual({ text: '初始化成功', options: { icon: 'success', duration: 800 } })
    expect(page.Loading).toBe(true)
    expect(page.status_txt).toBe('正在识别附近的设备')
    // 100 + 3000 ms takes the clock just past the end of the scan.
    await pass(3000)
    expect(page.Loading).toBe(false)
    expect(page.bluetoothList.map((d) => [d.name, d.deviceId])).toEqual([
      ['VGTMMW', 'E8:9F:6D:00:01:0A'],
      ['VGTMMW', 'E8:9F:6D:00:01:0B'],
    ])
    expect(world.journal.filter((e) => e.op === 'scan-stop')).toHaveLength(1)
  })

  it('says so when Bluetooth is off, and finds nothing where no test device is near', async () => {
    const off = await openConsole('bluetooth-off')
    await pass(100)
    expect(off.toasts()).toEqual([{ text: '请检查是否已开启蓝牙', options: { duration: 1500 } }])
    const none = await openConsole('no-device')
    await pass(3500)
    expect([none.page.Loading, none.page.bluetoothList]).toEqual([false, []])
  })

  it('connects, listens on the second characteristic and writes the ten-byte command', async () => {
    const { page, world, toasts } = await connectedTo(0)
    expect(page.Loading).toBe(false)
    expect(toasts().at(-1)).toEqual({ text: '连接成功', options: { icon: 'success', duration: 800 } })
    expect([page.serviceId, page.writeId, page.notifyId]).toEqual([
      '0000ffe0-0000-1000-8000-00805f9b34fb',
      '0000ffe1-0000-1000-8000-00805f9b34fb',
      '0000ffe2-0000-1000-8000-00805f9b34fb',
    ])
    // Not awaited, because the write and its reply need the 500 ms passed next.
    void page.writeTest()
    await pass(500)
    expect(world.journal.filter((e) => e.op === 'write').map((e) => e.hex)).toEqual([
      '55 00 00 00 03 01 0c 30 3d aa',
    ])
    expect(page.bleData).toBe(testReplyHex)
  })

  // Index 1 is the listed device whose id ends in 0B. It gets a `deviceId` but no service, which
  // is why the write is refused with a toast.
  it('stays connected without data on a device with a single service; its write fails', async () => {
    const { page, toasts } = await connectedTo(1)
    expect([page.deviceId, page.serviceId, page.bleData]).toEqual(['E8:9F:6D:00:01:0B', '', ''])
    await page.writeTest()
    expect(toasts().at(-1)).toEqual({ text: '请确保您的手机已连接设备', options: { duration: 3000 } })
  })

  it('tells an existing connection apart from a failure, which keeps the spinner with its text', async () => {
    const again = await connectedTo(0)
    // The second connect goes to the device that is already linked. It must end the spinner,
    // unlike a real failure.
    void again.page.connect(again.page.bluetoothList[0])
    await pass(100)
    expect([again.page.Loading, again.page.status_txt]).toEqual([false, '已有蓝牙连接'])

    const failing = await openConsole('connect-fail')
    await pass(3500)
    void failing.page.connect(failing.page.bluetoothList[0])
    await pass(1000)
    // After a failure `Loading` stays true so that the reason remains readable beside the spinner;
    // a new search replaces the text.
    expect([failing.page.Loading, failing.page.status_txt]).toEqual([true, '连接失败：设备拒绝了连接'])
    void failing.page.search()
    await pass(100)
    expect(failing.page.status_txt).toBe('正在识别附近的设备')
  })

  it('shows one dialog when the device goes, and none once the console was left', async () => {
    const { t, page, world } = await connectedTo(0)
    world.dropLink(page.deviceId)
    expect(t.platform.feedback.alerts).toEqual([{ title: '提示', message: '蓝牙已断开，请重新搜索重连！' }])

    const left = await connectedTo(0)
    left.t.services.nav.navigateBack()
    await pass(100)
    // The link is dropped only after the console was left, so an alert here would come from a
    // listener that outlived the page. The journal also has to show that notifications were
    // switched off.
    left.world.dropLink(left.page.deviceId)
    expect(left.t.platform.feedback.alerts).toEqual([])
    expect(left.world.journal.some((e) => e.op === 'notify-off')).toBe(true)
  })

  it('stops discovery when left within the three seconds', async () => {
    const { t, world } = await openConsole()
    await pass(1000)
    t.services.nav.navigateBack()
    // Runs well past the moment the scan would have ended by itself, so a count of 1 shows that
    // leaving stopped discovery and the old timer did not stop it again.
    await pass(5000)
    expect(world.journal.filter((e) => e.op === 'scan-stop')).toHaveLength(1)
  })
})
