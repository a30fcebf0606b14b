/*
 * Tests the reservation list and detail screens against scripted replies. openList and openDetail
 * create an app with a stored token, open a page by its URL and hand back the page together with
 * that app. The list tests then call the page's methods and compare the requests, toasts and
 * navigation that follow, while the detail tests look at the rows built from the `item` parameter.
 * Replies given as an array are used up one per call; a single reply serves repeated calls.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonParam, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { EntryReservationPage, type ReservationRecord } from './entry_reservation'
import { InfoListPage } from './info_list'

/**
 * An outing that can still be cancelled. `n` sets the id, so outing(2) has idStr '102', and `over`
 * replaces or adds fields.
 */
const outing = (n: number, over: ReservationRecord = {}): ReservationRecord => ({
  idStr: String(100 + n),
  applyTime: '2024-05-20 10:00:00',
  elderName: '张秀兰',
  outTime: '2024-05-21 08:30',
  returnTime: '2024-05-21 17:00',
  status: 0,
  revert_flag: 0,
  ...over,
})
/**
 * Exactly as many rows as the page size, so the list expects more to follow. page10(10) holds the
 * ids 110 to 119.
 */
const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => outing(from + i))

/**
 * Settling lets the load started by onLoad finish, so a test begins with page 1 already answered.
 */
async function openList(id: string, replies: Replies = {}) {
  const t = await testApp(replies, { stored: { token: 't' } })
  const { page, entry } = t.open(
    'pages/app/entry_reservation?id=' + id,
    (ctx) => new EntryReservationPage(ctx),
  )
  await t.settle()
  return { t, page, entry }
}

