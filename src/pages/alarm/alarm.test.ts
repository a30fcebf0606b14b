/*
 * Drives the alarm centre's page object against a scripted backend, without drawing the screen.
 * Most tests go through openAlarm, which lets the first load finish; they then act on the page,
 * its list, the navigator or the live events and compare the requests sent with the rows kept. The
 * elder, the month and the filter decide what page 1 asks for, and changing one starts the list
 * again. Later groups hold answers back to check their order, and cover live alarms, claiming and
 * closing, and a page loaded before it is shown.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext } from '../../core/context'
import { currentMonth } from '../../core/date'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import type { LiveAlarm } from '../../core/live'
import { AlarmPage, levelOf, type AlarmRecord } from './alarm'

/**
 * The order counts: '11' is the elder shown when nothing is stored, and '22' is the one that index
 * 1 picks.
 */
const elders = [
  { personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true },
  { personId: '22', personBaseId: 'b22', elderName: '李建国', idStr: '2', isIns: false },
]
/**
 * Unread unless a tab value is given. That value is typed unknown so that tests can pass the
 * number, the text or null.
 */
const row = (id: number, tab: unknown = 0): AlarmRecord => ({
  idStr: String(id),
  imgIcon: '/device/watch.png',
  deviceName: '手表' + id,
  alarmName: 'SOS紧急呼叫',
  elderName: '张秀兰',
  warnTime: '2024-05-20 10:00:00',
  tab,
  status: 0,
})
/**
 * Ids run on from the first one: rows(11, 10) gives '11' to '20', which is page 2 after rows(1,
 * 10).
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

/**
 * Replies given here replace the defaults of the same name. A list of replies is used up one per
 * request, while a single reply serves repeated requests. The default page is a full 10 rows, so
 * the list does not count as finished.
 */
async function openAlarm(replies: Replies = {}, stored: Record<string, string | number> = { token: 't' }) {
  const t = await testApp({ manage: ok(elders), alarmManage: ok(rows(1, 10)), ...replies }, { stored })
  const { page } = t.open('pages/alarm/alarm', (ctx) => new AlarmPage(ctx))
  await t.settle()
  return { t, page }
}

