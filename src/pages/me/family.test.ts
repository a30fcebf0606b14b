/*
 * Tests the three screens for linked elders against a test app with set backend answers: the
 * family list with its link requests, the page of one elder, and the form that links a further
 * one. Each open helper starts the app, opens the screen and waits for its first answers; the
 * tests then call page methods and read fields, requests, toasts and the top of the stack. The
 * last group also fakes timers, because the region picker shows a level only handOverMs, 500 ms,
 * after its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '../../core/query'
import { ok, refused, testApp } from '../../testing/app'
import { AddPersonPage, handOverMs } from './addPerson'
import { FamilyPage } from './family'
import { PersonnelManagementPage } from './personnel_management'

/**
 * The three ids of an elder differ, so a swapped field shows up. The household entry, 我的家庭, stands
 * in the middle, which shows that the rows after it are kept.
 */
const elders = [
  { personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true },
  { personId: '33', personBaseId: 'b33', elderName: '我的家庭', idStr: '3', isIns: false },
  { personId: '22', personBaseId: 'b22', elderName: '李建国', idStr: '2', isIns: false },
]

describe('family list', () => {
  it('lists the elders but the household on every show, and opens an elder with its ids', async () => {
    const t = await testApp({ manage: ok(elders) }, { stored: { token: 't' } })
    const { page } = t.open('pages/me/family', (ctx) => new FamilyPage(ctx))
    await t.settle()
    expect(page.list.map((e) => e.elderName)).toEqual(['张秀兰', '李建国'])
    page.openElder(page.list[1])
    expect(parseUrl(t.services.nav.top!.url)).toEqual({
      route: 'pages/me/personnel_management',
      query: { personId: '22', idStr: '2', personBaseId: 'b22' },
    })
    // Set before going back, so the shorter list can only come from a new request made when the
    // screen shows again.
    t.reply('manage', ok(elders.slice(0, 1)))
    t.services.nav.navigateBack()
    await t.settle()
    expect(page.list.map((e) => e.elderName)).toEqual(['张秀兰'])
    page.onNavigationBarButtonTap()
    expect(t.services.nav.top!.url).toBe('pages/me/addPerson')
  })
})

