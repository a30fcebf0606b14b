/*
 * Exercises reading and storing device thresholds through the app's own endpoints, from request to
 * answer. Settings are read, edited as copies, sent back and read again, so a test sees what was
 * really stored and not just what the write answered. Refused writes are checked for both their
 * message and the unchanged settings.
 */
import { describe, expect, it } from 'vitest'
import { post, useSignedInApp } from '../testing.ts'
import { MSG_NO_DEVICE } from './devices.ts'
import { MSG_REQUIRED } from './thresholds.ts'

const t = useSignedInApp()

interface Setting {
  key: string
  title: string
  required: boolean
  type: number
  leftValue: string
  rightValue: string
  inputContent: string
  checkValue: number
  warning: string
  [more: string]: unknown
}

const watch = { deviceId: '601', sn: '862817050123457', deviceType: 1, modelType: 11 }
const read = async (device = watch, as = t.token) => post(t.app, 'deviceRangeDetail', device, { token: as })
const settings = async (device = watch) => (await read(device)).body.data as Setting[]
/**
 * A string goes out as it stands, which lets a case send broken JSON; anything else is serialised
 * first.
 */
const write = (list: unknown, device = watch, as = t.token) =>
  post(
    t.app,
    'updateDeviceRange',
    { ...device, requestData: typeof list === 'string' ? list : JSON.stringify(list) },
    { token: as },
  )
/**
 * Returns a new list with a changed copy of one setting, so the list read earlier can still serve
 * for comparison.
 */
const edit = (list: Setting[], key: string, change: Partial<Setting>) =>
  list.map((s) => (s.key === key ? { ...s, ...change } : s))

describe('reading thresholds', () => {
  it('gives the type’s settings with their defaults', async () => {
    const list = await settings()
    expect(list.map((s) => [s.key, s.type, s.required])).toEqual([
      ['heartRate', 1, true],
      ['stepGoal', 2, false],
      ['restTime', 3, false],
      ['lowPower', 4, false],
    ])
    expect(list[0]).toMatchObject({
      leftValue: '60',
      rightValue: '100',
      warning: expect.stringContaining('心率'),
    })
    expect(list[2]).toMatchObject({ leftValue: '22:00', rightValue: '07:00' })
  })

  it('answers an empty list for a sensor', async () => {
    expect(
      (await read({ deviceId: '613', sn: 'KSY1220905311', deviceType: 5, modelType: 61 })).body,
    ).toMatchObject({ isSuc: 1, data: [] })
  })

  // The token comes from a function called when the case runs, because this table is built before
  // any test has started.
  it.each([
    ['a code that is not the device’s', { ...watch, sn: 'KSB1230418007' }, () => t.token],
    ['type codes that are not the device’s', { ...watch, modelType: 12 }, () => t.token],
    ['a device of another account', watch, () => t.stranger],
  ])('refuses %s', async (_case, device, who) => {
    expect((await read(device, who())).body).toMatchObject({ isSuc: 0, msg: MSG_NO_DEVICE })
  })
})

describe('storing thresholds', () => {
  it('stores values only, matched by key, and keeps a window across midnight', async () => {
    // The bounds 55 and 110 pass only when compared as numbers; as text, 55 would sort after 110.
    // The changed title is sent on purpose and must not come back in the later read.
    const list = edit(
      edit(
        edit(await settings(), 'heartRate', { leftValue: '55', rightValue: '110', title: '改名' }),
        'stepGoal',
        { inputContent: '6000' },
      ),
      'lowPower',
      { checkValue: 0 },
    )
    // A key the template lacks is skipped without a refusal, even though its left value is no
    // number, because the handler walks the template's settings and not the sent ones.
    const withStranger = [...list, { key: 'extra', type: 1, leftValue: 'x' }]
    expect((await write(withStranger)).body).toMatchObject({ isSuc: 1, msg: '保存成功' })
    const after = await settings()
    expect(after.map((s) => [s.title, s.leftValue, s.rightValue, s.inputContent, s.checkValue])).toEqual([
      ['心率范围(次/分)', '55', '110', '', 0],
      ['每日步数目标', '', '', '6000', 0],
      ['夜间休息时段', '22:00', '07:00', '', 0],
      ['低电量提醒', '', '', '', 0],
    ])
    // Another watch keeps its own defaults.
    expect(
      (await settings({ deviceId: '620', sn: '862817050998812', deviceType: 1, modelType: 11 }))[0].leftValue,
    ).toBe('60')
  })

  // Each change is a function of the current list, so a case alters one thing in an otherwise
  // valid request and the expected message can only come from that. The entry that is no object is
  // refused although the settings before it are complete.
  it.each([
    ['an empty list', () => [], MSG_REQUIRED],
    ['a required end cleared', (l: Setting[]) => edit(l, 'heartRate', { rightValue: '' }), MSG_REQUIRED],
    [
      'a value that is no number',
      (l: Setting[]) => edit(l, 'heartRate', { leftValue: '六十' }),
      '心率范围(次/分)请输入数字',
    ],
    [
      'a range running backwards',
      (l: Setting[]) => edit(l, 'heartRate', { leftValue: '120', rightValue: '100' }),
      '心率范围(次/分)的下限不能大于上限',
    ],
    [
      'a time that is no HH:MM',
      (l: Setting[]) => edit(l, 'restTime', { leftValue: '25:00' }),
      '夜间休息时段的时间格式应为HH:MM',
    ],
    [
      'a switch value that is no switch',
      (l: Setting[]) => edit(l, 'lowPower', { checkValue: 'maybe' as unknown as number }),
      '请求参数有误',
    ],
    ['an entry that is no object', (l: Setting[]) => [...l, 'x'], '请求参数有误'],
    ['text that is no JSON', () => '[{', '请求参数有误'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    // The comparison uses the settings read just before the write, not the defaults, so it holds
    // whatever an earlier test stored.
    const before = await settings()
    const { body } = await write(change(before))
    expect(body).toMatchObject({ isSuc: 0, msg })
    expect(await settings()).toEqual(before)
  })

  it('refuses a stranger’s write and a device without settings', async () => {
    const list = await settings()
    expect((await write(list, watch, t.stranger)).body.msg).toBe(MSG_NO_DEVICE)
    // The list sent is a valid one from the watch, so the refusal comes from the sensor having no
    // settings of its own.
    const sensor = { deviceId: '613', sn: 'KSY1220905311', deviceType: 5, modelType: 61 }
    expect((await write(list, sensor)).body.isSuc).toBe(0)
  })
})
