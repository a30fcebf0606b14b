// Bringing devices onto the network over Bluetooth and SmartConfig, and the Bluetooth test console, in
// the web build against its simulators: the journal shows every byte that reached a device.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { api } from '../src/core/api'
import { buildUrl } from '../src/core/query'
import type { JournalEntry } from '../src/platform/sim'
import {
  axeFaults,
  backend,
  backgroundAt,
  baseUrl,
  phone,
  pickElder,
  shot,
  startSignedIn,
  topPage,
  useBrowser,
} from './browser'

const browser = useBrowser()

/**
 * The page signs in with this session and removeDevice calls the backend with it, so a cleanup
 * acts on the same account as the test that added the device.
 */
const SESSION = 9
/**
 * A function rather than a constant: the injected tokens are read when a test asks for one, not
 * while the module loads.
 */
const token = () => inject('demoTokens')[SESSION]

// The types as the catalogue hands them to the guide, and the guide to these screens.
const bloodPressure = {
  idStr: '103',
  name: '智能血压计',
  model: 'KB-P3',
  imgIcon: '/device/bp.png',
  operateType: 2,
  deviceType: 2,
  modelType: 21,
}
/**
 * The SmartConfig registration test reaches the mattress through the catalogue instead, and
 * expects the same name, deviceType and modelType there, the numbers as the strings "2" and "22".
 */
const mattress = {
  idStr: '104',
  name: '智能床垫',
  model: 'KM-S1',
  imgIcon: '/device/mattress.png',
  operateType: 1,
  deviceType: 2,
  modelType: 22,
}
/**
 * The type travels as JSON inside one query parameter, so a test can open the screen directly and
 * skip the catalogue and the guide. The person and the room are the ones the SmartConfig
 * registration carries for 李建国 in 卧室.
 */
const bluetoothUrl = buildUrl('pages/device/enter_config/config_bluetooth', {
  info: JSON.stringify(bloodPressure),
  personId: '10002',
  famRoomId: '402',
})
const smartconfigUrl = buildUrl('pages/device/enter_config/config_smartconfig', {
  info: JSON.stringify(mattress),
  personId: '10002',
  famRoomId: '402',
})

/**
 * The errors array is live: the page's listeners keep adding to it, so a test has to compare it at
 * its end, once the last action has run.
 */
interface Opened {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** Signed in, at the device tab, with the simulators in `scenario`; the page's clock is ours to move. */
async function provisioningPhone(scenario = 'default'): Promise<Opened> {
  // The order of the steps matters: the session and the clock have to be in place, and the error
  // listeners attached, before the page loads. Timers started on the real clock could not be moved
  // by `pass`, and errors during start-up would go unnoticed.
  const { context, page } = await phone(browser())
  await startSignedIn(context, token())
  await context.clock.install()
  const errors: string[] = []
  // Uncaught exceptions and console errors land in one list. Nothing is filtered out, so a
  // resource that fails to load also breaks a test that expects the list to be empty.
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto(baseUrl() + '?sim=' + scenario)
  // Time flows as usual; the long waits are jumped over with `pass`.
  await page.clock.resume()
  // The room tabs show that the app has started and is signed in; the helpers below reach into
  // window.kalvoroSim and need a running app.
  await page.getByRole('tablist', { name: '房间' }).waitFor()
  return { context, page, errors }
}

/**
 * Describes the simulator's handle on window as far as these tests use it. It is applied with a
 * cast inside page.evaluate, so the compiler does not notice when the real handle changes shape.
 */
interface SimWindow {
  kalvoroSim: {
    journal: JournalEntry[]
    open(url: string): boolean
    setBluetooth(on: boolean): Promise<void>
    dropLink(id: string): Promise<void>
  }
}

/**
 * Callers leave the returned boolean aside; each waits for something on the new screen or in the
 * journal instead.
 */
const openScreen = (page: Page, url: string) =>
  page.evaluate((target) => (window as unknown as SimWindow).kalvoroSim.open(target), url)
/**
 * Returns a serialised copy taken at that moment. A copy does not grow, so waiting for an entry
 * means polling with a fresh call each time.
 */
const journal = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).kalvoroSim.journal)
/**
 * Filtering keeps the journal's order, which the checks on the sequence of writes and the at(-1)
 * lookups rely on.
 */
