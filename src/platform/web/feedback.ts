import type { Feedback, ToastOptions } from '../types'

type ToastModule = typeof import('./toast')
// Vant's dialog loads with the first one (its own chunk).
const dialog = () => import('./dialog')
type ToastHandle = ReturnType<ToastModule['showToast']>

// A quick call shows no spinner at all; the cover alone keeps taps out meanwhile.
const spinnerDelayMs = 300
const defaultLoadingText = '加载中…'

/**
 * Vant's toast, loading overlay and dialog; shared by the web build and the native shells.
 * Vant is not needed to draw the first screen, so it loads once the app is idle or on first use.
 * While a call runs, a plain cover blocks taps at once, so a button can never fire twice.
 */
export function vantFeedback(): Feedback {
  let vant: Promise<ToastModule> | undefined
  const loadVant = () => (vant ??= import('./toast'))
  setTimeout(loadVant, 1500)

  let loadingCount = 0
  let loadingText = defaultLoadingText
  let loading: ToastHandle | undefined
  let spinnerTimer: ReturnType<typeof setTimeout> | undefined
  let lastToast: ToastHandle | undefined
  const cover = Object.assign(document.createElement('div'), { className: 'tap-cover' })

  return {
    toast(text: string, options: ToastOptions = {}) {
      void loadVant().then((module) => {
        lastToast?.close()
        lastToast = module.showToast({
          message: text,
          duration: options.duration ?? options.durationMs ?? 2000,
          position: options.position ?? 'middle',
          icon: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined,
          type: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text',
          wordBreak: 'break-word',
          className: 'app-toast',
        })
      })
    },
    showLoading(text?: string) {
      // Nested calls share one overlay; the newest text given is the one shown.
      if (text) {
        loadingText = text
        if (loading) loading.message = text
      }
      if (loadingCount++ > 0) return
      document.body.appendChild(cover)
      spinnerTimer = setTimeout(() => {
        void loadVant().then((module) => {
          if (loadingCount === 0 || loading) return
          loading = module.showLoadingToast({
            message: loadingText,
            forbidClick: true,
            duration: 0,
            className: 'app-loading',
          })
        })
      }, spinnerDelayMs)
    },
    hideLoading() {
      if (loadingCount === 0 || --loadingCount > 0) return
      clearTimeout(spinnerTimer)
      cover.remove()
      loading?.close()
      loading = undefined
      loadingText = defaultLoadingText
    },
    confirm: (options) => dialog().then((m) => m.confirmDialog(options)),
    alert: (options) => dialog().then((m) => m.alertDialog(options)),
  }
}
