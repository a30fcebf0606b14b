import type {
  AppControl,
  ConfirmOptions,
  Feedback,
  Http,
  HttpPost,
  HttpUpload,
  KeyValueStore,
  Platform,
  PlatformName,
  StoredValue,
  ToastOptions,
} from '../types'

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
  confirms: ConfirmOptions[] = []
  confirmAnswer = true

  toast(text: string, options?: ToastOptions) {
    this.toasts.push({ text, options })
  }
  showLoading() {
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

export interface FakePlatform extends Platform {
  store: MemoryStore
  http: FakeHttp
  feedback: FakeFeedback
  app: FakeAppControl
}

export function fakePlatform(
  options: { stored?: Record<string, StoredValue>; platform?: PlatformName; pushId?: string } = {},
): FakePlatform {
  return {
    store: new MemoryStore({ ...options.stored }),
    http: new FakeHttp(),
    feedback: new FakeFeedback(),
    app: new FakeAppControl(options.platform),
    push: { clientId: async () => options.pushId ?? 'push-id-1' },
    clipboard: { write: async () => undefined },
    dialler: { call: () => undefined },
    webView: { sandbox: 'allow-scripts allow-same-origin' },
  }
}
