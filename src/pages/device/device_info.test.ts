/*
 * Drives DeviceInfoPage without rendering: each test opens the route against canned replies, lets
 * the page settle, then checks its fields and the requests that were sent. Opening runs the load
 * and show hooks, so the record and the first tab's content have already been asked for when a
 * test body continues. A list of replies is used up in order, one per request, so the order of
 * clicks in a test must match the order of its replies.
 */
import { describe, expect, it } from 'vitest'
import { encodeJson } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { DeviceInfoPage, tabsOf } from './device_info'

/**
 * What the route carries. It has no code, personId or dataType, so requests containing those prove
 * that the fetched record has replaced the card.
 */
const card = {
  idStr: '601',
  name: '张秀兰的手表',
  imgIcon: '/device/watch.png',
  offline: false,
  modelType: 11,
}
/**
 * A full record built on the card. `dataType` decides the tabs, and `more` is spread last to
 * override any field.
 */
const detail = (dataType: string, more: Record<string, unknown> = {}) => ({
  ...card,
  code: '862817050123457',
  power: '76',
  famRoomId: '',
  famRoomName: '',
  personId: '10001',
  institutionId: '501',
  idCard: '320211194503126021',
  deviceType: 1,
  dataType,
  configInfo: { operateType: 0 },
  ...more,
})
/**
 * `from` shifts the ids so that pages do not overlap: rows(10, 10) gives ids '10' to '19'.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    idStr: String(from + i),
    warnTime: '2026-12-01 08:00:00',
    alarmName: '心率过高',
  }))

/**
 * `info` must already be encoded for the URL, which lets a test pass text that is not JSON.
 */
async function openInfo(replies: Replies, info: string = encodeJson(card)) {
  const t = await testApp({ ...replies }, { stored: { token: 'tk' } })
  const { page, entry } = t.open(
    `pages/device/device_info?info=${info}&pName=张秀兰&personBaseId=20001`,
    (ctx) => new DeviceInfoPage(ctx),
  )
  await t.settle()
  return { t, page, entry }
}

const ops = (t: Awaited<ReturnType<typeof testApp>>) => t.requests('aboutDeviceInfo2Consumer')

describe('detail tabs', () => {
  // Order and count follow the text: the unknown 'weird' keeps its place as a nameless tab, while
  // an empty text gives no tab at all.
  it.each([
    ['alarm,position,health', ['数据', '定位', '健康']],
    ['picture', ['亲情相册']],
    ['childDevice,weird', ['下端设备', '']],
    ['', []],
  ])('%s gives %j', (dataType, names) => {
    expect(tabsOf(dataType).map((t) => t.name)).toEqual(names)
  })

  it('an unknown value behaves as 数据 with no type', () => {
    expect(tabsOf('weird')).toEqual([{ id: 0, name: '', type: '' }])
  })
})