const ops = async (page: Page, op: JournalEntry['op']) =>
  (await journal(page)).filter((entry) => entry.op === op)
/**
 * Toasts can overlap while one fades out, so the last visible one is taken.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last()
const nameField = (page: Page) => page.getByRole('textbox', { name: 'WIFI名称' })
/** The phone's network arrives a moment after the screen opens; the relative types the password then. */
async function typePassword(page: Page, password: string) {
  await expect.poll(() => nameField(page).inputValue()).toBe('李家客厅WiFi')
  await page.getByPlaceholder('请输入WIFI密码').fill(password)
}
/**
 * Works as an assertion: waitFor throws when the exact text does not appear in time.
 */
const toastSays = (page: Page, text: string) => toast(page).getByText(text, { exact: true }).waitFor()

/** Time moves for the page's timers (the scan window, the plugin's waits) without waiting it out. */
const pass = (page: Page, ms: number) => page.clock.runFor(ms)

/** Opens the Bluetooth screen and waits for its scan to start (the simulator loads on first use). */
async function openScanning(page: Page, url = bluetoothUrl) {
  // A scan window is counted from its start. Jumping the clock before scan-start is in the journal
  // would spend the time before the window has opened, and the results would then be missing.
  await openScreen(page, url)
  await expect.poll(async () => (await ops(page, 'scan-start')).length).toBeGreaterThan(0)
}

/**
 * What a test registers stays in the backend after its browser context is closed. The account's
 * devices are listed first because removal needs a card's idStr, while the test knows only the
 * device's code; when no card matches, nothing is sent.
 */
async function removeDevice(code: string) {
  const list = await backend(SESSION, 'aboutDeviceInfo2Consumer', {
    OperationCode: '229',
    data: JSON.stringify({ personId: '10002', famRoomId: '', personBaseId: '20002' }),
  })
  for (const card of (list.data as { idStr: string; code: string }[]).filter((c) => c.code === code))
    await backend(SESSION, 'aboutDeviceInfo2Consumer', {
      OperationCode: '232',
      data: JSON.stringify({ idStr: card.idStr, personBaseId: '20002' }),
    })
}

/** From the device tab through the catalogue and the guide, as a relative goes. */
async function throughGuide(page: Page, type: string) {
  // Has to start on the device tab. The room selected there goes along to the registration: with
  // 卧室 chosen, famRoomId arrives as 402.
  await page.getByRole('button', { name: '新增设备' }).tap()
  await page.getByRole('button', { name: type }).tap()
  await page.getByRole('checkbox', { name: '已完成上述操作' }).tap()
  await page.getByRole('button', { name: '下一步' }).tap()
}

/**
 * allTextContents reads what is there now and does not wait, so callers poll it unless a toast has
 * already shown that the list is settled.
 */
const rowNames = (page: Page) => topPage(page).locator('.row__name').allTextContents()