describe('link requests on the family list', () => {
  const request = {
    idStr: '7',
    nickname: '李明',
    mobile: '139****9000',
    elderName: '李建国',
    applyTime: '2026-12-25 09:30:12',
  }
  // Each list carries one row the page must leave out: a request without idStr, an own request
  // with the status 9, and a record with the action rename.
  const notices = {
    requests: [request, { nickname: '没有编号' }],
    mine: [
      { idStr: '8', elderName: '张*兰', status: 0, applyTime: '2026-12-24 08:00:00' },
      { idStr: '9', elderName: '王德明', status: 1, applyTime: '2026-12-20 08:00:00' },
      { idStr: '10', elderName: '欧**兰', status: 3, applyTime: '2026-12-10 08:00:00' },
      { idStr: '11', elderName: '未知', status: 9, applyTime: '' },
    ],
    records: [
      { nickname: '李明', elderName: '李建国', action: 'link', time: '2026-12-25 09:31:00' },
      { nickname: '王丽', elderName: '张秀兰', action: 'unlink', time: '2026-01-05 18:00:00' },
      { nickname: '王丽', elderName: '张秀兰', action: 'rename', time: '2026-01-05 18:00:00' },
    ],
  }
  // Replies passed in come last and win over the defaults; settle lets the answers to the first
  // show arrive before a test reads the page.
  const open = async (replies = {}) => {
    const t = await testApp(
      { manage: ok(elders), linkRequests: ok(notices), answerLink: ok(null, '已同意'), ...replies },
      { stored: { token: 't' } },
    )
    const { page } = t.open('pages/me/family', (ctx) => new FamilyPage(ctx))
    await t.settle()
    return { t, page }
  }

  it('shows the requests to answer, the own requests with their state, and the record lines', async () => {
    const { t, page } = await open()
    // The seconds are cut: 09:30:12 becomes 09:30.
    expect(page.requests).toEqual([{ ...request, applyTime: '2026-12-25 09:30' }])
    expect(page.mine.map((r) => [r.elderName, page.statusText(r)])).toEqual([
      ['张*兰', '等待家属同意'],
      ['王德明', '家属已同意'],
      ['欧**兰', '7天内无人处理，已失效'],
    ])
    // Month and day lose their leading zero, so 2026-01-05 reads 1月5日.
    expect(page.records).toEqual(['李明 于 12月25日 关联了 李建国', '王丽 于 1月5日 解除了与 张秀兰 的关联'])
    expect(t.toasts()).toEqual([])
  })

  it('agrees only after a second yes, then shows how things stand', async () => {
    const { t, page } = await open()
    t.platform.feedback.confirmAnswer = false
    await page.agree(page.requests[0])
    expect(t.platform.feedback.confirms[0].message).toBe(
      '同意后，李明（139****9000）将能查看和管理李建国的设备、位置、健康和账户信息。',
    )
    expect(t.requests('answerLink')).toEqual([])
    t.platform.feedback.confirmAnswer = true
    // The reload after the agreement gets an empty request list, so the emptied page shows that it
    // takes over the backend's state.
    t.reply('linkRequests', ok({ ...notices, requests: [] }))
    await page.agree(page.requests[0])
    expect(t.requests('answerLink')).toEqual([{ idStr: '7', agree: '1' }])
    expect([t.toasts(), page.requests]).toEqual([['已同意'], []])
    // One request from the first show and one after the agreement; the dialog answered with no
    // adds none.
    expect(t.requests('manage')).toHaveLength(2)
  })

  it('refuses at once; an answer too late says so and shows the list as it is now', async () => {
    // The two answers are used in turn. linkRequests keeps its reply, so request 7 is still listed
    // after the first refusal and the same row can be refused twice.
    const { t, page } = await open({ answerLink: [ok(null, '已拒绝'), refused('该申请已处理或已过期')] })
    await page.refuse(page.requests[0])
    expect(t.requests('answerLink')).toEqual([{ idStr: '7', agree: '0' }])
    expect(t.platform.feedback.confirms).toEqual([])
    await page.refuse(page.requests[0])
    expect(t.toasts()).toEqual(['已拒绝', '该申请已处理或已过期'])
    // Once on the first show and once after each answer, the refused one included.
    expect(t.requests('linkRequests')).toHaveLength(3)
  })

  it.each([
    ['"该功能暂未开放"', refused('该功能暂未开放')],
    ['an answer that is no record', ok('x')],
    ['no connection', 'network' as const],
  ])(
    'a backend that links at once (%s) shows the elders as before, and nothing else',
    async (_name, reply) => {
      const { t, page } = await open({ linkRequests: reply })
      // All three replies end in the same empty lists while manage still fills the elders: 3 rows
      // less the household make 2.
      expect([page.requests, page.mine, page.records]).toEqual([[], [], []])
      expect(page.list).toHaveLength(2)
      // The elder list speaks for a failed connection; the optional call adds nothing.
      expect(t.toasts().length).toBeLessThanOrEqual(0)
    },
  )
})

