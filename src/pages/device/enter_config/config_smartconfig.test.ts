/*
 * Drives the SmartConfig form from opening to registration against a simulated Wi-Fi plugin and a
 * scripted backend, on fake time. openSmartconfig opens the page in a named scenario and lets the
 * plugin's network name arrive; a test then types the fields, starts sub() and moves the clock to
 * the moment it wants to look at. Results are read from the page's fields, the navigator's top
 * route, the toasts, the backend requests and the simulator's journal of plugin calls.
 */
import { describe, expect, it } from 'vitest'
import { useFakeTime } from '../../../testing/fakeTime'
import { buildUrl, encodeJson, parseUrl } from '../../../core/query'
import { createSim } from '../../../platform/sim'
import { wifiTexts } from '../../../platform/sim/wifi'
import { ok, refused, testApp, type Replies } from '../../../testing/app'
import { ConfigSmartconfigPage } from './config_smartconfig'

const mattress = {
  name: '智能床垫',
  model: 'KM-S1',
  imgIcon: '/device/mattress.png',
  operateType: 1,
  deviceType: 2,
  modelType: 22,
}

const pass = useFakeTime()

async function openSmartconfig(
  scenario = 'default',
  query: Record<string, string> = { info: JSON.stringify(mattress), personId: '10002', famRoomId: '402' },
  replies: Replies = { aboutDeviceInfo2Consumer: ok({ idStr: '700' }, '添加成功') },
) {
  const t = await testApp(replies, { stored: { token: 't' } })
  // The scenario has to be in place before the page opens, because onLoad asks for the network
  // name at once.
  t.platform.sim = createSim(scenario)
  t.services.nav.reLaunch('pages/device/device')
  const { page } = t.open(
    buildUrl('pages/device/enter_config/config_smartconfig', query),
    (ctx) => new ConfigSmartconfigPage(ctx),
  )
  // Gives getWiFiName time to answer; until then wifi and bssid are empty, and an edit of the name
  // would keep the answer out.
  await pass(500)
  const world = t.platform.sim.world
  return { t, page, world, top: () => t.services.nav.top!.route }
}

