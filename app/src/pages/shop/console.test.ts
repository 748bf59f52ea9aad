/*
 * Walks through a merchant's screens: the console with its figures, the order list, and the order
 * detail with its shipping form. Each group builds backend replies with small factories, hands
 * them to open(), and then taps and reads the shared screen s. A shipment made in the detail is
 * announced on AppBus as fahuo-success with the order's id, and the list reacts to that event
 * without loading again; the two ends are tested separately.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppBus } from '~/core/bus'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

/**
 * Holds the screen opened last. The hook below closes only that one, so a test that opens two has
 * to close the first itself.
 */
let s: Screen
afterEach(() => s?.close())

const user = { mobile: '13800000001', shop_status: 2 }
async function open(url: string, replies: ScreenOptions['replies'] = {}) {
  s = await openScreen(url, { user, replies })
  return s
}

/**
 * tongji is merged into the figures, while extra goes on the shop record around them. A test
 * changes one number and keeps the rest.
 */
const record = (tongji: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  okReply({
    shop_avatar: '/uploads/a.png',
    shop_name: '小满茶铺',
    shop_intro: '好茶好水',
    voice_no: 'A1,B2',
    tongji: { num01: '120.50', num02: 3, num03: '9800.00', un_send_num: 2, ...tongji },
    ...extra,
  })

describe('the merchant console', () => {
  it('shows the shop and its figures, the badge on 待发货, and reloads them on every show', async () => {
    await open('/pages/shop/index', { '/shop/info': record() })
    expect(s.has('小满茶铺')).toBe(true)
    expect(s.has('好茶好水')).toBe(true)
    const figures = s.screen().findAll('.shop-console__figure').map((f) => f.text())
    expect(figures).toEqual(['120.50当日交易额', '3当日订单数', '9800.00累计销售额'])
    expect(s.screen().find('.shop-console__badge').text()).toBe('2')

    // The new answer is registered before leaving the console, so the second request, made on
    // coming back, is the one that meets it.
    s.test.http.on('/shop/info', record({ un_send_num: 0, num02: 4 }))
    await s.tap('收款码')
    expect(s.route()).toBe('pages/shop/moneyCode')
    await s.navigator.navigateBack()
    await s.flush()
    expect(s.requestsTo('/shop/info')).toHaveLength(2)
    // With nothing to send the badge disappears altogether rather than showing 0.
    expect(s.screen().find('.shop-console__badge').exists()).toBe(false)
    expect(s.screen().findAll('.shop-console__value').map((v) => v.text())).toEqual(['120.50', '4', '9800.00'])
  })

  it.each([
    ['待发货', 'pages/shop/order', { type: '1' }],
    ['已收货', 'pages/shop/order', { type: '3' }],
    ['查看更多', 'pages/shop/order', {}],
    ['绑定音响设备', 'pages/shop/voiceList', { voice_no: 'A1,B2' }],
    ['小满茶铺', 'pages/shop/info', {}],
  ])('"%s" opens %s with %j', async (label, route, query) => {
    // The order list reply is included for the rows that lead there; the other rows never ask for
    // it.
    await open('/pages/shop/index', { '/shop/info': record(), '/shop/order_list': { body: { code: 0, msg: 'ok', list: [], next: 0 } } })
    await s.tap(label)
    expect(s.route()).toBe(route)
    // An exact comparison, so "查看更多" must add no type to the route.
    expect(s.query()).toEqual(query)
  })

  it('a failed record keeps the zeros and reports nothing', async () => {
    await open('/pages/shop/index', { '/shop/info': refusal('服务繁忙') })
    expect(s.screen().findAll('.shop-console__value').map((v) => v.text())).toEqual(['0', '0', '0'])
    expect(s.toasts()).toEqual([])
  })
})

/**
 * status and order.order_status are separate fields and the tests raise them together: 2 with 1 is
 * waiting to be sent, 3 with 2 is on its way. Only the row with id 1 has a specification, which
 * gives one row with that line and one without.
 */
const row = (id: number, status: number, order_status: number, name = `goods${id}`) => ({
  id,
  status,
  order_type: 0,
  order: { order_id: id, order_no: `NO${id}`, order_status },
  goods_list: [{ goods_img: '/uploads/g.png', goods_name: name, spec_name: id === 1 ? '红色' : '', goods_price: '9.90', num: 2 }],
})
/**
 * list and next stand beside code in the body, not inside a data object.
 */
const page = (list: object[], next = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })

