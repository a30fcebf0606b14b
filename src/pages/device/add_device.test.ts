/*
 * Drives the ways of adding a device against a test app with prepared replies: the type catalogue,
 * a scanned code, the set-up guide and a typed code, plus the result screen. Apart from the
 * guidePaths table, each test opens a page object, calls its methods as taps would, and checks the
 * requests, toasts and navigation that follow. Where a test looks at where the user ends up, the
 * stack is filled first.
 */
import { describe, expect, it } from 'vitest'
import { encodeJson } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { ResultPage } from '../common/result'
import { AddDevicePage, type DeviceType } from './add_device'
import { ConfigGuidePage, guidePaths } from './enter_config/config_guide'
import { InputMacPage } from './enter_config/input_mac'

/**
 * Type 0 leads to the sheet. The numeric codes 5 and 61 must reach the add request as the strings
 * '5' and '61'.
 */
const smoke: DeviceType = {
  name: '烟雾报警器',
  operateType: 0,
  deviceType: 5,
  modelType: 61,
  imgIcon: '/device/smoke.png',
}
/**
 * The empty entry between the two commas of guideImg must be dropped, and the rest come out as 3,
 * 2, 1.
 */
const mattress: DeviceType = {
  name: '智能床垫',
  model: 'KM-S1',
  operateType: 1,
  guideImg: '/g/1.png,/g/2.png,,/g/3.png',
  deviceType: 2,
  modelType: 22,
}
const groups = [
  { name: '居家安防', child: [smoke, { name: '药盒', operateType: 3 }] },
  { name: '健康监测', child: [mattress, { name: '血压计', operateType: 2, guideImg: '/g/b.png' }] },
]

/**
 * The device tab lies under the catalogue, so the stack starts with two entries and going back has
 * somewhere to land.
 */
async function openCatalogue(replies: Replies = {}) {
  const t = await testApp({ aboutDeviceTypeInfo: ok(groups), ...replies })
  t.services.nav.reLaunch('pages/device/device')
  const { page } = t.open(
    'pages/device/add_device?personId=10002&roomId=401',
    (ctx) => new AddDevicePage(ctx),
  )
  await t.settle()
  return { t, page }
}

describe('device type catalogue', () => {
  it('asks for the types with both levels 1 and routes each way of adding', async () => {
    const { t, page } = await openCatalogue()
    // The page passes the number 1, and the recorded request holds the string '1'.
    expect(t.requests('aboutDeviceTypeInfo')).toEqual([{ appLevel: '1', isShowFamApp: '1' }])
    // This type has operateType 3, which matches no branch: no sheet opens and the stack keeps its
    // two entries.
    page.clickType(groups[0].child[1])
    expect([page.isSheetOpen, t.services.nav.stack.length]).toEqual([false, 2])
    page.clickType(smoke)
    expect(page.isSheetOpen).toBe(true)
    page.clickManual()
    expect(page.isSheetOpen).toBe(false)
    const top = t.services.nav.top!
    expect([top.route, top.query.personId, top.query.famRoomId, JSON.parse(top.query.info).name]).toEqual([
      'pages/device/enter_config/input_mac',
      '10002',
      '401',
      '烟雾报警器',
    ])
    t.services.nav.navigateBack()
    page.clickType(mattress)
    expect(t.services.nav.top!.route).toBe('pages/device/enter_config/config_guide')
    expect(t.services.nav.top!.query).not.toHaveProperty('reset')
  })

  it('adds a scanned code and goes back; a cancelled scan does nothing', async () => {
    const { t, page } = await openCatalogue({ aboutDeviceInfo2Consumer: ok({ idStr: '9' }, '添加成功') })
    page.clickType(smoke)
    // scanner.next is not set yet, so this scan counts as cancelled. The chosen type survives it,
    // which lets the second scan go ahead without a new tap.
    await page.clickScan()
    expect(t.requests('aboutDeviceInfo2Consumer')).toEqual([])
    t.platform.scanner.next = 'KSY-NEW-1'
    await page.clickScan()
    expect(t.platform.scanner.scans).toBe(2)
    expect(t.requests('aboutDeviceInfo2Consumer')).toEqual([
      {
        OperationCode: '230',
        data: {
          deviceNo: 'KSY-NEW-1',
          deviceName: '烟雾报警器',
          deviceType: '5',
          modelType: '61',
          personId: '10002',
          famRoomId: '401',
        },
      },
    ])
    expect(t.toasts()).toEqual(['添加成功'])
    expect(t.services.nav.top!.route).toBe('pages/device/device')
  })
})

