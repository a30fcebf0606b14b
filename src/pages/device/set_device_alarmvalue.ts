import { recordsOf, textOf, type DeviceDetail } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { parseJsonParam, type Query } from '../../core/query'

/** One threshold setting as the backend sends it; members not listed travel back untouched. */
export interface Threshold {
  title?: string
  required?: boolean | number | string
  type?: number | string
  leftValue?: string
  rightValue?: string
  leftHint?: string
  rightHint?: string
  inputContent?: string
  inputHint?: string
  checkValue?: unknown
  warning?: string
  [member: string]: unknown
}

export const requiredText = '请填写完整带“*”的内容'

export const isRequired = (s: Threshold) =>
  s.required === true || s.required === 1 || s.required === '1' || s.required === 'true'
export const kindOf = (s: Threshold) => Number(s.type)
export const isOn = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

/** The opposite of a switch value, in the same form it came in (boolean, number or text). */
export function flipped(value: unknown): unknown {
  const on = isOn(value)
  if (typeof value === 'boolean') return !on
  if (typeof value === 'string') return value === 'true' || value === 'false' ? String(!on) : on ? '0' : '1'
  return on ? 0 : 1
}

const blank = (value: unknown) => textOf(value) === ''

/** Incomplete: a range or time window with an empty end, or a single value left empty. */
export function isIncomplete(s: Threshold): boolean {
  const kind = kindOf(s)
  if (kind === 1 || kind === 3) return blank(s.leftValue) || blank(s.rightValue)
  if (kind === 2) return blank(s.inputContent)
  return false
}

type Info = Partial<DeviceDetail>

export class AlarmValuePage implements PageHooks {
  info: Info = {}
  configList: Threshold[] = []
  /** The settings have arrived; only then may "确定" send them back. */
  isLoaded = false
  hasFailed = false
  /** The time picker: which setting and which end it sets. */
  picking: { index: number; end: 'leftValue' | 'rightValue' } | null = null

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): Promise<void> | void {
    const info = parseJsonParam<Info>(query.info)
    if (!info || Array.isArray(info)) {
      this.hasFailed = true
      return
    }
    this.info = info
    return this.http_deviceRangeDetail()
  }

  async http_deviceRangeDetail(): Promise<void> {
    this.hasFailed = false
    const answer = await this.app.call<Threshold[]>('deviceRangeDetail', {
      deviceId: textOf(this.info.idStr),
      sn: textOf(this.info.code),
      deviceType: textOf(this.info.deviceType),
      modelType: textOf(this.info.modelType),
    })
    if (!answer) {
      this.hasFailed = !this.isLoaded
      return
    }
    this.configList = recordsOf<Threshold>(answer.data)
    this.isLoaded = true
  }

  toggle(index: number): void {
    const setting = this.configList[index]
    if (setting) setting.checkValue = flipped(setting.checkValue)
  }

  openTime(index: number, end: 'leftValue' | 'rightValue'): void {
    if (this.configList[index]) this.picking = { index, end }
  }

  /** The time the picker opens at: the end's value, or 00:00. */
  get pickingValue(): string[] {
    const picking = this.picking
    const value = picking ? textOf(this.configList[picking.index]?.[picking.end]) : ''
    const match = /^(\d{1,2}):(\d{2})$/.exec(value)
    return match ? [match[1].padStart(2, '0'), match[2]] : ['00', '00']
  }

  pickTime([hour, minute]: string[]): void {
    const picking = this.picking
    this.picking = null
    const setting = picking && this.configList[picking.index]
    if (setting && picking) setting[picking.end] = `${hour}:${minute}`
  }

  closeTime(): void {
    this.picking = null
  }

  async submit(): Promise<void> {
    // Nothing arrived, so nothing goes back: an empty list would wipe the stored settings.
    if (!this.isLoaded) return this.http_deviceRangeDetail()
    if (this.configList.some((s) => isRequired(s) && isIncomplete(s))) {
      this.app.platform.feedback.toast(requiredText)
      return
    }
    const config = (this.info.configInfo ?? {}) as Record<string, unknown>
    const answer = await this.app.call('updateDeviceRange', {
      deviceId: textOf(this.info.idStr),
      sn: textOf(this.info.code),
      deviceType: textOf(config.deviceType),
      modelType: textOf(config.modelType),
      requestData: JSON.stringify(this.configList),
    })
    if (!answer) return
    this.app.nav.navigateBack()
    if (answer.msg) this.app.platform.feedback.toast(answer.msg)
  }
}
