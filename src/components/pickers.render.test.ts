// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../testing/app'
import { mountScreen } from '../testing/mount'
import DateField from './DateField.vue'
import DateTimeField from './DateTimeField.vue'
import OptionPicker from './OptionPicker.vue'
import TimeField from './TimeField.vue'

// Only Date is faked, so timers and promises still run for real and flushPromises can settle.
// Month 11 is December, so "now" is 2026-12-23 10:05, the text the unreadable-value cases expect.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 10, 5))
})
// The popup helpers search the whole document, so a popup left over from one case would be found
// by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// A small reservation form: a time, a day, a kind, and a note the user typed.
function formScreen(initial: {
  time?: string
  day?: string
  kind?: number
  kinds?: unknown
  note?: string
  at?: string
}) {
  // The defaults come first and `initial` is spread over them, so a case names just the values it
  // cares about; kind -1 points at no option.
  const form = reactive({ time: '', day: '', kind: -1, note: '', at: '', ...initial })
  // Typed unknown above and cast here, so a case can pass a list of its own; `??` lets an empty
  // list through instead of replacing it.
  const kinds = (initial.kinds ?? ['参观', '入住', '咨询']) as string[]
  const Screen = defineComponent({
    setup: () => () =>
      h('form', [
        h(DateTimeField, {
          label: '预约时间',
          title: '选择预约时间',
          modelValue: form.time,
          min: '2000-02-03 02:08',
          max: '2100-10-28 22:58',
          format: 'YYYY-MM-DD HH:mm',
          'onUpdate:modelValue': (text: string) => (form.time = text),
        }),
        h(DateField, {
          label: '入住日期',
          modelValue: form.day,
          min: '2026-12-01',
          max: '2027-01-31',
          'onUpdate:modelValue': (text: string) => (form.day = text),
        }),
        h(OptionPicker, {
          label: '预约类型',
          options: kinds,
          modelValue: form.kind,
          'onUpdate:modelValue': (index: number) => (form.kind = index),
        }),
        h(TimeField, {
          label: '每天提醒',
          title: '选择提醒时间',
          modelValue: form.at,
          'onUpdate:modelValue': (text: string) => (form.at = text),
        }),
        h('textarea', {
          value: form.note,
          'aria-label': '备注',
          onInput: (e: Event) => (form.note = (e.target as HTMLTextAreaElement).value),
        }),
      ]),
  })
  return { Screen, form }
}

/**
 * Mounts the form and returns helpers that look the page up again on each call, since popups
 * appear and hide during a case.
 */
async function mountForm(initial: Parameters<typeof formScreen>[0]) {
  const t = await testApp()
  // Puts a screen underneath the form, so going back has somewhere to lead and the back-key case
  // can tell a closed popup from a left screen.
  t.services.nav.reLaunch('pages/app/application')
  const { Screen, form } = formScreen(initial)
  const { wrapper } = await mountScreen(t, 'pages/app/add_reservation', Screen)
  // The button's text is its label followed by the value or placeholder, so it is matched by its
  // beginning.
  const field = (label: string) => wrapper.findAll('button').find((b) => b.text().startsWith(label))!
  // A closed popup may stay in the document with display none, so only a visible one counts;
  // undefined means that nothing is open.
  const popup = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).find((p) => p.style.display !== 'none')
  // Clicks inside the open popup: the first match without `text`, otherwise the one whose trimmed
  // text is equal. It throws when nothing matches, so a missing item fails here and not at a later
  // expectation.
  const click = async (selector: string, text?: string) => {
    const all = Array.from(popup()!.querySelectorAll<HTMLElement>(selector))
    const target = text === undefined ? all[0] : all.find((el) => el.textContent?.trim() === text)
    if (!target) throw new Error(`no ${selector} ${text ?? ''}`)
    target.click()
    await flushPromises()
  }
  // Columns count from 0 across the whole popup: in the date-time field 0 to 2 are year, month and
  // day, and 3 is the hour.
  const columnTexts = (i: number) =>
    Array.from(popup()!.querySelectorAll('.van-picker-column')[i].querySelectorAll('li')).map((li) =>
      li.textContent?.trim(),
    )
  return { t, wrapper, form, field, popup, click, columnTexts }
}

