// Live alarms end to end: a backend of its own (it is stopped, restarted and killed here), two phones of
// one family and a stranger, alarms raised as a device raises them.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '../src/core/api'
import { axeFaults, openTab, shot, topPage, useBrowser } from './browser'
import { type LiveServer, phoneOf as signedInPhone, RADAR, useLiveServers } from './liveServer'

/**
 * The two accounts of the family: an alarm raised on RADAR is expected on both phones. Neither
 * number starts with 137, the prefix by which phoneOf decides to wait for 暂无长者 instead of the room
 * strip.
 */
const DEMO = '13800138000'
const LI_MING = '13900139000'
const browser = useBrowser()
/**
 * browser() is called inside the wrapper, so the browser is asked for when a test runs and not
 * while the module loads.
 */
const phoneOf = (server: LiveServer, mobile: string) => signedInPhone(browser(), server, mobile)

/**
 * Must be called at module level, because it registers the afterAll that closes the backends. A
 * test that calls liveServer() gets a new process with its own data directory, so unread counts
 * and alarms of one test don't reach the next.
 */
const liveServer = useLiveServers()

/**
 * A locator is looked up again at each use, so it can be made before a banner exists, and count()
 * tells whether one is there now.
 */
const banner = (page: Page) => page.locator('.alarm-banner')
/**
 * The tab's name is matched in part, so the tab is still found when its accessible name holds more
 * than 报警, such as a count.
 */
const alarmTab = (page: Page) =>
  page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: /报警/ })
/** The count the 报警 tab's badge shows (0 without one). */
const badge = async (page: Page) => {
  // Without a badge, textContent would wait for its full default timeout and then throw. The 500
  // ms limit and the catch turn that into an empty text quickly enough for the polls around this
  // helper.
  const text =
    (await alarmTab(page)
      .locator('.tab__badge-text')
      .textContent({ timeout: 500 })
      .catch(() => '')) ?? ''
  // The badge stops at "99+", which is read as 100 so that it compares as a number. The burst test
  // caps its expected value in the same way.
  return text === '' ? 0 : text === '99+' ? 100 : Number(text)
}
/**
 * Asks the backend itself and not the page, so the number is exact where the badge would stop at
 * 99+.
 */
const unreadOf = async (server: LiveServer, token: string) => {
  const res = await fetch(server.base + api.alarmUnread, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  })
  return ((await res.json()) as { data: { total: number } }).data.total
}