describe('alarm centre', () => {
  it('lists the first elder’s current month, page 1 of 10, and stores its colour', async () => {
    const { t, page } = await openAlarm()
    // The whole request list is compared, so a second load during opening would fail here.
    expect(t.requests('alarmManage')).toEqual([
      { personId: '11', warnTime: currentMonth(), startPage: '1', pageSize: '10' },
    ])
    expect(page.date).toMatch(/^\d{4}-\d{2}$/)
    // An active of -1 means that no row is swiped open.
    expect([page.isLoaded, page.swipeList.length, page.active]).toEqual([true, 10, -1])
    expect(t.services.storage.text('colorValue')).toBe('#2B2E34')
    // manage has no overlay, the page has one.
    expect(t.platform.feedback.loadingPeak).toBe(1)
  })

  // The last column lists the requests as elder and page. A right guess costs one request; a wrong
  // one is followed by page 1 of the first elder.
  it.each([
    ['the elder shown last, taken', '11', [['11', '1']]],
    [
      'another elder, left untaken',
      '22',
      [
        ['22', '1'],
        ['11', '1'],
      ],
    ],
  ])('sends page 1 of %s with the elder list', async (_name, guessed, asked) => {
    // The promise below fills this in at once, hence the "!".
    let answerList!: () => void
    const listed = new Promise<void>((resolve) => (answerList = resolve))
    const lastElder = JSON.stringify({ personId: guessed, personBaseId: 'b' + guessed })
    const { t, page } = await openAlarm(
      {
        // The elder list waits until answerList runs, so the request checked before that can only
        // come from the stored lastElder.
        manage: () => listed.then(() => ok(elders)),
        // The other elder's rows are 50 and 51, so a wrong guess that reached the screen would
        // show in the ids compared below.
        alarmManage: (fields) => ok(fields.personId === '11' ? rows(1, 10) : rows(50, 2)),
      },
      { token: 't', lastElder },
    )
    expect(t.requests('alarmManage')).toEqual([
      { personId: guessed, warnTime: currentMonth(), startPage: '1', pageSize: '10' },
    ])
    answerList()
    await t.settle()
    expect(t.requests('alarmManage').map((r) => [r.personId, r.startPage])).toEqual(asked)
    expect([page.personId, page.swipeList.map((r) => r.idStr)]).toEqual([
      '11',
      rows(1, 10).map((r) => r.idStr),
    ])
    // The dropped guess must not be reported to the user.
    expect(t.toasts()).toEqual([])
  })

  it('loads more pages, and a read, a delete, a month or an elder brings back page 1 alone', async () => {
    // 10 + 10 + 3 rows make the 23 checked below, and the short third page finishes the list.
    const { t, page } = await openAlarm({ alarmManage: [ok(rows(1, 10)), ok(rows(11, 10)), ok(rows(21, 3))] })
    await page.list.loadMore()
    await page.list.loadMore()
    expect(t.requests('alarmManage').map((r) => r.startPage)).toEqual(['1', '2', '3'])
    expect([page.swipeList.length, page.list.isFinished]).toEqual([23, true])

    // From here one reply answers each reload, since the three pages above are used up.
    t.reply('alarmManage', ok(rows(1, 10)))
    t.reply('alarmDel', ok(null))
    // Index 4 is the row with id '5'. The swipe makes it the active row, and the delete has to
    // bring active back to -1.
    page.swipeOpen(4)
    await page.swipeClick(page.swipeList[4])
    expect(t.platform.feedback.confirms).toEqual([{ title: '提示', message: '确定要删除吗？' }])
    expect(t.requests('alarmDel')).toEqual([{ idStr: '5', personId: '11' }])
    expect([page.swipeList.length, page.active, page.idStr]).toEqual([10, -1, '5'])
    expect(t.requests('alarmManage').at(-1)).toMatchObject({ startPage: '1', pageSize: '10' })

    await page.changeMonth('2024-03')
    expect(t.requests('alarmManage').at(-1)).toMatchObject({ warnTime: '2024-03', startPage: '1' })
    // The month chosen just before stays in force for the new elder.
    await page.changeElder(1)
    expect(t.requests('alarmManage').at(-1)).toMatchObject({ personId: '22', warnTime: '2024-03' })
    // The index is stored as a number and the id as text.
    expect([t.services.storage.get('personIndex'), t.services.storage.get('personId')]).toEqual([1, '22'])
  })

  it('marks one alarm read with Tabs as a one-element JSON list, then reloads', async () => {
    const { t, page } = await openAlarm({ alarmRead: ok(null) })
    // Only 1, as a number or as text, counts as read; 0 and null are unread.
    expect(page.isUnread(row(1, 1))).toBe(false)
    expect(page.isUnread(row(1, '1'))).toBe(false)
    expect(page.isUnread(row(1, 0))).toBe(true)
    expect(page.isUnread(row(1, null))).toBe(true)
    await page.clickRead(page.swipeList[2])
    // Tabs is JSON text inside the field, not a list, and the id in it stays a string.
    expect(t.requests('alarmRead')).toEqual([{ Tabs: '["3"]' }])
    expect(page.tabIdStr).toEqual(['3'])
    expect(t.requests('alarmManage')).toHaveLength(2)
  })

  it('sends nothing when the delete is cancelled', async () => {
    const { t, page } = await openAlarm()
    t.platform.feedback.confirmAnswer = false
    await page.swipeClick(page.swipeList[0])
    expect(t.requests('alarmDel')).toEqual([])
  })

  // Text in data wins over msg. When data is no text, such as 7, msg is shown, and a call without
  // any answer gives the network text.
  it.each([
    ['alarmRead', { alarmRead: refused('操作失败', '报警记录不存在') }, '报警记录不存在'],
    ['alarmDel', { alarmDel: refused('报警记录不存在', '报警记录不存在') }, '报警记录不存在'],
    ['alarmRead with no text in data', { alarmRead: refused('操作失败', 7) }, '操作失败'],
    ['alarmDel unreachable', { alarmDel: 'network' as const }, '网络不通'],
  ])('%s failing toasts its data text and keeps the list', async (_name, failing, toast) => {
    const { t, page } = await openAlarm(failing)
    const before = page.swipeList
    if ('alarmRead' in failing) await page.clickRead(page.swipeList[0])
    else await page.swipeClick(page.swipeList[0])
    expect(t.toasts()).toEqual([toast])
    // The very same array, not an equal one: a failed action neither rebuilds the list nor asks
    // for it again.
    expect(page.swipeList).toBe(before)
    expect(t.requests('alarmManage')).toHaveLength(1)
  })

  it('keeps the month when shown again and follows an elder picked on another tab', async () => {
    const { t, page } = await openAlarm()
    await page.changeMonth('2024-02')
    // Stands for a choice made on another tab: storage changes without the page being told.
    t.services.storage.set('personIndex', 1)
    t.services.storage.set('personId', '22')
    // Going to another screen and back is what shows the page again and makes it read the stored
    // elder.
    t.services.nav.navigateTo('pages/health/health_help')
    t.services.nav.navigateBack()
    await t.settle()
    expect(t.requests('alarmManage').at(-1)).toMatchObject({ personId: '22', warnTime: '2024-02' })
    expect(page.value).toBe(1)
  })

  it('ignores a month that is not YYYY-MM', async () => {
    const { t, page } = await openAlarm()
    await page.changeMonth('2024-3')
    // The one-element pattern matches exactly one request, the load at opening.
    expect([page.date, t.requests('alarmManage')]).toEqual([currentMonth(), [expect.anything()]])
  })
})

