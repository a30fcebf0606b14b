// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import ArtIcon from './ArtIcon.vue'
import EmptyView from './EmptyView.vue'
import StepList from './StepList.vue'
import SwipeRow from './SwipeRow.vue'

/** Mount options that keep Vue's warnings (a wrong prop is what these cases hand over) for the test to read. */
function collectingWarnings() {
  // The handler fills the same array that is returned, so a case reads it after mounting.
  const warnings: string[] = []
  return { warnings, global: { config: { warnHandler: (msg: string) => void warnings.push(msg) } } }
}

describe('empty view', () => {
  it('shows the common text by default, and the screen’s texts and buttons when given', async () => {
    expect(mount(EmptyView).text()).toBe('暂无数据～')
    const view = mount(EmptyView, {
      props: {
        texts: ['还没有订单', '去看看服务吧'],
        buttons: [{ text: '去预约', primary: true }, { text: '' }, { text: '返回' }],
      },
    })
    expect(view.findAll('p').map((p) => p.text())).toEqual(['还没有订单', '去看看服务吧'])
    const buttons = view.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['去预约', '返回'])
    // This is the second button drawn but the third in the list, because the entry with an empty
    // text is skipped.
    await buttons[1].trigger('click')
    // The index is the button's place in the screen's list, holes included.
    expect(view.emitted('press')).toEqual([[2]])
    expect(view.get('img').attributes('src')).toBe('/static/images/img_wushuju.png')
  })

  // The null for texts draws no warning, as Vue lets null pass for an optional prop, so only the
  // string given as buttons is reported. Holes inside a list are not reported either, since Vue
  // checks the type of the list and not its entries.
  it.each([
    ['no list', { texts: null, buttons: 'x' }, ['Invalid prop: type check failed for prop "buttons"']],
    ['lists with holes', { texts: [null, '', 3, '暂无记录'], buttons: [null, {}] }, []],
  ])('draws %s without a crash', (_name, props, warned) => {
    const { warnings, global } = collectingWarnings()
    const view = mount(EmptyView, { props: props as never, global })
    expect(view.find('img').exists()).toBe(true)
    expect(view.findAll('button')).toHaveLength(0)
    // Cutting at the first full stop keeps the part that names the prop and drops the wording
    // about expected and received types.
    expect(warnings.map((w) => w.split('.')[0])).toEqual(warned)
  })
})

// A small screen with two removable rows, as room management and the alarm centre use them.
const Rows = defineComponent({
  setup() {
    const rows = ref(['客厅', '卧室'])
    return () =>
      h(
        'div',
        rows.value.map((name) =>
          h(
            SwipeRow,
            {
              key: name,
              onDelete: () => {
                // The parent removes the row, not SwipeRow itself. Rows are keyed by name, so the
                // other row keeps its component when one goes.
                rows.value = rows.value.filter((row) => row !== name)
              },
            },
            () => h('p', { class: 'row' }, name),
          ),
        ),
      )
  },
})

describe('swipe row', () => {
  it('reveals a red 删除 action, tells open and close, and deletes its row', async () => {
    // This mounts into the real body, so the case has to unmount at its end.
    const wrapper = mount(Rows, { attachTo: document.body })
    const cells = wrapper.findAllComponents(SwipeRow)
    const del = cells[1].get('.swipe-row__delete')
    expect(del.text()).toBe('删除')
    expect(del.element.tagName).toBe('BUTTON')
    const cell = cells[1].getComponent({ name: 'van-swipe-cell' })
    // The cell is opened through its own method, as no swipe is simulated. The delete action sits
    // on the right side.
    cell.vm.open('right')
    await flushPromises()
    await del.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['客厅'])
    // The wrapper was taken before the deletion and keeps its recorded events, so they can be read
    // although the row is gone.
    expect(cells[1].emitted('open')).toHaveLength(1)
    expect(cells[1].emitted('delete')).toHaveLength(1)
    const first = cells[0].getComponent({ name: 'van-swipe-cell' })
    first.vm.open('right')
    // Open and close follow each other without a wait, and each must still be told exactly once.
    first.vm.close()
    await flushPromises()
    expect(cells[0].emitted('open')).toHaveLength(1)
    expect(cells[0].emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('step list', () => {
  // The three forms a step may take: a title with a text, a bare string that serves as the title,
  // and a title alone.
  const steps = [{ title: '提交申请', text: '2026-03-01 10:00' }, '商家处理', { title: '退款成功' }]

  it.each(['vertical', 'horizontal'] as const)(
    'draws the steps %s, the active one in the green',
    (direction) => {
      const wrapper = mount(StepList, { props: { steps, active: 1, direction } })
      expect(wrapper.classes()).toContain(`van-steps--${direction}`)
      const drawn = wrapper.findAll('.van-step')
      expect(drawn.map((s) => s.get('.step-list__title').text())).toEqual([
        '提交申请',
        '商家处理',
        '退款成功',
      ])
      // A step can carry several modifier classes, so the pattern picks the one ending in a state.
      // With active at 1, the step before it is finished and the one after it waits.
      expect(drawn.map((s) => s.classes().find((c) => /--(finish|process|waiting)$/.test(c)))).toEqual([
        'van-step--finish',
        'van-step--process',
        'van-step--waiting',
      ])
      // The style may come back in either notation. Both are the same green: hex 1B, B3 and 94 are
      // 27, 179 and 148.
      expect(drawn[1].get('.van-step__icon--active').attributes('style')).toMatch(
        /color: (#1BB394|rgb\(27, 179, 148\))/i,
      )
      expect(drawn[0].get('.step-list__text').text()).toBe('2026-03-01 10:00')
    },
  )

  // A null list is reported as a wrong prop, while wrong entries inside a real list pass Vue's
  // check and have to be left out by the component.
  it.each([
    ['no list', null, ['Invalid prop: type check failed for prop "steps"']],
    ['rows that are no step', [null, 7, { name: 'x' }], []],
  ])('draws nothing for %s', (_name, value, warned) => {
    const { warnings, global } = collectingWarnings()
    // NaN equals no index, so the active step is broken along with the list.
    const wrapper = mount(StepList, { props: { steps: value as never, active: Number.NaN }, global })
    expect(wrapper.findAll('.van-step')).toHaveLength(0)
    expect(warnings.map((w) => w.split('.')[0])).toEqual(warned)
  })
})

describe('art icon', () => {
  // The key is the path of an svg and the src below that of a png, so the two can meet only on the
  // bare name, wd_icon_sz.
  const table = {
    '../../../art/me/wd_icon_sz.svg': '<svg viewBox="0 0 1 1"><rect width="1" height="1"/></svg>',
  }

  it('draws the art of a picture inline, and the picture itself when the table lacks it', () => {
    const inline = mount(ArtIcon, { props: { table, src: '/static/images/wd_icon_sz.png', size: 22 } })
    expect(inline.find('img').exists()).toBe(false)
    expect(inline.get('span').attributes('style')).toContain('width: 22px')
    expect(inline.find('span svg rect').exists()).toBe(true)
    // Only the whole name: another picture that ends the same is not this one.
    const other = mount(ArtIcon, { props: { table, src: '/static/images/x_wd_icon_sz.png', size: 22 } })
    expect(other.find('svg').exists()).toBe(false)
    // The empty alt marks the picture as decoration, so screen readers pass over it.
    expect(other.get('img').attributes()).toMatchObject({ src: '/static/images/x_wd_icon_sz.png', alt: '' })
  })
})
