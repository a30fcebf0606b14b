import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

allowMultipleToast(true)

// Vant draws a toast as a dialog without a name; to a screen reader it is a status message, and it
// takes no focus.
function asStatus(): void {
  for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.removeAttribute('tabindex')
  }
}
if (typeof MutationObserver !== 'undefined' && typeof document !== 'undefined' && document.body) {
  new MutationObserver(asStatus).observe(document.body, { childList: true, subtree: true })
}

export { showLoadingToast, showToast }
