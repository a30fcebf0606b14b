// The six kinds of request to an institution: titles, endpoints, card and detail rows, forms and bodies.
import { textOf, type EndpointKey, type InstitutionElder } from '../../core/api'

/**
 * Adding a code means extending this union, the pattern in `kindOf` and the table `kinds`
 * together.
 */
export type KindCode = 0 | 1 | 2 | 3 | 4 | 5

/** The kind code of a route's `id`: "0" to "5" only. */
export function kindOf(id: unknown): KindCode | undefined {
  // " 3 " gives 3, while "03", "6" and an empty text give undefined, so a defined result can index
  // `kinds` without another check.
  const text = textOf(id).trim()
  return /^[0-5]$/.test(text) ? (Number(text) as KindCode) : undefined
}

export interface LookupEntry {
  id: string | number
  name: string
}

/**
 * Option lists by use: goOut for outings (kind 3), elderRelationship for visits (kind 4), checkOut
 * for leaving (kind 5). The forms offer the names, and the requests turn the chosen name back into
 * its id.
 */
export interface Lookups {
  goOut: LookupEntry[]
  checkOut: LookupEntry[]
  elderRelationship: LookupEntry[]
}

/** Field type codes of the form. */
export const FieldType = {
  text: 1,
  idCard: -1,
  mobile: -2,
  option: 2,
  date: 3,
  institution: 5,
  elder: 6,
} as const

/**
 * One input of the form. Its position in the array is its identity: requests, `institutionField`,
 * `elderField` and `elderFills` all refer to fields by index.
 */
export interface FormField {
  title: string
  required: boolean
  inputHint: string
  inputContent: string
  type: number
  array: string[]
  disabled: boolean
  /** Date fields: whole days, or to the minute. */
  wholeDays?: boolean
}

/** What the detail screen shows of a form field: the record's field, under the form's title unless named. */
interface Shown {
  field: string
  label?: string
  /** A "1"/other flag shown as 是/否. */
  yesNo?: boolean
}

/** A form field and its detail row, in one place so that the form and its detail list agree. */
type FieldSpec = [
  title: string,
  type: number,
  inputHint: string,
  shows: string | Shown,
  extra?: Partial<FormField>,
]

/** Values an add request takes besides the form: the chosen institution and elder. */
export interface AddState {
  /**
   * Kinds 0 and 1 send this id, chosen in their institution field; kinds 2 to 5 send `insIdStr`
   * instead.
   */
  insId: string | number
  personId: string | number
  personName: string
  insIdStr: string | number
}

/**
 * For inputs filled from the chosen elder's record: they cannot be edited and may stay empty.
 */
const optional = { required: false, disabled: true }

/** The last lookup entry of that name (a name may occur twice), else 0. */
export function lookupId(list: readonly LookupEntry[], name: string): string | number {
  // Searching from the end makes the last duplicate win: with ids 1, 2, 3 named A, B, A, the name
  // A gives 3. An empty list or an unknown name falls through to 0.
  for (let i = list.length - 1; i >= 0; i--) if (list[i].name === name) return list[i].id
  return 0
}

/**
 * A line on a list card; `field` names the member of the list record to show.
 */
export interface CardRow {
  label: string
  field: string
  /** Show only the date of a date-time ("YYYY-MM-DD "). */
  dateOnly?: boolean
}

export interface DetailRow {
  label: string
  value: string
}

/**
 * Everything in which one kind differs from another, so that screens can work from this table
 * without branching on the code. Inserting or moving a form field shifts the indexes used by
 * `request` and the three optional members below, and these must change with it.
 */
