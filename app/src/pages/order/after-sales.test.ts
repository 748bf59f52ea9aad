/*
 * Drives the refund, order comment and parcel tracking pages through a screen opened by route,
 * with canned replies in place of the backend. `open` stores the screen in the shared `s`, and the
 * row, line and node helpers read `s` at the moment they are called, so they work only after
 * `open` has resolved. From there a test taps and types as a member would, then checks the
 * requests sent, the toast shown and the page left on top. Delayed steps, such as going back after
 * a success, are reached by ticking the clock on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppBus } from '~/core/bus'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

/**
 * The paid amount (186.50) differs from the total (198.00), so a page that reads the wrong one
 * fails. The two goods differ too: one has a spec, a contribution value and type 1, the other a
 * blank spec, a zero value and type 2. One order thus covers both what is drawn and what is left
 * out.
 */
const detail = {
  address: { name: '林小满', phone: '13800000001', is_default: 1, address: '广东省深圳市南山区 科技园南路 18 号' },
  order: { order_id: 41, order_no: 'O2026122300041', type: 1, total: '198.00', pv: '20.00', freight: '0.00', pay_amount: '186.50', order_time: '', pay_time: '', send_time: '', confirm_time: '', remark: '', order_status: 1, is_no_return: 0, is_comment: 0 },
  goods_list: [
    { goods_id: 7, img: '/uploads/tea.png', name: '高山红茶', spec_name: '500g', type: 1, price: '99.00', num: 2, pv: '10.00' },
    { goods_id: 8, img: '/uploads/rice.png', name: '五常大米', spec_name: '', type: 2, price: '300.00', num: 1, pv: '0.00' },
  ],
}

let s: Screen
// The `?.` covers a first `openScreen` that rejects, when `s` has not been assigned yet.
afterEach(() => s?.close())

/**
 * The replies passed in are spread last, so a test that gives its own '/myorder/detail' replaces
 * the loaded order, while the others need to name only the endpoint they are about.
 */
async function open(url: string, replies: ScreenOptions['replies'] = {}) {
  s = await openScreen(url, { user: { mobile: '13800000001' }, replies: { '/myorder/detail': okReply(detail), ...replies } })
  return s
}

/**
 * Matches the label by its whole text and throws with that label when no row has it, so a renamed
 * row is reported by name. A row that is drawn without a value gives an empty string instead.
 */
const rowValue = (label: string) => {
  const row = s.screen().findAll('.after-sales__row').find((r) => r.find('.after-sales__label').text() === label)
  if (!row) throw new Error(`no row "${label}"`)
  return row.find('.after-sales__value').text()
}
const lines = () => s.screen().findAll('.after-sales__goods').map((g) => g.text())