describe('device detail', () => {
  it('asks for the record first, then the history with its code, page by page', async () => {
    const { t, page } = await openInfo({
      aboutDeviceInfo2Consumer: ok(detail('alarm,position,health')),
      flow: [ok(rows(10)), ok(rows(10, 10)), ok(rows(5, 20))],
    })
    expect(ops(t)).toEqual([{ OperationCode: '233', data: { idStr: '601', personBaseId: '20001' } }])
    // One request only, and its `sn` is the code from the record, so it can't have been sent
    // before the record arrived. The page passes numbers; the recorded request holds them as text.
    expect(t.requests('flow')).toEqual([
      { startPage: '1', pageSize: '10', sn: '862817050123457', personBaseId: '20001' },
    ])
    // The history tab is served by `flow` alone, and the other two tabs ask for nothing until they
    // are clicked.
    expect(t.requests('deviceDetails')).toEqual([])
    await page.list.loadMore()
    await page.list.loadMore()
    // 10 + 10 + 5 rows; the third page comes back shorter than the page size of 10, and the list
    // counts as finished.
    expect(page.listTest).toHaveLength(25)
    expect(page.list.isFinished).toBe(true)
    expect([page.hasBattery, page.showsHistory, page.category.map((c) => c.name)]).toEqual([
      true,
      true,
      ['数据', '定位', '健康'],
    ])
  })

  it('a refused record leaves the card, no tabs and no history request', async () => {
    const { t, page } = await openInfo({ aboutDeviceInfo2Consumer: refused('设备不存在') })
    expect(t.toasts()).toEqual(['设备不存在'])
    // Without an answer the page returns before touching `info` or `category`, so the name still
    // comes from the route's card.
    expect([page.info.name, page.category, t.requests('flow')]).toEqual(['张秀兰的手表', [], []])
  })

  it('a record that cannot be read shows the empty state and asks nothing', async () => {
    const { t, page } = await openInfo({}, encodeURIComponent('{not json'))
    // `sent` being empty shows that the show hook stopped too, not just that parsing failed.
    expect([page.isBroken, t.sent]).toEqual([true, []])
  })

  it('loads a first tab that is not the history at once, with the detail’s six fields', async () => {
    const { t, page } = await openInfo({
      aboutDeviceInfo2Consumer: ok(detail('picture')),
      deviceDetails: ok({
        total: 2,
        picList: [
          { id: 'f1', img: 'api/plugins/doc_plugin/doc/load?f=f1' },
          { id: 'f2', img: 'api/plugins/doc_plugin/doc/load?f=f2' },
        ],
      }),
    })
    expect(t.requests('deviceDetails')).toEqual([
      {
        dataType: 'picture',
        idStr: '601',
        code: '862817050123457',
        personBaseIdStr: '20001',
        personIdStr: '10001',
        institutionId: '501',
        idCard: '320211194503126021',
      },
    ])
    // The only tab is at index 0 but has id 3. History is chosen by id, not by index, so `flow`
    // stays unasked.
    expect(t.requests('flow')).toEqual([])
    expect(page.showsHistory).toBe(false)
    // Newest first, as picture URLs with the token.
    expect(page.album.imageList.map((p) => [p.id, p.img])).toEqual([
      ['f2', 'http://test.local/api/plugins/doc_plugin/doc/load?f=f2&token=tk'],
      ['f1', 'http://test.local/api/plugins/doc_plugin/doc/load?f=f1&token=tk'],
    ])
    expect(page.album.photoCount).toBe(2)
  })

  // The three detail replies answer the three clicks on tab 1 in turn: a real position, null, then
  // coordinates that are not numbers. The second must also remove the marker the first one placed.
  it('places a marker only at a real position', async () => {
    const { t, page } = await openInfo({
      aboutDeviceInfo2Consumer: ok(detail('alarm,position')),
      flow: ok([]),
      deviceDetails: [
        ok({ lng: 120.37, lat: 31.5, address: '蠡湖大道', createTime: '2026-12-01 08:00:00' }),
        ok(null),
        ok({ lng: 'x', lat: null }),
      ],
    })
    await page.clickTab(1)
    expect(t.requests('deviceDetails')[0]).toMatchObject({ dataType: 'position' })
    expect(page.covers).toHaveLength(1)
    expect(page.covers[0]).toMatchObject({
      icon: '/static/images/sbwz_icon_dingwei.png',
      width: 32,
      height: 40,
      title: '蠡湖大道',
    })
    expect(Math.abs(page.covers[0].longitude - 120.37)).toBeLessThan(0.01)
    await page.clickTab(1)
    expect([page.covers, page.hasPosition]).toEqual([[], false])
    await page.clickTab(1)
    expect(page.covers).toEqual([])
    // With no marker the centre falls back to the default position, so the map never receives NaN.
    expect(Number.isFinite(page.mapCenter.latitude)).toBe(true)
  })

  it('the 数据 tab reloads page 1; returning clamps the tab and reloads what it shows', async () => {
    const { t, page } = await openInfo({
      aboutDeviceInfo2Consumer: [ok(detail('alarm,position,health')), ok(detail('alarm'))],
      flow: ok(rows(3)),
      deviceDetails: ok([
        {
          healthType: 'heartRate',
          healthTypeName: '心率',
          icon: 'x.png',
          createTime: 't',
          count: '78',
          unit: '次/分',
        },
      ]),
    })
    await page.clickTab(2)
    expect(page.healths).toHaveLength(1)
    await page.clickTab(0)
    // Opening loaded the history once and this click loads it again, which makes two.
    expect(t.requests('flow')).toHaveLength(2)
    await page.clickTab(2)
    await page.onShow()
    // The second record has one tab, so index 2 is clamped to min(2, 0) = 0. That is the history
    // tab, whose reload is the third `flow` request.
    expect([page.curIndex, page.category.length]).toEqual([0, 1])
    expect(t.requests('flow')).toHaveLength(3)
  })

  it('opens the settings with the record, and a child with the parent’s elder', async () => {
    const { t, page } = await openInfo({
      aboutDeviceInfo2Consumer: ok(detail('childDevice')),
      deviceDetails: ok([{ idStr: '615', name: '卫生间水浸' }]),
    })
    await page.onNavigationBarButtonTap()
    const top = t.services.nav.top!
    expect(top.route).toBe('pages/device/set_device')
    expect(JSON.parse(top.query.info)).toMatchObject({ idStr: '601', dataType: 'childDevice' })
    expect(top.query.personBaseId).toBe('20001')
    t.services.nav.navigateBack()
    page.openChild(page.cards[0])
    // The child's own card holds neither the elder's name nor the base id; both are handed on from
    // the parent page.
    expect(t.services.nav.top!.query).toMatchObject({ pName: '张秀兰', personBaseId: '20001' })
    expect(JSON.parse(t.services.nav.top!.query.info)).toEqual({ idStr: '615', name: '卫生间水浸' })
  })

  it('says "复制成功" only once the copy went through', async () => {
    const { t, page } = await openInfo({ aboutDeviceInfo2Consumer: ok(detail('alarm')), flow: ok([]) })
    const copied: string[] = []
    t.platform.clipboard.write = async (text) => void copied.push(text)
    await page.copyCode()
    // Swaps in a clipboard that rejects, so the second copy takes the failure path and `copied`
    // keeps its single entry.
    t.platform.clipboard.write = async () => Promise.reject(new Error('denied'))
    await page.copyCode()
    page.clickVideo()
    expect(copied).toEqual(['862817050123457'])
    expect(t.toasts()).toEqual(['复制成功', '复制失败', '暂未开放'])
  })
})