describe('live alarms', () => {
  it('reach both phones of the family and no one else; a read on one phone clears the other', async () => {
    const server = await liveServer()
    // The elements are awaited one after another, so the phones sign in and load in turn.
    const [demo, liMing, stranger] = [
      await phoneOf(server, DEMO),
      await phoneOf(server, LI_MING),
      await phoneOf(server, '13700137055'),
    ]
    // Each phone's stream is open (and the stranger's stays silent).
    await expect.poll(() => server.streams(DEMO)).toBe(1)
    await expect.poll(() => server.streams('13700137055')).toBe(1)
    // The count arrives after the page does. Reading `before` while the badge is still missing
    // would give 0 and break the later before + 1.
    await expect.poll(() => badge(demo.page)).toBeGreaterThan(0)
    const before = await badge(demo.page)

    // deviceCli runs the script with this server's own settings, so port and device secret match
    // the backend the phones are connected to.
    const listed = await server.deviceCli('list')
    expect(listed).toContain(RADAR)
    const said = await server.deviceCli('alarm', RADAR, '跌倒报警')
    expect(said).toContain('李建国')

    for (const { page } of [demo, liMing]) {
      await banner(page).waitFor()
      expect(await banner(page).getAttribute('role')).toBe('alert')
      // The pattern fixes the order of the parts: severity, then elder and alarm, then device.
      expect(await banner(page).textContent()).toMatch(/紧急报警.*李建国 · 跌倒报警.*卫生间跌倒雷达/)
    }
    await shot(demo.page, 'live-banner')
    expect(await axeFaults(demo.page)).toEqual([])
    await expect.poll(() => badge(demo.page)).toBe(before + 1)
    // An absence can't be polled for, as it holds from the start. The second gives a misdirected
    // alarm time to appear on the stranger's phone before the count is taken.
    await demo.page.waitForTimeout(1000)
    expect(await banner(stranger.page).count()).toBe(0)

    // The banner opens 报警 on 李建国, this month, the new row on top and unread.
    await banner(demo.page).locator('.alarm-banner__main').tap()
    await expect.poll(() => topPage(demo.page).locator('.elder-selector .name').textContent()).toBe('李建国')
    // `top` means whichever row is first when it is used, not one fixed element. The same locator
    // therefore serves below to see the mark go after the other phone has read the alarm.
    const top = topPage(demo.page).locator('.row').first()
    await expect.poll(() => top.textContent()).toMatch(/卫生间跌倒雷达.*跌倒报警/)
    // The button stands for the unread state: a read row no longer has it, which the check after
    // the other phone's tap relies on.
    await top.getByRole('button', { name: '标为已读' }).waitFor()
    expect(await top.getAttribute('class')).toContain('row--critical')
    await shot(demo.page, 'live-alarm-centre')
    expect(await axeFaults(demo.page)).toEqual([])

    // The other phone reads it: the first phone's badge drops and its open list loses the mark.
    await banner(liMing.page).locator('.alarm-banner__main').tap()
    const theirs = topPage(liMing.page).locator('.row').first()
    await expect.poll(() => theirs.textContent()).toMatch(/跌倒报警/)
    await theirs.getByRole('button', { name: '标为已读' }).tap()
    // Nothing is tapped or reloaded on the demo phone here, so the list it has open must take over
    // the read by itself. The badge then goes from before + 1 back to before.
    await expect.poll(() => top.getByRole('button', { name: '标为已读' }).count()).toBe(0)
    await expect.poll(() => badge(demo.page)).toBe(before)

    // 设置 has the rows of the live alarms, both on; turning 报警通知 off is kept on this phone.
    await openTab(demo.page, '我的')
    await topPage(demo.page).getByRole('button', { name: '设置' }).tap()
    const notify = topPage(demo.page).getByRole('switch', { name: '报警通知' })
    expect(await notify.getAttribute('aria-checked')).toBe('true')
    expect(
      await topPage(demo.page).getByRole('switch', { name: '紧急报警声音' }).getAttribute('aria-checked'),
    ).toBe('true')
    await shot(demo.page, 'live-settings')
    await notify.tap()
    await expect.poll(() => notify.getAttribute('aria-checked')).toBe('false')
    // The setting is stored as text, so the expected value is the string 'false' and not the
    // boolean.
    expect(await demo.page.evaluate(() => localStorage.getItem('kalvoro:alarmNotify'))).toBe('false')
    // 退出 is looked for on the page below 设置, so the settings screen has to be left first.
    await demo.page.goBack()
    // Sign-out closes the stream: none left for that account's session.
    await topPage(demo.page).getByRole('button', { name: '退出' }).tap()
    await demo.page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await demo.page.locator('[data-route="pages/login/login"]').waitFor()
    // Polled, because the backend may notice the closed connection a moment after the login screen
    // shows.
    await expect.poll(() => server.streams(DEMO)).toBe(0)
    for (const p of [demo, liMing, stranger]) {
      // `errors` has been filling since before the first page load, so this covers the phone's
      // whole journey. It is read before the context closes.
      expect(p.errors).toEqual([])
      await p.context.close()
    }
  }, 90_000)

  it('come back after the backend was away, each once, the reconnect bar shown and gone', async () => {
    const server = await liveServer()
    const demo = await phoneOf(server, DEMO)
    await expect.poll(() => server.streams(DEMO)).toBe(1)
    // stop() sends SIGTERM and returns once the process has exited, so the backend is really gone
    // when the clock below starts.
    await server.stop()
    // Measured from the completed stop: if the bar and its picture take 4 s, the wait below lasts
    // the other 11 s, and Math.max makes it 0 once 15 s have passed.
    const stopped = Date.now()
    await demo.page.getByText('实时报警已断开，正在重连…').waitFor({ timeout: 15_000 })
    await shot(demo.page, 'live-bar')
    // Away for 15 s in all.
    await demo.page.waitForTimeout(Math.max(0, 15_000 - (Date.now() - stopped)))
    // start() keeps the port it chose the first time, and the data directory is still there. The
    // open page thus finds the backend at the same address, on the same database file.
    await server.start()
    // Raised one after the other, since the list check below depends on the order. The phone may
    // still be waiting for its next reconnect at this point, hence the 40 s allowed for the
    // banner.
    const raised = [await server.raise('SOS紧急呼叫'), await server.raise('跌倒报警')]
    expect(raised.map((r) => r.isSuc)).toEqual([1, 1])
    await banner(demo.page).waitFor({ timeout: 40_000 })
    // Two alarms were raised: the banner shows one and counts the other. A repeated delivery
    // counted as a new alarm would make the number 2.
    await expect.poll(() => banner(demo.page).textContent()).toContain('还有1条报警')
    await expect.poll(() => demo.page.getByText('实时报警已断开，正在重连…').count()).toBe(0)
    // Once each: the list holds each raised alarm one time.
    await banner(demo.page).locator('.alarm-banner__main').tap()
    const rows = topPage(demo.page).locator('.row')
    // The newest alarm is on top, so the SOS raised first is the second row. Polling for it also
    // waits for the list to load, after which the first row can be read directly.
    await expect.poll(() => rows.nth(1).textContent()).toMatch(/SOS紧急呼叫/)
    expect(await rows.nth(0).textContent()).toMatch(/跌倒报警/)
    // The browser logs each refused connection while the backend is away (a closing backend answers 503),
    // and a screen fetched ahead then.
    expect(
      demo.errors.filter((e) => !/ERR_CONNECTION_REFUSED|Unable to preload|status of 503/.test(e)),
    ).toEqual([])
    await demo.context.close()
  }, 90_000)

  it('50 alarms in 2 s make one banner, the app stays responsive and the badge counts them all', async () => {
    const server = await liveServer()
    const demo = await phoneOf(server, DEMO)
    await expect.poll(() => server.streams(DEMO)).toBe(1)
    await expect.poll(() => badge(demo.page)).toBeGreaterThan(0)
    const token = demo.token
    // The starting count comes from the backend, because the comparison after the burst needs a
    // number beyond the badge's limit.
    const before = await unreadOf(server, token)
    const started = Date.now()
    // Alarm i leaves i × 40 ms after the start, the last at 49 × 40 = 1960 ms, with 25 of each
    // kind. Promise.all waits for the answers too, so the 4 s limit below covers sending and
    // answering.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        new Promise((r) => setTimeout(r, i * 40)).then(() => server.raise(i % 2 ? '门磁开启' : '心率过高')),
      ),
    )
    expect(Date.now() - started).toBeLessThan(4_000)
    // One alarm is shown and the other 49 are counted. Polled, because the number grows while the
    // burst is still being delivered.
    await expect.poll(() => banner(demo.page).textContent()).toContain('还有49条报警')
    expect(await banner(demo.page).count()).toBe(1)
    await openTab(demo.page, '健康')
    // The short timeout is the measure of responsiveness: the tab must be selected within 2 s of
    // the burst.
    await demo.page.getByRole('tab', { name: '健康', selected: true }).waitFor({ timeout: 2_000 })
    await expect.poll(() => unreadOf(server, token)).toBe(before + 50)
    // With 7 unread before, the badge must show 57; with 60 before, it shows 99+, which badge()
    // reads as 100, as does Math.min(100, 110).
    await expect.poll(() => badge(demo.page)).toBe(Math.min(100, before + 50))
    await shot(demo.page, 'live-burst')
    expect(demo.errors).toEqual([])
    await demo.context.close()
  }, 60_000)

  it('against a backend without the events call: no bar, no banner, no error, the alarm centre as before', async () => {
    const server = await liveServer()
    // Calls the shared helper directly to pass `missing`. The 404s are set on this page before it
    // loads, so even the first call meets them, while the backend still has the calls and raises
    // the alarm below.
    const { context, page, errors } = await signedInPhone(browser(), server, DEMO, {
      missing: [api.events, api.alarmUnread, api.alarmReadAll],
    })
    await server.raise('跌倒报警')
    // Bar, banner and badge must all stay away, so the page gets 12 s in which one of them could
    // appear.
    await page.waitForTimeout(12_000)
    expect(await banner(page).count()).toBe(0)
    expect(await page.getByText('实时报警已断开').count()).toBe(0)
    // Looks for the element itself, since badge() returns 0 both for a missing badge and for one
    // that shows 0.
    expect(await alarmTab(page).locator('.tab__badge').count()).toBe(0)
    await openTab(page, '报警')
    // Waits for a loaded list first. On a page still loading, the missing 全部已读 button would prove
    // nothing.
    await topPage(page).locator('.row').first().waitFor()
    expect(await topPage(page).getByRole('button', { name: '全部已读' }).count()).toBe(0)
    // 404s are logged by the browser itself as failed loads; the app adds nothing.
    expect(errors.filter((e) => !/404/.test(e))).toEqual([])
    await context.close()
  }, 60_000)

  it('refuse a device without the secret, and an unauthenticated or foreign events call', async () => {
    const server = await liveServer()
    // Goes through call() because raise() adds the right secret. The cases are no header at all
    // and a wrong value.
    for (const headers of [{}, { 'x-device-secret': 'guess' }] as Record<string, string>[])
      expect(await server.call('api/device/alarm', { code: RADAR, alarmName: 'SOS' }, headers)).toMatchObject(
        {
          isSuc: 0,
          msg: '设备密钥无效',
        },
      )
    // An empty header, then a well-formed token that no sign-in here returned.
    for (const authorization of ['', 'Bearer ' + 'f'.repeat(32)]) {
      const res = await fetch(server.base + api.events, {
        method: 'POST',
        headers: { authorization, accept: 'text/event-stream' },
      })
      // Reading the body as JSON also shows that no stream was opened: json() resolves only when
      // the body ends.
      expect(await res.json()).toMatchObject({ isSuc: 0, msg: '登录已失效，请重新登录' })
    }
  })
})

