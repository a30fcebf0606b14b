import type { Platform } from '../types'
import { webAppControl } from './app'
import { webClipboard } from './clipboard'
import { vantFeedback } from './feedback'
import { fetchHttp } from './http'
import { webGeolocation, webMapApp } from './location'
import { webPictures } from './pictures'
import { simBle, simWifi } from './sim'
import { lazyStream, webNotifier } from './notifier'
import { LocalStore } from './store'
import { mapTiles } from './tiles'

export function webPlatform(): Platform {
  return {
    store: new LocalStore(),
    http: fetchHttp,
    feedback: vantFeedback(),
    app: webAppControl(),
    // Browsers have no push client here; the login then sends an empty id.
    push: { clientId: async () => '' },
    clipboard: webClipboard,
    dialler: {
      call(phone) {
        location.href = 'tel:' + encodeURIComponent(phone)
      },
    },
    webView: { sandbox: 'allow-scripts allow-same-origin allow-popups' },
    pictures: webPictures,
    // Loaded on first use: the camera code stays off the start path.
    scanner: { scan: () => import('./scanner').then((m) => m.webScanner.scan()) },
    // No Bluetooth scanning nor SmartConfig in a browser: the simulators stand in (own chunk).
    ble: simBle,
    wifi: simWifi,
    geolocation: webGeolocation(),
    mapApp: webMapApp(),
    map: () => import('./map').then((m) => m.createLeafletMap(mapTiles())),
    stream: lazyStream,
    notifier: webNotifier(),
  }
}

export { isNativeShell } from './app'
export { installSimHandle } from './sim'
