import type {
  NetworkStatus,
  NetworkWatch,
  AlertOptions,
  AppControl,
  ConfirmOptions,
  Downloader,
  Feedback,
  Geolocation,
  GeolocationErrorKind,
  LocationCheck,
  MapApp,
  MapMarker,
  MapView,
  Place,
  Position,
  Http,
  HttpPost,
  HttpUpload,
  KeyValueStore,
  Platform,
  PictureChooser,
  PictureViewer,
  PlatformName,
  PreviewHandle,
  Scanner,
  AlarmNotice,
  HttpStream,
  NoticePermission,
  NoticeTap,
  Notifier,
  StreamHandlers,
  StreamRequest,
  StoredValue,
  ToastOptions,
  UploadFile,
} from '../types'
import { createSim, type Sim } from '../sim'

export class MemoryStore implements KeyValueStore {
  constructor(public values: Record<string, StoredValue> = {}) {}
  async loadAll() {
    return { ...this.values }
  }
  async set(key: string, value: StoredValue) {
    this.values[key] = value
  }
  async remove(key: string) {
    delete this.values[key]
  }
}

export class FakeFeedback implements Feedback {
  toasts: { text: string; options?: ToastOptions }[] = []
  loading = 0
  /** Highest number of overlays shown at once. */
  loadingPeak = 0
  /** The text of each `showLoading` call ('' when none was given). */
  loadingTexts: string[] = []
  confirms: ConfirmOptions[] = []
  confirmAnswer = true
  alerts: AlertOptions[] = []

  toast(text: string, options?: ToastOptions) {
    this.toasts.push({ text, options })
  }
  showLoading(text?: string) {
    this.loadingTexts.push(text ?? '')
    this.loading++
    this.loadingPeak = Math.max(this.loadingPeak, this.loading)
  }
  hideLoading() {
    this.loading = Math.max(0, this.loading - 1)
  }
  async confirm(options: ConfirmOptions) {
    this.confirms.push(options)
    return this.confirmAnswer
  }
  async alert(options: AlertOptions) {
    this.alerts.push(options)
  }
  get texts() {
    return this.toasts.map((toast) => toast.text)
  }
}

export class FakeAppControl implements AppControl {
  exits = 0
  restarts = 0
  routes: string[] = []
  backHandler?: () => void
  constructor(readonly platform: PlatformName = 'android') {}
  async lockPortrait() {}
  exit() {
    this.exits++
  }
  restart() {
    this.restarts++
  }
  async versionName() {
    return '1.0.0'
  }
  async versionCode() {
    return 100
  }
  windowSize() {
    return { width: 375, height: 812 }
  }
  onBackButton(handler: () => void) {
    this.backHandler = handler
  }
  showRoute(url: string) {
    this.routes.push(url)
  }
  async hideSplash() {}
}

/** Scripted HTTP: each request goes to the handler, which answers a body text or throws. */
export class FakeHttp implements Http {
  posts: HttpPost[] = []
  uploads: HttpUpload[] = []
  constructor(
    public onPost: (req: HttpPost) => Promise<string> | string = () => '{"isSuc":1}',
    public onUpload: (req: HttpUpload) => Promise<string> | string = () => '{"isSuc":0}',
  ) {}
  async post(req: HttpPost) {
    this.posts.push(req)
    return this.onPost(req)
  }
  async upload(req: HttpUpload) {
    this.uploads.push(req)
    return this.onUpload(req)
  }
}

/** The photo library and the viewer, scripted: `next` is what the user picks, `open` what is shown. */
/** The code scanner, scripted: `next` is what the next scan reads (undefined: the user cancelled). */
export class FakeScanner implements Scanner {
  next: string | undefined = undefined
  scans = 0
  async scan() {
    this.scans++
    const text = this.next
    this.next = undefined
    return text
  }
}

