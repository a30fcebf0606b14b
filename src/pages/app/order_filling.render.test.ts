// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '../../core/query'
import { ok, testApp } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import { walletReplies } from '../../testing/pay'
import OrderFilling from './order_filling.vue'

const zhang = { personId: '10001', elderName: '张秀兰', institutionId: '501', institutionName: '康宁颐养院' }
const bath = { nurseIdStr: '7001', name: '助浴服务', price: '80.00', icon: '', memo: '' }

/**
 * Opens the form through a URL that carries the service and the elder as JSON. popup() searches
 * the whole document and takes the first popup not hidden by its inline style, so a closed one
 * left in the DOM is passed over.
 */
async function openForm() {
  const t = await testApp(
    { orderSave: ok({ orderIdStr: '9001' }), onlinePay: ok(null, '支付成功'), ...walletReplies() },
    { stored: { token: 't' } },
  )
  t.services.nav.reLaunch('pages/app/application')
  const url = buildUrl('pages/app/order_filling', {
    projectInfo: JSON.stringify(bath),
    info: JSON.stringify(zhang),
  })
  const { wrapper } = await mountScreen(t, url, OrderFilling)
  const popup = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).find((p) => p.style.display !== 'none')
  const click = async (selector: string, text: string) => {
    const target = Array.from(popup()!.querySelectorAll<HTMLElement>(selector)).find(
      (el) => el.textContent?.trim() === text,
    )
    if (!target) throw new Error(`no ${selector} ${text}`)
    target.click()
    await flushPromises()
  }
  // Columns are counted across the whole visible popup, so the date step holds 0 to 2 and the time
  // step continues with 3 and 4.
  const column = (i: number) =>
    Array.from(popup()!.querySelectorAll('.van-picker-column')[i].querySelectorAll('li')).map((li) =>
      li.textContent?.trim(),
    )
  const selected = (i: number) =>
    popup()!
      .querySelectorAll('.van-picker-column')
      [i].querySelector('[aria-selected="true"], .van-picker-column__item--selected')
      ?.textContent?.trim()
  const timeField = () => wrapper.findAll('button').find((b) => b.text().startsWith('服务时间'))!
  return { t, wrapper, popup, click, column, selected, timeField }
}

/**
 * The two-digit minutes from the given one to the end of the hour: minutes(6) runs from 06 to 59,
 * 54 entries.
 */
const minutes = (from: number) =>
  Array.from({ length: 60 - from }, (_, m) => String(from + m).padStart(2, '0'))

describe('the service time', () => {
  // Date alone is faked: real timers keep running, so the awaited steps can still finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => {
    vi.useRealTimers()
    // Popups are looked up in the document, so one left over from this test would be found by the
    // next.
    document.body.innerHTML = ''
  })

  it('opens at the first time the order takes, and confirming it as opened orders', async () => {
    // Months count from zero, so 11 is December. At 10:05:30 the next whole minute is 10:06, which
    // is why the minute column must start at 06.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 5, 30))
    const { t, wrapper, click, column, selected, timeField } = await openForm()
    await timeField().trigger('click')
    // This year and the next three, from today on.
    expect(column(0)).toEqual(['2026', '2027', '2028', '2029'])
    expect(column(1)).toEqual(['12'])
    expect([selected(0), selected(1), selected(2)]).toEqual(['2026', '12', '23'])
    await click('.van-picker__confirm', '下一步')
    // The picker opens at 10:30, later than the earliest choosable minute, 10:06.
    expect([selected(3), selected(4)]).toEqual(['10', '30'])
    // Every minute still choosable: this hour from the next minute on.
    expect(column(3)[0]).toBe('10')
    expect(column(4)).toEqual(minutes(6))
    await click('.van-picker__confirm', '确认')
    expect(timeField().text()).toContain('2026-12-23 10:30')

    await wrapper.get('button.submit, .submit-bar button').trigger('click')
    await flushPromises()
    // The preset 10:30 lies ahead of the frozen clock, so submitting goes on to payment instead of
    // the too-early toast.
    expect(t.toasts()).not.toContain('不能早于当前时间')
    expect(document.body.textContent).toContain('确认支付')
  })

  it('at 23:59 opens on the next day, and on the last evening of a year in the next year', async () => {
    // Half a minute before midnight the next whole minute falls on 1 January 2027, so 2026 drops
    // out and three years remain instead of four.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30))
    const { click, column, selected, timeField } = await openForm()
    await timeField().trigger('click')
    expect(column(0)).toEqual(['2027', '2028', '2029'])
    expect([selected(0), selected(1), selected(2)]).toEqual(['2027', '01', '01'])
    await click('.van-picker__confirm', '下一步')
    expect([selected(3), selected(4)]).toEqual(['00', '30'])
    await click('.van-picker__confirm', '确认')
    expect(timeField().text()).toContain('2027-01-01 00:30')
  })
})
