/*
 * Checks the refund reason rules, the refund rows, the comment parameters and the order of courier
 * traces. The functions are called directly with literal data, and the Chinese texts are compared
 * exactly, so a changed wording in the module has to be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { commentParams, confirmReason, REFUND_REASONS, refundCheck, refundRows, traceNodes } from './after-sales'

describe('refund reasons', () => {
  it('are offered in this order', () => {
    expect(REFUND_REASONS).toEqual(['退运费', '多拍/错拍/不想要', '商品买贵了', '假冒品牌', '其他'])
  })

  // The first text is the reason already held, the second the choice pending in the pop-up.
  it.each<[string, string, string, string]>([
    ['"确认" without any choice leaves it unset', '', '', ''],
    ['"确认" takes the choice', '', '其他', '其他'],
    ['a new choice replaces the old', '退运费', '假冒品牌', '假冒品牌'],
    ['no choice keeps the earlier reason', '退运费', '', '退运费'],
    ['a text that is no listed reason is not taken', '', '随便写的', ''],
  ])('%s', (_, reason, selectReason, expected) => {
    expect(confirmReason(reason, selectReason)).toBe(expected)
  })

  // Blank and free texts fail alike, because the check is membership in the list and not mere
  // presence.
  it.each<[string, string | null]>([
    ['', '请选择退款原因'],
    ['   ', '请选择退款原因'],
    ['随便写的', '请选择退款原因'],
    ['其他', null],
    ['多拍/错拍/不想要', null],
  ])('refund with reason %j → %j', (reason, msg) => {
    expect(refundCheck(reason)).toBe(msg)
  })

  it('asks back the whole amount paid', () => {
    expect(refundRows({ order_no: 'N1', pay_amount: '107.50' })).toEqual([
      { label: '订单编号', value: 'N1' },
      { label: '实付款', value: '￥107.50' },
      { label: '申请退款金额', value: '￥107.50' },
    ])
  })
})

describe('commentParams', () => {
  // Rounding comes before the clamp to 1..5, so 3.6 becomes 4 and 0 is raised to 1; NaN is a
  // number but not finite, so it takes the default.
  it.each<[unknown, number]>([
    [5, 5],
    [3, 3],
    [1, 1],
    [3.6, 4],
    [0, 1],
    [7, 5],
    [Number.NaN, 5],
    [undefined, 5],
  ])('star %j is sent as %i', (star, sent) => {
    expect(commentParams(8, star, '').star).toBe(sent)
  })

  it('sends an empty text too', () => {
    expect(commentParams(8, 5, '')).toEqual({ order_id: 8, star: 5, comment_content: '' })
  })
})

describe('traceNodes', () => {
  const A = { AcceptTime: '1', AcceptStation: '揽收', isMainNode: true }
  // B lacks isMainNode altogether, which must come out as false just like C's explicit false.
  const B = { AcceptTime: '2', AcceptStation: '运输中' }
  const C = { AcceptTime: '3', AcceptStation: '派送中', isMainNode: false }

  it('shows the newest first; the newest is marked, the oldest starts the line', () => {
    // Held in a variable so the last assertion can tell whether the input array was reversed in
    // place.
    const traces = [A, B, C]
    expect(traceNodes(traces)).toEqual([
      { isFirst: false, isNewest: true, isMainNode: false, nodeData: C },
      { isFirst: false, isNewest: false, isMainNode: false, nodeData: B },
      { isFirst: true, isNewest: false, isMainNode: true, nodeData: A },
    ])
    // The reply's own list keeps its order.
    expect(traces).toEqual([A, B, C])
  })

  it('one trace is both the newest and the first', () => {
    expect(traceNodes([B])).toEqual([{ isFirst: true, isNewest: true, isMainNode: false, nodeData: B }])
  })

  it.each([[[]], [null], [undefined]])('no traces (%j): no nodes', (traces) => {
    expect(traceNodes(traces)).toEqual([])
  })
})
