/*
 * Fixes what the order screens show and offer: status texts, filter tabs, buttons, time rows,
 * amount rows and line texts. The functions are called with plain values, and where screens differ
 * the place is an argument, so one order can be checked in both list and detail. Nothing is sent:
 * an action is compared as data, holding either a page url or a confirm text with its request
 * path.
 */
import { describe, expect, it } from 'vitest'
import {
  afterDetailAction,
  detailAmounts,
  detailTimes,
  orderActions,
  orderTabs,
  pricePrefix,
  pvText,
  remarkText,
  showActionBar,
  specText,
  statusText,
  tabForType,
  zoneLabel,
  type ActionOrder,
} from './order-status'

describe('statusText', () => {
  // The text '2' reads like the number 2, while -2, the filter value for cancelled orders, is no
  // order status and gives an empty text.
  it.each<[unknown, string]>([
    [0, '待付款'],
    [1, '待发货'],
    [2, '待收货'],
    [3, '已完成'],
    [-1, '已取消'],
    [9, '退款成功'],
    ['2', '待收货'],
    [4, ''],
    [-2, ''],
    [undefined, ''],
  ])('%j → %j', (status, text) => {
    expect(statusText(status)).toBe(text)
  })
})

describe('tabs', () => {
  it('six filters in order; cancelled orders are -2, since -1 asks for all', () => {
    // The position matters as well as the content, because tab_current in the next table is an
    // index into this list.
    expect(orderTabs.map((t) => [t.type, t.name])).toEqual([
      [-1, '全部'],
      [0, '待付款'],
      [1, '待发货'],
      [2, '待收货'],
      [3, '已完成'],
      [-2, '已取消'],
    ])
  })

  // '2' stands at index 3, hence tab_current 3. The empty text is a case of its own because
  // Number('') is 0, which would pick 待付款 instead of all orders.
  it.each<[unknown, { tab_current: number; type: number }]>([
    ['2', { tab_current: 3, type: 2 }],
    [0, { tab_current: 1, type: 0 }],
    ['1', { tab_current: 2, type: 1 }],
    ['3', { tab_current: 4, type: 3 }],
    ['-2', { tab_current: 5, type: -2 }],
    [undefined, { tab_current: 0, type: -1 }],
    ['', { tab_current: 0, type: -1 }],
    ['7', { tab_current: 0, type: -1 }],
    ['x', { tab_current: 0, type: -1 }],
  ])('route type %j → %j', (type, expected) => {
    expect(tabForType(type)).toEqual(expected)
  })
})

/**
 * Both flags default to 0, so a case names them only when they matter; the id 12 is the one the
 * urls below expect.
 */
const order = (order_status: number, is_no_return = 0, is_comment = 0): ActionOrder => ({ order_id: 12, order_status, is_no_return, is_comment })

