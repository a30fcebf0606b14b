/*
 * Checks ElderlyCareMapPage from locating the phone through menus, list and markers to opening an
 * institution's introduction. Each test starts from `openMap`, which opens the page and settles
 * its first load, then searches or taps and compares `list`, `covers` and `selected`. The list and
 * the markers are followed separately, because a search clears the markers at once but replaces
 * the list when an answer arrives. Fake timers stand in for the wait before each search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseJsonParam, parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { ElderlyCareMapPage, selectedIcon, unselectedIcon } from './elderly_care_map'
import { institutionA, institutionB, institutionC, lookups } from './institution.fixtures'

const regions = [
  { name: '滨湖区', code: '320211' },
  { name: '梁溪区', code: '320213' },
]
const base: Replies = {
  publicSelect: ok(lookups),
  getCityRegionCode: ok(regions),
  chooseInstitutionList: ok([institutionA, institutionB, institutionC]),
}

// All timers are faked, so the 300 ms before a search and the wait for the geocoder pass only when
// a test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openMap(replies: Replies = {}, setup?: (t: Awaited<ReturnType<typeof testApp>>) => void) {
  const t = await testApp({ ...base, ...replies }, { stored: { token: 't' } })
  // Runs before the page is opened, so a geolocation fault set here is already in force when the
  // page starts locating.
  setup?.(t)
  const { page } = t.open('pages/app/elderly_care_map', (ctx) => new ElderlyCareMapPage(ctx))
  await t.settle()
  return { t, page }
}

describe('elderly-care map', () => {
  it('locates, sends the geocoded city, fills the menus and lists the institutions', async () => {
    const { t, page } = await openMap()
    const [region] = t.requests('getCityRegionCode')
    expect(region.regionName).toBe('无锡市')
    expect(Number(region.latitude)).toBeCloseTo(31.500446, 4)
    expect(page.isLoaded).toBe(true)
    // Each menu begins with its own "all" entry. The first three are filled from the lookups and
    // the last from the regions.
    expect(page.menus.map((menu) => menu.map((o) => o.name))).toEqual([
      ['全部性质', '公办', '民办'],
      ['全部', '一级'],
      ['全部价格', '8000元以上'],
      ['全部', '滨湖区', '梁溪区'],
    ])
    // The region's code becomes the option's value, which is what a search sends as `regionCode`.
    expect(page.menus[3][1]).toEqual({ name: '滨湖区', value: '320211' })
    expect(t.requests('chooseInstitutionList')[0]).toMatchObject({
      name: '', institutionNature: '', institutionLevel: '', institutionPayRange: '', regionCode: '',
    }) // prettier-ignore
    expect(page.list.map((i) => i.id)).toEqual([501, 503, '505'])
  })

  it('holds markers in reverse order at 68×68 and centres on the last record; the next search still sends the phone’s position', async () => {
    const { t, page } = await openMap()
    // Marker ids are text even where the record's id is a number, and their order is the reverse
    // of the list's.
    expect(page.covers.map((c) => [c.id, c.iconPath, c.width, c.height])).toEqual([
      ['505', unselectedIcon, 68, 68],
      ['503', unselectedIcon, 68, 68],
      ['501', unselectedIcon, 68, 68],
    ])
    // The map is now centred on an institution, so the phone's position has to be held elsewhere
    // for the second request to repeat the first one's coordinates.
    expect([page.latitude, page.longitude]).toEqual([31.4968, 120.386])
    const first = t.requests('chooseInstitutionList')[0]
    page.inputContent = '颐养'
    page.search()
    expect(page.covers).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    const second = t.requests('chooseInstitutionList')[1]
    expect([second.latitude, second.longitude, second.name]).toEqual([
      first.latitude,
      first.longitude,
      '颐养',
    ])
  })

  it('sends "" for the "all" options and the chosen values otherwise, 300 ms after clearing the markers', async () => {
    const { t, page } = await openMap()
    // Undefined stands for an "all" option and is sent as an empty text.
    page.confirm([undefined, '1', undefined, '320211'])
    expect(page.covers).toEqual([])
    // After 299 ms there is still just the opening request; the next millisecond sends the search.
    await vi.advanceTimersByTimeAsync(299)
    expect(t.requests('chooseInstitutionList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.requests('chooseInstitutionList')[1]).toMatchObject({
      institutionNature: '', institutionLevel: '1', institutionPayRange: '', regionCode: '320211',
    }) // prettier-ignore
  })

  it('toggles a marker: selected 64×80 with its card, others 48×48; a second tap hides the card', async () => {
    const { page } = await openMap()
    page.mapOrList(1)
    expect(page.map_list).toBe(1)
    page.showInfo('501')
    expect(page.selected?.name).toBe('康宁颐养院')
    expect(page.covers.map((c) => [c.id, c.width, c.height, c.iconPath])).toEqual([
      ['505', 48, 48, unselectedIcon],
      ['503', 48, 48, unselectedIcon],
      ['501', 64, 80, selectedIcon],
    ])
    // The second tap drops the selection, but the markers stay at 48×48 and do not return to the
    // 68×68 they had before the first tap.
    page.showInfo('501')
    expect([page.selected, page.markerIdCheck]).toEqual([undefined, '-1'])
    expect(page.covers.every((c) => c.width === 48 && c.iconPath === unselectedIcon)).toBe(true)
  })

  it('keeps the card’s institution after a reload that no longer holds it, and opens its introduction', async () => {
    // The replies are used in order: the opening load gets both institutions, the search just the
    // second.
    const { t, page } = await openMap({
      chooseInstitutionList: [ok([institutionA, institutionB]), ok([institutionB])],
    })
    page.showInfo('501')
    page.search()
    await vi.advanceTimersByTimeAsync(300)
    expect(page.list.map((i) => i.id)).toEqual([503])
    // The card holds on to its institution, so 501 can still be opened although the list no longer
    // has it.
    expect(page.selected?.name).toBe('康宁颐养院')
    page.openIntroduction(page.selected!)
    const { route, query } = parseUrl(t.services.nav.top!.url)
    expect(route).toBe('pages/app/introduceInfo')
    expect(parseJsonParam(query.info)).toMatchObject({ id: 501, name: '康宁颐养院' })
  })

  it('leaves out markers of records without a usable position', async () => {
    // One record lacks a latitude and one has a longitude that is no number. Both lose their
    // marker yet stay in the list, hence 1 marker against 3 rows.
    const broken = [{ ...institutionA, lat: undefined }, { ...institutionB, lng: 'abc' }, institutionC]
    const { page } = await openMap({ chooseInstitutionList: ok(broken) })
    expect(page.covers.map((c) => c.id)).toEqual(['505'])
    expect(page.list).toHaveLength(3)
  })

  it('a failed institution request keeps the list while its markers stay removed', async () => {
    const { t, page } = await openMap({ chooseInstitutionList: [ok([institutionA]), refused('服务器繁忙')] })
    page.search()
    await vi.advanceTimersByTimeAsync(300)
    expect(page.list.map((i) => i.id)).toEqual([501])
    // The markers went when the search began, and a refusal brings none back, while the list from
    // the first answer is still shown.
    expect(page.covers).toEqual([])
    expect(t.toasts()).toEqual(['服务器繁忙'])
  })

  it('drops an answer that a newer search has replaced', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    // The first search is held back and the second answered at once, so the older answer arrives
    // last. Institution 503 must not then replace '505'.
    const { page, t } = await openMap({
      chooseInstitutionList: [
        ok([institutionA]),
        () => slow.then(() => ok([institutionB])),
        ok([institutionC]),
      ],
    })
    page.search()
    await vi.advanceTimersByTimeAsync(300)
    page.search()
    await vi.advanceTimersByTimeAsync(300)
    release()
    await t.settle()
    expect(page.list.map((i) => i.id)).toEqual(['505'])
  })

  it.each([
    ['an empty list', ok([])],
    ['a failed one', refused('服务器繁忙')],
  ])('says none are near only once the list is answered: %s', async (_name, answer) => {
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    const { t, page } = await openMap({ chooseInstitutionList: () => answered.then(() => answer) })
    // The request has gone out but is unanswered, so an empty list must not yet be read as nobody
    // being near.
    expect([t.requests('chooseInstitutionList').length, page.hasListed]).toEqual([1, false])
    release()
    await t.settle()
    expect([page.list, page.hasListed]).toEqual([[], true])
  })

  it('without a position loads no region menu and no list; the filter bar stays hidden', async () => {
    const { t, page } = await openMap({}, (app) => (app.platform.geolocation.next = 'denied'))
    expect(t.requests('getCityRegionCode')).toEqual([])
    expect(t.requests('chooseInstitutionList')).toEqual([])
    // The lookups do not depend on the position, so they are requested even when locating is
    // denied.
    expect(t.requests('publicSelect')).toHaveLength(1)
    expect(page.isLoaded).toBe(false)
    // Nothing to wait for: the list says there is no position.
    expect([page.hasListed, page.isUnlocated]).toEqual([true, true])
    expect(t.toasts()).toContain('无法定位，请重新获取位置信息')
  })

  it('does not wait long for a geocoder that never answers, and sends no city on iOS', async () => {
    const { t } = await openMap({}, (app) => (app.platform.geolocation.isGeocoderStuck = true))
    // Neither the regions nor the institutions are asked for while the geocoder is pending; after
    // 3000 ms the page goes on with an empty city.
    expect(t.requests('chooseInstitutionList')).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.requests('getCityRegionCode')[0].regionName).toBe('')

    const ios = await testApp(base, { stored: { token: 't' }, platform: 'ios' })
    ios.open('pages/app/elderly_care_map', (ctx) => new ElderlyCareMapPage(ctx))
    await ios.settle()
    expect(ios.requests('getCityRegionCode')[0].regionName).toBe('')
    // On iOS the geocoder is not asked at all, so the empty city there does not come from a
    // timeout.
    expect(ios.platform.geolocation.geocoded).toEqual([])
  })

  it('a failed region lookup keeps the filter bar hidden; a failed lookup list leaves menus 0–2 with "all" only', async () => {
    // Both requests fail in different ways, one refused and one at the network, and each menu is
    // left with its single "all" entry.
    const { page } = await openMap({ getCityRegionCode: refused('x'), publicSelect: 'network' })
    expect(page.isLoaded).toBe(false)
    expect(page.menus.map((m) => m.length)).toEqual([1, 1, 1, 1])
  })
})