describe('reservation list', () => {
  it('pages outings by startIndex page numbers, appends, and stops below 10 rows', async () => {
    // Opening takes the first reply and the two loadMore calls take the others: 10 + 10 + 3 = 23
    // rows. The last page is shorter than 10 and ends the paging.
    const { t, page, entry } = await openList('3', {
      outList: [ok(page10(0)), ok(page10(10)), ok([outing(20), outing(21), outing(22)])],
    })
    expect(entry.title).toBe('外出管理')
    expect(page.list).toEqual({
      item1Name: '外出长者',
      item2Name: '外出时间',
      item3Name: '返回日期',
      btnName: '取消外出',
    })
    await page.data.loadMore()
    await page.data.loadMore()
    expect(page.data.items).toHaveLength(23)
    expect(page.data.isFinished).toBe(true)
    // The page numbers are numbers in the code but are recorded as text.
    expect(t.requests('outList')).toEqual([
      { startIndex: '1', pageSize: '10' },
      { startIndex: '2', pageSize: '10' },
      { startIndex: '3', pageSize: '10' },
    ])
  })

  it('reads the rows of kinds 1, 2, 4, 5 from data.items and pages them with pageIndex', async () => {
    // The single row lies under data.items, and 1 is below the page size of 10, so this list is
    // finished after its first page.
    const { t, page } = await openList('1', {
      canguanList: ok({
        items: [{ idStr: '1', name: '王丽', insName: '康宁颐养院', visitTime: '2024-05-21 14:00' }],
        total: 1,
      }),
    })
    expect(t.requests('canguanList')).toEqual([{ pageIndex: '1', pageSize: '10' }])
    expect(page.lines(page.data.items[0])).toEqual([
      { label: '预约人', value: '王丽' },
      { label: '养老机构', value: '康宁颐养院' },
      { label: '参观日期', value: '2024-05-21 14:00' },
    ])
    expect(page.data.isFinished).toBe(true)
  })

  it('cuts dates to 11 characters where the kind says so; shorter or absent values as they are', async () => {
    const { page } = await openList('4', { visitList: ok({ items: [], total: 0 }) })
    // Index 1 of the lines is the visit date, the row that is cut.
    const lines = (visitTime: unknown) => page.lines({ personName: '张秀兰', visitTime })
    // Eleven characters are the ten of the date plus the blank after it, so the expected value
    // ends in a space.
    expect(lines('2024-05-21 09:30:00')[1].value).toBe('2024-05-21 ')
    expect(lines('2024-5-1')[1].value).toBe('2024-5-1')
    expect(lines(undefined)[1].value).toBe('')
    // An absent value still gets its line, with an empty text. Kind 4 has two card rows, hence two
    // lines.
    expect(lines(undefined)).toHaveLength(2)
  })

  // Cancelling needs status 0 or 1 together with a revert_flag of 0, as number or text. A missing
  // flag does not count as 0. The badge follows the status alone, and 7 or null has none.
  it.each([
    [{ status: 0, revert_flag: 0 }, true, '待审核'],
    [{ status: '1', revert_flag: '0' }, true, '已通过'],
    [{ status: 1, revert_flag: 1 }, false, '已通过'],
    [{ status: 0 }, false, '待审核'],
    [{ status: 2, revert_flag: 0 }, false, '未通过'],
    [{ status: -1, revert_flag: 0 }, false, '已取消'],
    [{ status: 7, revert_flag: 0 }, false, undefined],
    [{ status: null, revert_flag: 0 }, false, undefined],
  ])('a card with %j: cancel %s, badge %s', async (over, cancellable, badge) => {
    const { page } = await openList('3', { outList: ok([]) })
    // The flag is blanked before the case is applied; otherwise the case without a flag would
    // inherit the 0 from outing.
    const record = { ...outing(1), revert_flag: undefined, ...over }
    expect(page.canCancel(record)).toBe(cancellable)
    expect(page.badge(record)?.name).toBe(badge)
  })

  it('cancels after confirming, with status -1 for kinds 1–5 and idStr alone for moving in, then reloads page 1', async () => {
    const { t, page } = await openList('3', { outList: ok(page10(0)), outCancel: ok(null) })
    // A second page brings the list to 20 cards, so the 10 found after the cancel prove that the
    // reload replaces them and does not append.
    await page.data.loadMore()
    await page.cancel(page.data.items[2])
    expect(t.platform.feedback.confirms.at(-1)).toEqual({ title: '提示', message: '确定要取消吗？' })
    // items[2] is outing(2), hence the id '102'.
    expect(t.requests('outCancel')).toEqual([{ idStr: '102', status: '-1' }])
    expect(t.requests('outList').at(-1)).toEqual({ startIndex: '1', pageSize: '10' })
    expect(page.data.items).toHaveLength(10)
    expect(t.toasts()).toEqual([])

    // Moving in needs an app of its own, as the kind is fixed when the page opens. Its request
    // must not carry a status.
    const checkIn = await openList('0', { checkInList: ok([outing(1)]), checkInCancel: ok(null) })
    await checkIn.page.cancel(checkIn.page.data.items[0])
    expect(checkIn.t.requests('checkInCancel')).toEqual([{ idStr: '101' }])
  })

  it('sends nothing when the dialog is dismissed, and keeps the list on a refused cancel', async () => {
    const { t, page } = await openList('2', {
      videoList: ok({ items: [outing(1)] }),
      videoCancel: refused('当前状态不可取消'),
    })
    // Makes the dialog answer no, so cancel has to stop before its request.
    t.platform.feedback.confirmAnswer = false
    await page.cancel(page.data.items[0])
    expect(t.requests('videoCancel')).toEqual([])
    t.platform.feedback.confirmAnswer = true
    await page.cancel(page.data.items[0])
    expect(t.toasts()).toEqual(['当前状态不可取消'])
    // The one request is the load on opening; a refused cancel adds no reload.
    expect(t.requests('videoList')).toHaveLength(1)
  })

  it('reloads page 1 on the refresh event with one listener, and stops listening once closed', async () => {
    const { t, page } = await openList('5', { leaveList: ok({ items: [outing(1)] }) })
    // Visits another page and returns. The count stays at 1 afterwards, so coming back does not
    // reload by itself; that takes the event.
    t.services.nav.navigateTo('pages/app/info_list?id=5')
    t.services.nav.navigateBack()
    await t.settle()
    expect(t.requests('leaveList')).toHaveLength(1)
    t.services.events.emit('refresh', { refresh: true })
    await t.settle()
    expect(t.requests('leaveList')).toHaveLength(2)
    // A payload with refresh false must be ignored. The final count of 2 checks this too.
    t.services.events.emit('refresh', { refresh: false })
    page.onNavigationBarButtonTap()
    expect(t.services.nav.top!.url).toBe('pages/app/add_reservation?id=5')
    // Relaunching closes the list page, so the event raised after it must find no listener.
    t.services.nav.reLaunch('pages/app/application')
    t.services.events.emit('refresh', { refresh: true })
    await t.settle()
    expect(t.requests('leaveList')).toHaveLength(2)
  })

  it('a failed page keeps the cards, shows the failed state and the message', async () => {
    // The first reply fills page 1 and 'network' makes the request for page 2 fail.
    const { t, page } = await openList('3', { outList: [ok(page10(0)), 'network'] })
    await page.data.loadMore()
    expect(page.data.items).toHaveLength(10)
    expect(page.data.hasError).toBe(true)
    expect(t.toasts()).toEqual(['网络不通'])
  })

  // Kinds are matched as exact text, so '1.0' is refused although it equals 1 as a number.
  it.each(['', '6', '-1', '1.0', 'x'])('kind %j shows the empty state and asks nothing', async (id) => {
    const { t, page } = await openList(id)
    expect(page.isUnknownKind).toBe(true)
    expect(t.sent).toEqual([])
    page.onNavigationBarButtonTap()
    // The page on top is still the list: without a known kind the button opens nothing.
    expect(parseUrl(t.services.nav.top!.url).route).toBe('pages/app/entry_reservation')
  })

  it('opens the detail with the kind and the whole record', async () => {
    const { t, page } = await openList('3', { outList: ok([outing(1)]) })
    page.infoList(page.data.items[0])
    const { route, query } = parseUrl(t.services.nav.top!.url)
    expect(route).toBe('pages/app/info_list')
    expect(query.id).toBe('3')
    // The record travels as JSON inside the URL and must come back with equal fields.
    expect(parseJsonParam(query.item)).toEqual(outing(1))
  })
})