export interface KindDef {
  listTitle: string
  addTitle: string
  detailTitle: string
  add: EndpointKey
  list: EndpointKey
  cancel: EndpointKey
  /** The page number's field; these kinds answer a bare array, the others `{ items }`. */
  pageField: 'startIndex' | 'pageIndex'
  card: CardRow[]
  cancelText: string
  /** The cancel request carries `status` -1 (all but moving in). */
  cancelSendsStatus: boolean
  /** How the add request goes: form fields, one JSON text, or an object through `requestOp`. */
  body: 'fields' | 'json' | 'object'
  /**
   * Field order here defines the indexes that `request` reads.
   */
  form(lookups: Lookups): FieldSpec[]
  /**
   * `values` holds the field contents in form order. Chosen institutions and elders are identified
   * through `state`, since the form itself holds only their names.
   */
  request(values: string[], state: AddState, lookups: Lookups): Record<string, unknown>
  detail(record: Record<string, unknown>): DetailRow[]
  /** Index of the institution field (kinds 0 and 1). */
  institutionField?: number
  /** Index of the elder field (kinds 2 to 5). */
  elderField?: number
  /** What choosing an elder fills in besides the elder field: field index ← record field. */
  elderFills?: [field: number, from: keyof InstitutionElder][]
}

/** The first 11 characters of a date-time (its date and the blank); shorter texts whole, absent empty. */
export function first11(value: unknown): string {
  // "2024-05-20 10:05" gives "2024-05-20 " with the trailing blank; a bare date of 10 characters
  // passes unchanged.
  return textOf(value).slice(0, 11)
}

const yesNo = (value: unknown) => (textOf(value) === '1' ? '是' : '否')
const noLookups: Lookups = { goOut: [], checkOut: [], elderRelationship: [] }

/** The rows of a record, one per form field and in the form's order: whole-day dates show their date only. */
function detailRows(fields: FieldSpec[], record: Record<string, unknown>): DetailRow[] {
  return fields.map(([title, , , shows, extra]) => {
    const { field, label = title, yesNo: flag } = typeof shows === 'string' ? { field: shows } : shows
    const value = record[field]
    return { label, value: flag ? yesNo(value) : extra?.wholeDays ? first11(value) : textOf(value) }
  })
}

type CallStem = 'checkIn' | 'canguan' | 'video' | 'out' | 'visit' | 'leave'

type Defaulted = 'pageField' | 'cancelText' | 'cancelSendsStatus' | 'body'
type Derived = 'listTitle' | 'addTitle' | 'detailTitle' | 'add' | 'list' | 'cancel' | 'form' | 'detail'

/** A kind as written: only what differs from the usual (paged by `pageIndex`, "取消预约" with `status`, JSON). */
interface KindSpec extends Omit<KindDef, Derived | Defaulted>, Partial<Pick<KindDef, Defaulted>> {
  titles: [list: string, add: string, detail: string]
  /** The kind's three calls: `<stem>Add`, `<stem>List`, `<stem>Cancel`. */
  calls: CallStem
  fields(lookups: Lookups): FieldSpec[]
  /** Rows the detail shows after the fields'. */
  moreDetail?(record: Record<string, unknown>): DetailRow[]
}

function kind({
  titles,
  calls,
  fields,
  moreDetail,
  pageField = 'pageIndex',
  cancelText = '取消预约',
  cancelSendsStatus = true,
  body = 'json',
  ...rest
}: KindSpec): KindDef {
  return {
    ...rest,
    pageField,
    cancelText,
    cancelSendsStatus,
    body,
    listTitle: titles[0],
    addTitle: titles[1],
    detailTitle: titles[2],
    add: `${calls}Add`,
    list: `${calls}List`,
    cancel: `${calls}Cancel`,
    form: (lookups) => fields(lookups),
    detail: (record) => [...detailRows(fields(noLookups), record), ...(moreDetail?.(record) ?? [])],
  }
}

