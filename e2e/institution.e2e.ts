// The institution screens: the application tab, requests of six kinds, the care map and introductions.
import type { BrowserContext, Page, Request } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { gcjToWgs } from '../src/core/geo'
import { axeFaults, baseUrl, phone, shot, smsCode, startSignedIn, useBrowser } from './browser'

// Vant's message dialogs carry no accessible name, so they are found by their title text.
// Demo sessions of this file; the add journeys cancel what they add, and only requests they made.
const SESSION = 8
// The phone stands at the map's default centre (the receiver reports WGS-84).
const phoneAt = gcjToWgs({ latitude: 31.500446, longitude: 120.367315 })

const browser = useBrowser()

/**
 * Both fields may be left out: the journeys run located and signed in with the demo session unless
 * they say otherwise.
 */
interface PhoneOptions {
  located?: boolean
  /**
   * null and undefined differ here. A missing token takes the default from the demo sessions,
   * while null passes through untouched and leaves the phone signed out.
   */
  token?: string | null
}

// A phone in China with no way out of this machine: every request to another host (map tiles) fails at once.
async function institutionPhone({
  located = true,
  token = inject('demoTokens')[SESSION],
}: PhoneOptions = {}) {
  // With located false, both the position and the permission are left out, so the page meets a
  // phone that grants no location at all.
  const { context, page } = await phone(browser(), {
    timezoneId: 'Asia/Shanghai',
    ...(located ? { geolocation: phoneAt, permissions: ['geolocation'] } : {}),
  })
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  )
  if (token) await startSignedIn(context, token)
  // The same array is handed to the caller and goes on filling while the journey runs; closePhone
  // checks it at the end. The listener is attached before goto so that errors thrown during
  // start-up count as well.
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  await page.goto(baseUrl())
  return { context, page, errors }
}

/**
 * A single read of whatever screen is on top at that moment. Right after a tap it can still give
 * the old route, so callers poll it unless something else has shown that the change is over.
 */
const topRoute = (page: Page) => page.locator('section.page[aria-hidden="false"]').getAttribute('data-route')
/**
 * A locator is looked up again at each use. A variable such as form = top(page) therefore means
 * the screen on top now, not the one that was there when it was assigned; it also relies on
 * exactly one section having aria-hidden="false".
 */
const top = (page: Page) => page.locator('section.page[aria-hidden="false"]')

async function openTab(page: Page) {
  await page.getByRole('tab', { name: '应用' }).tap()
  await page.getByRole('navigation', { name: '服务' }).waitFor()
}

/**
 * Call this before the action that sends the request, as earlier requests are not recorded. The
 * returned array grows live, in the order sent, and a request without a body adds '' so that an
 * index still matches the request's position.
 */
function bodiesOf(page: Page, path: string): string[] {
  const bodies: string[] = []
  page.on('request', (request: Request) => {
    if (request.url().includes(path)) bodies.push(request.postData() ?? '')
  })
  return bodies
}

/**
 * Goes last in a journey, so that a page error from any earlier step fails it.
 */
async function closePhone(context: BrowserContext, errors: string[]) {
  expect(errors).toEqual([])
  await context.close()
}

