// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test screens sit next to the test that mounts them */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { recordsOf } from '../core/api'
import type { PageContext } from '../core/context'
import { Paging } from '../core/paging'
import { ok, testApp, type Reply } from '../testing/app'
import { mountScreen } from '../testing/mount'
import PagingList from './PagingList.vue'
import { usePage } from './usePage'

interface Row {
  idStr: string
  title: string
}

// A small screen over the shared list, shaped like the alarm centre: one call per page.
class RowsPage {
  /**
   * With two rows to a page, two rows mean that more may follow and a single row ends the list.
   */
  list = new Paging<Row>({ pageSize: 2, load: (page, size) => this.http_rows(page, size) })
  constructor(private readonly app: PageContext) {}
  /**
   * Loads the first page, and reloads from page 1 when a test calls the hook again.
   */
  onShow() {
    return this.list.reload()
  }
  async http_rows(startPage: number, pageSize: number): Promise<Row[] | null> {
    const answer = await this.app.call<Row[]>('alarmManage', { startPage, pageSize }, { loading: false })
    // A failed call passes its null on, which the list takes as a failure and offers to retry. A
    // successful answer without usable rows counts as an empty list instead.
    return answer && recordsOf<Row>(answer.data)
  }
}

/**
 * The props default to undefined, which Vue treats as not given, so the list's own defaults apply
 * unless a test sets them.
 */
const RowsScreen = defineComponent({
  props: {
    finishedText: { type: String, default: undefined },
    firstRows: { type: Number, default: undefined },
  },
  setup(props) {
    const page = usePage((ctx) => new RowsPage(ctx))
    return () =>
      h(
        PagingList<Row>,
        { paging: page.list, finishedText: props.finishedText, firstRows: props.firstRows },
        {
          default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.title),
          // The class tells the screen's own empty view from the shared one, which is .empty-view.
          empty: () => h('p', { class: 'none' }, '暂无报警记录'),
        },
      )
  },
})

const row = (n: number): Row => ({ idStr: String(n), title: `报警${n}` })

/**
 * An array of replies is used up in order, one for each call, and 'network' makes that call fail.
 * The outer component is there only to pass the two props to RowsScreen.
 */
async function render(reply: Reply | Reply[], finishedText?: string, firstRows?: number) {
  const t = await testApp({ alarmManage: reply }, { stored: { token: 't' } })
  const Screen = defineComponent({ setup: () => () => h(RowsScreen, { finishedText, firstRows }) })
  const { wrapper } = await mountScreen(t, 'pages/alarm/alarm', Screen)
  const rows = () => wrapper.findAll('.row').map((r) => r.text())
  const list = () => wrapper.getComponent({ name: 'van-list' })
  return { t, wrapper, rows, list }
}

