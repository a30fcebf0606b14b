import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '../src/core/api'
import { axeFaults, freshPhoneOf, post, shot, tokenOf, topPage, useBrowser } from './browser'
import { layoutFaults } from './sweep'

// Numbers of their own: the other journeys never link these elders.
const A = '13912662201'
const B = '13912662202'
const C = '13912662203'
const chen = { idCard: '320211194709035028', name: '陈桂芳' }
// Not in any archive until A adds her.
const zhou = { idCard: '110105195001010020', name: '周兰英' }

const browser = useBrowser()

const title = (page: Page) => topPage(page).locator('.title-bar .title')

async function openFamily(page: Page) {
  await topPage(page).getByRole('button', { name: '家庭管理' }).tap()
  await expect.poll(() => title(page).textContent()).toBe('家庭管理')
}

/** Back to the me tab and into family management again: the list is asked afresh. */
async function reopenFamily(page: Page) {
  await topPage(page).getByRole('button', { name: '返回' }).tap()
  await topPage(page).getByRole('button', { name: '家庭管理' }).waitFor()
  await openFamily(page)
}

const familyNames = (page: Page) => topPage(page).locator('.family .row .name').allTextContents()

/**
 * Asks the backend which elders this token is linked to, apart from what any screen shows.
 */
const manageNames = async (token: string) =>
  ((await post(api.manage, {}, token)).data as { elderName: string }[]).map((e) => e.elderName)

describe('linking an elder another account already has', () => {
  it('asks that account, which agrees or refuses; a wrong name links nothing', async () => {
    // A has 陈桂芳 (nobody had her, so the name check alone links her) and adds 周兰英.
    const a2 = await freshPhoneOf(browser(), A)
    const a = a2.token
    expect(await post(api.tieElder, { elderID: chen.idCard, elderName: chen.name }, a)).toMatchObject({
      data: '添加成功',
    })
    expect(
      await post(
        api.tieElder,
        { elderID: zhou.idCard, elderName: zhou.name, regionCode: '320213', detailedAddr: '中山路1号' },
        a,
      ),
    ).toMatchObject({ data: '添加成功' })

    // B looks 陈桂芳 up: the masked name is a hint, nothing is filled.
    const b = await freshPhoneOf(browser(), B)
    const page = b.page
    await openFamily(page)
    await topPage(page).locator('.title-bar .action').tap()
    await expect.poll(() => title(page).textContent()).toBe('添加家庭')
    const form = topPage(page)
    await form.getByLabel('身份证').fill(chen.idCard)
    await form.getByRole('button', { name: '查询' }).tap()
    await expect.poll(() => form.getByLabel('名称').getAttribute('placeholder')).toBe('陈*芳')
    await form.locator('.found').getByText('康宁颐养院').waitFor()
    expect(await form.getByLabel('名称').inputValue()).toBe('')

    await form.getByLabel('名称').fill('陈桂')
    await form.getByRole('button', { name: '选择地区' }).tap()
    for (const name of ['江苏省', '无锡市', '滨湖区'])
      await page.locator('.van-cascader').getByText(name, { exact: true }).tap()
    await expect.poll(() => form.getByLabel('地区', { exact: true }).inputValue()).toBe('江苏省无锡市滨湖区')
    await form.getByLabel('详细地址').fill('渔港路8号')
    await shot(page, 'addPerson_guarded')
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('身份证号与姓名不符').waitFor()
    expect(await title(page).textContent()).toBe('添加家庭')

    await form.getByLabel('名称').fill(chen.name)
    await form.getByRole('button', { name: '确定' }).tap()
    await page.getByText('已提交关联申请，等待家属同意').waitFor()
    await expect.poll(() => title(page).textContent()).toBe('家庭管理')
    const mine = topPage(page).getByRole('region', { name: '我的关联申请' })
    await mine.getByText('申请关联 陈*芳').waitFor()
    await mine.getByText('等待家属同意').waitFor()
    expect(await familyNames(page)).toEqual([])

    // A is asked at the top of family management, and agrees.
    await openFamily(a2.page)
    const requests = topPage(a2.page).getByRole('region', { name: '关联申请' })
    const request = requests.getByRole('listitem').filter({ hasText: '申请关联 陈桂芳' })
    await request.getByText('用户2202').waitFor()
    await request.getByText('139****2202').waitFor()
    await shot(a2.page, 'family_requests')
    expect(await axeFaults(a2.page)).toEqual([])
    // The demo accounts the sweep opens have no request waiting: the sweep's layout checks judge this one
    // here (拒绝 and 同意 at 44 px and more among them).
    expect(await a2.page.evaluate(layoutFaults)).toEqual([])
    await request.getByRole('button', { name: '同意' }).tap()
    const dialog = a2.page.getByRole('dialog').filter({ hasText: '同意后' })
    await dialog.getByRole('button', { name: '同意' }).tap()
    await a2.page.getByText('已同意').waitFor()
    await expect.poll(() => requests.count()).toBe(0)
    const records = topPage(a2.page).getByRole('region', { name: '关联记录' })
    await records.getByText(/^用户2202 于 \d+月\d+日 关联了 陈桂芳$/).waitFor()

    // B sees her now, and is told once how the request ended.
    await reopenFamily(page)
    await expect.poll(() => familyNames(page)).toEqual([chen.name])
    await mine.getByText('家属已同意').waitFor()
    await shot(page, 'family_agreed')
    expect(await axeFaults(page)).toEqual([])
    await reopenFamily(page)
    await expect.poll(() => familyNames(page)).toEqual([chen.name])
    expect(await mine.count()).toBe(0)

    // C asks for 周兰英; A refuses, and C gets nothing of hers.
    const c = await tokenOf(C)
    expect(await post(api.tieElder, { elderID: zhou.idCard, elderName: zhou.name }, c)).toMatchObject({
      data: '已提交关联申请，等待家属同意',
    })
    await reopenFamily(a2.page)
    const second = requests.getByRole('listitem').filter({ hasText: '申请关联 周兰英' })
    await second.getByRole('button', { name: '拒绝' }).tap()
    await a2.page.getByText('已拒绝').waitFor()
    await expect.poll(() => requests.count()).toBe(0)
    expect(await manageNames(c)).toEqual([])
    const told = (await post(api.linkRequests, {}, c)).data as {
      mine: { elderName: string; status: number }[]
    }
    expect(told.mine).toEqual([expect.objectContaining({ elderName: '周*英', status: 2 })])
    expect(await manageNames(a)).toEqual([chen.name, zhou.name])
    await b.context.close()
    await a2.context.close()
  })
})