describe('SmartConfig provisioning', () => {
  it.each([
    ['no-wifi', wifiTexts.notConnected],
    ['no-location', wifiTexts.needsLocation],
    ['default', ''],
  ])('%s: the form says why the network name is missing', async (scenario, notice) => {
    const { page } = await openSmartconfig(scenario)
    expect(page.networkNotice).toBe(notice)
    // The name typed in its place takes the notice away.
    page.editWifi('李家客厅WiFi')
    expect(page.networkNotice).toBe('')
  })

  it('fills in the phone’s network; the button turns active on an edit and never back', async () => {
    const { page } = await openSmartconfig()
    expect([page.wifi, page.bssid, page.password]).toEqual(['李家客厅WiFi', '8c:53:c3:5a:10:2e', ''])
    expect(page.isSub).toBe(false)
    page.editPassword('lijia2024')
    expect(page.isSub).toBe(true)
    page.editPassword('')
    page.editWifi('')
    // Both fields are empty by now, yet the edit methods set isSub to true and have no branch that
    // clears it.
    expect(page.isSub).toBe(true)
  })

  it('registers the joined device with its own address and the elder’s room, then goes to the device tab', async () => {
    const { t, page, world, top } = await openSmartconfig()
    page.editPassword('lijia2024')
    // Not awaited: sub() finishes once the clock has moved, and pass() comes later. It runs up to
    // its first await at once, so the overlay text can be checked straight away.
    void page.sub()
    expect(t.platform.feedback.loadingTexts).toEqual(['配网中..'])
    await pass(6500)
    const [request] = t.requests('aboutDeviceInfo2Consumer')
    // A run leaves two kinds of startConfig entry: the start with the network's bssid, and the
    // answer with the device's own bssid and ip. The last one is the answer.
    const joined = world.journal.filter((e) => e.op === 'startConfig').at(-1)!.detail!
    expect(request).toEqual({
      OperationCode: '230',
      data: {
        deviceNo: joined.bssid,
        deviceName: '智能床垫',
        deviceType: '2',
        modelType: '22',
        personId: '10002',
        famRoomId: '402',
        ip: joined.ip,
      },
    })
    expect(joined.bssid).toMatch(/^[0-9A-F]{12}$/)
    expect(t.toasts()).toEqual(['配网成功', '添加成功'])
    expect(top()).toBe('pages/device/device')
    expect(t.platform.feedback.loading).toBe(0)
  })

  it('sends the options the plugin needs, the password counted but never journaled', async () => {
    const { page, world } = await openSmartconfig()
    page.editPassword('lijia2024')
    void page.sub()
    await pass(100)
    const [start] = world.journal.filter((e) => e.op === 'startConfig')
    expect(start.hex).toBe('e6 9d 8e e5 ae b6 e5 ae a2 e5 8e 85 57 69 46 69')
    expect(start.detail).toEqual({ bssid: '8c:53:c3:5a:10:2e', broadcast: 1, type: 2, pwdBytes: 9 })
    expect(JSON.stringify(world.journal)).not.toContain('lijia2024')
  })

  it.each([1, '1'])('re-provisioning (reset %j) never calls the backend', async (reset) => {
    const { t, page, top } = await openSmartconfig('default', {
      info: JSON.stringify(mattress),
      reset: String(reset),
      personId: '10002',
    })
    page.editPassword('lijia2024')
    void page.sub()
    await pass(6500)
    expect(t.requests('aboutDeviceInfo2Consumer')).toEqual([])
    expect(top()).toBe('pages/device/device')
  })

  it.each([
    ['wrong-password', 60_000, wifiTexts.timeout],
    ['not-2g', 100, wifiTexts.not2g],
    ['no-wifi', 100, wifiTexts.notConnected],
    ['no-location', 100, wifiTexts.needsLocation],
  ])('%s → the result screen with the plugin’s text', async (scenario, wait, text) => {
    const { t, page, top } = await openSmartconfig(scenario)
    // In no-wifi and no-location no name was filled in, and without one the password edit would
    // leave isSub false and sub() would return at once.
    page.editWifi('李家客厅WiFi')
    page.editPassword('lijia2024')
    void page.sub()
    // Stops 50 ms short of the expected answer, then goes 50 ms past it: for the timeout, 59,950
    // ms still shows the form and 60,050 ms the result.
    await pass(wait - 50)
    if (wait > 1000) expect(top()).toBe('pages/device/enter_config/config_smartconfig')
    await pass(100)
    // A thrown error would put sub()'s own 配网失败，请重试 here, so the plugin's text shows that it
    // answered with a code other than 1.
    expect(parseUrl(t.services.nav.top!.url)).toEqual({ route: 'pages/common/result', query: { info: text } })
    expect(t.platform.feedback.loading).toBe(0)
    expect(t.requests('aboutDeviceInfo2Consumer')).toEqual([])
    // "再试一次" comes back to the kept fields.
    t.services.nav.navigateBack()
    expect([page.wifi, page.password, page.isSub, page.isRunning]).toEqual([
      '李家客厅WiFi',
      'lijia2024',
      true,
      false,
    ])
  })

  it('stays ready when the backend refuses the device, and runs SmartConfig again on the next tap', async () => {
    const { t, page, world, top } = await openSmartconfig('already-bound', undefined, {
      aboutDeviceInfo2Consumer: refused('该设备已被绑定'),
    })
    page.editPassword('lijia2024')
    void page.sub()
    await pass(6500)
    expect(t.requests('aboutDeviceInfo2Consumer')[0].data).toMatchObject({ deviceNo: 'A4CF128B3E90' })
    expect(t.toasts().at(-1)).toBe('该设备已被绑定')
    expect(top()).toBe('pages/device/enter_config/config_smartconfig')
    expect([page.isSub, page.isRunning]).toEqual([true, false])
    void page.sub()
    await pass(100)
    // Entries with hex are the starts; the answer of the first run is journaled as startConfig too
    // and must not be counted.
    expect(world.journal.filter((e) => e.op === 'startConfig' && e.hex)).toHaveLength(2)
  })

  it('says "网络不通" when the registration does not get through', async () => {
    const { t, page } = await openSmartconfig('default', undefined, { aboutDeviceInfo2Consumer: 'network' })
    page.editPassword('lijia2024')
    void page.sub()
    await pass(6500)
    expect(t.toasts().at(-1)).toBe('网络不通')
  })

  it('ignores a second tap while a run is under way', async () => {
    const { page, world } = await openSmartconfig()
    page.editPassword('lijia2024')
    void page.sub()
    // The first call set isRunning before its first await, so this one already finds it true and
    // returns.
    void page.sub()
    await pass(6500)
    expect(world.journal.filter((e) => e.op === 'startConfig' && e.hex)).toHaveLength(1)
  })

  it('left mid-run: the overlay goes, the run is stopped and its answer registers nothing', async () => {
    const { t, page, world, top } = await openSmartconfig()
    page.editPassword('lijia2024')
    void page.sub()
    await pass(1000)
    t.services.nav.navigateBack()
    expect(t.platform.feedback.loading).toBe(0)
    // Long enough for a late answer to arrive; the raised run number and isAlive make sub() drop
    // it before the success toast.
    await pass(60_000)
    expect(world.journal.some((e) => e.op === 'stopConfig')).toBe(true)
    expect(t.requests('aboutDeviceInfo2Consumer')).toEqual([])
    expect(top()).toBe('pages/device/device')
    expect(t.toasts()).toEqual([])
  })

  it('keeps a name typed before the phone’s answer, and survives an unreadable type', async () => {
    const t = await testApp({}, { stored: { token: 't' } })
    const { page } = t.open(
      'pages/device/enter_config/config_smartconfig?info=' + encodeJson('x') + '&personId=1',
      (ctx) => new ConfigSmartconfigPage(ctx),
    )
    // No time has passed yet, so this edit precedes the plugin's answer, and getWiFiName then
    // leaves both name and bssid as they are.
    page.editWifi('书房')
    await pass(500)
    expect(page.wifi).toBe('书房')
    expect(page.deviceInfo).toBeNull()
    page.editPassword('lijia2024')
    await page.sub()
    expect(t.toasts()).toEqual(['设备类型有误，请返回重新选择'])
  })
})
