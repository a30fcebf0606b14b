/*
 * Drives the institution profile and, in a second group, the care record, device and wallet
 * screens through a test app that answers backend calls with canned replies and records requests,
 * toasts, navigation and opened pictures. Small builders make the answers, with care records
 * oldest first, and `open` brings up the profile and waits for its first block. The tests then
 * call page methods as taps would and compare page state with the recorded traffic. Each test
 * opens its own app, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonParam, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Reply } from '../../testing/app'
import { DeviceCountPage } from './device_count'
import { NurseInfoPage } from './nurse_info'
import { OrganizationInformationPage, type PersonInfo } from './organization_information'
import { WalletAccountPage } from './wallet_account'

/**
 * `over` is spread last, so it replaces a default even with undefined. The day is padded to two
 * digits: record(5) is dated 2026-12-05.
 */
const record = (n: number, over: object = {}) => ({
  nurseProject: `项目${n}`,
  nurseTime: `2026-12-${String(n).padStart(2, '0')} 10:30`,
  empName: '刘芳',
  completePic: '',
  videoPath: '',
  content: '',
  ...over,
})
/**
 * familyAlbumNum is a number here on purpose: the head must hold it as the text '12'.
 */
const stay = (records: object[], over: object = {}) => ({
  institutionName: '康宁颐养院',
  img: 'pic1',
  elderName: '张秀兰',
  nurseLevel: '二级护理',
  foodType: '低糖饮食',
  elderID: 'ID1',
  walletAccount: '1280.50',
  familyAlbumNum: 12,
  record: records,
  ...over,
})
/**
 * Counts upward from `from`: block(14, 10) holds records 14 to 23, oldest first, the order the
 * page reverses.
 */
const block = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i))

/**
 * The profile asks for its data in onShow, not in onLoad, so the calls must settle before a test
 * reads `page`. An array gives its replies to successive requests in turn.
 */
async function open(replies: Reply | Reply[]) {
  const t = await testApp({ getInstitutionInfo: replies }, { stored: { token: 'tok' } })
  const { page } = t.open(
    'pages/me/organization_information?personId=10001&idStr=501&idCard=ID1',
    (ctx) => new OrganizationInformationPage(ctx),
  )
  await t.settle()
  return { t, page }
}

describe('institution profile', () => {
  it('asks page by page, refills the head from each answer and shows each block newest first', async () => {
    // The blocks hold records 14 to 23, 4 to 13 and 1 to 3. The middle one alone carries 1000.00,
    // so the balance must change and then change back if each answer refills the head.
    const { t, page } = await open([
      ok(stay(block(14, 10))),
      ok(stay(block(4, 10), { walletAccount: '1000.00' })),
      ok(stay(block(1, 3))),
    ])
    expect(t.requests('getInstitutionInfo')[0]).toEqual({
      institutionId: '501',
      startIndex: '1',
      pageSize: '10',
      idCard: 'ID1',
    })
    expect(page.head).toMatchObject({
      nurseLevel: '二级护理',
      foodType: '低糖饮食',
      walletAccount: '1280.50',
      familyAlbumNum: '12',
    })
    expect(page.list.items.map((r) => r.nurseProject).slice(0, 2)).toEqual(['项目23', '项目22'])
    await page.list.loadMore()
    expect(page.head?.walletAccount).toBe('1000.00')
    await page.list.loadMore()
    // Reversing within each block and appending the older blocks below gives one unbroken run from
    // 23 down to 1.
    expect(page.list.items.map((r) => r.nurseProject)).toEqual(
      Array.from({ length: 23 }, (_, i) => `项目${23 - i}`),
    )
    // The third block has 3 rows against a page size of 10, which ends the list.
    expect([page.list.isFinished, page.head?.walletAccount]).toEqual([true, '1280.50'])
    expect(page.pictureUrl).toBe('http://test.local/api/plugins/doc_plugin/doc/load?f=pic1&token=tok')
  })

  it('photos last id first, video only when named, 详情 only with media, folds reset by a reload', async () => {
    const records = [
      record(1, { completePic: 'a,b,c' }),
      record(2, { videoPath: 'v' }),
      record(3),
      record(4, { completePic: ',', videoPath: undefined }),
    ]
    const { t, page } = await open(() => ok(stay(records)))
    // The page reverses the block, so record 4 comes first and record 1, the one with photos, sits
    // at index 3.
    const [none, blank, video, photos] = page.list.items
    expect(photos.imageList).toEqual(
      ['c', 'b', 'a'].map((id) => `http://test.local/api/plugins/doc_plugin/doc/load?f=${id}&token=tok`),
    )
    expect([photos.more, photos.videoList]).toEqual([true, []])
    expect(video.videoList).toEqual([
      { type: 1, url: 'http://test.local/api/plugins/doc_plugin/doc/load?f=v&token=tok' },
    ])
    // Record 4's lone comma splits into blank ids, which must not count as pictures.
    expect([none.more, blank.more, blank.imageList]).toEqual([false, false, []])
    page.toggle(photos)
    expect(page.list.items[3].show).toBe(true)
    // The index counts in the displayed order c, b, a, so 1 opens on b.
    page.preview(photos, 1)
    expect(t.platform.pictures.open.at(-1)).toMatchObject({ urls: photos.imageList, start: 1 })
    // toggle changes the view object in place; the reload builds new views, so the record at index
    // 3 is folded again.
    await page.onShow()
    expect(page.list.items[3].show).toBe(false)
  })

  it('no picture shows the default without a URL; a broken one falls back too', async () => {
    const { page } = await open(() =>
      ok(stay([], { img: '', nurseLevel: '', foodType: '', walletAccount: '0.00' })),
    )
    expect([page.pictureUrl, page.head?.nurseLevel, page.head?.foodType, page.list.items]).toEqual([
      '',
      '',
      '',
      [],
    ])
    // This stay does have a picture, so the empty URL can come from nothing but the reported load
    // error.
    const other = await open(() => ok(stay([])))
    other.page.onPictureError()
    expect(other.page.pictureUrl).toBe('')
  })

  it('a refused page keeps what was shown and tells the list', async () => {
    // A full first block leaves more to ask for, so loadMore reaches the refusal. The head is
    // already filled, so the refusal goes to the list's error state and not to `refusal`.
    const { t, page } = await open([ok(stay(block(1, 10))), refused('未找到该长者的在院信息')])
    await page.list.loadMore()
    expect([page.list.items.length, page.list.hasError, page.head?.elderName, t.toasts()]).toEqual([
      10,
      true,
      '张秀兰',
      ['未找到该长者的在院信息'],
    ])
  })

  it('an elder the backend shows no stay of says so instead of offering a retry', async () => {
    // Refused on the very first request, with no head yet: this is the case in which the page
    // keeps the backend's message as `refusal`.
    const { page } = await open(refused('未找到该长者的在院信息'))
    expect([page.refusal, page.head]).toEqual(['未找到该长者的在院信息', null])
  })

  it('hands the wallet and the album the same personInfo', async () => {
    const { t, page } = await open(() => ok(stay([])))
    page.goWallet()
    const wallet = parseUrl(t.services.nav.top!.url)
    t.services.nav.navigateBack()
    page.goAlbum()
    const album = parseUrl(t.services.nav.top!.url)
    const expected: PersonInfo = {
      personBaseIdStr: '10001',
      institutionId: '501',
      idCard: 'ID1',
      walletAccount: '1280.50',
    }
    expect([wallet.route, parseJsonParam(wallet.query.personInfo)]).toEqual([
      'pages/me/wallet_account',
      expected,
    ])
    expect([album.route, parseJsonParam(album.query.personInfo)]).toEqual(['pages/app/photo', expected])
  })
})

