/*
 * Drives the page object of the health detail without drawing it, against scripted replies.
 * `openInfo` builds the URL, opens the page and waits until its first calls have settled, so a
 * test starts from a finished first load. It then reads the page's fields, the requests sent and
 * the toasts shown. Tests about a later step swap a reply first and call the page's own method
 * afterwards, since the new reply must be in place before the request goes out.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { cardParam } from './health_format'
import { HealthInfoPage } from './health_info'

/**
 * The order matters to the test that cuts the legend with `slice(0, 2)`: it removes 偏高 and keeps
 * the other two.
 */
const mark = [
  { id: -1, item: '偏低', color: '#2D82F7', image: 'static/x/low.png' },
  { id: 0, item: '正常', color: '#1BB394', image: 'static/x/normal.png' },
  { id: 1, item: '偏高', color: '#EFB326', image: 'static/x/high.png' },
]
/**
 * Takes values oldest first, as the chart wants them, and reverses a copy for the table, whose
 * first row is the latest. `detail([96, 97])` therefore makes 97 the latest value. `extra` is
 * spread last so that it can replace the range or the legend.
 */
const detail = (values: unknown[], extra: Record<string, unknown> = {}) => ({
  echartData: {
    dataAxis: values.map((_, i) => `0${i}:00`),
    dataAYis: ['90', '100'],
    data: values,
    data1: [],
    minCount: 95,
    maxCount: 100,
    dataArea: [95, 100],
    mark,
    date: '2024-03-06',
    time: '21:06',
    ...extra,
  },
  tableData: [...values]
    .reverse()
    .map((data, i) => ({ data, status: 0, mode: 1, createTime: `2024-03-06 0${i}:00:00` })),
})
/**
 * The percent sign sits in the note as well as in the unit, so the card has to travel with more
 * than one of them.
 */
const oxygen = {
  healthType: 'bloodOxygen',
  healthTypeName: '血氧',
  icon: 'static/hard_access_plugin/health/bloodOxygen.png',
  status: 0,
  createTime: '2024-03-06 21:06:00',
  count: '97',
  unit: '%',
  note: '含量100%',
}

/**
 * Replies given by a test override the defaults because they are spread last. Only an undefined
 * `info` falls back to the oxygen card; an empty string is kept and reaches the page as a card
 * that cannot be read.
 */
async function openInfo(replies: Replies = {}, info: string | undefined = cardParam(oxygen), whichOne = 0) {
  const t = await testApp(
    {
      listHealthDetail: ok(detail([96, 97])),
      getDateByData: ok([{ date: '2024-03-02' }, { date: '2024-03-06' }]),
      ...replies,
    },
    { stored: { token: 't' } },
  )
  const url = buildUrl('pages/health/health_info', { info, personBaseId: 'b22', whichOne })
  const { page } = t.open(url, (ctx) => new HealthInfoPage(ctx))
  await t.settle()
  return { t, page }
}