describe('refund request', () => {
  it('loads the order with the id and number given and shows its lines and amounts', async () => {
    await open('/pages/order/order-refund?order_id=41&out_trade_no=O2026122300041')
    expect(s.sent('/myorder/detail')).toEqual([{ order_id: '41', out_trade_no: 'O2026122300041' }])
    expect(lines()[0]).toContain('规格:500g')
    expect(lines()[0]).toContain('￥99.00')
    expect(lines()[0]).toContain('x2')
    expect(lines()[1]).not.toContain('规格:')
    expect(lines()[1]).toContain('积分300.00')
    expect(rowValue('订单编号')).toBe('O2026122300041')
    // the whole amount paid is asked back
    expect(rowValue('实付款')).toBe('￥186.50')
    expect(rowValue('申请退款金额')).toBe('￥186.50')
    expect(rowValue('退款原因(必填)')).toBe('请选择退款原因')
  })

  it('leaves out the number when the route has none', async () => {
    await open('/pages/order/order-refund?order_id=41')
    expect(s.sent('/myorder/detail')).toEqual([{ order_id: '41' }])
  })

  it('refuses without a reason before any request', async () => {
    await open('/pages/order/order-refund?order_id=41')
    await s.tap('确认退款')
    expect(s.lastToast()?.title).toBe('请选择退款原因')
    expect(s.requestsTo('/myorder/sub_refund')).toHaveLength(0)
  })

  it('a choice counts only with "确认"; a tap outside or "确认" with no choice leaves the reason unset', async () => {
    await open('/pages/order/order-refund?order_id=41')
    await s.tapEl('.after-sales__reason')
    // Something is picked first, so that the tap on the overlay has a choice to throw away.
    await s.tap('其他')
    await s.wrapper.find('.van-overlay').trigger('click')
    // The overlay is clicked directly and not through a screen helper, so the pending updates are
    // flushed by hand before the row is read.
    await s.flush()
    expect(rowValue('退款原因(必填)')).toBe('请选择退款原因')
    // Opened again and confirmed at once: the row staying unset also shows that the choice dropped
    // above was not remembered.
    await s.tapEl('.after-sales__reason')
    await s.tap('确认')
    expect(rowValue('退款原因(必填)')).toBe('请选择退款原因')
    await s.tapEl('.after-sales__reason')
    await s.tap('商品买贵了')
    await s.tap('确认')
    expect(rowValue('退款原因(必填)')).toBe('商品买贵了')
  })

  it('sends the reason text and the remark once, then says so and goes back a second later', async () => {
    await open('/pages/order/order-refund?order_id=41', { '/myorder/sub_refund': okReply() })
    const depth = s.depth()
    await s.tapEl('.after-sales__reason')
    await s.tap('多拍/错拍/不想要')
    await s.tap('确认')
    await s.type('选填', '拍错颜色了')
    // Two taps in a row must give one request, which the single-element list below checks.
    await s.tap('确认退款')
    await s.tap('确认退款')
    // `order_id` is the number 41 here, as in the loaded order, while the load request carries the
    // string '41' from the route.
    expect(s.sent('/myorder/sub_refund')).toEqual([{ order_id: 41, reason: '多拍/错拍/不想要', remark: '拍错颜色了' }])
    expect(s.lastToast()?.title).toBe('退款成功!')
    // 900 ms, then 200 more: the page is still there at 900 and gone by 1100, which brackets the
    // one-second delay without resting on the exact tick.
    await s.tick(900)
    expect(s.depth()).toBe(depth)
    await s.tick(200)
    expect(s.depth()).toBe(depth - 1)
  })

  it('a refused refund shows the backend message and keeps what was typed', async () => {
    await open('/pages/order/order-refund?order_id=41', { '/myorder/sub_refund': refusal('订单已发货，不能退款') })
    await s.tapEl('.after-sales__reason')
    await s.tap('退运费')
    await s.tap('确认')
    await s.type('选填', '快点')
    await s.tap('确认退款')
    expect(s.lastToast()?.title).toBe('订单已发货，不能退款')
    // Twice the delay used after a success, so a return scheduled by mistake would have happened
    // by now.
    await s.tick(2000)
    expect(s.route()).toBe('pages/order/order-refund')
    expect(s.value('选填')).toBe('快点')
    expect(rowValue('退款原因(必填)')).toBe('退运费')
  })

  it('a refused load shows the message and empty rows', async () => {
    await open('/pages/order/order-refund?order_id=41', { '/myorder/detail': refusal('订单不存在') })
    expect(s.lastToast()?.title).toBe('订单不存在')
    expect(lines()).toEqual([])
    expect(rowValue('订单编号')).toBe('')
  })
})

