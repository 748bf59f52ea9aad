/*
 * Opens the order detail page on a canned order and checks what it draws and which actions it
 * offers for each status, then runs those actions through their dialogs. `detail` builds the
 * order, `shown` wraps it as a reply and `open` puts the screen into the shared `s`, from which
 * `bar`, `actions` and `rows` read. As the canned reply stays the same until a test swaps it, a
 * change on the page with no swap comes from the page's own state, and a change after a swap comes
 * from a reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppBus } from '~/core/bus'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

/**
 * All four times are filled in whatever the status, so the rows of times that appear are the
 * page's choice and not a matter of missing data. Goods get ids from 30 up by position, and
 * overrides are spread last: `[{ type: 2 }]` gives one line with id 30, type 2 and the defaults
 * for the rest.
 */
function detail(order: Record<string, unknown> = {}, goods: Record<string, unknown>[] = [{}]) {
  return {
    address: { name: '林小满', phone: '13800000001', is_default: 1, address: '广东省深圳市南山区 科技园南路 18 号' },
    order: {
      order_id: 21,
      order_no: 'NO21',
      type: 1,
      total: '118.00',
      pv: '0',
      freight: '0.00',
      pay_amount: '118.00',
      order_time: '2026-12-01 10:00',
      pay_time: '2026-12-01 10:05',
      send_time: '2026-12-02 09:00',
      confirm_time: '2026-12-05 18:00',
      remark: '',
      order_status: 1,
      is_no_return: 0,
      is_comment: 0,
      ...order,
    },
    goods_list: goods.map((g, i) => ({ goods_id: 30 + i, img: `/uploads/g${i}.png`, name: `商品${i}`, spec_name: '', type: 1, price: '59.00', num: 2, pv: '0', ...g })),
  }
}
/**
 * Leaving out `goods` passes undefined on, which makes the default in `detail` apply: one plain
 * line.
 */
const shown = (order: Record<string, unknown> = {}, goods?: Record<string, unknown>[]): FakeAnswer => okReply(detail(order, goods))

let s: Screen
afterEach(() => s?.close())

/**
 * A reply given for '/myorder/detail' wins over the default order, which has status 1.
 */
async function open(url: string, replies: ScreenOptions['replies'] = {}) {
  s = await openScreen(url, { user: { mobile: '13800000001' }, replies: { '/myorder/detail': shown(), ...replies } })
  return s
}

const bar = () => s.screen().find('.order-detail__bar')
/**
 * Null means no bar at all, an empty array a bar without buttons. The two must stay apart: a
 * cancelled order gives null, a refunded one [].
 */
const actions = () => (bar().exists() ? bar().findAll('button').map((b) => b.text()) : null)
/**
 * Gives one array of span texts for each row of a block, so a label and its value are compared
 * together and in order.
 */
const rows = (block: string) => s.screen().findAll(`.order-detail__${block} .order-detail__row`).map((r) => r.findAll('span').map((x) => x.text()))

