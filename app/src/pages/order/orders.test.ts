/*
 * Opens the order list on canned pages of orders and checks its tabs, the drawing of each order,
 * the actions offered per status and the way it loads and reloads. `line` and `entry` build the
 * orders and `page` wraps them as a reply, with `next` telling whether more follow. The helpers
 * read the screen that `open` left in `s`. Many checks compare the whole series of list requests,
 * because a reload that is missing or one too many often leaves the same orders on show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks } from '~/platform/navigation'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

type Status = 0 | 1 | 2 | 3 | -1 | 9
const line = (name: string, extra: Record<string, unknown> = {}) => ({
  goods_img: `/uploads/${name}.png`,
  goods_name: name,
  spec_name: '',
  type: 1,
  goods_price: '59.00',
  num: 1,
  ...extra,
})
/**
 * `type` and `pv` belong to the entry and sit beside `order`, not inside it. Each goods line has a
 * type of its own, which stays 1 unless `lines` says otherwise.
 */
function entry(order_id: number, order_status: Status, extra: { is_no_return?: number; is_comment?: number; type?: number; pv?: string; lines?: object[] } = {}) {
  return {
    order: { order_id, order_no: `NO${order_id}`, order_status, is_no_return: extra.is_no_return ?? 0, is_comment: extra.is_comment ?? 0 },
    goods_list: extra.lines ?? [line(`goods${order_id}`)],
    type: extra.type ?? 1,
    pv: extra.pv ?? '0',
  }
}
/**
 * `list` and `next` sit beside `code` in the body. A `next` of 0, the default, marks the last
 * page.
 */
const page = (list: object[], next = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })

let s: Screen
afterEach(() => s?.close())

/**
 * A default parameter applies only to undefined, so passing null is how a test asks for no member;
 * the `user` key is then left out altogether.
 */
async function open(url: string, replies: ScreenOptions['replies'] = {}, user: ScreenOptions['user'] | null = { mobile: '13800000001' }) {
  s = await openScreen(url, { ...(user ? { user } : {}), replies: { '/myorder/order_list': page([]), ...replies } })
  return s
}

const entries = () => s.screen().findAll('.order-list__entry')
/**
 * One inner array for each action row. An order with two goods lines therefore gives two, and an
 * order without actions gives [].
 */
const actionsOf = (i: number) => entries()[i]!.findAll('.order-list__actions').map((row) => row.findAll('button').map((b) => b.text()))
const tabOn = () => s.screen().find('.order-list__tab--on').text()

