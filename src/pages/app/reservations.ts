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

/**
 * The short form of a field as the table writes it; `extra` overrides the defaults that
 * `buildForm` sets.
 */
type FieldSpec = [title: string, type: number, inputHint: string, extra?: Partial<FormField>]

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

const v = (record: Record<string, unknown>, field: string) => textOf(record[field])
/**
 * Turns label and field pairs into display rows in the given order; a true third element cuts the
 * value down to its date.
 */
const rows = (record: Record<string, unknown>, pairs: [string, string, boolean?][]): DetailRow[] =>
  pairs.map(([label, field, dateOnly]) => ({
    label,
    value: dateOnly ? first11(record[field]) : v(record, field),
  }))
/**
 * Anything but 1 reads as no, including a missing value.
 */
const yesNo = (value: unknown) => (textOf(value) === '1' ? '是' : '否')

/**
 * The Record type makes the compiler demand an entry for each code, so a kind cannot be left out
 * by accident.
 */
export const kinds: Record<KindCode, KindDef> = {
  0: {
    listTitle: '入住预约',
    addTitle: '添加入住预约',
    detailTitle: '预约入住详情',
    add: 'checkInAdd',
    list: 'checkInList',
    cancel: 'checkInCancel',
    pageField: 'startIndex',
    card: [
      { label: '长者姓名', field: 'elderName' },
      { label: '养老机构', field: 'insName' },
      { label: '入住日期', field: 'planCheckInDate', dateOnly: true },
    ],
    cancelText: '取消预约',
    cancelSendsStatus: false,
    body: 'fields',
    institutionField: 4,
    // The institution sits at index 4, matching `institutionField`.
    form: () => [
      ['长者姓名', 1, '请输入长者姓名'],
      ['身份证号码', -1, '请输入身份证号码'],
      ['性别', 2, '请选择性别', { array: ['男', '女'] }],
      ['年龄', 1, '请输入年龄'],
      ['养老机构', 5, '请选择养老机构'],
      ['入住时间', 3, '请选择日期', { wholeDays: true }],
      ['预约人姓名', 1, '请输入姓名'],
      ['预约人电话', -2, '请输入手机号'],
    ],
    // f[4] is skipped: it holds the institution's name, and the id goes out from the state. Gender
    // becomes 0 for '男' and 1 for anything else.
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
    // Record names differ from request names in places: the card number is sent as elderIdCard but
    // read back as elderID.
    detail: (r) =>
      rows(r, [
        ['长者姓名', 'elderName'],
        ['身份证号', 'elderID'],
        ['性别', 'gender'],
        ['年龄', 'age'],
        ['养老机构', 'insName'],
        ['入住时间', 'planCheckInDate', true],
        ['预约人姓名', 'reservationName'],
        ['预约人电话', 'reservationMobile'],
      ]),
  },
  1: {
    listTitle: '参观预约',
    addTitle: '添加参观预约',
    detailTitle: '预约参观详情',
    add: 'canguanAdd',
    list: 'canguanList',
    cancel: 'canguanCancel',
    pageField: 'pageIndex',
    card: [
      { label: '预约人', field: 'name' },
      { label: '养老机构', field: 'insName' },
      { label: '参观日期', field: 'visitTime' },
    ],
    cancelText: '取消预约',
    cancelSendsStatus: true,
    body: 'json',
    institutionField: 3,
    // Without `wholeDays`, the visiting time at index 4 is chosen to the minute.
    form: () => [
      ['预约人姓名', 1, '请输入姓名'],
      ['预约人电话', -2, '请输入手机号'],
      ['参观人数', 1, '请输入参观人数'],
      ['养老机构', 5, '请选择养老机构'],
      ['参观时间', 3, '请选择日期'],
    ],
    // f[3] is the institution's name and is replaced by its id, so the time follows as f[4].
    request: (f, s) => ({ name: f[0], phone: f[1], visitNum: f[2], insId: s.insId, visitTime: f[4] }),
    detail: (r) =>
      rows(r, [
        ['预约人姓名', 'name'],
        ['预约人电话', 'phone'],
        ['参观人数', 'visitNum'],
        ['养老机构', 'insName'],
        ['参观时间', 'visitTime'],
      ]),
  },
  2: {
    listTitle: '远程探视',
    addTitle: '添加远程探视',
    detailTitle: '预约视频详情',
    add: 'videoAdd',
    list: 'videoList',
    cancel: 'videoCancel',
    pageField: 'pageIndex',
    card: [
      { label: '预约长者', field: 'personName' },
      { label: '视频时间', field: 'videoTime' },
    ],
    cancelText: '取消预约',
    cancelSendsStatus: true,
    body: 'json',
    elderField: 2,
    form: () => [
      ['预约人姓名', 1, '请输入姓名'],
      ['预约人电话', -2, '请输入手机号'],
      ['预约长者', 6, '请输入长者姓名'],
      ['预约视频时间', 3, '请选择视频时间'],
    ],
    // The elder's id and name both come from the state and not from f[2], so the pair always
    // belongs to the same choice.
    request: (f, s) => ({
      name: f[0],
      phone: f[1],
      personId: s.personId,
      personName: s.personName,
      videoTime: f[3],
      insId: s.insIdStr,
    }),
    detail: (r) =>
      rows(r, [
        ['预约人姓名', 'name'],
        ['预约人电话', 'phone'],
        ['预约长者', 'personName'],
        ['预约视频时间', 'videoTime'],
      ]),
  },
  3: {
    listTitle: '外出管理',
    addTitle: '添加外出',
    detailTitle: '外出详情',
    add: 'outAdd',
    list: 'outList',
    cancel: 'outCancel',
    pageField: 'startIndex',
    card: [
      { label: '外出长者', field: 'elderName' },
      { label: '外出时间', field: 'outTime' },
      { label: '返回日期', field: 'returnTime' },
    ],
    cancelText: '取消外出',
    cancelSendsStatus: true,
    body: 'fields',
    elderField: 0,
    // The options are built on each call, so the lookups must be loaded before the form is; an
    // empty lookup leaves nothing to choose.
    form: (l) => [
      ['长者姓名', 6, '请选择长者'],
      ['陪同人员姓名', 1, '请输入陪同人员姓名'],
      ['陪同人员电话', -2, '请输入陪人员手机号'],
      ['外出类型', 2, '请选择外出类型', { array: l.goOut.map((e) => e.name) }],
      ['外出时间', 3, '请选择外出时间'],
      ['计划返回时间', 3, '请选择返回时间'],
    ],
    // The outing type travels as an id: f[3] is the option's name, and a name missing from the
    // lookup is sent as 0. The planned return is sent as plannedReturnTime, while the detail reads
    // it from returnTime.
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
    detail: (r) => {
      // Decides two things below: the wording of the returned row, and whether the row with the
      // actual return time exists at all.
      const isBack = textOf(r.revert_flag) === '1'
      return [
        ...rows(r, [
          ['长者姓名', 'elderName'],
          ['陪同人员姓名', 'reservationName'],
          ['陪同人员电话', 'reservationMobile'],
          ['外出类型', 'outTypeName'],
          ['外出时间', 'outTime'],
          ['计划返回时间', 'returnTime'],
        ]),
        { label: '是否已返回', value: isBack ? '已返回' : '未返回' },
        ...(isBack ? rows(r, [['实际返回时间', 'reality_return_time']]) : []),
      ]
    },
  },
  4: {
    listTitle: '探视管理',
    addTitle: '添加探视',
    detailTitle: '探视详情',
    add: 'visitAdd',
    list: 'visitList',
    cancel: 'visitCancel',
    pageField: 'pageIndex',
    card: [
      { label: '探视长者', field: 'personName' },
      { label: '探视时间', field: 'visitTime', dateOnly: true },
    ],
    cancelText: '取消探视',
    cancelSendsStatus: true,
    body: 'json',
    elderField: 0,
    elderFills: [[1, 'bedName']],
    // Index 1, the bed, is filled through `elderFills` when an elder is chosen, hence the
    // `optional` settings.
    form: (l) => [
      ['长者姓名', 6, '请选择长者'],
      ['床位号', 1, '床位号', optional],
      ['探视人姓名', 1, '请输入陪人员姓名'],
      ['探视人电话', -2, '请输入陪人员手机号'],
      ['与长者关系', 2, '请选择', { array: l.elderRelationship.map((e) => e.name) }],
      ['预约日期', 3, '请选择探视时间', { wholeDays: true }],
    ],
    // The bed text f[1] goes out as fullName, the same name the detail reads it from; `name` is
    // the visitor, not the elder.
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
    detail: (r) =>
      rows(r, [
        ['长者姓名', 'personName'],
        ['床位号', 'fullName'],
        ['探视人姓名', 'name'],
        ['探视人电话', 'phone'],
        // The label reads "与长者关系", as on the form.
        ['与长者关系', 'relationshipName'],
        ['预约日期', 'visitTime', true],
      ]),
  },
  5: {
    listTitle: '出院办理',
    addTitle: '添加出院',
    detailTitle: '出院详情',
    add: 'leaveAdd',
    list: 'leaveList',
    cancel: 'leaveCancel',
    pageField: 'pageIndex',
    card: [
      { label: '长者姓名', field: 'personName' },
      { label: '退住时间', field: 'retreatTime', dateOnly: true },
    ],
    cancelText: '取消出院',
    cancelSendsStatus: true,
    body: 'object',
    elderField: 0,
    elderFills: [
      [1, 'bedName'],
      [2, 'elderID'],
    ],
    // Indexes 1 and 2 are filled from the elder's bedName and elderID, so both are locked and not
    // required.
    form: (l) => [
      ['长者姓名', 6, '请选择长者'],
      ['床位号', 1, '床位号', optional],
      ['身份证号', -1, '请输入身份证号', optional],
      ['退住原因', 2, '请选择', { array: l.checkOut.map((e) => e.name) }],
      ['物品是否返还', 2, '请选择', { array: ['是', '否'] }],
      ['租赁是否返还', 2, '请选择', { array: ['是', '否'] }],
      ['退住时间', 3, '请选择退住时间', { wholeDays: true }],
    ],
    // Bed and card number are shown on the form but not sent; personId identifies the elder. The
    // two yes/no answers become 1 for '是' and 0 otherwise.
    request: (f, s, l) => ({
      personId: s.personId,
      rtype: lookupId(l.checkOut, f[3]),
      itemReturn: f[4] === '是' ? 1 : 0,
      leaseReturn: f[5] === '是' ? 1 : 0,
      retreatTime: f[6],
      insId: s.insIdStr,
    }),
    // Written out partly by hand because the 1 and 0 of the return questions have to be turned
    // back into words by `yesNo`.
    detail: (r) => [
      ...rows(r, [
        ['长者姓名', 'personName'],
        ['床位号', 'bedName'],
        ['身份证号', 'idCard'],
        ['退住原因', 'rtypeName'],
      ]),
      { label: '物品是否返还', value: yesNo(r.itemReturn) },
      { label: '租赁是否返还', value: yesNo(r.leaseReturn) },
      { label: '退住时间', value: first11(r.retreatTime) },
    ],
  },
}

/** The form of a kind: date fields start at the loading time, the others empty. */
export function buildForm(kind: KindCode, lookups: Lookups, defaultValue: string): FormField[] {
  // `extra` is spread last so that it wins over the defaults: the bed field of kind 4 ends up with
  // required false and disabled true, while a field without `extra` stays required and editable.
  // Each call makes new field objects, so typing into one form cannot alter the table or a later
  // form.
  return kinds[kind].form(lookups).map(([title, type, inputHint, extra]) => ({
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
