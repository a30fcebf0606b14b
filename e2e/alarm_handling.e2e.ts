// Handling an alarm end to end: three phones of 李建国's family (the demo account 王丽, 李明, and a third
// relative who asks and is agreed in), claims, releases and outcomes seen live on every phone, the call
// chain with shortened intervals, races over HTTP, and a backend without the calls.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '../src/core/api'
import { axeFaults, openTab, pickElder, shot, topPage, useBrowser } from './browser'
import { type LiveServer, type Phone, phoneOf as signedInPhone, useLiveServers } from './liveServer'

/**
 * Drives alarm handling on phone screens and, for races and refusals, straight over HTTP. Each
 * journey calls `liveServer()` for its server, then signs in phones or bare tokens. Alarms raised
 * there are followed through the banner, the rows and the detail's timeline. Where a banner is
 * awaited, the phone's stream count is polled to 1 before the alarm is raised. The HTTP calls use
 * the same tokens as the phones, so what one does shows in the other.
 */
const DEMO = '13800138000'
const LI_MING = '13900139000'
const THIRD = '13500135033'
const FOREIGN = '13600136000' // 赵敏, with an elder of her own
const ZHANG_WATCH = '862817050123457' // 张秀兰 lives in 康宁颐养院
const li = { idCard: '320202194207083015', name: '李建国' }
const browser = useBrowser()

const liveServer = useLiveServers()

const as = (token: string) => ({ authorization: `Bearer ${token}` })
const banner = (page: Page) => page.locator('.alarm-banner')
/**
 * A locator is looked up again at each use, so a row held in a variable stays valid after a claim
 * or a release. The filter must therefore match text that handling leaves alone, such as the
 * alarm's name. Of several matches the topmost counts.
 */
const rowOf = (page: Page, text: RegExp) => topPage(page).locator('.row').filter({ hasText: text }).first()

/** The third relative: asks for 李建国, and the demo account agrees. */
async function agreedThird(server: LiveServer, demoToken: string): Promise<string> {
  const token = await server.signIn(THIRD)
  expect(
    await server.call(api.tieElder, { elderID: li.idCard, elderName: li.name }, as(token)),
  ).toMatchObject({
    data: '已提交关联申请，等待家属同意',
  })
  // The answer below takes `requests[0]`, so the third relative's request must be the first one
  // waiting for the demo account.
  const { requests } = (await server.call(api.linkRequests, {}, as(demoToken))).data as unknown as {
    requests: { idStr: string }[]
  }
  expect(
    await server.call(api.answerLink, { idStr: requests[0].idStr, agree: '1' }, as(demoToken)),
  ).toMatchObject({
    isSuc: 1,
  })
  return token
}

/** Opens the alarm centre on the banner's alarm (李建国, this month). */
async function openFromBanner(p: Phone) {
  await banner(p.page).locator('.alarm-banner__main').tap()
  // The elder's name in the selector shows that the alarm centre is open and has switched to the
  // alarm's elder; callers may look for rows after this.
  await expect.poll(() => topPage(p.page).locator('.elder-selector .name').textContent()).toBe('李建国')
}