describe('a new account', () => {
  it('is told to add an institution elder first, and still opens 入住预约, 参观预约 and 养老地图', async () => {
    const { context, page, errors } = await institutionPhone({ token: null })
    // The two consent dialogs come one after the other and have to be accepted before the login
    // form is used.
    await page
      .getByRole('dialog', { name: '用户协议和隐私政策' })
      .getByRole('button', { name: '同意并接受' })
      .tap()
    await page.getByRole('dialog', { name: '权限提醒' }).getByRole('button', { name: '同意并接受' }).tap()
    await page.getByPlaceholder('请输入手机号').fill('13612120012')
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await page.getByPlaceholder('请输入验证码').fill(smsCode())
    await page.getByRole('button', { name: '登 录' }).tap()
    // The login is finished once the address shows the device screen; the tabs are used after
    // that.
    await expect.poll(() => page.url()).toContain('#/pages/device/device')
    await openTab(page)
    await shot(page, 'application')

    await page.getByRole('button', { name: '远程探视' }).tap()
    const hint = page.getByRole('dialog').filter({ hasText: '提示' })
    await hint.getByText('如需使用在线视频功能，请先添加机构老人').waitFor()
    await shot(page, 'application-hint')
    await hint.getByRole('button', { name: '去添加' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/me/family')
    await top(page).getByRole('heading', { name: '家庭管理' }).waitFor()
    // Back to the application tab, where the entries tapped next are.
    await page.goBack()

    // Both entries lead to the same route, so the route alone does not tell the two kinds of
    // request apart.
    for (const [entry, route] of [
      ['入住预约', 'pages/app/entry_reservation'],
      ['参观预约', 'pages/app/entry_reservation'],
    ]) {
      await page.getByRole('button', { name: entry }).tap()
      await expect.poll(() => topRoute(page)).toBe(route)
      await top(page).getByText('暂无申请记录').waitFor()
      await page.goBack()
    }
    await page.getByRole('button', { name: '养老地图' }).tap()
    await top(page).getByRole('heading', { name: '养老地图' }).waitFor()
    await top(page)
      .getByRole('button', { name: /康宁颐养院/ })
      .waitFor()
    await closePhone(context, errors)
  })
})

describe('the demo account', () => {
  it('chooses the elder for meal ordering; the dimmed area opens nothing', async () => {
    const { context, page, errors } = await institutionPhone()
    await openTab(page)
    await page.getByRole('button', { name: '在线点餐' }).tap()
    const chooser = page.getByRole('dialog', { name: '选择老人' })
    // Looked up again at each use, so the same locator serves the second opening of the chooser
    // below.
    const rows = chooser.getByRole('option')
    // Comparing the whole array fixes the number of elders and their order, which the index sent
    // further down depends on. The \s+ accepts a space or a line break between name and
    // institution.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(/张秀兰\s+康宁颐养院/),
        expect.stringMatching(/王德明\s+福寿康养护中心/),
      ])
    await shot(page, 'application-chooser')
    // The position is counted from the overlay's top left corner. Without it the tap would go to
    // the overlay's centre, which the chooser may cover.
    await page
      .locator('.van-overlay')
      .filter({ visible: true })
      .tap({ position: { x: 180, y: 100 } })
    await chooser.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/app/application')

    await page.getByRole('button', { name: '在线点餐' }).tap()
    await rows.nth(1).tap()
    await expect.poll(() => page.url()).toContain('online_order')
    // The query is read from the app's own navigation object, reached through the props of the
    // mounted Vue root. This ties the check to the names services, nav and top: renaming one of
    // them breaks it.
    const url = await page.evaluate(() => {
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { _props: { services: { nav: { top: { url: string } } } } }
      }
      return root.__vue_app__._props.services.nav.top.url
    })
    // The index starts at 0: the second row, 王德明, was tapped with nth(1), so 1 is expected.
    expect(url).toContain('indexSelect=1')
    await closePhone(context, errors)
  })

  it('pages the outings to 23 cards; an approved one that is back has no cancel and shows its return', async () => {
    const { context, page, errors } = await institutionPhone()
    const bodies = bodiesOf(page, 'app/forth/manage')
    await openTab(page)
    await page.getByRole('button', { name: '外出管理' }).tap()
    await top(page).getByRole('heading', { name: '外出管理' }).waitFor()
    const cards = top(page).getByRole('article')
    await expect.poll(() => cards.count()).toBe(10)
    await shot(page, 'outings')
    // Bringing the last card into view loads the next page: 10 + 10 = 20, then a short last page
    // of 3 makes 23.
    for (const count of [20, 23]) {
      await cards.last().scrollIntoViewIfNeeded()
      await expect.poll(() => cards.count()).toBe(count)
    }
    // startIndex counts pages from 1, not rows: the third request asks for page 3, not row 20.
    // Checking index 2 also shows that no extra request slipped in between, and the full string
    // fixes the order of the fields.
    expect(bodies[2]).toBe('startIndex=3&pageSize=10')

    // An approved outing without a cancel button is one whose elder has come back. Both conditions
    // are needed, since other cards may lack the button for another reason.
    const back = cards
      .filter({ has: page.getByAltText('已通过') })
      .filter({ hasNot: page.getByRole('button', { name: '取消外出' }) })
    await back.first().getByRole('button').first().tap()
    await top(page).getByRole('heading', { name: '外出详情' }).waitFor()
    // Exact, so that a longer text containing these words does not count as the status.
    await top(page).getByText('已返回', { exact: true }).waitFor()
    await top(page).getByText('实际返回时间').waitFor()
    await shot(page, 'outing-detail')
    await closePhone(context, errors)
  })

  it('adds a visit after the checks, shows it on top, then cancels it with status -1 only', async () => {
    const { context, page, errors } = await institutionPhone()
    const cancels = bodiesOf(page, 'canguanManage/updateStatus')
    await openTab(page)
    await page.getByRole('button', { name: '参观预约' }).tap()
    await top(page).getByRole('heading', { name: '参观预约' }).waitFor()
    await top(page).getByRole('button', { name: '添加' }).tap()
    await top(page).getByRole('heading', { name: '添加参观预约' }).waitFor()
    const form = top(page)
    await form.getByLabel('预约人姓名').waitFor()
    // Sent while still empty: the message has to appear and the form has to stay open, as the next
    // steps fill it in.
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('请把内容填写完整').waitFor()

    // The last five digits of the clock in milliseconds tell this card from those of earlier runs:
    // 1700000012345 gives 王丽12345. The digits repeat after 100 seconds.
    const name = `王丽${Date.now() % 100000}`
    await form.getByLabel('预约人姓名').fill(name)
    // Eleven digits, yet refused further down: the check looks at more than the length.
    await form.getByLabel('预约人电话').fill('12812345678')
    await form.getByLabel('参观人数').fill('2')
    await form.getByRole('button', { name: '请选择养老机构' }).tap()
    const institutions = page.getByRole('dialog', { name: '选择机构' })
    // This distance follows from phoneAt and the institution's place in the demo data; moving
    // either changes the number.
    await institutions.getByText('距离0.43km').waitFor()
    await shot(page, 'institution-chooser')
    await institutions.getByRole('button', { name: '选择' }).first().tap()
    await institutions.waitFor({ state: 'hidden' })
    // Now that everything is filled in, the complaint is about the phone number and no longer
    // about missing content.
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('请输入正确的手机号').waitFor()
    await form.getByLabel('预约人电话').fill('13800138000')
    await shot(page, 'add-visit')
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('操作成功').waitFor()
    await top(page).getByRole('heading', { name: '参观预约' }).waitFor()
    // The first card is looked up anew at each step, so after cancelling, the card has to keep its
    // place at the top for the checks below to hold.
    const mine = top(page).getByRole('article').first()
    await mine.getByText(name).waitFor()
    await mine.getByAltText('待审核').waitFor()
    await shot(page, 'visits')

    await mine.getByRole('button', { name: '取消预约' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '提示' })
    await dialog.getByText('确定要取消吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await mine.getByAltText('已取消').waitFor()
    // count() does not wait. The 已取消 picture has been awaited just before, so the card is already
    // in its new state when the buttons are counted.
    expect(await mine.getByRole('button', { name: '取消预约' }).count()).toBe(0)
    expect(cancels).toHaveLength(1)
    expect(new URLSearchParams(cancels[0]).get('status')).toBe('-1')
    await closePhone(context, errors)
  })

  it('moving in checks the identity number and sends 女 as gender 1; 查看详情 returns to the open chooser', async () => {
    const { context, page, errors } = await institutionPhone()
    const adds = bodiesOf(page, 'app/checkIn/reservation')
    await openTab(page)
    await page.getByRole('button', { name: '入住预约' }).tap()
    await top(page).getByRole('button', { name: '添加' }).tap()
    const form = top(page)
    await form.getByLabel('长者姓名').fill('孙秀英')
    // One character short: 17 instead of 18. The form has to refuse it when everything else is
    // filled in.
    await form.getByLabel('身份证号码').fill('32021119480506202')
    await form.getByLabel('年龄').fill('76')
    await form.getByLabel('预约人姓名').fill('王丽')
    await form.getByLabel('预约人电话').fill('13800138000')
    await form.getByRole('button', { name: '请选择性别' }).tap()
    const picker = page.getByRole('dialog', { name: '性别' })
    // The choice may be exposed as a button or as plain text. first() is needed because a tap on a
    // locator that matches both would be an error.
    await picker
      .getByRole('button', { name: '女' })
      .or(picker.getByText('女', { exact: true }))
      .first()
      .tap()
    // The choice reaches the form on confirming; the field's button then carries the chosen value
    // as its name, which the next line waits for.
    await picker.getByRole('button', { name: '确认' }).tap()
    await form.getByRole('button', { name: '女' }).waitFor()

    await form.getByRole('button', { name: '请选择养老机构' }).tap()
    const chooser = page.getByRole('dialog', { name: '选择机构' })
    await chooser
      .getByText(/距离\d+\.\d{2}km/)
      .first()
      .waitFor()
    await chooser.getByRole('button', { name: '查看详情' }).first().tap()
    await top(page).getByRole('heading', { name: '机构详情' }).waitFor()
    await page.goBack()
    // Nothing is tapped to reopen the chooser: it has to be there again as soon as the details
    // screen is left.
    await chooser.waitFor()
    await chooser.getByRole('button', { name: '选择' }).first().tap()
    await form.getByRole('button', { name: '康宁颐养院' }).waitFor()

    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('请输入正确的身份证').waitFor()
    await form.getByLabel('身份证号码').fill('32021119480506202X')
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('操作成功').waitFor()
    // The form shows 女 but the request carries the code 1.
    expect(new URLSearchParams(adds[0]).get('gender')).toBe('1')
    // Leave the demo data as it was.
    const card = top(page).getByRole('article').filter({ hasText: '孙秀英' }).first()
    await card.getByRole('button', { name: '取消预约' }).tap()
    await page.getByRole('dialog').filter({ hasText: '提示' }).getByRole('button', { name: '确定' }).tap()
    await card.getByAltText('已取消').waitFor()
    await closePhone(context, errors)
  })

  it('without location permission a visit cannot find institutions and is not sent', async () => {
    const { context, page, errors } = await institutionPhone({ located: false })
    await openTab(page)
    await page.getByRole('button', { name: '参观预约' }).tap()
    // The toast may come and go while a loaded machine is still finishing the tap: watch from before it.
    const refused = page.getByText('无法定位，请重新获取位置信息').waitFor()
    await top(page).getByRole('button', { name: '添加' }).tap()
    await refused
    const form = top(page)
    await form.getByLabel('预约人姓名').fill('王丽')
    await form.getByLabel('预约人电话').fill('13800138000')
    await form.getByLabel('参观人数').fill('1')
    await form.getByRole('button', { name: '请选择养老机构' }).tap()
    const chooser = page.getByRole('dialog', { name: '选择机构' })
    await chooser.getByText('附近暂无养老机构').waitFor()
    // The back key closes the chooser only.
    await page.goBack()
    await chooser.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/app/add_reservation')
    // Name, phone and number of visitors are filled in, so the institution that could not be
    // chosen is what makes the form incomplete.
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('请把内容填写完整').waitFor()
    await closePhone(context, errors)
  })

  it('a family visit takes the chosen elder’s bed', async () => {
    const { context, page, errors } = await institutionPhone()
    await openTab(page)
    await page.getByRole('button', { name: '探视管理' }).tap()
    await top(page).getByRole('button', { name: '添加' }).tap()
    const form = top(page)
    await form.getByRole('button', { name: '请选择长者' }).tap()
    const chooser = page.getByRole('dialog', { name: '选择老人' })
    await chooser.getByRole('option', { name: /张秀兰/ }).tap()
    await expect.poll(() => form.getByLabel('床位号').inputValue()).toBe('3号楼2层205室1床')
    await shot(page, 'add-family-visit')
    // After a choice the field's button is named after the elder, so the chooser is reopened
    // through 张秀兰 and no longer through 请选择长者.
    await form.getByRole('button', { name: '张秀兰' }).tap()
    await chooser.getByRole('option', { name: /王德明/ }).tap()
    // Asks for a change, not for a certain bed: a value left over from the first elder fails here.
    await expect.poll(() => form.getByLabel('床位号').inputValue()).not.toBe('3号楼2层205室1床')
    await form.getByRole('button', { name: /与长者关系/ }).tap()
    const relation = page.getByRole('dialog', { name: '与长者关系' })
    await relation.getByText('子女', { exact: true }).waitFor()
    await shot(page, 'relationship-picker')
    // Confirmed without touching the wheel, so the field takes 子女, the value the picker opened
    // with.
    await relation.getByRole('button', { name: '确认' }).tap()
    await form.getByRole('button', { name: /与长者关系\s*子女/ }).waitFor()
    await form.getByRole('button', { name: /预约日期/ }).tap()
    await page.getByRole('dialog', { name: '预约日期' }).getByRole('button', { name: '确认' }).waitFor()
    // The button counts as visible while the picker may still be moving; the pause lets it come to
    // rest for the picture.
    await page.waitForTimeout(500)
    await shot(page, 'date-picker')
    await closePhone(context, errors)
  })
})

