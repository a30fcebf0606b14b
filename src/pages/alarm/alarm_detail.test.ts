/*
 * Drives AlarmDetailPage against scripted replies and checks its fields, the requests it sends,
 * the numbers it dials and the toasts it shows. `openDetail` starts an app with a stored token,
 * opens the page from a route query and settles, so a test begins after the first load. `alarm`
 * and `detail` build the answers from defaults plus overrides, and `answering` keeps the app's own
 * question apart from the screen's.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/api'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { AlarmDetailPage } from './alarm_detail'

/**
 * The overrides are spread last and win, so a case names just what differs from an open level 1
 * alarm that nobody has claimed.
 */
const alarm = (over: Record<string, unknown> = {}) => ({
  idStr: '70020',
  imgIcon: '/device/watch.png',
  deviceName: '李建国的手表',
  alarmName: 'SOS紧急呼叫',
  elderName: '李建国',
  warnTime: '2026-12-25 08:00:00',
  tab: 1,
  status: 1,
  level: 1,
  handle: 0,
  claimBy: '',
  claimName: '',
  claimMine: false,
  outcome: 0,
  outcomeText: '',
  chainStep: 0,
  personId: '10002',
  roomName: '卧室',
  ...over,
})
/**
 * `over` reaches into the alarm, while `extra` replaces whole parts of the answer beside it, such
 * as the institution's phone. The timeline holds one entry of each titled kind except `release`.
 */
const detail = (over: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  ok({
    alarm: alarm(over),
    timeline: [
      { kind: 'raise', time: '2026-12-25 08:00:00', name: '李建国的手表', text: 'SOS紧急呼叫' },
      { kind: 'read', time: '2026-12-25 08:00:30', name: '李明', text: '已查看' },
      { kind: 'escalate', time: '2026-12-25 08:05:00', name: '', text: '无人处理，轮到 王丽 处理' },
      { kind: 'claim', time: '2026-12-25 08:06:00', name: '王丽', text: '开始处理' },
      { kind: 'resolve', time: '2026-12-25 08:20:00', name: '王丽', text: '已送医：已送往医院' },
    ],
    relatives: [
      { name: '李明', relation: '父亲', mobile: '13900139000' },
      { name: '用户5033', relation: '', mobile: '13500135033' },
    ],
    institutionName: '',
    institutionPhone: '',
    ...extra,
  })

// The app's one question whether the backend handles alarms (the detail of no alarm) is refused as by a
// backend that does; the screen's own gets `answer`.
const answering = (answer: Envelope) => (fields: Record<string, unknown>) =>
  fields.idStr === '0' ? refused('报警记录不存在') : answer

async function openDetail(replies: Replies, query = 'idStr=70020') {
  // A test's own `alarmDetail` is spread after the default and replaces it whole, so it must wrap
  // its answer in `answering` if the app's question is still to be refused.
  const t = await testApp({ alarmDetail: answering(detail()), ...replies }, { stored: { token: 't' } })
  const { page } = t.open('pages/alarm/alarm_detail?' + query, (ctx) => new AlarmDetailPage(ctx))
  await t.settle()
  return { t, page }
}

describe('报警详情', () => {
  it('tells the timeline in order, and lists the relatives masked but dials them whole', async () => {
    const { t, page } = await openDetail({})
    // The escalate step has an empty name, and its title is the text alone, without a leading
    // blank.
    expect(page.steps.map((s) => s.title)).toEqual([
      '李建国的手表 报警：SOS紧急呼叫',
      '李明 已查看',
      '无人处理，轮到 王丽 处理',
      '王丽 开始处理',
      '王丽 处理完成：已送医：已送往医院',
    ])
    // An empty relation drops the brackets altogether: 用户5033 is followed directly by the masked
    // number.
    expect(page.relativeOptions.map((r) => r.text)).toEqual([
      '李明（父亲） 139****9000',
      '用户5033 135****5033',
    ])
    page.openFamily()
    page.callRelative(0)
    expect([t.platform.dialled, page.isFamilyOpen]).toEqual([['13900139000'], false])
  })

  // The phone is given in each row, so the rows differ by the alarm's state alone. Chain step 2
  // puts the institution first while `handle` is 0, but not once it is 2.
  it.each([
    ['an open alarm', {}, { canClaim: true, isInstitutionFirst: false }],
    ['the chain at the institution', { chainStep: 2 }, { canClaim: true, isInstitutionFirst: true }],
    [
      'someone else’s claim',
      { handle: 1, claimBy: '5', claimName: '李明' },
      { canClaim: false, isInstitutionFirst: false },
    ],
    [
      'a closed one past the chain',
      { handle: 2, chainStep: 2, outcome: 1 },
      { canClaim: false, isInstitutionFirst: false },
    ],
    ['a notice', { level: 3 }, { canClaim: false, isInstitutionFirst: false }],
  ])('offers what fits %s', async (_n, over, expected) => {
    const { page } = await openDetail({
      alarmDetail: answering(
        detail(over, { institutionName: '康宁颐养院', institutionPhone: '0510-85126688' }),
      ),
    })
    // Without a loaded alarm both flags would be false, and the rows expecting false would pass
    // for the wrong reason.
    expect(page.alarm?.idStr).toBe('70020')
    expect({ canClaim: page.canClaim, isInstitutionFirst: page.isInstitutionFirst }).toEqual(expected)
  })

  it('claims and reloads its timeline; a family event for this alarm reloads it too', async () => {
    const { t, page } = await openDetail({
      alarmClaim: ok(alarm({ handle: 1, claimBy: '1', claimName: '王丽', claimMine: true })),
    })
    // The app asks the same call about id 0, so the count is narrowed to this alarm.
    const asked = () => t.requests('alarmDetail').filter((f) => f.idStr === '70020').length
    const before = asked()
    await page.clickClaim()
    await t.settle()
    expect(t.requests('alarmClaim')).toEqual([{ idStr: '70020' }])
    expect(asked()).toBe(before + 1)
    // Two events go out but one more request is expected, because the second names another alarm.
    t.services.events.emit('liveHandling', { kind: 'release', idStr: '70020', personId: '10002' })
    t.services.events.emit('liveHandling', { kind: 'release', idStr: '1', personId: '10002' })
    await t.settle()
    expect(asked()).toBe(before + 2)
  })

  // In the second row 'abc' fails the page's digit test, so the page asks nothing and still counts
  // as loaded.
  it.each([
    [
      'a backend without the call',
      { alarmDetail: { isSuc: 0, msg: '该功能暂未开放' } },
      'idStr=70020',
      { isAbsent: true, alarm: null },
    ],
    ['an id that is no id', {}, 'idStr=abc', { isAbsent: false, alarm: null }],
  ])('shows nothing for %s, without a word', async (_n, replies, query, expected) => {
    const { t, page } = await openDetail(replies, query)
    expect({ isAbsent: page.isAbsent, alarm: page.alarm, isLoaded: page.isLoaded }).toEqual({
      ...expected,
      isLoaded: true,
    })
    expect(t.toasts()).toEqual([])
  })
})
