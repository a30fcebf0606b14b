/*
 * Runs the two record screens against a scripted app. A test queues replies for
 * `listHealthHistory`, opens a page by URL, lets the first show settle, then compares the requests
 * sent with what the list holds. The URL matters as much as the replies, because `onLoad` takes
 * the elder and kind from it before the list asks for anything.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl } from '../../core/query'
import { ok, refused, testApp } from '../../testing/app'
import { HealthDataInfoPage } from './health_data_info'
import { HealthDataInfo2Page } from './health_data_info2'
import { cardParam } from './health_format'

/**
 * Consecutive March days with one reading each: `groups(11, 10)` runs from 2024-03-11 to
 * 2024-03-20. Keep `from + count - 1` within 31 so the dates stay real.
 */
const groups = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    date: `2024-03-${String(from + i).padStart(2, '0')}`,
    item: [
      {
        data: '72',
        unit: '次/分',
        status: 0,
        createTime: `2024-03-${String(from + i).padStart(2, '0')} 08:00:00`,
      },
    ],
  }))

describe('health records', () => {
  it('asks for page 1 on the first show only, then more pages by day groups', async () => {
    const t = await testApp(
      { listHealthHistory: [ok(groups(1, 10)), ok(groups(11, 10)), ok(groups(21, 5))] },
      { stored: { token: 't' } },
    )
    const url = buildUrl('pages/health/health_data_info', {
      id: 1,
      type: 'heartRate',
      personBaseId: 'b22',
      title: '心率',
    })
    const { page } = t.open(url, (ctx) => new HealthDataInfoPage(ctx))
    await t.settle()
    expect([page.id, page.type, page.title]).toEqual([1, 'heartRate', '心率'])
    await page.list.loadMore()
    await page.list.loadMore()
    // `loadHistory` passes page and size as numbers; the recorded requests hold them as texts.
    expect(t.requests('listHealthHistory')).toEqual(
      ['1', '2', '3'].map((pageIndex) => ({
        personBaseId: 'b22',
        pageIndex,
        pageSize: '10',
        type: 'heartRate',
      })),
    )
    // 10 + 10 + 5 groups; the third page falls short of the page size, so nothing is left to load.
    expect([page.list.items.length, page.list.isFinished]).toEqual([25, true])
    t.services.nav.navigateTo('pages/health/health_help')
    t.services.nav.navigateBack()
    await t.settle()
    // The round trip shows the page a second time, and the count must stay at 3.
    expect(t.requests('listHealthHistory')).toHaveLength(3)
  })

  it('keeps the groups loaded when a later page fails', async () => {
    const t = await testApp(
      { listHealthHistory: [ok(groups(1, 10)), refused('查询失败')] },
      { stored: { token: 't' } },
    )
    const { page } = t.open(
      'pages/health/health_data_info?id=0&type=heartRate&personBaseId=b22&title=x',
      (ctx) => new HealthDataInfoPage(ctx),
    )
    await t.settle()
    await page.list.loadMore()
    expect([page.list.items.length, page.list.hasError, t.toasts()]).toEqual([10, true, ['查询失败']])
  })

  it('reads eye or ear from the card for the examination records', async () => {
    const t = await testApp({ listHealthHistory: ok([]) }, { stored: { token: 't' } })
    const info = cardParam({ healthType: 'ear', healthTypeName: '听力', unit: '%' })
    const { page } = t.open(
      buildUrl('pages/health/health_data_info2', { info, personBaseId: 'b22' }),
      (ctx) => new HealthDataInfo2Page(ctx),
    )
    await t.settle()
    expect(t.requests('listHealthHistory')).toEqual([
      { personBaseId: 'b22', pageIndex: '1', pageSize: '10', type: 'ear' },
    ])
    expect(page.sides).toEqual(['左耳', '右耳'])
  })

  it('asks nothing for an unreadable card', async () => {
    const t = await testApp({}, { stored: { token: 't' } })
    const { page } = t.open(
      'pages/health/health_data_info2?info=%7Bbad&personBaseId=b22',
      (ctx) => new HealthDataInfo2Page(ctx),
    )
    await t.settle()
    // `%7Bbad` decodes to `{bad`, which is no JSON: the type stays empty, `isBroken` is set and
    // `onShow` returns before the list starts.
    expect([page.isBroken, t.sent]).toEqual([true, []])
  })
})
