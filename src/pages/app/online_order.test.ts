/*
 * Tests the meal flow in three stages: `getWeek` as a plain function, the ordering page, and the
 * checkout page that receives its cart. The page tests open a route on a test app with canned
 * replies, let the loading settle, call the page's methods, and compare its fields with the
 * requests, toasts and navigation recorded. The clock is fixed to Wednesday 22 May 2024 for the
 * ordering tests, because the chosen and closed days depend on today. The checkout tests need no
 * fixed clock, as their days come from the `item` parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_PORTIONS, MSG_TOO_MANY_PORTIONS } from '../../core/api'
import { buildUrl, parseJsonParam, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { confirming, walletReplies } from '../../testing/pay'
import { CateringOrderFillingPage, chosenMeals, dashedDate } from './catering_order_filling'
import type { Dish, MenuDay } from './meals'
import { getWeek, OnlineOrderPage } from './online_order'

const zhang = { personId: '10001', elderName: '张秀兰', institutionId: '501', institutionName: '康宁颐养院' }
/**
 * A different institution from the first elder's, so switching elders means loading other menus.
 */
const wang = {
  personId: '10004',
  elderName: '王德明',
  institutionId: '502',
  institutionName: '福寿康养护中心',
}

/**
 * `price` may be a number or a string, and the totals below mix both.
 */
const dish = (idStr: string, price: number | string, over: Partial<Dish> = {}) => ({
  idStr,
  foodName: '菜' + idStr,
  price,
  count: 0,
  img: 'img' + idStr,
  type: 0,
  foodDes: '',
  ...over,
})
// Monday to Friday and Sunday: breakfast and lunch; Saturday has no plan.
const plan = [1, 2, 3, 4, 5, 7].map((week) => ({
  week,
  food: [
    {
      foodType: 1,
      type: '早餐',
      food: [dish('a', 12.5, { type: 1, foodDes: 'p1,,p2,p3' }), dish('b', 8), dish('free', 0)],
    },
    { foodType: 2, type: '午餐', food: [dish('c', 12.8), dish('d', '19.9')] },
  ],
}))
const menus = [
  { idStr: 'm1', name: '普通餐' },
  { idStr: 'm2', name: '低糖餐' },
]

/**
 * Takes the month from 1 and gives local time, as `getWeek` works on local calendar dates.
 */
const local = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0, 0)

