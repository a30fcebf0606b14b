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
  /** How long it stays, in ms (default 2000). */
  duration?: number
  /** The older name of `duration`. */
  durationMs?: number
  icon?: 'success' | 'fail' | 'none'
  /** Where it shows (default the middle). */
  position?: 'top' | 'middle' | 'bottom'
}

export interface AlertOptions {
  title?: string
  message: string
  confirmText?: string
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}

/** Feedback drawn over the screen: toast, loading overlay (blocks taps), message and confirmation dialogs. */
export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  /** The overlay, with `text` under the spinner (default "加载中…"). */
  showLoading(text?: string): void
  hideLoading(): void
  confirm(options: ConfirmOptions): Promise<boolean>
  /** A message with one button; resolves once it is closed. */
  alert(options: AlertOptions): Promise<void>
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

/** The phone's text size setting, as the app's text follows it. */
export interface TextSize {
  /** Applies the system's preferred size now and each time the app comes back to the front. */
  followSystem(): Promise<void>
}

/** The phone's status bar: its icons follow the colour of the bar under them. */
export interface StatusBar {
  setColor(color: string, dark: boolean): Promise<void>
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
  /** Empties the web view's HTTP cache (picture URLs carry the session token); the native shells only. */
  clearCache?: () => Promise<void>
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

/** What the system says about location before a position is asked for. */
export interface LocationCheck {
  /** Location services of the phone are switched on. */
  servicesOn: boolean
  /** 'prompt': not asked yet, so the system will ask (not a refusal). */
  permission: 'granted' | 'denied' | 'prompt'
}

/** Why no position came: asked too often, permission refused, services off, or no fix found. */
export type GeolocationErrorKind = 'too-often' | 'denied' | 'off' | 'unavailable'

export interface GeolocationError {
  kind: GeolocationErrorKind
}

/** The phone's position (WGS-84, as the phone's receiver gives it), and the place names around a position. */
export interface Geolocation {
  check(): Promise<LocationCheck>
  /** Highest accuracy; rejects with a `GeolocationError`. */
  current(): Promise<Position>
  /** Place names of a position; empty texts where the platform has no geocoder. */
  geocode(position: Position): Promise<Place>
  /** Fetches the code behind it ahead, asking the phone nothing (where that code is a chunk of its own). */
  load?(): Promise<void>
}

export interface MapMarker extends Position {
  id: string
  /** Read out and shown on long press; the marker is a button with this name. */
  title: string
  icon: string
  width: number
  height: number
}

/** A map drawn inside an element, with markers that can be tapped. Positions are in the tiles' datum. */
export interface MapView {
  show(element: HTMLElement, center: Position, zoom: number, onTap: (id: string) => void): void
  setMarkers(markers: MapMarker[]): void
  setView(center: Position, zoom?: number): void
  /** The element changed size or became visible again. */
  resize(): void
  destroy(): void
}

/** The phone's map application (a map web page in the browser), opened at a place. */
export interface MapApp {
  open(target: Position & { name: string; address: string }): void
}

export interface PictureChooser {
  /** Up to `limit` pictures from the photo library; an empty list when the user cancels. */
  choose(options: { limit: number }): Promise<UploadFile[]>
}

export interface PreviewHandle {
  close(): void
  /** Settles once the viewer has gone, whoever closed it. */
  closed: Promise<void>
}

export interface PictureViewer {
  /** Full-screen pictures, starting at `start`. */
  preview(urls: string[], start: number): PreviewHandle
}

export interface Pictures extends PictureChooser, PictureViewer {}

export interface Scanner {
  /** The scanned text, or undefined when the user cancels or no scanner is there. */
  scan(): Promise<string | undefined>
}

export interface BleDevice {
  deviceId: string
  /** The advertised name (local name first); absent for unnamed devices. */
  name?: string
  rssi?: number
}

/** Why a Bluetooth call failed; `message` is the platform's own text. */
export type BleErrorKind = 'off' | 'unauthorized' | 'already-connected' | 'timeout' | 'failed'

export interface BleError {
  kind: BleErrorKind
  message: string
}

export interface BleService {
  uuid: string
  characteristics: { uuid: string; properties: string[] }[]
}

/**
 * A Bluetooth LE central. Every call is bounded by the platform time-out (10 s connect, 5 s the rest),
 * calls are queued one at a time, UUIDs are lower case, and failures reject with a `BleError`.
 */
export interface BleCentral {
  /** Opens the adapter; rejects `off` or `unauthorized`. */
  initialize(): Promise<void>
  /** Told whenever the adapter becomes available or unavailable; returns the unsubscribe. */
  onAdapterChange(listener: (available: boolean) => void): () => void
  /** Discovery with duplicate reports; each report is a list of devices. */
  startScan(onFound: (devices: BleDevice[]) => void): Promise<void>
  stopScan(): Promise<void>
  /** The devices discovered since discovery started. */
  discovered(): Promise<BleDevice[]>
  connect(deviceId: string, onDisconnect: () => void): Promise<void>
  disconnect(deviceId: string): Promise<void>
  services(deviceId: string): Promise<BleService[]>
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>
}

export interface SmartConfigOptions {
  ssid: string
  pwd: string
  /** The phone's network BSSID, from `getWiFiName`. */
  bssid: string
  broadcast: number
  type: number
}

export interface SmartConfigResult {
  /** 1: a device joined the network; anything else: failure, told by `result`. */
  code: number
  result: string
  /** The joined device's BSSID (12 hex digits), its device number. */
  bssid: string
  ip: string
}

/** The native Wi-Fi plugin "Gl-WiFi". */
export interface WifiPlugin {
  /**
   * The phone's current network; rejects when there is none, with the text to show (`needsLocation`) when the
   * phone is on Wi-Fi but the app may not read it.
   */
  getWiFiName(): Promise<{ ssid: string; bssid: string }>
  /** One SmartConfig run: answers once, within about 60 s, and never rejects. */
  startConfig(options: SmartConfigOptions): Promise<SmartConfigResult>
  /** Ends a run under way; its `startConfig` then answers a failure. */
  stopConfig(): Promise<void>
  openSettings(): void
}

/** How a long-lived answer (the live event stream) arrives: its head, then its text piece by piece. */
export interface StreamHandlers {
  onOpen(status: number, contentType: string): void
  onText(chunk: string): void
  /** The answer ended, or the connection broke (then with the error). Called once. */
  onEnd(error?: unknown): void
}

export interface StreamRequest {
  url: string
  headers: Record<string, string>
}

/** A POST whose answer is read as it arrives (fetch with a stream reader: the header carries the session). */
export interface HttpStream {
  open(req: StreamRequest, handlers: StreamHandlers): { close(): void }
}

export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** A system notification of an alarm; `id` comes back when the user taps it. */
export interface AlarmNotice {
  id: string
  title: string
  body: string
  critical: boolean
  /** The alarm sound (critical alarms, when the user kept it on). */
  sound: boolean
  /** The notice offers "我来处理" where the system has actions on notifications. */
  claimable?: boolean
}

export interface NoticeTap {
  id: string
  /** "我来处理" was tapped on the notification rather than the notification itself. */
  action?: 'claim'
  personId?: string
  warnTime?: string
}

/** System notifications, the app's background state, vibration and the alarm tone. */
export interface Notifier {
  permission(): Promise<NoticePermission>
  /** Asks the system; only ever from a tap of the user. */
  request(): Promise<NoticePermission>
  show(notice: AlarmNotice): void
  /**
   * Native shells: a local notification shown by the system at `at`, even with the app closed; a later
   * one with the same id replaces it. Absent on the web, where the app shows it itself while open.
   */
  schedule?(notice: AlarmNotice, at: Date): void
  /** Withdraws a scheduled notification that has not shown yet. */
  cancel?(id: string): void
  /** A tap on a notification (local or pushed): the alarm's id, and its elder and time where it carries them. */
  onTap(handler: (tap: NoticeTap) => void): void
  /** The app is not on screen (hidden page, app in the background): only then do notifications show. */
  isBackground(): boolean
  /** A critical alarm on screen: vibration, and the tone when `sound`. */
  alert(sound: boolean): void
}

export interface Downloader {
  download(url: string, onProgress: (percent: number) => void): Promise<string>
  installPackage(path: string): Promise<void>
}

/** The store build's update: the app's page in the phone's store app, else the download page in the browser. */
export interface StorePage {
  open(downloadPage: string): Promise<void>
}

/** Android: whether critical alarms may ring through Do-Not-Disturb, and the system screen that allows it. */
export interface DoNotDisturb {
  isAllowed(): Promise<boolean>
  openSettings(): Promise<void>
}

/** What the phone says of its network: `metered` where it knows (a mobile connection). */
export interface NetworkStatus {
  online: boolean
  metered?: boolean
}

export interface NetworkWatch {
  /** Told at once when the phone already knows it is offline, then on every change. */
  watch(listener: (status: NetworkStatus) => void): void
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
  /** The picture chooser and the full-screen viewer. */
  pictures: Pictures
  // Facilities of screens that are still to come; each platform fills them in with those screens.
  geolocation?: Geolocation
  mapApp?: MapApp
  map?: () => Promise<MapView>
  scanner?: Scanner
  /** Loaded on first use (the web build's simulators, the native plugins). */
  ble?: () => Promise<BleCentral>
  wifi?: () => Promise<WifiPlugin>
  /** The sideload build's update: the package downloaded and handed to the installer. */
  downloader?: Downloader
  /** The store build's update instead of `downloader`. */
  storePage?: StorePage
  /** Only where a system setting lets critical alarms pass Do-Not-Disturb (Android). */
  doNotDisturb?: DoNotDisturb
  /** The live event stream; without it the app has no live alarms. */
  stream?: HttpStream
  notifier?: Notifier
  /** The native shells only: the web build's text follows the browser's font size by itself (rem). */
  textSize?: TextSize
  /** Only the native shells have one. */
  statusBar?: StatusBar
  network?: NetworkWatch
}