describe('escalation', () => {
  it('sends an unread SOS again as 无人处理 to both phones, and a read one not', async () => {
    // Extra settings are spread last in the server's environment, so this one wins over an
    // inherited value and brings the repeat down to one minute.
    const server = await liveServer({ KALVORO_ESCALATE_MINUTES: '1' })
    const [demo, liMing] = [await phoneOf(server, DEMO), await phoneOf(server, LI_MING)]
    await expect.poll(() => server.streams(LI_MING)).toBe(1)
    // The answer is kept for its id, by which this alarm alone is marked read below.
    const read = await server.raise('跌倒报警')
    await server.raise('SOS紧急呼叫')
    // Marked read with one account's token, yet neither phone may get the repeat. `Tabs` is a JSON
    // array packed into a string, as call() takes string fields only.
    await server.call(
      api.alarmRead,
      { Tabs: JSON.stringify([read.data.idStr]) },
      { authorization: `Bearer ${liMing.token}` },
    )
    // The first banners are closed so that the next wait can only be met by a new one. Left open,
    // they would satisfy it at once.
    for (const { page } of [demo, liMing]) {
      await banner(page).waitFor()
      await banner(page).getByRole('button', { name: '关闭报警提示' }).tap()
    }
    for (const { page } of [demo, liMing]) {
      // One minute until the repeat, plus 20 s of slack; the test's own limit of 120 s has to hold
      // this wait as well.
      await banner(page).waitFor({ timeout: 80_000 })
      expect(await banner(page).textContent()).toMatch(/无人处理.*SOS紧急呼叫/)
      // 还有 would mean a second alarm in the banner, that is, the read 跌倒报警 sent again along with
      // the SOS.
      expect(await banner(page).textContent()).not.toContain('还有')
    }
    await shot(liMing.page, 'live-escalated')
    for (const p of [demo, liMing]) {
      expect(p.errors).toEqual([])
      await p.context.close()
    }
  }, 120_000)
})