describe('set-up guide', () => {
  it.each([
    ['/a.png', ['/a.png']],
    ['/a.png,/b.png,/c.png', ['/c.png', '/b.png', '/a.png']],
    [',/a.png, ,', ['/a.png']],
    ['', []],
  ])('%j shows %j', (text, paths) => {
    // Blank entries vanish along with empty ones: ',/a.png, ,' leaves just '/a.png'.
    expect(guidePaths(text)).toEqual(paths)
  })

  // The query is appended as it stands, so it has to begin with '&' or be empty.
  async function openGuide(query: string) {
    const t = await testApp()
    const { page } = t.open(
      'pages/device/enter_config/config_guide?info=' + encodeJson(mattress) + query,
      (ctx) => new ConfigGuidePage(ctx),
    )
    return { t, page }
  }

  it('needs the tick, then passes on what it received', async () => {
    const { t, page } = await openGuide('&personId=10002&famRoomId=')
    expect(page.guideImgs).toEqual(
      ['/g/3.png', '/g/2.png', '/g/1.png'].map((p) => 'http://test.local/static/hard_access_plugin' + p),
    )
    page.next()
    expect(t.toasts()).toEqual(['请勾选已完成上述操作'])
    page.toggle()
    page.next()
    const top = t.services.nav.top!
    expect(top.route).toBe('pages/device/enter_config/config_smartconfig')
    // An empty famRoomId is passed on as an empty string rather than left out.
    expect(top.query).toEqual({ info: JSON.stringify(mattress), personId: '10002', famRoomId: '' })
  })

  it('re-provisioning passes reset 1 and no elder or room', async () => {
    const { t, page } = await openGuide('&reset=1')
    page.toggle()
    page.next()
    expect(t.services.nav.top!.query).toEqual({ info: JSON.stringify(mattress), reset: '1' })
  })

  it('opens the viewer at the tapped picture', async () => {
    const { t, page } = await openGuide('')
    // Index 2 counts in the reversed list, so the viewer starts at /g/1.png.
    page.openPicture(2)
    expect(t.platform.pictures.open[0]).toMatchObject({ start: 2, urls: page.guideImgs })
  })
})

describe('code entry and result', () => {
  // Three entries deep: device tab, catalogue, code entry. A successful add has to unwind both
  // upper ones.
  async function openEntry(replies: Replies) {
    const t = await testApp(replies)
    t.services.nav.reLaunch('pages/device/device')
    t.services.nav.navigateTo('pages/device/add_device')
    const { page } = t.open(
      'pages/device/enter_config/input_mac?info=' + encodeJson(smoke) + '&personId=10002&famRoomId=',
      (ctx) => new InputMacPage(ctx),
    )
    return { t, page }
  }

  it('refuses an empty code, sends blanks as typed, and ends on the device tab', async () => {
    // The first submit sends nothing, so the refusal answers the blanks and the success answers
    // NEW1.
    const { t, page } = await openEntry({
      aboutDeviceInfo2Consumer: [refused('设备编码不能为空'), ok(null, '添加成功')],
    })
    await page.submit()
    expect(t.toasts()).toEqual(['输入的内容不能为空'])
    // Three blanks are not an empty text: they pass the page's own check, and the refusal comes
    // from the server.
    page.inputValue = '   '
    await page.submit()
    expect(t.requests('aboutDeviceInfo2Consumer')[0]).toMatchObject({
      data: { deviceNo: '   ', famRoomId: '' },
    })
    expect(t.services.nav.top!.route).toBe('pages/device/enter_config/input_mac')
    page.inputValue = 'NEW1'
    await page.submit()
    expect(t.toasts()).toEqual(['输入的内容不能为空', '设备编码不能为空', '添加成功'])
    expect(t.services.nav.stack.map((e) => e.route)).toEqual(['pages/device/device'])
  })

  it('the result screen shows the text and leads home or back', async () => {
    const t = await testApp()
    t.services.nav.reLaunch('pages/device/device')
    t.services.nav.navigateTo('pages/device/enter_config/config_smartconfig')
    const { page } = t.open(
      'pages/common/result?info=' + encodeURIComponent('<b>超时</b>'),
      (ctx) => new ResultPage(ctx),
    )
    // The tags come through as plain characters once the query is decoded.
    expect(page.info).toBe('<b>超时</b>')
    page.tryAgain()
    expect(t.services.nav.top!.route).toBe('pages/device/enter_config/config_smartconfig')
  })
})
