import type { NetworkWatch, Platform } from '../types'
import { webAppControl } from './app'
import { webClipboard } from './clipboard'
import { vantFeedback } from './feedback'
import { fetchHttp } from './http'
import { webPictures } from './pictures'
import { simBle, simWifi } from './sim'
import { lazyStream, webNotifier } from './notifier'
import { LocalStore } from './store'
import { mapTiles } from './tiles'

// The position code loads with the first screen that asks for it (its own chunk).
const position = () => import('./location').then((m) => m.webGeolocation())

/** The browser's own sense of the network: it knows when it has none, not whether the backend answers. */
export const browserNetwork: NetworkWatch = {
  watch(listener) {
    if (navigator.onLine === false) listener({ online: false })
    addEventListener('online', () => listener({ online: true }))
    addEventListener('offline', () => listener({ online: false }))
  },
}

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
    geolocation: {
      check: () => position().then((geo) => geo.check()),
      current: () => position().then((geo) => geo.current()),
      geocode: (at) => position().then((geo) => geo.geocode(at)),
      load: () => position().then(() => undefined),
    },
    // A map web page in a new tab, since a browser has no map application: opened in the tap itself,
    // or the browser takes it for a pop-up.
    mapApp: {
      open({ latitude, longitude }) {
        const url = `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`
        window.open(url, '_blank', 'noopener')
      },
    },
    map: () => import('./map').then((m) => m.createLeafletMap(mapTiles())),
    stream: lazyStream,
    network: browserNetwork,
    notifier: webNotifier(),
  }
}

export { isNativeShell } from './app'
export { installSimHandle } from './sim'
