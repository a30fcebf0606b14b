import SparkMD5 from 'spark-md5'
import { textOf, versionCheckPath } from '../../core/api'
import type { PageContext } from '../../core/context'
import { AskedAhead, type PageHooks } from '../../core/navigator'
import { defaultAvatar } from './avatar'
import { signOut } from './sign_out'

export const updateText = 'Kalvoro新版来了，马上体验吧！'

export interface MenuRow {
  title: string
  icon: string
  /** The screen it opens; none for the version check. */
  route?: string
}

export const menu: readonly MenuRow[] = [
  { title: '家庭管理', icon: '/static/images/wd_icon_jtgl.png', route: 'pages/me/family' },
  { title: '我的订单', icon: '/static/images/wd_icon_wddd.png', route: 'pages/me/my_order' },
  { title: '联系客服', icon: '/static/images/wd_icon_lxkf.png', route: 'pages/me/contact_customer_service' },
  { title: '检查更新', icon: '/static/images/wd_icon_jcgx.png' },
  { title: '设置', icon: '/static/images/wd_icon_sz.png', route: 'pages/me/setting' },
]

interface UserDetail {
  name?: unknown
  img?: unknown
}

/** The signature text of the update service: every part named, no separators. */
export function updateSignature(timestamp: number, secret: string, data: string): string {
  return SparkMD5.hash(`timestamp${timestamp}secret${secret}data${data}appId1version1`)
}

/**
 * Where an update package may come from: over https; or, when the app speaks to its backend over http
 * (only a debug shell allows cleartext, so this is one against the development backend), from that
 * same backend.
 */
export function isPackageUrlAllowed(packageUrl: string, backendUrl: string): boolean {
  const parsed = (url: string) => {
    try {
      return new URL(url)
    } catch {
      return undefined
    }
  }
  const target = parsed(packageUrl)
  const backend = parsed(backendUrl)
  if (target?.protocol === 'https:') return true
  return target?.protocol === 'http:' && backend?.protocol === 'http:' && target.origin === backend.origin
}

export class MePage implements PageHooks {
  name = ''
  picUrl = ''
  versionContent = ''
  apkUrl = ''
  percentVal = 0
  /** The update prompt is open. */
  isUpdateShown = false
  /** The download popup is open. */
  isDownloading = false

  readonly menu = menu

  constructor(private readonly app: PageContext) {}

  private readonly askedAhead = new AskedAhead<void>()

  onAskAhead(): void {
    this.askedAhead.keep(this.http_getAppUserInfoDetail())
  }

  onShow(): Promise<void> {
    return this.askedAhead.take() ?? this.http_getAppUserInfoDetail()
  }

  /** While a package downloads the user is asked to stay: the back key does nothing. */
  onBackPress(): boolean {
    return this.isDownloading
  }

  async http_getAppUserInfoDetail(): Promise<void> {
    // A newer show replaces an answer still on its way.
    const answer = await this.app.call<UserDetail>('getAppUserInfoDetail', {}, { slot: 'detail' })
    if (!answer) return
    const img = textOf(answer.data?.img)
    // No picture: the default one, without a request that would carry the token in its path.
    this.picUrl = img ? this.app.pictures.byPath(img) : ''
    this.name = textOf(answer.data?.name)
  }

  onPictureError(): void {
    this.picUrl = defaultAvatar
  }

  open(route: string): void {
    this.app.nav.navigateTo(route)
  }

  /** Called through the reactive screen object, so what the version check changes is drawn. */
  tapMenu(row: MenuRow): Promise<void> | void {
    return row.route ? this.open(row.route) : this.http_EditionUpdate()
  }

  goMyInfo(): void {
    this.open('pages/me/my_info')
  }

  async http_EditionUpdate(): Promise<void> {
    const app = this.app.platform.app
    const data = JSON.stringify({
      packageName: this.app.settings.appId,
      versionName: await app.versionName(),
      versionCode: await app.versionCode(),
      ip: new URL(this.app.urls.global_url).hostname,
      osType: app.platform === 'ios' ? 1 : 0,
    })
    const timestamp = Date.now()
    const answer = await this.app.call<{ downloadUrl?: unknown }>(
      { path: versionCheckPath },
      {
        msgSignature: updateSignature(timestamp, this.app.settings.updateSecret, data),
        data,
        timestamp,
        appId: '1',
        version: '1',
      },
      { slot: 'update' },
    )
    if (!answer) return
    this.apkUrl = textOf(answer.data?.downloadUrl)
    this.versionContent = updateText
    this.isUpdateShown = true
  }

  /** "稍后在说". */
  closeUpdate(): void {
    this.isUpdateShown = false
  }

  /**
   * "立即下载": on Android the store build opens the app's store page (the download page in the browser
   * without a store), the sideload build fetches the package and hands it to the installer; elsewhere the
   * prompt closes.
   */
  async upload(): Promise<void> {
    this.isUpdateShown = false
    if (this.app.platform.app.platform !== 'android') return
    const storePage = this.app.platform.storePage
    if (storePage) {
      await storePage.open(this.apkUrl).catch(() => this.app.platform.feedback.toast('版本更新失败'))
      return
    }
    const downloader = this.app.platform.downloader
    if (!downloader) return
    if (this.isDownloading) return
    if (!isPackageUrlAllowed(this.apkUrl, this.app.urls.global_url)) {
      this.app.platform.feedback.toast('版本更新失败')
      return
    }
    this.percentVal = 0
    this.isDownloading = true
    let path: string
    try {
      path = await downloader.download(this.apkUrl, (percent) => {
        this.percentVal = Math.max(0, Math.min(100, Math.round(percent)))
      })
    } catch {
      this.isDownloading = false
      return
    }
    this.isDownloading = false
    try {
      await downloader.installPackage(path)
    } catch {
      this.app.platform.feedback.toast('安装失败')
    }
  }

  async logout(): Promise<void> {
    const sure = await this.app.platform.feedback.confirm({ title: '提示', message: '是否要退出？' })
    if (sure) await signOut(this.app)
  }
}
