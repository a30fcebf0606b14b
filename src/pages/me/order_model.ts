// The order model shared by the order list and the order details: types, statuses, actions.
import { textOf } from '../../core/api'
import { parseLocal } from '../../core/date'
import { buildUrl } from '../../core/query'
import { readableOnWhite } from '../health/health_format'

/** One row of the order list; it also travels whole to the details screens. */
export interface OrderRow {
  orderIdStr: string
  orderType: number | string
  status: number | string
  orderName?: string
  price?: string | number
  icon?: string
  elderName?: string
  date?: string
  foodInfo?: { img?: string; status?: number | string; name?: string }[]
  orderNum?: number | string
  flowIdStr?: string
  personId?: string
  institutionId?: string
  nurseIdStr?: string
  [extra: string]: unknown
}

export const amber = '#EFB326'
export const grey = '#9B9BB3'

const code = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined
}

export const isServiceOrder = (orderType: unknown) => code(orderType) === 1

/** The header of a row: a service order, or (any other type) a meal order. */
export const orderTypeText = (orderType: unknown) => (isServiceOrder(orderType) ? '服务订单' : '点餐订单')

export function statusName(orderType: unknown, status: unknown): string {
  switch (code(status)) {
    case 0:
      return '待付款'
    case 1:
      return isServiceOrder(orderType) ? '待服务' : '待派餐'
    case 2:
      return '已取消'
    case 3:
      return '已完成'
    case 4:
      return '退款中'
    case 5:
      return '已退款'
    default:
      return ''
  }
}

/** The line under the status on the details screens; a refund names the order's total. */
export function statusLine(orderType: unknown, status: unknown, totalPrice = ''): string {
  switch (code(status)) {
    case 0:
      return '请您及时付款哦'
    case 1:
      return isServiceOrder(orderType) ? '请等待服务人员上门' : '餐品正在准备中，请等待'
    case 2:
      return '您的订单已关闭'
    case 3:
      return '感谢光顾，欢迎下次再来～'
    case 4:
      return '正在退款中，请等待'
    case 5:
      return '退款金额¥' + totalPrice
    default:
      return ''
  }
}

export const statusColor = (status: unknown) => (code(status) === 2 ? grey : amber)

/** The status colours as text: the same hues, dark enough to read on white. */
export const statusTextColor = (status: unknown) => readableOnWhite(statusColor(status))

/** A paid order may be cancelled, and its money goes back at once, this long after it was placed. */
export const cancelWindowMs = 15 * 60_000

/** When the cancel window of an order placed at `orderTime` closes (ms); 0 when the time is unreadable. */
export function cancelEnd(orderTime: unknown): number {
  const at = typeof orderTime === 'string' ? parseLocal(orderTime) : undefined
  return at ? at.getTime() + cancelWindowMs : 0
}

/**
 * 1: the order is in a refund state ("退款详情" offered); 2: it may be cancelled ("取消订单"): unpaid, or
 * paid less than 15 minutes after `orderTime`; -1: no status button. The backend decides the window
 * with its own clock and refuses a late cancel itself.
 */
export function btnTypeOf(status: unknown, orderTime?: unknown, now = Date.now()): 1 | 2 | -1 {
  switch (code(status)) {
    case 4:
    case 5:
      return 1
    case 0:
      return 2
    case 1:
      return now < cancelEnd(orderTime) ? 2 : -1
    default:
      return -1
  }
}

/** An unpaid order: "去付款" is offered. */
export const isPending = (status: unknown) => code(status) === 0

/** A dish of an order that is no longer offered. */
export const isWithdrawn = (dish: { status?: unknown }) => code(dish.status) === 0

/** Cancelled or refunded orders show when that happened. */
export const showsCancelTime = (status: unknown) => code(status) === 2 || code(status) === 5

/** The details screen of an order type; only services and meals have one. */
export function detailsRoute(orderType: unknown): string | undefined {
  const type = code(orderType)
  if (type === 1) return 'pages/me/order_service_info'
  if (type === 2) return 'pages/me/order_food_info'
  return undefined
}

export function detailsUrl(row: OrderRow): string | undefined {
  const route = detailsRoute(row.orderType)
  return route && buildUrl(route, { orderIdStr: textOf(row.orderIdStr), orderInfo: JSON.stringify(row) })
}

export const refundUrl = (flowIdStr: unknown) =>
  buildUrl('pages/me/refund_details', { flowIdStr: textOf(flowIdStr) })

export interface AgainService {
  price?: unknown
  icon?: unknown
  name?: unknown
  nurseIdStr?: unknown
}

export interface AgainElder {
  elderName?: unknown
  personId?: unknown
  institutionId?: unknown
}

/** The service order form for the same service and elder: the few fields the form needs. */
export function againUrl(service: AgainService, elder: AgainElder): string {
  const projectInfo = {
    price: textOf(service.price),
    icon: textOf(service.icon),
    name: textOf(service.name),
    memo: '',
    nurseIdStr: textOf(service.nurseIdStr),
  }
  const info = {
    elderName: textOf(elder.elderName),
    personId: textOf(elder.personId),
    institutionId: textOf(elder.institutionId),
  }
  return buildUrl('pages/app/order_filling', {
    projectInfo: JSON.stringify(projectInfo),
    info: JSON.stringify(info),
  })
}

/** "再次购买" on a list row. */
export const rowAgainUrl = (row: OrderRow) =>
  againUrl({ price: row.price, icon: row.icon, name: row.orderName, nurseIdStr: row.nurseIdStr }, row)

/** Picture ids joined by ",", in the order the screens show them: last id first, empty ids left out. */
export function reversedPictureIds(ids: unknown): string[] {
  if (typeof ids !== 'string') return []
  const list: string[] = []
  for (const id of ids.split(',')) if (id.trim()) list.unshift(id.trim())
  return list
}