export class FakePictures implements PictureChooser, PictureViewer {
  next: UploadFile[] = []
  asked: number[] = []
  open: { urls: string[]; start: number; close(): void }[] = []
  async choose({ limit }: { limit: number }) {
    this.asked.push(limit)
    const picked = this.next.slice(0, limit)
    this.next = []
    return picked
  }
  preview(urls: string[], start: number): PreviewHandle {
    let done!: () => void
    const closed = new Promise<void>((resolve) => (done = resolve))
    const shown = {
      urls,
      start,
      close: () => {
        this.open = this.open.filter((item) => item !== shown)
        done()
      },
    }
    this.open.push(shown)
    return { close: shown.close, closed }
  }
}

/** Location, scripted: what the system check says, and the next position or failure. */
export class FakeGeolocation implements Geolocation {
  checkResult: LocationCheck | 'throw' = { servicesOn: true, permission: 'granted' }
  /** The position the phone measures (WGS-84), or the kind of failure. */
  next: Position | GeolocationErrorKind = { latitude: 31.502242, longitude: 120.362632 }
  city = '无锡市'
  /** A geocoder that never answers. */
  isGeocoderStuck = false
  asked = 0
  geocoded: Position[] = []
  async check() {
    if (this.checkResult === 'throw') throw new Error('location services off')
    return this.checkResult
  }
  async current() {
    this.asked++
    if (typeof this.next === 'string') throw { kind: this.next }
    return { ...this.next }
  }
  geocode(position: Position): Promise<Place> {
    this.geocoded.push(position)
    if (this.isGeocoderStuck) return new Promise<Place>(() => undefined)
    return Promise.resolve({ province: '江苏省', city: this.city, district: '', address: '' })
  }
}

/** A map that draws nothing: it records what it was given and lets a test tap a marker. */
export class FakeMapView implements MapView {
  element?: HTMLElement
  center?: Position
  zoom?: number
  markers: MapMarker[] = []
  resizes = 0
  destroyed = false
  private onTap?: (id: string) => void
  show(element: HTMLElement, center: Position, zoom: number, onTap: (id: string) => void) {
    this.element = element
    this.center = center
    this.zoom = zoom
    this.onTap = onTap
  }
  setMarkers(markers: MapMarker[]) {
    this.markers = markers.map((marker) => ({ ...marker }))
  }
  setView(center: Position, zoom?: number) {
    this.center = center
    if (zoom !== undefined) this.zoom = zoom
  }
  resize() {
    this.resizes++
  }
  destroy() {
    this.destroyed = true
  }
  tap(id: string) {
    this.onTap?.(id)
  }
}

export class FakeMapApp implements MapApp {
  opened: (Position & { name: string; address: string })[] = []
  open(target: Position & { name: string; address: string }) {
    this.opened.push(target)
  }
}

/** Package downloads, scripted: the progress reported, then the file or a failure; the installer's answer. */
export class FakeDownloader implements Downloader {
  progress: number[] = []
  fails = false
  installFails = false
  downloads: string[] = []
  installs: string[] = []
  async download(url: string, onProgress: (percent: number) => void) {
    this.downloads.push(url)
    for (const percent of this.progress) onProgress(percent)
    if (this.fails) throw new Error('download failed')
    return '/cache/update.apk'
  }
  async installPackage(path: string) {
    this.installs.push(path)
    if (this.installFails) throw new Error('installer refused')
  }
}

/** The phone's network news, told by the test. */
export class FakeNetwork implements NetworkWatch {
  private readonly listeners: ((status: NetworkStatus) => void)[] = []
  watch(listener: (status: NetworkStatus) => void): void {
    this.listeners.push(listener)
  }
  set(status: NetworkStatus): void {
    for (const listener of this.listeners) listener(status)
  }
}

export interface FakePlatform extends Platform {
  network: FakeNetwork
  store: MemoryStore
  http: FakeHttp
  feedback: FakeFeedback
  app: FakeAppControl
  pictures: FakePictures
  downloader: FakeDownloader
  scanner: FakeScanner
  geolocation: FakeGeolocation
  mapApp: FakeMapApp
  mapView: FakeMapView
  dialled: string[]
  /** How often the web view's cache was emptied. */
  webCacheClears: { count: number }
  /** The Bluetooth and Wi-Fi world behind \`ble\` and \`wifi\`; replace it to pick another scenario. */
  sim: Sim
  stream?: FakeStream
  notifier?: FakeNotifier
}

