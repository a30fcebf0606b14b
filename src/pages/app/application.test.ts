/*
 * Exercises the application tab against a test app whose requests, toasts, confirms and page stack
 * can be inspected. `openTab` opens the page with prepared replies, waits for it to settle and
 * returns the harness, the page and a reader of the top route. The cases cover reloading on show,
 * the hint given without elders, and the choice between direct opening and the chooser.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonParam, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { ApplicationPage, serviceEntries } from './application'
import { elders } from './institution.fixtures'

async function openTab(replies: Replies = {}) {
  // The case's replies are spread last, so they override the default elders.
  const t = await testApp({ elderList: ok(elders), ...replies }, { stored: { token: 't' } })
  const { page } = t.open('pages/app/application', (ctx) => new ApplicationPage(ctx))
  await t.settle()
  // A function, because the top page must be read after the navigation under test.
  return { t, page, top: () => parseUrl(t.services.nav.top!.url) }
}

describe('application tab', () => {
  it('loads the institution elders with no body at all, on every show', async () => {
    const { t, page } = await openTab()
    expect(page.personList).toEqual(elders)
    expect(t.sent.find((s) => s.key === 'elderList')).toBeDefined()
    expect(t.platform.http.posts[0].body).toEqual({ kind: 'none' })
    expect(t.platform.feedback.loadingPeak).toBe(1)
    // Leaving and coming back triggers `onShow` again, which makes the second request.
    page.goNext(0)
    t.services.nav.navigateBack()
    await t.settle()
    expect(t.requests('elderList')).toHaveLength(2)
  })

  it('keeps the old list when a later load fails', async () => {
    // An array gives one reply per request in order: the first load succeeds, the second is
    // refused.
    const { t, page } = await openTab({ elderList: [ok(elders), refused('服务器繁忙')] })
    page.goNext(0)
    t.services.nav.navigateBack()
    await t.settle()
    expect(page.personList).toEqual(elders)
    expect(t.toasts()).toEqual(['服务器繁忙'])
  })

  it.each([
    [2, '视频'],
    [3, '外出'],
    [4, '探视'],
    [5, '出院'],
    [7, '服务'],
    [8, '点餐'],
  ])('without institution elders, entry %i asks to add one with the word %s', async (i, word) => {
    const { t, page, top } = await openTab({ elderList: ok([]) })
    page.goNext(i)
    // The hint is awaited inside the page, so its navigation happens only after settling.
    await t.settle()
    expect(t.platform.feedback.confirms.at(-1)).toEqual({
      title: '提示',
      message: `如需使用在线${word}功能，请先添加机构老人`,
      confirmText: '去添加',
      cancelText: '取消',
    })
    expect(top().route).toBe('pages/me/family')
  })

  it('opens the lists of moving in and visits and the map without any elder, and "取消" stays', async () => {
    const { t, page, top } = await openTab({ elderList: ok([]) })
    page.goNext(1)
    expect(t.services.nav.top!.url).toBe('pages/app/entry_reservation?id=1')
    // Returns to the tab so that the next entry starts from the same stack.
    t.services.nav.navigateBack()
    page.goNext(6)
    expect(top().route).toBe('pages/app/elderly_care_map')
    t.services.nav.navigateBack()
    t.platform.feedback.confirmAnswer = false
    page.goNext(3)
    await t.settle()
    expect(top().route).toBe('pages/app/application')
    // The word is stored before the elders are checked, so it remains after the user declines.
    expect(page.content).toBe('外出')
  })

  it('opens reservation lists 2–5 without the chooser while there is an elder', async () => {
    const { t, page } = await openTab()
    page.goNext(4)
    expect(t.services.nav.top!.url).toBe('pages/app/entry_reservation?id=4')
    expect(page.isChooserOpen).toBe(false)
  })

  it('with one elder opens the meal ordering at once; with two the chooser leads there', async () => {
    // The only elder sits at index 0 of the page's list, although it is `elders[1]` in the
    // fixture; hence the '0' below.
    const one = await openTab({ elderList: ok([elders[1]]) })
    one.page.goNext(8)
    expect(one.top().route).toBe('pages/app/online_order')
    expect(parseJsonParam(one.top().query.info)).toEqual(elders[1])
    expect(one.top().query.indexSelect).toBe('0')

    const { page, top } = await openTab()
    page.goNext(7)
    expect(page.isChooserOpen).toBe(true)
    expect(top().route).toBe('pages/app/application')
    // Row 1 is chosen here, so `indexSelect` is '1' in the URL, while the page's own field is
    // already back at -1.
    page.selectItem(1)
    expect(top().route).toBe('pages/app/online_service')
    expect(parseJsonParam(top().query.info)).toEqual(elders[1])
    expect(top().query.indexSelect).toBe('1')
    expect([page.isChooserOpen, page.indexSelect]).toEqual([false, -1])
  })

  it('draws nine entries in order with their icons', () => {
    // Order is behaviour here: `goNext` branches on the index, so a moved entry would open another
    // page.
    expect(serviceEntries.map((e) => e.title)).toEqual([
      '入住预约', '参观预约', '远程探视', '外出管理', '探视管理', '出院办理', '养老地图', '在线服务', '在线点餐',
    ]) // prettier-ignore
    expect(serviceEntries[6].icon).toBe('/static/images/img_yanglaoditu.png')
  })
})
