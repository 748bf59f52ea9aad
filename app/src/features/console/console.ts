import type { ReplyOf } from '@orvanta/contract'

export type ShopFigures = NonNullable<ReplyOf<'/shop/info'>['data']>['tongji']
export type ShopOrderRow = NonNullable<ReplyOf<'/shop/order_list'>['list']>[number]
export type ShopOrderDetail = NonNullable<ReplyOf<'/shop/order_info'>['data']>
export type Carrier = NonNullable<ReplyOf<'/shop/exp_list'>['list']>[number]

/** The state tabs of the merchant's order list, in order. */
export const shopOrderTabs = [
  { name: '全部', type: 0 },
  { name: '待发货', type: 1 },
  { name: '已发货', type: 2 },
  { name: '已收货', type: 3 },
] as const
export type ShopOrderFilter = (typeof shopOrderTabs)[number]['type']

/** Where orders came from: the counter (the default) or the platform's goods. */
export const shopOrderOrigins = [
  { label: '线下', order_type: 1 },
  { label: '平台', order_type: 0 },
] as const
export type ShopOrderOrigin = (typeof shopOrderOrigins)[number]['order_type']

/** The tab a route's `type` selects: 1, 2 or 3 picks that state, anything else "全部". */
export function tabForRouteType(raw: string | undefined): number {
  const n = Number(raw)
  return n === 1 || n === 2 || n === 3 ? n : 0
}

/** "线下" asks for counter payments (1); any other choice for platform orders (0). */
export const originValue = (label: string): ShopOrderOrigin => (label === '线下' ? 1 : 0)

const ORDER_STATUS_TEXT: Record<number, string> = { 1: '待发货', 2: '待收货', 3: '已完成' }
export const shopStatusText = (order_status: number): string => ORDER_STATUS_TEXT[order_status] ?? ''

/** The line under a goods item: "发货" (shipping happens in the detail) or the logistics link. */
export type RowAction = { kind: 'label'; text: '发货' } | { kind: 'logistics'; text: '查看物流'; url: string } | null
export function rowAction(row: Pick<ShopOrderRow, 'id' | 'status'>): RowAction {
  if (row.status === 2) return { kind: 'label', text: '发货' }
  if (row.status > 2) return { kind: 'logistics', text: '查看物流', url: `/pages/order/logistics?id=${row.id}` }
  return null
}

/** After a shipment the first row of that order shows its logistics link. */
export function markShipped<R extends Pick<ShopOrderRow, 'id' | 'status'>>(rows: R[], orderId: number | string): R[] {
  const i = rows.findIndex((r) => String(r.id) === String(orderId))
  if (i < 0) return rows
  const next = rows.slice()
  next[i] = { ...rows[i]!, status: 3 }
  return next
}

/** The contribution value the merchant's screen shows: 0.6 of the order's, exactly 4 decimals. */
export function rewardText(pv: string | number): string {
  const n = Number(pv)
  return (Number.isFinite(n) ? 0.6 * n : 0).toFixed(4)
}

type DetailOrder = ShopOrderDetail['order']
export interface DetailRow {
  label: string
  value: string
  copy?: boolean
}

/** The order's data lines, by how far it has come. */
export function detailRows(o: DetailOrder): DetailRow[] {
  const rows: DetailRow[] = [{ label: '订单编号', value: o.order_no }]
  if (o.order_status >= 1) {
    rows.push(
      { label: '支付金额', value: o.total },
      { label: '奖励贡献值', value: rewardText(o.pv) },
      { label: '下单时间', value: o.order_time },
      { label: '支付时间', value: o.pay_time },
    )
  }
  if (o.order_status >= 2) rows.push({ label: '发货时间', value: o.send_time })
  if (o.order_status >= 3) rows.push({ label: '收货时间', value: o.confirm_time })
  if (o.order_status >= 2) {
    rows.push({ label: '物流公司', value: o.express_name }, { label: '物流编号', value: o.express_number, copy: true })
  }
  rows.push({ label: '订单备注', value: o.remark || '无' })
  return rows
}

/** The carrier that needs no waybill. */
export const NO_SHIPPING: Carrier = { id: 0, label: '无需物流' }
export const withNoShipping = (list: Carrier[]): Carrier[] => [NO_SHIPPING, ...list]

/** The first shipping check that fails, or null when the shipment may be confirmed. */
export function shippingCheck(active: { id: number | null; label: string }, express_no: string): string | null {
  if (active.id === null || !active.label) return '请选择物流公司'
  if (!express_no && active.id !== 0) return '请输入物流编号'
  return null
}

/** The address as "一键复制" puts it on the clipboard. */
export const addressCopyText = (a: ShopOrderDetail['address']): string => `${a.name} ${a.phone} ${a.address}`
