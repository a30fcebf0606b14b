/*
 * These tests drive HealthIconPage through a test app whose backend answers are scripted by call
 * name, and check what the page asked for, what it holds and which toasts appeared. Most go
 * through openHealth, which opens the page signed in and lets its first calls finish; a test then
 * swaps a reply and triggers the next step. The last group builds the page by hand, because it has
 * to receive its answers before it is shown. Elder 11 with base id b11 is the one selected on
 * opening, and index 1 is the pick that changes elder.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageContext } from '../../core/context'
import { askedAheadFreshMs } from '../../core/navigator'
import { parseUrl } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { HealthIconPage, type HealthCard } from './health_icon'
import { restorePercent } from './health_format'

const elders = [
  { personId: '11', personBaseId: 'b11', elderName: '张秀兰', idStr: '1', isIns: true },
  { personId: '22', personBaseId: 'b22', elderName: '李建国', idStr: '2', isIns: false },
]
/**
 * `extra` is spread last, so a test states only the fields it cares about and they win over the
 * defaults.
 */
const card = (healthType: string, extra: Partial<HealthCard> = {}): HealthCard => ({
  healthType,
  healthTypeName: healthType,
  icon: `static/hard_access_plugin/health/${healthType}.png`,
  status: 0,
  createTime: '2024-03-06 21:06:00',
  count: '72',
  unit: '次/分',
  count1: '',
  unit1: '',
  ...extra,
})
/**
 * One status is a number and the other a text, since the page accepts both. The "%" unit is there
 * for the route test, where it must survive the trip through the URL.
 */
const cards = [card('heartRate', { status: 1 }), card('bloodOxygen', { unit: '%', status: '-1' })]

/**
 * `replies` is merged over the default answers, but `stored` replaces its default whole, so a test
 * that passes its own values has to repeat the token.
 */
async function openHealth(replies: Replies = {}, stored: Record<string, string | number> = { token: 't' }) {
  const t = await testApp({ manage: ok(elders), listHealthData: ok(cards), ...replies }, { stored })
  const { page } = t.open('pages/health/health_icon', (ctx) => new HealthIconPage(ctx))
  await t.settle()
  return { t, page }
}

describe('health tab', () => {
  it('loads the first elder’s cards with the overlay, and stores the light selector colour', async () => {
    const { t, page } = await openHealth()
    expect(t.requests('listHealthData')).toEqual([{ personBaseId: 'b11' }])
    expect(page.healthwer).toEqual(cards)
    expect([page.isLoaded, page.personId]).toEqual([true, '11'])
    expect(t.services.storage.text('colorValue')).toBe('#ffffff')
    expect(t.platform.feedback.loadingPeak).toBe(1)
  })

  // The page converts the status with Number(), so '-1' counts as -1, while 'high' becomes NaN and
  // gets no badge.
  it.each([
    [1, '/static/images/piangao.png'],
    ['1', '/static/images/piangao.png'],
    [-1, '/static/images/piandi.png'],
    ['-1', '/static/images/piandi.png'],
    [0, ''],
    [null, ''],
    ['', ''],
    ['high', ''],
  ])('badges status %j with %j', async (status, badge) => {
    const { page } = await openHealth()
    expect(page.badgeOf(card('x', { status }))).toBe(badge)
  })

  it('opens the chart, the pair layout or the records, with the card as a parameter', async () => {
    const { t, page } = await openHealth()
    const open = (c: HealthCard) => {
      page.goInfo(c)
      const { route, query } = parseUrl(t.services.nav.top!.url)
      // Going back puts the health page on top again, so each `open` starts from the same place
      // and reads only its own URL.
      t.services.nav.navigateBack()
      return { route, query }
    }
    const oxygen = open(cards[1])
    expect(oxygen.route).toBe('pages/health/health_info')
    expect(oxygen.query).toMatchObject({ personBaseId: 'b11', whichOne: '0' })
    expect(oxygen.query.info).not.toContain('%')
    // The "%" of the unit travels as a word; parsing the parameter and restoring the word must
    // give back the very same card.
    expect(restorePercent(JSON.parse(oxygen.query.info))).toEqual(cards[1])
    for (const type of ['fatMass', 'protein', 'hb']) expect(open(card(type)).query.whichOne).toBe('1')
    for (const type of ['eye', 'ear']) {
      const { route, query } = open(card(type))
      expect(route).toBe('pages/health/health_data_info2')
      expect(Object.keys(query)).toEqual(['info', 'personBaseId'])
    }
  })

  it('asks for the cards of the elder shown last together with the elder list', async () => {
    // The promise's executor runs at once, so `answerList` is set before anything can call it.
    // Until then the elder list stays unanswered.
    let answerList!: () => void
    const listed = new Promise<void>((resolve) => (answerList = resolve))
    const lastElder = JSON.stringify({ personId: '11', personBaseId: 'b11' })
    const { t, page } = await openHealth(
      { manage: () => listed.then(() => ok(elders)) },
      { token: 't', lastElder },
    )
    // The cards request is already out for the stored elder, yet nothing counts as loaded until
    // the list confirms who is selected.
    expect(t.requests('listHealthData')).toEqual([{ personBaseId: 'b11' }])
    expect(page.isLoaded).toBe(false)
    answerList()
    await t.settle()
    expect(page.healthwer).toEqual(cards)
    // Still one request: the guess b11 matched the selection, so its answer was taken instead of
    // asking again.
    expect(t.requests('listHealthData')).toHaveLength(1)
  })

  it('leaves a wrong guess untaken: the selected elder’s cards are asked for and shown', async () => {
    const lastElder = JSON.stringify({ personId: '22', personBaseId: 'b22' })
    const { t, page } = await openHealth(
      { listHealthData: (fields) => ok(fields.personBaseId === 'b11' ? cards : [card('ahi')]) },
      { token: 't', lastElder },
    )
    // The guess b22 goes out with the list and b11 follows once the list has selected it. The two
    // ids get different cards, so showing the guess's answer would fail the next check.
    expect(t.requests('listHealthData')).toEqual([{ personBaseId: 'b22' }, { personBaseId: 'b11' }])
    expect([page.personBaseId, page.healthwer]).toEqual(['b11', cards])
    expect(t.toasts()).toEqual([])
  })

  it('stores a new pick and loads that elder’s cards', async () => {
    const { t, page } = await openHealth()
    await page.changeElder(1)
    expect(t.requests('listHealthData').at(-1)).toEqual({ personBaseId: 'b22' })
    expect([t.services.storage.get('personIndex'), t.services.storage.get('personId')]).toEqual([1, '22'])
  })

  it('without elders asks with an empty id and shows no card, without a toast', async () => {
    const { t, page } = await openHealth()
    t.reply('manage', ok([]))
    t.reply('listHealthData', (fields) => ok(fields.personBaseId ? cards : []))
    // Leaving and coming back shows the page again, which asks for the elder list anew and now
    // gets the empty one.
    t.services.nav.navigateTo('pages/health/health_help')
    t.services.nav.navigateBack()
    await t.settle()
    expect(t.requests('listHealthData').at(-1)).toEqual({ personBaseId: '' })
    expect([page.healthwer, page.range, t.toasts()]).toEqual([[], [], []])
  })
})

