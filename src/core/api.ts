// The endpoint catalogue: the one source of the backend contract, shared with the dev backend.
// The shared records' types come from the contract's definitions (types only: nothing of them is bundled).
import type { Static } from '@sinclair/typebox'
import type { deviceCard, deviceDetail } from '../../contract/devices'
import type { elderEntry } from '../../contract/family'
import type { institutionElder } from '../../contract/institution'
import type { roomEntry } from '../../contract/rooms'
export const plugElder = 'api/plugins/elder_archive_modal/'
export const plugHard = 'api/plugins/hard_access_plugin/nursecall/app/load/'
// Begins with "/" on purpose: the backend's paths for these hold a doubled slash after the base URL.
export const plugApiApp = '/api/plugins/hard_access_plugin/api/app/'
export const plugHardAlarm = 'api/plugins/hard_access_plugin/app/alarm/'

// The device tab's first round: the start sends it with these paths alone, before the catalogue is needed.
export const firstRoundApi = {
  manage: plugElder + 'app/familyManage/manage',
  getAllRoom: plugElder + 'app/roomManage/getAllRoom',
  aboutDeviceInfo2Consumer: plugHard + 'aboutDeviceInfo2Consumer',
}

export const api = {
  ...firstRoundApi,
  login: 'app/register/login',
  sendcode: 'app/register/login/sendcode',
  logOut: 'app/loginOut',
  saveOrUpdate: plugElder + 'app/roomManage/saveOrUpdate',
  delRoom: plugElder + 'app/roomManage/delRoom',
  sort: plugElder + 'app/roomManage/sort',
  region: plugElder + 'app/familyManage/region',
  tieElder: plugElder + 'app/familyManage/tieElder',
  getElder: plugElder + 'app/familyManage/getElder',
  elderInfo: plugElder + 'app/familyManage/elderInfo',
  delElder: plugElder + 'app/familyManage/delElder',
  getInstitutionInfo: plugElder + 'app/familyManage/institutionInfo',
  // The wallet's statement (contract notes in the README).
  walletBill: plugElder + 'app/familyManage/walletBill',
  // Consent for links (contract notes in the README): requests and record lines, and a relative's answer.
  linkRequests: plugElder + 'app/familyManage/linkRequests',
  answerLink: plugElder + 'app/familyManage/answerLink',
  checkInAdd: plugElder + 'app/checkIn/reservation',
  checkInList: plugElder + 'app/checkIn/list',
  checkInCancel: plugElder + 'app/checkIn/cancel',
  checkInInfo: plugElder + 'app/checkIn/info',
  canguanAdd: plugElder + 'canguanManage/saveOrUpdateCanguan',
  canguanList: plugElder + 'canguanManage/page',
  canguanCancel: plugElder + 'canguanManage/updateStatus',
  videoAdd: plugElder + 'videoSign/saveOrUpdateVideoSign',
  videoList: plugElder + 'videoSign/page',
  videoCancel: plugElder + 'videoSign/updateStatus',
  outAdd: plugElder + 'app/forth/add',
  outList: plugElder + 'app/forth/manage',
  outCancel: plugElder + 'app/forth/cancel',
  visitAdd: plugElder + 'visitManage/saveOrUpdate',
  visitList: plugElder + 'visitManage/page',
  visitCancel: plugElder + 'visitManage/updateStatus',
  leaveAdd: plugElder + 'retreat/saveOrUpdate',
  leaveList: plugElder + 'retreat/page',
  leaveCancel: plugElder + 'retreat/updateStatus',
  elderList: plugElder + 'app/online/elder',
  onlineService: plugElder + 'app/online/service',
  onlineServiceInfo: plugElder + 'app/online/serviceInfo',
  orderSave: plugElder + 'app/order/save',
  orderList: plugElder + 'app/order/list',
  orderDetails: plugElder + 'app/order/details',
  publicSelect: plugElder + 'publicSelect',
  getfood: plugElder + 'app/online/getfood',
  getByMenu: plugElder + 'app/online/getByMenu',
  saveOrder: plugElder + 'app/online/save',
  onlinePay: plugElder + 'app/order/pay',
  orderCancel: plugElder + 'app/order/cancel',
  orderBill: plugElder + 'app/order/bill',
  aboutDeviceTypeInfo: plugHard + 'aboutDeviceTypeInfo',
  listHealthData: plugHard + 'newListHealthData',
  listHealthDetail: plugHard + 'listHealthDetail',
  listHealthHistory: plugHard + 'listHealthHistory',
  getDateByData: plugHard + 'getDateByData',
  healthDesc: plugHard + 'healthDesc',
  chooseInstitutionList: plugHard + 'chooseInstitutionList',
  getCityRegionCode: plugHard + 'getCityRegionCode',
  getAppUserInfoDetail: plugHard + 'getAppUserInfoDetail',
  updateAppUserInfo: plugHard + 'updateAppUserInfo',
  deviceRangeDetail: plugHard + 'deviceRangeDetail',
  updateDeviceRange: plugHard + 'updateDeviceRange',
  deviceDetails: plugApiApp + 'Consumer/deviceDetails',
  saveFamPicture: plugApiApp + 'Consumer/saveFamPicture',
  famPictureDelete: plugApiApp + 'Consumer/famPictureDelete',
  alarmManage: plugHardAlarm + 'manage',
  alarmDel: plugHardAlarm + 'del',
  alarmRead: plugHardAlarm + 'read',
  alarmReadAll: plugHardAlarm + 'readAll',
  alarmUnread: plugHardAlarm + 'unread',
  events: plugHardAlarm + 'events',
  alarmClaim: plugHardAlarm + 'claim',
  alarmRelease: plugHardAlarm + 'release',
  alarmResolve: plugHardAlarm + 'resolve',
  alarmDetail: plugHardAlarm + 'detail',
  flow: plugHardAlarm + 'flow',
} as const

