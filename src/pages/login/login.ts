import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'
import { entryRoute } from '../../core/routes'

const getCodeText = '获取验证码'

// Mainland mobile numbers, with an optional +86 / 0086 prefix.
export const phoneRule = /^(?:(?:\+|00)86)?1(?:3\d|4[5-79]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[189])\d{8}$/

interface LoginData {
  token?: unknown
  appUserInfoId?: unknown
}

export class LoginPage implements PageHooks {
  form = { phone: '', code: '' }
  checked = false
  isSub = false
  isLogin = false
  phoneErr = false
  isPhoneText = ''
  getcode = getCodeText
  codeTime = 60
  cid = ''
  isIos: boolean
  isAgreementDialogShown = false
  isPushDialogShown = false

  constructor(private readonly app: PageContext) {
    this.isIos = app.platform.app.platform === 'ios'
  }

  onLoad(query: Query = {}): void {
    // The agreement dialog is offered once, at the first start, until it was answered.
    if (!this.app.storage.get('consentAsked')) this.isAgreementDialogShown = true
    // A session that ended: signing in again is for the same number, as a rule.
    const mobile = this.app.storage.text('mobile')
    if (query.ended === '1' && phoneRule.test(mobile)) this.onPhoneInput(mobile)
  }

  /** The top-left back arrow shows only with a screen below to go back to (a relaunch leaves none). */
  get canGoBack(): boolean {
    const { entry, nav } = this.app
    return entry !== undefined && nav.stack.indexOf(entry) > 0
  }

  onPhoneInput(text: string): void {
    this.form.phone = text
    if (phoneRule.test(text)) {
      this.phoneErr = false
      if (this.form.code.length === 4 && this.checked) this.isSub = true
    } else {
      this.isSub = false
      this.isPhoneText = '请输入正确的手机号码'
      this.phoneErr = true
    }
  }

  onCodeInput(text: string): void {
    this.form.code = text
    if (text !== '') {
      if (this.form.phone.length === 11 && this.checked) this.isSub = true
    } else {
      this.isSub = false
    }
  }

  clickCheck(): void {
    this.checked = !this.checked
    if (this.checked) {
      if (this.form.phone.length === 11 && this.form.code.length === 4) this.isSub = true
    } else {
      this.isSub = false
    }
  }

  get isCounting(): boolean {
    return this.codeTime !== 60
  }

  async clickGetCode(): Promise<void> {
    if (this.getcode !== getCodeText) return
    if (this.form.phone === '' || this.phoneErr) {
      this.app.iGlobal.showToast('请输入正确手机号')
      return
    }
    const sending = this.app.call<unknown>('sendcode', { mobile: this.form.phone })
    this.startCountdown()
    const answer = await sending
    if (!answer) return
    this.app.iGlobal.showToast(
      typeof answer.data === 'string' && answer.data ? answer.data : answer.msg || '验证码已发送',
    )
  }

  private startCountdown(): void {
    this.getcode = '60秒'
    this.codeTime = 59
    const stop = this.app.every(1000, () => {
      this.getcode = this.codeTime + '秒'
      this.codeTime--
      // The tick that reaches -1 resets at once, so "0秒" is never seen: 60 s after the tap.
      if (this.codeTime < 0) {
        this.codeTime = 60
        this.getcode = getCodeText
        stop()
      }
    })
  }

  async clickLogin(): Promise<void> {
    if (!this.isSub || this.phoneErr || this.isLogin) return
    this.isLogin = true
    const answer = await this.app.call<LoginData>('login', {
      mobile: this.form.phone,
      msgCode: this.form.code,
      cid: this.cid,
    })
    const token = answer?.data?.token
    if (!answer || typeof token !== 'string' || token === '') {
      // A success without a session would only lead back here; say so instead of pretending.
      if (answer) this.app.iGlobal.showToast('登录失败，请稍后再试')
      this.isLogin = false
      return
    }
    const { storage } = this.app
    // Whatever the last session streamed belongs to it.
    this.app.live.stop()
    storage.set('token', token)
    // The last elder belongs to whoever was signed in before.
    storage.remove('lastElder')
    storage.set('appUserInfoId', String(answer.data.appUserInfoId ?? ''))
    storage.set('mobile', this.form.phone)
    this.app.nav.reLaunch(entryRoute)
  }

  openDocument(type: 1 | 2): void {
    this.app.nav.navigateTo('pages/login/ysxy?type=' + type)
  }

  rejectAgreement(): void {
    this.isAgreementDialogShown = false
    this.app.storage.set('consentAsked', true)
  }

  acceptAgreement(): void {
    this.isAgreementDialogShown = false
    this.app.storage.set('consentAsked', true)
    if (!this.checked) this.clickCheck()
    this.isPushDialogShown = true
  }

  rejectPush(): void {
    this.isPushDialogShown = false
  }

  async acceptPush(): Promise<void> {
    this.isPushDialogShown = false
    try {
      this.cid = await this.app.platform.push.clientId()
    } catch {
      // No push id on this phone: the login then carries an empty cid.
    }
  }

  /** The top-left back arrow: back to the screen below. */
  clickBack(): void {
    if (this.canGoBack) this.app.nav.navigateBack(1)
  }
}
