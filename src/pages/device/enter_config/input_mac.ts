/*
 * Registers a device from an identifier typed by hand. onLoad takes the device type, person and
 * room from the query, and submit passes them with inputValue to addDevice, after checking that
 * something was typed and that the type could be read.
 */
import type { PageContext } from '../../../core/context'
import type { PageHooks } from '../../../core/navigator'
import { parseJsonParam, type Query } from '../../../core/query'
import { addDevice, type DeviceType } from '../add_device'

export class InputMacPage implements PageHooks {
  info: DeviceType | null = null
  personId = ''
  famRoomId = ''
  inputValue = ''

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.info = parseJsonParam<DeviceType>(query.info) ?? null
    this.personId = query.personId ?? ''
    this.famRoomId = query.famRoomId ?? ''
  }

  /** Blanks count as typed: the backend says what it makes of them. */
  get canSubmit(): boolean {
    return this.inputValue !== ''
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) {
      this.app.platform.feedback.toast('输入的内容不能为空')
      return
    }
    if (!this.info) {
      this.app.platform.feedback.toast('设备类型有误，请返回重新选择')
      return
    }
    const answer = await addDevice(this.app, this.info, this.inputValue, this.personId, this.famRoomId)
    // Without an answer the screen and the typed value stay, so the user can correct it.
    if (answer) this.app.nav.switchTab('pages/device/device')
  }
}
