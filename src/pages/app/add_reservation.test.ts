/*
 * Runs AddReservationPage through its loading, its choosers, its checks and its sending, with
 * replies scripted for each call. The route's `id` selects the kind of form, and tests address
 * fields by their position in that form, so the numbers passed to `fill`, `input` and `pickOption`
 * mean different fields under different ids. `openAdd` places a list screen beneath the page and
 * settles, so the form and the default date are normally there when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseJsonParam, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { AddReservationPage } from './add_reservation'
import { elders, institutionA, institutionB, lookups } from './institution.fixtures'

beforeEach(() => {
  // Only `Date` is faked, so timers run as usual and the default date is still predictable.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is 5 March 2024, 09:07:02, the text the date fields start
  // with.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 2))
})
afterEach(() => vi.useRealTimers())

const base: Replies = {
  publicSelect: ok(lookups),
  elderList: ok(elders),
  chooseInstitutionList: ok([institutionA, institutionB]),
}

async function openAdd(query: string, replies: Replies = {}, platform: 'android' | 'ios' = 'android') {
  const t = await testApp({ ...base, ...replies }, { stored: { token: 't' }, platform })
  // Opened above a list, as it is in the app, so that closing it goes somewhere.
  t.services.nav.navigateTo('pages/app/entry_reservation?id=9')
  const { page, entry } = t.open('pages/app/add_reservation?' + query, (ctx) => new AddReservationPage(ctx))
  await t.settle()
  // Writes straight into the fields, past the page's `input`, so neither the identity number
  // clean-up nor the guard on disabled fields applies. `Object.entries` yields text keys, hence
  // `Number(i)`.
  const fill = (values: Record<number, string>) => {
    for (const [i, value] of Object.entries(values)) page.data[Number(i)].inputContent = value
  }
  return { t, page, entry, fill }
}

describe('add reservation: loading', () => {
  it('builds the form once the lookups arrive, loads elders without overlays, and locates for kinds 0/1', async () => {
    const { t, page, entry } = await openAdd('id=3')
    expect(entry.title).toBe('添加外出')
    expect(page.data.map((f) => f.title)).toEqual([
      '长者姓名',
      '陪同人员姓名',
      '陪同人员电话',
      '外出类型',
      '外出时间',
      '计划返回时间',
    ])
    // The repeated 就医 is kept as an option of its own; the outing test below relies on the two
    // entries sharing a name.
    expect(page.data[3].array).toEqual(['就医', '探亲', '就医'])
    expect(page.data[4].inputContent).toBe('2024-03-05 09:07:02')
    expect(page.personList).toEqual(elders)
    // The lookups and the elders are both requested with `loading: false`, so no overlay ever
    // appeared for this kind.
    expect(t.platform.feedback.loadingPeak).toBe(0)
    expect(t.requests('chooseInstitutionList')).toEqual([])
    for (const req of t.platform.http.posts) expect(req.body).toEqual({ kind: 'none' })
  })

  // An empty form makes `sub` return before the checks, which is why the only toast is the
  // backend's refusal and no completeness message follows.
  it('sends nothing until the lookups came, and a failed lookup leaves the form empty', async () => {
    const { t, page } = await openAdd('id=4', { publicSelect: refused('服务器繁忙') })
    expect(page.data).toEqual([])
    await page.sub()
    expect(t.requests('visitAdd')).toEqual([])
    expect(t.toasts()).toEqual(['服务器繁忙'])
  })

  it('locates, then lists institutions with the GCJ-02 position, and preselects the route’s insId as text', async () => {
    const { t, page } = await openAdd('id=1&insId=503')
    const [sent] = t.requests('chooseInstitutionList')
    // Four digits of closeness means within 0.00005 degrees, fine enough to tell a converted
    // position from a raw one.
    expect(Number(sent.latitude)).toBeCloseTo(31.500446, 4)
    expect(Number(sent.longitude)).toBeCloseTo(120.367315, 4)
    // The route gives the id as the text '503', and the record is found all the same because both
    // sides are compared as text.
    expect(page.data[3].inputContent).toBe('蠡湖颐养中心')
    expect(t.platform.feedback.loadingPeak).toBe(1)
  })

  it('preselects also when the lookups arrive after the institutions', async () => {
    // The promise's executor runs at once and assigns `release`, but the type checker cannot see
    // that, hence the `!`.
    let release!: () => void
    const late = new Promise<void>((resolve) => (release = resolve))
    const { page, t } = await openAdd('id=0&insId=501', { publicSelect: () => late.then(() => ok(lookups)) })
    // The institutions are in, but there is no form to write to yet, so their attempt to preselect
    // did nothing. The second attempt, after the lookups build the form, fills the field.
    expect(page.list).toHaveLength(2)
    release()
    await t.settle()
    expect(page.data[4].inputContent).toBe('康宁颐养院')
  })

  it('leaves the field empty when the nearby list lacks the institution', async () => {
    const { page } = await openAdd('id=1&insId=999')
    // An unknown institution leaves a required field blank, so the completeness check stops the
    // form from going out.
    expect(page.data[3].inputContent).toBe('')
    expect(page.check()).toBe('请把内容填写完整')
  })

  it('sends the position with exactly six decimals on iOS', async () => {
    const { t } = await openAdd('id=0', {}, 'ios')
    const [sent] = t.requests('chooseInstitutionList')
    // The pattern also proves that the position is sent as text, since `toMatch` accepts nothing
    // but strings.
    expect(sent.latitude).toMatch(/^31\.\d{6}$/)
    expect(sent.longitude).toMatch(/^120\.\d{6}$/)
  })

  it.each([
    ['too-often', 'toast', '请勿频繁定位'],
    ['denied', 'toast', '无法定位，请重新获取位置信息'],
    ['off', 'alert', '请开启手机定位服务'],
    ['unavailable', 'alert', '请开启手机定位服务'],
  ] as const)('a %s failure says so (%s) and loads no institutions', async (kind, how, text) => {
    const t = await testApp(base, { stored: { token: 't' } })
    // Set before the page is opened, because `onLoad` starts locating at once.
    t.platform.geolocation.next = kind
    const { page } = t.open('pages/app/add_reservation?id=1', (ctx) => new AddReservationPage(ctx))
    await t.settle()
    if (how === 'toast') expect(t.toasts()).toContain(text)
    else expect(t.platform.feedback.alerts).toEqual([{ message: text }])
    expect(t.requests('chooseInstitutionList')).toEqual([])
    // The overlay count is back at 0, so a failure does not leave the screen covered.
    expect(t.platform.feedback.loading).toBe(0)
    expect(page.list).toEqual([])
  })

  it('toasts "请打开手机GPS" before asking when services are off or refused, never for a permission not yet asked', async () => {
    // Each case gets a fresh app, since toasts and the count of position requests add up within
    // one.
    for (const [check, expected] of [
      [{ servicesOn: true, permission: 'prompt' }, []],
      [{ servicesOn: false, permission: 'granted' }, ['请打开手机GPS']],
      [{ servicesOn: true, permission: 'denied' }, ['请打开手机GPS']],
      ['throw', ['请打开手机GPS']],
    ] as const) {
      const t = await testApp(base, { stored: { token: 't' } })
      t.platform.geolocation.checkResult = check
      t.open('pages/app/add_reservation?id=0', (ctx) => new AddReservationPage(ctx))
      await t.settle()
      expect(t.toasts()).toEqual(expected)
      // The position is asked for once in all four cases: the check beforehand warns but does not
      // stop the request.
      expect(t.platform.geolocation.asked).toBe(1)
    }
  })
})

describe('add reservation: choosers', () => {
  it('fills the institution field from the chooser and opens an introduction with the chooser kept open', async () => {
    const { t, page } = await openAdd('id=0')
    page.openInstitutionChooser(4)
    // The `id` passed to the introduction is the place in the list, 1, and not the record's own
    // id, 503; the record itself travels as JSON in `info`.
    page.showInstitution(1)
    const { route, query } = parseUrl(t.services.nav.top!.url)
    expect(route).toBe('pages/app/introduceInfo')
    expect([query.id, parseJsonParam(query.info)]).toEqual(['1', institutionB])
    t.services.nav.navigateBack()
    // Going to the introduction hides this page, and hiding closes the elder chooser but not this
    // one.
    expect(page.isInstitutionChooserOpen).toBe(true)
    page.chooseInstitution(1)
    // The id keeps the record's type, a number here, whereas one taken from the route is text.
    expect([page.data[4].inputContent, page.insId, page.isInstitutionChooserOpen]).toEqual([
      '蠡湖颐养中心',
      503,
      false,
    ])
  })

  it('fills the elder, the bed of a visit, and the bed and identity number of a leave (empty when absent)', async () => {
    const visit = await openAdd('id=4')
    visit.page.openElderChooser(0)
    visit.page.chooseElder(0)
    expect([visit.page.data[0].inputContent, visit.page.data[1].inputContent]).toEqual([
      '张秀兰',
      '3号楼2层205室1床',
    ])
    expect([visit.page.personId, visit.page.personName, visit.page.insIdStr]).toEqual([
      '10001',
      '张秀兰',
      '501',
    ])
    // The second elder has no bed, and the blank overwrites the first elder's bed, so nothing of
    // the previous choice is left in the form. The chooser's field index is remembered, so it need
    // not be opened again.
    visit.page.chooseElder(1)
    expect(visit.page.data[1].inputContent).toBe('')

    const leave = await openAdd('id=5')
    leave.page.openElderChooser(0)
    leave.page.chooseElder(0)
    expect(leave.page.data.slice(0, 3).map((f) => f.inputContent)).toEqual([
      '张秀兰',
      '3号楼2层205室1床',
      '32021119450312602X',
    ])
    // The bed field is disabled in this form, so typing into it changes nothing.
    leave.page.input(1, 'typed')
    expect(leave.page.data[1].inputContent).toBe('3号楼2层205室1床')
  })
})

describe('add reservation: checks and sending', () => {
  // Completeness is checked before the number's form, so three blanks count as a missing entry,
  // not as a bad number. The second row fails on the digit 2 after the 1, the third on having 10
  // digits.
  it.each([
    [{}, '请把内容填写完整'],
    [{ 0: '王丽', 1: '12812345678', 2: '2' }, '请输入正确的手机号'],
    [{ 0: '王丽', 1: '1380013800', 2: '2' }, '请输入正确的手机号'],
    [{ 0: '王丽', 1: '   ', 2: '2' }, '请把内容填写完整'],
  ])('a visit with %j toasts %s and sends nothing', async (values, text) => {
    const { t, page, fill } = await openAdd('id=1&insId=503')
    // Fields 3 and 4 already hold the preselected institution and the default date, so fields 0 to
    // 2 decide the outcome.
    fill(values)
    await page.sub()
    expect(t.toasts()).toEqual([text])
    expect(t.requests('canguanAdd')).toEqual([])
  })

  it('sends a visit as one JSON text, then raises refresh, toasts and goes back', async () => {
    const { t, page, fill } = await openAdd('id=1&insId=503', { canguanAdd: ok(null) })
    // The listener is added before sending, because the event is raised as soon as the answer is
    // in.
    const refreshes: unknown[] = []
    t.services.events.on('refresh', (payload) => refreshes.push(payload))
    fill({ 0: '王丽', 1: '13800138000', 2: '2' })
    // A picked date has no seconds and is sent exactly as set, unlike the default, which has them.
    page.setDate(4, '2024-03-06 14:30')
    await page.sub()
    // The call's name differs from its address, so the raw request is found by the end of its URL.
    const post = t.platform.http.posts.find((p) => p.url.endsWith('saveOrUpdateCanguan'))!
    expect(post.body.kind).toBe('json')
    expect(t.requests('canguanAdd')).toEqual([
      { name: '王丽', phone: '13800138000', visitNum: '2', insId: '503', visitTime: '2024-03-06 14:30' },
    ])
    expect(refreshes).toEqual([{ refresh: true }])
    expect(t.toasts()).toEqual(['操作成功'])
    // Closing the page uncovers the list that `openAdd` placed beneath it.
    expect(parseUrl(t.services.nav.top!.url).route).toBe('pages/app/entry_reservation')
  })

  it('keeps everything typed when the add is refused', async () => {
    const { t, page, fill } = await openAdd('id=1&insId=503', { canguanAdd: refused('预约时间不能早于今天') })
    fill({ 0: '王丽', 1: '13800138000', 2: '2' })
    await page.sub()
    expect(t.toasts()).toEqual(['预约时间不能早于今天'])
    expect(page.data.map((f) => f.inputContent)).toEqual([
      '王丽',
      '13800138000',
      '2',
      '蠡湖颐养中心',
      '2024-03-05 09:07:02',
    ])
    // A refusal neither closes the page nor rebuilds the form, so the user can correct and send
    // again.
    expect(parseUrl(t.services.nav.top!.url).route).toBe('pages/app/add_reservation')
  })

  // The first attempt stops at the check, so the corrected one is the only request. The date sent
  // is the time the page was loaded, not the time of sending.
  it('moving in: a 17-character identity number fails, "女" sends gender 1, untouched date sends the loading time', async () => {
    const { t, page, fill } = await openAdd('id=0&insId=501', { checkInAdd: ok(null) })
    fill({ 0: '孙秀英', 1: '32021119480506202', 2: '女', 3: '76', 6: '王丽', 7: '13800138000' })
    await page.sub()
    expect(t.toasts()).toEqual(['请输入正确的身份证'])
    page.input(1, '32021119480506202X')
    await page.sub()
    expect(t.requests('checkInAdd')).toEqual([
      {
        elderName: '孙秀英',
        elderIdCard: '32021119480506202X',
        gender: '1',
        age: '76',
        institutionId: '501',
        planCheckInDate: '2024-03-05 09:07:02',
        reservationName: '王丽',
        reservationMobile: '13800138000',
      },
    ])
  })

  it.each([
    ['full-width', '３２０２１１１９４８０５０６２０２Ｘ'],
    ['grouped with spaces', '320211 19480506 202X'],
    ['with a small check letter', '32021119480506202x'],
    ['pasted with blanks around and an ideographic space', ' 320211\u300019480506202X '],
  ])(
    'moving in: an identity number typed %s is checked and sent as 18 half-width characters',
    async (_name, typed) => {
      const { t, page, fill } = await openAdd('id=0&insId=501', { checkInAdd: ok(null) })
      fill({ 0: '孙秀英', 2: '女', 3: '76', 6: '王丽', 7: '13800138000' })
      // The number goes through `input` and not through `fill`, because `input` is where it is
      // normalised.
      page.input(1, typed)
      expect(page.data[1].inputContent).toBe('32021119480506202X')
      await page.sub()
      expect(t.toasts()).not.toContain('请输入正确的身份证')
      expect(t.requests('checkInAdd')[0]?.elderIdCard).toBe('32021119480506202X')
    },
  )

  // Normalising is tied to the identity field: the name keeps its blanks and the age its
  // full-width digits.
  it('other typed fields keep their text as typed', async () => {
    const { page } = await openAdd('id=0&insId=501')
    page.input(0, ' 孙 秀英x ')
    page.input(3, '７６')
    expect([page.data[0].inputContent, page.data[3].inputContent]).toEqual([' 孙 秀英x ', '７６'])
  })

  it('outing sends the id of the last lookup entry of that name, and the elder’s institution', async () => {
    const { t, page, fill } = await openAdd('id=3', { outAdd: ok(null) })
    page.chooseElder(1)
    fill({ 1: '李明', 2: '13912340000' })
    // Options 0 and 2 are both called 就医. The field stores just the name, so the id has to be
    // found again from it when sending, and the later entry, 9, wins.
    page.pickOption(3, 2)
    await page.sub()
    expect(t.requests('outAdd')[0]).toMatchObject({
      oldManName: '王德明',
      personId: '10004',
      forthType: '9',
      insId: '502',
    })
  })

  it('leave: an elder without an identity number cannot be sent; 是/否 become 1/0; sent as an object', async () => {
    const { t, page } = await openAdd('id=5', { leaveAdd: ok(null) })
    // The toast names the identity number rather than an incomplete form, so that field is not a
    // required one; its blank fails on length instead.
    page.chooseElder(1)
    page.pickOption(3, 1)
    // Option 0 is 是 and is sent as 1; option 1 is 否 and is sent as 0.
    page.pickOption(4, 0)
    page.pickOption(5, 1)
    await page.sub()
    expect(t.toasts()).toEqual(['请输入正确的身份证'])
    // Changing the elder replaces the elder's own details but leaves the picked options, so the
    // form can be sent without choosing them again.
    page.chooseElder(0)
    await page.sub()
    expect(t.requests('leaveAdd')).toEqual([
      {
        personId: '10001',
        rtype: '2',
        itemReturn: 1,
        leaseReturn: 0,
        retreatTime: '2024-03-05 09:07:02',
        insId: '501',
      },
    ])
    // The fields are handed over as an object here, not as JSON text, and still leave as a JSON
    // body.
    expect(t.platform.http.posts.find((p) => p.url.endsWith('retreat/saveOrUpdate'))!.body.kind).toBe('json')
  })

  it('a visit with the elder chooser empty is blocked by the completeness check', async () => {
    const { t, page, fill } = await openAdd('id=2', { elderList: refused('服务器繁忙') })
    fill({ 0: '王丽', 1: '13800138000' })
    // With no elders loaded, index 0 finds nobody and the call changes nothing, so a required
    // field is still blank when the form is checked.
    page.chooseElder(0)
    await page.sub()
    expect(t.toasts()).toEqual(['服务器繁忙', '请把内容填写完整'])
  })
})