describe('order list', () => {
  it('opens on "全部" asking for all orders, 30 a page', async () => {
    await open('/pages/order/index')
    expect(tabOn()).toBe('全部')
    expect(s.screen().findAll('.order-list__tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '已完成', '已取消'])
    expect(s.sent('/myorder/order_list')).toEqual([{ type: -1, page: 1, limit: 30 }])
    expect(s.has('~ 暂无数据 ~')).toBe(true)
  })

  it('opened with type 2 highlights "待收货" and asks for it', async () => {
    await open('/pages/order/index?type=2')
    expect(tabOn()).toBe('待收货')
    // The route's '2' goes out as the number 2.
    expect(s.sent('/myorder/order_list')).toEqual([{ type: 2, page: 1, limit: 30 }])
  })

  it('the "已取消" tab asks for -2 from the first page; a cancelled order reads "已取消"', async () => {
    await open('/pages/order/index')
    // Put in place after the first load, so the cancelled order can reach the screen only through
    // the request made by the tab.
    s.test.http.on('/myorder/order_list', page([entry(4, -1)]))
    await s.tap('已取消')
    // The tab asks for -2 although the order itself has status -1, because -1 as a filter already
    // stands for all orders.
    expect(s.sent('/myorder/order_list').at(-1)).toEqual({ type: -2, page: 1, limit: 30 })
    expect(tabOn()).toBe('已取消')
    expect(entries()[0]!.find('.order-list__status').text()).toBe('已取消')
    expect(actionsOf(0)).toEqual([])
  })

  it.each<[string, ReturnType<typeof entry>, string[]]>([
    ['to pay', entry(1, 0), ['取消订单', '付款']],
    ['to ship', entry(1, 1), ['退款', '确认不退换货']],
    ['to ship, no return declared', entry(1, 1, { is_no_return: 1 }), []],
    ['to receive', entry(1, 2), ['查看物流', '确认不退换货', '确认收货']],
    ['done', entry(1, 3), ['查看物流', '评价订单']],
    ['done and commented', entry(1, 3, { is_comment: 1 }), ['查看物流']],
    ['refunded', entry(1, 9), []],
  ])('an order %s offers its actions', async (_, order, names) => {
    await open('/pages/order/index', { '/myorder/order_list': page([order]) })
    // Without actions the row itself is not drawn, so the expected value is [] and not a list
    // holding an empty one.
    expect(actionsOf(0)).toEqual(names.length ? [names] : [])
  })

  it('draws each goods line with its price, the zone label and pv, and the action row under every line', async () => {
    // Two lines in one order, the first with a spec and two pieces, the second without a spec, to
    // show what belongs to a line and what to the order.
    const order = entry(7, 0, { type: 2, pv: '3.5', lines: [line('大米', { type: 2, spec_name: '5kg', goods_price: '120', num: 2 }), line('小米', { type: 2 })] })
    await open('/pages/order/index', { '/myorder/order_list': page([order]) })
    const e = entries()[0]!
    expect(e.find('.order-list__no').text()).toBe('订单编号： NO7')
    expect(e.find('.order-list__status').text()).toBe('待付款')
    const first = e.findAll('.order-list__goods')[0]!
    expect(first.find('.order-list__name').text()).toBe('大米')
    expect(first.find('.order-list__spec').text()).toBe('规格:5kg')
    expect(first.find('.order-list__price').text()).toBe('积分120x2')
    expect(first.find('.order-list__label').text()).toBe('禾豆区商品')
    expect(first.find('.order-list__pv').text()).toBe('+3.5消费值')
    expect(first.find('img').attributes('src')).toContain('/uploads/大米.png')
    expect(e.findAll('.order-list__goods')[1]!.find('.order-list__spec').exists()).toBe(false)
    // One row of actions under each of the two lines, with the same buttons in both.
    expect(actionsOf(0)).toEqual([
      ['取消订单', '付款'],
      ['取消订单', '付款'],
    ])
  })

  it('shows no zone label for the welfare zone and no pv when it is zero; prices in yuan', async () => {
    // Only the entry has type 4; its line keeps type 1, and `pv` falls back to '0'.
    await open('/pages/order/index', { '/myorder/order_list': page([entry(2, 1, { type: 4 })]) })
    expect(s.screen().find('.order-list__label').exists()).toBe(false)
    expect(s.screen().find('.order-list__pv').exists()).toBe(false)
    expect(s.screen().find('.order-list__price').text()).toBe('￥59.00x1')
  })

  it('the header opens the detail; an action opens only its own screen', async () => {
    await open('/pages/order/index', { '/myorder/order_list': page([entry(12, 0)]) })
    await s.tap('付款')
    expect(s.route()).toBe('pages/goods/order-pay')
    expect(s.query()).toEqual({ order_id: '12' })
    // The three screens are the one beneath, the list and the payment. Had the tap also opened the
    // detail, there would be four.
    expect(s.depth()).toBe(3)
    await s.navigator.navigateBack()
    await s.flush()
    await s.tapEl('.order-list__head')
    expect(s.route()).toBe('pages/order/order-detail')
    expect(s.query()).toEqual({ order_id: '12' })
  })

  it.each([
    [2, '确认收货', '是否确认收货该订单?', '/myorder/order_receive'],
    [0, '取消订单', '是否确认取消该订单?', '/myorder/order_cancel'],
    [1, '确认不退换货', '是否确认确认不退换货?', '/myorder/order_noreturn'],
  ] as const)('status %i: "%s" asks "%s", and only "确认" posts it, then the list reloads', async (status, action, text, path) => {
    await open('/pages/order/index', { '/myorder/order_list': page([entry(8, status)]), [path]: okReply() })
    await s.tap(action)
    expect(s.wrapper.find('.i-confirm').text()).toContain(text)
    await s.tap('取消')
    // Declining sends nothing, and the second tap shows that the action can still be started
    // afterwards.
    expect(s.sent(path)).toEqual([])
    await s.tap(action)
    await s.tap('确认')
    expect(s.sent(path)).toEqual([{ order_id: 8 }])
    // Two requests in all: the opening one and the reload after the accepted action. A reload
    // after "取消" would add a third.
    expect(s.sent('/myorder/order_list')).toEqual([
      { type: -1, page: 1, limit: 30 },
      { type: -1, page: 1, limit: 30 },
    ])
  })

  it('a refused action shows the reason and leaves the list as it was', async () => {
    await open('/pages/order/index', { '/myorder/order_list': page([entry(8, 2)]), '/myorder/order_receive': refusal('订单状态已变化，请刷新后再试') })
    await s.tap('确认收货')
    await s.tap('确认')
    expect(s.toasts()).toEqual(['订单状态已变化，请刷新后再试'])
    // Just the opening request: a refusal does not reload, so the buttons below are those of the
    // order first loaded.
    expect(s.sent('/myorder/order_list')).toHaveLength(1)
    expect(actionsOf(0)).toEqual([['查看物流', '确认不退换货', '确认收货']])
  })

  it('a second no-return confirmation right after the first sends nothing', async () => {
    // The refusal keeps the button in place for a second try, and no time is ticked between the
    // two confirmations.
    await open('/pages/order/index', { '/myorder/order_list': page([entry(8, 2)]), '/myorder/order_noreturn': refusal('请稍后再试') })
    await s.tap('确认不退换货')
    await s.tap('确认')
    await s.tap('确认不退换货')
    await s.tap('确认')
    expect(s.sent('/myorder/order_noreturn')).toHaveLength(1)
  })

  it('reloads from the first page on return, on pull-down, and pages on at the end while more follow', async () => {
    // The reply depends on the page asked for, and the order takes that page number as its id:
    // page 1 gives NO1 with more to follow, page 2 gives NO2 and ends the list.
    await open('/pages/order/index?type=1', {
      '/myorder/order_list': (req) => page([entry(Number(req.data?.page), 1)], Number(req.data?.page) < 2 ? 1 : 0),
    })
    const host = s.navigator.top.value!
    fireHooks(host, 'reachBottom')
    await s.flush()
    // Page 2 came with `next` 0, so this second arrival at the end must send nothing.
    fireHooks(host, 'reachBottom')
    await s.flush()
    expect(entries().map((e) => e.find('.order-list__no').text())).toEqual(['订单编号： NO1', '订单编号： NO2'])
    // The action serves only to leave the list, so that going back counts as a return.
    await s.tap(entries()[1]!.findAll('button').at(0)!.text())
    await s.navigator.navigateBack()
    await s.flush()
    fireHooks(s.navigator.top.value!, 'pullDown')
    await s.flush()
    // In order: the opening, the next page, the return and the pull-down. Both reloads start again
    // from page 1 and keep the tab's type.
    expect(s.sent('/myorder/order_list').map((p) => [p!.type, p!.page])).toEqual([
      [1, 1],
      [1, 2],
      [1, 1],
      [1, 1],
    ])
    // Page 1 replaces what was there; appended, the list would have grown past one entry.
    expect(entries()).toHaveLength(1)
  })

  it('sends nothing while no member is logged in', async () => {
    await open('/pages/order/index', {}, null)
    expect(s.sent('/myorder/order_list')).toEqual([])
  })

  it('a refused next page shows the reason and keeps the orders already shown', async () => {
    await open('/pages/order/index', { '/myorder/order_list': page([entry(3, 0)], 1) })
    // The first page promised more, so the end of the list triggers a request, and that one now
    // meets the refusal.
    s.test.http.on('/myorder/order_list', refusal('服务繁忙，请稍后再试'))
    fireHooks(s.navigator.top.value!, 'reachBottom')
    await s.flush()
    expect(s.toasts()).toEqual(['服务繁忙，请稍后再试'])
    expect(entries()).toHaveLength(1)
    expect(actionsOf(0)).toEqual([['取消订单', '付款']])
  })
})