describe('the merchant order list', () => {
  const entries = () => s.screen().findAll('.order-list__entry')
  const tabOn = () => s.screen().find('.order-list__tab--on').text()
  const originOn = () => s.screen().find('.shop-orders__origin--on').text()

  it('opens on "全部" and "线下", 30 a page; a route type picks its tab', async () => {
    await open('/pages/shop/order', { '/shop/order_list': page([]) })
    expect([tabOn(), originOn()]).toEqual(['全部', '线下'])
    expect(s.sent('/shop/order_list')).toEqual([{ type: 0, order_type: 1, page: 1, limit: 30 }])
    expect(s.has('~ 暂无数据 ~')).toBe(true)
    // Closes the first screen by hand, since the next open() overwrites s.
    s.close()
    await open('/pages/shop/order?type=2', { '/shop/order_list': page([]) })
    expect(tabOn()).toBe('已发货')
    // The type comes from the route as text but has to be sent as the number 2.
    expect(s.sent('/shop/order_list')).toEqual([{ type: 2, order_type: 1, page: 1, limit: 30 }])
  })

  it('"平台" and a tab start again from page 1 with their values', async () => {
    // next is 1, so the list has more to load, and still both changes must ask for page 1. Each
    // keeps the other's choice: the last request has type 3 together with order_type 0.
    await open('/pages/shop/order', { '/shop/order_list': page([row(1, 2, 1)], 1) })
    await s.tap('平台')
    await s.tap('已收货')
    expect(s.sent('/shop/order_list')).toEqual([
      { type: 0, order_type: 1, page: 1, limit: 30 },
      { type: 0, order_type: 0, page: 1, limit: 30 },
      { type: 3, order_type: 0, page: 1, limit: 30 },
    ])
    expect(originOn()).toBe('平台')
  })

  it('draws a row with its state and goods; "发货" has no action, "查看物流" opens the logistics', async () => {
    await open('/pages/shop/order', { '/shop/order_list': page([row(1, 2, 1), row(2, 3, 2)]) })
    const [first, second] = entries()
    expect(first!.find('.order-list__no').text()).toBe('订单编号： NO1')
    expect(first!.find('.order-list__status').text()).toBe('待发货')
    expect(first!.find('.order-list__spec').text()).toBe('规格:红色')
    expect(second!.find('.order-list__spec').exists()).toBe(false)
    expect(first!.find('.order-list__price').text()).toBe('￥9.90x2')
    // Pressing "发货" in the list must neither ship nor open the row's detail, so the route stays as
    // it is.
    await first!.find('.order-list__action').trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/shop/order')
    await s.tap('查看物流')
    expect(s.route()).toBe('pages/order/logistics')
    expect(s.query()).toEqual({ id: '2' })
  })

  it('a shipment from the detail turns that row\'s "发货" into "查看物流" while the list is open', async () => {
    await open('/pages/shop/order', { '/shop/order_list': page([row(1, 2, 1), row(5, 2, 1)]) })
    // The event carries the id as text while the row holds the number 5, so the two must match
    // across types. The other row keeps its button.
    AppBus.emit('fahuo-success', '5')
    await s.flush()
    expect(entries().map((e) => e.find('.order-list__action').text())).toEqual(['发货', '查看物流'])
  })

  it('a tap on the number line opens the detail of that order', async () => {
    // The last two replies serve the detail screen, which starts loading as soon as the tap opens
    // it.
    await open('/pages/shop/order', { '/shop/order_list': page([row(7, 2, 1)]), '/shop/order_info': refusal('x'), '/shop/exp_list': page([]) })
    await s.tapEl('.order-list__head')
    expect(s.route()).toBe('pages/shop/order-detail')
    expect(s.query()).toEqual({ order_id: '7' })
  })
})

/**
 * From order_status 2 on, the send time, carrier and number are filled; below that they are empty,
 * as for an order not yet sent. extra changes fields of the order only, not the address or the
 * goods.
 */
const detail = (order_status: number, extra: Record<string, unknown> = {}) =>
  okReply({
    address: { name: '周一鸣', phone: '13900000002', address: '广东省 深圳市 南山区 科技园1号', is_default: 1 },
    order: {
      order_id: 9,
      order_no: 'NO9',
      order_type: 0,
      order_status,
      total: '19.80',
      pv: '10',
      order_time: '2026-12-24 10:00:00',
      pay_time: '2026-12-24 10:01:00',
      send_time: order_status >= 2 ? '2026-12-24 12:00:00' : '',
      confirm_time: '',
      express_name: order_status >= 2 ? '顺丰速运' : '',
      express_number: order_status >= 2 ? 'SF99' : '',
      remark: '',
      ...extra,
    },
    goods_list: [{ img: '/uploads/g.png', name: '东北五常大米', spec_name: '', price: '9.90', num: 2 }],
  })
/**
 * The label is what the form shows and also what is sent as express_name; the id is not sent.
 */
const carriers = page([{ id: 3, label: '顺丰速运' }])

