/*
 * Drives alarm handling through a test app: a helper starts the live channel, the tests push
 * numbered events down its stream, and they then check handler state, banner, notifications,
 * toasts and requests. Alarm rows come from one factory whose handling fields start out open, so a
 * test names only what differs. The alarm must arrive before the family's events in tests that
 * look at its banner or notification, since those events change what is already known. The phone
 * number mask is checked apart, as a plain function.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, refused, testApp, type Replies } from '../testing/app'
import { useFakeTime } from '../testing/fakeTime'
import { handlersOf, maskedMobile } from './handling'

const pass = useFakeTime()

const open = {
  handle: 0,
  claimBy: '',
  claimName: '',
  claimMine: false,
  outcome: 0,
  outcomeText: '',
  chainStep: 0,
}
const sos = (idStr: string, over: Record<string, unknown> = {}) => ({
  idStr,
  imgIcon: '/device/watch.png',
  deviceName: '李建国的手表',
  alarmName: 'SOS紧急呼叫',
  elderName: '李建国',
  warnTime: '2026-12-25 08:00:00',
  tab: 0,
  status: 1,
  level: 1,
  personId: '10002',
  personBaseId: '20002',
  escalated: false,
  institutionPhone: '',
  ...open,
  ...over,
})
/**
 * The account '1' is what the tests count as this phone's own: claims by '1' are mine, claims by
 * '2' are a relative's. The refusal of alarmDetail stands for a backend that knows the call but
 * not the alarm, which counts as having handling.
 */
const present = {
  alarmUnread: ok({ total: 1, perElder: [], account: '1' }),
  alarmDetail: refused('报警记录不存在'),
}
/**
 * The answer callOptional turns into 'missing', unlike an ordinary refusal, so it sets isAbsent.
 */
const notOpen = { isSuc: 0, msg: '该功能暂未开放' }

async function started(replies: Replies = present) {
  const t = await testApp(replies, { live: true, stored: { token: 'tok' } })
  const live = t.services.live
  live.start()
  await pass(0)
  // Modules loaded on demand have to arrive before the stream exists; answering it earlier would
  // find no last stream.
  await vi.dynamicImportSettled()
  await pass(0)
  const stream = t.platform.stream!.last!.answer()
  return { t, live, stream, handling: handlersOf(live), notifier: t.platform.notifier! }
}

