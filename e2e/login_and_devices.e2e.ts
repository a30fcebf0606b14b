/*
 * Walks the app in a phone browser through first start, login, the device tab and the legal
 * documents. Some journeys type the number and code into the login form, while others put a
 * session in place before the page loads and begin on the device tab. Request listeners, routes
 * and init scripts have to be set before the load or reload they observe, as the first calls go
 * out with it. Much of the checking is about the history: what one back press closes, and when it
 * leaves the app. The browser is shared, but each test opens its own context and closes it at the
 * end.
 */
import { describe, expect, inject, it } from 'vitest'
import { baseUrl, phone, signedInPhone, smsCode, startSignedIn, topPage, useBrowser } from './browser'

const browser = useBrowser()

describe('first start and login', () => {
  it('lands on the login screen, checks the number and logs in to the demo elders', async () => {
    const { context, page } = await phone(browser())
    await page.goto(baseUrl())
    const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' })
    await consent.waitFor()
    expect(page.url()).toContain('#/pages/login/login')

    // The two dialogs come one after the other, and accepting both also ticks the agreement box of
    // the login form, as checked below.
    await consent.getByRole('button', { name: '同意并接受' }).tap()
    await page.getByRole('dialog', { name: '权限提醒' }).getByRole('button', { name: '同意并接受' }).tap()
    expect(await page.getByRole('checkbox').isChecked()).toBe(true)

    // One digit short: the alert appears while typing, without a button being pressed, and goes
    // once the full number is in.
    await page.getByPlaceholder('请输入手机号').fill('1380013800')
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('请输入正确的手机号码')
    await page.getByPlaceholder('请输入手机号').fill('13800138000')
    await expect.poll(() => page.getByRole('alert').count()).toBe(0)

    await page.getByRole('button', { name: '获取验证码' }).tap()
    await page.getByText('验证码已发送，请注意查收').waitFor()
    // After sending, the button's label becomes a countdown in seconds, so it is found by its
    // pattern and not by a fixed text.
    await expect.poll(() => page.getByRole('button', { name: /^\d+秒$/ }).count()).toBe(1)

    // A wrong code must leave the form filled in. The right code is then entered without asking
    // for a new one, so the failed attempt has not used up the one sent.
    await page.getByPlaceholder('请输入验证码').fill('0000')
    await page.getByRole('button', { name: '登 录' }).tap()
    await page.getByText('验证码错误').waitFor()
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13800138000')

    await page.getByPlaceholder('请输入验证码').fill(smsCode())
    await page.getByRole('button', { name: '登 录' }).tap()
    const rooms = page.getByRole('tablist', { name: '房间' })
    await rooms.getByRole('tab', { name: '全屋' }).waitFor()
    await expect.poll(() => page.locator('.card').count()).toBeGreaterThan(0)
    expect(page.url()).toContain('#/pages/device/device')

    // A reload keeps the session.
    await page.reload()
    await rooms.getByRole('tab', { name: '全屋', selected: true }).waitFor()
    expect(await page.getByPlaceholder('请输入手机号').count()).toBe(0)
    // Still one back press from leaving, as before the reload.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })
})

describe('device tab', () => {
  it('takes over its prerendered first frame, and sends its first calls once each', async () => {
    const { context, page } = await phone(browser())
    // The session is placed in the context before goto, so the very first load is already a
    // signed-in start.
    await startSignedIn(context, inject('demoTokens')[0])
    // The frame's tab bar as the parser made it, before any of the app's scripts ran.
    await context.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        // The event fires again for 'complete', when the app may already have put its own nodes in
        // place; only the bar seen at 'interactive' counts as the prerendered one.
        if (document.readyState === 'interactive')
          (window as { shellTabBar?: Element | null }).shellTabBar = document.querySelector('.tab-bar')
      })
    })
    // Keeps the last path segment of each POST, in order of sending. The listener is attached
    // before goto so that the earliest calls are in the list.
    const calls: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST') calls.push(new URL(request.url()).pathname.split('/').pop() ?? '')
    })
    await page.goto(baseUrl())
    // Ghost cards are left out, so this waits for cards with real content.
    await expect.poll(() => page.locator('.device-home .card:not(.card--ghost)').count()).toBeGreaterThan(0)
    // Leaves time for a repeated call to go out before the list is compared.
    await page.waitForTimeout(500)
    // The filter keeps repeats and order: a second 'manage' would make four entries and fail the
    // comparison.
    expect(
      calls.filter((name) => ['manage', 'getAllRoom', 'aboutDeviceInfo2Consumer'].includes(name)),
    ).toEqual(['manage', 'getAllRoom', 'aboutDeviceInfo2Consumer'])
    // Compares the nodes by identity. A bar rendered anew would look the same but be another
    // element, and the result would be false.
    const sameNodes = await page.evaluate(
      () => (window as { shellTabBar?: Element | null }).shellTabBar === document.querySelector('.tab-bar'),
    )
    expect(sameNodes).toBe(true)
    await context.close()
  })

  it(
    'on the next start, the app asks the elder shown last for rooms and devices together with the elder list',
    async () => {
      // This first start is the preparation: the reload below is the next start, in the same
      // context and so with the same storage.
      const { context, page } = await signedInPhone(browser())
      const cards = page.locator('.device-home .card:not(.card--ghost)')
      await expect.poll(() => cards.count()).toBeGreaterThan(0)
      const shown = await cards.allTextContents()
      // Attached after the first start has finished, so the list holds the calls of the reload.
      const asked: string[] = []
      page.on('request', (r) => {
        if (r.method() === 'POST') asked.push(new URL(r.url()).pathname.split('/').pop() ?? '')
      })
      // The elder list is held back until the rest of the round has gone out, or for 3 s at most.
      let wasHeld = false
      await page.route('**/familyManage/manage', async (route) => {
        const roundOut = () => asked.includes('getAllRoom') && asked.includes('aboutDeviceInfo2Consumer')
        // Checks every 20 ms. If the app asked for rooms and devices only after the elder list,
        // neither would go out while the list is held; the 3 s limit then lets it through with
        // wasHeld false, and the test fails instead of hanging.
        for (const until = Date.now() + 3000; !roundOut() && Date.now() < until;)
          await new Promise((resolve) => setTimeout(resolve, 20))
        wasHeld = roundOut()
        await route.continue()
      })
      await page.reload()
      // The cards must come back with the same texts as before, so the early questions were asked
      // for the right elder.
      await expect.poll(() => cards.allTextContents()).toEqual(shown)
      await page.waitForTimeout(500)
      expect(wasHeld).toBe(true)
      // The live alarms (stream, unread count and the probe for alarm handling) come only after the
      // first round, once each.
      expect(asked.slice(0, 3)).toEqual(['manage', 'getAllRoom', 'aboutDeviceInfo2Consumer'])
      // Sorted, because the order of these three among themselves is not fixed. A repeated call
      // would make the list longer and fail.
      expect(asked.slice(3).sort()).toEqual(['detail', 'events', 'unread'])
      // The detail's icon font is made ready while the tab idles, not on the first tap.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.fonts].some((f) => f.family === 'vant-icon' && f.status === 'loaded'),
          ),
        )
        .toBe(true)
      await context.close()
    },
  )

  it('switches elders and rooms, opens the screens it leads to, and the back key returns', async () => {
    const { context, page } = await signedInPhone(browser())

    // Finds the first collapsed button at each use. Once the chooser is open this locator no
    // longer matches it, which is why the new name is read from .elder-selector below.
    const selector = page.getByRole('button', { expanded: false }).first()
    const firstName = (await selector.textContent())?.trim()
    await selector.tap()
    const options = page.getByRole('listbox', { name: '选择长者' }).getByRole('option')
    // The elders arrive with the device tab's first answer; under load the chooser can open before it.
    await options.first().waitFor()
    const names = await options.allTextContents()
    expect(names.map((name) => name.trim())).toContain('我的家庭')
    // Picks whichever elder is not the current one, so the test doesn't depend on who is shown
    // first.
    await options
      .filter({ hasNotText: firstName ?? '' })
      .first()
      .tap()
    await expect
      .poll(async () => (await topPage(page).locator('.elder-selector .name').textContent())?.trim())
      .not.toBe(firstName)

    const rooms = page.getByRole('tablist', { name: '房间' })
    const roomTabs = rooms.getByRole('tab')
    // The new elder's rooms load after the switch; at least two tabs must be there before the
    // second can be tapped.
    await expect.poll(() => roomTabs.count()).toBeGreaterThan(1)
    await roomTabs.nth(1).tap()
    await expect.poll(() => roomTabs.nth(1).getAttribute('aria-selected')).toBe('true')

    await page.getByRole('button', { name: '房间管理' }).tap()
    await page.getByRole('heading', { name: '房间管理' }).waitFor()
    await page.getByText('我的房间').waitFor()
    // The address bar shows the route only: queries carry identity and phone numbers.
    expect(page.url()).toMatch(/#\/pages\/device\/setroom$/)
    await page.goBack()
    // The second room was selected on leaving, but the return shows 全屋 selected again.
    await rooms.getByRole('tab', { name: '全屋', selected: true }).waitFor()

    await page.locator('.card').first().tap()
    await page.getByRole('heading', { name: '设备详情' }).waitFor()
    // Uses the app's own back button here, where the room screen was left with the browser's back.
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('tab', { name: '设备', selected: true }).waitFor()

    // The device tab is left out of the loop because it is already open; returning to it
    // afterwards checks that its room strip is still usable.
    for (const tab of ['报警', '应用', '健康', '我的']) {
      await page.getByRole('tab', { name: tab }).tap()
      await page.getByRole('tab', { name: tab, selected: true }).waitFor()
    }
    await page.getByRole('tab', { name: '设备' }).tap()
    await rooms.waitFor()
    await context.close()
  })

  it('the back key closes the elder drop-down before anything else', async () => {
    const { context, page } = await signedInPhone(browser(), 1)
    await topPage(page).locator('.elder-selector button').tap()
    const options = page.getByRole('listbox', { name: '选择长者' })
    // The list must be open before back is pressed, or the press would act on the page itself.
    await options.waitFor()
    await page.goBack()
    await options.waitFor({ state: 'hidden' })
    await page.getByRole('tab', { name: '设备', selected: true }).waitFor()
    // The same press must not also leave the device tab: the list is gone, the route unchanged.
    expect(page.url()).toContain('#/pages/device/device')
    await context.close()
  })

  it('a dead or garbled backend ends in 网络不通, an error status with an envelope in its msg, and a retry recovers', async () => {
    const { context, page } = await phone(browser())
    await startSignedIn(context, inject('demoTokens')[2])
    // The route handler reads `mode` on each request, so changing it before a tap decides the next
    // answer. The handler covers just the elder list; other calls reach the backend.
    let mode: 'dead' | 'garbled' | 'refused' | 'fine' = 'dead'
    await page.route('**/familyManage/manage', (route) =>
      mode === 'dead'
        ? route.abort('connectionrefused')
        : mode === 'garbled'
          ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })
          : mode === 'refused'
            ? route.fulfill({
                status: 500,
                contentType: 'application/json',
                body: JSON.stringify({ isSuc: 0, msg: '服务器繁忙，请稍后再试', data: null }),
              })
            : route.continue(),
    )
    await page.goto(baseUrl())
    await page.getByText('网络不通').waitFor()
    const retry = page.getByRole('button', { name: '加载失败，轻触重试' })
    // Let the first toast go, so the next one is surely the garbled answer's own.
    await page.getByText('网络不通').waitFor({ state: 'detached' })
    mode = 'garbled'
    await retry.tap()
    await page.getByText('网络不通').waitFor()
    // An error status that still carries an envelope is an answer: its msg is what the user reads.
    await page.getByText('网络不通').waitFor({ state: 'detached' })
    mode = 'refused'
    await retry.tap()
    await page.getByText('服务器繁忙，请稍后再试').waitFor()
    // Checked while the backend's own message is up, so the two texts are not shown together.
    expect(await page.getByText('网络不通').count()).toBe(0)
    mode = 'fine'
    await retry.tap()
    // The same page recovers through the retry button, without a reload.
    await expect.poll(() => page.locator('.device-home .card:not(.card--ghost)').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('a new number logs in to an empty account and is offered 添加设备', async () => {
    const { context, page } = await phone(browser())
    await page.goto(baseUrl())
    // Declining leaves the login form usable but the agreement box unticked, so the test ticks it
    // by hand before logging in.
    await page.getByRole('button', { name: '暂不同意' }).tap()
    await page.getByPlaceholder('请输入手机号').fill('13912345678')
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await page.getByPlaceholder('请输入验证码').fill(smsCode())
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '登 录' }).tap()
    await page.getByRole('button', { name: '添加设备' }).waitFor()
    await page.getByRole('button', { name: '添加设备' }).tap()
    await page.getByRole('heading', { name: '新增设备' }).waitFor()
    // 新增设备 was opened on top of the device tab, so the first back returns to the empty account;
    // the next one leaves the app.
    await page.goBack()
    await page.getByRole('button', { name: '添加设备' }).waitFor()
    // The device tab is the only screen after login: the back key leaves the app.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })
})

