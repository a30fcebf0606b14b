// Rooms, device detail, settings, thresholds, adding a device and the family album, as a relative uses them.
// Journeys share one backend with the other files: each one puts back what it changed.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { backend, baseUrl, pickElder, signedInPhone, useBrowser } from './browser'

/**
 * What comes back is a function, and it is first called inside a test, through open().
 */
const browser = useBrowser()

/**
 * The phone and the direct backend calls use the same session number, so a change made by deviceOp
 * shows up on the pages under test, and the clean-up reaches what the pages created.
 */
const SESSION = 3

/**
 * The payload travels as a JSON string inside the body, next to the operation code as text. The
 * journeys use 231 to put a device in a room (an empty famRoomId takes it out of one), 229 to list
 * devices and 232 to remove one.
 */
const deviceOp = (code: number, payload: object) =>
  backend(SESSION, 'aboutDeviceInfo2Consumer', { OperationCode: String(code), data: JSON.stringify(payload) })

/**
 * The array is returned while still empty and the listener goes on filling it, so a test compares
 * it with [] as its last step. The listener is attached after sign-in, so errors thrown before
 * that are not collected. The caller closes the context.
 */
async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await signedInPhone(browser(), SESSION)
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return { context, page, errors }
}

/**
 * Starts on the home screen, where pickElder works. Choosing 全屋 first finds the device whatever
 * its room, and the second heading proves that the detail has loaded this device and not merely
 * opened.
 */
async function openDevice(page: Page, elder: string, device: string) {
  await pickElder(page, elder)
  await page.getByRole('tab', { name: '全屋' }).tap()
  // hasText matches part of the card's text, so several cards can fit; the first one is taken.
  await page.locator('.device-home .card', { hasText: device }).first().tap()
  await page.getByRole('heading', { name: '设备详情' }).waitFor()
  await page.getByRole('heading', { name: device }).waitFor()
}

// The screen on top; the ones below stay mounted but hidden.
const shown = (page: Page) => page.locator('.page[aria-hidden="false"]')
/**
 * The wait is the assertion: it throws when no toast with this text appears in time.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Reads the tabs once, without waiting for a reload, so callers wrap it in expect.poll after a
 * change. 全屋 comes first, before the rooms themselves.
 */
const roomStrip = async (page: Page) =>
  (await page.getByRole('tablist', { name: '房间' }).getByRole('tab').allTextContents()).map((t) => t.trim())

// A finger on the phone: CDP touch events, as Sortable and Vant's swipe cell read them.
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // CDP sessions exist in Chromium only, so the journeys that drag need that browser.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Counting from 1 to steps makes the last move land exactly on the target. From x 200 to 40 in
  // 12 steps, the first move goes to about 186.7 and the twelfth to 40.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    // About one frame at 60 Hz, so the page sees a movement spread over time and not a single
    // jump: 12 steps take roughly 0.2 seconds.
    await page.waitForTimeout(16)
  }
  // The finger has left the glass, so the list of touch points must be empty here.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The point is in viewport pixels, the unit the touch events take. Measure just before dragging,
 * because a reload or scroll moves the element. An invisible element has no box, and reading box.x
 * then throws.
 */