describe('Bluetooth provisioning', () => {
  it('finds the devices of the type within ten seconds, each once, and nothing else', async () => {
    const { context, page, errors } = await provisioningPhone()
    await pickElder(page, '李建国')
    await throughGuide(page, '智能血压计')
    await page.getByRole('heading', { name: '搜索设备' }).waitFor()
    await expect.poll(async () => (await ops(page, 'scan-start')).length).toBe(1)
    // Nine seconds keeps the ten-second window open while the list is read; the 1.5 seconds
    // further down bring the total to 10.5, past its end, and only then is the scan-stop expected.
    await pass(page, 9000)
    // Comparing the whole array also proves "each once": a device that advertises repeatedly and
    // got a second row would make the list longer.
    await expect.poll(() => rowNames(page)).toEqual(['KB-P3-0A1B', 'KB-P3-7C2E'])
    const first = topPage(page).locator('.row').first()
    await first.getByText('SN：C4:7F:0E:0A:1B:3D').waitFor()
    await first.getByText('Rssi：-52').waitFor()
    await first.getByRole('button', { name: /^连接设备/ }).waitFor()
    // Counted after the two expected rows are in, so an absence does not just mean too early. The
    // first name differs from the type in letter case, the second carries the mattress's model,
    // and the third has the right prefix and must still stay out.
    for (const other of ['kb-p3-9D10', 'KM-S1-33F0', 'KB-P3-5E6F'])
      expect(await page.getByText(other).count()).toBe(0)
    await pass(page, 1500)
    await expect.poll(async () => (await ops(page, 'scan-stop')).length).toBe(1)
    await page.screenshot({ path: '/tmp/kalvoro-shots/ble-list.png' })
    expect(await axeFaults(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('says nothing was found; "再试一次" opens a new window', async () => {
    const { context, page } = await provisioningPhone('no-device')
    await openScanning(page)
    await pass(page, 10_500)
    await page.getByText('未搜索到设备').waitFor()
    await page.getByText('未找到相应设备，请重新尝试').waitFor()
    await page.screenshot({ path: '/tmp/kalvoro-shots/ble-nothing.png' })
    expect(await axeFaults(page)).toEqual([])
    await page.getByRole('button', { name: '再试一次' }).tap()
    // The old message has to go before the clock jumps again; otherwise the next wait for the same
    // text would be met by the first window's result.
    await page.getByText('未搜索到设备').waitFor({ state: 'hidden' })
    await page.locator('.van-pull-refresh__loading').waitFor()
    await pass(page, 10_500)
    await page.getByText('未搜索到设备').waitFor()
    // One start from opening the screen and one from the retry.
    expect((await ops(page, 'scan-start')).length).toBe(2)
    await page.getByRole('button', { name: '返回首页' }).tap()
    await page.getByRole('tablist', { name: '房间' }).waitFor()
    await context.close()
  })

  it('asks for Bluetooth, and scans a new window once it is switched on after the first', async () => {
    const { context, page } = await provisioningPhone('bluetooth-off')
    // openScanning would not do here: it waits for a scan-start, and with Bluetooth off the screen
    // asks for it to be switched on instead.
    await openScreen(page, bluetoothUrl)
    await toastSays(page, '请打开蓝牙')
    // Eleven seconds outlast the first window, so the devices found below can only come from a new
    // one.
    await pass(page, 11_000)
    await page.getByText('未搜索到设备').waitFor()
    await page.evaluate(() => (window as unknown as SimWindow).kalvoroSim.setBluetooth(true))
    await pass(page, 3000)
    await expect.poll(() => rowNames(page)).toEqual(['KB-P3-0A1B', 'KB-P3-7C2E'])
    // Three seconds into the new window nothing has been stopped yet, neither by it nor by the
    // first. The next eight seconds make eleven, beyond the window's ten, and bring the single
    // stop.
    expect((await ops(page, 'scan-stop')).length).toBe(0)
    await pass(page, 8000)
    await expect.poll(async () => (await ops(page, 'scan-stop')).length).toBe(1)
    await context.close()
  })

  it('keeps the list when a connection fails', async () => {
    const { context, page } = await provisioningPhone('connect-fail')
    await openScanning(page)
    await pass(page, 3000)
    await page.getByRole('button', { name: /^连接设备 KB-P3-0A1B/ }).tap()
    // Jumps over the connection attempt. The clock is moved only after the tap, because the
    // attempt's timers do not exist before it.
    await pass(page, 600)
    await toastSays(page, '连接失败')
    expect(await rowNames(page)).toEqual(['KB-P3-0A1B', 'KB-P3-7C2E'])
    await context.close()
  })

  it('connects, enables the button on edits, writes the five values in order as UTF-8, and disconnects on leaving', async () => {
    const { context, page, errors } = await provisioningPhone()
    await openScanning(page)
    await pass(page, 3000)
    await page.getByRole('button', { name: /^连接设备 KB-P3-0A1B/ }).tap()
    await pass(page, 600)
    await toastSays(page, '连接成功')
    const submit = page.getByRole('button', { name: '完成配置' })
    // White from the title bar to the bottom edge, below the button too.
    await shot(page, 'bluetooth-connected')
    expect(await backgroundAt(page, 187, 806)).toBe('rgb(255, 255, 255)')
    // The phone's network name fills itself in, but that alone does not enable the button; the
    // address and the password are still to be typed.
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true')
    await expect.poll(() => page.getByPlaceholder('请输入WIFI名称').inputValue()).toBe('李家客厅WiFi')
    await page.getByPlaceholder('请输入IP').fill('192.168.1.20')
    await page.getByPlaceholder('请输入WIFI密码').fill('lijia2024')
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('false')
    // The button follows the current contents: emptying the address disables it again, and
    // switching to 有线 without an address does not bring it back.
    await page.getByPlaceholder('请输入IP').fill('')
    await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true')
    await page.getByRole('radio', { name: '有线' }).tap()
    expect(await submit.getAttribute('aria-disabled')).toBe('true')
    expect(await page.getByRole('radio', { name: '有线' }).getAttribute('aria-checked')).toBe('true')
    await page.getByPlaceholder('请输入IP').fill('192.168.1.20')
    // The password is shown in clear for the screenshot and the accessibility check, so that state
    // of the field is covered too.
    await page.getByRole('button', { name: '显示密码' }).tap()
    await page.screenshot({ path: '/tmp/kalvoro-shots/ble-form.png' })
    expect(await axeFaults(page)).toEqual([])
    await page.getByRole('button', { name: '隐藏密码' }).tap()

    // The second tap must not start a second run; the exact list of five writes below would show
    // any extra one.
    await submit.tap()
    await submit.tap()
    // Five writes, each followed a second later by a read and the notifications: about seven seconds.
    await pass(page, 6000)
    await toastSays(page, '已开启监听')
    const writes = await ops(page, 'write')
    expect(writes.map((w) => [w.char, w.error])).toEqual([
      ['df1', undefined],
      ['df2', undefined],
      ['df3', undefined],
      ['df4', undefined],
      ['df6', undefined],
    ])
    // The name is 16 bytes long: four Chinese characters at three bytes each in UTF-8, then the
    // four letters of WiFi at one byte each.
    expect(writes[0].hex).toBe('e6 9d 8e e5 ae b6 e5 ae a2 e5 8e 85 57 69 46 69')
    expect(writes[3].hex).toBe('38 30')
    expect(writes[4].hex).toBe('31')
    // The device took the settings: its verdict arrives on DF1.
    await expect.poll(async () => (await ops(page, 'notify')).map((n) => n.hex)).toEqual(['4f 4b'])

    await page.getByRole('button', { name: '返回' }).tap()
    // "central" is the phone's side of the link, so this tells a disconnect made by leaving the
    // screen from a link the device dropped.
    await expect.poll(async () => (await ops(page, 'disconnect')).map((d) => d.by)).toEqual(['central'])
    // Checked ahead of the empty list, so a password that ends up in an error message fails under
    // its own assertion.
    expect(errors.join('\n')).not.toContain('lijia2024')
    expect(errors).toEqual([])
    await context.close()
  })

  it('stops at a refused write, leaving its message last', async () => {
    const { context, page } = await provisioningPhone('write-fail')
    await openScanning(page)
    await pass(page, 3000)
    await page.getByRole('button', { name: /^连接设备 KB-P3-0A1B/ }).tap()
    await pass(page, 600)
    await page.getByPlaceholder('请输入IP').fill('192.168.1.20')
    await page.getByPlaceholder('请输入WIFI密码').fill('lijia2024')
    await page.getByRole('button', { name: '完成配置' }).tap()
    await pass(page, 3000)
    await toastSays(page, 'write指令发送失败')
    // Eight more seconds would be enough for the remaining writes. If the sequence went on after
    // the refusal, df4 would appear in the journal and a later toast would replace the message.
    await pass(page, 8000)
    expect((await ops(page, 'write')).map((w) => [w.char, w.error])).toEqual([
      ['df1', undefined],
      ['df2', undefined],
      ['df3', 'ATT 0x0e: unlikely error'],
    ])
    // A read follows each accepted write, here df1 and df2; the refused df3 gets none.
    expect((await ops(page, 'read')).length).toBe(2)
    await context.close()
  })

  it('stops the scan when left mid-window', async () => {
    const { context, page } = await provisioningPhone()
    await openScanning(page)
    await pass(page, 2000)
    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(async () => (await ops(page, 'scan-stop')).length).toBe(1)
    // Runs well past the ten seconds the window would have lasted, to show that leaving the screen
    // also prevents a later scan.
    await pass(page, 12_000)
    expect((await ops(page, 'scan-start')).length).toBe(1)
    await context.close()
  })
})

describe('SmartConfig provisioning', () => {
  it('joins the mattress to the network and registers it with its own address, in 卧室', async () => {
    const { context, page, errors } = await provisioningPhone()
    const sent: Record<string, string>[] = []
    // Records the form fields of each call to the device endpoint. Listing and registering share
    // that address and differ in OperationCode, so the calls are sorted out later by that field.
    page.on('request', (request) => {
      if (request.url().endsWith(api.aboutDeviceInfo2Consumer.replace(/^\/+/, '')))
        sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
    })
    // Declared outside the try so that the finally block can see it. It is set from the journal
    // once the new card has been seen.
    let code = ''
    try {
      await pickElder(page, '李建国')
      await page.getByRole('tab', { name: '卧室' }).tap()
      await throughGuide(page, '智能床垫')
      await page.getByRole('heading', { name: '为设备连接WIFI' }).waitFor()
      await expect.poll(() => nameField(page).inputValue()).toBe('李家客厅WiFi')
      const next = page.getByRole('button', { name: '下一步' })
      expect(await next.getAttribute('aria-disabled')).toBe('true')
      const password = page.getByPlaceholder('请输入WIFI密码')
      await password.fill('x')
      await expect.poll(() => next.getAttribute('aria-disabled')).toBe('false')
      // Unlike the Bluetooth form, one edit is enough here: emptying the password afterwards
      // leaves the button enabled.
      await password.fill('')
      expect(await next.getAttribute('aria-disabled')).toBe('false')
      await password.fill('lijia2024')
      await page.screenshot({ path: '/tmp/kalvoro-shots/smartconfig.png' })
      await next.tap()
      await page.getByText('配网中..').waitFor()
      await page.screenshot({ path: '/tmp/kalvoro-shots/smartconfig-running.png' })
      await pass(page, 6000)
      await toastSays(page, '添加成功')
      await page.getByRole('tablist', { name: '房间' }).waitFor()
      // Both texts have to be on the same card, which ties the new mattress to its room before the
      // 卧室 tab is opened.
      await page.locator('.device-home .card', { hasText: '智能床垫' }).filter({ hasText: '卧室' }).waitFor()
      await page.getByRole('tab', { name: '卧室' }).tap()
      await page.locator('.device-home .card', { hasText: '智能床垫' }).waitFor()

      // The last startConfig entry holds the address and the IP of the device that joined; the
      // registration is compared with these values, not with constants.
      const joined = (await ops(page, 'startConfig')).at(-1)!.detail as { bssid: string; ip: string }
      code = joined.bssid
      const adds = sent
        .filter((fields) => fields.OperationCode === '230')
        .map((fields) => JSON.parse(fields.data))
      // Matching the whole array also proves that the device was registered exactly once, and that
      // no further fields were sent.
      expect(adds).toEqual([
        {
          deviceNo: joined.bssid,
          deviceName: '智能床垫',
          deviceType: '2',
          modelType: '22',
          personId: '10002',
          famRoomId: '402',
          ip: joined.ip,
        },
      ])
      expect(joined.bssid).not.toBe('8c:53:c3:5a:10:2e')
      // The whole journal is turned into text, so a password in any field of any entry would be
      // found.
      expect(JSON.stringify(await journal(page))).not.toContain('lijia2024')
      expect(errors).toEqual([])
    } finally {
      // Runs after a failed assertion as well. The removal calls the backend from the test itself
      // and does not depend on the state of the page.
      if (code) await removeDevice(code)
      await context.close()
    }
  })

  it('a wrong password ends after 60 s on the result screen; "再试一次" keeps the fields', async () => {
    const { context, page } = await provisioningPhone('wrong-password')
    await openScreen(page, smartconfigUrl)
    await typePassword(page, 'lijia2025')
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByText('配网中..').waitFor()
    // One second short of the 60-second limit no failure may show; the next 1.5 seconds make 60.5
    // and cross it. Time also flows between the two jumps, so slow steps in between would use up
    // that second.
    await pass(page, 59_000)
    expect(await page.getByText('配置失败').count()).toBe(0)
    await pass(page, 1500)
    await page.getByText('配置失败').waitFor()
    await page.getByText(/^配网超时/).waitFor()
    await page.screenshot({ path: '/tmp/kalvoro-shots/smartconfig-failed.png' })
    await page.getByRole('button', { name: '再试一次' }).tap()
    expect(await page.getByPlaceholder('请输入WIFI密码').inputValue()).toBe('lijia2025')
    expect(await nameField(page).inputValue()).toBe('李家客厅WiFi')
    await page.getByRole('button', { name: '下一步' }).tap()
    // The second attempt gets its own full 60 seconds, so one jump of 61 runs it out.
    await pass(page, 61_000)
    await page.getByRole('button', { name: '返回首页' }).tap()
    await page.getByRole('tablist', { name: '房间' }).waitFor()
    await context.close()
  })

  it('on Wi-Fi with location refused, the form and the result say to allow location, not that Wi-Fi is missing', async () => {
    const { context, page } = await provisioningPhone('no-location')
    await openScreen(page, smartconfigUrl)
    await page.getByRole('status').getByText('请允许定位权限并打开定位服务').waitFor()
    await page.screenshot({ path: '/tmp/kalvoro-shots/smartconfig-no-location.png' })
    // Without location the name does not arrive by itself, so it is typed by hand; typePassword
    // would wait for it in vain. The hint has to go once a name is there.
    await nameField(page).fill('李家客厅WiFi')
    expect(await page.getByText('请允许定位权限并打开定位服务').count()).toBe(0)
    await page.getByPlaceholder('请输入WIFI密码').fill('lijia2024')
    await page.getByRole('button', { name: '下一步' }).tap()
    // No jump of the clock is needed: this failure comes at once and not through the 60-second
    // timeout.
    await page.getByText('配置失败').waitFor()
    await page.getByText('请允许定位权限并打开定位服务').waitFor()
    expect(await page.getByText(/手机未连接WIFI/).count()).toBe(0)
    await context.close()
  })

  it('a bound device is refused and the screen stays ready', async () => {
    const { context, page } = await provisioningPhone('already-bound')
    await openScreen(page, smartconfigUrl)
    await typePassword(page, 'lijia2024')
    await page.getByRole('button', { name: '下一步' }).tap()
    await pass(page, 6000)
    await toastSays(page, '该设备已被绑定')
    await page.getByRole('heading', { name: '为设备连接WIFI' }).waitFor()
    // The form stays enabled after the refusal, so the relative can try again without editing a
    // field.
    expect(await page.getByRole('button', { name: '下一步' }).getAttribute('aria-disabled')).toBe('false')
    await context.close()
  })

  it('re-provisions the gateway from its settings without registering it again', async () => {
    const { context, page } = await provisioningPhone()
    const adds: string[] = []
    page.on('request', (request) => {
      // A request without a body gives null, which becomes an empty set of fields and so never
      // matches.
      const fields = new URLSearchParams(request.postData() ?? '')
      if (fields.get('OperationCode') === '230') adds.push(request.url())
    })
    await pickElder(page, '李建国')
    await page.getByRole('tab', { name: '全屋' }).tap()
    await page.locator('.device-home .card', { hasText: '家庭网关' }).first().tap()
    await page.getByRole('button', { name: '设置' }).tap()
    // throughGuide does not fit, since it starts from 新增设备; here the guide is entered from the
    // gateway's own settings.
    await page.getByRole('button', { name: /^重置网络/ }).tap()
    await page.getByRole('checkbox', { name: '已完成上述操作' }).tap()
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByRole('heading', { name: '为设备连接WIFI' }).waitFor()
    await typePassword(page, 'lijia2024')
    await page.getByRole('button', { name: '下一步' }).tap()
    await pass(page, 6000)
    await toastSays(page, '配网成功')
    await page.getByRole('tablist', { name: '房间' }).waitFor()
    // Read only after the success toast and the return to the device tab, when a registration
    // would already have been sent.
    expect(adds).toEqual([])
    await context.close()
  })
})

describe('Bluetooth test console', () => {
  it('lists VGTMMW only, connects, writes the test command and shows the answer; a drop is told once', async () => {
    const { context, page, errors } = await provisioningPhone()
    await openScreen(page, 'pages/device/enter_config/blue_test')
    await page.getByRole('heading', { name: '点餐详情' }).waitFor()
    await expect.poll(async () => (await ops(page, 'scan-start')).length).toBe(1)
    await pass(page, 3500)
    const rows = page.locator('.list .row')
    await expect.poll(() => rows.count()).toBe(2)
    // A name that merely starts with VGTMMW is not enough. The check follows the row count, so the
    // list is already filled.
    expect(await page.getByText('VGTMMW-01').count()).toBe(0)
    await rows.first().tap()
    await page.getByText('正在连接中...').waitFor()
    await pass(page, 3500)
    await toastSays(page, '连接成功')
    await page.getByRole('button', { name: '写入测试' }).tap()
    await pass(page, 500)
    expect((await ops(page, 'write')).map((w) => w.hex)).toEqual(['55 00 00 00 03 01 0c 30 3d aa'])
    // The journal separates the bytes with spaces and the screen shows them joined, so the spaces
    // are removed before the comparison.
    const reply = (await ops(page, 'notify')).at(-1)!.hex!.replaceAll(' ', '')
    await page.getByText('蓝牙返回的数据为:' + reply).waitFor()
    await page.screenshot({ path: '/tmp/kalvoro-shots/blue-test.png' })
    expect(await axeFaults(page)).toEqual([])

    // The id comes from the first connection. The same row is tapped again further down, so it
    // also names the link that is dropped after leaving.
    const deviceId = (await ops(page, 'connect'))[0].deviceId!
    await page.evaluate((id) => (window as unknown as SimWindow).kalvoroSim.dropLink(id), deviceId)
    const dialog = page.locator('.van-dialog', { hasText: '提示' })
    await dialog.getByText('蓝牙已断开，请重新搜索重连！').waitFor()
    // The exact list proves there is a single button and no way to cancel.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定'])
    await dialog.getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'hidden' })

    // Once left, a drop of its connection shows nothing.
    await rows.first().tap()
    await pass(page, 3500)
    await page.getByRole('button', { name: '返回' }).tap()
    await page.evaluate((id) => (window as unknown as SimWindow).kalvoroSim.dropLink(id), deviceId)
    // count() does not wait, so a dialog gets half a second of the page's time to appear before it
    // is counted.
    await pass(page, 500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
