/*
 * Checks the rules behind the merchant's order screens by calling them directly with literal
 * values, with no rendering and no requests. The first group follows the order list: the tab, the
 * texts, the action under a row and what a shipment changes there. The second follows the detail,
 * whose lines grow with the order's state, and ends with the check made before a shipment is
 * confirmed.
 */
import { describe, expect, it } from 'vitest'
import { detailRows, markShipped, originValue, rewardText, rowAction, shippingCheck, shopStatusText, tabForRouteType, withNoShipping } from './console'

/**
 * Spreading extra last lets a test replace a field such as remark. The times are bare markers
 * because detailRows passes them through unformatted.
 */
const order = (order_status: number, extra: Record<string, string> = {}) => ({
  order_id: 5,
  order_no: 'NO5',
  order_type: 0,
  order_status,
  total: '88.00',
  pv: '10',
  order_time: 't0',
  pay_time: 't1',
  send_time: 't2',
  confirm_time: 't3',
  express_name: '顺丰速运',
  express_number: 'SF1',
  remark: '',
  ...extra,
})

describe('merchant order list rules', () => {
  // "4" is a number but has no tab, while undefined and "x" become NaN; all of them fall back to
  // 0.
  it.each([
    [undefined, 0],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 0],
    ['0', 0],
    ['x', 0],
  ])('route type %s selects tab %i', (raw, tab) => {
    expect(tabForRouteType(raw)).toBe(tab)
  })

  it('"线下" asks for counter payments, anything else for platform orders', () => {
    expect([originValue('线下'), originValue('平台'), originValue('')]).toEqual([1, 0, 0])
  })

  it.each([
    [1, '待发货'],
    [2, '待收货'],
    [3, '已完成'],
    [9, ''],
    [0, ''],
  ])('order_status %i reads "%s"', (status, text) => {
    expect(shopStatusText(status)).toBe(text)
  })

  // A row's status is not on the scale of order_status: here 2 still waits for shipping, which
  // shopStatusText words for order_status 1.
  it.each([
    [2, { kind: 'label', text: '发货' }],
    [3, { kind: 'logistics', text: '查看物流', url: '/pages/order/logistics?id=7' }],
    [4, { kind: 'logistics', text: '查看物流', url: '/pages/order/logistics?id=7' }],
    [1, null],
    [0, null],
  ])('a row in state %i offers %j', (status, action) => {
    expect(rowAction({ id: 7, status })).toEqual(action)
  })

  it('a shipment marks only the first row of that order as shipped', () => {
    const rows = [
      { id: 1, status: 2 },
      { id: 2, status: 2 },
      { id: 2, status: 2 },
    ]
    // Ids are compared as strings, so '2' finds the numeric 2, and the search stops at the first
    // match.
    expect(markShipped(rows, '2')).toEqual([
      { id: 1, status: 2 },
      { id: 2, status: 3 },
      { id: 2, status: 2 },
    ])
    // toBe asks for the same array: when no row matches, nothing is copied.
    expect(markShipped(rows, 9)).toBe(rows)
  })
})

describe('merchant order detail rules', () => {
  // 0.6 × 3.33 is 1.998, padded to 1.9980; an empty text converts to 0.
  it.each([
    ['10', '6.0000'],
    ['0', '0.0000'],
    ['3.33', '1.9980'],
    ['', '0.0000'],
  ])('pv %s rewards %s', (pv, text) => {
    expect(rewardText(pv)).toBe(text)
  })

  // The order of labels counts too: in state 3 the receipt time stands between the shipping time
  // and the carrier, so the carrier lines have to be pushed after it.
  it.each([
    [0, ['订单编号', '订单备注']],
    [1, ['订单编号', '支付金额', '奖励贡献值', '下单时间', '支付时间', '订单备注']],
    [2, ['订单编号', '支付金额', '奖励贡献值', '下单时间', '支付时间', '发货时间', '物流公司', '物流编号', '订单备注']],
    [3, ['订单编号', '支付金额', '奖励贡献值', '下单时间', '支付时间', '发货时间', '收货时间', '物流公司', '物流编号', '订单备注']],
  ])('an order in state %i shows %j', (status, labels) => {
    expect(detailRows(order(status)).map((r) => r.label)).toEqual(labels)
  })

  it('an empty remark reads "无"; a remark stands as written', () => {
    expect(detailRows(order(1)).at(-1)).toEqual({ label: '订单备注', value: '无' })
    expect(detailRows(order(1, { remark: '放门口' })).at(-1)).toEqual({ label: '订单备注', value: '放门口' })
  })

  it('puts "无需物流" with id 0 in front of the carriers', () => {
    expect(withNoShipping([{ id: 3, label: '顺丰速运' }])).toEqual([
      { id: 0, label: '无需物流' },
      { id: 3, label: '顺丰速运' },
    ])
  })

  // The carrier is asked for before the number, so a number alone still gets the carrier message.
  // Id 0 is a real choice that needs no number, which is why a missing carrier has to be told by
  // null and not by a falsy id.
  it.each([
    [{ id: null, label: '' }, '', '请选择物流公司'],
    [{ id: null, label: '' }, 'SF1', '请选择物流公司'],
    [{ id: 3, label: '顺丰速运' }, '', '请输入物流编号'],
    [{ id: 3, label: '顺丰速运' }, 'SF1', null],
    [{ id: 0, label: '无需物流' }, '', null],
  ])('shipping with %j and number "%s" answers %s', (active, no, msg) => {
    expect(shippingCheck(active, no)).toBe(msg)
  })
})