describe('alarm centre without elders or backend', () => {
  it('asks with an empty id once the last elder is gone, and shows no old rows', async () => {
    const { t, page } = await openAlarm()
    t.reply('manage', ok([]))
    // Any id but the empty one would bring rows, so a leftover elder id would show in the list.
    t.reply('alarmManage', (fields) => ok(fields.personId === '' ? [] : rows(1, 10)))
    t.services.nav.navigateTo('pages/health/health_help')
    t.services.nav.navigateBack()
    await t.settle()
    expect(t.requests('alarmManage').at(-1)).toMatchObject({ personId: '' })
    expect([page.range, page.swipeList, t.toasts()]).toEqual([[], [], []])
  })

  it('offers a retry when manage fails first, and keeps the rows when it fails later', async () => {
    // The first elder list fails and the second, asked for by the retry, succeeds. No alarm
    // request may go out before an elder is known.
    const { t, page } = await openAlarm({ manage: ['network', ok(elders)] })
    expect([page.hasFailed, page.isLoaded, t.requests('alarmManage')]).toEqual([true, false, []])
    await page.retry()
    expect([page.hasFailed, page.isLoaded, page.swipeList.length]).toEqual([false, true, 10])
    t.reply('manage', refused('服务繁忙'))
    // Once the page has loaded, a refused elder list does not put it back into the failed state.
    await page.http_getManage()
    expect([page.hasFailed, page.swipeList.length]).toEqual([false, 10])
  })

  it('a failed first page after another month clears the old month’s rows', async () => {
    const { t, page } = await openAlarm()
    t.reply('alarmManage', refused('查询失败'))
    await page.changeMonth('2024-01')
    // The page still counts as loaded; the error belongs to the list, so old rows are not shown
    // under the new month.
    expect([page.swipeList, page.list.hasError, page.isLoaded]).toEqual([[], true, true])
    expect(t.toasts()).toEqual(['查询失败'])
  })

  it('a failed refresh of the same month keeps its rows', async () => {
    const { t, page } = await openAlarm()
    t.reply('alarmManage', 'network')
    // Elder and month are unchanged here, so the rows still fit the heading and stay beside the
    // error.
    await page.list.reload({ pull: true })
    expect([page.swipeList.length, page.list.hasError]).toEqual([10, true])
  })
})