describe('documents', () => {
  it('shows the agreement page in the web view and retitles after two seconds', async () => {
    const { context, page } = await phone(browser())
    await page.goto(baseUrl())
    const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' })
    await consent.getByRole('link', { name: '《用户服务协议》' }).tap()
    // The heading first reads 用户隐私政策 although the agreement was opened; the change to 用户协议 is
    // awaited below.
    await page.getByRole('heading', { name: '用户隐私政策' }).waitFor()
    // The consent dialog steps aside while the document it opened is on top.
    await consent.waitFor({ state: 'hidden' })
    // The document lives in an iframe, whose content page locators don't reach, so its text is
    // looked up through the frame.
    const frame = page.frameLocator('iframe[title="协议与政策"]')
    await frame.getByText('Orvanta Technology').first().waitFor()
    // The change is due after two seconds; 4 s leaves room for a slow run.
    await page.getByRole('heading', { name: '用户协议', exact: true }).waitFor({ timeout: 4000 })

    // The first back closes the document and brings the consent dialog back. The second closes the
    // dialog, which makes the links of the form underneath available.
    await page.goBack()
    await consent.waitFor()
    await page.goBack()
    await consent.waitFor({ state: 'hidden' })
    // Limited to the form, so a link of the same name elsewhere on the page can't be taken
    // instead.
    await page.locator('form').getByRole('link', { name: '《用户隐私政策》' }).tap()
    // The exact match matters: 隐私政策 is part of the first heading, 用户隐私政策, so a partial match would
    // pass before the title had changed.
    await page.getByRole('heading', { name: '隐私政策', exact: true }).waitFor({ timeout: 4000 })
    await context.close()
  })
})