describe('who handles an alarm', () => {
  it('asks once, as the stream opens, whether the backend has handling; a backend without it shows nothing', async () => {
    for (const [detail, shown] of [
      [refused('报警记录不存在'), true],
      [notOpen, false],
    ] as const) {
      // A new app for both cases, because the probe's promise is kept on the handlers and would
      // not ask a second time.
      const { stream, handling, t } = await started({ ...present, alarmDetail: detail })
      await t.settle()
      stream.send([1, 'alarm', sos('1')])
      stream.send([2, 'alarm', sos('2')])
      await t.settle()
      // Two alarms but one request: the probe is assigned with ??=, and id '0' names no alarm. The
      // call is quiet, so its refusal raises no toast either.
      expect(t.requests('alarmDetail')).toEqual([{ idStr: '0' }])
      expect(handling.of(sos('1'))?.handle ?? null).toBe(shown ? 0 : null)
      expect(t.toasts()).toEqual([])
    }
    // Alarms without handling fields show none, whatever the backend answered.
    const { stream, t, handling } = await started()
    // Without the handle key handlingOf returns null, so nothing is stored for alarm 3 and its row
    // offers nothing to fall back on, though handling itself is shown.
    const { handle: _h, ...bare } = sos('3')
    stream.send([1, 'alarm', bare])
    await t.settle()
    expect([handling.isShown, handling.of(bare)]).toEqual([true, null])
  })

  it('follows the family’s events on every phone, and knows its own claims and turn', async () => {
    const { stream, handling, t } = await started()
    stream.send([1, 'alarm', sos('7')])
    await t.settle()
    // The row passed in always says handle 0; the changing results come from the stored state,
    // which wins over the row.
    const seen = () => {
      const h = handling.of(sos('7'))!
      return [h.handle, h.claimName, h.isMine, h.outcomeText]
    }
    // Release blanks the claimant. Resolve keeps claimName but sets handle 2, and isMine needs
    // handle 1, so one's own closed alarm reads as not mine.
    const steps: [string, object, unknown[]][] = [
      ['claim', { claimBy: '2', claimName: '李明' }, [1, '李明', false, '']],
      ['release', { name: '李明' }, [0, '', false, '']],
      ['claim', { claimBy: '1', claimName: '王丽' }, [1, '王丽', true, '']],
      [
        'resolve',
        { outcome: 2, outcomeText: '已联系老人，无碍', closerName: '王丽' },
        [2, '王丽', false, '已联系老人，无碍'],
      ],
    ]
    // The alarm used event id 1, so the four steps take 2 to 5 and the two escalations 6 and 7.
    let id = 2
    for (const [kind, data, expected] of steps) {
      stream.send([id++, kind, { personId: '10002', idStr: '7', ...data }])
      expect([kind, ...seen()]).toEqual([kind, ...expected])
    }
    stream.send([
      id++,
      'escalate',
      { personId: '10002', idStr: '8', step: 1, relativeBy: '1', relativeName: '王丽' },
    ])
    stream.send([
      id,
      'escalate',
      { personId: '10002', idStr: '9', step: 1, relativeBy: '2', relativeName: '李明' },
    ])
    // Both chains stand at step 1; only relativeBy differs, and '1' is this account. Neither alarm
    // was announced before, so apply starts them from an open state.
    expect([handling.isMyTurn('8'), handling.isMyTurn('9')]).toEqual([true, false])
  })

  it('keeps a handled alarm’s banner past a read, closes it on an outcome, and brings it back for the institution step', async () => {
    const { stream, live, t } = await started()
    stream.send([1, 'alarm', sos('5', { institutionPhone: '0510-85126688' })])
    await t.settle()
    // A read alone would not do as the end of an alarm that still needs somebody: the banner has
    // to stay until the outcome.
    stream.send([2, 'read', { personId: '10002', ids: ['5'] }])
    expect(live.state.banner?.alarm.idStr).toBe('5')
    stream.send([3, 'claim', { personId: '10002', idStr: '5', claimBy: '2', claimName: '李明' }])
    stream.send([4, 'resolve', { personId: '10002', idStr: '5', outcome: 1, outcomeText: '误报' }])
    expect(live.state.banner).toBeNull()

    stream.send([5, 'alarm', sos('6', { institutionPhone: '0510-85126688' })])
    // Closed by hand first, so the banner seen after step 2 can only have come from the
    // escalation.
    live.closeBanner()
    stream.send([
      6,
      'escalate',
      {
        personId: '10002',
        idStr: '6',
        step: 2,
        institutionName: '康宁颐养院',
        institutionPhone: '0510-85126688',
      },
    ])
    expect(live.state.banner?.alarm.idStr).toBe('6')
  })

  it('changes a shown notification’s text when the family acts, silently; a notice of an open alarm offers the claim', async () => {
    const { stream, notifier, t } = await started()
    notifier.background = true
    stream.send([1, 'alarm', sos('3')])
    await t.settle()
    expect(notifier.shown[0]).toMatchObject({ id: '3', claimable: true })
    stream.send([2, 'claim', { personId: '10002', idStr: '3', claimBy: '2', claimName: '李明' }])
    stream.send([3, 'resolve', { personId: '10002', idStr: '3', outcome: 5, outcomeText: '已送医' }])
    // Nothing shown of an alarm this phone never told of.
    stream.send([4, 'claim', { personId: '10002', idStr: '99', claimBy: '2', claimName: '李明' }])
    // Index 0 is the alarm's own notice. Both updates reuse id '3' and carry no sound, and alarm
    // 99 adds no entry.
    expect(notifier.shown.slice(1).map((n) => [n.id, n.body, n.sound])).toEqual([
      ['3', '李明 正在处理', false],
      ['3', '已处理：已送医', false],
    ])
  })

  it('claims from a notification’s action, and a refused claim shows who has it instead of the button', async () => {
    const { stream, notifier, handling, t } = await started({
      ...present,
      alarmClaim: {
        isSuc: 0,
        msg: '李明 已在处理',
        data: { ...sos('4'), handle: 1, claimBy: '2', claimName: '李明' },
      },
    })
    stream.send([1, 'alarm', sos('4')])
    await t.settle()
    notifier.tap({ id: '4', action: 'claim' })
    await t.settle()
    expect(t.requests('alarmClaim')).toEqual([{ idStr: '4' }])
    expect(t.toasts()).toEqual(['李明 已在处理'])
    // The refusal's data passes through onFail into noteRows, so the state shows the claimant '2'
    // although the claim failed.
    expect(handling.of(sos('4'))).toMatchObject({ handle: 1, claimName: '李明', isMine: false })
  })

  it('hides everything once a handling call turns out missing', async () => {
    const { stream, handling, t } = await started({ ...present, alarmClaim: notOpen })
    stream.send([1, 'alarm', sos('4')])
    await t.settle()
    // The probe had confirmed handling at the start, but one missing call sets isAbsent, which
    // outweighs isConfirmed in isShown.
    expect(await handling.claim('4')).toBeNull()
    expect([handling.of(sos('4')), handling.isShown, t.toasts()]).toEqual([null, false, []])
  })
})

// Only exactly eleven digits are masked, keeping the first three and last four; a landline with
// its hyphen passes unchanged.
describe('masked numbers', () => {
  it.each([
    ['13900139000', '139****9000'],
    ['0510-85126688', '0510-85126688'],
    ['', ''],
  ])('shows %j as %j', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown)
  })
})
