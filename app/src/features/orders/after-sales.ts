// After an order is paid: the refund request, the order comment, and the parcel's traces.

/** The refund reasons, in the order offered; the chosen one is sent as its text. */
export const REFUND_REASONS = ['退运费', '多拍/错拍/不想要', '商品买贵了', '假冒品牌', '其他'] as const
export type RefundReason = (typeof REFUND_REASONS)[number]

const isReason = (text: string): text is RefundReason => (REFUND_REASONS as readonly string[]).includes(text)

/** "确认" in the reason pop-up: the choice pending there becomes the reason, if there is one. */
export function confirmReason(reason: string, selectReason: string): string {
  return isReason(selectReason) ? selectReason : reason
}

/** "确认退款" goes on only with a listed reason. */
export function refundCheck(reason: string): string | null {
  return isReason(reason) ? null : '请选择退款原因'
}

/** The refund screen's rows: the whole amount paid is asked back. */
export function refundRows(order: { order_no: string; pay_amount: string }): { label: string; value: string }[] {
  return [
    { label: '订单编号', value: order.order_no },
    { label: '实付款', value: `￥${order.pay_amount}` },
    { label: '申请退款金额', value: `￥${order.pay_amount}` },
  ]
}

/**
 * The parameters of "/myorder/order_comment": the rating as whole stars from 1 to 5 (5 when the
 * member left it alone), the text as typed, empty or not.
 */
export function commentParams(order_id: number, star: unknown, comment_content: string) {
  const n = typeof star === 'number' && Number.isFinite(star) ? Math.round(star) : 5
  return { order_id, star: Math.min(5, Math.max(1, n)), comment_content }
}

/** What one track node is given. */
export interface TraceNode<T> {
  /** the oldest trace, where the line starts */
  isFirst: boolean
  /** the newest trace */
  isNewest: boolean
  isMainNode: boolean
  nodeData: T
}

/** The courier's traces (oldest first) as the nodes are drawn: newest first. */
export function traceNodes<T extends object>(Traces: readonly T[] | null | undefined): TraceNode<T>[] {
  const newestFirst = [...(Traces ?? [])].reverse()
  return newestFirst.map((nodeData, i) => ({
    isFirst: i === newestFirst.length - 1,
    isNewest: i === 0,
    isMainNode: 'isMainNode' in nodeData && nodeData.isMainNode === true,
    nodeData,
  }))
}