/** One stream the app opened, driven by the test: `answer` the head, `send` events, `end` it. */
export class FakeStreamConnection {
  isClosed = false
  constructor(
    readonly req: StreamRequest,
    private readonly handlers: StreamHandlers,
  ) {}
  answer(status = 200, contentType = 'text/event-stream'): this {
    this.handlers.onOpen(status, contentType)
    return this
  }
  /** Events as the backend writes them: `[id, event, data]`. */
  send(...events: [id: number | string, event: string, data: unknown][]): this {
    this.text(
      events
        .map(([id, event, data]) => `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
        .join(''),
    )
    return this
  }
  text(chunk: string): this {
    if (!this.isClosed) this.handlers.onText(chunk)
    return this
  }
  end(error?: unknown): void {
    if (this.isClosed) return
    this.isClosed = true
    this.handlers.onEnd(error)
  }
  /** A refusal with an envelope (or any body) instead of a stream. */
  refuse(status: number, body: string): void {
    this.answer(status, 'application/json')
    this.text(body)
    this.end()
  }
}

export class FakeStream implements HttpStream {
  opened: FakeStreamConnection[] = []
  open(req: StreamRequest, handlers: StreamHandlers) {
    const connection = new FakeStreamConnection(req, handlers)
    this.opened.push(connection)
    return { close: () => void (connection.isClosed = true) }
  }
  get last(): FakeStreamConnection | undefined {
    return this.opened.at(-1)
  }
}

export class FakeNotifier implements Notifier {
  shown: AlarmNotice[] = []
  alerts: boolean[] = []
  asked = 0
  state: NoticePermission = 'prompt'
  background = false
  private taps: ((tap: NoticeTap) => void)[] = []
  async permission() {
    return this.state
  }
  async request() {
    this.asked++
    if (this.state === 'prompt') this.state = 'granted'
    return this.state
  }
  show(notice: AlarmNotice) {
    this.shown.push(notice)
  }
  /** Planned notifications by id, as a native shell keeps them (set `schedule` undefined for the web's way). */
  scheduled = new Map<string, { notice: AlarmNotice; at: Date }>()
  schedule?(notice: AlarmNotice, at: Date): void {
    this.scheduled.set(notice.id, { notice, at })
  }
  cancel(id: string) {
    this.scheduled.delete(id)
  }
  onTap(handler: (tap: NoticeTap) => void) {
    this.taps.push(handler)
  }
  tap(tap: NoticeTap) {
    for (const handler of this.taps) handler(tap)
  }
  isBackground() {
    return this.background
  }
  alert(sound: boolean) {
    this.alerts.push(sound)
  }
}

export function fakePlatform(
  options: {
    stored?: Record<string, StoredValue>
    platform?: PlatformName
    pushId?: string
    /** The live event stream and notifications (off by default: most screens do without them). */
    live?: boolean
  } = {},
): FakePlatform {
  const mapView = new FakeMapView()
  const dialled: string[] = []
  const webCacheClears = { count: 0 }
  const platform: FakePlatform = {
    store: new MemoryStore({ ...options.stored }),
    http: new FakeHttp(),
    feedback: new FakeFeedback(),
    app: new FakeAppControl(options.platform),
    push: { clientId: async () => options.pushId ?? 'push-id-1' },
    clipboard: { write: async () => undefined },
    dialler: { call: (phone) => dialled.push(phone) },
    dialled,
    webView: {
      sandbox: 'allow-scripts allow-same-origin',
      clearCache: async () => void (webCacheClears.count += 1),
    },
    webCacheClears,
    pictures: new FakePictures(),
    downloader: new FakeDownloader(),
    scanner: new FakeScanner(),
    geolocation: new FakeGeolocation(),
    mapApp: new FakeMapApp(),
    mapView,
    map: async () => mapView,
    network: new FakeNetwork(),
    sim: createSim('default'),
    // Read when first used, so a test can swap the world in after making the platform.
    ble: () => Promise.resolve(platform.sim.ble),
    wifi: () => Promise.resolve(platform.sim.wifi),
    ...(options.live ? { stream: new FakeStream(), notifier: new FakeNotifier() } : {}),
  }
  return platform
}
