// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { focusScreen, rememberFocus } from './screenFocus'

/**
 * Attached to the document because a detached element cannot take the focus; each case removes its
 * own section when it is done.
 */
function screen(html: string): HTMLElement {
  const section = document.createElement('section')
  section.innerHTML = html
  document.body.append(section)
  return section
}

// The flag for the first screen lives in the module and is used up by one call, so without this
// step the first case below would return early and find no focused title.
beforeAll(async () => {
  // The app's first screen keeps the focus where the browser put it.
  const first = screen('<h1>设备</h1>')
  await focusScreen(first, null)
  expect(document.activeElement).toBe(document.body)
  first.remove()
})

describe('the focus on a page change', () => {
  it('goes to the new screen’s title, made focusable without entering the Tab order', async () => {
    const next = screen('<h1>设备详情</h1><div class="page__body" tabindex="0"><button>设置</button></div>')
    await focusScreen(next, null)
    const title = next.querySelector('h1')!
    expect([document.activeElement, title.getAttribute('tabindex')]).toEqual([title, '-1'])
    next.remove()
  })

  it('comes back to the control the user left a screen from, while it is there', async () => {
    const lower = screen('<h1>设置</h1><div class="page__body"><button>配置阈值</button></div>')
    const button = lower.querySelector('button')!
    button.focus()
    const left = rememberFocus(lower)
    expect(left).toBe(button)
    document.body.focus()
    // With the focus still inside the screen, focusScreen would return at once and the case would
    // prove nothing about `left`.
    button.blur()
    await focusScreen(lower, left)
    expect(document.activeElement).toBe(button)
    // A removed button is no longer connected, so the same `left` now falls through to the h1.
    left!.remove()
    await focusScreen(lower, left)
    expect(document.activeElement).toBe(lower.querySelector('h1'))
    lower.remove()
  })

  it('reads a screen without a title from its body, and leaves a field the screen focused itself', async () => {
    const tab = screen('<div class="page__body" tabindex="0"><p>暂无数据</p></div>')
    await focusScreen(tab, null)
    expect(document.activeElement).toBe(tab.querySelector('.page__body'))
    tab.remove()
    const form = screen('<h1>登录</h1><div class="page__body"><input></div>')
    // Focused before the call, so the first pass of the loop finds the focus inside and leaves the
    // h1 alone.
    form.querySelector('input')!.focus()
    await focusScreen(form, null)
    expect(document.activeElement).toBe(form.querySelector('input'))
    form.remove()
  })
})