describe('the merchant order detail', () => {
  // Gives undefined when no row has the label, so a test can tell a missing row from an empty one.
  const value = (label: string) =>
    s
      .screen()
      .findAll('.shop-order__row')
      .find((r) => r.find('.shop-order__label').text() === label)
      ?.find('.shop-order__value')
      .text()

  it('shows the address, the figures with 0.6 of pv in 4 decimals and "无" for no remark; copies the address', async () => {
    await open('/pages/shop/order-detail?order_id=9', { '/shop/order_info': detail(1), '/shop/exp_list': carriers })
    expect(s.sent('/shop/order_info')).toEqual([{ order_id: '9' }])
    expect(s.has('默认')).toBe(true)
    // 10 times 0.6, written with four decimals.
    expect(value('奖励贡献值')).toBe('6.0000')
    expect(value('订单备注')).toBe('无')
    // An empty time removes its row, while an empty remark keeps the row and shows "无".
    expect(value('发货时间')).toBeUndefined()
    await s.tap('一键复制')
    expect(s.test.device.clipboard).toEqual(['周一鸣 13900000002 广东省 深圳市 南山区 科技园1号'])
    expect(s.has('填写物流信息')).toBe(true)
  })

  it('a shipped order shows its carrier and number, a tap copies the number, and no shipping form', async () => {
    await open('/pages/shop/order-detail?order_id=9', { '/shop/order_info': detail(2), '/shop/exp_list': carriers })
    expect([value('物流公司'), value('物流编号'), value('发货时间')]).toEqual(['顺丰速运', 'SF99', '2026-12-24 12:00:00'])
    await s.tap('SF99')
    expect(s.test.device.clipboard).toEqual(['SF99'])
    expect(s.has('填写物流信息')).toBe(false)
  })

  it('checks the carrier, then the number; ships after the question, reloads and tells the list', async () => {
    await open('/pages/shop/order-detail?order_id=9', { '/shop/order_info': detail(1), '/shop/exp_list': carriers, '/shop/order_send': okReply() })
    const shipped: unknown[] = []
    // The bus is shared beyond this screen, so the listener is taken off again once the shipment
    // has been confirmed.
    const off = AppBus.on('fahuo-success', (id) => shipped.push(id))
    // Submitted with nothing chosen, so only the carrier is asked for. The second submit, with a
    // carrier, gets as far as the number.
    await s.tap('提交发货')
    await s.tapEl('.shop-order__field')
    await s.tap('顺丰速运')
    await s.tap('提交发货')
    expect(s.toasts()).toEqual(['请选择物流公司', '请输入物流编号'])
    await s.type('请输入物流编号', 'SF123')
    // Changed before the confirmation, so the reload after shipping finds the order already sent
    // and the form goes away.
    s.test.http.on('/shop/order_info', detail(2))
    await s.tap('提交发货')
    expect(s.sent('/shop/order_send')).toEqual([])
    await s.tap('确认')
    off()
    expect(s.sent('/shop/order_send')).toEqual([{ order_id: '9', express_name: '顺丰速运', express_number: 'SF123' }])
    expect(s.toasts().at(-1)).toBe('发货成功')
    // The id is announced as the text from the route, the same form the list test emits.
    expect(shipped).toEqual(['9'])
    expect(s.requestsTo('/shop/order_info')).toHaveLength(2)
    expect(s.has('填写物流信息')).toBe(false)
  })

  it('"无需物流" hides the number and ships without asking for one; a number typed before is still sent', async () => {
    await open('/pages/shop/order-detail?order_id=9', { '/shop/order_info': detail(1), '/shop/exp_list': carriers, '/shop/order_send': okReply() })
    await s.tapEl('.shop-order__field')
    await s.tap('顺丰速运')
    // Typed while an ordinary carrier is chosen, because the field is removed once "无需物流" is
    // picked.
    await s.type('请输入物流编号', 'SF7')
    await s.tapEl('.shop-order__field')
    await s.tap('无需物流')
    expect(s.screen().find('[placeholder="请输入物流编号"]').exists()).toBe(false)
    await s.tap('提交发货')
    await s.tap('确认')
    // Removing the field does not clear its value, so SF7 still goes out with the request.
    expect(s.sent('/shop/order_send')).toEqual([{ order_id: '9', express_name: '无需物流', express_number: 'SF7' }])
  })

  it('a refused shipment shows the reason and keeps the form', async () => {
    await open('/pages/shop/order-detail?order_id=9', { '/shop/order_info': detail(1), '/shop/exp_list': carriers, '/shop/order_send': refusal('订单已发货') })
    await s.tapEl('.shop-order__field')
    await s.tap('无需物流')
    await s.tap('提交发货')
    await s.tap('确认')
    expect(s.toasts().at(-1)).toBe('订单已发货')
    // The chosen carrier sits in an input's value, which the text of the page does not include, so
    // it is read from the element.
    expect(s.screen().find<HTMLInputElement>('[placeholder="请选择物流公司"]').element.value).toBe('无需物流')
  })
})