describe('the care map and the introduction', () => {
  it('sends "" for 全部价格, and in map mode with no tiles the markers open and close the card', async () => {
    const { context, page, errors } = await institutionPhone()
    // The indexes below follow the order of sending: 0 is the opening of the map, 1 the price from
    // 8000元, 2 all prices and 3 the search by name.
    const lists = bodiesOf(page, 'chooseInstitutionList')
    await openTab(page)
    await page.getByRole('button', { name: '养老地图' }).tap()
    const map = top(page)
    await map.getByRole('button', { name: /康宁颐养院/ }).waitFor()
    await shot(page, 'map-list')
    // The back key closes an open menu, not the screen.
    await map.getByRole('button', { name: '价格' }).tap()
    await page.getByRole('menuitem', { name: '8000元以上' }).waitFor()
    await page.goBack()
    await page.getByRole('menuitem', { name: '8000元以上' }).waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/app/elderly_care_map')
    await map.getByRole('button', { name: '价格' }).tap()
    await page.getByRole('menuitem', { name: '8000元以上' }).tap()
    await expect.poll(() => lists.length).toBe(2)
    // The menu's button now bears the chosen range as its name, so 价格 would no longer find it.
    await map.getByRole('button', { name: '8000元以上' }).tap()
    await page.getByRole('menuitem', { name: '全部价格' }).tap()
    await expect.poll(() => lists.length).toBe(3)
    // get() gives null for a field that is missing, so this demands that the field is sent and
    // empty.
    expect(new URLSearchParams(lists[2]).get('institutionPayRange')).toBe('')
    expect(new URLSearchParams(lists[1]).get('institutionPayRange')).toBe('5')

    // A search for one institution centres the map on it.
    await map.getByRole('searchbox', { name: '搜索养老机构' }).fill('康宁')
    await map.getByRole('searchbox', { name: '搜索养老机构' }).press('Enter')
    await expect.poll(() => lists.length).toBe(4)
    expect(new URLSearchParams(lists[3]).get('name')).toBe('康宁')
    // The list has to be down to one row before the switch to map mode, so that the map opens on
    // the search result.
    await expect.poll(() => map.locator('.rows li').count()).toBe(1)
    await map.getByRole('button', { name: '地图' }).tap()
    const marker = map
      .getByRole('region', { name: '养老机构地图' })
      .getByRole('button', { name: '康宁颐养院', exact: true })
    await marker.waitFor()
    await marker.tap()
    const card = map.locator('.card')
    await card.getByText('康宁颐养院').waitFor()
    await shot(page, 'map-card')
    // Checked while the card is open, so that its content is covered too.
    expect(await axeFaults(page)).toEqual([])
    await marker.tap()
    // Detached asks for more than hidden: the second tap on the marker has to remove the card from
    // the page.
    await card.waitFor({ state: 'detached' })
    await closePhone(context, errors)
  })

  it('shows 康宁颐养院’s pictures last first and starts a visit with it preselected', async () => {
    const { context, page, errors } = await institutionPhone()
    await openTab(page)
    await page.getByRole('button', { name: '养老地图' }).tap()
    await top(page)
      .getByRole('button', { name: /康宁颐养院/ })
      .tap()
    const intro = top(page)
    await intro.getByRole('heading', { name: '机构详情' }).waitFor()
    const pictures = intro.getByRole('region', { name: '机构图片' }).locator('img')
    // evaluateAll takes the pictures present at that moment without waiting, so all three have to
    // be there first.
    await expect.poll(() => pictures.count()).toBe(3)
    const ids = await pictures.evaluateAll((imgs) =>
      imgs.map((img) => new URL((img as HTMLImageElement).src).searchParams.get('f')),
    )
    // The ids have to run downwards, as c, b, a. sort() changes its array in place, hence the
    // copy. It compares text, so '10' would come before '9'.
    expect(ids).toEqual([...ids].sort().reverse())
    await shot(page, 'introduction')
    await intro.getByRole('button', { name: '机构服务' }).tap()
    const services = page.getByRole('dialog', { name: '机构服务' })
    await services.getByRole('button', { name: '参观预约' }).tap()
    await top(page).getByRole('heading', { name: '添加参观预约' }).waitFor()
    // No chooser was opened in this journey: the institution's name on the field's button came
    // along from the introduction.
    await top(page).getByRole('button', { name: '康宁颐养院' }).waitFor()
    await closePhone(context, errors)
  })
})
