// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { vantFeedback } from './feedback'

// vantFeedback starts a timer as soon as it is created, so the fake clock has to be in place
// before each test makes its instance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each vantFeedback has its own cover element, but the count takes in the whole document. A test
 * that left its overlay open would therefore upset the next one.
 */
const covers = () => document.querySelectorAll('.tap-cover').length

describe('loading overlay', () => {
  it('blocks taps at once, once for nested calls, and lets go with the last one', () => {
    const feedback = vantFeedback()
    feedback.showLoading()
    feedback.showLoading()
    // The calls are counted: the count goes 1, 2 on the shows and 1, 0 on the hides, and the cover
    // leaves only at 0.
    expect(covers()).toBe(1)
    feedback.hideLoading()
    expect(covers()).toBe(1)
    feedback.hideLoading()
    expect(covers()).toBe(0)
    // A surplus hide stops at 0 and does not go to -1, so the next show counts to 1 and a single
    // hide takes its cover away.
    feedback.hideLoading()
    feedback.showLoading()
    expect(covers()).toBe(1)
    feedback.hideLoading()
  })

  it('a quick call never shows the spinner', async () => {
    const feedback = vantFeedback()
    feedback.showLoading()
    // 200 ms is short of the 300 ms spinner delay, so hideLoading still cancels the timer. The
    // 2000 ms after it also pass the idle load of Vant at 1500 ms, which must draw nothing.
    await vi.advanceTimersByTimeAsync(200)
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.querySelector('.app-loading')).toBeNull()
  })
})

describe('messages', () => {
  // Vant loads lazily; load it once here so that the fake clock alone decides what is shown.
  beforeAll(async () => {
    await import('./toast')
    await import('./dialog')
  })

  it('the overlay shows the text it is given, and the default text afterwards', async () => {
    const feedback = vantFeedback()
    feedback.showLoading('上传中…')
    // 400 ms passes the spinner delay. The async form also lets the promise of the lazy import
    // settle, which moving the clock alone would not do.
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelector('.app-loading')?.textContent).toContain('上传中…')
    feedback.hideLoading()
    feedback.showLoading()
    await vi.advanceTimersByTimeAsync(400)
    // An overlay already closed can still be in the document, hidden, so only visible ones are
    // looked at. The default text is back because the last hideLoading resets it.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.app-loading')).filter(
      (el) => el.style.display !== 'none',
    )
    expect(shown.at(-1)?.textContent).toContain('加载中…')
    feedback.hideLoading()
  })

  // The last row gives no position and checks the fallback to 'middle'.
  it.each([
    [{ position: 'top' as const }, 'van-toast--top'],
    [{ position: 'bottom' as const, icon: 'success' as const }, 'van-toast--bottom'],
    [{}, 'van-toast--middle'],
  ])('a toast with %j sits where asked', async (options, position) => {
    const feedback = vantFeedback()
    feedback.toast('已保存', { duration: 800, ...options })
    await vi.advanceTimersByTimeAsync(10)
    // Toasts of earlier rows may still be in the document, so the newest is the last match.
    const toast = Array.from(document.querySelectorAll<HTMLElement>('.app-toast')).at(-1)!
    expect(toast.classList.contains(position)).toBe(true)
    expect(toast.textContent).toContain('已保存')
  })

  it('an alert has one button and settles once it is closed, the focus back on what asked', async () => {
    const feedback = vantFeedback()
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    let closed = false
    void feedback.alert({ title: '提示', message: '预约已提交' }).then(() => (closed = true))
    // The time covers the lazy import, Vant's render and the zero-delay timer in which focusBack
    // looks for the open dialog.
    await vi.advanceTimersByTimeAsync(50)
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.textContent).toContain('预约已提交')
    const buttons = dialog.querySelectorAll('button')
    expect(Array.from(buttons).map((b) => b.textContent?.trim())).toEqual(['确定'])
    expect(closed).toBe(false)
    // click() does not move the focus by itself. Taking it off the opener first makes the check at
    // the end prove that it was given back.
    buttons[0].focus()
    buttons[0].click()
    await vi.advanceTimersByTimeAsync(500)
    expect(closed).toBe(true)
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('a confirm keeps Tab among its buttons while open, and gives the focus back when answered', async () => {
    const feedback = vantFeedback()
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    let answer: boolean | undefined
    void feedback.confirm({ title: '提示', message: '确定删除吗？' }).then((ok) => (answer = ok))
    await vi.advanceTimersByTimeAsync(50)
    // The alert of the test before may have left its element behind, so the last dialog is the one
    // just opened.
    const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).at(-1)!
    const [cancel, confirm] = Array.from(dialog.querySelectorAll<HTMLButtonElement>('button'))
    // A dispatched Tab has no default focus move, so any change of focus comes from the app's own
    // key handler. The result tells whether that handler took the key.
    const tab = (shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(event)
      return event.defaultPrevented
    }
    // Confirm is the last button, so Tab has to wrap round to cancel, and Shift+Tab from there
    // back to confirm.
    confirm.focus()
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(cancel)
    expect(tab(true)).toBe(true)
    expect(document.activeElement).toBe(confirm)
    // A focus that got outside (a tap on the page behind) comes back in on the next Tab.
    opener.focus()
    expect(tab()).toBe(true)
    expect(dialog.contains(document.activeElement)).toBe(true)
    confirm.click()
    await vi.advanceTimersByTimeAsync(500)
    expect(answer).toBe(true)
    expect(document.activeElement).toBe(opener)
    // Closed, the dialog holds the keyboard no more.
    expect(tab()).toBe(false)
    opener.remove()
  })
})
