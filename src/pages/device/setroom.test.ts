/*
 * Drives the room page through a test app whose endpoints give scripted replies, then checks the
 * requests sent, the toasts and the page's own fields. Apps come from openRooms, which returns
 * once the first load has settled. That load already sends one getAllRoom, so a later count of 1
 * means no reload and 2 means one.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { SetRoomPage } from './setroom'

const rooms = [
  { idStr: '401', roomName: '客厅', deviceCount: 2, sortField: 1 },
  { idStr: '402', roomName: '卧室', deviceCount: 3, sortField: 2 },
  { idStr: '403', roomName: '卫生间', deviceCount: 0, sortField: 3 },
]

/**
 * The caller's replies are spread last and so replace a default of the same key. The device list
 * has no default: tests that leave it out see the rooms' own sum as the total.
 */
async function openRooms(replies: Replies = {}) {
  const t = await testApp({
    getAllRoom: ok(rooms),
    saveOrUpdate: ok(null),
    delRoom: ok(null),
    sort: ok(null),
    ...replies,
  })
  const { page } = t.open('pages/device/setroom?personId=10002', (ctx) => new SetRoomPage(ctx))
  await t.settle()
  return { t, page }
}

describe('room management', () => {
  it('lists the rooms with positions and the whole home’s count', async () => {
    const { t, page } = await openRooms()
    expect(t.requests('getAllRoom')).toEqual([{ personId: '10002' }])
    expect(page.swipeList.map((r) => [r.id, r.idStr, r.content, r.deviceCount])).toEqual([
      [1, '401', '客厅', 2],
      [2, '402', '卧室', 3],
      [3, '403', '卫生间', 0],
    ])
    // 2 + 3 + 0, summed from the rows.
    expect(page.totalCount).toBe(5)
  })

  it('counts every device of the elder as the whole home, those in no room too', async () => {
    const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ idStr: String(600 + i) }))
    // With no rooms, the 5 can only come from the device list. In the second case the rooms add up
    // to 5 but the list holds 6, so one device is in no room.
    for (const [roomList, devices, total] of [
      [[], 5, 5],
      [rooms, 6, 6],
    ] as const) {
      const { t, page } = await openRooms({
        getAllRoom: ok(roomList),
        aboutDeviceInfo2Consumer: ok(cards(devices)),
      })
      expect(t.requests('aboutDeviceInfo2Consumer')).toEqual([
        { OperationCode: '229', data: { personId: '10002', personBaseId: '' } },
      ])
      expect(page.totalCount).toBe(total)
      expect(t.platform.feedback.loadingPeak).toBeLessThanOrEqual(1)
    }
    // Without the list, the rooms' own counts, and no second toast.
    const { t, page } = await openRooms({ aboutDeviceInfo2Consumer: 'network' })
    expect(page.totalCount).toBe(5)
    expect(t.toasts()).toEqual([])
  })

  it('adds a room of 5 characters, refuses 6 without a request, and reloads after a save', async () => {
    const { t, page } = await openRooms()
    page.onNavigationBarButtonTap()
    expect([page.popTitle, page.whichOne, page.inputValue, page.isPopupOpen]).toEqual([
      '添加房间',
      -1,
      '',
      true,
    ])
    // Six characters, one over roomNameMax. The popup closes before the length is checked, so it
    // is shut even though nothing is sent.
    page.inputStrText = '一二三四五六'
    await page.confirm()
    expect(page.isPopupOpen).toBe(false)
    expect(t.toasts()).toEqual(['房间名称不能超过5位'])
    expect(t.requests('saveOrUpdate')).toEqual([])
    page.onNavigationBarButtonTap()
    // Exactly five characters pass. whichOne is -1 here, which selects http_save, so the request
    // carries no idStr.
    page.inputStrText = '储物间一二'
    await page.confirm()
    expect(t.requests('saveOrUpdate')).toEqual([{ roomName: '储物间一二', personId: '10002' }])
    expect(t.requests('getAllRoom')).toHaveLength(2)
  })

  it('renames with the room id, the popup prefilled; an astral character counts once', async () => {
    const { t, page } = await openRooms()
    // The argument is an index into swipeList, not the row's id: 1 picks room 402, whose id is 2.
    page.clickEdit(1)
    expect([page.popTitle, page.inputValue, page.idStr, page.whichOne]).toEqual([
      '修改房间名称',
      '卧室',
      '402',
      1,
    ])
    // Each character takes two UTF-16 units, so length would give 10, while counting code points
    // gives 5.
    page.inputStrText = '𠀀𠀀𠀀𠀀𠀀'
    await page.confirm()
    expect(t.requests('saveOrUpdate')).toEqual([{ idStr: '402', roomName: '𠀀𠀀𠀀𠀀𠀀', personId: '10002' }])
  })

  it('toasts data of a refusal and keeps the list', async () => {
    // roomCall reads the failure text from data, so the second argument is toasted and not 'x'.
    const { t, page } = await openRooms({ saveOrUpdate: refused('x', '房间名称不能为空') })
    page.onNavigationBarButtonTap()
    // Only the upper limit is checked on the page; an empty name goes out and the endpoint refuses
    // it.
    page.inputStrText = ''
    await page.confirm()
    expect(t.requests('saveOrUpdate')).toEqual([{ roomName: '', personId: '10002' }])
    expect(t.toasts()).toEqual(['房间名称不能为空'])
    expect(t.requests('getAllRoom')).toHaveLength(1)
  })

  it('deletes only after the confirmation, highlighting the row', async () => {
    const { t, page } = await openRooms()
    t.platform.feedback.confirmAnswer = false
    await page.clickDelete(1)
    expect(t.platform.feedback.confirms).toEqual([{ title: '提示', message: '确定要删除吗？' }])
    // The row is marked before the question is asked, and declining leaves the mark in place.
    expect(page.active).toBe(1)
    expect(t.requests('delRoom')).toEqual([])
    t.platform.feedback.confirmAnswer = true
    await page.clickDelete(1)
    expect(t.requests('delRoom')).toEqual([{ idStr: '402', personId: '10002' }])
    expect(t.requests('getAllRoom')).toHaveLength(2)
  })

  it('stores a changed order as JSON text and keeps it; a refused one is reloaded', async () => {
    const { t, page } = await openRooms()
    const [a, b, c] = page.swipeList
    await page.dragEnd([a, b, c])
    expect(t.requests('sort')).toEqual([])
    await page.dragEnd([c, a, b])
    // One string holding a JSON array, not an array field.
    expect(t.requests('sort')).toEqual([{ idStrs: '["403","401","402"]' }])
    expect(page.swipeList.map((r) => [r.id, r.idStr])).toEqual([
      [1, '403'],
      [2, '401'],
      [3, '402'],
    ])
    expect(t.toasts()).toEqual(['排序已保存'])
    expect(t.requests('getAllRoom')).toHaveLength(1)

    t.reply('sort', refused('x', '房间列表有误，请刷新后重试'))
    // dragEnd copies the rows it is given, so a, b and c still carry rooms 401 to 403. Reversed
    // they differ from the current 403, 401, 402, so a request goes out; its refusal reloads the
    // scripted order.
    await page.dragEnd([a, b, c].reverse())
    expect(t.toasts().at(-1)).toBe('房间列表有误，请刷新后重试')
    expect(page.swipeList.map((r) => r.idStr)).toEqual(['401', '402', '403'])
  })

  it('shows an elder without rooms as empty, and a failed list by its data text', async () => {
    const { page } = await openRooms({ getAllRoom: ok([]) })
    expect([page.swipeList, page.totalCount, page.isLoaded]).toEqual([[], 0, true])
    const failed = await openRooms({ getAllRoom: refused('', '未找到该老人') })
    expect(failed.t.toasts()).toEqual(['未找到该老人'])
  })
})
