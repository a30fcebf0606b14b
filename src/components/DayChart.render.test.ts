// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DayChart, { type ChartInstance } from './DayChart.vue'

/**
 * Stands in for the browser's ResizeObserver. It never reports by itself: a test calls report on
 * the last instance made, which fixes the moment at which the component learns its size.
 */
class FakeObserver {
  static last: FakeObserver | undefined
  constructor(readonly callback: (entries: { contentRect: { width: number; height: number } }[]) => void) {
    FakeObserver.last = this
  }
  observe() {}
  disconnect = vi.fn()
  report(width: number, height: number) {
    this.callback([{ contentRect: { width, height } }])
  }
}

/**
 * Each init returns the same chart, so a test can check calls on it without digging it out of the
 * component.
 */
function fakeLibrary() {
  const chart: ChartInstance = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
  const init = vi.fn(() => chart)
  return { chart, init, loader: () => Promise.resolve({ init }) }
}

// happy-dom lays nothing out: the box's size is set by hand.
function sizeBoxes(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height)
}

// The size getters are replaced on the prototype shared by all elements, so they would otherwise
// carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('chart view', () => {
  it('waits for a sized box, then draws, follows size and option, and is gone on unmount', async () => {
    vi.stubGlobal('ResizeObserver', FakeObserver)
    sizeBoxes(0, 0)
    const lib = fakeLibrary()
    const wrapper = mount(DayChart, { props: { option: { a: 1 }, loader: lib.loader } })
    await flushPromises()
    // The library has arrived by now; only the missing size holds the drawing back.
    expect(lib.init).not.toHaveBeenCalled()
    expect(wrapper.get('[role="img"]').attributes('data-drawn')).toBeUndefined()

    sizeBoxes(320, 220)
    FakeObserver.last!.report(320, 220)
    expect(lib.init).toHaveBeenCalledTimes(1)
    expect(lib.chart.setOption).toHaveBeenLastCalledWith({ a: 1 }, { notMerge: true })
    await flushPromises()
    expect(wrapper.get('[role="img"]').attributes('data-drawn')).toBe('true')

    // A box reported as 0 by 0 must not shrink the chart; the next report, 400 wide, is the first
    // to resize it.
    FakeObserver.last!.report(0, 0)
    expect(lib.chart.resize).not.toHaveBeenCalled()
    FakeObserver.last!.report(400, 220)
    expect(lib.chart.resize).toHaveBeenCalledTimes(1)

    await wrapper.setProps({ option: { b: 2 } })
    // notMerge makes the new option replace the old one, so nothing of { a: 1 } stays on the
    // chart.
    expect(lib.chart.setOption).toHaveBeenLastCalledWith({ b: 2 }, { notMerge: true })
    expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe('图表')
    wrapper.unmount()
    expect(lib.chart.dispose).toHaveBeenCalled()
    expect(FakeObserver.last!.disconnect).toHaveBeenCalled()
  })

  it('makes no chart when unmounted before the library arrived', async () => {
    sizeBoxes(320, 220)
    const lib = fakeLibrary()
    let arrive: () => void = () => undefined
    const wrapper = mount(DayChart, {
      props: {
        option: {},
        // The loader hands its resolve to arrive, so the test can deliver the library after the
        // unmount. The box has a size here, which leaves the unmount as the reason for not
        // drawing.
        loader: () => new Promise((resolve) => (arrive = () => resolve({ init: lib.init }))),
      },
    })
    wrapper.unmount()
    arrive()
    await flushPromises()
    expect(lib.init).not.toHaveBeenCalled()
  })
})