export const kinds: Record<KindCode, KindDef> = {
  0: kind({
    titles: ['入住预约', '添加入住预约', '预约入住详情'],
    calls: 'checkIn',
    pageField: 'startIndex',
    card: [
      { label: '长者姓名', field: 'elderName' },
      { label: '养老机构', field: 'insName' },
      { label: '入住日期', field: 'planCheckInDate', dateOnly: true },
    ],
    cancelSendsStatus: false,
    body: 'fields',
    institutionField: 4,
    fields: () => [
      ['长者姓名', 1, '请输入长者姓名', 'elderName'],
      ['身份证号码', -1, '请输入身份证号码', { field: 'elderID', label: '身份证号' }],
      ['性别', 2, '请选择性别', 'gender', { array: ['男', '女'] }],
      ['年龄', 1, '请输入年龄', 'age'],
      ['养老机构', 5, '请选择养老机构', 'insName'],
      ['入住时间', 3, '请选择日期', 'planCheckInDate', { wholeDays: true }],
      ['预约人姓名', 1, '请输入姓名', 'reservationName'],
      ['预约人电话', -2, '请输入手机号', 'reservationMobile'],
    ],
    request: (f, s) => ({
      elderName: f[0],
      elderIdCard: f[1],
      gender: f[2] === '男' ? 0 : 1,
      age: f[3],
      institutionId: s.insId,
      planCheckInDate: f[5],
      reservationName: f[6],
      reservationMobile: f[7],
    }),
  }),
  1: kind({
    titles: ['参观预约', '添加参观预约', '预约参观详情'],
    calls: 'canguan',
    card: [
      { label: '预约人', field: 'name' },
      { label: '养老机构', field: 'insName' },
      { label: '参观日期', field: 'visitTime' },
    ],
    institutionField: 3,
    fields: () => [
      ['预约人姓名', 1, '请输入姓名', 'name'],
      ['预约人电话', -2, '请输入手机号', 'phone'],
      ['参观人数', 1, '请输入参观人数', 'visitNum'],
      ['养老机构', 5, '请选择养老机构', 'insName'],
      ['参观时间', 3, '请选择日期', 'visitTime'],
    ],
    request: (f, s) => ({ name: f[0], phone: f[1], visitNum: f[2], insId: s.insId, visitTime: f[4] }),
  }),
  2: kind({
    titles: ['远程探视', '添加远程探视', '预约视频详情'],
    calls: 'video',
    card: [
      { label: '预约长者', field: 'personName' },
      { label: '视频时间', field: 'videoTime' },
    ],
    elderField: 2,
    fields: () => [
      ['预约人姓名', 1, '请输入姓名', 'name'],
      ['预约人电话', -2, '请输入手机号', 'phone'],
      ['预约长者', 6, '请输入长者姓名', 'personName'],
      ['预约视频时间', 3, '请选择视频时间', 'videoTime'],
    ],
    request: (f, s) => ({
      name: f[0],
      phone: f[1],
      personId: s.personId,
      personName: s.personName,
      videoTime: f[3],
      insId: s.insIdStr,
    }),
  }),
  3: kind({
    titles: ['外出管理', '添加外出', '外出详情'],
    calls: 'out',
    pageField: 'startIndex',
    card: [
      { label: '外出长者', field: 'elderName' },
      { label: '外出时间', field: 'outTime' },
      { label: '返回日期', field: 'returnTime' },
    ],
    cancelText: '取消外出',
    body: 'fields',
    elderField: 0,
    fields: (l) => [
      ['长者姓名', 6, '请选择长者', 'elderName'],
      ['陪同人员姓名', 1, '请输入陪同人员姓名', 'reservationName'],
      ['陪同人员电话', -2, '请输入陪人员手机号', 'reservationMobile'],
      ['外出类型', 2, '请选择外出类型', 'outTypeName', { array: l.goOut.map((e) => e.name) }],
      ['外出时间', 3, '请选择外出时间', 'outTime'],
      ['计划返回时间', 3, '请选择返回时间', 'returnTime'],
    ],
    request: (f, s, l) => ({
      oldManName: f[0],
      personId: s.personId,
      entourageName: f[1],
      entouragePhone: f[2],
      forthType: lookupId(l.goOut, f[3]),
      outTime: f[4],
      plannedReturnTime: f[5],
      insId: s.insIdStr,
    }),
    moreDetail: (r) => {
      const isBack = textOf(r.revert_flag) === '1'
      return [
        { label: '是否已返回', value: isBack ? '已返回' : '未返回' },
        ...(isBack ? [{ label: '实际返回时间', value: textOf(r.reality_return_time) }] : []),
      ]
    },
  }),
  4: kind({
    titles: ['探视管理', '添加探视', '探视详情'],
    calls: 'visit',
    card: [
      { label: '探视长者', field: 'personName' },
      { label: '探视时间', field: 'visitTime', dateOnly: true },
    ],
    cancelText: '取消探视',
    elderField: 0,
    elderFills: [[1, 'bedName']],
    fields: (l) => [
      ['长者姓名', 6, '请选择长者', 'personName'],
      ['床位号', 1, '床位号', 'fullName', optional],
      ['探视人姓名', 1, '请输入陪人员姓名', 'name'],
      ['探视人电话', -2, '请输入陪人员手机号', 'phone'],
      ['与长者关系', 2, '请选择', 'relationshipName', { array: l.elderRelationship.map((e) => e.name) }],
      ['预约日期', 3, '请选择探视时间', 'visitTime', { wholeDays: true }],
    ],
    request: (f, s, l) => ({
      personName: f[0],
      personId: s.personId,
      fullName: f[1],
      name: f[2],
      phone: f[3],
      relationship: lookupId(l.elderRelationship, f[4]),
      visitTime: f[5],
      insId: s.insIdStr,
    }),
  }),
  5: kind({
    titles: ['出院办理', '添加出院', '出院详情'],
    calls: 'leave',
    card: [
      { label: '长者姓名', field: 'personName' },
      { label: '退住时间', field: 'retreatTime', dateOnly: true },
    ],
    cancelText: '取消出院',
    body: 'object',
    elderField: 0,
    elderFills: [
      [1, 'bedName'],
      [2, 'elderID'],
    ],
    fields: (l) => [
      ['长者姓名', 6, '请选择长者', 'personName'],
      ['床位号', 1, '床位号', 'bedName', optional],
      ['身份证号', -1, '请输入身份证号', 'idCard', optional],
      ['退住原因', 2, '请选择', 'rtypeName', { array: l.checkOut.map((e) => e.name) }],
      ['物品是否返还', 2, '请选择', { field: 'itemReturn', yesNo: true }, { array: ['是', '否'] }],
      ['租赁是否返还', 2, '请选择', { field: 'leaseReturn', yesNo: true }, { array: ['是', '否'] }],
      ['退住时间', 3, '请选择退住时间', 'retreatTime', { wholeDays: true }],
    ],
    request: (f, s, l) => ({
      personId: s.personId,
      rtype: lookupId(l.checkOut, f[3]),
      itemReturn: f[4] === '是' ? 1 : 0,
      leaseReturn: f[5] === '是' ? 1 : 0,
      retreatTime: f[6],
      insId: s.insIdStr,
    }),
  }),
}