describe('the week', () => {
  // The offset back to Monday is (getDay() + 6) % 7: Wednesday gives (3 + 6) % 7 = 2, Sunday (0 +
  // 6) % 7 = 6. For 1 January 2025 the first day is 1 - 2 = -1, which `Date` turns into 30
  // December.
  it.each([
    ['a Wednesday', local(2024, 5, 22), 2, '2024年05月20日', '2024年05月26日'],
    ['a Sunday', local(2024, 5, 26, 23), 6, '2024年05月20日', '2024年05月26日'],
    ['a Monday just after midnight', local(2024, 5, 20, 0), 0, '2024年05月20日', '2024年05月26日'],
    ['a week across the new year', local(2025, 1, 1), 2, '2024年12月30日', '2025年01月05日'],
  ])(
    'on %s runs Monday to Sunday with today chosen and earlier days closed',
    (_c, today, selected, first, last) => {
      const { days, selected: index } = getWeek(plan, today)
      expect(index).toBe(selected)
      expect([days[0].ymd, days[6].ymd]).toEqual([first, last])
      expect(days.map((d) => d.dayInWeek)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
      // The hours 23 and 0 in the table show that today stays open whatever the time of day.
      expect(days.map((d) => d.isCheck)).toEqual(days.map((_d, i) => i >= selected))
      expect(days.map((d) => d.isSelect)).toEqual(days.map((_d, i) => i === selected))
    },
  )

  it('gives a day without a plan one nameless meal time, and copies each day’s dishes', () => {
    const { days } = getWeek(plan, local(2024, 5, 22))
    // The plan has no week 6, so Saturday gets a placeholder; `leftList[0]` therefore exists on
    // each day.
    expect(days[5].leftList).toEqual([{ foodType: 1, type: '', food: [] }])
    expect(days[2].d).toBe('22')
    // `plan` is shared between the tests, so a count written through to it would carry over into
    // later ones.
    days[0].leftList[0].food[0].count = 3
    expect(days[1].leftList[0].food[0].count).toBe(0)
    expect(plan[0].food[0].food[0].count).toBe(0)
  })
})

describe('meal ordering', () => {
  beforeEach(() => {
    // Faking `Date` alone leaves timers real, so the replies and `settle` still come through.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(local(2024, 5, 22))
  })
  afterEach(() => vi.useRealTimers())

  async function openOrdering(replies: Replies = {}) {
    // `replies` is spread last, so a test can override one answer and keep the rest.
    const t = await testApp(
      { elderList: ok([zhang, wang]), getfood: ok(menus), getByMenu: ok(plan), ...replies },
      { stored: { token: 't' } },
    )
    const url = buildUrl('pages/app/online_order', { info: JSON.stringify(zhang), indexSelect: '0' })
    const { page } = t.open(url, (ctx) => new OnlineOrderPage(ctx))
    // `onLoad` starts its requests without returning their promises, so the test has to wait for
    // them here.
    await t.settle()
    return { t, page }
  }

  it.each([
    ['menus and a week', ok(menus), true],
    ['no menus', ok([]), false],
    ['a failure', refused('服务器繁忙'), false],
  ])('shows "no data" only once the first answer is in: %s', async (_name, answer, isInit) => {
    let release!: () => void
    // The executor runs at once, so `release` is set before the page opens; the menus then stay
    // unanswered until it is called.
    const answered = new Promise<void>((resolve) => (release = resolve))
    const { t, page } = await openOrdering({ getfood: () => answered.then(() => answer) })
    expect([page.isInit, page.hasAnswered]).toEqual([false, false])
    release()
    await t.settle()
    // An empty list and a failure both leave `isInit` false; `hasAnswered` is what separates them
    // from still waiting.
    expect([page.isInit, page.hasAnswered]).toEqual([isInit, true])
  })

  it('loads the menus, then the first menu’s week, with Wednesday chosen', async () => {
    const { t, page } = await openOrdering()
    expect(t.requests('getByMenu')).toEqual([{ idStr: 'm1', institutionId: '501' }])
    expect([page.mealType, page.isInit, page.dateSelect, page.active]).toEqual(['普通餐', true, 2, 0])
    expect(page.mealTypeList.map((m) => m.isSelect)).toEqual([true, false])
    expect(page.windowHeight).toBe(812)
  })

  it('adds up in fen: 2 × 12.5 + 8 is 33, 3 × 12.8 is 38.4', async () => {
    const { page } = await openOrdering()
    const [set, bun] = page.selectedMeal!.food
    page.plus(set)
    page.plus(set)
    // 2 × 1250 + 800 = 3300 fen, shown as 33.
    page.plus(bun)
    expect(page.countAll).toBe('33')
    page.clearCart()
    expect(page.countAll).toBe('0')
    page.pickMeal(1)
    const fish = page.selectedMeal!.food[0]
    for (let i = 0; i < 3; i++) page.plus(fish)
    // Without the clearing above, the 33 of breakfast would still be in this total, which runs
    // over all days and meal times.
    expect(page.countAll).toBe('38.4')
    page.plus(page.selectedMeal!.food[1])
    page.plus(page.selectedMeal!.food[1])
    page.plus(page.selectedMeal!.food[1])
    // This dish's price is the string '19.9': 3840 + 3 × 1990 = 9810 fen.
    expect(page.countAll).toBe('98.1')
    // `bun` was already set to 0 by `clearCart`, so this checks that a count doesn't go negative.
    page.minus(bun)
    expect(bun.count).toBe(0)
  })

  it('counts a dish up to the cap the backend takes, then says so and stays there', async () => {
    const { t, page } = await openOrdering()
    const [set] = page.selectedMeal!.food
    // One tap more than the cap; the last one raises the toast instead of the count.
    for (let i = 0; i < MAX_PORTIONS + 1; i++) page.plus(set)
    expect(set.count).toBe(MAX_PORTIONS)
    expect(t.toasts()).toEqual([MSG_TOO_MANY_PORTIONS])
    page.minus(set)
    // Going one down makes room again, so this tap counts up without a second toast.
    page.plus(set)
    expect(set.count).toBe(MAX_PORTIONS)
    expect(t.toasts()).toHaveLength(1)
  })

  it('leaves days before today alone', async () => {
    const { page } = await openOrdering()
    // Monday is past and has `isCheck` false, so the pick changes neither the index nor the marks.
    page.pickDay(0)
    expect([page.dateSelect, page.dateTimeList[0].isSelect]).toEqual([2, false])
    // Lunch is chosen first so that the reset to meal time 0 on changing the day can be seen.
    page.pickMeal(1)
    page.pickDay(4)
    expect([
      page.dateSelect,
      page.active,
      page.dateTimeList[2].isSelect,
      page.dateTimeList[4].isSelect,
    ]).toEqual([4, 0, false, true])
  })

  it('refuses the checkout of an empty cart, or one of free dishes only, at the bottom', async () => {
    const { t, page } = await openOrdering()
    page.goCheckout()
    // The free dish has count 1 but adds 0 fen; `goCheckout` looks at the total, not at the
    // counts, and refuses again.
    page.plus(page.selectedMeal!.food[2])
    page.goCheckout()
    expect(t.platform.feedback.toasts).toEqual([
      { text: '请先点餐', options: { position: 'bottom', duration: 2000, icon: 'none' } },
      { text: '请先点餐', options: { position: 'bottom', duration: 2000, icon: 'none' } },
    ])
    expect(t.services.nav.top?.route).toBe('pages/app/online_order')
  })

  it('passes the chosen days and meal times to the checkout', async () => {
    const { t, page } = await openOrdering()
    page.plus(page.selectedMeal!.food[0])
    page.pickMeal(1)
    page.plus(page.selectedMeal!.food[0])
    page.pickDay(4)
    // `pickDay` has gone back to the first meal time, so this is Friday's breakfast, not its
    // lunch.
    page.plus(page.selectedMeal!.food[1])
    page.goCheckout()
    const { route, query } = parseUrl(t.services.nav.top!.url)
    expect(route).toBe('pages/app/catering_order_filling')
    const item = parseJsonParam<MenuDay[]>(query.item)!
    expect(item.map((d) => [d.ymd, d.leftList.map((m) => m.type)])).toEqual([
      ['2024年05月22日', ['早餐', '午餐']],
      ['2024年05月24日', ['早餐']],
    ])
    // `checkoutList` drops whole meal times, not single dishes: one chosen dish takes the two at 0
    // along, and the checkout sorts those out.
    expect(item[0].leftList[0].food).toHaveLength(3)
    expect(parseJsonParam(query.info)).toEqual(zhang)
  })

  it('keeps a dish brought to 0 out of the cart sheet, and its meal time until the sheet opens again', async () => {
    const { page } = await openOrdering()
    const set = page.selectedMeal!.food[0]
    page.plus(set)
    page.openCart()
    expect(page.selectProjectList.map((d) => d.leftList.length)).toEqual([1])
    // The sheet's list was built on opening but holds the same dish objects, so the count drops
    // there at once while the meal time stays until the list is rebuilt.
    page.minus(set)
    expect(page.selectProjectList[0].leftList[0].food.filter((d) => d.count > 0)).toEqual([])
    expect(page.countAll).toBe('0')
    page.openCart()
    expect(page.selectProjectList).toEqual([])
  })

  it('shows a dish’s pictures last id first, and only that dish’s', async () => {
    const { page } = await openOrdering()
    page.openDish(page.selectedMeal!.food[0])
    // 'p1,,p2,p3' loses its empty id and is reversed.
    expect(page.imageList.map((u) => new URL(u).searchParams.get('f'))).toEqual(['p3', 'p2', 'p1'])
    page.openDish(page.selectedMeal!.food[1])
    // The second dish has an empty `foodDes`; the list is replaced on each opening, so nothing of
    // the first dish remains.
    expect(page.imageList).toEqual([])
    page.dishBarToCart()
    expect([page.isDishOpen, page.isCartOpen]).toEqual([false, true])
  })

  it('drops the cart for another menu', async () => {
    const { t, page } = await openOrdering()
    page.plus(page.selectedMeal!.food[0])
    t.reply('getByMenu', ok(plan))
    await page.pickMenu(1)
    // The new week is a fresh copy with its counts at 0, which is how the cart empties.
    expect([page.mealType, page.countAll, page.mealTypeList.map((m) => m.isSelect)]).toEqual([
      '低糖餐',
      '0',
      [false, true],
    ])
    expect(t.requests('getByMenu').at(-1)).toEqual({ idStr: 'm2', institutionId: '501' })
  })

  it('keeps the elder and the week when the new elder’s menus fail, and empties both when there are none', async () => {
    const { t, page } = await openOrdering()
    page.plus(page.selectedMeal!.food[0])
    t.reply('getfood', 'network')
    await page.pickElder(1)
    // The failed answer returns before any field is set, so elder, week and cart still belong
    // together.
    expect([page.infoValue?.elderName, page.countAll, page.isInit]).toEqual(['张秀兰', '12.5', true])
    t.reply('getfood', ok(menus))
    t.reply('getByMenu', 'network')
    await page.pickElder(1)
    // Here the menus arrive but the week fails; the elder is assigned only after the week is in,
    // so again nothing changes.
    expect([page.infoValue?.elderName, page.indexSelect, page.countAll]).toEqual(['张秀兰', 0, '12.5'])
    t.reply('getfood', ok([]))
    await page.pickElder(1)
    // No menus is a valid answer, not a failure: the elder is switched and the other institution's
    // week goes, with the cart in it.
    expect([
      page.infoValue?.elderName,
      page.indexSelect,
      page.isInit,
      page.countAll,
      page.mealTypeList,
    ]).toEqual(['王德明', 1, false, '0', []])
  })

  it('drops a late week of the elder left behind', async () => {
    const { t, page } = await openOrdering()
    let release: () => void = () => {}
    // The first week request hangs until `release` is called; the next one, for the second elder,
    // answers at once with no plans.
    t.reply('getByMenu', [() => new Promise((resolve) => (release = () => resolve(ok(plan)))), ok([])])
    // Not awaited, because it can't finish before `release`.
    const first = page.pickMenu(0)
    t.reply('getfood', ok([{ idStr: 'x', name: '养生餐' }]))
    await page.pickElder(1)
    release()
    await first
    // Had the late week been applied, it would have set the elder back to 张秀兰 and the menu to 普通餐.
    expect([page.infoValue?.elderName, page.mealType]).toEqual(['王德明', '养生餐'])
  })
})

describe('meal checkout', () => {
  // Covers a dish at 0 beside chosen ones, a free dish with a count, a string price and an extra
  // field that has to survive.
  const item = [
    {
      ymd: '2024年05月21日', d: '21', isCheck: true, isSelect: false,
      leftList: [
        { foodType: 1, type: '早餐', food: [dish('a', 12.5, { count: 2, extra: 'kept' }), dish('b', 8), dish('free', 0, { count: 1 })] },
        { foodType: 2, type: '午餐', food: [dish('c', 12.8, { count: 3 })] },
      ],
    },
    { ymd: '2024年05月23日', d: '23', isCheck: true, isSelect: false, leftList: [{ foodType: 3, type: '晚餐', food: [dish('d', '19.9', { count: 3 })] }] },
  ] // prettier-ignore

  async function openCheckout(itemText: string, replies: Replies = {}) {
    const t = await testApp(
      {
        saveOrder: ok({ orderIdStr: '77' }),
        onlinePay: ok(null, '支付成功'),
        ...walletReplies(),
        ...replies,
      },
      { stored: { token: 't' } },
    )
    // Two screens are put below the checkout, so the stack after paying shows which of them
    // remain.
    t.services.nav.reLaunch('pages/app/application')
    t.services.nav.navigateTo('pages/app/online_order')
    const url = buildUrl('pages/app/catering_order_filling', { item: itemText, info: JSON.stringify(zhang) })
    const { page } = t.open(url, (ctx) => new CateringOrderFillingPage(ctx))
    const submit = () => confirming(t, page.payment.sheet, () => page.sub())
    return { t, page, submit }
  }

  it('shows the first day’s meal times collapsed, every day expanded, and the total in fen', async () => {
    const { page } = await openCheckout(JSON.stringify(item))
    // Each meal time is an entry of its own, so the day's date appears twice; the second day is
    // still hidden.
    expect(page.listItem.map((d) => [d.ymd, d.leftList.map((m) => m.type)])).toEqual([
      ['2024年05月21日', ['早餐']],
      ['2024年05月21日', ['午餐']],
    ])
    expect([page.expansion_putaway, page.toggleIcon]).toEqual([
      '展开更多',
      '/static/images/list_icon_more_down_grey2.png',
    ])
    page.toggle()
    expect(page.listItem.flatMap((d) => d.leftList.map((m) => m.type))).toEqual(['早餐', '午餐', '晚餐'])
    expect(page.expansion_putaway).toBe('点击收起')
    // 'b' has count 0 and is left out, while the free dish stays because its count is 1.
    expect(page.listItem[0].leftList[0].food.map((d) => d.idStr)).toEqual(['a', 'free'])
    // 2 × 1250 + 3 × 1280 + 3 × 1990 = 12310 fen; the hidden day counts even while collapsed.
    expect(page.total_merchandise).toBe('123.1')
  })

  it('sends the order body in the backend’s order, with every dish field, then pays', async () => {
    const { t, submit } = await openCheckout(JSON.stringify(item))
    await submit()
    const [sent] = t.sent.filter((s) => s.key === 'saveOrder')
    // `Object.keys` gives insertion order, so this compares the order of the fields as well as
    // their names.
    expect(Object.keys(sent.fields)).toEqual(['institutionId', 'personId', 'elderName', 'order'])
    const order = sent.fields.order as { ymd: string; foodType: number; leftList: Dish[] }[]
    // One row for each day and meal time, with the date rewritten from 2024年05月21日 to 2024-05-21.
    expect(order.map((o) => [o.ymd, o.foodType, o.leftList.map((d) => [d.idStr, d.count])])).toEqual([
      [
        '2024-05-21',
        1,
        [
          ['a', 2],
          ['free', 1],
        ],
      ],
      ['2024-05-21', 2, [['c', 3]]],
      ['2024-05-23', 3, [['d', 3]]],
    ])
    expect(order[0].leftList[0]).toMatchObject({ extra: 'kept', price: 12.5, foodName: '菜a' })
    expect(Object.keys(order[0])).toEqual(['ymd', 'foodType', 'leftList'])
    // The id comes from the `saveOrder` answer, so saving has to finish before paying.
    expect(t.requests('onlinePay')).toEqual([{ orderIdStr: '77', refund: '2', personId: '10001' }])
    // The ordering and checkout screens are gone, so going back from the order list leads to the
    // application screen.
    expect(t.services.nav.stack.map((e) => e.route)).toEqual(['pages/app/application', 'pages/me/my_order'])
  })

  it('pays the same saved order again after a refused payment', async () => {
    const { t, submit } = await openCheckout(JSON.stringify(item), {
      onlinePay: [{ isSuc: 0, msg: '账户余额不足' }, ok(null, '支付成功')],
    })
    await submit()
    await submit()
    // The second attempt reuses the saved order; saving again would leave two orders for one meal.
    expect([t.requests('saveOrder').length, t.requests('onlinePay').length]).toEqual([1, 2])
  })

  it.each([
    ['garbage', '{'],
    ['no days', '[]'],
    [
      'only zero counts',
      JSON.stringify([{ ...item[1], leftList: [{ foodType: 3, type: '晚餐', food: [dish('d', 1)] }] }]),
    ],
  ])('shows nothing to order for %s and sends nothing', async (_c, text) => {
    const { t, page } = await openCheckout(text)
    expect([page.canSubmit, page.listItem, page.total_merchandise]).toEqual([false, [], '0'])
    // Called although `canSubmit` is false, to show that the method itself refuses and not just
    // the button.
    await page.sub()
    expect(t.sent).toEqual([])
  })

  it('reads days and counts defensively', () => {
    expect(dashedDate('2023年04月06日')).toBe('2023-04-06')
    // A numeric string passes and keeps its type, while 1.5 and null are dropped; the number in
    // `ymd` becomes text and absent fields get defaults.
    expect(
      chosenMeals(JSON.stringify([{ ymd: 1, leftList: [{ food: [{ count: '2' }, { count: 1.5 }, null] }] }])),
    ).toEqual([
      {
        ymd: '1',
        d: '',
        isCheck: false,
        isSelect: false,
        leftList: [{ foodType: undefined, type: '', food: [{ count: '2' }] }],
      },
    ])
  })
})
