/*
 * Drives the alarm and health tabs in a real browser against the running backend, checking both
 * what the screen shows and which requests were sent. Each test opens its own phone context,
 * reaches a tab through a helper, acts by touch, and closes the context at the end. Recorders
 * collect the form fields of matching POSTs and must be attached before the action they are to
 * witness. The contexts are separate but the backend data is shared, so the test that deletes an
 * alarm comes after those that count all 23.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  axeFaults,
  baseUrl,
  openTab,
  phone,
  recorder,
  shot,
  signedInPhone,
  smsCode,
  startSignedIn,
  topPage,
  useBrowser,
} from './browser'

// The demo data is dated in China time; the phone reads its months and days there too.
const china = { timezoneId: 'Asia/Shanghai' }
/**
 * Index into the demo sessions made at setup; the tests here that use the demo account share this
 * one.
 */
const SESSION = 2

/**
 * Called at module level because it registers the hooks that launch and close the browser. It
 * returns a getter, which throws if used before `beforeAll` has run.
 */
const browser = useBrowser()

/**
 * The current month in China as `YYYY-MM`, or the month `back` months earlier. It asks for the
 * date in that zone by name, so the clock zone of the machine running the tests does not matter.
 */
function chinaMonth(back = 0): string {
  const [y, m] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number)
  // Counting months from year 0 lets the subtraction cross a year end. For February 2025 and
  // `back` 3: 2025 * 12 + 1 - 3 = 24298, which is year 2024 with remainder 10, giving `2024-11`.
  const index = y * 12 + (m - 1) - back
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`
}

/**
 * A locator is looked up afresh at each use, so the count follows the list as it grows, shrinks or
 * is replaced.
 */
const rows = (page: Page) => topPage(page).locator('.row')

/**
 * Scrolls the page's inner body, as far as it reaches at this moment. Rows that load afterwards
 * lie below that point, so each further page needs another call.
 */
async function scrollToEnd(page: Page) {
  await topPage(page)
    .locator('.page__body')
    .evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
}

/**
 * Unlike the helper of the same name in `./browser`, this opens the list even when the elder is
 * already chosen. It returns once the name has changed and the list has gone, so that the list
 * cannot catch the next tap.
 */
async function pickElder(page: Page, name: string) {
  await topPage(page).locator('.elder-selector .current').tap()
  const options = page.getByRole('listbox', { name: '选择长者' })
  await options.getByRole('option', { name }).tap()
  await expect.poll(() => topPage(page).locator('.elder-selector .name').textContent()).toBe(name)
  await expect.poll(() => options.isVisible()).toBe(false)
}

/**
 * The recorder is attached before the tab opens, so `manage` also holds the request made for the
 * elder selected before `pickElder`. The caller closes the returned context.
 */
async function alarmTab(elder = '李建国') {
  const { context, page } = await signedInPhone(browser(), SESSION, china)
  const manage = recorder(page, '/app/alarm/manage')
  await openTab(page, '报警')
  await topPage(page)
    .getByRole('button', { name: /选择月份/ })
    .waitFor()
  await pickElder(page, elder)
  return { context, page, manage }
}

// A finger drag from right to left over an element, as raw touch events.
async function swipeLeft(page: Page, selector: ReturnType<Page['locator']>) {
  // Raw touch events go to fixed viewport coordinates and, unlike `tap()`, do not scroll the
  // element into view first, so it must already be on screen.
  const box = (await selector.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 25 px make a drag of 200 px. On a row from x = 0 to 375 the finger goes down at
  // 355 and ends at 155.
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - step * 25),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('alarm centre', () => {
  it('shows the current month, pages 李建国’s alarms 10 at a time and has no end footer', async () => {
    const { context, page, manage } = await signedInPhone(browser(), SESSION, china).then(async (p) => ({
      ...p,
      manage: recorder(p.page, '/app/alarm/manage'),
    }))
    await openTab(page, '报警')
    const monthButton = topPage(page).getByRole('button', { name: /选择月份/ })
    await expect.poll(() => monthButton.textContent()).toContain(chinaMonth())
    // Scrolled down under the previous elder on purpose: choosing another one must still start
    // again from page 1 with 10 rows.
    await scrollToEnd(page)
    await pickElder(page, '李建国')
    await expect.poll(() => rows(page).count()).toBe(10)
    await page.waitForTimeout(400)
    await shot(page, 'alarm')
    expect(await axeFaults(page)).toEqual([])
    await scrollToEnd(page)
    await expect.poll(() => rows(page).count()).toBe(20)
    await scrollToEnd(page)
    await expect.poll(() => rows(page).count()).toBe(23)
    // The tab has already loaded alarms for the elder shown at first, so only the requests for the
    // chosen one are compared.
    const mine = manage.filter((b) => b.get('personId') === '10002')
    // 23 rows come as 10, 10 and 3. The exact list shows that the pages were asked for in order
    // and none twice.
    expect(mine.map((b) => b.get('startPage'))).toEqual(['1', '2', '3'])
    expect(mine.every((b) => b.get('pageSize') === '10' && b.get('warnTime') === chinaMonth())).toBe(true)
    expect(await topPage(page).getByText('没有更多了').count()).toBe(0)
    await context.close()
  })

  // The list keeps its scroll position, so the shorter page 1 ends in view at once: it asks for nothing more
  // by itself, and the next scroll brings page 2 again.
  it('back on the tab while scrolled to the end, shows page 1 alone until the list is moved', async () => {
    const { context, page, manage } = await alarmTab()
    // One scroll brings one page at most, so each try scrolls again until all three pages are in.
    await expect
      .poll(async () => {
        await scrollToEnd(page)
        return rows(page).count()
      })
      .toBe(23)
    const asked = manage.length
    await openTab(page, '健康')
    await openTab(page, '报警')
    await expect.poll(() => manage.length).toBe(asked + 1)
    // Polling can wait for a request but cannot show that none follows, so a full second is left
    // for an unwanted page 2 to turn up.
    await page.waitForTimeout(1000)
    expect(await rows(page).count()).toBe(10)
    expect(manage.slice(asked).map((b) => b.get('startPage'))).toEqual(['1'])
    // The list is already at its end, where scrolling to the end again would move nothing and fire
    // no scroll event. Going up 200 px first makes the next scroll a real one.
    await topPage(page)
      .locator('.page__body')
      .evaluate((body) => body.scrollBy({ top: -200 }))
    await scrollToEnd(page)
    await expect.poll(() => rows(page).count()).toBe(20)
    await context.close()
  })

  it('offers year and month only; an empty month shows the empty view, three months back shows 10', async () => {
    const { context, page, manage } = await alarmTab()
    await topPage(page)
      .getByRole('button', { name: /选择月份/ })
      .tap()
    const picker = page.getByRole('dialog', { name: '选择月份' })
    await picker.waitFor()
    expect(await picker.locator('.van-picker-column').count()).toBe(2)
    await shot(page, 'alarm-month')
    // The back key closes the picker, not the tab.
    await page.goBack()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(page.url()).toContain('pages/alarm/alarm')
    await topPage(page)
      .getByRole('button', { name: /选择月份/ })
      .tap()
    await picker.waitFor()
    // Each column step is one swipe of an item's height.
    const monthColumn = picker.locator('.van-picker-column').nth(1)
    // Expects the picker to be open, and confirms it. Year and month are both tapped because going
    // back may cross a year end: from January 2025, `back` 2 gives `2024-11`. The pauses let each
    // column come to rest before the next tap, and the final poll waits until the month button
    // shows the choice.
    const pickBack = async (back: number) => {
      const target = chinaMonth(back)
      const [year, month] = target.split('-')
      const yearColumn = picker.locator('.van-picker-column').nth(0)
      await yearColumn.getByText(year, { exact: true }).tap()
      await page.waitForTimeout(400)
      await monthColumn.getByText(month, { exact: true }).tap()
      await page.waitForTimeout(400)
      await picker.getByRole('button', { name: '确认' }).tap()
      await expect
        .poll(() =>
          topPage(page)
            .getByRole('button', { name: /选择月份/ })
            .textContent(),
        )
        .toContain(target)
    }
    await pickBack(2)
    await topPage(page).getByText('暂无报警记录～').waitFor()
    const before = manage.length
    await topPage(page)
      .getByRole('button', { name: /选择月份/ })
      .tap()
    await picker.waitFor()
    await pickBack(3)
    await expect.poll(() => rows(page).count()).toBe(10)
    await page.waitForTimeout(500)
    // Ten rows fill a page exactly, the case in which a needless page 2 could be asked for. The
    // wait above gives it time to appear; a difference of 1 means only page 1 was requested.
    expect(manage.length - before).toBe(1)
    await context.close()
  })

  it('shows the month picked last even when an older month answers late', async () => {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    // Holds back only the first matching request; any later one passes straight through.
    let delayed = false
    await page.route('**/app/alarm/manage', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '')
      // The filter picks the chosen elder's current month, the request that `pickElder` sets off
      // below. The month is then changed while that answer is still held.
      if (!delayed && body.get('personId') === '10002' && body.get('warnTime') === chinaMonth()) {
        delayed = true
        await new Promise((resolve) => setTimeout(resolve, 1500))
      }
      await route.continue()
    })
    await openTab(page, '报警')
    await pickElder(page, '李建国')
    await topPage(page)
      .getByRole('button', { name: /选择月份/ })
      .tap()
    const picker = page.getByRole('dialog', { name: '选择月份' })
    const [year, month] = chinaMonth(3).split('-')
    await picker.locator('.van-picker-column').nth(0).getByText(year, { exact: true }).tap()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker-column').nth(1).getByText(month, { exact: true }).tap()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).tap()
    // Longer than the 1500 ms delay, so the late answer has arrived by the time the rows are
    // checked.
    await page.waitForTimeout(2000)
    // Without this the test could pass with no late answer at all.
    expect(delayed).toBe(true)
    expect(await rows(page).count()).toBe(10)
    // The current month's first page also has 10 rows, so the count alone cannot tell the months
    // apart; the device names can.
    expect(await rows(page).locator('.row__device').allTextContents()).toEqual(Array(10).fill('家庭网关'))
    await context.close()
  })

  it('carries the elder picked here to the device and health tabs', async () => {
    const { context, page } = await alarmTab('李建国')
    await openTab(page, '设备')
    await expect.poll(() => topPage(page).locator('.elder-selector .name').textContent()).toBe('李建国')
    await openTab(page, '健康')
    await expect.poll(() => topPage(page).locator('.elder-selector .name').textContent()).toBe('李建国')
    await expect.poll(() => topPage(page).locator('.health-item').count()).toBeGreaterThan(5)
    // The household has no measurements.
    await pickElder(page, '我的家庭')
    await topPage(page).getByText('暂无健康信息～').waitFor()
    await context.close()
  })

  it('marks one alarm read, then deletes one after confirming, and sends nothing on cancel', async () => {
    const { context, page } = await alarmTab()
    // Both recorders run from the start, so the later check that `del` is empty covers the whole
    // test up to the cancel.
    const read = recorder(page, '/app/alarm/read')
    const del = recorder(page, '/app/alarm/del')
    await expect.poll(() => rows(page).count()).toBe(10)
    const unread = rows(page)
      .filter({ has: page.getByRole('button', { name: '标为已读' }) })
      .first()
    // `unread` is looked up again at each use and, once this row is read, would point at the next
    // unread one. The time is kept so that the same row can be found again.
    const when = (await unread.locator('.row__time').textContent())!
    await unread.getByRole('button', { name: '标为已读' }).tap()
    await expect.poll(() => read.length).toBe(1)
    // `Tabs` carries a JSON array, here with the one id as a string of digits.
    expect(JSON.parse(read[0].get('Tabs') ?? '')).toEqual([expect.stringMatching(/^\d+$/)])
    const same = rows(page).filter({ has: page.getByText(when, { exact: true }) })
    await expect.poll(() => same.getByRole('button', { name: '标为已读' }).count()).toBe(0)

    // Three pages in, then a delete brings back page 1 alone.
    await expect
      .poll(async () => {
        await scrollToEnd(page)
        return rows(page).count()
      })
      .toBe(23)
    // Brings the first row back into view, since the swipe works on screen coordinates.
    await topPage(page)
      .locator('.page__body')
      .evaluate((body) => body.scrollTo({ top: 0 }))
    // `first` too will mean another row after the delete, so its time and device name are read now
    // for the comparison at the end.
    const first = rows(page).first()
    const firstTime = await first.locator('.row__time').textContent()
    const firstName = await first.locator('.row__device').textContent()

    await swipeLeft(page, first)
    await topPage(page).getByRole('button', { name: '删除' }).first().tap()
    // Vant's dialog names itself by an id that is not there, so it is found by its text.
    const dialog = page.getByRole('dialog').filter({ hasText: '提示' })
    await dialog.getByText('确定要删除吗？').waitFor()
    await shot(page, 'alarm-delete')
    await dialog.getByRole('button', { name: '取消' }).tap()
    // Leaves time for a delete request that should not come; checking at once would prove little.
    await page.waitForTimeout(300)
    expect(del).toHaveLength(0)

    await swipeLeft(page, first)
    await topPage(page).getByRole('button', { name: '删除' }).first().tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => del.length).toBe(1)
    await expect.poll(() => rows(page).count()).toBe(10)
    // Device and time are compared as a pair, because either one alone may occur on several rows.
    const after = await rows(page).evaluateAll((els) =>
      els.map(
        (el) =>
          `${el.querySelector('.row__device')?.textContent}|${el.querySelector('.row__time')?.textContent}`,
      ),
    )
    expect(after).not.toContain(`${firstName}|${firstTime}`)
    await context.close()
  })
})

describe('health', () => {
  // Waits for more than five cards, so a test never taps or counts while the chosen elder's data
  // is still loading.
  async function healthTab(elder = '李建国') {
    const { context, page } = await signedInPhone(browser(), SESSION, china)
    await openTab(page, '健康')
    await pickElder(page, elder)
    await expect.poll(() => topPage(page).locator('.health-item').count()).toBeGreaterThan(5)
    return { context, page }
  }
  // The name must match exactly: by default `getByText` accepts any text containing it, which
  // could pick a second card with a longer name.
  const card = (page: Page, name: string) =>
    topPage(page)
      .locator('.health-item')
      .filter({ has: page.getByText(name, { exact: true }) })

  it('badges only high and low cards, and the blood-oxygen detail shows "%"', async () => {
    const { context, page } = await healthTab()
    await shot(page, 'health')
    expect(await axeFaults(page)).toEqual([])
    const badges = await topPage(page)
      .locator('.health-item__badge')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))
    // `every` is true for an empty list, so the next check means something only if there is at
    // least one badge.
    expect(badges.length).toBeGreaterThan(0)
    expect(badges.every((alt) => alt === '偏高' || alt === '偏低')).toBe(true)
    expect(await card(page, '心率').locator('.health-item__badge').count()).toBe(0)
    await card(page, '血氧').tap()
    await topPage(page).getByText('当前数据').waitFor()
    const text = await topPage(page).innerText()
    expect(text).toContain('%')
    // The unit must appear as the sign, not as the Chinese word for it.
    expect(text).not.toContain('百分号')
    await context.close()
  })

  it('opens blood pressure with its day, value, verdict, legend and a drawn chart; the calendar picks days', async () => {
    const { context, page } = await healthTab()
    const days = recorder(page, 'getDateByData')
    await card(page, '血压').tap()
    const bar = topPage(page).locator('.bar__date')
    await expect.poll(() => bar.textContent()).toMatch(/\d{2}月\d{2}日 周./)
    await topPage(page).locator('.latest__verdict').waitFor()
    expect(await topPage(page).getByRole('list', { name: '图例' }).innerText()).toMatch(
      /偏低[\s\S]*正常[\s\S]*偏高/,
    )
    const canvas = topPage(page).locator('.chart canvas').first()
    await canvas.waitFor()
    // A canvas can be in the page with no width and draw nothing, so its size is checked as well.
    expect((await canvas.boundingBox())!.width).toBeGreaterThan(0)
    await shot(page, 'health-bp')
    expect(await axeFaults(page)).toEqual([])

    const titleBefore = await bar.textContent()
    await bar.tap()
    const calendar = page.locator('.van-calendar')
    await calendar.waitFor()
    // The back key must close the calendar alone; the address checked below shows that the detail
    // screen is still open.
    await page.goBack()
    await expect.poll(() => calendar.isVisible()).toBe(false)
    expect(page.url()).toContain('pages/health/health_info')
    await bar.tap()
    await calendar.waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'health-calendar')
    expect(await axeFaults(page)).toEqual([])
    // An unmarked day in the shown month.
    const plain = calendar
      .locator(
        '.van-calendar__day:not(.day--marked):not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)',
      )
      .first()
    // Confirming a day without data shows a message and leaves the title as it was. The calendar
    // stays open, which is why the marked day below is tapped without opening it again.
    await plain.tap()
    await calendar.getByRole('button', { name: '确认' }).tap()
    await page.getByText('没有数据～').waitFor()
    expect(await bar.textContent()).toBe(titleBefore)
    const marked = calendar.locator('.van-calendar__day.day--marked').first()
    const dayNumber = Number((await marked.innerText()).match(/\d+/)![0])
    await marked.tap()
    await calendar.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => bar.textContent()).toMatch(new RegExp(`\\d{1,2}月${dayNumber}日 周.`))
    const shownDay = (await bar.textContent())!
    // The lookahead takes the digits just before `月`, leaving the sign itself out.
    const [m] = shownDay.match(/\d{1,2}(?=月)/)!
    const times = await topPage(page).locator('.reading__time').allTextContents()
    expect(times.length).toBeGreaterThan(0)
    // The readings must belong to the day in the title. Month 3 and day 7 become `-03-07 `, and
    // the closing space ties the match to the end of the date.
    expect(
      times.every((t) => t.includes(`-${m.padStart(2, '0')}-${String(dayNumber).padStart(2, '0')} `)),
    ).toBe(true)

    // Counted just before the calendar is turned, so that exactly one new request, with a
    // different `time`, can be expected from it.
    const before = days.length
    await bar.tap()
    await calendar.locator('.van-calendar__header-action').first().tap()
    await expect.poll(() => days.length).toBe(before + 1)
    expect(days.at(-1)?.get('time')).not.toBe(days[0].get('time'))
    await context.close()
  })

  it('shows the glucose meal prefix, the pair labels and units, and eye records by side', async () => {
    const { context, page } = await healthTab()
    await card(page, '血糖').tap()
    await expect
      .poll(() => topPage(page).locator('.reading__time').first().textContent())
      .toMatch(/^餐[前后] /)
    await page.goBack()
    await card(page, '血红蛋白').tap()
    await topPage(page).getByText('血红蛋白比容').first().waitFor()
    // `[\s\S]*` also crosses line breaks, so this checks that the unit comes somewhere after its
    // label.
    expect(await topPage(page).innerText()).toMatch(/血红蛋白量[\s\S]*g\/L/)
    await shot(page, 'health-hb')
    await page.goBack()
    await card(page, '体脂').tap()
    await topPage(page).getByText('体脂率').first().waitFor()
    const fat = await topPage(page).innerText()
    expect(fat).toContain('体脂量')
    expect(fat).toMatch(/kg[\s\S]*%/)
    await page.goBack()
    await card(page, '视力').tap()
    await topPage(page).getByText('左眼').first().waitFor()
    expect(await topPage(page).getByText('右眼').count()).toBeGreaterThan(0)
    await shot(page, 'health-eye')
    await context.close()
  })

  it('loads three pages of heart-rate records, redraws the chart at a new width, and survives a failed detail', async () => {
    const { context, page } = await healthTab()
    const history = recorder(page, 'listHealthHistory')
    await card(page, '心率').tap()
    const canvas = topPage(page).locator('.chart canvas').first()
    await canvas.waitFor()
    await topPage(page).getByRole('button', { name: '数据记录' }).tap()
    await expect.poll(() => topPage(page).locator('.day').count()).toBe(10)
    await shot(page, 'health-records')
    expect(await axeFaults(page)).toEqual([])
    // The first 10 day groups are there already; two scrolls bring 10 and then 5 more, which
    // matches the three page numbers checked below.
    for (const groups of [20, 25]) {
      await scrollToEnd(page)
      await expect.poll(() => topPage(page).locator('.day').count()).toBe(groups)
    }
    expect(history.map((b) => b.get('pageIndex'))).toEqual(['1', '2', '3'])
    // The width changes while the records screen covers the chart, so the chart has to fit the new
    // width when it is shown again.
    await page.setViewportSize({ width: 414, height: 812 })
    await page.goBack()
    await expect
      .poll(async () => (await topPage(page).locator('.chart canvas').first().boundingBox())!.width)
      .toBeGreaterThan(375 - 60)
    await page.goBack()

    // `times: 1` makes only the next detail request fail. The screen must then report the network
    // error and still let the user go back to the cards.
    await page.route('**/listHealthDetail', (route) => route.abort(), { times: 1 })
    await card(page, '体温').tap()
    await page.getByText('网络不通').waitFor()
    await topPage(page).getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => page.url()).toContain('pages/health/health_icon')
    await context.close()
  })

  it('a new number has no elder and no card, and hears no toast', async () => {
    // Four fixed digits and the last seven of the clock in milliseconds make 11. The seven digits
    // come round again only after 10,000,000 ms, about 2.8 hours, so runs close together get
    // different numbers.
    const mobile = '1391' + String(Date.now()).slice(-7)
    // Talks to the backend directly, without a session. A `URLSearchParams` body makes `fetch` set
    // the form content type by itself.
    const post = (path: string, fields: Record<string, string>) =>
      fetch(baseUrl() + path, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json())
    await post('app/register/login/sendcode', { mobile })
    const login = (await post('app/register/login', { mobile, msgCode: smsCode(), cid: '' })) as {
      data: { token: string }
    }
    const { context, page } = await phone(browser(), china)
    // The token has to be in place before `goto`, as it is stored by a script that runs when a
    // page loads.
    await startSignedIn(context, login.data.token)
    await page.goto(baseUrl())
    await openTab(page, '报警')
    await topPage(page).getByText('暂无长者').waitFor()
    await topPage(page).getByText('暂无报警记录～').waitFor()
    await openTab(page, '健康')
    await topPage(page).getByText('暂无健康信息～').waitFor()
    await shot(page, 'health-new')
    // Only visible toasts count, as a hidden one may remain in the page. The check comes last,
    // after both tabs have shown their empty views.
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    await context.close()
  })
})
