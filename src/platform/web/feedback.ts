import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ConfirmOptions, Feedback, ToastOptions } from '../types'

allowMultipleToast(true)

type ToastHandle = ReturnType<typeof showToast>

/** Vant's toast, loading overlay and dialog; shared by the web build and the native shells. */
export function vantFeedback(): Feedback {
  let loading: ToastHandle | undefined
  let loadingCount = 0
  let lastToast: ToastHandle | undefined
  return {
    toast(text: string, options: ToastOptions = {}) {
      lastToast?.close()
      lastToast = showToast({
        message: text,
        duration: options.durationMs ?? 2000,
        icon: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined,
        type: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text',
        wordBreak: 'break-word',
        className: 'app-toast',
      })
    },
    showLoading() {
      // Nested calls share one overlay; it blocks taps so a button cannot fire twice.
      if (loadingCount++ === 0) {
        loading = showLoadingToast({
          message: '加载中…',
          forbidClick: true,
          duration: 0,
          className: 'app-loading',
        })
      }
    },
    hideLoading() {
      if (loadingCount === 0) return
      if (--loadingCount === 0) {
        loading?.close()
        loading = undefined
      }
    },
    async confirm(options: ConfirmOptions) {
      // The dialog is not needed on the start path, so it loads on first use.
      const { showConfirmDialog } = await import('./dialog')
      try {
        await showConfirmDialog({
          title: options.title,
          message: options.message,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#1BB394',
        })
        return true
      } catch {
        return false
      }
    },
  }
}