describe('late answers', () => {
  it('shows the month picked last, whichever answer arrives last', async () => {
    const { t, page } = await openAlarm()
    let releaseOld: () => void = () => undefined
    // January's answer is held back while any other month is answered at once.
    t.reply('alarmManage', (fields) =>
      fields.warnTime === '2024-01'
        ? new Promise((resolve) => (releaseOld = () => resolve(ok(rows(100, 10)))))
        : ok(rows(200, 3)),
    )
    const old = page.changeMonth('2024-01')
    // Lets January's request go out. Before that, releaseOld is still the empty function and the
    // held answer could not be released.
    await t.settle()
    await page.changeMonth('2024-02')
    // The older answer arrives after February is on screen and must not replace it.
    releaseOld()
    await old
    expect(page.date).toBe('2024-02')
    expect(page.swipeList.map((r) => r.idStr)).toEqual(['200', '201', '202'])
  })

  it('drops a load-more still on its way when the elder changes', async () => {
    const { t, page } = await openAlarm()
    let release: () => void = () => undefined
    // The first reply is the held page 2 of the old elder, the second is page 1 of the new one.
    t.reply('alarmManage', [
      () => new Promise((resolve) => (release = () => resolve(ok(rows(11, 10))))),
      ok(rows(300, 2)),
    ])
    const more = page.list.loadMore()
    await t.settle()
    await page.changeElder(1)
    release()
    await more
    // Rows 11 to 20 came too late, so they are not added to the other elder's list.
    expect(page.swipeList.map((r) => r.idStr)).toEqual(['300', '301'])
  })
})