describe('health detail', () => {
  it('loads the card’s day and month, shows "%" for the word it travelled as', async () => {
    const { t, page } = await openInfo()
    // The first detail request carries the card's full time, while the calendar request carries
    // only its month.
    expect(t.requests('listHealthDetail')).toEqual([
      { personBaseId: 'b22', searchTime: '2024-03-06 21:06:00', type: 'bloodOxygen' },
    ])
    expect(t.requests('getDateByData')).toEqual([
      { personBaseId: 'b22', time: '2024-03', type: 'bloodOxygen' },
    ])
    expect([page.title, page.nowDate, page.unit, page.selected]).toEqual([
      '血氧',
      '03月06日 周三',
      '%',
      ['2024-03-02', '2024-03-06'],
    ])
    expect([page.latestValue, page.text3Item, page.text3Color, page.isLoaded]).toEqual([
      '97',
      '正常',
      '#1BB394',
      true,
    ])
    expect(page.chartDate).toBe('2024-03-06 21:06')
    expect(page.option?.series).toHaveLength(1)
    expect(t.platform.feedback.loadingPeak).toBeGreaterThanOrEqual(1)
  })

  // Both ends of the range 95 to 100 belong to 正常. The text '94' is judged as a number, while
  // 'abc' and null give no verdict at all.
  it.each([
    [95, '正常'],
    [100, '正常'],
    [94.9, '偏低'],
    [100.1, '偏高'],
    ['94', '偏低'],
    ['abc', ''],
    [null, ''],
  ])('judges the latest value %j as %j, by number', async (value, verdict) => {
    const { page } = await openInfo({ listHealthDetail: ok(detail([value])) })
    expect(page.text3Item).toBe(verdict)
  })

  // Compared as texts, "95" would come after "100" because "9" sorts after "1", and the value
  // would not be found too low.
  it('compares numbers, not texts ("95" is below "100")', async () => {
    const { page } = await openInfo({
      listHealthDetail: ok(detail(['95'], { minCount: '100', maxCount: '120' })),
    })
    expect(page.text3Item).toBe('偏低')
  })

  it('an empty day shows "--" and drops the old verdict', async () => {
    const { t, page } = await openInfo()
    t.reply('listHealthDetail', ok({ echartData: { mark }, tableData: [] }))
    // Months of a `Date` count from zero, so this is 2 March, one of the two marked days. An
    // unmarked day would stop before the request.
    await page.onCalendarConfirm(new Date(2024, 2, 2))
    expect([page.latestValue, page.text3Item, page.healthList]).toEqual(['--', '', []])
  })

  it('a verdict missing from the legend leaves none', async () => {
    // 120 is above 100 and gives level 1, whose entry has been cut from the legend.
    const { page } = await openInfo({ listHealthDetail: ok(detail([120], { mark: mark.slice(0, 2) })) })
    expect(page.text3Item).toBe('')
  })

  it('picks a marked day: that day is asked for and the title reads M月D日 周X', async () => {
    const { t, page } = await openInfo()
    page.openCalendar()
    await page.onCalendarConfirm(new Date(2024, 2, 2, 0, 0, 0))
    // Later requests send the bare day, without a time, and `createTime` takes over that shorter
    // form.
    expect(t.requests('listHealthDetail').at(-1)).toMatchObject({ searchTime: '2024-03-02' })
    expect([page.nowDate, page.createTime, page.isCalendarOpen]).toEqual(['3月2日 周六', '2024-03-02', false])
  })

  it('an unmarked day says "没有数据～" and asks nothing', async () => {
    const { t, page } = await openInfo()
    await page.onCalendarConfirm(new Date(2024, 2, 3))
    expect(t.toasts()).toEqual(['没有数据～'])
    // The single request is the one from opening the page.
    expect([t.requests('listHealthDetail').length, page.nowDate]).toEqual([1, '03月06日 周三'])
  })

  it('a failed day keeps the day shown and its date', async () => {
    const { t, page } = await openInfo()
    t.reply('listHealthDetail', 'network')
    // The day is marked, so the request does go out. Its failure must leave every field as the
    // first answer set it.
    await page.onCalendarConfirm(new Date(2024, 2, 2))
    expect([page.nowDate, page.createTime, page.latestValue]).toEqual([
      '03月06日 周三',
      '2024-03-06 21:06:00',
      '97',
    ])
    expect(t.toasts()).toEqual(['网络不通'])
  })

  it('follows the calendar’s month, and the last month asked wins', async () => {
    const { t, page } = await openInfo()
    let release: () => void = () => undefined
    // February's answer is held back until `release` is called, while January is answered at once.
    // The older request thus finishes last and must not overwrite the newer month.
    t.reply('getDateByData', (fields) =>
      fields.time === '2024-02'
        ? new Promise((resolve) => (release = () => resolve(ok([{ date: '2024-02-10' }]))))
        : ok([{ date: '2024-01-05' }]),
    )
    const feb = page.onPanelChange(new Date(2024, 1, 1))
    // Lets the February request reach the reply function, which is where `release` gets its real
    // value.
    await t.settle()
    await page.onPanelChange(new Date(2024, 0, 1))
    release()
    await feb
    expect([page.selectMonth, page.selected]).toEqual(['2024-01', ['2024-01-05']])
  })

  it('opens the records with its layout, kind, elder and title', async () => {
    // The layout number 1 goes into the URL as `id` and is read back as the text '1'.
    const { t, page } = await openInfo(
      undefined,
      cardParam({ ...oxygen, healthType: 'hb', healthTypeName: '血红蛋白' }),
      1,
    )
    page.goRecords()
    const { route, query } = parseUrl(t.services.nav.top!.url)
    expect(route).toBe('pages/health/health_data_info')
    expect(query).toEqual({ id: '1', type: 'hb', personBaseId: 'b22', title: '血红蛋白' })
  })
})

describe('health detail that cannot load', () => {
  // Three ways for `onLoad` to give up: no card, a text that does not parse, and a card without a
  // time to ask for.
  it.each([
    ['no info', ''],
    ['broken JSON', '{"healthType":'],
    ['no date', JSON.stringify({ healthType: 'heartRate', healthTypeName: '心率' })],
  ])('%s: an empty state with its title, and nothing asked', async (_name, info) => {
    const { t, page } = await openInfo({}, info)
    expect(page.isBroken).toBe(true)
    expect(t.sent).toEqual([])
  })

  it('a failed first detail offers a retry and a way back', async () => {
    // The replies in the array are used in turn: the refusal for the first load, the good answer
    // for the retry.
    const { t, page } = await openInfo({ listHealthDetail: [refused('查询失败'), ok(detail([97]))] })
    expect([page.isLoaded, page.hasFailed]).toEqual([false, true])
    expect(t.toasts()).toEqual(['查询失败'])
    await page.retry()
    expect([page.isLoaded, page.hasFailed, page.latestValue]).toEqual([true, false, '97'])
  })

  it('reads blood pressure as systolic over diastolic', async () => {
    const bp = { ...oxygen, healthType: 'bloodPressure', unit: 'mmHg' }
    const { page } = await openInfo(
      {
        listHealthDetail: ok({
          echartData: { mark, minCount: 90, maxCount: 140 },
          tableData: [{ data: '152', data1: '94', status: 1, createTime: '2024-03-06 19:20:00' }],
        }),
      },
      cardParam(bp),
    )
    // Only the first value is judged: 152 is above 140, hence 偏高. The 94 appears in the text and
    // as the second series.
    expect([page.latestValue, page.text3Item]).toEqual(['152/94', '偏高'])
    expect(page.option?.series).toHaveLength(2)
  })
})