describe('the date-time field', () => {
  it('offers the screen bounds to the minute and writes the screen format', async () => {
    // The value lies on the day of the lower bound, 2000-02-03 02:08, so the bound cuts both the
    // months and the hours.
    const { form, field, popup, click, columnTexts } = await mountForm({ time: '2000-02-03 05:30' })
    await field('预约时间').trigger('click')
    expect(popup()?.getAttribute('aria-label')).toBe('选择预约时间')
    // Column items are buttons, so their lists are marked as layout (else a broken list to screen readers).
    const lists = Array.from(popup()!.querySelectorAll('.van-picker-column ul'))
    expect(lists.map((ul) => ul.getAttribute('role'))).toEqual(lists.map(() => 'presentation'))
    const years = columnTexts(0)
    expect([years[0], years.at(-1)]).toEqual(['2000', '2100'])
    // January is missing because the selected year is 2000, where the bound begins in February.
    expect(columnTexts(1)).toEqual(['02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    // The confirm button reads 下一步 on the date step and moves on to the time; it reads 确认 only
    // there.
    await click('.van-picker__confirm', '下一步')
    // On the lower bound's own day the hours start at the bound's hour.
    expect(columnTexts(3)[0]).toBe('02')
    // The selector matches the second column of the date as well as of the time, but no month
    // reads 45, so the minute is hit.
    await click('.van-picker-column:nth-child(2) li', '45')
    await click('.van-picker__confirm', '确认')
    // Only the minute changed: 05:30 becomes 05:45, with the day and the hour kept.
    expect(form.time).toBe('2000-02-03 05:45')
    expect(popup()).toBeUndefined()
  })

  it('goes between 选择日期 and 选择时间 with the arrow keys, as every strip of tabs', async () => {
    const { field, popup } = await mountForm({ time: '2026-12-23 10:05' })
    await field('预约时间').trigger('click')
    const tabs = () => Array.from(popup()!.querySelectorAll<HTMLElement>('[role="tab"]'))
    const selected = () =>
      tabs()
        .find((tab) => tab.getAttribute('aria-selected') === 'true')
        ?.textContent?.trim()
    expect(selected()).toBe('选择日期')
    // The steps build on each other: the second ArrowRight starts on the last tab and wraps to the
    // first, then End and Home jump to either end.
    for (const [key, then] of [
      ['ArrowRight', '选择时间'],
      ['ArrowRight', '选择日期'],
      ['End', '选择时间'],
      ['Home', '选择日期'],
    ]) {
      // The key is sent from the tab selected at that moment, looked up anew because the selection
      // moves each round.
      const from = tabs().find((tab) => tab.getAttribute('aria-selected') === 'true')!
      from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await flushPromises()
      // The key is part of the compared pair, so a failure shows which key went wrong.
      expect([key, selected()]).toEqual([key, then])
    }
  })

  it('confirming untouched keeps the given text as it was', async () => {
    // Readable but not zero-padded: written in the screen format it would become 2024-05-06 07:08,
    // so an unchanged text proves nothing was rewritten.
    const { form, field, click } = await mountForm({ time: '2024-5-6 7:08' })
    expect(field('预约时间').text()).toContain('2024-5-6 7:08')
    await field('预约时间').trigger('click')
    await click('.van-picker__confirm', '下一步')
    await click('.van-picker__confirm', '确认')
    expect(form.time).toBe('2024-5-6 7:08')
  })

  // Three ways to have no usable time: unreadable text, a day that does not exist (30 February),
  // and nothing at all.
  it.each(['garbage', '2024-02-30 10:00', ''])(
    'a value of %j shows the placeholder, opens at now and loses the typed note never',
    async (time) => {
      const { wrapper, form, field, click } = await mountForm({ time, note: '带轮椅' })
      expect(field('预约时间').text()).toContain('请选择')
      await field('预约时间').trigger('click')
      await click('.van-picker__cancel', '取消')
      // Cancelling leaves even an unreadable value as it was; only confirming replaces it.
      expect(form.time).toBe(time)
      await field('预约时间').trigger('click')
      await click('.van-picker__confirm', '下一步')
      await click('.van-picker__confirm', '确认')
      // The faked clock's time, confirmed without touching a column.
      expect(form.time).toBe('2026-12-23 10:05')
      expect(form.note).toBe('带轮椅')
      // Checked in the element as well as in the form, since a redraw of the screen could lose one
      // and keep the other.
      expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('带轮椅')
    },
  )

  it('the back key closes the open picker before the screen goes', async () => {
    const { t, field, popup } = await mountForm({})
    await field('预约时间').trigger('click')
    expect(popup()).toBeDefined()
    // The first back is used up by the open picker, so the form is still the top screen
    // afterwards.
    t.services.nav.back()
    await flushPromises()
    expect(popup()).toBeUndefined()
    expect(t.services.nav.top?.route).toBe('pages/app/add_reservation')
  })
})

describe('the date field', () => {
  it('picks a day within its bounds, without time columns', async () => {
    const { form, field, popup, click, columnTexts } = await mountForm({ day: '2026-12-24' })
    await field('入住日期').trigger('click')
    expect(popup()!.querySelectorAll('.van-picker-column')).toHaveLength(3)
    // The bounds run from 2026-12-01 to 2027-01-31, so just these two years are offered.
    expect(columnTexts(0)).toEqual(['2026', '2027'])
    await click('.van-picker-column:nth-child(3) li', '31')
    await click('.van-picker__confirm', '确认')
    expect(form.day).toBe('2026-12-31')
  })
})

describe('the time-of-day field', () => {
  // Each row gives a name, the form's value, the text on the field and the hour and minute
  // selected on opening. Without a readable time it opens at 00:00, not at the present time; 7:5
  // counts as unreadable.
  it.each([
    ['a time', '22:30', '22:30', ['22', '30']],
    ['no time', '', '请选择', ['00', '00']],
    ['an unreadable time', '7:5', '请选择', ['00', '00']],
  ])('with %s shows %j, opens there and writes HH:mm', async (_name, at, shown, start) => {
    const { form, field, popup, click } = await mountForm({ at })
    expect(field('每天提醒').text()).toContain(shown)
    await field('每天提醒').trigger('click')
    expect(popup()?.getAttribute('aria-label')).toBe('选择提醒时间')
    // Reads the selected item of each column by its class, giving for example 22 and 30.
    const selected = () =>
      Array.from(popup()!.querySelectorAll('.van-picker-column')).map((column) => {
        const items = Array.from(column.querySelectorAll('li'))
        return items
          .find((li) => li.classList.contains('van-picker-column__item--selected'))
          ?.textContent?.trim()
      })
    expect(selected()).toEqual(start)
    await click('.van-picker-column:nth-child(1) li', '06')
    await click('.van-picker-column:nth-child(2) li', '05')
    await click('.van-picker__confirm', '确认')
    expect(form.at).toBe('06:05')
    // Opening again and cancelling must not touch the time written before.
    await field('每天提醒').trigger('click')
    await click('.van-picker__cancel', '取消')
    expect(form.at).toBe('06:05')
  })
})

describe('the option picker', () => {
  it('shows the placeholder until an option is confirmed, then its index', async () => {
    const { form, field, click } = await mountForm({})
    expect(field('预约类型').text()).toContain('请选择')
    await field('预约类型').trigger('click')
    await click('.van-picker-column li', '入住')
    await click('.van-picker__confirm', '确认')
    // The model holds the index, not the text: 入住 is second in the default list, so 1.
    expect(form.kind).toBe(1)
    expect(field('预约类型').text()).toContain('入住')
  })

  // Index 0 of an empty list and index 5 of a list of one both point at nothing.
  it.each([
    ['no options', [], 0],
    ['an index outside the list', ['参观'], 5],
  ])('%s: the placeholder, and nothing chosen by itself', async (_name, kinds, kind) => {
    const { form, field, popup } = await mountForm({ kinds, kind })
    expect(field('预约类型').text()).toContain('请选择')
    await field('预约类型').trigger('click')
    if (!kinds.length) expect(popup()!.querySelector('.empty-view')).not.toBeNull()
    // Opening alone must not correct the index: it is still 0 or 5, as given.
    expect(form.kind).toBe(kind)
  })
})
