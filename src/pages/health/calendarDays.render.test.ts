// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Calendar } from 'vant'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { keepCalendarDaysMarked } from './calendarDays'

const settle = async () => {
  await nextTick()
  // The observer's records arrive as a microtask after the patch.
  await new Promise((resolve) => setTimeout(resolve))
}

describe('calendar days to assistive technology', () => {
  it('marks the days past the last one allowed as disabled, again for each month shown', async () => {
    const wrapper = mount(Calendar, {
      props: {
        poppable: false,
        showTitle: false,
        switchMode: 'year-month',
        minDate: new Date(2021, 0, 1),
        maxDate: new Date(2024, 4, 15),
        defaultDate: new Date(2024, 4, 10),
      },
      attachTo: document.body,
    })
    // Marks the days already rendered, then watches for class changes, so it has to come after the
    // mount.
    const stop = keepCalendarDaysMarked(wrapper.element as HTMLElement)
    const disabledDays = () =>
      wrapper.findAll('[role="button"][aria-disabled="true"]').map((day) => Number(day.text().trim()))
    const days = () => wrapper.findAll('.van-calendar__day[role="button"]').length
    await settle()
    // Month index 4 is May, which has 31 days; the last allowed day is the 15th, leaving 16 to 31
    // disabled.
    expect([days(), disabledDays()]).toEqual([
      31,
      [16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31],
    ])
    expect(wrapper.findAll('[role="gridcell"]')).toHaveLength(0)
    // The second arrow: the month before (the first is the year before).
    await wrapper.findAll('.van-calendar__header-action')[1].trigger('click')
    await settle()
    // Makes sure the click moved by a month before the days are counted.
    expect(wrapper.find('.van-calendar__header-subtitle').text()).toContain('4月')
    // April lies wholly before the last allowed day. An empty list shows that marks left on reused
    // day elements were removed.
    expect([days(), disabledDays()]).toEqual([30, []])
    // Disconnects the observer before the calendar is taken down.
    stop()
    wrapper.unmount()
  })
})
