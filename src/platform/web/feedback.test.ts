// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { vantFeedback } from './feedback'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const covers = () => document.querySelectorAll('.tap-cover').length

describe('loading overlay', () => {
  it('blocks taps at once, once for nested calls, and lets go with the last one', () => {
    const feedback = vantFeedback()
    feedback.showLoading()
    feedback.showLoading()
    expect(covers()).toBe(1)
    feedback.hideLoading()
    expect(covers()).toBe(1)
    feedback.hideLoading()
    expect(covers()).toBe(0)
    feedback.hideLoading()
    feedback.showLoading()
    expect(covers()).toBe(1)
    feedback.hideLoading()
  })

  it('a quick call never shows the spinner', async () => {
    const feedback = vantFeedback()
    feedback.showLoading()
    await vi.advanceTimersByTimeAsync(200)
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.querySelector('.app-loading')).toBeNull()
  })
})
