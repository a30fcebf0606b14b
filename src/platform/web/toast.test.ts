// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'

describe('toasts', () => {
  it('are announced as a status, not as an unnamed dialog that takes focus', async () => {
    const { showToast } = await import('./toast')
    showToast({ message: '网络不通', className: 'app-toast' })
    // Polled because a MutationObserver changes the role only after Vant has drawn the toast. The
    // other attributes are changed in the same pass, so they can be checked directly afterwards.
    await expect.poll(() => document.querySelector('.app-toast')?.getAttribute('role')).toBe('status')
    const toast = document.querySelector('.app-toast')!
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(toast.textContent).toContain('网络不通')
  })
})