describe('care record detail, devices and wallet', () => {
  it('reads one record from JSON, and an unreadable one shows the empty state', async () => {
    const t = await testApp({}, { stored: { token: 'tok' } })
    const item = encodeURIComponent(JSON.stringify(record(5, { completePic: 'x,y', content: '已完成' })))
    const { page } = t.open(`pages/me/nurse_info?item=${item}`, (ctx) => new NurseInfoPage(ctx))
    expect([page.record?.nurseProject, page.content, page.record?.imageList.length]).toEqual([
      '项目5',
      '已完成',
      2,
    ])
    page.preview(0)
    // Pictures are listed last id first, so 'x,y' opens on y; the trailing & makes sure the whole
    // id matched.
    expect(t.platform.pictures.open.at(-1)?.urls[0]).toContain('f=y&')
    // Broken JSON, an empty value, an array and a bare number: the last two parse well but are no
    // record. isLoaded must still turn true, or the empty state would not show.
    for (const bad of ['%7Bnot json', '', '%5B1%5D', '42']) {
      const { page: broken } = t.open(`pages/me/nurse_info?item=${bad}`, (ctx) => new NurseInfoPage(ctx))
      expect([broken.record, broken.isLoaded]).toEqual([null, true])
    }
  })

  it('lists every device of the elder once, titled with the name', async () => {
    const cards = [{ idStr: 'd1', name: '手表', imgIcon: '/device/watch.png', offline: true, modelType: 52 }]
    const t = await testApp({ aboutDeviceInfo2Consumer: ok(cards) }, { stored: { token: 'tok' } })
    const { page, entry } = t.open(
      'pages/me/device_count?personId=11&personBaseId=b11&personName=%E5%BC%A0%E7%A7%80%E5%85%B0&idCard=X',
      (ctx) => new DeviceCountPage(ctx),
    )
    await t.settle()
    expect(entry.title).toBe('张秀兰的设备')
    expect(t.requests('aboutDeviceInfo2Consumer')).toEqual([
      { OperationCode: '229', data: { personId: '11', personBaseId: 'b11' } },
    ])
    // The cards stay as answered, and a later network failure must leave them on screen and add a
    // toast.
    expect(page.cards).toEqual(cards)
    t.reply('aboutDeviceInfo2Consumer', 'network')
    await page.http_deviceInfo()
    expect([page.cards, t.toasts().at(-1)]).toEqual([cards, '网络不通'])
  })

  it('the wallet shows the balance, one tile at a time, and never sends a top-up', async () => {
    const t = await testApp({ walletBill: ok([]) }, { stored: { token: 'tok' } })
    const info = encodeURIComponent(
      JSON.stringify({ personBaseIdStr: '1', institutionId: '501', idCard: 'X', walletAccount: '1280.50' }),
    )
    const { page } = t.open(`pages/me/wallet_account?personInfo=${info}`, (ctx) => new WalletAccountPage(ctx))
    expect([page.walletAccount, page.selected]).toEqual(['1280.50', -1])
    page.pick(1)
    page.pick(2)
    page.customAmount = '66'
    page.recharge()
    // Settling first lets a request started by recharge show up in `sent`, where walletBill must
    // stand alone.
    await t.settle()
    expect([page.selected, t.toasts(), t.sent.map((r) => r.key)]).toEqual([
      2,
      ['暂不支持在线充值，请联系机构充值'],
      ['walletBill'],
    ])
  })
})
