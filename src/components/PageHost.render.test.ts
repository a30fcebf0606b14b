// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test screens sit next to the tests that mount them */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../core/context'
import { testApp } from '../testing/app'
import { servicesKey } from './keys'
import PageHost from './PageHost.vue'
import ScreenBar from './ScreenBar.vue'
import { usePage } from './usePage'

// A small search screen: a pull reloads its list, and it ends the spinner itself once done.
class SearchPage {
  pulls = 0
  /**
   * Unset until the first pull. The test calls it to end the reload, so it can look at the spinner
   * while it is still turning.
   */
  finish?: () => void
  constructor(private readonly ctx: PageContext) {}
  onPullDownRefresh() {
    this.pulls++
    this.finish = () => this.ctx.stopPullDownRefresh()
  }
  /**
   * Does not count a pull itself: the number goes up only if the start comes back to the screen as
   * onPullDownRefresh.
   */
  searchAgain() {
    this.ctx.startPullDownRefresh()
  }
}
let screen: SearchPage | undefined
const SearchScreen = defineComponent({
  setup() {
    // The object usePage returns is the one the render function reads, so the test keeps that one
    // for its calls.
    const page = usePage((ctx) => new SearchPage(ctx))
    screen = page
    return () => h('p', { class: 'screen' }, `刷新${page.pulls}次`)
  },
})

// A screen with its own header, which places the screen's bars under it while the header is drawn.
const headerPage = reactive({ hasHeader: true })
/**
 * headerPage is shared by the tests and reactive, so a header can vanish after mounting. A test
 * that takes it away has to put it back.
 */
const HeaderScreen = defineComponent({
  setup() {
    return () => [
      headerPage.hasHeader ? h('header', { class: 'own-header' }, '养老地图') : null,
      headerPage.hasHeader ? h(ScreenBar) : null,
      h('p', { class: 'screen' }),
    ]
  },
})
const ownHeaderRoute = 'pages/app/elderly_care_map'

// vitest moves this call above the imports, before the constants of this file have values. That
// works because the route and the screens are read only when the function from loadPage runs.
vi.mock('../pages', () => ({
  loadPage: (route: string) => () => Promise.resolve(route === ownHeaderRoute ? HeaderScreen : SearchScreen),
  readyPage: () => undefined,
}))

/**
 * Opens the url on top of the device tab, so the mounted entry is a page that was navigated to and
 * not the first one. The wrapper is attached to the real body, which is why each test unmounts it.
 */
async function host(url: string) {
  const t = await testApp({}, { stored: { token: 't' } })
  t.services.nav.reLaunch('pages/device/device')
  t.services.nav.navigateTo(url)
  const entry = t.services.nav.top!
  const wrapper = mount(PageHost, {
    props: { entry, nav: t.services.nav, hasTabBar: false },
    global: { provide: { [servicesKey as symbol]: t.services } },
    attachTo: document.body,
  })
  // The pull-down comes in a chunk of its own.
  await vi.dynamicImportSettled()
  await flushPromises()
  return { t, entry, wrapper }
}