export type EndpointKey = keyof typeof api

/** Calls added to the contract after the first catalogue (README contract notes); a backend may lack them. */
export const contractAdditions: readonly EndpointKey[] = [
  'linkRequests',
  'answerLink',
  'walletBill',
  'alarmReadAll',
  'alarmUnread',
  'events',
  'alarmClaim',
  'alarmRelease',
  'alarmResolve',
  'alarmDetail',
]

/**
 * Calls that change something (the device channel's too, by its operation code): offline they are refused,
 * never queued, and while a kept screen waits for its fresh answer they wait with it.
 */
export const writeCalls: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'logOut',
  'saveOrUpdate',
  'delRoom',
  'sort',
  'tieElder',
  'delElder',
  'answerLink',
  'checkInAdd',
  'checkInCancel',
  'canguanAdd',
  'canguanCancel',
  'videoAdd',
  'videoCancel',
  'outAdd',
  'outCancel',
  'visitAdd',
  'visitCancel',
  'leaveAdd',
  'leaveCancel',
  'orderSave',
  'saveOrder',
  'onlinePay',
  'orderCancel',
  'updateAppUserInfo',
  'updateDeviceRange',
  'saveFamPicture',
  'famPictureDelete',
  'alarmDel',
  'alarmRead',
  'alarmReadAll',
  'alarmClaim',
  'alarmRelease',
  'alarmResolve',
])

// Paths the screens build themselves after the base URL.
export const fileLoadPath = 'api/plugins/doc_plugin/doc/load?f='
export const fileUploadPath = 'api/plugins/doc_plugin/doc/upload/file?language=zh_CN'
export const versionCheckPath = 'api/plugins/updater_plugin/appVersion/getLastVersion'

// The most portions of one dish in one meal time: more than any family orders, so more is a slip. The
// app's stepper stops here and the backend refuses more with this text.
export const MAX_PORTIONS = 999
export const MSG_TOO_MANY_PORTIONS = `每道菜每餐最多${MAX_PORTIONS}份`

// Operation codes of the device channel.
export const DeviceOp = {
  list: 229,
  add: 230,
  update: 231,
  remove: 232,
  detail: 233,
} as const

export interface Envelope<T = unknown> {
  isSuc: number | string
  msg?: string
  data?: T
}

export function isSuccess(env: Pick<Envelope, 'isSuc'>): boolean {
  return env.isSuc === 1 || env.isSuc === '1'
}

// Shared records of the contract.
export type ElderEntry = Static<typeof elderEntry>

export type RoomEntry = Static<typeof roomEntry>

export type InstitutionElder = Static<typeof institutionElder>

// Members beyond the contract's pass through unchanged.
export type DeviceCard = Static<typeof deviceCard> & { [extra: string]: unknown }

export type DeviceDetail = Omit<Static<typeof deviceDetail>, 'configInfo'> & {
  configInfo: Record<string, unknown>
  [extra: string]: unknown
}

/** A backend value as text; absent values are "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The records of a list answer; anything that is not a list, or an entry that is no object, is left out. */
export function recordsOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data)
    ? data.filter((item): item is T => item !== null && typeof item === 'object')
    : []
}
