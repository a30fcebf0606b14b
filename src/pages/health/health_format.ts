// Texts shared by the health screens: status names and colours, units, glucose prefixes, time pills.

export const PERCENT_WORD = '百分号'

export interface StatusText {
  text: string
  color: string
}

const statuses: Record<string, StatusText> = {
  '1': { text: '偏高', color: '#EFB326' },
  '0': { text: '正常', color: '#1BB394' },
  '-1': { text: '偏低', color: '#2D82F7' },
}

/** 1 high, 0 normal, -1 low, as a number or a text; anything else has no status. */
export function statusText(status: unknown): StatusText | undefined {
  if (typeof status !== 'number' && typeof status !== 'string') return undefined
  const key = String(Number(status))
  return String(status).trim() !== '' ? statuses[key] : undefined
}

/** A unit as shown: the word the card travels with stands for "%". */
export function unitText(unit: unknown): string {
  return typeof unit === 'string' ? unit.replaceAll(PERCENT_WORD, '%') : ''
}

/** Blood glucose rows say whether they were taken before (mode 1) or after a meal. */
export function mealPrefix(healthType: string, mode: unknown): string {
  if (healthType !== 'bloodGlucose') return ''
  return String(mode) === '1' ? '餐前 ' : '餐后 '
}

/** "2024-03-06 21:06:00" → "21:06"; whatever has no time of day shows as it came. */
export function pillTime(createTime: unknown): string {
  const text = typeof createTime === 'string' ? createTime : ''
  const match = /(?:^|\s)(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text)
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : text
}

/** The card as a route parameter: JSON in which every "%" travels as the word. */
export function cardParam(card: unknown): string {
  return JSON.stringify(card).replaceAll('%', PERCENT_WORD)
}

/** Undoes `cardParam` in every text of a parsed card. */
export function restorePercent<T>(value: T): T {
  if (typeof value === 'string') return value.replaceAll(PERCENT_WORD, '%') as T
  if (Array.isArray(value)) return value.map((item) => restorePercent(item)) as T
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) out[key] = restorePercent(item)
    return out as T
  }
  return value
}

/** A backend value as display text; numbers too, nothing for the rest. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A measurement's value as listed: blood pressure is one reading of two values ("152/94"). */
export function readingText(healthType: string, data: unknown, data1: unknown): string {
  const value = valueText(data) || '--'
  const second = valueText(data1)
  return healthType === 'bloodPressure' && second ? `${value}/${second}` : value
}

/** Eye and ear examinations name their sides. */
export function sideNames(healthType: string): [string, string] {
  return healthType === 'ear' ? ['左耳', '右耳'] : ['左眼', '右眼']
}

/** Layout 1 labels: "量" and "比容" for haemoglobin, "量" and "率" otherwise. */
export function pairLabels(healthType: string, title: string): [string, string] {
  return [title + '量', title + (healthType === 'hb' ? '比容' : '率')]
}

const luminance = (r: number, g: number, b: number) => {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/**
 * The status colours are light (#EFB326 on white reads at 2:1); text drawn in them is darkened in the
 * same hue until it reads at 4.5:1. Anything that is no #RRGGBB colour comes back unchanged.
 */
export function readableOnWhite(color: string): string {
  const match = /^#?([0-9a-f]{6})$/i.exec(color.trim())
  if (!match) return color
  const n = parseInt(match[1], 16)
  let [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255]
  while (1.05 / (luminance(r, g, b) + 0.05) < 4.5) [r, g, b] = [r, g, b].map((c) => Math.floor(c * 0.92))
  return (
    '#' +
    [r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  )
}
