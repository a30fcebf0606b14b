/*
 * Shows the account's picture and nickname and lets the user change either. Both changes go out
 * through the same `updateAppUserInfo` call, and an answered one is followed by a fresh read of
 * the details, so the screen shows what the backend holds rather than what was typed or picked.
 * The picking flag spans choice, upload and save, while the popup flag drops before its save is
 * sent.
 */
import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { uploadPictureResult } from '../../core/upload'
import { defaultAvatar } from './avatar'

export const maxPictureBytes = 10 * 1024 * 1024

interface UserDetail {
  name?: unknown
  img?: unknown
}

/** The longest nickname the save takes ("昵称不能超过20个字"): the field stops there too. */
export const nicknameLength = 20

export class MyInfoPage implements PageHooks {
  userName = ''
  picUrl = ''
  /** What was typed in the name popup; kept between openings. */
  inputName = ''
  isNameShown = false
  isPicking = false

  constructor(private readonly app: PageContext) {}

  onLoad(): Promise<void> {
    return this.http_getAppUserInfoDetail()
  }

  async http_getAppUserInfoDetail(): Promise<void> {
    const answer = await this.app.call<UserDetail>('getAppUserInfoDetail', {}, { slot: 'detail' })
    if (!answer) return
    const img = textOf(answer.data?.img)
    this.picUrl = img ? this.app.pictures.byPath(img) : ''
    this.userName = textOf(answer.data?.name)
  }

  onPictureError(): void {
    this.picUrl = defaultAvatar
  }

  /** The row "头像": one picture from the album, uploaded, then made the account's picture. */
  async upFile(): Promise<void> {
    if (this.isPicking) return
    this.isPicking = true
    try {
      const [file] = await this.app.platform.pictures.choose({ limit: 1 })
      if (!file) return
      // The size is checked only when the picked file carries a blob; exactly 10485760 bytes still
      // passes.
      if (file.blob && file.blob.size > maxPictureBytes) {
        this.app.platform.feedback.toast('文件大小不能超过10M')
        return
      }
      const result = await uploadPictureResult(this.app.iGlobal, this.app.urls, this.app.storage, file)
      if ('refusal' in result) {
        this.app.platform.feedback.toast(result.refusal)
        return
      }
      await this.http_updateAppImg(result.fileId)
    } finally {
      // Runs after the early returns too; otherwise a cancelled choice would leave the row dead.
      this.isPicking = false
    }
  }

  async http_updateAppImg(fileId: string): Promise<void> {
    const answer = await this.app.call('updateAppUserInfo', { pic: fileId })
    if (answer) await this.http_getAppUserInfoDetail()
  }

  openName(): void {
    this.isNameShown = true
  }

  cancelName(): void {
    this.isNameShown = false
  }

  /** "确定": the name exactly as typed, the empty text too. */
  async http_updateAppName(): Promise<void> {
    if (!this.isNameShown) return
    // Closed before the call, so a second tap during the save stops at the check above.
    this.isNameShown = false
    const answer = await this.app.call('updateAppUserInfo', { name: this.inputName })
    if (answer) await this.http_getAppUserInfoDetail()
  }
}