describe('order detail', () => {
  it.each([
    ['an id', '?order_id=21', { order_id: '21' }],
    ['a trade number', '?out_trade_no=T900', { out_trade_no: 'T900' }],
    ['both', '?order_id=21&out_trade_no=T900', { order_id: '21', out_trade_no: 'T900' }],
  ])('asks for the order by %s only', async (_, query, params) => {
    await open(`/pages/order/order-detail${query}`)
    expect(s.sent('/myorder/detail')).toEqual([params])
  })

  it('shows the address, the goods, the amounts, the times so far and "无" for no remark', async () => {
    // Status 2 is shipped but not received. The first line sets spec, type and value, the second
    // keeps the blank defaults, so both forms are drawn side by side.
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown({ order_status: 2 }, [{ spec_name: '红色', type: 4, pv: '2' }, {}]) })
    // The trailing 默认 is the default-address mark, from `is_default: 1`; its text follows the
    // phone with no space.
    expect(s.screen().find('.order-detail__name').text()).toBe('林小满 13800000001默认')
    expect(s.screen().find('.order-detail__line').text()).toBe('广东省深圳市南山区 科技园南路 18 号')
    const goods = s.screen().findAll('.order-detail__goods')
    expect(goods).toHaveLength(2)
    expect(goods[0]!.find('.order-detail__spec').text()).toBe('规格:红色')
    expect(goods[0]!.find('.order-detail__price').text()).toBe('￥59.00x2')
    expect(goods[0]!.find('.order-detail__label').text()).toBe('福利区商品')
    expect(goods[0]!.find('.order-detail__pv').text()).toBe('+2消费值')
    expect(goods[1]!.find('.order-detail__spec').exists()).toBe(false)
    expect(goods[1]!.find('.order-detail__pv').exists()).toBe(false)
    // The full list also proves that the reward row is missing when the order's `pv` is '0'.
    expect(rows('amounts')).toEqual([
      ['订单编号', 'NO21'],
      ['商品金额', '￥118.00'],
      ['运费', '￥0.00'],
      ['实付款', '￥118.00'],
    ])
    // `confirm_time` is set in the data, yet no completion row may appear before receipt.
    expect(rows('times')).toEqual([
      ['下单时间', '2026-12-01 10:00'],
      ['支付时间', '2026-12-01 10:05'],
      ['发货时间', '2026-12-02 09:00'],
    ])
    expect(rows('remark')).toEqual([['订单备注', '无']])
  })

  it('a 禾豆 order reads its amount in 积分 and shows the reward when there is one; a remark shows as written', async () => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown({ type: 2, pv: '5', remark: '放门口', order_status: 9 }, [{ type: 2 }]) })
    // The slice takes the second and third rows, so the reward must stand directly after the goods
    // amount.
    expect(rows('amounts').slice(1, 3)).toEqual([
      ['商品金额', '积分118.00'],
      ['奖励贡献值', '5'],
    ])
    expect(s.screen().find('.order-detail__price').text()).toBe('积分59.00x2')
    // A refunded order (9) lists the completion time as well, unlike the shipped one above.
    expect(rows('times').map((r) => r[0])).toEqual(['下单时间', '支付时间', '发货时间', '完成时间'])
    expect(rows('remark')).toEqual([['订单备注', '放门口']])
  })

  it.each<[string, Record<string, unknown>, string[] | null]>([
    ['to pay', { order_status: 0 }, ['取消订单', '付款']],
    ['to ship', { order_status: 1 }, ['退款', '确认不退换货']],
    ['to receive: no declaration here', { order_status: 2 }, ['查看物流', '确认收货']],
    ['done', { order_status: 3 }, ['查看物流', '评价订单']],
    ['refunded', { order_status: 9 }, []],
    ['cancelled: no bar at all', { order_status: -1 }, null],
  ])('an order %s offers its actions', async (_, order, names) => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown(order) })
    expect(actions()).toEqual(names)
  })

  it('a tap on the goods opens its page; "付款" opens the payment of this order', async () => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown({ order_status: 0 }) })
    await s.tapEl('.order-detail__goods')
    expect(s.route()).toBe('pages/goods/detail')
    // 30 is the id that `detail` gives to the first goods line.
    expect(s.query()).toEqual({ id: '30' })
    await s.navigator.navigateBack()
    // Lets the return settle before the next tap, since coming back loads the order again.
    await s.flush()
    await s.tap('付款')
    expect(s.route()).toBe('pages/goods/order-pay')
    expect(s.query()).toEqual({ order_id: '21' })
  })

  it('receipt, after "确认", turns the order done: "评价订单" and the completion time appear', async () => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown({ order_status: 2 }), '/myorder/order_receive': okReply() })
    await s.tap('确认收货')
    expect(s.wrapper.find('.i-confirm').text()).toContain('是否确认收货该订单?')
    await s.tap('确认')
    expect(s.sent('/myorder/order_receive')).toEqual([{ order_id: 21 }])
    // The canned detail still says status 2, so these buttons can come only from the page changing
    // its own copy of the order. The completion time below was in the data from the start and is
    // now let through.
    expect(actions()).toEqual(['查看物流', '评价订单'])
    expect(rows('times').at(-1)).toEqual(['完成时间', '2026-12-05 18:00'])
  })

  it('the no-return declaration asks its own text and removes "退款" with it', async () => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/order_noreturn': okReply() })
    await s.tap('确认不退换货')
    expect(s.wrapper.find('.i-confirm').text()).toContain('是否确认不退换货?')
    // The action's name already starts with 确认, so putting it after "是否确认" would double the word.
    // The order list does word it that way, so the two texts are checked apart.
    expect(s.wrapper.find('.i-confirm').text()).not.toContain('确认确认')
    await s.tap('确认')
    expect(s.sent('/myorder/order_noreturn')).toEqual([{ order_id: 21 }])
    // The bar stays, without buttons: [] and not null.
    expect(actions()).toEqual([])
  })

  it('a cancel goes back once the backend agrees; "取消" in the dialog sends nothing', async () => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown({ order_status: 0 }), '/myorder/order_cancel': okReply() })
    await s.tap('取消订单')
    expect(s.wrapper.find('.i-confirm').text()).toContain('是否确认取消该订单?')
    // Declining must leave the order cancellable, so the same button is tapped once more below.
    await s.tap('取消')
    expect(s.sent('/myorder/order_cancel')).toEqual([])
    await s.tap('取消订单')
    await s.tap('确认')
    expect(s.sent('/myorder/order_cancel')).toEqual([{ order_id: 21 }])
    // Home is the screen beneath the one opened, so landing there means exactly one step back.
    expect(s.route()).toBe('pages/TabBar/home')
  })

  it('a refused action shows the reason and leaves the order as it was', async () => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown({ order_status: 0 }), '/myorder/order_cancel': refusal('订单已支付，无法取消') })
    await s.tap('取消订单')
    await s.tap('确认')
    expect(s.toasts()).toEqual(['订单已支付，无法取消'])
    expect(s.route()).toBe('pages/order/order-detail')
    expect(actions()).toEqual(['取消订单', '付款'])
  })

  it('a second confirmation right after the first sends nothing', async () => {
    // The refusal keeps the button on the page. After an accepted declaration it would be gone,
    // and there would be nothing to tap a second time.
    await open('/pages/order/order-detail?order_id=21', { '/myorder/order_noreturn': refusal('请稍后再试') })
    await s.tap('确认不退换货')
    await s.tap('确认')
    await s.tap('确认不退换货')
    await s.tap('确认')
    // The clock is not moved between the two confirmations, and the second is dropped even though
    // the first one failed.
    expect(s.sent('/myorder/order_noreturn')).toHaveLength(1)
  })

  it('hears a comment on this order only, while it is open', async () => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown({ order_status: 3 }) })
    // 22 is another order's id, so the comment button must survive this event and go with the next
    // one, which carries 21.
    AppBus.emit('order-comment-success', 22)
    await s.flush()
    expect(actions()).toEqual(['查看物流', '评价订单'])
    AppBus.emit('order-comment-success', 21)
    await s.flush()
    expect(actions()).toEqual(['查看物流'])
  })

  it('reloads on every return, replacing the local change', async () => {
    await open('/pages/order/order-detail?order_id=21', { '/myorder/detail': shown({ order_status: 3 }) })
    await s.tap('查看物流')
    expect(s.route()).toBe('pages/order/logistics')
    expect(s.query()).toEqual({ id: '21' })
    // Swapped while the tracking page is on top: the comment button can then disappear only if the
    // return really loads the order again.
    s.test.http.on('/myorder/detail', shown({ order_status: 3, is_comment: 1 }))
    await s.navigator.navigateBack()
    await s.flush()
    expect(s.sent('/myorder/detail')).toHaveLength(2)
    expect(actions()).toEqual(['查看物流'])
  })

  it('a refused detail shows the reason and keeps the empty order: no rows, no bar', async () => {
    await open('/pages/order/order-detail?order_id=99', { '/myorder/detail': refusal('订单不存在') })
    // The whole list of toasts is compared, so a second message for the same failure would fail
    // the test.
    expect(s.toasts()).toEqual(['订单不存在'])
    expect(s.screen().findAll('.order-detail__row')).toHaveLength(0)
    expect(actions()).toBeNull()
  })
})