describe('elder page', () => {
  const info = {
    elderInfo: {
      elderID: '32021119450312602X',
      elderName: '张秀兰',
      address: '江苏省无锡市滨湖区',
      detailedAddr: '蠡湖大道2018号',
    },
    deviceNum: 3,
    institution: [{ idStr: '501', img: 'f501', name: '康宁颐养院', address: '蠡湖大道2018号' }],
  }
  async function open(replies = {}) {
    const t = await testApp(
      { elderInfo: ok(info), delElder: ok(null), ...replies },
      { stored: { token: 'tok' } },
    )
    // The list lies underneath, so that the page has a screen to go back to after the link is
    // removed.
    t.services.nav.navigateTo('pages/me/family')
    const { page, entry } = t.open(
      'pages/me/personnel_management?personId=11&idStr=1&personBaseId=b11',
      (ctx) => new PersonnelManagementPage(ctx),
    )
    await t.settle()
    return { t, page, entry }
  }

  it('builds its rows, takes the elder’s name as title, and only the device row opens a screen', async () => {
    const { t, page, entry } = await open()
    expect(t.requests('elderInfo')).toEqual([{ personId: '11', personBaseId: 'b11' }])
    expect(entry.title).toBe('张秀兰')
    // The address joins the region and the detail without a separator, and the device count
    // becomes text.
    expect(page.rows).toEqual([
      { label: '身份证', value: '32021119450312602X' },
      { label: '名称', value: '张秀兰' },
      { label: '地址', value: '江苏省无锡市滨湖区蠡湖大道2018号' },
      { label: '下端设备数', value: '3' },
    ])
    // Here img goes into the query as f, next to the stored token; the linking form puts img
    // behind a fixed prefix instead.
    expect(page.pictureOf(page.institution[0])).toBe(
      'http://test.local/api/plugins/doc_plugin/doc/load?f=f501&token=tok',
    )
    for (const i of [0, 1, 2]) page.tapRow(i)
    expect(t.services.nav.top!.route).toBe('pages/me/personnel_management')
    page.tapRow(3)
    expect(parseUrl(t.services.nav.top!.url).query).toEqual({
      personId: '11',
      personBaseId: 'b11',
      personName: '张秀兰',
      idCard: '32021119450312602X',
    })
    t.services.nav.navigateBack()
    page.openInstitution(page.institution[0])
    expect(parseUrl(t.services.nav.top!.url)).toEqual({
      route: 'pages/me/organization_information',
      query: { personId: '11', idStr: '501', idCard: '32021119450312602X' },
    })
  })

  it('removes the link only after 确定, then goes back', async () => {
    const { t, page } = await open()
    t.platform.feedback.confirmAnswer = false
    await page.remove()
    expect(t.requests('delElder')).toEqual([])
    t.platform.feedback.confirmAnswer = true
    await page.remove()
    expect(t.platform.feedback.confirms[0]).toMatchObject({ title: '提示', message: '确定要删除吗？' })
    // The link is removed by the idStr from the url, not by personId 11.
    expect(t.requests('delElder')).toEqual([{ idStr: '1' }])
    expect(t.services.nav.top!.route).toBe('pages/me/family')
  })

  it('a refused page keeps the title and rows empty and says why', async () => {
    const { t, page, entry } = await open({ elderInfo: refused('未找到该老人，或该老人未关联到您的账号') })
    expect([entry.title, page.rows, t.toasts()]).toEqual([
      '长者名字',
      [],
      ['未找到该老人，或该老人未关联到您的账号'],
    ])
    // There is no row 3 while rows is empty, and the tap must neither throw nor navigate.
    page.tapRow(3)
    expect(t.services.nav.top!.route).toBe('pages/me/personnel_management')
  })
})