describe('handling an alarm', () => {
  it('is claimed on one phone and shown on the others at once, released, claimed again and closed', async () => {
    const server = await liveServer()
    const [a, b] = [
      await signedInPhone(browser(), server, DEMO),
      await signedInPhone(browser(), server, LI_MING),
    ]
    const demoToken = a.token
    // The argument is evaluated first: the third relative signs in, asks and is agreed in before
    // the phone opens. The phone then reuses that session through `session`.
    const c = await signedInPhone(browser(), server, THIRD, { session: await agreedThird(server, demoToken) })
    // An alarm raised before a phone's stream is open might not reach it live, so all three must
    // be counted first.
    for (const mobile of [DEMO, LI_MING, THIRD]) await expect.poll(() => server.streams(mobile)).toBe(1)

    const said = await server.deviceCli('alarm', 'KRF15C02A7E4', 'SOS紧急呼叫')
    expect(said).toContain('李建国')
    // The id is read from the command's output: "已报警 42" would give "42". If that wording changes,
    // the match is null and the journey stops here.
    const alarmId = /已报警 (\d+)/.exec(said)![1]
    for (const { page } of [a, b, c]) {
      await banner(page).waitFor()
      await banner(page).getByRole('button', { name: '我来处理' }).waitFor()
    }
    await shot(b.page, 'handling-banner-open')

    // A claims on the banner: B and C show who, within a second, without a tap; their button is gone.
    await banner(a.page).getByRole('button', { name: '我来处理' }).tap()
    await expect.poll(() => banner(a.page).textContent()).toContain('我正在处理')
    for (const { page } of [b, c]) {
      // The one-second limit runs for each phone in turn, starting once A's own banner has
      // changed.
      await expect.poll(() => banner(page).textContent(), { timeout: 1_000 }).toContain('王丽 正在处理')
      expect(await banner(page).getByRole('button', { name: '我来处理' }).count()).toBe(0)
    }
    await shot(b.page, 'handling-banner-claimed')
    expect(await axeFaults(b.page)).toEqual([])
    // B's claim over HTTP is refused with who has it.
    expect(await server.call(api.alarmClaim, { idStr: alarmId }, as(b.token))).toMatchObject({
      isSuc: 0,
      msg: '王丽 已在处理',
    })

    // The rows: A's own with its two actions, B's and C's name A.
    for (const p of [a, b, c]) await openFromBanner(p)
    const rowA = rowOf(a.page, /SOS紧急呼叫/)
    await rowA.getByText('我正在处理').waitFor()
    await rowA.getByRole('button', { name: '处理完成' }).waitFor()
    await rowOf(b.page, /SOS紧急呼叫/)
      .getByText('王丽 正在处理')
      .waitFor()
    await shot(a.page, 'handling-rows-mine')
    await shot(b.page, 'handling-rows-others')
    expect(await axeFaults(a.page)).toEqual([])

    // A gives it back: the family is told and the button comes back for everybody.
    await rowA.getByRole('button', { name: '放弃处理' }).tap()
    // The tap on 放弃处理 is followed by a dialog, and its 确定 has to be tapped before the others are
    // checked.
    await a.page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    for (const p of [a, b, c])
      await rowOf(p.page, /SOS紧急呼叫/)
        .getByRole('button', { name: '我来处理' })
        .waitFor({ timeout: 2_000 })

    // A claims again from the row and closes it with an outcome and a note.
    await rowA.getByRole('button', { name: '我来处理' }).tap()
    await rowA.getByRole('button', { name: '处理完成' }).tap()
    const sheet = a.page.getByRole('dialog', { name: '处理结果' })
    await sheet.waitFor()
    // With no outcome chosen the sheet cannot be sent. The radio checked next is what makes 确定
    // usable; the note is filled in after it.
    expect(await sheet.getByRole('button', { name: '确定' }).isDisabled()).toBe(true)
    await sheet.getByRole('radio', { name: '已联系老人，无碍' }).check()
    await sheet.getByRole('textbox').fill('电话打通了，老人说只是按错了')
    await shot(a.page, 'handling-outcome-sheet')
    expect(await axeFaults(a.page)).toEqual([])
    await sheet.getByRole('button', { name: '确定' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    for (const p of [a, b, c]) {
      const row = rowOf(p.page, /SOS紧急呼叫/)
      await expect
        .poll(() => row.textContent(), { timeout: 2_000 })
        .toMatch(/已处理 · 已联系老人，无碍.*王丽/)
    }
    await shot(c.page, 'handling-rows-closed')

    // 报警详情: the whole timeline, in order.
    await rowA.getByRole('button', { name: /查看详情/ }).tap()
    const detail = topPage(a.page)
    await detail.getByText('处理经过').waitFor()
    const steps = await detail.locator('.van-step').allTextContents()
    // Whitespace is collapsed because the step's markup may break its text. The list must have
    // exactly these five entries in this order, so the first claim and the release stay in the
    // history after the second claim. The patterns are not anchored, which leaves room for other
    // text around them, such as a time.
    expect(steps.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/卫生间跌倒雷达 报警：SOS紧急呼叫/),
      expect.stringMatching(/王丽 开始处理/),
      expect.stringMatching(/王丽 放弃处理/),
      expect.stringMatching(/王丽 开始处理/),
      expect.stringMatching(/王丽 处理完成：已联系老人，无碍：电话打通了，老人说只是按错了/),
    ])
    expect(await detail.textContent()).toMatch(/已处理 · 已联系老人，无碍/)
    expect(await detail.textContent()).toMatch(/卫生间/)
    await shot(a.page, 'handling-detail')
    expect(await axeFaults(a.page)).toEqual([])

    // 呼叫家人: the relatives' numbers masked, dialled whole.
    await detail.getByRole('button', { name: '呼叫家人' }).tap()
    const chooser = a.page.getByRole('dialog', { name: '呼叫家人' })
    // The mask keeps the first three and the last four digits: 13900139000 is shown as
    // 139****9000. The next check makes sure the whole number appears nowhere in the chooser.
    await chooser.getByRole('button', { name: /李明（父亲） 139\*\*\*\*9000/ }).waitFor()
    expect(await chooser.textContent()).not.toContain(LI_MING)
    await shot(a.page, 'handling-family-chooser')

    for (const p of [a, b, c]) {
      expect(p.errors).toEqual([])
      await p.context.close()
    }
  }, 120_000)

  it('shows 李建国’s alarms in every state, and 未处理 leaves out the closed ones', async () => {
    const server = await liveServer()
    const a = await signedInPhone(browser(), server, DEMO)
    await openTab(a.page, '报警')
    await pickElder(a.page, '李建国')
    const rows = topPage(a.page).locator('.row')
    // `rows.last()` is resolved anew on each turn, so once more rows have come in, the next turn
    // scrolls to the new end. The loop itself does not wait for them; the poll for 23 does. That
    // number is the count in the server's starting data and has to follow it when the data
    // changes.
    await rows.first().waitFor()
    // Every page of the month, so that each state is on screen.
    for (let i = 0; i < 3; i++) await rows.last().scrollIntoViewIfNeeded()
    const texts = () => rows.allTextContents()
    await expect.poll(async () => (await texts()).length).toBe(23)
    const all = (await texts()).join('\n')
    for (const state of [
      '李明 正在处理',
      '我正在处理',
      '我来处理',
      '已处理 · 误报',
      '已处理 · 已联系老人，无碍',
      '已处理 · 已通知机构',
      '已处理 · 已上门查看',
      '已处理 · 已送医',
    ])
      expect(all).toContain(state)
    // There is no `.first()` here: Playwright throws when an action's locator matches several
    // elements, so exactly one row may carry this text. The same holds for the 已联系老人，无碍 row opened
    // further down.
    await topPage(a.page).locator('.row', { hasText: '李明 正在处理' }).scrollIntoViewIfNeeded()
    await shot(a.page, 'handling-rows-seeded')
    await topPage(a.page)
      .getByRole('tablist', { name: '报警筛选' })
      .getByRole('tab', { name: '未处理' })
      .tap()
    // Page 1 of what still wants someone: rows again, none of them closed.
    await expect
      .poll(async () => {
        const shown = await texts()
        // `every` is true for an empty list, so without the length check a moment with no rows on
        // screen would pass as a filtered list.
        return shown.length > 0 && shown.every((row) => !row.includes('已处理 ·'))
      })
      .toBe(true)
    await shot(a.page, 'handling-rows-pending')
    expect(await axeFaults(a.page)).toEqual([])
    // The seeded close of 李建国's SOS tells its whole story.
    await topPage(a.page).getByRole('tab', { name: '全部' }).tap()
    await topPage(a.page)
      .locator('.row', { hasText: '已联系老人，无碍' })
      .getByRole('button', { name: /查看详情/ })
      .tap()
    await topPage(a.page).getByText('处理经过').waitFor()
    // Each text is cut from its first four digits followed by a hyphen, where the date begins, so
    // the comparison does not depend on the day of the run.
    expect(
      (await topPage(a.page).locator('.van-step').allTextContents()).map((s) => s.replace(/\d{4}-.*$/, '')),
    ).toEqual([
      '李建国的手表 报警：SOS紧急呼叫',
      '李明 已查看',
      '王丽 开始处理',
      '王丽 处理完成：已联系老人，无碍：电话里说在卫生间滑了一下，没有受伤',
    ])
    await shot(a.page, 'handling-detail-seeded')
    expect(a.errors).toEqual([])
    await a.context.close()
  }, 60_000)

  it('settles races: ten claims at once, outcomes after a close, a foreign account', async () => {
    const server = await liveServer()
    const demoToken = await server.signIn(DEMO)
    const tokens = [demoToken, await server.signIn(LI_MING), await agreedThird(server, demoToken)]
    // Same order as `tokens`, since both are read by the same index. 用户5033 ends in the last four
    // digits of THIRD.
    const names = ['王丽', '李明', '用户5033']
    const raised = await server.raise('跌倒报警')
    const idStr = String(raised.data.idStr)
    // `i % 3` deals the ten claims out: the demo account sends four, the other two three each.
    // `Promise.all` keeps the order of the requests, so an answer's index still tells who sent it,
    // whichever came back first.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => server.call(api.alarmClaim, { idStr }, as(tokens[i % 3]))),
    )
    // If the first success is at index 4, then 4 % 3 = 1 and 李明 holds the alarm. Answers 1, 4 and
    // 7 must then succeed, because claiming again what one already holds is no error, and the rest
    // must name 李明. With no success at all the index is -1, no name is found and the loop fails.
    const winner = answers.findIndex((r) => r.isSuc === 1)
    const winnerName = names[winner % 3]
    for (const [i, answer] of answers.entries())
      expect(answer).toMatchObject(
        i % 3 === winner % 3 ? { isSuc: 1 } : { isSuc: 0, msg: `${winnerName} 已在处理` },
      )
    const closer = tokens[winner % 3]
    expect(await server.call(api.alarmResolve, { idStr, outcome: '4' }, as(closer))).toMatchObject({
      isSuc: 1,
    })
    // The closer is among these tokens, so a finished alarm refuses a second outcome even from the
    // account that closed it.
    for (const token of tokens)
      expect(await server.call(api.alarmResolve, { idStr, outcome: '1' }, as(token))).toMatchObject({
        isSuc: 0,
        msg: '该报警已处理完成',
      })
    const foreign = await server.signIn(FOREIGN)
    // A new, open alarm is needed: the first is closed by now, and a refusal there could come from
    // its state and not from the account.
    const open = String((await server.raise('SOS紧急呼叫')).data.idStr)
    const before = await server.call(api.alarmDetail, { idStr: open }, as(demoToken))
    // The three calls share one set of fields, though only resolving is about an outcome. The
    // foreign account is told that the record does not exist, not that it belongs to someone else.
    for (const key of ['alarmClaim', 'alarmResolve', 'alarmRelease'] as const)
      expect(await server.call(api[key], { idStr: open, outcome: '2' }, as(foreign))).toMatchObject({
        isSuc: 0,
        msg: '报警记录不存在',
      })
    // Comparing the whole answer shows that the refused calls left no trace, neither in the state
    // nor in the timeline.
    expect(await server.call(api.alarmDetail, { idStr: open }, as(demoToken))).toEqual(before)
  }, 60_000)

  it('climbs the call chain for an SOS nobody claims; a claim in between stops it', async () => {
    // The values are fractions of a minute: 0.1 is 6 seconds and 0.15 is 9, so the steps fall
    // within the waits of 20 and 25 seconds below.
    const server = await liveServer({ KALVORO_ESCALATE_MINUTES: '0.1', KALVORO_CHAIN_MINUTES: '0.15' })
    const a = await signedInPhone(browser(), server, DEMO)
    await expect.poll(() => server.streams(DEMO)).toBe(1)
    const climbing = String((await server.raise('SOS紧急呼叫', ZHANG_WATCH)).data.idStr)
    // Both alarms come from the same watch moments apart, so their chains run side by side: the
    // first is left alone, the second is claimed midway.
    const stopped = String((await server.raise('跌倒报警', ZHANG_WATCH)).data.idStr)
    await banner(a.page).waitFor()
    // Closed so that the next wait is for a banner coming back, not the one already there. The
    // text polled afterwards tells the chain's message from a plain alarm.
    await banner(a.page).getByRole('button', { name: '关闭报警提示' }).tap()
    // The first relative in the family order (the demo account, 张秀兰's first link) is told first.
    await banner(a.page).waitFor({ timeout: 20_000 })
    await expect.poll(() => banner(a.page).textContent(), { timeout: 5_000 }).toMatch(/无人处理.*轮到你处理/)
    await shot(a.page, 'handling-chain-turn')
    // A claim between the steps stops that alarm's chain.
    expect(await server.call(api.alarmClaim, { idStr: stopped }, as(a.token))).toMatchObject({ isSuc: 1 })
    await banner(a.page).getByRole('button', { name: '关闭报警提示' }).tap()
    // The institution step: "联系机构" first on the banner.
    await banner(a.page).waitFor({ timeout: 25_000 })
    await expect
      .poll(() => banner(a.page).textContent(), { timeout: 10_000 })
      .toContain('请联系机构：康宁颐养院')
    expect(await banner(a.page).locator('.alarm-banner__action').first().textContent()).toContain('联系机构')
    await shot(a.page, 'handling-chain-institution')
    // Keeps the escalation steps alone, so that the report and the claim in the same timeline do
    // not enter the comparison.
    const timeline = async (idStr: string) =>
      (
        (await server.call(api.alarmDetail, { idStr }, as(a.token))).data as unknown as {
          timeline: { kind: string; text: string }[]
        }
      ).timeline
        .filter((s) => s.kind === 'escalate')
        .map((s) => s.text)
    expect(await timeline(climbing)).toEqual(['无人处理，轮到 王丽 处理', '请联系机构 康宁颐养院'])
    // Well past the second step: the claimed one never got it.
    await a.page.waitForTimeout(6_000)
    expect(await timeline(stopped)).toEqual(['无人处理，轮到 王丽 处理'])
    expect(a.errors).toEqual([])
    await a.context.close()
  }, 120_000)

  it('against a backend without the handling calls: no 我来处理, no filter, no error', async () => {
    const server = await liveServer()
    const { context, page, errors } = await signedInPhone(browser(), server, DEMO, {
      missing: [api.alarmClaim, api.alarmRelease, api.alarmResolve, api.alarmDetail],
    })
    await expect.poll(() => server.streams(DEMO)).toBe(1)
    await server.raise('SOS紧急呼叫')
    await banner(page).waitFor()
    // A button that must not appear cannot be waited for, and `count()` answers at once. The pause
    // gives the app time to draw one before it is counted.
    await page.waitForTimeout(1_000)
    expect(await banner(page).getByRole('button', { name: '我来处理' }).count()).toBe(0)
    expect(await banner(page).textContent()).toMatch(/紧急报警.*李建国 · SOS紧急呼叫/)
    await banner(page).locator('.alarm-banner__main').tap()
    await expect.poll(() => topPage(page).locator('.elder-selector .name').textContent()).toBe('李建国')
    await topPage(page).locator('.row').first().waitFor()
    await page.waitForTimeout(500)
    expect(await topPage(page).getByRole('tablist', { name: '报警筛选' }).count()).toBe(0)
    expect(
      await topPage(page)
        .getByRole('button', { name: /我来处理|处理完成|查看详情/ })
        .count(),
    ).toBe(0)
    expect(
      await topPage(page)
        .getByText(/正在处理|已处理 ·/)
        .count(),
    ).toBe(0)
    // The Part's row: the unread mark and the read all still work.
    await topPage(page).getByRole('button', { name: '标为已读' }).first().waitFor()
    expect(await topPage(page).getByRole('button', { name: '全部已读' }).count()).toBe(1)
    await shot(page, 'handling-absent')
    // The calls named in `missing` may leave 404 messages among the errors, so those are let
    // through; any other error fails the journey.
    expect(errors.filter((e) => !/404/.test(e))).toEqual([])
    await context.close()
  }, 60_000)
})
