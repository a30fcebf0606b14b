import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { holdFocus } from '../../lib/holdFocus'
import type { AlertOptions, ConfirmOptions } from '../types'

// The accent's text shade: the plain accent green is too light for text on white.
const dialogAccent = '#0b7a64'

// Vant points the dialog's aria-labelledby at its title text, not at an element: name the dialog by its
// title (or message) instead, so screen readers announce what is asked.
function nameDialogs(): void {
  for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const label =
      dialog.querySelector('.van-dialog__header')?.textContent?.trim() ||
      dialog.querySelector('.van-dialog__message')?.textContent?.trim() ||
      '提示'
    if (dialog.getAttribute('aria-label') !== label) dialog.setAttribute('aria-label', label)
    dialog.removeAttribute('aria-labelledby')
  }
}
if (typeof MutationObserver !== 'undefined' && typeof document !== 'undefined' && document.body) {
  new MutationObserver(nameDialogs).observe(document.body, { childList: true, subtree: true })
}

/**
 * Vant moves the focus onto a dialog as it opens, lets Tab walk out of it behind its overlay, and leaves the
 * focus where it falls when it closes: Tab stays inside while it is open, and the focus goes back to the
 * control that had it, so a keyboard or screen-reader user goes on from where they asked.
 */
export async function focusBack<T>(show: () => Promise<T>): Promise<T> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  let release: (() => void) | undefined
  let isSettled = false
  const shown = show()
  // Vant draws the dialog on its next render.
  setTimeout(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')].filter(
      (dialog) => dialog.style.display !== 'none',
    )
    if (!isSettled && open.length) release = holdFocus(open[open.length - 1])
  })
  try {
    return await shown
  } finally {
    isSettled = true
    release?.()
    if (opener?.isConnected) opener.focus({ preventScroll: true })
  }
}

/** A question with 确定 and 取消: true when confirmed. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  try {
    await focusBack(() =>
      showConfirmDialog({
        title: options.title,
        message: options.message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: dialogAccent,
      }),
    )
    return true
  } catch {
    return false
  }
}

/** A message with one button. */
export async function alertDialog(options: AlertOptions): Promise<void> {
  await focusBack(() =>
    showDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: dialogAccent,
    }),
  ).catch(() => undefined)
}