describe('linking an elder', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Keyed by the parent's code, with '' for the provinces. 441900 leads to an empty list: a region
  // without a further level.
  const regions: Record<string, { regionName: string; regionCode: string }[]> = {
    '': [
      { regionName: '上海市', regionCode: '310000' },
      { regionName: '江苏省', regionCode: '320000' },
      { regionName: '广东省', regionCode: '440000' },
    ],
    '310000': [{ regionName: '徐汇区', regionCode: '310104' }],
    '320000': [{ regionName: '无锡市', regionCode: '320200' }],
    '320200': [
      { regionName: '滨湖区', regionCode: '320211' },
      { regionName: '梁溪区', regionCode: '320213' },
    ],
    '440000': [{ regionName: '东莞市', regionCode: '441900' }],
    '441900': [],
  }
  const found = {
    elderName: '陈桂芳',
    address: '江苏省无锡市滨湖区',
    detailedAddr: '渔港路8号',
    institution: [{ idStr: '501', img: '/institution/501.png', name: '康宁颐养院', address: 'x' }],
    personId: '10006',
    idCard: '320211194709035020',
  }

  async function open(replies = {}) {
    const t = await testApp(
      {
        // Answers by the code asked for, so one reply serves every level; an unknown code gets an
        // empty list.
        region: (fields) => ok(regions[String(fields.regionCode)] ?? []),
        getElder: ok(found),
        tieElder: ok('添加成功'),
        ...replies,
      },
      { stored: { token: 'tok' } },
    )
    t.services.nav.navigateTo('pages/me/family')
    const { page } = t.open('pages/me/addPerson', (ctx) => new AddPersonPage(ctx))
    await t.settle()
    // loadTop fills options only after this wait; without it the picker has no nodes to grow.
    await vi.advanceTimersByTimeAsync(handOverMs)
    return { t, page }
  }
  // Chooses an item and lets the wait pass. Without the wait the next choice would raise the
  // page's choice counter, and the pending hand-over would drop its level, leaving options without
  // those children.
  const pick = async (page: AddPersonPage, level: number, index: number) => {
    const done = page.choose(level, index)
    await done
    await vi.advanceTimersByTimeAsync(handOverMs)
  }

  it('searches only with a number, fills rows, keeps the region code, and confirms briefly', async () => {
    const { t, page } = await open()
    await page.http_search()
    expect([t.requests('getElder'), t.toasts()]).toEqual([[], ['请输入长者身份证号']])
    page.input(0, found.idCard)
    // One of four rows holds text, so the button stays off; the successful lookup then switches it
    // on.
    expect(page.buttonClick).toBe(false)
    await page.http_search()
    expect(page.rows).toEqual([found.idCard, '陈桂芳', '江苏省无锡市滨湖区', '渔港路8号'])
    // The lookup brings an address text but no code, so regionCode stays empty until the picker
    // completes.
    expect([page.buttonClick, page.regionCode, page.personId, page.idCard]).toEqual([
      true,
      '',
      '10006',
      found.idCard,
    ])
    expect(t.toasts().at(-1)).toBe('查询成功')
    expect(page.pictureOf(page.institution[0])).toBe(
      'http://test.local//static/elder_archive_modal/institution/501.png',
    )
    page.openInstitution(page.institution[0])
    expect(parseUrl(t.services.nav.top!.url).query).toEqual({
      personId: '10006',
      idCard: found.idCard,
      idStr: '501',
    })
  })

  it('a guarded lookup fills nothing: the masked name is the hint, the user types name and address', async () => {
    const guarded = { maskedName: '陈*芳', institutionName: '康宁颐养院' }
    const { t, page } = await open({ getElder: ok(guarded), tieElder: ok('已提交关联申请，等待家属同意') })
    page.input(0, found.idCard)
    await page.http_search()
    // maskedName in the answer takes the guarded path, which returns before any row is written.
    expect(page.rows).toEqual([found.idCard, '', '', ''])
    expect([page.placeholderOf(1), page.placeholderOf(3), page.institutionName]).toEqual([
      '陈*芳',
      '请输入用户地址',
      '康宁颐养院',
    ])
    expect([page.institution, page.buttonClick, t.toasts().at(-1)]).toEqual([
      [],
      false,
      '查询成功，请输入长者姓名',
    ])
    page.input(1, '陈桂芳')
    page.input(3, '渔港路8号')
    page.openPicker()
    await pick(page, 0, 1)
    await pick(page, 1, 0)
    await pick(page, 2, 0)
    // The same text goes in again because the picker fills rows[2] without updating buttonClick.
    // Only input recounts the rows, so a keystroke after the picker is needed before all four
    // count as filled and the button turns on.
    page.input(3, '渔港路8号')
    expect(page.buttonClick).toBe(true)
    await page.http_tieElder()
    expect(t.requests('tieElder')).toEqual([
      {
        elderID: found.idCard,
        elderName: '陈桂芳',
        address: '江苏省无锡市滨湖区',
        detailedAddr: '渔港路8号',
        regionCode: '320211',
      },
    ])
    // The answer's own text: a request waiting for the relatives reads as such.
    expect(t.toasts().at(-1)).toBe('已提交关联申请，等待家属同意')
    expect(t.services.nav.top?.route).toBe('pages/me/family')
  })

  it('searches with the identity number as the lookup takes it, however it was typed', async () => {
    const { t, page } = await open()
    // Full-width digits, spaces and a small x come out as 18 plain characters with a capital X,
    // and the request carries that form.
    page.input(0, '３２０２１１ １９４７０９０３ ５０２x')
    expect(page.rows[0]).toBe('32021119470903502X')
    await page.http_search()
    expect(t.requests('getElder')).toEqual([{ elderID: '32021119470903502X' }])
  })

  it('another number forgets what the last lookup found', async () => {
    const { page } = await open({ getElder: ok({ maskedName: '陈*芳', institutionName: '康宁颐养院' }) })
    page.input(0, found.idCard)
    await page.http_search()
    // Dropping the last digit makes another number, and input clears both findings for row 0.
    page.input(0, found.idCard.slice(0, 17))
    expect([page.placeholderOf(1), page.institutionName]).toEqual(['请输入用户名称', ''])
  })

  it('a refused search empties the institutions and keeps what was typed', async () => {
    const { t, page } = await open({ getElder: [ok(found), refused('未查询到该长者信息，请手动填写')] })
    page.input(0, found.idCard)
    await page.http_search()
    // Typed over the found name 陈桂芳; the refused lookup runs onFail, which empties institution but
    // leaves the rows alone.
    page.input(1, '孙玉梅')
    await page.http_search()
    expect([page.institution, page.rows[1], t.toasts().at(-1)]).toEqual([
      [],
      '孙玉梅',
      '未查询到该长者信息，请手动填写',
    ])
  })

  it('the button follows keystrokes, not the picker, and sends the picked code with the run-together names', async () => {
    const { t, page } = await open()
    expect(page.options.map((o) => o.text)).toEqual(['上海市', '江苏省', '广东省'])
    page.input(0, '110105194912310021')
    page.input(1, '孙玉梅')
    page.openPicker()
    await pick(page, 0, 1)
    await pick(page, 1, 0)
    // The chosen branch has grown two levels: 江苏省, then 无锡市, then its districts.
    expect(page.options[1].children?.[0].children?.map((o) => o.text)).toEqual(['滨湖区', '梁溪区'])
    await pick(page, 2, 1)
    // complete has joined the three names and taken the last code, but it does not touch
    // buttonClick, and the fourth row is still empty.
    expect([page.rows[2], page.regionCode, page.isPickerShown, page.buttonClick]).toEqual([
      '江苏省无锡市梁溪区',
      '320213',
      false,
      false,
    ])
    await page.http_tieElder()
    expect(t.requests('tieElder')).toEqual([])
    page.input(3, '清扬路1号')
    expect(page.buttonClick).toBe(true)
    await page.http_tieElder()
    expect(t.requests('tieElder')).toEqual([
      {
        elderID: '110105194912310021',
        elderName: '孙玉梅',
        address: '江苏省无锡市梁溪区',
        detailedAddr: '清扬路1号',
        regionCode: '320213',
      },
    ])
    expect(t.toasts().at(-1)).toBe('添加成功')
    expect(t.services.nav.top!.route).toBe('pages/me/family')
  })

  it('a region without sub-regions completes early; a picker closed half-way changes nothing', async () => {
    const { page } = await open()
    page.openPicker()
    await pick(page, 0, 2)
    // The answer for 441900 is an empty list, so after the wait complete runs with two names and
    // the code of the second.
    await pick(page, 1, 0)
    expect([page.rows[2], page.regionCode, page.isPickerShown]).toEqual(['广东省东莞市', '441900', false])
    page.openPicker()
    await pick(page, 0, 0)
    // In the picker only complete writes rows[2] and regionCode, and one choice at level 0 does
    // not reach it here, so the earlier pick stays.
    page.closePicker()
    expect([page.rows[2], page.regionCode]).toEqual(['广东省东莞市', '441900'])
  })

  it('a late answer for an older choice is dropped', async () => {
    let release!: () => void
    const { page } = await open({
      // The reply for 310000 is held until release is called, while other codes answer at once, so
      // the older choice is answered last.
      region: (fields: Record<string, unknown>) =>
        fields.regionCode === '310000'
          ? new Promise((resolve) => (release = () => resolve(ok(regions['310000']))))
          : ok(regions[String(fields.regionCode)] ?? []),
    })
    page.openPicker()
    const slow = page.choose(0, 0)
    await pick(page, 0, 1)
    release()
    await slow
    await vi.advanceTimersByTimeAsync(handOverMs)
    // The second choice raised the choice counter, so the first one may no longer write data2 or
    // grow 上海市, whose children stay the empty list from loadTop.
    expect(page.data2.map((r) => r.label)).toEqual(['无锡市'])
    expect(page.options[0].children).toEqual([])
    expect(page.options[1].children?.map((o) => o.text)).toEqual(['无锡市'])
  })
})