describe('order comment', () => {
  it('draws nothing below the top bar until the order has loaded', async () => {
    await open('/pages/order/order-comment?order_id=41', { '/myorder/detail': refusal('订单不存在') })
    expect(s.lastToast()?.title).toBe('订单不存在')
    // Unlike the refund page, which draws its rows empty after a refused load, this one leaves out
    // the whole body, and with it the submit button.
    expect(s.screen().find('.after-sales__body').exists()).toBe(false)
    expect(s.has('提交评价')).toBe(false)
  })

  it('shows each line with its zone and contribution value', async () => {
    await open('/pages/order/order-comment?order_id=41')
    expect(s.sent('/myorder/detail')).toEqual([{ order_id: '41' }])
    expect(lines()[0]).toContain('商家区商品')
    expect(lines()[0]).toContain('+10.00消费值')
    expect(lines()[0]).toContain('规格:500g')
    expect(lines()[1]).toContain('禾豆区商品')
    // The second line's value is '0.00', a non-empty string that a plain truthiness check would
    // still draw.
    expect(lines()[1]).not.toContain('消费值')
    // The same type 2 line that reads 积分300.00 on the refund page is priced in yuan here.
    expect(lines()[1]).toContain('￥300.00')
  })

  it('sends 5 stars and an empty text when untouched, once, then tells the app and goes back', async () => {
    await open('/pages/order/order-comment?order_id=41', { '/myorder/order_comment': okReply() })
    const heard: unknown[] = []
    // The bus is imported, not made anew by `open`, so the listener is taken off again with
    // `off()`. As that happens before the clock moves, the event must go out on the submit itself,
    // not with the later return.
    const off = AppBus.on('order-comment-success', (id) => heard.push(id))
    const depth = s.depth()
    await s.tap('提交评价')
    await s.tap('提交评价')
    off()
    expect(s.sent('/myorder/order_comment')).toEqual([{ order_id: 41, star: 5, comment_content: '' }])
    expect(s.lastToast()?.title).toBe('提交成功')
    expect(heard).toEqual([41])
    // The return comes sooner than after a refund: still on the page at 400 ms, gone by 550.
    await s.tick(400)
    expect(s.depth()).toBe(depth)
    await s.tick(150)
    expect(s.depth()).toBe(depth - 1)
  })

  it('sends the stars chosen and the text typed; a refusal keeps them', async () => {
    await open('/pages/order/order-comment?order_id=41', { '/myorder/order_comment': refusal('该订单已评价') })
    await s.tapEl('[aria-label="2星"]')
    await s.type('请输入评价内容', '茶香很足')
    await s.tap('提交评价')
    expect(s.sent('/myorder/order_comment')).toEqual([{ order_id: 41, star: 2, comment_content: '茶香很足' }])
    expect(s.lastToast()?.title).toBe('该订单已评价')
    await s.tick(1000)
    expect(s.route()).toBe('pages/order/order-comment')
    expect(s.value('请输入评价内容')).toBe('茶香很足')
    // Lit stars are counted, so a choice of 2 must light two of them and not just the one tapped.
    expect(s.screen().findAll('.after-sales__star--on')).toHaveLength(2)
  })
})

const trace = (AcceptStation: string, AcceptTime: string, isMainNode = false) => ({ AcceptStation, AcceptTime, isMainNode })
/**
 * An empty list of traces is still a valid reply: the courier and waybill are filled in
 * regardless.
 */
const express = (Traces: ReturnType<typeof trace>[]): FakeAnswer => okReply({ express_name: '顺丰速运', e_no: 'SF1234567890', result: { Traces } })

describe('parcel tracking', () => {
  const nodes = () => s.screen().findAll('.track-node')

  it('shows the courier and waybill, and the traces newest first with the newest and first marked', async () => {
    // The reply lists the traces oldest first, A to C, so the page has to turn them round.
    await open('/pages/order/logistics?id=41', {
      '/myorder/express_info': express([trace('A 已揽收', '2026-12-20 09:00:00', true), trace('B 运输中', '2026-12-21 10:00:00'), trace('C 已签收', '2026-12-22 11:00:00', true)]),
    })
    expect(s.sent('/myorder/express_info')).toEqual([{ order_id: '41' }])
    expect(s.has('快递公司：顺丰速运')).toBe(true)
    expect(s.has('运单号：SF1234567890')).toBe(true)
    expect(nodes().map((n) => n.find('.track-node__station').text())).toEqual(['C 已签收', 'B 运输中', 'A 已揽收'])
    // Each triple is newest, first, main. The first two follow the position after the turn, the
    // third follows the trace's own `isMainNode`: C gives [true, false, true], and B, in the
    // middle and not a main node, gives three times false.
    expect(nodes().map((n) => [n.classes('track-node--newest'), n.classes('track-node--first'), n.classes('track-node--main')])).toEqual([
      [true, false, true],
      [false, false, false],
      [false, true, true],
    ])
    expect(nodes()[0]!.text()).toContain('2026-12-22 11:00:00')
  })

  it('copies the waybill number', async () => {
    await open('/pages/order/logistics?id=41', { '/myorder/express_info': express([]) })
    await s.tap('复制')
    expect(s.test.device.clipboard).toEqual(['SF1234567890'])
  })

  it('requests nothing without an id; a refused load shows the message, empty names and no nodes', async () => {
    await open('/pages/order/logistics')
    expect(s.requestsTo('/myorder/express_info')).toHaveLength(0)
    // `afterEach` closes just the screen held in `s` at the end, so this one is closed by hand
    // before the second `open` replaces it.
    s.close()
    await open('/pages/order/logistics?id=41', { '/myorder/express_info': refusal('暂无物流信息') })
    expect(s.lastToast()?.title).toBe('暂无物流信息')
    // The label is still drawn with nothing after it, so the page keeps its layout when the load
    // is refused.
    expect(s.has('快递公司：')).toBe(true)
    expect(s.has('顺丰')).toBe(false)
    expect(nodes()).toHaveLength(0)
  })
})
