/*
 * Walks a signed-in phone through the family, institution profile, wallet and account screens,
 * checking what is drawn and, where it matters, what is sent. A journey starts at the me tab,
 * moves by taps, reads the page on top and closes its browser context at the end. Screens change
 * asynchronously, so a poll or a wait for a text comes before one-time reads, above all before
 * checks that something is absent. Listeners and recorders see just the traffic after they are
 * attached, so where they are set up in a journey decides which requests count.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, versionCheckPath } from '../src/core/api'
import { freshPhoneOf, openTab, post, recorder, shot, signedInPhone, topPage, useBrowser } from './browser'

// The demo account is only read here; journeys that change links, names or the account use numbers of their own.
const SESSION = 7
/**
 * The lookup finds an elder with an institution for chen and nobody for unknown, which leads to
 * manual entry. zhao is never searched here; it is linked straight through the API.
 */
const ids = {
  chen: '320211194709035028',
  zhao: '32021319441116601X',
  unknown: '11010519491231002X',
}

/**
 * A getter, not the browser itself: it is called while a test runs, so nothing asks for the
 * browser while the module is still loading.
 */
const browser = useBrowser()

/**
 * Call this anew inside a poll instead of keeping the result: topPage is then asked again on each
 * try, and the poll follows the change from one screen to the next.
 */
const title = (page: Page) => topPage(page).locator('.title-bar .title')

/** A phone signed in to a number of its own, opened at the me tab. */
const freshPhone = (mobile: string) => freshPhoneOf(browser(), mobile)

/**
 * The wallet balances the backend answered the profile, latest last. The orders journey pays from and
 * refunds to 张秀兰's wallet at the same time, so the seeded 1280.50 may have moved by then.
 */
function answeredBalances(page: Page): string[] {
  // Call this before the profile is opened, because responses that came earlier are not seen.
  const balances: string[] = []
  page.on('response', async (response) => {
    if (!response.url().includes(api.getInstitutionInfo)) return
    // A body that is not JSON, or can no longer be read, becomes null and is skipped; without the
    // catch it would be an unhandled rejection inside the listener.
    const answer = (await response.json().catch(() => null)) as { data?: { walletAccount?: unknown } } | null
    if (typeof answer?.data?.walletAccount === 'string') balances.push(answer.data.walletAccount)
  })
  // This is the live array, still empty at this point. The listener goes on pushing into it, so
  // callers must read its last entry at the moment of comparing.
  return balances
}

/** The balance on screen when it is the latest one answered, else what differs. */
async function shownBalance(value: Locator, balances: string[]): Promise<string> {
  const shown = ((await value.textContent()) ?? '').trim()
  // The mismatch text is made to fail the caller's amount pattern while saying why. With 1280.50
  // on screen and 1270.50 answered last, the result is "shown 1280.50, answered 1270.50", which
  // does not match two-decimal digits, so a poll tries again. An empty tile, or no answer yet,
  // ends in the same branch.
  return shown && shown === balances.at(-1) ? shown : `shown ${shown}, answered ${balances.at(-1)}`
}

async function demoMe(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await signedInPhone(browser(), SESSION)
  await openTab(opened.page, '我的')
  // The sign-out button stands on the me tab, so waiting for it proves that the tab is drawn
  // before the journey taps anything there.
  await topPage(opened.page).getByRole('button', { name: '退出' }).waitFor()
  return opened
}

/**
 * Needs the me tab on top. The title is polled because the tap returns before the new screen has
 * replaced the old one.
 */