async function centre(selector: ReturnType<Page['locator']>) {
  const box = (await selector.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe('rooms', () => {
  it('adds, renames and deletes a room; a long name is refused without a request', async () => {
    const { context, page, errors } = await open()
    await pickElder(page, '李建国')
    await page.getByRole('button', { name: '房间管理' }).tap()
    await page.getByText('我的房间').waitFor()
    let saves = 0
    // Counts requests as they leave, not answers, so zero means that the page itself refused the
    // name. It must be attached before the first attempt.
    page.on('request', (r) => r.url().includes('roomManage/saveOrUpdate') && saves++)

    await page.getByRole('button', { name: '添加' }).tap()
    const popup = page.getByRole('dialog', { name: '添加房间' })
    // Six characters, one over the limit of five.
    await popup.getByPlaceholder('请输入房间名称').fill('一二三四五六')
    await popup.getByRole('button', { name: '确定' }).tap()
    await toast(page, '房间名称不能超过5位')
    expect(saves).toBe(0)

    await page.getByRole('button', { name: '添加' }).tap()
    // Exactly five characters, the longest name that passes. The popup locator is looked up
    // afresh, so it serves this second opening as well.
    await popup.getByPlaceholder('请输入房间名称').fill('储物间一二')
    await popup.getByRole('button', { name: '确定' }).tap()
    const row = page.locator('.item', { hasText: '储物间一二' })
    await row.getByText('0个设备').waitFor()
    // One for both attempts together: the refused name sent nothing and the accepted one was saved
    // once.
    expect(saves).toBe(1)

    await row.getByRole('button', { name: '修改储物间一二' }).tap()
    const rename = page.getByRole('dialog', { name: '修改房间名称' })
    // The rename popup opens with the present name filled in; cancelling it leaves the room as it
    // is for the steps below.
    expect(await rename.getByPlaceholder('请输入房间名称').inputValue()).toBe('储物间一二')
    await rename.getByRole('button', { name: '取消' }).tap()

    await page.getByRole('button', { name: '返回' }).tap()
    // The strip may still show the old rooms just after the return, hence the poll. The new room
    // goes last.
    await expect.poll(() => roomStrip(page)).toEqual(['全屋', '客厅', '卧室', '卫生间', '厨房', '储物间一二'])

    // A room with a device in it: the device stays, in no room.
    const added = (
      (await backend(SESSION, 'getAllRoom', { personId: '10002' })).data as {
        idStr: string
        roomName: string
      }[]
    ).find((r) => r.roomName === '储物间一二')!
    // 619 is the camera checked at the end of this test. It is moved behind the page's back, so
    // the room list has to be opened again to show the count of one.
    await deviceOp(231, { idStr: '619', famRoomId: added.idStr, personBaseId: '20002' })
    await page.getByRole('button', { name: '房间管理' }).tap()
    await page.locator('.item', { hasText: '储物间一二' }).getByText('1个设备').waitFor()

    // Swipe 卧室 to its "删除": "取消" keeps it.
    const bedroom = page.locator('.item', { hasText: '卧室' }).locator('.row')
    const at = await centre(bedroom)
    // A swipe of 160 pixels to the left uncovers the delete button behind the row.
    await drag(page, at, { x: at.x - 160, y: at.y })
    await page.locator('.item', { hasText: '卧室' }).getByRole('button', { name: '删除' }).tap()
    const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除吗？' })
    await confirm.waitFor()
    await confirm.getByRole('button', { name: '取消' }).tap()
    await page.locator('.item', { hasText: '卧室' }).waitFor()

    const store = page.locator('.item', { hasText: '储物间一二' })
    const storeAt = await centre(store.locator('.row'))
    await drag(page, storeAt, { x: storeAt.x - 160, y: storeAt.y })
    await store.getByRole('button', { name: '删除' }).tap()
    await page
      .getByRole('dialog')
      .filter({ hasText: '确定要删除吗？' })
      .getByRole('button', { name: '确定' })
      .tap()
    // Waits until the row has left the DOM, not merely until it is hidden. This deletion is also
    // what puts the shared rooms back as they were.
    await store.waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => roomStrip(page)).toEqual(['全屋', '客厅', '卧室', '卫生间', '厨房'])
    const camera = page.locator('.device-home .card', { hasText: '院门摄像头' })
    await camera.waitFor()
    // The whole text is compared, so a room name left over beside the offline state would fail
    // here.
    expect((await camera.locator('.meta').textContent())?.trim()).toBe('设备离线')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps a dragged order, on the device tab too', async () => {
    const { context, page, errors } = await open()
    // Read before anything is dragged, so the order can be put back even if the test stops
    // halfway.
    const before = (
      (await backend(SESSION, 'getAllRoom', { personId: '10002' })).data as { idStr: string }[]
    ).map((r) => r.idStr)
    try {
      await pickElder(page, '李建国')
      await page.getByRole('button', { name: '房间管理' }).tap()
      await page.getByText('我的房间').waitFor()
      const handle = (name: string) => page.getByRole('img', { name: '拖动排序' + name })
      const from = await centre(handle('卫生间'))
      const to = await centre(handle('客厅'))
      // The drop point lies 20 pixels above the middle of the target's handle, so that the row
      // lands before 客厅 and not after it. Twenty steps make the drag slower than the default,
      // about a third of a second.
      await drag(page, from, { x: to.x, y: to.y - 20 }, 20)
      await toast(page, '排序已保存')
      expect((await page.locator('.row__name').allTextContents()).slice(0, 2)).toEqual(['卫生间', '客厅'])
      await page.getByRole('button', { name: '返回' }).tap()
      // Three entries here against two in the room list, because the strip starts with 全屋.
      await expect.poll(async () => (await roomStrip(page)).slice(0, 3)).toEqual(['全屋', '卫生间', '客厅'])
      // Opening the list a second time shows that the order outlives the screen it was dragged on.
      await page.getByRole('button', { name: '房间管理' }).tap()
      await expect
        .poll(async () => (await page.locator('.row__name').allTextContents()).slice(0, 2))
        .toEqual(['卫生间', '客厅'])
      expect(errors).toEqual([])
    } finally {
      // Takes the complete list of room ids, in order, as one JSON string. Being in finally, it
      // runs after a failed check too, and the other journeys find the old order.
      await backend(SESSION, 'sort', { idStrs: JSON.stringify(before) })
      await context.close()
    }
  })

  // 全屋 is the whole home: her five devices stand in no room, and count all the same.
  it('an elder without rooms has an empty list and 全屋 counts her five devices', async () => {
    const { context, page } = await open()
    await pickElder(page, '张秀兰')
    await page.getByRole('button', { name: '房间管理' }).tap()
    await page.getByText('我的房间').waitFor()
    // The label and the number are laid out with white space between them, so it is all stripped
    // before the comparison. The poll allows for a count that arrives after the heading.
    await expect
      .poll(async () => (await page.locator('.head__sum').textContent())?.replace(/\s/g, ''))
      .toBe('全屋5个设备')
    // count() does not wait. Reading it once the sum shows five keeps an unfinished load from
    // passing as an empty list.
    expect(await page.locator('.item').count()).toBe(0)
    await context.close()
  })
})

describe('device detail', () => {
  it('shows the watch, pages its history to the end and places it on the map', async () => {
    const { context, page, errors } = await open()
    const pages: string[] = []
    // Attached before the device is opened, since the first page is asked for on opening. The page
    // number is read from the form body.
    page.on('request', (r) => {
      if (r.url().includes('alarm/flow'))
        pages.push(new URLSearchParams(r.postData() ?? '').get('startPage') ?? '')
    })
    await openDevice(page, '张秀兰', '张秀兰的手表')
    await page.getByText('76%').waitFor()
    await page.getByText('SN：862817050123457').waitFor()
    await page.locator('.tag--elder', { hasText: '张秀兰' }).waitFor()
    expect(
      (await page.getByRole('tablist', { name: '设备详情' }).getByRole('tab').allTextContents()).map((t) =>
        t.trim(),
      ),
    ).toEqual(['数据', '定位', '健康'])
    const rows = page.locator('.line')
    // At least ten and not exactly ten, because the next page may have joined already.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    // Four scrolls without waiting for rows in between: hitting the bottom repeatedly while a page
    // is on its way must not ask for that page twice, which the comparison of pages below would
    // show.
    for (let i = 0; i < 4; i++)
      await page
        .locator('.page__body')
        .last()
        .evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect
      .poll(async () => {
        // Scrolls again on each poll, because every page that arrives makes the body taller and
        // one scroll would stop at the old end.
        await page
          .locator('.page__body')
          .last()
          .evaluate((body) => body.scrollTo(0, body.scrollHeight))
        return rows.count()
      })
      .toBe(25)
    // The exact list rules out a repeated page and, up to this moment, a fourth request after the
    // last rows.
    expect(pages).toEqual(['1', '2', '3'])
    expect(await page.locator('.van-list__finished-text, .van-list__loading').count()).toBe(0)

    await page.getByRole('tab', { name: '定位' }).tap()
    await page.getByText(/^位置：/).waitFor()
    await page.locator('.leaflet-marker-icon').waitFor()

    await page.getByRole('button', { name: '返回' }).tap()
    await openDevice(page, '张秀兰', '呼叫器')
    await page.getByRole('tab', { name: '定位' }).tap()
    // Waiting for the map and the text first makes the marker count below speak of a finished
    // screen.
    await page.locator('.leaflet-container').waitFor()
    await page.getByText('暂无位置信息').waitFor()
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a gateway’s child devices, and a child with the parent’s elder', async () => {
    const { context, page } = await open()
    await openDevice(page, '李建国', '家庭网关')
    await page.getByRole('tab', { name: '下端设备' }).tap()
    const children = page.locator('.children .card')
    await expect.poll(() => children.count()).toBe(4)
    await children.filter({ hasText: '卫生间水浸' }).tap()
    await page.getByRole('heading', { name: '卫生间水浸' }).waitFor()
    // A battery at zero is a value to show, unlike the video phone below, which has no battery tag
    // at all.
    await page.getByText('0%').waitFor()
    // The gateway's detail stays mounted underneath and carries the same elder's tag, so the
    // search is limited to the screen on top.
    await shown(page).locator('.tag--elder', { hasText: '李建国' }).waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('heading', { name: '家庭网关' }).waitFor()
    await context.close()
  })

  it('the video phone has no battery; its video button is not open yet; the code copies', async () => {
    const { context, page } = await open()
    // The test reads the clipboard back, which the browser refuses without this permission. It is
    // granted per origin, so a path in the base URL is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(baseUrl()).origin,
    })
    await openDevice(page, '李建国', '客厅可视电话')
    expect(await page.locator('.tag--power').count()).toBe(0)
    await page.getByRole('button', { name: '视频通话' }).tap()
    await toast(page, '暂未开放')
    await page.getByRole('button', { name: /^SN：/ }).tap()
    await toast(page, '复制成功')
    // The button's name starts with the label, but the clipboard must hold the bare code.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('KVT7C0A80117')
    await context.close()
  })
})