describe('orderActions', () => {
  // The flag '1' must count like 1, which a strict comparison with the number would miss. Origin 1
  // removes the buttons even at status 3, while origin 0 acts like an absent one.
  it.each<[string, ActionOrder, string[], string[]]>([
    // case, order, list row, detail bar
    ['to pay', order(0), ['取消订单', '付款'], ['取消订单', '付款']],
    ['to ship', order(1), ['退款', '确认不退换货'], ['退款', '确认不退换货']],
    ['to ship, no return declared', order(1, 1), [], []],
    ['to receive: the list alone still offers the declaration', order(2), ['查看物流', '确认不退换货', '确认收货'], ['查看物流', '确认收货']],
    ['to receive, declared', order(2, 1), ['查看物流', '确认收货'], ['查看物流', '确认收货']],
    ['done, not commented', order(3), ['查看物流', '评价订单'], ['查看物流', '评价订单']],
    ['done and commented', order(3, 0, 1), ['查看物流'], ['查看物流']],
    ['refunded: no parcel to follow', order(9), [], []],
    ['cancelled', order(-1), [], []],
    ['flags as text', { order_id: 12, order_status: 3, is_no_return: '0', is_comment: '1' }, ['查看物流'], ['查看物流']],
    ['a counter payment: settled at the counter, nothing to follow or comment', { ...order(3), origin: 1 }, [], []],
    ['an order of goods says so', { ...order(3), origin: 0 }, ['查看物流', '评价订单'], ['查看物流', '评价订单']],
  ])('%s', (_, o, list, detail) => {
    expect(orderActions(o, 'list').map((a) => a.name)).toEqual(list)
    expect(orderActions(o, 'detail').map((a) => a.name)).toEqual(detail)
  })

  // The logistics url carries the order as id, the other pages as order_id.
  it.each<[ActionOrder, 'list' | 'detail', string, object]>([
    [order(2), 'list', '查看物流', { kind: 'open', url: '/pages/order/logistics?id=12' }],
    [order(1), 'list', '退款', { kind: 'open', url: '/pages/order/order-refund?order_id=12' }],
    [order(3), 'list', '评价订单', { kind: 'open', url: '/pages/order/order-comment?order_id=12' }],
    [order(0), 'list', '付款', { kind: 'open', url: '/pages/goods/order-pay?order_id=12' }],
    [order(0), 'list', '取消订单', { kind: 'confirm', content: '是否确认取消该订单?', path: '/myorder/order_cancel' }],
    [order(0), 'detail', '取消订单', { kind: 'confirm', content: '是否确认取消该订单?', path: '/myorder/order_cancel' }],
    [order(2), 'list', '确认收货', { kind: 'confirm', content: '是否确认收货该订单?', path: '/myorder/order_receive' }],
    [order(2), 'detail', '确认收货', { kind: 'confirm', content: '是否确认收货该订单?', path: '/myorder/order_receive' }],
    [order(1), 'list', '确认不退换货', { kind: 'confirm', content: '是否确认确认不退换货?', path: '/myorder/order_noreturn' }],
    [order(1), 'detail', '确认不退换货', { kind: 'confirm', content: '是否确认不退换货?', path: '/myorder/order_noreturn' }],
  ])('%j in the %s: %s', (o, place, name, expected) => {
    // Searching by name leaves the position out of it; a missing action gives undefined and fails
    // the comparison.
    expect(orderActions(o, place).find((a) => a.name === name)).toEqual({ name, ...expected })
  })
})

describe('afterDetailAction', () => {
  // The result is either 'back' or the order with one field changed. The last column lists the
  // detail buttons that follow: status 2 turned into 3 exchanges 确认收货 for 评价订单.
  it.each<[string, ActionOrder, '/myorder/order_cancel' | '/myorder/order_receive' | '/myorder/order_noreturn', ReturnType<typeof afterDetailAction>, string[]]>([
    ['a cancel goes back', order(0), '/myorder/order_cancel', 'back', []],
    ['a receipt completes the order', order(2), '/myorder/order_receive', { ...order(2), order_status: 3 }, ['查看物流', '评价订单']],
    ['a declaration removes the refund', order(1), '/myorder/order_noreturn', { ...order(1), is_no_return: 1 }, []],
  ])('%s', (_, o, path, expected, actions) => {
    const after = afterDetailAction(o, path)
    expect(after).toEqual(expected)
    // The guard also narrows the type, since orderActions takes an order; for the cancel row the
    // empty list is therefore not compared.
    if (after !== 'back') expect(orderActions(after, 'detail').map((a) => a.name)).toEqual(actions)
  })
})

describe('showActionBar', () => {
  // The bar shows at status 9 although orderActions gives no buttons there, so its visibility does
  // not follow from the list of actions.
  it.each<[number, boolean]>([[-1, false], [0, true], [9, true]])('status %i → %s', (status, shown) => {
    expect(showActionBar(status)).toBe(shown)
  })
})

