/*
 * Checks the threshold form, first its two helpers isIncomplete and flipped on plain values, then
 * AlarmValuePage from loading to saving. openForm opens the page above the settings screen with
 * one setting of each type and waits for the list. The tests edit that list in place, as the form
 * does, and then look at what submit sends, shows or holds back.
 */
import { describe, expect, it } from 'vitest'
import { encodeJson } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { AlarmValuePage, flipped, isIncomplete } from './set_device_alarmvalue'

/**
 * The two pairs of codes differ on purpose: 1 and 11 must appear when reading, 7 and 77 when
 * writing, so a mix-up shows in the requests.
 */
const info = {
  idStr: '601',
  code: '862817050123457',
  deviceType: 1,
  modelType: 11,
  configInfo: { deviceType: 7, modelType: 77 },
}
/**
 * A function, so that each call builds new objects and edits in one test cannot reach another.
 * Type 1 is a range, 2 a single value, 3 a time window and 4 a switch; extra is a member the page
 * does not know and must send back.
 */
const settings = () => [
  {
    key: 'hr',
    title: '心率范围',
    required: true,
    type: 1,
    leftValue: '60',
    rightValue: '100',
    warning: '注意',
  },
  { key: 'step', title: '步数', required: false, type: 2, inputContent: '' },
  { key: 'rest', title: '休息', required: true, type: 3, leftValue: '22:00', rightValue: '07:00' },
  { key: 'sw', title: '提醒', required: false, type: 4, checkValue: 1, extra: { kept: true } },
]

async function openForm(replies: Replies) {
  const t = await testApp({
    deviceRangeDetail: ok(settings()),
    updateDeviceRange: ok(null, '保存成功'),
    ...replies,
  })
  t.services.nav.reLaunch('pages/device/set_device')
  const { page } = t.open(
    'pages/device/set_device_alarmvalue?info=' + encodeJson(info),
    (ctx) => new AlarmValuePage(ctx),
  )
  await t.settle()
  return { t, page }
}

describe('thresholds', () => {
  // The type may come as text: '2' is handled like 2. A single blank counts as filled in, and a
  // switch is complete whatever its value.
  it.each([
    [{ type: 1, leftValue: '1', rightValue: '' }, true],
    [{ type: 3, leftValue: '', rightValue: '07:00' }, true],
    [{ type: 2, inputContent: '' }, true],
    [{ type: '2', inputContent: ' ' }, false],
    [{ type: 4, checkValue: 0 }, false],
  ])('%j is incomplete: %s', (setting, expected) => {
    expect(isIncomplete(setting)).toBe(expected)
  })

  // The value keeps its form because it goes back to the backend: a number stays a number, '1'
  // becomes '0', and 'false' becomes 'true' instead of '1'.
  it.each([
    [true, false],
    [0, 1],
    [1, 0],
    ['1', '0'],
    ['false', 'true'],
  ])('a switch flips %j to %j, in the same form', (from, to) => {
    expect(flipped(from)).toEqual(to)
  })

  it('reads with the record’s codes and writes the whole list with configInfo’s', async () => {
    const { t, page } = await openForm({})
    expect(t.requests('deviceRangeDetail')).toEqual([
      { deviceId: '601', sn: '862817050123457', deviceType: '1', modelType: '11' },
    ])
    page.configList[1].inputContent = '6000'
    // Index 3 is the switch with checkValue 1, so 0 is expected in the list that is sent.
    page.toggle(3)
    page.openTime(2, 'leftValue')
    // '22:00' is split into hour and minute for the picker; pickTime joins the chosen pair again
    // as '21:30'.
    expect(page.pickingValue).toEqual(['22', '00'])
    page.pickTime(['21', '30'])
    await page.submit()
    const sent = t.requests('updateDeviceRange')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      deviceId: '601',
      sn: '862817050123457',
      deviceType: '7',
      modelType: '77',
    })
    // The list travels as JSON text inside the request, so it has to be parsed before its members
    // can be compared.
    const list = JSON.parse(String(sent[0].requestData))
    expect(list[1].inputContent).toBe('6000')
    expect(list[2].leftValue).toBe('21:30')
    expect(list[3]).toEqual({
      key: 'sw',
      title: '提醒',
      required: false,
      type: 4,
      checkValue: 0,
      extra: { kept: true },
    })
    // Saving closes the form and returns to the settings screen that openForm put below it.
    expect(t.services.nav.top!.route).toBe('pages/device/set_device')
    expect(t.toasts()).toEqual(['保存成功'])
  })

  it('stops at an incomplete required setting; optional ones may stay empty', async () => {
    const { t, page } = await openForm({})
    // Index 0 is required and now lacks its upper end. The optional step count at index 1 is empty
    // as well, but submit looks only at required settings.
    page.configList[0].rightValue = ''
    await page.submit()
    expect(t.toasts()).toEqual(['请填写完整带“*”的内容'])
    expect(t.requests('updateDeviceRange')).toEqual([])
  })

  it('a refusal keeps the form as edited', async () => {
    const { t, page } = await openForm({ updateDeviceRange: refused('心率范围的下限不能大于上限') })
    // The lower end is now 120 against an upper end of 100. The page checks for empty ends and not
    // for their order, so the request goes out and the backend's refusal is shown.
    page.configList[0].leftValue = '120'
    await page.submit()
    expect([t.toasts(), page.configList[0].leftValue, t.services.nav.top!.route]).toEqual([
      ['心率范围的下限不能大于上限'],
      '120',
      'pages/device/set_device_alarmvalue',
    ])
  })

  it('after a failed load "确定" asks for the settings again and never sends an empty list', async () => {
    // The first load uses up the refusal, and the one started by submit gets the settings.
    const { t, page } = await openForm({ deviceRangeDetail: [refused('设备不存在'), ok(settings())] })
    expect([page.isLoaded, page.hasFailed]).toEqual([false, true])
    // With isLoaded still false, submit loads again and returns, so this tap fills the form and
    // saves nothing.
    await page.submit()
    expect(t.requests('updateDeviceRange')).toEqual([])
    expect(t.requests('deviceRangeDetail')).toHaveLength(2)
    expect(page.configList).toHaveLength(4)
  })
})
