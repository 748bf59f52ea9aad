// The member's orders: what each status reads as, which actions it offers in the list and in the
// detail, and the texts of an order's lines and rows.
import { decimal, isPositive } from './decimal'

/** 0 to pay, 1 to ship, 2 to receive, 3 done, -1 cancelled, 9 refunded */
export type OrderStatus = 0 | 1 | 2 | 3 | -1 | 9

const STATUS_TEXT: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  '-1': '已取消',
  9: '退款成功',
}

/** The status text; nothing for a status the app does not know. */
export function statusText(order_status: unknown): string {
  if (typeof order_status !== 'number' && typeof order_status !== 'string') return ''
  return STATUS_TEXT[Number(order_status) as OrderStatus] ?? ''
}

/** The list's filters (`type` of the list request), in tab order. Cancelled is -2: -1 is all. */
export const orderTabs = [
  { type: -1, name: '全部' },
  { type: 0, name: '待付款' },
  { type: 1, name: '待发货' },
  { type: 2, name: '待收货' },
  { type: 3, name: '已完成' },
  { type: -2, name: '已取消' },
] as const

/** The filter and highlighted tab for the list's route `type`; anything else shows all orders. */
export function tabForType(type: unknown): { tab_current: number; type: number } {
  const wanted = typeof type === 'number' || (typeof type === 'string' && type.trim() !== '') ? Number(type) : Number.NaN
  const tab_current = orderTabs.findIndex((t) => t.type === wanted)
  return tab_current < 0 ? { tab_current: 0, type: -1 } : { tab_current, type: wanted }
}

type Flag = number | string
const off = (flag: Flag) => Number(flag) === 0

/** The order fields the actions depend on. */
export interface ActionOrder {
  order_id: number
  order_status: number
  /** 1 once the member declared that no return or exchange will be asked */
  is_no_return: Flag
  /** 1 once commented */
  is_comment: Flag
  /** 1 a payment at a merchant's counter */
  origin?: number
}

export type OrderActionName = '查看物流' | '退款' | '确认不退换货' | '评价订单' | '取消订单' | '付款' | '确认收货'
export type OrderActionPath = '/myorder/order_cancel' | '/myorder/order_receive' | '/myorder/order_noreturn'

export type OrderAction =
  | { name: OrderActionName; kind: 'open'; url: string }
  /** asks with `content` first; confirming posts `path` with the order id */
  | { name: OrderActionName; kind: 'confirm'; content: string; path: OrderActionPath }

/**
 * The actions an order offers, in their row order. The list also offers "确认不退换货" while the
 * parcel is on its way; the detail only before shipping.
 */
export function orderActions(order: ActionOrder, place: 'list' | 'detail'): OrderAction[] {
  // Paid and settled at the counter: no parcel, no goods to comment on.
  if (order.origin === 1) return []
  const s = order.order_status
  const id = order.order_id
  const actions: OrderAction[] = []
  if (s >= 2 && s !== 9) actions.push({ name: '查看物流', kind: 'open', url: `/pages/order/logistics?id=${id}` })
  if (s === 1 && off(order.is_no_return)) actions.push({ name: '退款', kind: 'open', url: `/pages/order/order-refund?order_id=${id}` })
  if ((s === 1 || (s === 2 && place === 'list')) && off(order.is_no_return)) {
    const content = place === 'list' ? '是否确认确认不退换货?' : '是否确认不退换货?'
    actions.push({ name: '确认不退换货', kind: 'confirm', content, path: '/myorder/order_noreturn' })
  }
  if (s === 3 && off(order.is_comment)) actions.push({ name: '评价订单', kind: 'open', url: `/pages/order/order-comment?order_id=${id}` })
  if (s === 0) {
    actions.push({ name: '取消订单', kind: 'confirm', content: '是否确认取消该订单?', path: '/myorder/order_cancel' })
    actions.push({ name: '付款', kind: 'open', url: `/pages/goods/order-pay?order_id=${id}` })
  }
  if (s === 2) actions.push({ name: '确认收货', kind: 'confirm', content: '是否确认收货该订单?', path: '/myorder/order_receive' })
  return actions
}

/** The detail after a successful action: a cancel leaves it, the others update it in place. */
export function afterDetailAction<T extends ActionOrder>(order: T, path: OrderActionPath): T | 'back' {
  if (path === '/myorder/order_cancel') return 'back'
  if (path === '/myorder/order_receive') return { ...order, order_status: 3 }
  return { ...order, is_no_return: 1 }
}

/** A cancelled order's detail has no action bar. */
export function showActionBar(order_status: number): boolean {
  return order_status !== -1
}

/** The detail's time rows, as far as the order has come (a refunded order shows all four). */
export function detailTimes(order: {
  order_status: number
  order_time: string
  pay_time: string
  send_time: string
  confirm_time: string
}): { label: string; value: string }[] {
  const s = order.order_status
  const rows = [{ label: '下单时间', value: order.order_time }]
  if (s >= 1) rows.push({ label: '支付时间', value: order.pay_time })
  if (s >= 2) rows.push({ label: '发货时间', value: order.send_time })
  if (s >= 3) rows.push({ label: '完成时间', value: order.confirm_time })
  return rows
}

/** The detail's amount rows. */
export function detailAmounts(order: {
  order_no: string
  type: number
  total: string
  pv: string | number
  freight: string
  pay_amount: string
}): { label: string; value: string }[] {
  const rows = [
    { label: '订单编号', value: order.order_no },
    { label: '商品金额', value: `${pricePrefix(order.type, 'detail')}${order.total}` },
  ]
  if (isPositive(decimal(order.pv))) rows.push({ label: '奖励贡献值', value: String(order.pv) })
  rows.push({ label: '运费', value: `￥${order.freight}` }, { label: '实付款', value: `￥${order.pay_amount}` })
  return rows
}

export type LinePlace = 'confirm' | 'list' | 'detail' | 'refund' | 'comment'

// Each screen labels the zones it may show; the welfare zone only the detail names.
const ZONE_LABELS: Record<LinePlace, Partial<Record<number, string>>> = {
  confirm: { 1: '商家区商品', 2: '禾豆区商品', 3: '复消区商品' },
  list: { 1: '商家区商品', 2: '禾豆区商品', 3: '复消区商品' },
  detail: { 1: '商家区商品', 2: '禾豆区商品', 3: '复消区商品', 4: '福利区商品' },
  refund: {},
  comment: { 1: '商家区商品', 2: '禾豆区商品' },
}

/** The zone label under a goods line, or none. */
export function zoneLabel(type: number, place: LinePlace): string | null {
  return ZONE_LABELS[place][type] ?? null
}

/** The prefix of a line's price: 禾豆-zone prices read "禾豆" when ordering, "积分" in the orders. */
export function pricePrefix(type: number, place: LinePlace): '禾豆' | '积分' | '￥' {
  if (type !== 2 || place === 'comment') return '￥'
  return place === 'confirm' ? '禾豆' : '积分'
}

/** "+" pv "消费值" when the line credits contribution value. */
export function pvText(pv: unknown): string | null {
  const value = decimal(pv)
  return value.n !== 0n && (typeof pv === 'number' || typeof pv === 'string') ? `+${pv}消费值` : null
}

/** "规格:" and the chosen goods option, when there is one. */
export function specText(spec_name: string | null | undefined): string | null {
  return spec_name ? `规格:${spec_name}` : null
}

/** The remark, or "无". */
export function remarkText(remark: string | null | undefined): string {
  return remark ? remark : '无'
}