describe('alarm centre with live alarms', () => {
  // Falls in the current month by default, because that is the month the page opens on; day 20
  // exists in every month.
  const liveAlarm = (over: Partial<LiveAlarm> = {}): LiveAlarm => ({
    ...row(99),
    level: 1,
    personId: '11',
    personBaseId: 'b11',
    escalated: false,
    institutionPhone: '',
    warnTime: currentMonth() + '-20 10:00:00',
    ...over,
  })

  it('reloads page 1 for a live alarm of its elder and month while shown, and for no other', async () => {
    const { t, page } = await openAlarm()
    const emit = (over: Partial<LiveAlarm>) => t.services.events.emit('liveAlarm', liveAlarm(over))
    const pages = () => t.requests('alarmManage').length
    // Matches elder and month, so the count goes from the opening request to 2. The next two each
    // differ in one of them.
    emit({})
    await t.settle()
    expect(pages()).toBe(2)
    emit({ personId: '22' })
    emit({ warnTime: '2020-01-01 00:00:00' })
    await t.settle()
    expect(pages()).toBe(2)
    // A hidden page does not reload at once, even for an alarm that matches.
    page.onHide()
    emit({})
    await t.settle()
    expect(pages()).toBe(2)
  })

  it('takes the read mark off rows read on another phone, without a reload', async () => {
    const { t, page } = await openAlarm()
    // '404' is no row of the list and is passed over. The other two are marked where they stand,
    // which is why no request follows.
    t.services.events.emit('liveRead', { personId: '11', ids: ['2', '5', '404'] })
    expect(page.swipeList.filter((r) => !page.isUnread(r)).map((r) => r.idStr)).toEqual(['2', '5'])
    expect(t.requests('alarmManage')).toHaveLength(1)
  })

  it('opens on the elder and month a banner names, storing the choice', async () => {
    const t = await testApp(
      { manage: ok(elders), alarmManage: ok(rows(1, 10)) },
      { stored: { token: 't', personIndex: 0, personId: '11' } },
    )
    // Comes before the page exists, so the choice has to wait for it. The month is cut from the
    // time: '2024-02-29 23:59:59' gives '2024-02'.
    t.services.live.openAlarm({ personId: '22', warnTime: '2024-02-29 23:59:59' })
    const { page } = t.open('pages/alarm/alarm', (ctx) => new AlarmPage(ctx))
    await t.settle()
    // A single request: the stored elder '11' is not loaded first.
    expect(t.requests('alarmManage')).toEqual([
      { personId: '22', warnTime: '2024-02', startPage: '1', pageSize: '10' },
    ])
    expect([page.value, t.services.storage.get('personIndex'), t.services.storage.get('personId')]).toEqual([
      1,
      1,
      '22',
    ])
    // Shown already: the next banner applies at once.
    t.services.live.openAlarm({ personId: '11', warnTime: '2024-01-02 00:00:00' })
    await t.settle()
    expect(t.requests('alarmManage').at(-1)).toMatchObject({ personId: '11', warnTime: '2024-01' })
  })

  it('offers 全部已读 for unread rows once the backend counts them, confirms, sends and reloads page 1', async () => {
    const { t, page } = await openAlarm({
      alarmReadAll: ok(null),
      alarmUnread: ok({ total: 0, perElder: [] }),
    })
    // The rows are unread already, but the button also waits for the unread state of the live
    // service.
    expect(page.canReadAll).toBe(false)
    t.services.live.state.hasUnread = true
    expect(page.canReadAll).toBe(true)
    t.platform.feedback.confirmAnswer = false
    await page.clickReadAll()
    expect(t.requests('alarmReadAll')).toEqual([])
    t.platform.feedback.confirmAnswer = true
    await page.clickReadAll()
    expect(t.platform.feedback.confirms.at(-1)).toEqual({
      title: '提示',
      message: '将本月报警全部标为已读？',
    })
    // Covers one elder and one month, the ones on screen, as the question says.
    expect(t.requests('alarmReadAll')).toEqual([{ personId: '11', warnTime: page.date }])
    expect(t.requests('alarmManage')).toHaveLength(2)
    // All read: the button goes.
    t.reply('alarmManage', ok(rows(1, 3).map((r) => ({ ...r, tab: 1 }))))
    await page.reload()
    expect(page.canReadAll).toBe(false)
  })

  it('keeps 全部已读 while pages with the elder’s unread alarms are still to come', async () => {
    // A full page of read rows, so the unread alarms can only be on later pages.
    const { t, page } = await openAlarm({ alarmManage: ok(rows(1, 10).map((r) => ({ ...r, tab: 1 }))) })
    Object.assign(t.services.live.state, { hasUnread: true, unreadByElder: { '11': 2, '22': 0 } })
    // The count of 2 for the shown elder keeps the button. The elder with 0 gets no mark.
    expect(page.canReadAll).toBe(true)
    expect(page.markedElders).toEqual(['11'])
  })

  it('hides 全部已读 without a word when the backend lacks it', async () => {
    const { t, page } = await openAlarm({ alarmReadAll: refused('该功能暂未开放') })
    t.services.live.state.hasUnread = true
    await page.clickReadAll()
    // This refusal is taken as a missing feature, not as a failure to report, and the button stays
    // away although unread rows remain.
    expect(t.toasts()).toEqual([])
    expect(page.canReadAll).toBe(false)
  })

  // The level may come as a number or as a digit in text. Anything else gives an empty name.
  it.each([
    [1, 'critical'],
    ['2', 'warning'],
    [3, 'notice'],
    [undefined, ''],
    ['SOS', ''],
  ])('draws level %j as %j', (level, drawn) => {
    expect(levelOf({ level })).toBe(drawn)
  })
})