describe('family album', () => {
  // The remainder of n by 3 chooses the entry that differs: 1, 2 and 3 take the second, third and
  // first, so one batch holds three different files, while 4 gives the same bytes as 1.
  const png = (n: number) => ({
    name: `photo${n}.png`,
    mimeType: 'image/png',
    // A 1×1 PNG, a different pixel each time.
    buffer: Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
        '1f15c4890000000d49444154789c63' +
        ['f8cf', 'f80f', '6060'][n % 3] +
        'c0f01f0005000201e5a1e8dc0000000049454e44ae426082',
      'hex',
    ),
  })

  it('manages, uploads and deletes pictures of the elder’s album', async () => {
    const { context, page, errors } = await open()
    await openDevice(page, '张秀兰', '床头电子相框')
    // The tabs depend on the device: the watch above has three, this one has the album alone.
    expect(
      (await page.getByRole('tablist', { name: '设备详情' }).getByRole('tab').allTextContents()).map((t) =>
        t.trim(),
      ),
    ).toEqual(['亲情相册'])
    await page.getByText('共12张').waitFor()
    expect(await page.getByText('暂无数据～').count()).toBe(0)

    let deletes = 0
    let saves: string[] = []
    // The listener reads the variable saves each time it runs, so giving it a new array later
    // starts a fresh record without a second listener.
    page.on('request', (r) => {
      if (r.url().includes('famPictureDelete')) deletes++
      if (r.url().includes('saveFamPicture'))
        saves.push(new URLSearchParams(r.postData() ?? '').get('id') ?? '')
    })
    await page.getByRole('button', { name: '管理' }).tap()
    // Deleting with nothing selected shows the hint, leaves the managing mode and sends no
    // request.
    await page.getByRole('button', { name: '删除' }).tap()
    await toast(page, '请选择要删除的照片')
    await page.getByRole('button', { name: '管理' }).waitFor()
    expect(deletes).toBe(0)

    // Three pictures: three uploads, then one save with their three ids; the new ones come first.
    const uploads: string[] = []
    page.on('response', async (r) => {
      if (r.url().includes('doc/upload/file'))
        uploads.push(((await r.json()) as { data?: { fileId?: string } }).data?.fileId ?? '')
    })
    // The wait is set up before the tap and awaited after it. Awaiting it first would hang, and
    // starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '立即上传' }).tap()
    await (await chooser).setFiles([png(1), png(2), png(3)])
    await page.getByText('共15张').waitFor()
    expect(uploads).toHaveLength(3)
    expect(saves).toHaveLength(1)
    // Uploads may be answered in another order than the save lists them, so both sides are sorted
    // before they are compared.
    expect(saves[0].split(',').sort()).toEqual([...uploads].sort())

    // One file that is no picture: a toast and no save.
    saves = []
    const second = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '立即上传' }).tap()
    // The first file is a real picture and the second is not. The good one is not saved on its
    // own: one failure drops the whole batch.
    await (
      await second
    ).setFiles([png(4), { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }])
    await toast(page, '上传失败，请重试')
    expect(saves).toEqual([])

    // Select two new ones and delete them, then the third: the album is as it was.
    await page.getByRole('button', { name: '管理' }).tap()
    // New pictures stand in front, so the first two boxes belong to this test's uploads: 15 less 2
    // leaves 13. The third upload then moves to first place, and deleting it leaves the original
    // 12.
    await page.getByRole('checkbox', { name: '第1张照片' }).tap()
    await page.getByRole('checkbox', { name: '第2张照片' }).tap()
    await page.getByRole('button', { name: '删除' }).tap()
    await page.getByText('共13张').waitFor()
    await page.getByRole('button', { name: '管理' }).tap()
    await page.getByRole('checkbox', { name: '第1张照片' }).tap()
    await page.getByRole('button', { name: '删除' }).tap()
    await page.getByText('共12张').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('device settings and thresholds', () => {
  it('offers 重置网络 to a Wi-Fi device only, and refuses a 21-character name', async () => {
    const { context, page } = await open()
    await openDevice(page, '张秀兰', '205床垫')
    await page.getByRole('button', { name: '设置' }).tap()
    await page.getByRole('button', { name: /^重置网络/ }).waitFor()
    // A device in no room shows 全屋 as its place.
    await page.getByRole('button', { name: /^位置\s*全屋/ }).waitFor()
    await page.getByRole('button', { name: /^设备名称/ }).tap()
    const popup = page.getByRole('dialog', { name: '调整设备名称' })
    // Two runs of ten characters and one more, just over the limit of 20.
    await popup.getByPlaceholder('请输入设备名称').fill('一二三四五六七八九十一二三四五六七八九十一')
    await popup.getByRole('button', { name: '确定' }).tap()
    await toast(page, '设备名称不能超过20个字符')
    await page.getByRole('button', { name: /^设备名称\s*205床垫/ }).waitFor()
    // Two steps back, from the settings to the detail and from there to the home screen, where
    // openDevice has to start.
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('button', { name: '返回' }).tap()
    await openDevice(page, '张秀兰', '张秀兰的手表')
    await page.getByRole('button', { name: '设置' }).tap()
    // Once this row is on screen the settings have been drawn, so the zero count below means that
    // there is no such button.
    await page.getByRole('button', { name: /^配置阈值/ }).waitFor()
    expect(await page.getByRole('button', { name: /^重置网络/ }).count()).toBe(0)
    await context.close()
  })

  it('moves a device: the tick at once, the room text half a second later, and the detail on return', async () => {
    const { context, page } = await open()
    try {
      await openDevice(page, '李建国', '院门摄像头')
      await page.getByRole('button', { name: '设置' }).tap()
      await page.getByRole('button', { name: /^位置/ }).tap()
      await page.getByRole('listbox', { name: '房间' }).getByRole('option', { name: '卧室' }).tap()
      await page.getByRole('button', { name: /^位置\s*卧室/ }).waitFor()
      await page.getByRole('button', { name: /^位置/ }).tap()
      // The list is opened again to check that the saved room is the one marked as selected.
      await page.getByRole('option', { name: '卧室', selected: true }).waitFor()
      await page.getByRole('button', { name: '关闭' }).first().tap()
      await page.getByRole('button', { name: '返回' }).tap()
      // The detail was mounted all along with the old room; coming back to it must show the new
      // one.
      await page.locator('.hero .tag', { hasText: '卧室' }).waitFor()
    } finally {
      // An empty room id puts the camera back in no room, also when a check above failed.
      await deviceOp(231, { idStr: '619', famRoomId: '', personBaseId: '20002' })
      await context.close()
    }
  })

  it('checks required thresholds and saves them; a smoke alarm has none', async () => {
    const { context, page } = await open()
    await openDevice(page, '张秀兰', '张秀兰的手表')
    await page.getByRole('button', { name: '设置' }).tap()
    await page.getByRole('button', { name: /^配置阈值/ }).tap()
    const upper = page.getByRole('textbox', { name: '心率范围(次/分)上限' })
    await upper.waitFor()
    // Kept so that the save further down writes back the value that was there and the watch's
    // threshold stays unchanged.
    const kept = await upper.inputValue()
    await upper.fill('')
    await page.getByRole('button', { name: '确定' }).tap()
    await toast(page, '请填写完整带“*”的内容')
    await upper.fill(kept)
    await page.getByRole('button', { name: '确定' }).tap()
    await toast(page, '保存成功')
    // A successful save returns to the settings by itself, which is why two steps back are enough
    // after it.
    await page.getByRole('button', { name: /^配置阈值/ }).waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('button', { name: '返回' }).tap()
    await openDevice(page, '张秀兰', '三号楼二层走廊吸顶式烟雾报警器')
    await page.getByRole('button', { name: '设置' }).tap()
    await page.getByRole('button', { name: '解绑设备' }).waitFor()
    // An absent section cannot be waited for. Once the network has gone quiet, a count of zero no
    // longer means that the answer is still on its way.
    await page.waitForLoadState('networkidle')
    expect(await page.getByText('报警设置').count()).toBe(0)
    await context.close()
  })
})

describe('adding a device', () => {
  it('adds a typed code, refusing blanks and a bound code; other types lead to the guide or nowhere', async () => {
    const { context, page, errors } = await open()
    // The time in base 36 makes a new code for each run, so a device left by an earlier one cannot
    // cause the answer that the code is already bound.
    const code = 'KSY1E2E' + Date.now().toString(36).toUpperCase()
    try {
      await pickElder(page, '李建国')
      await page.getByRole('button', { name: '新增设备' }).tap()
      await page.getByText('手动添加设备').waitFor()

      await page.getByRole('button', { name: '智能药盒' }).tap()
      // Nothing should happen after this tap, so there is no event to wait for; the pause gives a
      // dialog time to appear before it is counted.
      await page.waitForTimeout(300)
      expect(await page.getByRole('dialog').count()).toBe(0)

      await page.getByRole('button', { name: '智能床垫' }).tap()
      await page.getByRole('heading', { name: '智能床垫' }).waitFor()
      const first = await page.locator('.picture img').first().getAttribute('src')
      expect(first).toContain('wifi_light')
      await page.getByRole('button', { name: '下一步' }).tap()
      await toast(page, '请勾选已完成上述操作')
      // The refused step must not tick the box on the user's behalf.
      expect(await page.getByRole('checkbox', { name: '已完成上述操作' }).isChecked()).toBe(false)
      await page.getByRole('button', { name: '返回' }).tap()

      await page.getByRole('button', { name: '烟雾报警器' }).tap()
      await page.getByRole('button', { name: '手动添加' }).tap()
      const input = page.getByPlaceholder('请输入设备编码')
      // Three spaces count as no code at all.
      await input.fill('   ')
      await page.getByRole('button', { name: '确定' }).tap()
      await toast(page, '设备编码不能为空')
      // The number shown on the watch's detail page, so it already belongs to a device.
      await input.fill('862817050123457')
      await page.getByRole('button', { name: '确定' }).tap()
      await toast(page, '该设备已被绑定')
      await input.fill(code)
      await page.getByRole('button', { name: '确定' }).tap()
      await page.getByRole('tablist', { name: '房间' }).waitFor()
      await page.locator('.device-home .card', { hasText: '烟雾报警器' }).waitFor()
      expect(errors).toEqual([])
    } finally {
      // The page never shows the new device's id, so it is looked up by its code among the elder's
      // devices.
      const cards = (await deviceOp(229, { personId: '10002', famRoomId: '', personBaseId: '20002' }))
        .data as {
        idStr: string
        code: string
      }[]
      const added = cards.find((c) => c.code === code)
      // When the test failed before the device was saved, there is nothing to remove.
      if (added) await deviceOp(232, { idStr: added.idStr, personBaseId: '20002' })
      await context.close()
    }
  })
})