/**
 * Text is passed on as it stands, so a test can send broken JSON; anything else is turned into
 * JSON first. No settling is needed, because the detail page builds its rows synchronously in
 * onLoad.
 */
async function openDetail(id: string, item: unknown) {
  const t = await testApp({}, { stored: { token: 't' } })
  const url =
    'pages/app/info_list?id=' +
    id +
    '&item=' +
    encodeURIComponent(typeof item === 'string' ? item : JSON.stringify(item))
  const { page, entry } = t.open(url, (ctx) => new InfoListPage(ctx))
  return { page, entry, t }
}

describe('reservation detail', () => {
  it('shows an outing not back without the actual return time, and one back with it', async () => {
    const away = await openDetail('3', {
      ...outing(1),
      outTypeName: '就医',
      reservationName: '王丽',
      reservationMobile: '13800138000',
    })
    expect(away.entry.title).toBe('外出详情')
    expect(away.page.rows.map((r) => r.label)).not.toContain('实际返回时间')
    expect(away.page.rows.find((r) => r.label === '是否已返回')?.value).toBe('未返回')
    const back = await openDetail('3', {
      ...outing(1),
      revert_flag: 1,
      reality_return_time: '2024-05-21 16:42:10',
    })
    // A revert_flag of 1 changes the value of the first row and adds the second one after it.
    expect(back.page.rows.slice(-2)).toEqual([
      { label: '是否已返回', value: '已返回' },
      { label: '实际返回时间', value: '2024-05-21 16:42:10' },
    ])
  })

  it('shows leaving returns as 否/是, the video booker, gender as received, and "与长者关系"', async () => {
    const leave = await openDetail('5', {
      personName: '张秀兰',
      itemReturn: 0,
      leaseReturn: '1',
      retreatTime: '2024-06-20 09:30:00',
    })
    // The flags may be numbers or text: 0 reads as 否 and '1' as 是. The date is cut to 11
    // characters and keeps its trailing blank.
    expect(leave.page.rows.slice(-3).map((r) => r.value)).toEqual(['否', '是', '2024-06-20 '])
    const video = await openDetail('2', { name: '李明', personName: '张秀兰' })
    // The second row has no value in this record, yet it keeps its place with an empty text.
    expect(video.page.rows.slice(0, 3).map((r) => r.value)).toEqual(['李明', '', '张秀兰'])
    expect(video.entry.title).toBe('预约视频详情')
    const checkIn = await openDetail('0', { gender: '女', planCheckInDate: '2024-05-27' })
    expect(checkIn.page.rows[2]).toEqual({ label: '性别', value: '女' })
    const visit = await openDetail('4', { relationshipName: '子女' })
    expect(visit.page.rows[4]).toEqual({ label: '与长者关系', value: '子女' })
  })

  // The first three cases have a known kind but a record that is broken, an array or null. The
  // last has a readable record but an unknown kind.
  it.each([
    ['3', '{broken'],
    ['3', '[1,2]'],
    ['3', 'null'],
    ['9', { name: 'x' }],
  ])('kind %s with item %j shows the empty state', async (id, item) => {
    const { page } = await openDetail(id, item)
    expect([page.isReadable, page.rows]).toEqual([false, []])
  })
})
