/*
 * Opens DocumentPage by URL and checks which document it picks, when its title changes and how its
 * progress moves. The fake clock lets the title delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../../testing/app'
import { DocumentPage } from './ysxy'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('document page', () => {
  // Only the exact value 1 selects the agreement; a missing or unknown type falls back to the
  // privacy text.
  it.each([
    ['pages/login/ysxy?type=1', '用户协议', 'agreement'],
    ['pages/login/ysxy?type=2', '隐私政策', 'privacy'],
    ['pages/login/ysxy', '隐私政策', 'privacy'],
    ['pages/login/ysxy?type=abc', '隐私政策', 'privacy'],
  ])('%s reads 用户隐私政策 for two seconds, then %s', async (url, title, doc) => {
    const t = await testApp()
    const { page, entry } = t.open(url, (ctx) => new DocumentPage(ctx))
    expect(page.url).toContain('/docs/' + doc)
    vi.advanceTimersByTime(1999)
    expect(entry.title).toBe('用户隐私政策')
    vi.advanceTimersByTime(1)
    expect(entry.title).toBe(title)
    // Opening a document is expected to send no backend request.
    expect(t.sent).toEqual([])
  })

  it('shows progress until the page has loaded', async () => {
    const t = await testApp()
    const { page } = t.open('pages/login/ysxy?type=2', (ctx) => new DocumentPage(ctx))
    expect(page.progress).toBeGreaterThan(0)
    page.onFrameLoaded()
    expect(page.progress).toBe(100)
  })
})
