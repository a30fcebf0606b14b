// The institution record of the nearby list, and what the screens show of it.
import { textOf } from '../../core/api'

export interface InstitutionRecord {
  id: string | number
  name: string
  img?: string
  diatance?: string | number
  lat?: number | string
  lng?: number | string
  minimumAmount?: string | number
  maximumAmount?: string | number
  operationModeName?: string
  organizationLevelName?: string
  institutionTips?: string
  bedNum?: string | number
  phone?: string
  address?: string
  organizationDescription?: string
  [extra: string]: unknown
}

export const defaultInstitutionPicture = '/static/images/jg_morentu.png'

export function distanceText(record: InstitutionRecord): string {
  return '距离' + textOf(record.diatance) + 'km'
}

export function priceText(record: InstitutionRecord): string {
  return '¥' + textOf(record.minimumAmount) + '-' + textOf(record.maximumAmount)
}

/** The two tags, leaving out an empty one. */
export function tagsOf(record: InstitutionRecord): string[] {
  return [textOf(record.operationModeName), textOf(record.organizationLevelName)].filter(Boolean)
}

/** The further pictures' file ids, last first; empty ids (",,", a trailing ",") are dropped. */
export function furtherPictures(record: InstitutionRecord): string[] {
  return textOf(record.organizationDescription)
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
    .reverse()
}