const DOOR = 'KDM1221130054' // 李建国's front door sensor
/**
 * two(7) gives "07", the form used by the picker's items, the setting's button and the stored
 * times.
 */
const two = (n: number) => String(n).padStart(2, '0')

/** Sets an hour–minute field by tapping the items next to the chosen one, as a thumb steps a picker. */
async function pickTime(page: Page, label: string, hour: number, minute: number) {
  // Matched by the start of its name, because the button's text also holds the time, which
  // changes.
  await topPage(page)
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .tap()
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column').first().waitFor()
  // The sheet slides in: the picture waits for it to stand.
  await page.waitForTimeout(400)
  await shot(page, `quiet-picker-${label}`)
  // Pairs of column index and wanted value: hours are column 0, minutes column 1.
  for (const [index, wanted] of [
    [0, hour],
    [1, minute],
  ]) {
    const column = sheet.locator('.van-picker-column').nth(index)
    const selected = async () =>
      Number(await column.locator('.van-picker-column__item--selected').textContent())
    // Moves at most two items per tap and never wraps round: from 20 to 13 it taps 18, 16, 14 and
    // 13. The poll waits for the column to settle on each item before the next tap is worked out
    // from it.
    for (let current = await selected(); current !== wanted;) {
      const next = current + Math.max(-2, Math.min(2, wanted - current))
      await column.getByRole('button', { name: two(next), exact: true }).tap()
      await expect.poll(selected).toBe(next)
      current = next
    }
  }
  await sheet.getByRole('button', { name: '确认' }).tap()
  // Returns once the button shows the new time, so the caller goes on with the choice already
  // taken over.
  await expect
    .poll(() =>
      topPage(page)
        .getByRole('button', { name: new RegExp(`^${label}`) })
        .textContent(),
    )
    .toContain(`${two(hour)}:${two(minute)}`)
}

