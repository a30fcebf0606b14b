// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test screens, one per case */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../testing/app'
import { mountScreen } from '../testing/mount'
import BottomPopup from './BottomPopup.vue'
import CenterPopup from './CenterPopup.vue'
import ElderChooser from './ElderChooser.vue'

// The popups are teleported to the body, outside the mounted screen, so they are cleared away by
// hand.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The open dialogs in document order; a closed popup can stay in the document with display none
 * and is left out.
 */
const dialogs = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]')).filter(
    (el) => el.style.display !== 'none',
  )
const names = () => dialogs().map((el) => el.getAttribute('aria-label'))
// The frame after a change, as the app waits for it (a hidden page has none: 50 ms at most).
const afterFrame = () => new Promise((resolve) => setTimeout(resolve, 60))

// A small screen with a bottom popup and a centred one opened over it, as an order screen might.
function popupScreen(closeOnClickOverlay: boolean) {
  // The state lives outside the component, so a case can open a popup by setting a ref and read
  // back what the popup asked for.
  const bottom = ref(false)
  const center = ref(false)
  const closes: string[] = []
  const Screen = defineComponent({
    setup: () => () =>
      h('div', [
        h(
          BottomPopup,
          {
            show: bottom.value,
            title: '选择规格',
            'onUpdate:show': (v: boolean) => (bottom.value = v),
            // Only the bottom popup records its close event, so `closes` shows how often that one
            // was closed.
            onClose: () => closes.push('bottom'),
          },
          () => h('p', '规格列表'),
        ),
        h(
          CenterPopup,
          {
            show: center.value,
            label: '提示',
            closeOnClickOverlay,
            'onUpdate:show': (v: boolean) => (center.value = v),
          },
          () => h('p', '确认提交吗'),
        ),
      ]),
  })
  return { Screen, bottom, center, closes }
}

describe('bottom and centred popups', () => {
  // Three backs in a row, each taking away one layer: the centred popup, the bottom popup, then
  // the screen.
  it('the back key closes the top popup first, then the next, then the screen goes back', async () => {
    const t = await testApp()
    // The screen that the last back must reach.
    t.services.nav.reLaunch('pages/device/device')
    const { Screen, bottom, center, closes } = popupScreen(true)
    const { entry } = await mountScreen(t, 'pages/me/about_us', Screen)
    bottom.value = true
    // Flushed before the second popup opens, so the two open one after the other and the order for
    // the back key is certain.
    await flushPromises()
    center.value = true
    await flushPromises()
    expect(names()).toEqual(['选择规格', '提示'])
    expect(dialogs()[0].getAttribute('aria-modal')).toBe('true')

    t.services.nav.back()
    await flushPromises()
    expect(center.value).toBe(false)
    expect(names()).toEqual(['选择规格'])
    t.services.nav.back()
    await flushPromises()
    expect(bottom.value).toBe(false)
    // One entry: the first back, which closed the centred popup, did not reach the bottom one.
    expect(closes).toEqual(['bottom'])
    // Two backs have been spent on popups, and the screen's own entry is still on top.
    expect(t.services.nav.top).toBe(entry)
    t.services.nav.back()
    expect(t.services.nav.top?.route).toBe('pages/device/device')
  })

  it('steps aside while another screen is on top and comes back with its screen', async () => {
    const t = await testApp()
    t.services.nav.reLaunch('pages/device/device')
    const { Screen, bottom } = popupScreen(true)
    await mountScreen(t, 'pages/me/about_us', Screen)
    bottom.value = true
    await flushPromises()
    // The popup is shown only while `show` is true and its page is on top, so navigating hides it
    // without changing `show`.
    t.services.nav.navigateTo('pages/me/setting')
    await flushPromises()
    expect(names()).toEqual([])
    // The back key now belongs to the screen on top, not to the hidden popup.
    t.services.nav.back()
    await flushPromises()
    expect(names()).toEqual(['选择规格'])
    // Still true after the trip: hiding was not a close, so no `update:show` reached the screen.
    expect(bottom.value).toBe(true)
  })

  // Each row pairs `closeOnClickOverlay` with whether the popup is still open after the tap.
  it.each([
    [true, false],
    [false, true],
  ])('a tap beside it, when closing on a tap is %s, leaves it open: %s', async (closes, staysOpen) => {
    const t = await testApp()
    const { Screen, center } = popupScreen(closes)
    await mountScreen(t, 'pages/me/about_us', Screen)
    center.value = true
    await flushPromises()
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    // The overlay counts as a button, with a name, only when a tap on it does something; otherwise
    // it has neither role nor label.
    expect(overlay.getAttribute('role')).toBe(closes ? 'button' : null)
    expect(overlay.getAttribute('aria-label')).toBe(closes ? '关闭' : null)
    overlay.click()
    await flushPromises()
    expect(center.value).toBe(staysOpen)
  })
})

