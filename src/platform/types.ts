// One interface per facility the app takes from the phone. `main.ts` picks the implementations:
// capacitor/ on a phone, web/ in a browser, fake/ in unit tests.

export type StoredValue = string | number | boolean

/** Persistent key-value storage. Start-up loads everything once; screens then read synchronously. */
export interface KeyValueStore {
  loadAll(): Promise<Record<string, StoredValue>>
  set(key: string, value: StoredValue): Promise<void>
  remove(key: string): Promise<void>
}

export type HttpBody =
  { kind: 'form'; fields: Record<string, string> } | { kind: 'json'; text: string } | { kind: 'none' }

export interface HttpPost {
  url: string
  body: HttpBody
  headers: Record<string, string>
  timeoutMs: number
}

export interface UploadFile {
  /** A file picked in the browser, or a native file path. */
  blob?: Blob
  path?: string
  name: string
}

export interface HttpUpload {
  url: string
  fileField: string
  file: UploadFile
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

/** HTTP transport. Resolves with the answer's body text; rejects on any transport failure or time-out. */
export interface Http {
  post(req: HttpPost): Promise<string>
  upload(req: HttpUpload): Promise<string>
}

export interface ToastOptions {
  durationMs?: number
  icon?: 'success' | 'fail' | 'none'
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}

/** Feedback drawn over the screen: toast, loading overlay (blocks taps), confirmation dialog. */
export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  showLoading(): void
  hideLoading(): void
  confirm(options: ConfirmOptions): Promise<boolean>
}

export type PlatformName = 'android' | 'ios' | 'web'

/** App control: orientation, quitting and restarting, identity, the system back key. */
export interface AppControl {
  readonly platform: PlatformName
  lockPortrait(): Promise<void>
  exit(): void
  restart(): void
  versionName(): Promise<string>
  versionCode(): Promise<number>
  windowSize(): { width: number; height: number }
  /** Called for each press of the system back key (browser back in the web build). */
  onBackButton(handler: () => void): void
  /** Mirrors the top route, where the platform shows an address (the web build's URL hash). */
  showRoute(url: string): void
  hideSplash(): Promise<void>
}

/** The push client of the phone: its registration id, asked for only after the user's consent. */
export interface PushClient {
  clientId(): Promise<string>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface Dialler {
  call(phone: string): void
}

/** Embedded web view for documents: how an outside page may be framed on this platform. */
export interface WebView {
  readonly sandbox: string
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Place {
  province: string
  city: string
  district: string
  address: string
}

/** The phone's position, and the place names around a position. */
export interface Geolocation {
  current(): Promise<Position>
  geocode(position: Position): Promise<Place>
}

export interface MapMarker extends Position {
  id: string
  title: string
}

/** A map drawn inside a screen, with markers that can be tapped. */
export interface MapView {
  show(element: HTMLElement, center: Position, markers: MapMarker[], onTap: (id: string) => void): void
  destroy(): void
}

export interface MapApp {
  open(target: Position & { name: string }): void
}

export interface PictureChooser {
  /** Up to `limit` pictures from the photo library; an empty list when the user cancels. */
  pick(limit: number): Promise<UploadFile[]>
}

export interface PictureViewer {
  show(urls: string[], start: number): void
}

export interface Scanner {
  /** The scanned text, or undefined when the user cancels or no scanner is there. */
  scan(): Promise<string | undefined>
}

export interface BleDevice {
  deviceId: string
  name?: string
  rssi?: number
}

export interface BleCentral {
  initialize(): Promise<void>
  startScan(onFound: (device: BleDevice) => void): Promise<void>
  stopScan(): Promise<void>
  connect(deviceId: string, onDisconnect: () => void): Promise<void>
  disconnect(deviceId: string): Promise<void>
  services(
    deviceId: string,
  ): Promise<{ uuid: string; characteristics: { uuid: string; properties: string[] }[] }[]>
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>
}

/** The native Wi-Fi plugin "Gl-WiFi". */
export interface WifiPlugin {
  getWiFiName(): Promise<{ ssid: string; bssid: string }>
  startConfig(options: {
    ssid: string
    bssid: string
    password: string
  }): Promise<{ bssid: string; ip: string }>
  openSettings(): void
}

export interface Downloader {
  download(url: string, onProgress: (percent: number) => void): Promise<string>
  installPackage(path: string): Promise<void>
}

export interface Platform {
  store: KeyValueStore
  http: Http
  feedback: Feedback
  app: AppControl
  push: PushClient
  clipboard: Clipboard
  dialler: Dialler
  webView: WebView
  // Facilities of screens that are still to come; each platform fills them in with those screens.
  geolocation?: Geolocation
  mapApp?: MapApp
  map?: () => Promise<MapView>
  pictures?: PictureChooser
  viewer?: PictureViewer
  scanner?: Scanner
  ble?: BleCentral
  wifi?: WifiPlugin
  downloader?: Downloader
}
