/*
 * Opens the introduction page on a test app, with the institution packed as JSON into the `info`
 * parameter of its URL. Each test then calls the page's methods and reads the effects from the
 * fake platform's records (viewer, dialler, map app) or from the navigator's top entry. No backend
 * replies are set up, because the page takes its record from the URL alone.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../core/query'
import { testApp } from '../../testing/app'
import { institutionA } from './institution.fixtures'
import { IntroduceInfoPage } from './introduceInfo'

async function openIntro(info: unknown) {
  const t = await testApp({}, { stored: { token: 'tk' } })
  // A string goes in as it stands, so that a test can send broken JSON; stringifying '{oops' would
  // turn it into a valid JSON string.
  const text = typeof info === 'string' ? info : JSON.stringify(info)
  const { page } = t.open(
    'pages/app/introduceInfo?id=0&info=' + encodeURIComponent(text),
    (ctx) => new IntroduceInfoPage(ctx),
  )
  return { t, page }
}

describe('institution introduction', () => {
  it('shows the further pictures last first and opens the viewer at the tapped one', async () => {
    const { t, page } = await openIntro(institutionA)
    expect(page.pictures.map((url) => new URL(url).searchParams.get('f'))).toEqual(['p3', 'p2', 'p1'])
    expect(page.pictures[0]).toContain('&token=tk')
    page.openPicture(1)
    expect(t.platform.pictures.open.map((o) => [o.urls, o.start])).toEqual([[page.pictures, 1]])
    expect(page.banner).toContain('f=a01')
  })

  // ',p1,,p2,' splits into '', p1, '', p2, ''; the blanks go and the reversal leaves p2, p1.
  it.each([
    [undefined, []],
    ['', []],
    [',p1,,p2,', ['p2', 'p1']],
  ])('organizationDescription %j gives pictures %j', async (organizationDescription, ids) => {
    const { page } = await openIntro({ ...institutionA, organizationDescription, img: '' })
    expect(page.pictures.map((url) => new URL(url).searchParams.get('f'))).toEqual(ids)
    expect(page.banner).toBe('')
  })

  it('dials the phone and opens the map app with numeric coordinates, name and address', async () => {
    const { t, page } = await openIntro(institutionA)
    page.callPhone()
    page.navigate()
    expect(t.platform.dialled).toEqual(['0510-85126688'])
    expect(t.platform.mapApp.opened).toEqual([
      { latitude: 31.503127, longitude: 120.370512, name: '康宁颐养院', address: institutionA.address },
    ])
  })

  it('without a usable position 导航 does nothing', async () => {
    // JSON.stringify leaves out an undefined `lng`, so the page sees a record with no longitude at
    // all.
    const { t, page } = await openIntro({ ...institutionA, lat: 'NaN', lng: undefined })
    page.navigate()
    expect(t.platform.mapApp.opened).toEqual([])
  })

  it('opens the add screen for moving in or a visit with the institution’s id', async () => {
    const { t, page } = await openIntro(institutionA)
    page.isServiceOpen = true
    page.chooseService(1)
    expect(page.isServiceOpen).toBe(false)
    expect(t.services.nav.top!.url).toBe('pages/app/add_reservation?id=1&insId=501')
    expect(parseUrl(t.services.nav.top!.url).query.insId).toBe('501')
  })

  // Only the first is broken JSON; the other two parse, but to a string and an array instead of a
  // record.
  it.each(['{oops', '"text"', '[]'])('an unreadable info %j leaves the screen empty', async (info) => {
    const { t, page } = await openIntro(info)
    expect([page.info, page.pictures, page.banner]).toEqual([undefined, [], ''])
    page.navigate()
    page.chooseService(0)
    page.callPhone()
    // Service 0 exists, so it is the unset `info` that keeps the page where it is.
    expect(parseUrl(t.services.nav.top!.url).route).toBe('pages/app/introduceInfo')
    expect([t.platform.dialled, t.platform.mapApp.opened]).toEqual([[], []])
  })
})