describe('the focus in a popup', () => {
  it('moves onto the popup, goes round its controls with Tab, and returns to the opener after the close', async () => {
    const t = await testApp()
    const show = ref(false)
    const Screen = defineComponent({
      setup: () => () =>
        h('div', [
          h('button', { class: 'opener', onClick: () => (show.value = true) }, '选择规格'),
          h(
            BottomPopup,
            {
              show: show.value,
              title: '选择规格',
              closeable: true,
              'onUpdate:show': (v: boolean) => (show.value = v),
            },
            () => [h('button', { class: 'first' }, '大份'), h('button', { class: 'last' }, '小份')],
          ),
        ]),
    })
    await mountScreen(t, 'pages/me/about_us', Screen)
    const opener = document.querySelector<HTMLElement>('.opener')!
    // A scripted click() does not move the focus as a real tap may, so the opener is focused
    // first; it is the element that must get the focus back.
    opener.focus()
    opener.click()
    await flushPromises()
    const popup = dialogs()[0]
    expect(document.activeElement).toBe(popup)
    // Sends Tab from the focused element and tells whether a handler took the key. A scripted key
    // event never moves the focus by itself, so any move seen here was made by the popup's code.
    const tab = (shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(event)
      return event.defaultPrevented
    }
    // The close button comes before the two slot buttons in the round, so it is where Tab from the
    // last control lands.
    const close = popup.querySelector<HTMLElement>('[aria-label="关闭"]')!
    // Shift+Tab from the popup itself goes round to its last control; Tab from the last to the first.
    expect(tab(true)).toBe(true)
    expect(document.activeElement).toBe(popup.querySelector('.last'))
    // From 小份, the last control, round to the close button.
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(close)
    // Between the first and the last the browser moves on by itself.
    expect(tab()).toBe(false)
    close.click()
    await flushPromises()
    expect(show.value).toBe(false)
    // Given back once the frame after the closing is drawn, not in the tap.
    expect(document.activeElement).toBe(close)
    // Waits 60 ms, longer than the 50 ms limit for a frame in a hidden page.
    await afterFrame()
    expect(document.activeElement).toBe(opener)
    // Closed, Tab is the page's again.
    expect(tab()).toBe(false)
    // A tap that closes it and opens another screen covers the opener: that screen takes the focus.
    opener.click()
    // The second opening works on the same popup, so the focus handling must start again after a
    // release.
    await flushPromises()
    dialogs()[0].querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    // Set after the closing tap but before the frame in which the focus would return, as when
    // another screen covers this one.
    opener.parentElement!.setAttribute('aria-hidden', 'true')
    await flushPromises()
    await afterFrame()
    // An opener inside an aria-hidden part must not receive the focus, or it would be taken from
    // the screen on top.
    expect(document.activeElement).not.toBe(opener)
  })
})

describe('the elder chooser', () => {
  const elders = [
    { elderName: '张秀兰', institutionName: '康宁颐养院' },
    { elderName: '王德明', institutionName: '福寿康养护中心' },
  ]

  // Takes the list as unknown, so a case can hand over broken entries; `picked` collects the row
  // indexes and `show` starts true, so the chooser is open from its first draw.
  async function chooser(list: unknown, highlight?: number) {
    const t = await testApp()
    const picked: number[] = []
    const show = ref(true)
    const Screen = defineComponent({
      setup: () => () =>
        h(ElderChooser, {
          show: show.value,
          elders: list as typeof elders,
          highlight,
          'onUpdate:show': (v: boolean) => (show.value = v),
          // The handler closes the chooser as a screen would, by setting `show` once a row is
          // picked.
          onPick: (i: number) => {
            picked.push(i)
            show.value = false
          },
        }),
    })
    await mountScreen(t, 'pages/app/application', Screen)
    return { t, picked, show }
  }

  it('lists names in bold over their institution, the highlighted row ticked, and hands back the tapped row', async () => {
    const { picked, show } = await chooser(elders, 1)
    expect(names()).toEqual(['选择老人'])
    expect(document.querySelector('.bottom-popup__title')?.textContent).toBe('选择老人')
    const rows = Array.from(document.querySelectorAll<HTMLElement>('[role="option"]'))
    expect(rows.map((row) => row.querySelector('strong')?.textContent)).toEqual(['张秀兰', '王德明'])
    expect(rows.map((row) => row.querySelector('.elder__place')?.textContent)).toEqual([
      '康宁颐养院',
      '福寿康养护中心',
    ])
    // The highlight is an index into the list, so 1 marks 王德明, the second row.
    expect(rows.map((row) => row.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    expect(rows.map((row) => !!row.querySelector('.van-icon-success'))).toEqual([false, true])
    rows[1].click()
    await flushPromises()
    // The row's index comes back, not the elder's data.
    expect(picked).toEqual([1])
    expect(show.value).toBe(false)
  })

  it('without a highlight no row is ticked; the close button closes', async () => {
    const { picked, show } = await chooser(elders)
    expect(document.querySelectorAll('.van-icon-success')).toHaveLength(0)
    document.querySelector<HTMLElement>('button[aria-label="关闭"]')!.click()
    await flushPromises()
    expect(show.value).toBe(false)
    // Closing by the button is not a choice: no index is handed over.
    expect(picked).toEqual([])
  })

  // The outer array holds the cases and the next one the arguments, so the lists themselves are an
  // empty one and one with null and a numeric name.
  it.each([[[]], [[null, { elderName: 3 }]]])('shows %j without a crash', async (list) => {
    const { picked } = await chooser(list)
    expect(names()).toEqual(['选择老人'])
    const rows = document.querySelectorAll('[role="option"]')
    if (Array.isArray(list) && list.length) {
      // Broken entries keep their rows: two entries give two rows, so the index of a tapped row
      // still fits the list.
      expect(rows).toHaveLength(list.length)
    } else {
      expect(rows).toHaveLength(0)
      // An empty list shows the empty view in place of rows.
      expect(document.querySelector('.empty-view')?.textContent).toContain('暂无数据～')
    }
    expect(picked).toEqual([])
  })
})