describe('paging list as drawn', () => {
  // happy-dom reports the list's end inside the window, so the list fills it page by page, as on a tall phone.
  it('appends the next pages until a short one, with no footer or loading text by default', async () => {
    // Pages of 2, 2 and 1 rows: the third is shorter than the page size, so no fourth request goes
    // out.
    const { t, wrapper, rows } = await render([ok([row(1), row(2)]), ok([row(3), row(4)]), ok([row(5)])])
    expect(rows()).toEqual(['报警1', '报警2', '报警3', '报警4', '报警5'])
    expect(t.requests('alarmManage')).toEqual([
      { startPage: '1', pageSize: '2' },
      { startPage: '2', pageSize: '2' },
      { startPage: '3', pageSize: '2' },
    ])
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('加载中')
    expect(wrapper.findAll('[role="article"]')).toHaveLength(5)
    wrapper.unmount()
  })

  it('draws a screenful of a first page in its first frame and the rest in the next, then asks for more', async () => {
    // firstRows is 1 and the first page has two rows, so the first frame holds only one of them
    // back.
    const { t, wrapper, rows } = await render([ok([row(1), row(2)]), ok([row(3)])], undefined, 1)
    // While the rows are short the end is near, but the list's end check waits for the whole page.
    expect(rows()).toEqual(['报警1'])
    expect(t.requests('alarmManage')).toHaveLength(1)
    // A wait in real time, for the next frame and for the end check that follows it.
    await new Promise((resolve) => setTimeout(resolve, 60))
    await flushPromises()
    // Page 2 is appended to a list that has rows: drawn at once.
    expect(rows()).toEqual(['报警1', '报警2', '报警3'])
    expect(t.requests('alarmManage').map((r) => r.startPage)).toEqual(['1', '2'])
    wrapper.unmount()
  })

  it('shows the footer the screen asks for', async () => {
    const { wrapper } = await render(ok([row(1)]), '没有更多了')
    expect(wrapper.get('.van-list__finished-text').text()).toBe('没有更多了')
    wrapper.unmount()
  })

  // All three answers are successful calls, so none of them may end in the retry view.
  it.each([
    ['an empty list', ok([])],
    ['an answer that is no list', ok('oops')],
    ['no data at all', { isSuc: 1 }],
  ])('shows the screen’s empty view for %s', async (_name, reply) => {
    const { wrapper, rows } = await render(reply)
    expect(rows()).toEqual([])
    expect(wrapper.get('.none').text()).toBe('暂无报警记录')
    wrapper.unmount()
  })

  it('falls back to the shared empty view without an empty slot', async () => {
    const t = await testApp({}, { stored: { token: 't' } })
    // usePage is not involved here, so the test makes the paging reactive itself. No onShow starts
    // the load either, which is why the list is given immediate.
    const paging = reactive(new Paging<Row>({ load: async () => [] })) as Paging<Row>
    const Screen = defineComponent({ setup: () => () => h(PagingList<Row>, { paging, immediate: true }) })
    const { wrapper } = await mountScreen(t, 'pages/alarm/alarm', Screen)
    expect(wrapper.get('.empty-view img').attributes('src')).toBe('/static/images/img_wushuju.png')
    expect(wrapper.get('.empty-view').text()).toBe('暂无数据～')
    wrapper.unmount()
  })

  it('offers a retry after a failed first page, and after a failed later page keeps the rows', async () => {
    // Call 1 fails for page 1, and the button repeats it. Call 3 asks for page 2 and fails, and
    // the footer repeats that, so the pages asked for are 1, 1, 2, 2.
    const { t, wrapper, rows } = await render(['network', ok([row(1), row(2)]), 'network', ok([row(3)])])
    // One failure, one toast: the list does not ask again by itself.
    expect(t.toasts()).toEqual(['网络不通'])
    // A failure must not look like an empty list, so the screen's own empty view stays away.
    expect(wrapper.find('.none').exists()).toBe(false)
    expect(wrapper.get('.empty-view').text()).toContain('加载失败，请检查网络后重试')
    await wrapper.get('.empty-view button').trigger('click')
    await flushPromises()
    // Page 1 arrived, page 2 failed: the rows stay and the footer offers a retry.
    expect(rows()).toEqual(['报警1', '报警2'])
    expect(t.toasts()).toEqual(['网络不通', '网络不通'])
    const footer = wrapper.get('.paging-list__retry')
    expect(footer.text()).toBe('加载失败，轻触重试')
    await footer.trigger('click')
    await flushPromises()
    expect(rows()).toEqual(['报警1', '报警2', '报警3'])
    expect(t.requests('alarmManage').map((r) => r.startPage)).toEqual(['1', '1', '2', '2'])
    wrapper.unmount()
  })

  it('lets the next scroll gesture ask again for a failed page', async () => {
    const { t, wrapper, rows } = await render([ok([row(1), row(2)]), 'network', ok([row(3)])])
    // Still two calls: the failed page is not asked for again until the user touches the list.
    expect(t.requests('alarmManage')).toHaveLength(2)
    await wrapper.get('.paging-list__body').trigger('touchstart')
    await flushPromises()
    expect(rows()).toEqual(['报警1', '报警2', '报警3'])
    wrapper.unmount()
  })

  // The end of the list stays in view when a reload takes rows away (a read near the end of a long list).
  it('after a reload that took rows away shows page 1 until the list is moved', async () => {
    const pages = [ok([row(1), row(2)]), ok([row(3), row(4)]), ok([row(5)])]
    // The three pages are given twice, as the reload asks for the same ones from the start.
    const { t, wrapper, rows } = await render([...pages, ...pages])
    expect(rows()).toHaveLength(5)
    // Calls the screen's hook the way a return to the page does.
    await t.services.nav.top!.hooks!.onShow!()
    await flushPromises()
    // Long enough for an unwanted request for page 2 to show up in the list below.
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(rows()).toEqual(['报警1', '报警2'])
    expect(t.requests('alarmManage').map((r) => r.startPage)).toEqual(['1', '2', '3', '1'])
    const body = wrapper.get('.paging-list__body')
    // A touch alone is not a move, so nothing is loaded yet. This differs from a failed page,
    // where the touch is enough.
    await body.trigger('touchstart', { touches: [{ clientX: 100, clientY: 400 }] })
    await flushPromises()
    expect(rows()).toEqual(['报警1', '报警2'])
    // The finger goes from 400 up to 300, a scroll towards the end, and pages 2 and 3 follow.
    await body.trigger('touchmove', { touches: [{ clientX: 100, clientY: 300 }] })
    await flushPromises()
    expect(rows()).toEqual(['报警1', '报警2', '报警3', '报警4', '报警5'])
    wrapper.unmount()
  })

  // The reload brings one row, fewer than a page, so the request for page 1 is the last one and
  // the three old rows are gone.
  it('reloads page 1 on a pull-down and replaces the rows', async () => {
    const { t, wrapper, rows } = await render([ok([row(1), row(2)]), ok([row(3)]), ok([row(9)])])
    expect(rows()).toEqual(['报警1', '报警2', '报警3'])
    wrapper.getComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(rows()).toEqual(['报警9'])
    expect(t.requests('alarmManage').map((r) => r.startPage)).toEqual(['1', '2', '1'])
    wrapper.unmount()
  })
})
