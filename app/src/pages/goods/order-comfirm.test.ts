/*
 * Mounts the order confirmation screen by route against faked backend answers, then checks what it
 * renders, which requests it sends and where it navigates. The fixture builders make a priceable
 * order that passes the screen's checks, and each test overrides just the field it is about.
 * `open` stores the mounted screen in the shared `s`, which the text and button helpers read, so
 * they work only after it has been awaited. Pricing drives most cases: its reply supplies the
 * address, the amounts and the region rules that decide whether the pay button is enabled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppBus } from '~/core/bus'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

const line = { id: 7, sku_id: 31, num: 2, spec_name: '蓝色,L', spec_price: '12.50' }
/**
 * The order lines travel in the query as JSON, so they must be URI-encoded: quotes, commas and
 * Chinese text would otherwise not survive the route.
 */
const url = (lines: unknown[] = [line]) => `/pages/goods/order-comfirm?params=${encodeURIComponent(JSON.stringify(lines))}`

/**
 * A line as the backend prices it. `over` is spread last, so it wins over the defaults. The
 * default `agent_id` differs from the buyer's uid 100001, which keeps the own-goods refusal out of
 * the other tests.
 */
const priced = (over: Record<string, unknown> = {}) => ({
  id: 7,
  sku_id: 31,
  num: 2,
  name: '山茶油 500ml',
  img: '/g7.png',
  spec_name: '蓝色,L',
  price: '12.50',
  type: 1,
  pv: '3.00',
  agent_id: '200002',
  zone_rule: '',
  ...over,
})
const home = { id: 3, name: '林小满', phone: '13800000001', province: '广东省', city: '深圳市', area: '南山区', address: '科技园南路 18 号', is_default: 1 }
/**
 * Carries `mobile` where `home` has `phone`: this is the shape emitted for a chosen address, and a
 * pricing reply built from it has to add `phone`.
 */
const office = { id: 5, name: '周一鸣', mobile: '13800000002', province: '北京市', city: '市辖区', area: '东城区', address: '东华门大街 1 号', is_default: 0 }
const pricing = (over: Record<string, unknown> = {}): FakeAnswer =>
  okReply({ cart_list: [priced()], address: home, total_yunfei: '10', cart_price: '25.00', none_address: false, ...over })
/**
 * The rule is itself a JSON string inside the reply. Level 1 compares the province alone, so city
 * and area stay blank.
 */
const onlyIn = (rule_type: string, province: string) =>
  JSON.stringify({ rule_type, zone_list: [{ zone_level: 1, province_name: province, city_name: '', area_name: '' }] })

let s: Screen
afterEach(() => s?.close())

/**
 * Per-test replies are spread after the defaults and replace them path by path. The default user
 * has a valid mobile, so paying raises no phone question unless a test passes another user.
 */
async function open(replies: ScreenOptions['replies'] = {}, to = url(), user: ScreenOptions['user'] = { uid: '100001', mobile: '13800000001' }) {
  s = await openScreen(to, { user, replies: { '/order/detail': pricing(), '/order/confirm': okReply({ order_id: 88 }), ...replies } })
  return s
}
const text = (sel: string) => s.screen().find(sel).text()
const payButton = () => s.screen().find('.order-confirm__pay')
/**
 * A present `disabled` attribute may be an empty string, which is falsy, so the test is against
 * undefined.
 */
const isDisabled = () => payButton().attributes('disabled') !== undefined