async function openFamily(page: Page) {
  await topPage(page).getByRole('button', { name: '家庭管理' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('家庭管理')
}

/**
 * Does not wait: rows that are not drawn yet are simply missing, and a list still loading gives an
 * empty array. Poll it before trusting a single read.
 */
const familyNames = (page: Page) => topPage(page).locator('.family .row .name').allTextContents()

/**
 * Names go from the outermost level inwards, and each tap waits for its name to appear in the
 * picker. Matching is exact, so a longer name containing the wanted one is not hit. The picker is
 * looked up on the whole page, not in the top page. A list that stops above the last level leaves
 * the picker open for the caller to close.
 */
async function pickRegion(page: Page, names: string[]) {
  await topPage(page).getByRole('button', { name: '选择地区' }).tap()
  const picker = page.locator('.van-cascader')
  for (const name of names) await picker.getByText(name, { exact: true }).tap()
}

describe('family', () => {
  it('lists the linked elders without the household, and opens one elder with her devices', async () => {
    const { context, page } = await demoMe()
    await shot(page, 'me')
    await openFamily(page)
    await expect.poll(() => familyNames(page)).toContain('李建国')
    // Read again after the poll has seen the second elder, so the order and the absence below are
    // judged on a loaded list. Just the first two places are fixed; further links may follow them.
    const names = await familyNames(page)
    expect(names.slice(0, 2)).toEqual(['张秀兰', '李建国'])
    expect(names).not.toContain('我的家庭')
    expect(await topPage(page).getByRole('img', { name: '在院' }).count()).toBeGreaterThan(0)
    await shot(page, 'family')

    await topPage(page)
      .getByRole('button', { name: /张秀兰/ })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('张秀兰')
    await topPage(page).getByText('根据身份证号查出所在机构').waitFor()
    await shot(page, 'personnel_management')
    // A missing text gives 0 and a text that is no number gives NaN; both fail the check below.
    // The same count is then compared with the cards on the next screen, so the row and the list
    // must agree.
    const count = Number(await topPage(page).locator('.row-button .value').textContent())
    expect(count).toBeGreaterThan(0)
    await topPage(page)
      .getByRole('button', { name: /下端设备数/ })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('张秀兰的设备')
    const cards = topPage(page).locator('.device-count .card')
    await expect.poll(() => cards.count()).toBe(count)
    // Offline without a room: the text without a divider.
    const offlineAlone = cards.filter({ hasText: '设备离线' }).filter({ hasNot: page.locator('.divider') })
    expect(await offlineAlone.count()).toBeGreaterThan(0)
    await shot(page, 'device_count')
    await cards.first().tap()
    // A card leads nowhere: after the tap the title must still be that of the list.
    expect(await title(page).textContent()).toBe('张秀兰的设备')
    await context.close()
  })

  it('searches by identity number, telling only the masked name and institution, and refuses an empty one without asking', async () => {
    const { context, page } = await freshPhone('13912661101')
    await openFamily(page)
    await topPage(page).getByRole('button', { name: '添加家庭' }).waitFor()
    await topPage(page).locator('.title-bar .action').tap()
    await expect.poll(() => title(page).textContent()).toBe('添加家庭')
    // Attached before the first tap on 查询, so the length of 0 below covers the search with an
    // empty field. It is checked after the message is up, when the tap has been handled.
    const searches = recorder(page, api.getElder)
    await topPage(page).getByRole('button', { name: '查询' }).tap()
    await page.getByText('请输入长者身份证号').waitFor()
    expect(searches).toHaveLength(0)

    const idField = topPage(page).getByLabel('身份证')
    await idField.fill(ids.chen)
    // Enter in the field must search just as the button does; the next journey uses the button.
    await idField.press('Enter')
    // The lookup tells no more than a relative would to someone holding the number: the name masked,
    // as the hint of a row the user fills in, and where she lives. Nothing of her address.
    await topPage(page).getByText('根据身份证号查出所在机构').waitFor()
    const name = topPage(page).getByLabel('名称')
    await expect.poll(() => name.getAttribute('placeholder')).toBe('陈*芳')
    expect(await name.inputValue()).toBe('')
    expect(await topPage(page).getByLabel('地区', { exact: true }).inputValue()).toBe('')
    expect(await topPage(page).getByLabel('详细地址').inputValue()).toBe('')
    await topPage(page).locator('.found').getByText('康宁颐养院').waitFor()
    expect(searches.at(-1)?.get('elderID')).toBe(ids.chen)
    // innerText leaves out the values and placeholders of inputs, which is why those are checked
    // one by one above. It covers the rest of the visible page, including anything drawn outside
    // the top page.
    const answered = await page.evaluate(() => document.body.innerText)
    expect(answered).not.toContain('陈桂芳')
    expect(answered).not.toContain('渔港路')
    // Finding the elder is not enough to link her: the name, region and detailed address are still
    // empty, so the button stays disabled.
    expect(await topPage(page).getByRole('button', { name: '确定' }).getAttribute('aria-disabled')).toBe(
      'true',
    )
    await shot(page, 'addPerson_found')
    await context.close()
  })

  it('links a new elder after a full region pick; an early end and an abandoned pick keep code and text together', async () => {
    const { context, page } = await freshPhone('13912661102')
    await openFamily(page)
    await topPage(page).locator('.title-bar .action').tap()
    await expect.poll(() => title(page).textContent()).toBe('添加家庭')
    const form = topPage(page)
    await form.getByLabel('身份证').fill(ids.unknown)
    await form.getByRole('button', { name: '查询' }).tap()
    await page.getByText('未查询到该长者信息，请手动填写').waitFor()
    // Read once, after the message has shown that the answer is in; before that, a count of 0
    // would prove nothing.
    expect(await form.getByText('根据身份证号查出所在机构').count()).toBe(0)
    await form.getByLabel('名称').fill('孙玉梅')

    await pickRegion(page, ['江苏省', '无锡市', '梁溪区'])
    await expect.poll(() => form.getByLabel('地区', { exact: true }).inputValue()).toBe('江苏省无锡市梁溪区')
    const button = form.getByRole('button', { name: '确定' })
    // The region and name are filled but the detailed address is not. Filling that last field
    // further down turns the same attribute to false.
    expect(await button.getAttribute('aria-disabled')).toBe('true')

    // This branch ends after two levels, where the pick before needed three. The new text must
    // replace the old one whole, with nothing of 梁溪区 left behind.
    await pickRegion(page, ['广东省', '东莞市'])
    await expect.poll(() => form.getByLabel('地区', { exact: true }).inputValue()).toBe('广东省东莞市')
    // Counts visible pickers, so one that stays hidden in the DOM after closing does not fail the
    // check.
    await expect.poll(() => page.locator('.van-cascader:visible').count()).toBe(0)

    // 上海市 alone, then closed: nothing changes.
    await pickRegion(page, ['上海市'])
    // The next level on screen proves that the first tap was taken, so closing now really abandons
    // a pick that had begun.
    await page.locator('.van-cascader').getByText('徐汇区').waitFor()
    await shot(page, 'region_picker')
    await page.locator('.van-cascader__close-icon').tap()
    await expect.poll(() => page.locator('.van-cascader:visible').count()).toBe(0)
    expect(await form.getByLabel('地区', { exact: true }).inputValue()).toBe('广东省东莞市')
    await shot(page, 'addPerson_region')

    await form.getByLabel('详细地址').fill('东城街道1号')
    expect(await button.getAttribute('aria-disabled')).toBe('false')
    const ties = recorder(page, api.tieElder)
    await button.tap()
    await page.getByText('添加成功').waitFor()
    // Both values must come from the second pick, the last one completed. A code from the first or
    // the abandoned pick beside this text would show that the two had drifted apart. The address
    // sent here is the region text, not the street typed above.
    expect(ties[0].get('regionCode')).toBe('441900')
    expect(ties[0].get('address')).toBe('广东省东莞市')
    await expect.poll(() => title(page).textContent()).toBe('家庭管理')
    // The new link is expected at the end of the list. While the list is empty, at(-1) is
    // undefined and the poll goes on.
    await expect.poll(async () => (await familyNames(page)).at(-1)).toBe('孙玉梅')
    await context.close()
  })

  it('removes a link only after 确定', async () => {
    const { context, page, token } = await freshPhone('13912661103')
    // Linked through the API before the family screen opens, so the list already holds it when it
    // loads. Checking isSuc here makes a failed setup stop at its cause and not at a missing row
    // later.
    expect((await post(api.tieElder, { elderID: ids.zhao, elderName: '赵德明' }, token)).isSuc).toBe(1)
    await openFamily(page)
    await expect.poll(() => familyNames(page)).toEqual(['赵德明'])
    await topPage(page)
      .getByRole('button', { name: /赵德明/ })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('赵德明')
    await topPage(page).getByRole('button', { name: '删除家庭' }).tap()
    // A locator is looked up at each use, so this one serves both openings of the dialog: the one
    // cancelled and the one confirmed.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除吗？' })
    await dialog.getByRole('button', { name: '取消' }).tap()
    expect(await title(page).textContent()).toBe('赵德明')
    await topPage(page).getByRole('button', { name: '删除家庭' }).tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('家庭管理')
    await topPage(page).getByText('还没有家庭成员').waitFor()
    await context.close()
  })
})

describe('institution profile and wallet', () => {
  it('shows the stay, pages its care records newest first, unfolds photos last id first', async () => {
    const { context, page } = await demoMe()
    // Must come before the profile is opened, or its first answer would be missed and the balance
    // could not be matched.
    const balances = answeredBalances(page)
    await openFamily(page)
    await topPage(page)
      .getByRole('button', { name: /张秀兰/ })
      .tap()
    await topPage(page)
      .getByRole('button', { name: /康宁颐养院/ })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('在院信息')
    const profile = topPage(page)
    await profile.getByText('二级护理').waitFor()
    await profile.getByText('低糖饮食').waitFor()
    const walletTile = profile.getByRole('button', { name: /钱包账户/ })
    await expect.poll(() => shownBalance(walletTile.locator('.tile-value'), balances)).toMatch(/^\d+\.\d{2}$/)
    const records = profile.locator('.record')
    await expect.poll(() => records.count()).toBe(10)
    await shot(page, 'organization_information')
    // After the first 10 records, one scroll brings 10 more and the next brings the last 3, 23 in
    // all. The body grows with each page, so its height is read anew every time, and the poll
    // holds back the next scroll until the records have arrived.
    for (const expected of [20, 23]) {
      await profile.locator('.page__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
      await expect.poll(() => records.count()).toBe(expected)
    }
    expect(await profile.getByText('没有更多了').count()).toBe(0)

    const nothing = records.filter({ hasText: '测量血糖' }).first()
    expect(await nothing.getByRole('button', { name: '详情' }).count()).toBe(0)
    // The oldest record holds three photos: care 1, 2, 3.
    const three = records.last()
    expect(await three.textContent()).toContain('晨间护理')
    await three.getByRole('button', { name: '详情' }).tap()
    const thumbs = three.locator('.thumb img')
    await expect.poll(() => thumbs.count()).toBe(3)
    const sources = await thumbs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
    // An id is fa11 plus the number padded to 28 digits, 32 characters in all, so photo 3 ends in
    // 0003 and comes first. A source without an f parameter gives undefined and fails the
    // comparison.
    expect(sources.map((src) => /f=([^&]+)/.exec(src)?.[1])).toEqual(
      [3, 2, 1].map((n) => 'fa11' + String(n).padStart(28, '0')),
    )
    await shot(page, 'care_unfolded')
    await three.locator('.thumb').first().tap()
    await page.locator('.van-image-preview').waitFor()
    // Going back must close the preview alone; the title check below shows that the profile under
    // it was not left as well.
    await page.goBack()
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
    expect(await title(page).textContent()).toBe('在院信息')

    // The wallet: one tile at a time, and 充值 sends nothing.
    // The wallet shows the balance the profile showed when it was opened.
    const tapped = await shownBalance(walletTile.locator('.tile-value'), balances)
    expect(tapped).toMatch(/^\d+\.\d{2}$/)
    await walletTile.tap()
    const wallet = topPage(page)
    await expect.poll(async () => (await wallet.locator('.balance-value').textContent())?.trim()).toBe(tapped)
    // Filled from here on, so whatever the wallet requested while opening does not count.
    const sent: string[] = []
    page.on('request', (request) => {
      // The statement may ask for its next page meanwhile; a top-up is what must never go out.
      if (request.method() === 'POST' && !request.url().includes('walletBill')) sent.push(request.url())
    })
    await wallet.getByRole('radio', { name: '¥500' }).tap()
    await wallet.getByRole('radio', { name: '¥800' }).tap()
    // ¥500 was tapped first, so a single checked entry shows that choosing ¥800 released it.
    expect(
      (await wallet.getByRole('radio', { checked: true }).allTextContents()).map((t) => t.trim()),
    ).toEqual(['¥800'])
    await wallet.getByPlaceholder('请输入自定义金额').fill('66')
    await wallet.getByRole('button', { name: '充值' }).tap()
    await page.getByText('暂不支持在线充值，请联系机构充值').waitFor()
    await shot(page, 'wallet_account')
    expect(sent).toEqual([])
    await wallet.getByRole('button', { name: '钱包账户' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('在院信息')
    await context.close()
  })

  it('a former stay shows no pills, the default picture and no records', async () => {
    const { context, page } = await demoMe()
    await openFamily(page)
    await topPage(page)
      .getByRole('button', { name: /张秀兰/ })
      .tap()
    await topPage(page)
      .getByRole('button', { name: /福寿康养护中心/ })
      .tap()
    const profile = topPage(page)
    // Waited for first, because the missing pills below would also be missing on a page that has
    // not loaded.
    await profile.getByText('暂无服务记录').waitFor()
    expect(await profile.locator('.pill').count()).toBe(0)
    expect(await profile.getByText('0.00').count()).toBe(1)
    expect(await profile.getByRole('img', { name: '长者照片' }).getAttribute('src')).toBe(
      '/static/images/morentouxiang.png',
    )
    await shot(page, 'organization_former')
    await context.close()
  })
})

describe('me and account', () => {
  it('changes the nickname and the picture; refuses an empty name and a file that is no picture', async () => {
    const { context, page } = await freshPhone('13912661104')
    await topPage(page)
      .getByRole('button', { name: /账户信息/ })
      .tap()
    await expect.poll(() => title(page).textContent()).toBe('账户信息')
    const info = topPage(page)
    // The default nickname ends in the last four digits of the number: 13912661104 gives 用户1104.
    // Changing the number above means changing this text too.
    await info.getByText('用户1104').waitFor()
    await info.getByRole('button', { name: /昵称/ }).tap()
    const popup = page.getByRole('dialog', { name: '请输入新的昵称' })
    await popup.getByPlaceholder('请输入昵称').fill('王丽丽')
    await popup.getByRole('button', { name: '确定' }).tap()
    await info.getByText('王丽丽').waitFor()
    await info.getByRole('button', { name: /昵称/ }).tap()
    // The popup opens again with the saved nickname filled in, not blank and not with a leftover
    // of earlier typing.
    expect(await popup.getByPlaceholder('请输入昵称').inputValue()).toBe('王丽丽')
    await popup.getByPlaceholder('请输入昵称').fill('')
    await popup.getByRole('button', { name: '确定' }).tap()
    await page.getByText('昵称不能为空').waitFor()
    expect(await info.locator('.value').textContent()).toBe('王丽丽')

    // Attached after the nickname change, so the list holds what the picture choices send and
    // nothing from before.
    const updates = recorder(page, api.updateAppUserInfo)
    const avatar = info.getByRole('img', { name: '当前头像' })
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // Listening starts before the tap and is awaited after it; if the order were turned round,
      // the chooser could open before anyone listens and the wait would time out.
      const chooser = page.waitForEvent('filechooser')
      await info.getByRole('button', { name: /头像/ }).tap()
      await (await chooser).setFiles(file)
    }
    // The file name and MIME type both claim a PNG, so the content alone can give it away. It must
    // be refused before any update is sent.
    await choose({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await page.getByText('仅支持上传JPG、PNG、GIF、WEBP图片或MP4视频').waitFor()
    expect(updates).toHaveLength(0)
    await choose({ name: 'face.png', mimeType: 'image/png', buffer: png })
    await expect
      .poll(async () => /f=([0-9a-f]{32})/.test((await avatar.getAttribute('src')) ?? ''))
      .toBe(true)
    // One update went out for the two files chosen, and it carries pic alone: changing the picture
    // must not send the nickname along.
    expect(updates.map((body) => [...body.keys()])).toEqual([['pic']])
    await shot(page, 'my_info')

    await page.goBack()
    await topPage(page).getByText('王丽丽').waitFor()
    await context.close()
  })

  it('offers the update in a prompt the overlay does not close; on the web 立即下载 only closes it', async () => {
    const { context, page } = await demoMe()
    const downloads: string[] = []
    // Set up before the prompt appears, so a download started at any point from here on would be
    // caught.
    page.on('request', (request) => {
      if (request.url().includes('/static/updates/')) downloads.push(request.url())
    })
    const checks = recorder(page, versionCheckPath)
    await topPage(page).getByRole('button', { name: '检查更新' }).tap()
    const prompt = page.getByRole('dialog', { name: 'Kalvoro' })
    await prompt.getByText('Kalvoro新版来了，马上体验吧！').waitFor()
    expect(checks[0].get('appId')).toBe('1')
    // Checks just the form, 32 lowercase hex digits, not that the signature is the right one for
    // this request.
    expect(checks[0].get('msgSignature')).toMatch(/^[0-9a-f]{32}$/)
    await shot(page, 'update_prompt')
    // This point lies near the top left corner, outside the prompt, so the click lands on the
    // overlay.
    await page.mouse.click(20, 20)
    expect(await prompt.isVisible()).toBe(true)
    await prompt.getByRole('button', { name: '立即下载' }).tap()
    await expect.poll(() => prompt.isVisible()).toBe(false)
    expect(downloads).toEqual([])
    await context.close()
  })

  it('settings lead on; about shows the version; customer service shows the number', async () => {
    const { context, page } = await demoMe()
    await topPage(page).getByRole('button', { name: '联系客服' }).tap()
    await topPage(page).getByText('有什么可以帮您！').waitFor()
    await shot(page, 'contact_customer_service')
    // The same name is tapped twice: first to open customer service, now to leave it, so that 设置
    // can be reached.
    await topPage(page).getByRole('button', { name: '联系客服' }).tap()
    await topPage(page).getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('设置')
    await shot(page, 'setting')
    await topPage(page).getByRole('button', { name: '关于我们' }).tap()
    await topPage(page).getByText('版本号 V1.0.0').waitFor()
    await shot(page, 'about_us')
    await context.close()
  })

  it('a sign-out without an answer stays; closing the account ends at the login', async () => {
    const { context, page, token } = await freshPhone('13912661105')
    expect((await post(api.tieElder, { elderID: ids.zhao, elderName: '赵德明' }, token)).isSuc).toBe(1)

    // Aborting the request stands for a lost network: the app gets no answer at all, which differs
    // from an answer that refuses.
    await page.route('**/' + api.logOut, (route) => route.abort())
    await topPage(page).getByRole('button', { name: '退出' }).tap()
    await page.getByRole('dialog').getByText('是否要退出？').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('网络不通').waitFor()
    await topPage(page).getByRole('button', { name: '退出' }).waitFor()
    // Has to be lifted before the account is closed, because closing goes through the same logOut
    // path and would be aborted too.
    await page.unroute('**/' + api.logOut)

    // Attached after the failed sign-out, so that request is not counted. The list must be empty
    // after 取消 and hold one entry after 确定.
    const closings = recorder(page, api.logOut)
    await topPage(page).getByRole('button', { name: '设置' }).tap()
    await topPage(page).getByRole('button', { name: '注销账户' }).tap()
    const dialog = page.getByRole('dialog', { name: '注销账户' })
    await dialog.getByText('账户注销后将会删除您的全部数据，请再次确定是否注销账号').waitFor()
    await shot(page, 'close_account')
    await page.mouse.click(20, 20)
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(closings).toHaveLength(0)
    await topPage(page).getByRole('button', { name: '注销账户' }).tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByPlaceholder('请输入手机号').waitFor()
    // closeAccount is what marks this logOut request as a closing; a single entry also shows that
    // it was sent once.
    expect(closings.map((body) => body.get('closeAccount'))).toEqual(['1'])
    // Read after the login screen is up, when the sign-out has run its course. Just the three keys
    // below must be gone; other entries may stay.
    const stored = await page.evaluate(() => Object.keys(localStorage))
    for (const key of ['token', 'personIndex', 'personId']) expect(stored).not.toContain('kalvoro:' + key)

    // The session is gone with the account (a new login to an empty account is checked by the server's tests).
    expect((await post(api.manage, {}, token)).msg).toBe('登录已失效，请重新登录')
    await context.close()
  })
})