/** The form of a kind: date fields start at the loading time, the others empty. */
export function buildForm(kind: KindCode, lookups: Lookups, defaultValue: string): FormField[] {
  return kinds[kind].form(lookups).map(([title, type, inputHint, , extra]) => ({
    title,
    type,
    inputHint,
    required: true,
    disabled: false,
    array: [],
    inputContent: type === FieldType.date ? defaultValue : '',
    ...extra,
  }))
}

export interface StatusBadge {
  img: string
  name: string
}

/**
 * The keys are text because -1 has to be one of them; `badgeOf` brings numbers to the same shape.
 */
const badges: Record<string, StatusBadge> = {
  '0': { img: '/static/images/img_daishenhe.png', name: '待审核' },
  '1': { img: '/static/images/img_yitongguo.png', name: '已通过' },
  '2': { img: '/static/images/img_weitongguo.png', name: '未通过' },
  '-1': { img: '/static/images/img_yiquxiao.png', name: '已取消' },
}

/** The badge of a status code (number or text); none for any other value. */
export function badgeOf(status: unknown): StatusBadge | undefined {
  // The number -1 and the text " -1 " both become "-1"; null, undefined and objects become an
  // empty key, which has no badge.
  const key = typeof status === 'number' || typeof status === 'string' ? String(status).trim() : ''
  // Testing for an own key keeps inherited names such as "toString" from returning something that
  // is not a badge.
  return Object.hasOwn(badges, key) ? badges[key] : undefined
}

/** The cancel action shows while a request is waiting or approved and, for outings, the elder is not back. */
export function canCancel(record: Record<string, unknown>): boolean {
  const status = textOf(record.status)
  // By status, a refused request (2) and one already cancelled (-1) have no cancel action.
  return (status === '0' || status === '1') && textOf(record.revert_flag) === '0'
}