describe('order confirmation', () => {
  it('prices the route lines with address 0 and shows address, line, amounts and an enabled "去支付"', async () => {
    await open()
    // Address 0 goes out because no address has been chosen yet; the reply then supplies the one
    // to show.
    expect(s.sent('/order/detail')).toEqual([{ cart_list: [line], address_id: 0 }])
    expect(text('.order-confirm__who')).toBe('林小满 13800000001默认')
    expect(text('.order-confirm__line')).toBe('科技园南路 18 号')
    expect(text('.order-confirm__goods')).toContain('山茶油 500ml')
    expect(text('.order-confirm__goods')).toContain('规格:蓝色,L')
    expect(text('.order-confirm__price')).toBe('￥12.50x2')
    expect(text('.order-confirm__zone')).toBe('商家区商品')
    expect(text('.order-confirm__pv')).toBe('+3.00消费值')
    expect(s.screen().find('.order-confirm__goods img').attributes('src')).toMatch(/\/g7\.png$/)
    expect(text('.order-confirm__amounts')).toBe('商品金额￥25.00运费￥10合计￥35.00')
    expect(text('.order-confirm__bar-total')).toBe('合计：￥35.00')
    expect(isDisabled()).toBe(false)
  })

  // The two sums disagree on purpose to prove their sources: 12.50 × 2 + 3.3 × 3 = 34.90 for the
  // goods row, but 10 + 99.9 = 109.90 for the total.
  it('sums price × num for the goods row; the total is freight + the backend cart_price', async () => {
    await open({
      '/order/detail': pricing({ cart_list: [priced({ price: '12.50', num: 2 }), priced({ id: 8, price: '3.3', num: 3 })], total_yunfei: '10', cart_price: '99.9' }),
    })
    expect(text('.order-confirm__amounts')).toBe('商品金额￥34.90运费￥10合计￥109.90')
  })

  // The goods come to 17 × 2 = 34.00 禾豆. Freight stays in ￥, so it is appended as a separate part
  // and left out of the total when it is 0.
  it.each([
    ['0', '禾豆34.00', '34.00禾豆'],
    ['8', '禾豆34.00+￥8', '34.00禾豆 + ￥8'],
  ])('a 禾豆 order with freight %s reads in 禾豆', async (freight, bar, row) => {
    await open({ '/order/detail': pricing({ cart_list: [priced({ type: 2, price: '17', pv: '0' })], total_yunfei: freight, cart_price: '34' }) })
    expect(text('.order-confirm__price')).toBe('禾豆17x2')
    expect(text('.order-confirm__zone')).toBe('禾豆区商品')
    expect(s.screen().find('.order-confirm__pv').exists()).toBe(false)
    expect(text('.order-confirm__amounts')).toBe(`商品禾豆34.00禾豆运费￥${freight}合计${row}`)
    expect(text('.order-confirm__bar-total')).toBe(`合计：${bar}`)
  })

  it('a refused pricing says nothing and leaves zero amounts in 禾豆 wording, no address and "去支付" disabled', async () => {
    await open({ '/order/detail': refusal('商品已下架') })
    expect(s.toasts()).not.toContain('商品已下架')
    expect(s.has('还未设置收货地址，前往添加地址')).toBe(true)
    expect(text('.order-confirm__amounts')).toBe('商品禾豆0.00禾豆运费￥0合计0.00禾豆')
    expect(isDisabled()).toBe(true)
  })

  it('without an address in the reply the block invites to add one and opens the address list in select mode', async () => {
    // Removes the `address` key altogether. `none_address` stays false, so the missing address
    // alone must be enough to disable payment.
    const { address: _, ...rest } = { cart_list: [priced()], address: home, total_yunfei: '0', cart_price: '25', none_address: false }
    await open({ '/order/detail': okReply(rest) })
    expect(s.has('还未设置收货地址，前往添加地址')).toBe(true)
    expect(isDisabled()).toBe(true)
    await s.tapEl('.order-confirm__address')
    expect(s.route()).toBe('pages/user/address-list')
    expect(s.query()).toEqual({ type: 'select' })
  })

  // Type 0 allows only the listed regions and type 1 bars them. The address is in 广东省, so type 0
  // listing 北京市 blocks, while type 1 listing 北京市 does not.
  it.each([
    ['0', '广东省', false],
    ['0', '北京市', true],
    ['1', '广东省', true],
    ['1', '北京市', false],
  ])('rule_type %s listing %s: blocked %s for an address in 广东省', async (rule_type, province, blocked) => {
    await open({ '/order/detail': pricing({ cart_list: [priced({ zone_rule: onlyIn(rule_type, province) })] }) })
    expect(isDisabled()).toBe(blocked)
    // The warning comes with the pricing itself; no tap on the button is needed.
    expect(s.toasts().includes('地区限制发货，请更换地址')).toBe(blocked)
  })

  // Both rules name the right province, so only the city decides: 广州市 fails against the address in
  // 深圳市.
  it('a level-2 region needs both province and city of the address', async () => {
    const rule = (city: string) => JSON.stringify({ rule_type: '0', zone_list: [{ zone_level: 2, province_name: '广东省', city_name: city }] })
    await open({ '/order/detail': pricing({ cart_list: [priced({ zone_rule: rule('广州市') })] }) })
    expect(isDisabled()).toBe(true)
    // The next `open` overwrites `s`, and `afterEach` closes only the last screen, so this one is
    // closed by hand.
    s.close()
    await open({ '/order/detail': pricing({ cart_list: [priced({ zone_rule: rule('深圳市') })] }) })
    expect(isDisabled()).toBe(false)
  })

  it('an address chosen in the list prices again for it and may lift the region block', async () => {
    const rule = onlyIn('0', '北京市')
    // Answers by requested address: 5 gets the 北京市 address, which the rule allows, and anything
    // else gets the blocked one in 广东省.
    await open({
      '/order/detail': (req) => {
        const id = (req.data as { address_id: number }).address_id
        return pricing({ cart_list: [priced({ zone_rule: rule })], address: id === 5 ? { ...office, phone: office.mobile } : home })
      },
    })
    expect(isDisabled()).toBe(true)
    // Stands in for a choice made on the address list. The flush lets the second pricing finish
    // before the screen is read.
    AppBus.emit('on-select-address', office)
    await s.flush()
    expect(s.sent('/order/detail').map((d) => (d as { address_id: number }).address_id)).toEqual([0, 5])
    expect(text('.order-confirm__who')).toBe('周一鸣 13800000002')
    expect(isDisabled()).toBe(false)
  })

  it('"去支付" creates the order from id, sku_id, num with address and remark, then replaces itself with the payment screen', async () => {
    await open()
    // Taken before paying, because an unchanged depth is what tells a replaced page from a pushed
    // one.
    const depth = s.depth()
    await s.type('特殊需求请留言备注', '请放门口')
    await s.tap('去支付')
    // Only three fields of the priced line are sent. Address 3 comes from the pricing reply, not
    // from the 0 that was requested.
    expect(s.sent('/order/confirm')).toEqual([{ cart_list: [{ id: 7, sku_id: 31, num: 2 }], address_id: 3, remark: '请放门口' }])
    expect(s.route()).toBe('pages/goods/order-pay')
    expect(s.query()).toEqual({ order_id: '88' })
    expect(s.depth()).toBe(depth)
  })

  it('a refused order shows the backend message and stays', async () => {
    await open({ '/order/confirm': refusal('库存不足') })
    await s.tap('去支付')
    expect(s.toasts()).toContain('库存不足')
    expect(s.route()).toBe('pages/goods/order-comfirm')
  })

  // The line's `agent_id` equals the buyer's uid, and the check runs on the tap, before the order
  // request.
  it('one\'s own goods are refused before any request', async () => {
    await open({ '/order/detail': pricing({ cart_list: [priced({ agent_id: '100001' })] }) })
    await s.tap('去支付')
    expect(s.toasts()).toContain('不能购买自己发布的商品！')
    expect(s.sent('/order/confirm')).toEqual([])
  })

  // Binding a phone is offered, not required. The two answers need two separate screens, hence the
  // close in between.
  it('without a valid phone asks "绑定手机号": confirm opens the phone page, cancel still creates the order', async () => {
    await open({}, url(), { uid: '100001', mobile: '' })
    await s.tap('去支付')
    expect(s.test.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '绑定手机号' })
    await s.answerModal(true)
    expect(s.route()).toBe('pages/set/change-mobile')
    expect(s.sent('/order/confirm')).toEqual([])
    s.close()
    await open({}, url(), { uid: '100001', mobile: '' })
    await s.tap('去支付')
    await s.answerModal(false)
    expect(s.sent('/order/confirm')).toHaveLength(1)
    expect(s.route()).toBe('pages/goods/order-pay')
  })

  it('a second tap while the first order is on its way sends nothing', async () => {
    // Starts as a no-op because TypeScript cannot see that the promise executor assigns it at
    // once.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // The reply waits for `release`, so both taps fall while the first request is still open.
    await open({ '/order/confirm': async () => (await held, okReply({ order_id: 88 })) })
    await s.tap('去支付')
    await s.tap('去支付')
    expect(s.sent('/order/confirm')).toHaveLength(1)
    release()
    await s.flush()
    expect(s.route()).toBe('pages/goods/order-pay')
  })

  it('opened without params says "参数错误", requests nothing and goes back 800 ms later', async () => {
    await open({}, '/pages/goods/order-comfirm')
    expect(s.toasts()).toContain('参数错误')
    expect(s.sent('/order/detail')).toEqual([])
    // 799 ms and then 1 ms more pin the delay at exactly 800 ms.
    await s.tick(799)
    expect(s.route()).toBe('pages/goods/order-comfirm')
    await s.tick(1)
    expect(s.route()).not.toBe('pages/goods/order-comfirm')
  })

  it('once closed it no longer listens for chosen addresses', async () => {
    await open()
    await s.navigator.navigateBack()
    await s.flush()
    AppBus.emit('on-select-address', office)
    await s.flush()
    // The single request is the one made on opening. A listener that outlived the page would add a
    // second one for address 5.
    expect(s.sent('/order/detail')).toHaveLength(1)
  })
})