describe('handling in the alarm centre', () => {
  // An alarm with the handling fields. In these tests handle is 0 while nobody has taken it, 1
  // once claimed and 2 once closed.
  const handled = (id: number, over: Record<string, unknown> = {}): AlarmRecord => ({
    ...row(id),
    level: 1,
    handle: 0,
    claimBy: '',
    claimName: '',
    claimMine: false,
    outcome: 0,
    outcomeText: '',
    closerName: '',
    chainStep: 0,
    ...over,
  })
  // One row per case: free, claimed by someone else, claimed by the user, closed, and free at
  // level 3.
  const withHandling: Replies = {
    alarmManage: ok([
      handled(1),
      handled(2, { handle: 1, claimBy: '5', claimName: '李明' }),
      handled(3, { handle: 1, claimBy: '1', claimName: '王丽', claimMine: true }),
      handled(4, { handle: 2, outcome: 1, outcomeText: '误报', closerName: '王丽' }),
      handled(5, { level: 3, alarmName: '门磁开启' }),
    ]),
    alarmDetail: refused('报警记录不存在'),
  }

  it('offers the filter and each row’s actions only when the backend handles alarms', async () => {
    const { page } = await openAlarm(withHandling)
    expect(page.showsFilter).toBe(true)
    // Only the first row can be claimed. The last is free too, but its level 3 offers no claim.
    expect(page.swipeList.map((r) => [page.canClaim(r), page.handled(r)?.isMine ?? null])).toEqual([
      [true, false],
      [false, false],
      [false, true],
      [false, false],
      [false, false],
    ])
    // The plain rows lack the handling fields, so the page shows no filter and openDetail leaves
    // the user where they are.
    const bare = await openAlarm()
    expect([
      bare.page.showsFilter,
      bare.page.handled(bare.page.swipeList[0]),
      bare.t.requests('alarmDetail'),
    ]).toEqual([false, null, []])
    bare.page.openDetail(bare.page.swipeList[0])
    expect(bare.t.services.nav.top!.route).toBe('pages/alarm/alarm')
  })

  it('asks for 未处理 with its field and forgets the rows shown at once', async () => {
    const { t, page } = await openAlarm(withHandling)
    // Not awaited yet: the rows have to be gone before the answer arrives.
    const change = page.changeFilter('pending')
    expect(page.swipeList).toEqual([])
    await change
    expect(t.requests('alarmManage').at(-1)).toEqual({
      personId: '11',
      warnTime: currentMonth(),
      startPage: '1',
      pageSize: '10',
      pending: '1',
    })
    await page.changeFilter('all')
    // For all alarms the field is left out rather than sent with another value.
    expect(t.requests('alarmManage').at(-1)).not.toHaveProperty('pending')
  })

  it('claims a row (it counts as read), closes with an outcome and a note, and opens the detail', async () => {
    const { t, page } = await openAlarm({
      ...withHandling,
      alarmClaim: ok(handled(1, { handle: 1, claimBy: '1', claimName: '王丽', claimMine: true })),
      alarmResolve: ok(
        handled(1, { handle: 2, outcome: 2, outcomeText: '已联系老人，无碍', closerName: '王丽' }),
      ),
    })
    // Kept across the steps: the answers are written into this same row, so later checks need no
    // new lookup.
    const first = page.swipeList[0]
    // The answer still carries tab 0, so the read mark checked next is set by the page itself.
    await page.clickClaim(first)
    expect([t.requests('alarmClaim'), first.tab, page.handled(first)?.isMine]).toEqual([
      [{ idStr: '1' }],
      1,
      true,
    ])
    // Opens the outcome dialog for this row; nothing is sent until submitOutcome.
    page.clickDone(first)
    expect(page.isOutcomeOpen).toBe(true)
    await page.submitOutcome(2, '  打了电话，没事  ')
    // The outcome goes out as text, and the note without the spaces around it.
    expect(t.requests('alarmResolve')).toEqual([{ idStr: '1', outcome: '2', note: '打了电话，没事' }])
    expect([page.isOutcomeOpen, page.handled(first)?.outcomeText]).toEqual([false, '已联系老人，无碍'])
    page.openDetail(first)
    expect(t.services.nav.top!.route).toBe('pages/alarm/alarm_detail')
    expect(t.services.nav.top!.query).toMatchObject({ idStr: '1' })
  })

  it('sends no note longer than 200 characters', async () => {
    const { t, page } = await openAlarm(withHandling)
    page.clickDone(page.swipeList[0])
    // 201 characters, one over the limit. The dialog stays open, so the text is not lost.
    await page.submitOutcome(1, '长'.repeat(201))
    expect([t.requests('alarmResolve'), page.isOutcomeOpen]).toEqual([[], true])
  })

  it.each([
    ['someone else’s', 1, '李明 正在处理这条报警'],
    ['the own', 2, '您 正在处理这条报警'],
  ])(
    'asks once more before deleting %s claimed alarm, and keeps it when declined',
    async (_n, index, text) => {
      const { t, page } = await openAlarm({ ...withHandling, alarmDel: ok(null) })
      // Yes to the usual question, no to the second. Once the list is used up, each further
      // question gets yes.
      const answers = [true, false]
      t.platform.feedback.confirm = async (options) => {
        t.platform.feedback.confirms.push(options)
        return answers.shift() ?? true
      }
      await page.swipeClick(page.swipeList[index])
      expect(t.platform.feedback.confirms.map((c) => c.message)).toEqual([
        '确定要删除吗？',
        expect.stringContaining(text),
      ])
      expect(t.requests('alarmDel')).toEqual([])
      // An alarm nobody is on asks once, as before.
      t.platform.feedback.confirms.length = 0
      // Row 1 is unclaimed, so one yes is enough and the delete goes out.
      await page.swipeClick(page.swipeList[0])
      expect([t.platform.feedback.confirms.length, t.requests('alarmDel')]).toEqual([
        1,
        [{ idStr: '1', personId: '11' }],
      ])
    },
  )
})

