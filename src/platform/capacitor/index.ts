import { App } from '@capacitor/app'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { SplashScreen } from '@capacitor/splash-screen'
import { settings } from '../../settings'
import type {
  AppControl,
  KeyValueStore,
  NetworkStatus,
  NetworkWatch,
  Platform,
  PushClient,
  StoredValue,
} from '../types'
import { vantFeedback } from '../web/feedback'
import { fetchHttp } from '../web/http'
import { fetchStream } from '../web/stream'
import { mapTiles } from '../web/tiles'
import { nativeGeolocation, nativeMapApp } from './location'
import { nativeNotifier } from './notifier'
import { nativePictures } from './pictures'
import { nativeTextSize } from './textSize'
import { nativeStatusBar } from './statusBar'

// The shells' own small plugin (MainActivity.java, SceneDelegate.swift): empties the web view's HTTP cache.
const WebCache = registerPlugin<{ clear(): Promise<void> }>('WebCache')

// The session token lives in the Keychain / Keystore, everything else in Preferences.
const secureKeys = new Set(['token'])

const nativeStore: KeyValueStore = {
  async loadAll() {
    const values: Record<string, StoredValue> = {}
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value === null) continue
      try {
        values[key] = JSON.parse(value) as StoredValue
      } catch {
        // Text that is not valid JSON is kept as the raw string, so one odd entry does not make
        // the whole load fail.
        values[key] = value
      }
    }
    // Read after Preferences, so the secure value wins if the same key exists in both. A failed
    // read counts as no value, and loading goes on.
    for (const key of secureKeys) {
      const value = await SecureStorage.getItem(key).catch(() => null)
      if (value !== null) values[key] = value
    }
    return values
  },
  async set(key, value) {
    // Secure values are stored as bare text and loadAll returns them unparsed, so they come back
    // as strings. The others go through JSON, which keeps the number 5 apart from the text "5".
    // Changing one side means changing the other.
    if (secureKeys.has(key)) await SecureStorage.setItem(key, String(value))
    else await Preferences.set({ key, value: JSON.stringify(value) })
  },
  async remove(key) {
    if (secureKeys.has(key)) await SecureStorage.removeItem(key)
    else await Preferences.remove({ key })
  },
}

// A mobile connection counts as metered: nothing is fetched ahead on it.
const statusOf = ({ connected, connectionType }: ConnectionStatus): NetworkStatus => ({
  online: connected,
  metered: connectionType === 'cellular',
})

const nativeNetwork: NetworkWatch = {
  watch(listener) {
    void Network.getStatus()
      .then((status) => listener(statusOf(status)))
      .catch(() => undefined)
    void Network.addListener('networkStatusChange', (status) => listener(statusOf(status))).catch(
      () => undefined,
    )
  },
}

function nativeAppControl(): AppControl {
  // Anything other than iOS is treated as Android, including a run in a plain browser.
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return {
    platform,
    async lockPortrait() {
      // A device that refuses the lock keeps its orientation, and the caller does not see an
      // error.
      await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined)
    },
    exit() {
      void App.exitApp()
    },
    restart() {
      // Reloading the web view starts the app afresh from its entry screen.
      location.replace(location.pathname)
    },
    async versionName() {
      return (await App.getInfo()).version
    },
    async versionCode() {
      // A build that is not a plain number, such as "1.2.3", becomes NaN and then 0, so callers
      // can compare the result as a number.
      return Number((await App.getInfo()).build) || 0
    },
    windowSize: () => ({ width: innerWidth, height: innerHeight }),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler())
    },
    showRoute() {},
    async hideSplash() {
      await SplashScreen.hide().catch(() => undefined)
    },
  }
}

const pushClient: PushClient = {
  // Gives the push token, or an empty string when permission is denied or registration fails, so
  // callers need not handle a rejection from registering.
  async clientId() {
    const permission = await PushNotifications.requestPermissions()
    if (permission.receive !== 'granted') return ''
    return new Promise<string>((resolve) => {
      // The listeners are added before register, as the token arrives by event and not as its
      // result. Whichever outcome comes first settles the promise, and later ones have no effect.
      void PushNotifications.addListener('registration', (token) => resolve(token.value))
      void PushNotifications.addListener('registrationError', () => resolve(''))
      void PushNotifications.register().catch(() => resolve(''))
    })
  },
}

// One adapter for the app's life: it keeps track of the open connections.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the promise rather than the finished adapter, so two callers that ask during the import
  // share one load and one adapter.
  let loaded: Promise<T> | undefined
  return () => (loaded ??= load())
}

// The Android helpers live in the Wi-Fi plugin, whose adapter loads on first use.
const glWiFi = () => import('./wifi').then((m) => m.GlWiFi)

/** The store build updates through the store; the sideload build downloads its own package. */
function updates(): Pick<Platform, 'downloader' | 'storePage'> {
  if (Capacitor.getPlatform() === 'android' && settings.androidBuild === 'store') {
    return { storePage: { open: (url) => glWiFi().then((p) => p.openStorePage({ url })) } }
  }
  return {
    // The update download and the installer load only when an update is fetched.
    downloader: {
      download: (url, onProgress) =>
        import('./downloader').then((m) => m.nativeDownloader.download(url, onProgress)),
      installPackage: (path) => import('./downloader').then((m) => m.nativeDownloader.installPackage(path)),
    },
  }
}

export function capacitorPlatform(): Platform {
  const android = Capacitor.getPlatform() === 'android'
  return {
    store: nativeStore,
    http: fetchHttp,
    feedback: vantFeedback(),
    app: nativeAppControl(),
    push: pushClient,
    clipboard: { write: (text) => Clipboard.write({ string: text }) },
    dialler: {
      call(phone) {
        location.href = 'tel:' + encodeURIComponent(phone)
      },
    },
    webView: { sandbox: 'allow-scripts allow-same-origin allow-popups', clearCache: () => WebCache.clear() },
    pictures: nativePictures,
    textSize: nativeTextSize(),
    statusBar: nativeStatusBar,
    geolocation: nativeGeolocation(),
    mapApp: nativeMapApp(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    map: () => import('../web/map').then((m) => m.createLeafletMap(mapTiles())),
    // Loaded on first use: the camera code stays off the start path.
    scanner: { scan: () => import('./scanner').then((m) => m.nativeScanner.scan()) },
    // The Bluetooth and Wi-Fi plugins load with the first provisioning screen.
    ble: once(() => import('./ble').then((m) => m.nativeBle())),
    wifi: once(() => import('./wifi').then((m) => m.nativeWifi())),
    // The web view reaches the backend directly, so the stream is the browser's.
    stream: fetchStream,
    network: nativeNetwork,
    notifier: nativeNotifier(),
    ...updates(),
    ...(android
      ? {
          doNotDisturb: {
            isAllowed: () => glWiFi().then(async (p) => (await p.doNotDisturbAccess()).granted === true),
            openSettings: () => glWiFi().then((p) => p.openDoNotDisturbSettings()),
          },
        }
      : {}),
  }
}
