import type { Platform } from '../types'
import { webAppControl } from './app'
import { vantFeedback } from './feedback'
import { fetchHttp } from './http'
import { LocalStore } from './store'

export function webPlatform(): Platform {
  return {
    store: new LocalStore(),
    http: fetchHttp,
    feedback: vantFeedback(),
    app: webAppControl(),
    // Browsers have no push client here; the login then sends an empty id.
    push: { clientId: async () => '' },
    clipboard: { write: (text) => navigator.clipboard.writeText(text) },
    dialler: {
      call(phone) {
        location.href = 'tel:' + encodeURIComponent(phone)
      },
    },
    webView: { sandbox: 'allow-scripts allow-same-origin allow-popups' },
  }
}

export { isNativeShell } from './app'
