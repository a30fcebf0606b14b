/*
 * Reads and stores the alarm thresholds of a device the user owns. Both endpoints identify the
 * device first, then merge the template of its type with the values stored for it. A write parses
 * the sent list, overlays it on those merged settings and checks each result against the kind of
 * its setting. Storing starts only after the whole list has passed, so one bad value keeps
 * everything out.
 */
import type { Db } from '../db.ts'
import { BAD_REQUEST, type Fields, idOf, ok, refuse, text } from '../envelope.ts'
import { jsonField } from '../params.ts'
import { type DeviceJoin, MSG_NO_DEVICE, ownedDevice } from './devices.ts'
import { type EndpointTable, signedIn } from './types.ts'

export const MSG_REQUIRED = '请填写完整带“*”的内容'
export const MSG_NO_SETTINGS = '该设备没有可配置的阈值'
const MAX_VALUE = 20

interface TemplateRow {
  key: string
  title: string
  required: number
  type: number
  left_hint: string
  right_hint: string
  input_hint: string
  warning: string
  left_value: string
  right_value: string
  input_content: string
  check_value: number
}

type Values = Pick<TemplateRow, 'left_value' | 'right_value' | 'input_content' | 'check_value'>

// The device named by id and code together, and the type codes the caller believes it has.
function deviceOf(db: Db, userId: number, fields: Fields): DeviceJoin {
  const device = ownedDevice(db, userId, fields.deviceId, undefined)
  // The code is compared without surrounding blanks and regardless of case. A mismatch here or in
  // the type codes gives the same refusal, so the caller does not learn which part was wrong.
  if (text(fields.sn).trim().toUpperCase() !== device.code.toUpperCase()) refuse(MSG_NO_DEVICE)
  if (idOf(fields.deviceType) !== device.t.device_type || idOf(fields.modelType) !== device.t.model_type)
    refuse(MSG_NO_DEVICE)
  return device
}

// The type's template, each setting with the device's stored values where there are any.
function settingsOf(db: Db, device: DeviceJoin): (TemplateRow & Values)[] {
  // The device condition sits in the join, not in WHERE, so settings without a stored row stay in
  // the result with the template's values. COALESCE falls back on NULL only: a value stored as
  // blank text stays blank and does not return to the default.
  return db
    .prepare(
      `SELECT t.key, t.title, t.required, t.type, t.left_hint, t.right_hint, t.input_hint, t.warning,
         COALESCE(v.left_value, t.left_value) AS left_value,
         COALESCE(v.right_value, t.right_value) AS right_value,
         COALESCE(v.input_content, t.input_content) AS input_content,
         COALESCE(v.check_value, t.check_value) AS check_value
       FROM range_template t LEFT JOIN device_range v ON v.device_id = ? AND v.key = t.key
       WHERE t.type_id = ? ORDER BY t.sort, t.key`,
    )
    .all(device.id, device.t.id) as (TemplateRow & Values)[]
}

function answerOf(s: TemplateRow & Values) {
  return {
    key: s.key,
    title: s.title,
    required: s.required === 1,
    type: s.type,
    leftValue: s.left_value,
    rightValue: s.right_value,
    leftHint: s.left_hint,
    rightHint: s.right_hint,
    inputContent: s.input_content,
    inputHint: s.input_hint,
    checkValue: s.check_value,
    warning: s.warning,
  }
}

/**
 * Missing values become blank text and a JSON number is accepted, so 60 and "60" store the same.
 * The length limit applies after trimming.
 */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') refuse(BAD_REQUEST)
  const s = String(value).trim()
  if (s.length > MAX_VALUE) refuse(BAD_REQUEST)
  return s
}

function switchValue(value: unknown): number {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1
  // A missing or blank switch counts as off; only a value outside both lists is refused.
  if (value === false || value === 0 || value === '0' || value === 'false' || value === '' || value == null)
    return 0
  refuse(BAD_REQUEST)
}

/**
 * Accepts up to nine digits before the point and four after it: 36.5 and -2 pass, while .5, +5 and
 * 1e3 do not.
 */
const isNumber = (s: string) => /^-?\d{1,9}(\.\d{1,4})?$/.test(s)
/**
 * Both digits of the hour are needed and the day ends at 23:59, so 7:00 and 24:00 are refused.
 */
const isTime = (s: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(s)

/**
 * Returns the values unchanged or throws. Kinds 1 and 3 use the two ends, kind 2 uses the input,
 * and kind 4 passes straight through because switchValue has already settled it.
 */
function checked(s: TemplateRow, v: Values): Values {
  const { left_value: left, right_value: right, input_content: input } = v
  const required = s.required === 1
  if (s.type === 1 || s.type === 3) {
    if (required && (!left || !right)) refuse(MSG_REQUIRED)
    // Blank ends are filtered out, so an optional setting may have just one end filled, and only
    // that end is checked for its format.
    for (const end of [left, right].filter(Boolean)) {
      if (s.type === 1 && !isNumber(end)) refuse(`${s.title}请输入数字`)
      if (s.type === 3 && !isTime(end)) refuse(`${s.title}的时间格式应为HH:MM`)
    }
    // A time window may run past midnight (22:00~07:00); a value range may not run backwards.
    if (s.type === 1 && left && right && Number(left) > Number(right)) refuse(`${s.title}的下限不能大于上限`)
  }
  if (s.type === 2) {
    if (required && !input) refuse(MSG_REQUIRED)
    if (input && !isNumber(input)) refuse(`${s.title}请输入数字`)
  }
  return v
}

export const thresholdEndpoints: EndpointTable = {
  deviceRangeDetail: signedIn(({ db, user, fields }) => {
    const device = deviceOf(db, user.id, fields)
    return ok(settingsOf(db, device).map(answerOf))
  }),

  updateDeviceRange: signedIn(({ db, user, fields }) => {
    const device = deviceOf(db, user.id, fields)
    const list = jsonField(fields.requestData, 20_000)
    if (!Array.isArray(list) || list.length === 0) refuse(MSG_REQUIRED)
    const sent = new Map<string, Record<string, unknown>>()
    for (const item of list) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse(BAD_REQUEST)
      const key = (item as Record<string, unknown>).key
      // An entry without a text key is skipped, and of two entries with the same key the later one
      // wins.
      if (typeof key === 'string') sent.set(key, item as Record<string, unknown>)
    }
    const settings = settingsOf(db, device)
    if (settings.length === 0) refuse(MSG_NO_SETTINGS)
    // Only values come from the phone; titles, kinds and hints stay the template's.
    const values = settings.map((s) => {
      const item = sent.get(s.key)
      const v: Values = item
        ? {
            left_value: valueText(item.leftValue),
            right_value: valueText(item.rightValue),
            input_content: valueText(item.inputContent),
            check_value: s.type === 4 ? switchValue(item.checkValue) : s.check_value,
          }
        : s
      return { key: s.key, ...checked(s, v) }
    })
    // One row per device and key: a first save inserts it, later saves overwrite its values.
    const store = db.prepare(
      `INSERT INTO device_range (device_id, key, left_value, right_value, input_content, check_value)
       VALUES (@device_id, @key, @left_value, @right_value, @input_content, @check_value)
       ON CONFLICT(device_id, key) DO UPDATE SET left_value = excluded.left_value,
         right_value = excluded.right_value, input_content = excluded.input_content,
         check_value = excluded.check_value`,
    )
    db.transaction(() => {
      for (const v of values) store.run({ device_id: device.id, ...v })
    })()
    return ok(null, '保存成功')
  }),
}
