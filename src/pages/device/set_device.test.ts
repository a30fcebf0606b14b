/*
 * Checks SetDevicePage with canned backend replies: what it loads on opening, how a rename and a
 * room change behave on success and refusal, and where its buttons lead. openSettings places the
 * page above the device tab and waits until both initial requests are answered. The tests then
 * call the page's methods and compare its fields with the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeJson } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { SetDevicePage } from './set_device'

/**
 * The empty famRoomId and famRoomName describe a device without a room, which the page shows as
 * '全屋'. operateType 1 inside configInfo is what makes "重置网络" available.
 */
const info = {
  idStr: '619',
  name: '院门摄像头',
  code: 'KCC29A3B7710',
  personId: '10002',
  famRoomId: '',
  famRoomName: '',
  deviceType: 3,
  modelType: 31,
  configInfo: { operateType: 1, name: '智能摄像头', guideImg: '/guide/a.png' },
}
const rooms = [
  { idStr: '401', roomName: '客厅', deviceCount: 2, sortField: 1 },
  { idStr: '402', roomName: '卧室', deviceCount: 3, sortField: 2 },
]

/**
 * The replies passed in are spread last, so a test can override either default. The record
 * parameter lets a test vary the device itself.
 */
async function openSettings(replies: Replies, record: object = info) {
  const t = await testApp({ getAllRoom: ok(rooms), deviceRangeDetail: ok([]), ...replies })
  t.services.nav.reLaunch('pages/device/device')
  const { page } = t.open(
    'pages/device/set_device?info=' + encodeJson(record) + '&personBaseId=20002',
    (ctx) => new SetDevicePage(ctx),
  )
  await t.settle()
  return { t, page }
}

describe('device settings', () => {
  it('loads the elder’s rooms and the thresholds with the record’s codes', async () => {
    const { t, page } = await openSettings({ deviceRangeDetail: ok([{ key: 'a', type: 1 }]) })
    expect(t.requests('getAllRoom')).toEqual([{ personId: '10002' }])
    expect(t.requests('deviceRangeDetail')).toEqual([
      { deviceId: '619', sn: 'KCC29A3B7710', deviceType: '3', modelType: '31' },
    ])
    expect([page.roomText, page.canResetNetwork, page.configList.length, page.inputName]).toEqual([
      '全屋',
      true,
      1,
      '院门摄像头',
    ])
    // No tick appears, since an empty famRoomId counts as no room at all.
    expect(page.selectLocation.map((r) => r.isSelect)).toEqual([false, false])
  })

  it.each([[0], [2], [undefined]])('offers no "重置网络" for operateType %s', async (operateType) => {
    const { page } = await openSettings({}, { ...info, configInfo: { operateType } })
    expect(page.canResetNetwork).toBe(false)
  })

  it('renames; a refusal keeps the shown name', async () => {
    const { t, page } = await openSettings({
      aboutDeviceInfo2Consumer: [refused('设备名称不能超过20个字符'), ok(null)],
    })
    page.openName()
    // One character more than the limit named in the refusal. The page does not check the length
    // itself, so the request is sent and the backend's reply decides.
    page.inputName = '一'.repeat(21)
    await page.confirmName()
    expect(page.info.name).toBe('院门摄像头')
    expect(t.toasts()).toEqual(['设备名称不能超过20个字符'])
    page.inputName = '大门'
    await page.confirmName()
    expect(t.requests('aboutDeviceInfo2Consumer').at(-1)).toEqual({
      OperationCode: '231',
      data: { idStr: '619', deviceName: '大门', personBaseId: '20002' },
    })
    expect(page.info.name).toBe('大门')
  })

  it('moves the tick at once and the room text 500 ms after the answer; a refusal puts the tick back', async () => {
    // The fake clock has to be installed before the page is used, because the room text changes
    // through a delayed callback.
    vi.useFakeTimers()
    try {
      const { t, page } = await openSettings(
        { aboutDeviceInfo2Consumer: [ok(null), refused('房间不存在')] },
        { ...info, famRoomId: '401', famRoomName: '客厅' },
      )
      expect(page.selectLocation.map((r) => r.isSelect)).toEqual([true, false])
      // Kept as a promise first, so the next check sees the state before the answer: the tick has
      // moved and the picker is closed already.
      const moving = page.pickRoom(1)
      expect([page.selectLocation.map((r) => r.isSelect), page.isRoomOpen]).toEqual([[false, true], false])
      await moving
      expect(t.requests('aboutDeviceInfo2Consumer')[0]).toEqual({
        OperationCode: '231',
        data: { idStr: '619', famRoomId: '402', personBaseId: '20002' },
      })
      // The backend has accepted the move, yet the text still shows the old room until the 500 ms
      // have passed.
      expect(page.roomText).toBe('客厅')
      vi.advanceTimersByTime(500)
      expect([page.roomText, page.info.famRoomId]).toEqual(['卧室', '402'])
      await page.pickRoom(0)
      // This second move is refused. The device is in room '402' by now, so the tick returns to
      // index 1 and not to the first room.
      expect(page.selectLocation.map((r) => r.isSelect)).toEqual([false, true])
    } finally {
      // Runs even when an assertion fails, so the fake clock does not leak into the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('raises "refresh" on the back key, opens the guide and the thresholds', async () => {
    const { t, page } = await openSettings({})
    const heard: unknown[] = []
    t.services.events.on('refresh', (p) => heard.push(p))
    page.onBackPress()
    expect(heard).toEqual([{ refresh: true }])
    page.goResetNetwork()
    expect(t.services.nav.top!.route).toBe('pages/device/enter_config/config_guide')
    // The flag has passed through a URL and therefore comes back as text.
    expect(t.services.nav.top!.query.reset).toBe('1')
    expect(JSON.parse(t.services.nav.top!.query.info)).toEqual(info.configInfo)
    t.services.nav.navigateBack()
    page.goThresholds()
    // The whole record is handed over, not just configInfo, because the threshold page needs the
    // codes of both.
    expect(JSON.parse(t.services.nav.top!.query.info)).toEqual(info)
  })

  it('unbinds at once and switches to the device tab', async () => {
    const { t, page } = await openSettings({ aboutDeviceInfo2Consumer: ok(null, '删除成功') })
    await page.http_unBind()
    expect(t.requests('aboutDeviceInfo2Consumer')).toEqual([
      { OperationCode: '232', data: { idStr: '619', personBaseId: '20002' } },
    ])
    expect(t.toasts()).toEqual(['删除成功'])
    // Only the tab is left on the stack, so the settings of the removed device cannot be reached
    // by going back.
    expect(t.services.nav.stack.map((e) => e.route)).toEqual(['pages/device/device'])
  })
})
