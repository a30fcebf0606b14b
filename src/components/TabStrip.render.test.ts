// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { afterNextFrame } from '../lib/frames'
import TabStrip from './TabStrip.vue'

/**
 * Exercises the tab strip as a keyboard-operated tablist: roles and focus order, arrow keys, tabs
 * that cannot be chosen, and scrolling to the selected tab. The strip only emits the index it
 * wants selected. These tests do not feed that index back, so selected stays where it was until
 * setProps changes it. Sizes and scrollTo are replaced by hand in the scrolling cases, which makes
 * the expected offsets plain arithmetic.
 */
const rooms = ['全屋', '客厅', '卧室', '卫生间']

/**
 * Given props override the defaults, where 客厅 at index 1 is selected. The strip is attached to the
 * document because only connected elements can take the focus, so each test unmounts it when done.
 */
function strip(props: Record<string, unknown> = {}) {
  return mount(TabStrip, {
    props: { tabs: rooms, selected: 1, label: '房间', tabClass: 'room', selectedClass: 'room--on', ...props },
    slots: { default: ({ tab }: { tab: unknown }) => h('span', String(tab)) },
    attachTo: document.body,
  })
}

describe('tab strip', () => {
  it('is a named tablist with one tab in the Tab order, the selected one', () => {
    const wrapper = strip()
    expect(wrapper.attributes()).toMatchObject({ role: 'tablist', 'aria-label': '房间' })
    const tabs = wrapper.findAll('[role="tab"]')
    // Only the selected tab has tabindex 0; the others are left to the arrow keys.
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['全屋', 'false', '-1'],
      ['客厅', 'true', '0'],
      ['卧室', 'false', '-1'],
      ['卫生间', 'false', '-1'],
    ])
    expect(tabs[1].classes()).toEqual(['room', 'room--on'])
    expect(tabs[0].classes()).toEqual(['room'])
    wrapper.unmount()
  })

  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 3],
  ])('%s from tab %i selects tab %i and moves the focus there', async (key, from, to) => {
    const wrapper = strip({ selected: from })
    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[from].trigger('keydown', { key })
    // The keys wrap at both ends: right from 3 gives 0, and left from 0 gives 3.
    expect(wrapper.emitted('select')).toEqual([[to]])
    expect(document.activeElement).toBe(tabs[to].element)
    wrapper.unmount()
  })

  it('skips tabs that cannot be chosen, with the keys and with a tap', async () => {
    const wrapper = strip({ selected: 0, isDisabled: (_tab: string, i: number) => i === 1 || i === 3 })
    const tabs = wrapper.findAll('[role="tab"]')
    // A tab that can be chosen has no aria-disabled attribute at all, rather than the value false.
    expect(tabs.map((t) => t.attributes('aria-disabled'))).toEqual([undefined, 'true', undefined, 'true'])
    await tabs[0].trigger('keydown', { key: 'ArrowRight' })
    await tabs[0].trigger('keydown', { key: 'End' })
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    // Right from 0 passes over 1 to 2, End falls back from 3 to 2, the tap on 1 does nothing, and
    // the tap on 2 selects it.
    expect(wrapper.emitted('select')).toEqual([[2], [2], [2]])
    wrapper.unmount()
  })

  it('takes Up and Down only when it stands as a column; other keys pass', async () => {
    const row = strip()
    await row.findAll('[role="tab"]')[1].trigger('keydown', { key: 'ArrowDown' })
    await row.findAll('[role="tab"]')[1].trigger('keydown', { key: 'Enter' })
    expect(row.emitted('select')).toBeUndefined()
    row.unmount()
    const column = strip({ orientation: 'vertical' })
    expect(column.attributes('aria-orientation')).toBe('vertical')
    await column.findAll('[role="tab"]')[1].trigger('keydown', { key: 'ArrowDown' })
    await column.findAll('[role="tab"]')[1].trigger('keydown', { key: 'ArrowUp' })
    // Both keys start from index 1, since the selection was not changed in between: down gives 2
    // and up gives 0.
    expect(column.emitted('select')).toEqual([[2], [0]])
    column.unmount()
  })

  it('keeps one tab reachable with none selected, and scrolls a newly selected tab into view', async () => {
    // With no selection the first tab takes tabindex 0, or the keyboard could not get into the
    // strip.
    const wrapper = strip({ selected: -1 })
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('tabindex'))).toEqual([
      '0',
      '-1',
      '-1',
      '-1',
    ])
    const list = wrapper.element as HTMLElement
    const scrolls: unknown[] = []
    list.scrollTo = ((options: ScrollToOptions) => scrolls.push(options)) as typeof list.scrollTo
    // Four tabs of 100 wide in a strip that shows 200, so tabs 0 and 1 are in view and 2 and 3 are
    // not.
    const boxes = [0, 100, 200, 300].map((left) => ({ left, right: left + 100, width: 100 }))
    list.getBoundingClientRect = () => ({ left: 0, right: 200, width: 200 }) as DOMRect
    wrapper.findAll('[role="tab"]').forEach((t, i) => {
      t.element.getBoundingClientRect = () => boxes[i] as DOMRect
    })
    // Lets frame work left from mounting finish before the selection changes.
    await afterNextFrame()
    await wrapper.setProps({ selected: 3 })
    await afterNextFrame()
    // The tab is brought to the middle: tab 3 has its centre at 350, half the strip is 100, so the
    // offset is 250.
    expect(scrolls).toEqual([{ left: 250, behavior: 'smooth' }])
    await wrapper.setProps({ selected: 1 })
    await afterNextFrame()
    // Tab 1 spans 100 to 200 and is fully in view, so no second scroll is made.
    expect(scrolls).toHaveLength(1)
    wrapper.unmount()
  })

  it('scrolls a column of tabs up and down', async () => {
    const wrapper = strip({ selected: 0, orientation: 'vertical' })
    const list = wrapper.element as HTMLElement
    const scrolls: unknown[] = []
    list.scrollTo = ((options: ScrollToOptions) => scrolls.push(options)) as typeof list.scrollTo
    list.getBoundingClientRect = () => ({ top: 0, bottom: 120, height: 120 }) as DOMRect
    wrapper.findAll('[role="tab"]').forEach((t, i) => {
      t.element.getBoundingClientRect = () => ({ top: i * 60, bottom: i * 60 + 60, height: 60 }) as DOMRect
    })
    await wrapper.setProps({ selected: 1 })
    await afterNextFrame()
    await wrapper.setProps({ selected: 3 })
    await afterNextFrame()
    // Selecting tab 1, from 60 to 120, needs no scroll as it just fits. Tab 3 has its centre at
    // 210, less half the height of 120, which gives 150.
    expect(scrolls).toEqual([{ top: 150, behavior: 'smooth' }])
    wrapper.unmount()
  })
})