describe('health tab failures', () => {
  it('a failed refresh keeps the cards; a failed load of another elder clears them', async () => {
    const { t, page } = await openHealth()
    t.reply('listHealthData', refused('服务繁忙'))
    // Same elder as the cards on screen, so they stay and hasFailed is not set. The pick below
    // changes the elder, which clears the cards before the call is sent.
    await page.http_listHealthData()
    expect(page.healthwer).toEqual(cards)
    await page.changeElder(1)
    expect([page.healthwer, page.hasFailed]).toEqual([[], true])
    expect(t.toasts()).toEqual(['服务繁忙', '服务繁忙'])
  })

  it('offers a retry when manage fails first', async () => {
    // The replies are used in turn: the first list call fails, the retry gets the elders. No cards
    // are selected in between, because the page stops when the list has no answer.
    const { page } = await openHealth({ manage: ['network', ok(elders)] })
    expect([page.hasFailed, page.isLoaded]).toEqual([true, false])
    await page.retry()
    expect([page.hasFailed, page.healthwer.length]).toEqual([false, 2])
  })

  it('drops the old elder’s cards arriving after another pick', async () => {
    const { t, page } = await openHealth()
    let release: () => void = () => undefined
    t.reply('listHealthData', (fields) =>
      fields.personBaseId === 'b11'
        ? new Promise((resolve) => (release = () => resolve(ok(cards))))
        : ok([card('temperature')]),
    )
    const old = page.http_listHealthData()
    // `release` is a no-op until the request reaches the reply function, so the old call must be
    // under way before the pick.
    await t.settle()
    await page.changeElder(1)
    // The old answer arrives last on purpose: both calls share the slot 'cards', and the later one
    // must win whatever the order of arrival.
    release()
    await old
    expect(page.healthwer.map((c) => c.healthType)).toEqual(['temperature'])
  })
})

describe('health tab made ahead', () => {
  it.each([
    ['shown within the minute: the answers asked ahead, no second call', 30_000, 1],
    ['shown later: it asks again', askedAheadFreshMs + 1, 2],
  ])('%s', async (_what, shownAfterMs, calls) => {
    // Only Date is faked, so the age of the answers can be moved by hand while real timers keep
    // running for `settle`.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await testApp({ manage: ok(elders), listHealthData: ok(cards) }, { stored: { token: 't' } })
    const nav = t.services.nav
    nav.reLaunch('pages/device/device')
    nav.prepareTab('pages/health/health_icon')
    const entry = nav.tabs.find((tab) => tab.route === 'pages/health/health_icon')!
    const page = new HealthIconPage(createPageContext(t.services, entry))
    nav.attach(entry, page)
    nav.askAhead('pages/health/health_icon')
    await t.settle()
    // Asked while hidden, and nothing of its show has run: the device tab's colour stays.
    expect([t.requests('listHealthData').length, page.healthwer]).toEqual([1, cards])
    expect(t.services.storage.text('colorValue')).not.toBe('#ffffff')
    // Hidden, it put up no loading cover over the screen on show.
    expect(t.platform.feedback.loadingPeak).toBe(0)
    // The clock moves after the answers came in: 30 seconds leaves them fresh enough to take, one
    // millisecond past the limit does not.
    vi.setSystemTime(Date.now() + shownAfterMs)
    nav.switchTab('pages/health/health_icon')
    await t.settle()
    expect(t.requests('manage')).toHaveLength(calls)
    vi.useRealTimers()
  })
})