describe('quiet hours', () => {
  it('keep notices off the phone that set them, never a critical alarm; the other phone sees all', async () => {
    const server = await liveServer()
    const [demo, liMing] = [await phoneOf(server, DEMO), await phoneOf(server, LI_MING)]
    await expect.poll(() => server.streams(LI_MING)).toBe(1)

    // A range around now on the phone's clock (China time), an hour before to two after.
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', {
        hour: '2-digit',
        hourCycle: 'h23',
        timeZone: 'Asia/Shanghai',
      }).format(new Date()),
    )
    await openTab(demo.page, '我的')
    await topPage(demo.page).getByRole('button', { name: '设置' }).tap()
    const quiet = topPage(demo.page).getByRole('switch', { name: '免打扰时段' })
    expect(await quiet.getAttribute('aria-checked')).toBe('false')
    await quiet.tap()
    await expect.poll(() => quiet.getAttribute('aria-checked')).toBe('true')
    // Adding 23 modulo 24 steps back an hour without going negative. At 14:30 the range is 13:00
    // to 16:00; at 23:30 it is 22:00 to 01:00, across midnight, and must still count as quiet.
    await pickTime(demo.page, '开始时间', (hour + 23) % 24, 0)
    await pickTime(demo.page, '结束时间', (hour + 2) % 24, 0)
    const digest = topPage(demo.page).getByRole('switch', { name: '每日汇总' })
    await digest.tap()
    await topPage(demo.page)
      .getByRole('button', { name: /^汇总时间\s*20:00/ })
      .waitFor()
    // Values are stored as JSON, so the times carry their quotes and the switches don't: at 14:30,
    // quietFrom is "13:00" with the quotes included.
    expect(
      await demo.page.evaluate(() =>
        ['quietHours', 'quietFrom', 'quietTo', 'noticeDigest'].map((key) =>
          localStorage.getItem('kalvoro:' + key),
        ),
      ),
    ).toEqual(['true', `"${two((hour + 23) % 24)}:00"`, `"${two((hour + 2) % 24)}:00"`, 'true'])
    expect(await axeFaults(demo.page)).toEqual([])
    await shot(demo.page, 'quiet-settings')
    await demo.page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await shot(demo.page, 'quiet-settings-text200')
    // Takes the doubled text size back, so the following steps and pictures run at the normal one.
    await demo.page.evaluate(() => (document.documentElement.style.fontSize = ''))
    await demo.page.goBack()
    await openTab(demo.page, '设备')
    await expect.poll(() => badge(demo.page)).toBeGreaterThan(0)
    const before = await badge(demo.page)

    // A notice in the range: the other phone shows it, this one only counts it.
    await server.raise('门磁开启', DOOR)
    // Waiting for the other phone first shows that the notice was sent out. The demo phone's badge
    // then shows that it arrived there too, so the missing banner is the quiet hours at work and
    // not a late delivery.
    await banner(liMing.page).waitFor()
    expect(await banner(liMing.page).textContent()).toMatch(/提醒.*李建国 · 门磁开启.*入户门磁/)
    await expect.poll(() => badge(demo.page)).toBe(before + 1)
    await demo.page.waitForTimeout(1000)
    expect(await banner(demo.page).count()).toBe(0)

    // A critical alarm shows on both.
    await server.raise('跌倒报警')
    for (const { page } of [demo, liMing]) {
      // The other phone's door notice was never closed, so a plain wait would accept it. The
      // filter waits for the banner that names the fall.
      await banner(page).filter({ hasText: '跌倒报警' }).waitFor()
      expect(await banner(page).getAttribute('role')).toBe('alert')
    }
    await expect.poll(() => badge(demo.page)).toBe(before + 2)
    for (const p of [demo, liMing]) {
      expect(p.errors).toEqual([])
      await p.context.close()
    }
  }, 120_000)
})