describe('alarm centre made ahead', () => {
  // The last column is the total of alarm requests: 1 when the rows loaded ahead are used, 2 when
  // showing the tab asks again.
  it.each([
    ['nothing happened meanwhile: the rows asked ahead are shown', undefined, 1],
    ['a live alarm came meanwhile: the show asks again', 'liveAlarm', 2],
    ['an alarm was read meanwhile: the show asks again', 'liveRead', 2],
  ] as const)('%s', async (_what, event, calls) => {
    const t = await testApp({ manage: ok(elders), alarmManage: ok(rows(1, 3)) }, { stored: { token: 't' } })
    const nav = t.services.nav
    // Another tab is on screen, so the alarm page can be prepared without being shown.
    nav.reLaunch('pages/device/device')
    nav.prepareTab('pages/alarm/alarm')
    const entry = nav.tabs.find((tab) => tab.route === 'pages/alarm/alarm')!
    // The order matters: prepareTab makes the entry, attach puts the page on it, and only then can
    // askAhead make that page load.
    nav.attach(entry, new AlarmPage(createPageContext(t.services, entry)))
    nav.askAhead('pages/alarm/alarm')
    await t.settle()
    expect(t.requests('alarmManage')).toHaveLength(1)
    // Arrives while the page is hidden. It sends nothing by itself but makes the rows loaded ahead
    // out of date.
    if (event === 'liveAlarm') t.services.events.emit('liveAlarm', { personId: '11' } as LiveAlarm)
    if (event === 'liveRead') t.services.events.emit('liveRead', { personId: '11', ids: ['1'] })
    // The first time the page is shown, and the point where it either keeps its rows or asks
    // again.
    nav.switchTab('pages/alarm/alarm')
    await t.settle()
    expect(t.requests('alarmManage')).toHaveLength(calls)
  })
})