describe('detailTimes', () => {
  // All four times are filled in, so a row left out is due to the status and not to an empty
  // value.
  const times = { order_time: 'T0', pay_time: 'T1', send_time: 'T2', confirm_time: 'T3' }
  it.each<[number, string[]]>([
    [0, ['下单时间']],
    [1, ['下单时间', '支付时间']],
    [2, ['下单时间', '支付时间', '发货时间']],
    [3, ['下单时间', '支付时间', '发货时间', '完成时间']],
    [9, ['下单时间', '支付时间', '发货时间', '完成时间']],
    [-1, ['下单时间']],
  ])('status %i → %j', (order_status, labels) => {
    const rows = detailTimes({ ...times, order_status })
    expect(rows.map((r) => r.label)).toEqual(labels)
    // Checks that each label is paired with its own time: three labels must come with T0, T1 and
    // T2.
    expect(rows.map((r) => r.value)).toEqual(['T0', 'T1', 'T2', 'T3'].slice(0, labels.length))
  })
})

describe('detailAmounts', () => {
  const base = { order_no: 'N1', type: 1, total: '99.00', pv: '0', freight: '8.00', pay_amount: '107.00' }
  // A pv of '5' adds a row between goods and freight, where '0' adds none. Type 2 changes only the
  // goods prefix; freight and payment stay in yuan.
  it.each<[string, Partial<typeof base>, [string, string][]]>([
    ['money order without reward', {}, [['订单编号', 'N1'], ['商品金额', '￥99.00'], ['运费', '￥8.00'], ['实付款', '￥107.00']]],
    ['禾豆 order with a reward', { type: 2, pv: '5' }, [['订单编号', 'N1'], ['商品金额', '积分99.00'], ['奖励贡献值', '5'], ['运费', '￥8.00'], ['实付款', '￥107.00']]],
  ])('%s', (_, change, rows) => {
    expect(detailAmounts({ ...base, ...change }).map((r) => [r.label, r.value])).toEqual(rows)
  })
})

describe('line texts', () => {
  // The same zone can be labelled in one place and not in another: zone 4 has a label on detail
  // but not on confirm or list, and zone 3 has none on comment.
  it.each<[number, 'confirm' | 'list' | 'detail' | 'comment', string | null]>([
    [1, 'confirm', '商家区商品'],
    [2, 'confirm', '禾豆区商品'],
    [3, 'confirm', '复消区商品'],
    [4, 'confirm', null],
    [1, 'list', '商家区商品'],
    [3, 'list', '复消区商品'],
    [4, 'list', null],
    [4, 'detail', '福利区商品'],
    [2, 'detail', '禾豆区商品'],
    [1, 'comment', '商家区商品'],
    [2, 'comment', '禾豆区商品'],
    [3, 'comment', null],
    [0, 'detail', null],
  ])('zone %i on %s → %j', (type, place, label) => {
    expect(zoneLabel(type, place)).toBe(label)
  })

  // Zone 2 has three prefixes: 禾豆 on confirm, 积分 on list, detail and refund, and ￥ on comment.
  it.each<[number, 'confirm' | 'list' | 'detail' | 'refund' | 'comment', string]>([
    [2, 'confirm', '禾豆'],
    [1, 'confirm', '￥'],
    [2, 'list', '积分'],
    [2, 'detail', '积分'],
    [2, 'refund', '积分'],
    [3, 'list', '￥'],
    [2, 'comment', '￥'],
  ])('price prefix of zone %i on %s → %s', (type, place, prefix) => {
    expect(pricePrefix(type, place)).toBe(prefix)
  })

  // '0.00' is a truthy text, so the value has to be read as a number to be left out.
  it.each<[unknown, string | null]>([
    ['5', '+5消费值'],
    [12, '+12消费值'],
    ['0', null],
    ['0.00', null],
    [0, null],
    ['', null],
    [undefined, null],
  ])('pv %j → %j', (pv, text) => {
    expect(pvText(pv)).toBe(text)
  })

  it.each<[string | undefined, string | null]>([
    ['红色 XL', '规格:红色 XL'],
    ['', null],
    [undefined, null],
  ])('spec %j → %j', (spec, text) => {
    expect(specText(spec)).toBe(text)
  })

  // Where specText gives null for an empty value, remarkText gives 无, so there is still a text to
  // show.
  it.each<[string | null | undefined, string]>([
    ['', '无'],
    [null, '无'],
    [undefined, '无'],
    ['放门口', '放门口'],
  ])('remark %j → %j', (remark, text) => {
    expect(remarkText(remark)).toBe(text)
  })
})