describe('page host', () => {
  // The pull-down's chunk (Vant's PullRefresh) takes seconds to transform while other suites run: load it
  // once, outside the tests' own time limit.
  beforeAll(() => import('./PagePull.vue'), 30_000)

  it('draws a pull-down refresh on flagged routes and hands the pull to the screen', async () => {
    const { entry, wrapper } = await host('pages/device/enter_config/config_bluetooth')
    const pull = wrapper.getComponent({ name: 'van-pull-refresh' })
    // Emitting the event takes the place of a pull gesture.
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(wrapper.get('.screen').text()).toBe('刷新1次')
    // The spinner is still on after the screen's handler has returned: it goes only when the
    // screen calls stopPullDownRefresh, through finish.
    expect(pull.props('modelValue')).toBe(true)
    screen!.finish!()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    expect(entry.isPullRefreshing).toBe(false)
    // The screen may start one itself (its search button).
    screen!.searchAgain()
    await flushPromises()
    expect(wrapper.get('.screen').text()).toBe('刷新2次')
    expect(pull.props('modelValue')).toBe(true)
    wrapper.unmount()
  })

  it('draws no pull-down on other routes', async () => {
    const { wrapper } = await host('pages/device/setroom')
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    expect(wrapper.find('.screen').exists()).toBe(true)
    wrapper.unmount()
  })

  it('takes the title-bar colours set at run time, and ignores values that are no colour', async () => {
    const { t, wrapper } = await host('pages/me/order_food_info')
    const bar = () => wrapper.get('.title-bar').attributes('style')
    // A DOM may keep the hex form or rewrite it as rgb, so both are accepted: 0B, 7A and 64 are
    // 11, 122 and 100.
    expect(bar()).toMatch(/background: (#0B7A64|rgb\(11, 122, 100\))/i)
    t.services.iGlobal.setNavBar({ title: '退款中', barColor: '#F25C54', titleColor: '#000000' })
    await flushPromises()
    expect(wrapper.get('.title').text()).toBe('退款中')
    expect(bar()).toMatch(/background: (#F25C54|rgb\(242, 92, 84\))/i)
    expect(bar()).toMatch(/color: (#000000|rgb\(0, 0, 0\))/i)
    // A string with a second style declaration in it, a number, and then null for the whole
    // argument: the bar has to keep the colours and the title of the last valid call.
    t.services.iGlobal.setNavBar({ barColor: 'red;position:fixed', titleColor: 7 as never })
    t.services.iGlobal.setNavBar(null as never)
    await flushPromises()
    expect(bar()).toMatch(/background: (#F25C54|rgb\(242, 92, 84\))/i)
    expect(wrapper.get('.title').text()).toBe('退款中')
    wrapper.unmount()
  })

  describe('the offline bar', () => {
    // Today, a time before now; the bar shows it as HH:mm.
    const shownAt = new Date(new Date().setHours(0, 4, 0, 0)).getTime()
    // The bar's place: 'under' a given element, or 'top' as the section's first child.
    const barPlace = (wrapper: Awaited<ReturnType<typeof host>>['wrapper']) => {
      // Also checks that there is exactly one bar, so a screen with its own header cannot show it
      // twice, once from the host and once from ScreenBar.
      const bars = wrapper.findAll('.page__net-bar')
      expect(bars).toHaveLength(1)
      const bar = bars[0].element
      // Being a first child is not enough for 'top', since the bar could be first inside some
      // other element; its parent must be the host's root as well. Otherwise the class of the
      // element just before it names the place, or an empty string when there is none.
      return bar.parentElement === wrapper.element && bar === wrapper.element.firstElementChild
        ? 'top'
        : (bar.previousElementSibling?.className ?? '')
    }

    it.each([
      ['under the title bar', 'pages/device/setroom', 'title-bar'],
      ['under a screen’s own header', ownHeaderRoute, 'own-header'],
    ])('sits %s', async (_, route, under) => {
      const { t, wrapper } = await host(route)
      t.services.network.state.shownAt = shownAt
      t.services.network.state.isOffline = true
      await flushPromises()
      expect(barPlace(wrapper)).toBe(under)
      // shownAt was set to four minutes past midnight local time, hence 00:04.
      expect(wrapper.get('.page__net-bar').text()).toBe('网络不可用，显示的是 00:04 的数据')
      t.services.network.state.isOffline = false
      await flushPromises()
      expect(wrapper.find('.page__net-bar').exists()).toBe(false)
      wrapper.unmount()
    })

    it('sits at the top of an own-header screen while that screen has no header to put it under', async () => {
      const { t, wrapper } = await host(ownHeaderRoute)
      t.services.network.state.isOffline = true
      // Both changes land before the flush, so the bar is first drawn when the header is already
      // gone.
      headerPage.hasHeader = false
      await flushPromises()
      expect(barPlace(wrapper)).toBe('top')
      expect(wrapper.get('.page__net-bar').classes()).toContain('page__live-bar--top')
      // Restores the shared state for other tests, and shows that the bar moves back under the
      // header while still offline.
      headerPage.hasHeader = true
      await flushPromises()
      expect(barPlace(wrapper)).toBe('own-header')
      wrapper.unmount()
    })
  })
})
