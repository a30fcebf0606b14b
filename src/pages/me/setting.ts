import type { PageContext } from '../../core/context'
import { alarmSettings } from '../../core/live'
import type { PageHooks } from '../../core/navigator'
import { digestSetting, minuteOf, quietHours } from '../../core/quiet'
import type { NoticePermission } from '../../platform/types'
import { DoNotDisturbRow } from './dnd_row'
import { signOut } from './sign_out'

export class SettingPage implements PageHooks {
  readonly rows = ['账户信息', '隐私政策', '关于我们', '注销账户'] as const
  /** The account closing popup is open. */
  isClosingShown = false
  /** 报警通知 and 紧急报警声音, kept on this phone. */
  alarmNotify = true
  alarmSound = true
  /** What the system allows; 'unsupported' where there are no notifications. */
  permission: NoticePermission = 'unsupported'
  /** 免打扰时段 and the notices' 每日汇总, kept on this phone ('HH:mm'). */
  quietOn = false
  quietFrom = ''
  quietTo = ''
  digestOn = false
  digestAt = ''

  /** Critical alarms through Do-Not-Disturb (Android). */
  readonly doNotDisturb = new DoNotDisturbRow(() => this.app.platform.doNotDisturb)

  constructor(private readonly app: PageContext) {}

  /** The rows of the live alarms: only with a system to notify through and a backend that streams alarms. */
  get hasAlarmRows(): boolean {
    return this.app.platform.notifier !== undefined && !this.app.live.state.isAbsent
  }

  async onShow(): Promise<void> {
    ;({ notify: this.alarmNotify, sound: this.alarmSound } = alarmSettings(this.app.storage))
    ;({ isOn: this.quietOn, from: this.quietFrom, to: this.quietTo } = quietHours(this.app.storage))
    ;({ isOn: this.digestOn, at: this.digestAt } = digestSetting(this.app.storage))
    this.permission = (await this.app.platform.notifier?.permission()) ?? 'unsupported'
    await this.doNotDisturb.refresh()
  }

  onHide(): void {
    this.isClosingShown = false
  }

  /** Turning 报警通知 on asks the system (from this tap only, never at start). */
  async toggleNotify(): Promise<void> {
    const on = !this.alarmNotify
    this.alarmNotify = on
    this.app.storage.set('alarmNotify', on)
    this.app.live.planDigest()
    const notifier = this.app.platform.notifier
    if (!on || !notifier) return
    if (this.permission === 'prompt') this.permission = await notifier.request()
    if (this.permission === 'denied') this.app.platform.feedback.toast('请在系统设置中允许本应用发送通知')
  }

  /** 报警通知 is on, but the system has not been asked yet: "允许通知" asks it. */
  get canAskPermission(): boolean {
    return this.alarmNotify && this.permission === 'prompt'
  }

  async askPermission(): Promise<void> {
    const notifier = this.app.platform.notifier
    if (notifier) this.permission = await notifier.request()
  }

  toggleSound(): void {
    this.alarmSound = !this.alarmSound
    this.app.storage.set('alarmSound', this.alarmSound)
  }

  toggleQuiet(): void {
    this.quietOn = !this.quietOn
    this.app.storage.set('quietHours', this.quietOn)
    // The range shown is the one kept, also while it is still the default.
    this.app.storage.set('quietFrom', this.quietFrom)
    this.app.storage.set('quietTo', this.quietTo)
  }

  setQuietFrom(time: string): void {
    if (minuteOf(time) === undefined) return
    this.quietFrom = time
    this.app.storage.set('quietFrom', time)
  }

  setQuietTo(time: string): void {
    if (minuteOf(time) === undefined) return
    this.quietTo = time
    this.app.storage.set('quietTo', time)
  }

  get quietHint(): string {
    if (!this.quietOn) return '开启后，该时段内的提醒和报警不响铃、不弹出，紧急报警照常'
    if (this.quietFrom === this.quietTo) return '开始与结束时间相同，免打扰不生效'
    const to =
      (minuteOf(this.quietTo) ?? 0) < (minuteOf(this.quietFrom) ?? 0) ? `次日${this.quietTo}` : this.quietTo
    return `${this.quietFrom}至${to}，提醒和报警不响铃、不弹出；紧急报警照常`
  }

  toggleDigest(): void {
    this.digestOn = !this.digestOn
    this.app.storage.set('noticeDigest', this.digestOn)
    this.app.storage.set('digestAt', this.digestAt)
    this.app.live.planDigest()
  }

  setDigestAt(time: string): void {
    if (minuteOf(time) === undefined) return
    this.digestAt = time
    this.app.storage.set('digestAt', time)
    this.app.live.planDigest()
  }

  get digestHint(): string {
    if (!this.digestOn) return '开启后，提醒类消息每天汇总为一条通知'
    if (!this.alarmNotify) return '报警通知已关闭，不发送汇总通知'
    // The web build cannot leave a notification with the system: it shows the digest while open.
    const when = this.app.platform.notifier?.schedule ? '' : '（应用打开时）'
    return `提醒不再逐条通知，每天${this.digestAt}${when}汇总一次`
  }

  get notifyHint(): string {
    if (!this.alarmNotify) return '关闭后仅在应用内提示报警'
    if (this.permission === 'denied') return '系统未允许通知，请在系统设置中开启'
    if (this.permission === 'unsupported') return '当前环境不支持系统通知，仅在应用内提示'
    if (this.permission === 'prompt') return '允许系统通知后，应用不在前台时也能收到报警'
    return '应用不在前台时以系统通知提醒报警'
  }

  tap(index: number): void {
    if (index === 0) this.app.nav.navigateTo('pages/me/my_info')
    else if (index === 1) this.app.nav.navigateTo('pages/login/ysxy?type=2')
    else if (index === 2) this.app.nav.navigateTo('pages/me/about_us')
    else if (index === 3) this.isClosingShown = true
  }

  cancelClosing(): void {
    this.isClosingShown = false
  }

  /** Closes the account: the backend deletes its data, then the session ends as on log out. */
  async http_cancel(): Promise<void> {
    if (!this.isClosingShown) return
    this.isClosingShown = false
    await signOut(this.app, true)
  }
}
