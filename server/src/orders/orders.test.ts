/*
 * Exercises the order routes, the expiry sweep and the operator commands against an app built for
 * the test, with its database and a clock moved by hand. Tests using setup get two signed-in
 * members and no orders; helpers then add addresses and goods, place orders through the real route
 * and put them into a later status by direct update. Checks look at the reply and often at the
 * rows and stock behind it. Several tests send requests at once, to show that an order or a piece
 * of stock changes hands only once.
 */
import type { ApiPath } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { openHolds } from '../money/index.ts'
import { runOps } from '../ops/commands.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { expireDue } from './states.ts'

const MIN = 60_000
/**
 * Province, city and area in one string joined by hyphens, as address_add takes it; the orders
 * below show it stored as three fields.
 */
const SHENZHEN = '广东省-深圳市-南山区'
const CHENGDU = '四川省-成都市-武侯区'

/**
 * Builds the common fixture. The argument who selects a member by position, and tokens, members
 * and uids all follow that order, so index 1 is the same person in each.
 */
async function setup() {
  // Months count from zero, so 11 is December. 02:00 UTC is 10:00 in China, which is why expected
  // times read 2026-12-01 10:00.
  const clock = testClock(Date.UTC(2026, 11, 1, 2, 0, 0))
  const built = await testApp({}, false, { now: clock.now })
  const { db, config } = built
  // The demo orders are not these tests' business.
  await db.deleteFrom('orders').execute()
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  // Promise.all keeps the order of demoMembers, whichever query finishes first.
  const ids = await Promise.all(
    config.demoMembers.map(async (m) => (await db.selectFrom('members').select(['id', 'uid']).where('mobile', '=', m.mobile).executeTakeFirstOrThrow())),
  )
  // The type parameter keeps the literal path, so the reply is typed for that route.
  const post = <P extends ApiPath>(url: P, payload: object, who: 0 | 1 = 0) => call(built.app, { method: 'POST', url, payload, headers: { token: tokens[who] } })
  const addAddress = async (area: string, who: 0 | 1 = 0, name = who === 0 ? '林小满' : '周一鸣') => {
    // Asserted here so that a rejected address fails at its cause and not later as a puzzling
    // order refusal.
    expect(await post('/user/address_add', { name, mobile: '13912345678', area, address: '科技园南路 18 号', is_default: 1 }, who)).toMatchObject({ code: 0 })
    // Looks the id up in the table, taking the highest one in case the member has saved the same
    // name before.
    const row = await db.selectFrom('addresses').select('id').where('member_id', '=', ids[who]!.id).where('name', '=', name).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.id
  }
  return { ...built, clock, tokens, members: ids.map((m) => m.id), uids: ids.map((m) => m.uid), post, addAddress }
}

type Fixture = Awaited<ReturnType<typeof setup>>

/**
 * Inserts goods directly, at 12.50 with 2.00 pv and ten in stock. The overrides are spread last
 * and so replace these defaults.
 */
async function goods(db: DB, name: string, over: { price?: number; stock?: number; type?: number; agent_id?: number | null; on_sale?: number; region_rule?: number } = {}) {
  const row = await db
    .insertInto('goods')
    .values({ type: 1, category_id: 201, name, price: 125_000, pv: 20_000, stock: 10, created_at: 1, ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const stockOf = async (db: DB, id: number) => (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
const orderRow = (db: DB, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Orders through the route, so stock is really reserved. Address id 0 means the default address,
 * which the member must have added first.
 */
async function order(fx: Fixture, goodsId: number, num = 1, who: 0 | 1 = 0): Promise<number> {
  const reply = await fx.post('/order/confirm', { cart_list: [{ id: goodsId, num }], address_id: 0, remark: '' }, who)
  expect(reply).toMatchObject({ code: 0 })
  return reply.data!.order_id
}

/** Puts an order in a status as the payment and the shipping would have left it. */
async function setStatus(db: DB, id: number, status: number, at = Date.now()) {
  // Each later stage builds on the earlier one's fields, so a received order also carries its
  // payment and shipping data.
  const paid = { pay_status: 1, paid_at: at }
  const shipped = { ...paid, shipped_at: at, carrier: '顺丰速运', waybill: 'SF1000001' }
  // Keyed by order status. The brackets around -1 are needed because a negative number is not a
  // plain property name.
  const byStatus: Record<number, object> = {
    0: {},
    1: paid,
    2: shipped,
    3: { ...shipped, received_at: at },
    [-1]: { cancelled_at: at },
    9: { pay_status: 2, paid_at: at, refunded_at: at },
  }
  // Writes the row only: setting -1 this way returns no stock and releases no holds. Columns not
  // named here, such as the no-return flag, keep their values.
  await db.updateTable('orders').set({ status, ...byStatus[status] }).where('id', '=', id).execute()
}

describe('/order/detail', () => {
  it('prices the lines from the database for the default address, with the seller and the shipping rule', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const plain = await goods(fx.db, '茶具')
    const sold = await goods(fx.db, '会员店货', { price: 33_000, agent_id: fx.members[1]! })
    const reply = await fx.post('/order/detail', { cart_list: [{ id: plain, num: 2 }], address_id: 0 })
    // Two pieces at 12.50 make 25.00, with the freight of 8.00 kept apart. The line's price and pv
    // are for one piece. Mall goods have an empty agent_id.
    expect(reply).toMatchObject({
      code: 0,
      data: {
        cart_list: [{ id: plain, sku_id: 0, num: 2, name: '茶具', price: '12.50', type: 1, pv: '2.00', agent_id: '', zone_rule: '' }],
        address: { name: '林小满', phone: '13912345678', province: '广东省', city: '深圳市', area: '南山区', is_default: 1 },
        total_yunfei: '8.00',
        cart_price: '25.00',
        none_address: false,
      },
    })
    // The seller's member number goes in agent_id, for the app's own-goods check.
    const other = await fx.post('/order/detail', { cart_list: [{ id: sold, num: 3 }] })
    expect(other.data).toMatchObject({ cart_list: [{ agent_id: fx.uids[1], price: '3.30' }], cart_price: '9.90' })
  })

  it('says none_address for an address outside the shipping regions, and answers no address for another member\'s', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    // Belongs to the second member; the first one sends its id further down.
    const theirs = await fx.addAddress(CHENGDU, 1)
    const notGuangdong = await goods(fx.db, '不发广东', { region_rule: 1 })
    // With region_rule 1 the listed regions are the ones not shipped to; level 1 names a whole
    // province.
    await fx.db.insertInto('goods_regions').values({ goods_id: notGuangdong, level: 1, province: '广东省' }).execute()
    const here = await fx.post('/order/detail', { cart_list: [{ id: notGuangdong, num: 1 }], address_id: 0 })
    expect(here.data).toMatchObject({ none_address: true, cart_list: [{ zone_rule: expect.stringContaining('"rule_type":"1"') }] })
    // Another member's address counts as no address: no freight is charged and none_address stays
    // false, because there is no destination to judge.
    const foreign = await fx.post('/order/detail', { cart_list: [{ id: notGuangdong, num: 1 }], address_id: theirs })
    expect(foreign).toMatchObject({ code: 0, data: { total_yunfei: '0.00', none_address: false } })
    // The key itself must be missing; an empty or null address would fail here.
    expect(foreign.data).not.toHaveProperty('address')
  })
})

describe('/order/confirm', () => {
  it('creates an unpaid order priced again, with the stock reserved and the address copied onto it', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具', { stock: 5 })
    // The spaces around the remark are there to show that it is stored trimmed.
    const reply = await fx.post('/order/confirm', { cart_list: [{ id: g, num: 2, sku_id: 0 }], address_id: 0, remark: ' 周末送 ' })
    expect(reply).toMatchObject({ code: 0, data: { order_id: expect.any(Number) } })
    const row = await orderRow(fx.db, reply.data!.order_id)
    // Two pieces give 250,000 for goods and 40,000 pv; 80,000 freight brings the amount to
    // 330,000. The deadline is 30 minutes after creation.
    expect(row).toMatchObject({
      member_id: fx.members[0],
      status: 0,
      pay_status: 0,
      type: 1,
      goods_amount: 250_000,
      freight: 80_000,
      amount: 330_000,
      pv_amount: 40_000,
      addr_province: '广东省',
      addr_line: '科技园南路 18 号',
      remark: '周末送',
      created_at: fx.clock.now(),
      end_time: fx.clock.now() + 30 * MIN,
      payment_id: null,
    })
    // Fourteen digits of China time, then the id padded to six.
    expect(row.order_no).toMatch(/^20261201100000\d{6}$/)
    expect(await stockOf(fx.db, g)).toBe(3)
    // Editing the address later changes no order.
    await fx.db.updateTable('addresses').set({ address: '别处' }).execute()
    // The detail reply joins the copied fields into one text, and it still shows the old street
    // after the edit.
    expect((await fx.post('/myorder/detail', { order_id: row.id })).data!.address.address).toBe('广东省深圳市南山区 科技园南路 18 号')
  })

  it('takes the time to pay from ORDER_PAY_MINUTES', async () => {
    const clock = testClock()
    // Builds its own app because setup passes no settings through.
    const built = await testApp({ ORDER_PAY_MINUTES: '5' }, false, { now: clock.now })
    const token = await loginAs(built, 0)
    await call(built.app, { method: 'POST', url: '/user/address_add', headers: { token }, payload: { name: 'a', mobile: '13912345678', area: SHENZHEN, address: 'x 号', is_default: 1 } })
    const g = await goods(built.db, '茶具')
    const reply = await call(built.app, { method: 'POST', url: '/order/confirm', headers: { token }, payload: { cart_list: [{ id: g, num: 1 }] } })
    // The clock has not moved since the order was placed, so the deadline can be compared exactly.
    expect((await orderRow(built.db, reply.data!.order_id)).end_time).toBe(clock.now() + 5 * MIN)
  })

  // Each row holds a name, a preparation and the expected message. The preparation runs after the
  // goods 茶具 exist, so it can change them by name, and returns what the request should differ in.
  const refusals: [string, (fx: Fixture) => Promise<object>, string][] = [
    ['no address', async () => ({}), '请选择收货地址'],
    ['an address the goods does not ship to', async (fx) => {
      // Excludes a single city: level 2 names province and city, and the address used is in
      // Shenzhen.
      await fx.db.updateTable('goods').set({ region_rule: 1 }).where('name', '=', '茶具').execute()
      const g = await fx.db.selectFrom('goods').select('id').where('name', '=', '茶具').executeTakeFirstOrThrow()
      await fx.db.insertInto('goods_regions').values({ goods_id: g.id, level: 2, province: '广东省', city: '深圳市' }).execute()
      return { address: true }
    }, '地区限制发货，请更换地址'],
    ['more than the stock', async () => ({ address: true, num: 4 }), '茶具库存不足，请减少购买数量'],
    ['goods off sale', async (fx) => {
      await fx.db.updateTable('goods').set({ on_sale: 0 }).where('name', '=', '茶具').execute()
      return { address: true }
    }, '商品不存在或已下架'],
    ['one\'s own goods', async (fx) => {
      // Makes the ordering member the seller of the goods.
      await fx.db.updateTable('goods').set({ agent_id: fx.members[0]! }).where('name', '=', '茶具').execute()
      return { address: true }
    }, '不能购买自己发布的商品！'],
    ['goods of two sellers', async (fx) => ({ address: true, extra: await goods(fx.db, '店铺货', { agent_id: fx.members[1]! }) }), '不同店铺的商品请分开下单'],
    ['a remark too long', async () => ({ address: true, remark: '好'.repeat(201) }), '订单备注最多200个字'],
    ['another member\'s address', async (fx) => ({ addressId: await fx.addAddress(CHENGDU, 1) }), '请选择收货地址'],
  ]

  // Runs the same request for every row; only what the preparation returned changes it.
  it.each(refusals)('refuses %s, taking no stock and making no order', async (_name, arrange, msg) => {
    const fx = await setup()
    const g = await goods(fx.db, '茶具', { stock: 3 })
    const how = (await arrange(fx)) as { address?: boolean; num?: number; extra?: number; remark?: string; addressId?: number }
    // Added only on request, so the cases about a missing or another member's address leave the
    // buyer without a default one.
    if (how.address) await fx.addAddress(SHENZHEN)
    // The stock is 3, so the case that sends 4 is one too many. An extra goods id adds a second
    // line to the cart.
    const cart_list = [{ id: g, num: how.num ?? 1 }, ...(how.extra ? [{ id: how.extra, num: 1 }] : [])]
    const reply = await fx.post('/order/confirm', { cart_list, address_id: how.addressId ?? 0, remark: how.remark ?? '' })
    expect(reply).toMatchObject({ code: 1, msg })
    expect(await stockOf(fx.db, g)).toBe(3)
    // An exact empty list works because setup deleted the demo orders.
    expect(await fx.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('gives the last piece to one of two members ordering it at once and refuses the other', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN, 0)
    await fx.addAddress(CHENGDU, 1)
    // Repeated with new goods each round, as one round could pass by lucky timing.
    for (let round = 0; round < 5; round++) {
      const g = await goods(fx.db, `限量${round}`, { stock: 1 })
      const replies = await Promise.all(([0, 1] as const).map((who) => fx.post('/order/confirm', { cart_list: [{ id: g, num: 1 }] }, who)))
      // Sorted because either member may win; what matters is one success and one refusal.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(replies.find((r) => r.code === 1)!.msg).toBe(`限量${round}库存不足，请减少购买数量`)
      expect(await stockOf(fx.db, g)).toBe(0)
      const lines = await fx.db.selectFrom('order_lines').select('order_id').where('goods_id', '=', g).execute()
      // The loser must leave no order line behind, even though its request ran alongside the
      // winner's.
      expect(lines).toHaveLength(1)
    }
  })
})

describe('the member\'s orders', () => {
  it('lists them newest first by the status tabs, pages them, and shows no other member\'s', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    await fx.addAddress(CHENGDU, 1)
    const g = await goods(fx.db, '茶具', { stock: 50 })
    const made: number[] = []
    // Awaited one by one, so ids rise with the index and the reversed array is the newest-first
    // order.
    for (let i = 0; i < 5; i++) made.push(await order(fx, g))
    const theirs = await order(fx, g, 1, 1)
    // Leaves the first and last orders unpaid, with one paid, one shipped and one cancelled
    // between them.
    await setStatus(fx.db, made[1]!, 1)
    await setStatus(fx.db, made[2]!, 2)
    await setStatus(fx.db, made[3]!, -1)
    // Returns the order ids together with next, which is 1 when another page follows and 0 when
    // none does.
    const ids = async (type: number, page = 1, limit = 30) => {
      const reply = await fx.post('/myorder/order_list', { type, page, limit })
      expect(reply).toMatchObject({ code: 0 })
      return [reply.list!.map((e) => e.order.order_id), reply.next]
    }
    // Type -1 lists all five, the cancelled one included.
    expect(await ids(-1)).toEqual([[...made].reverse(), 0])
    expect(await ids(0)).toEqual([[made[4], made[0]], 0])
    expect(await ids(1)).toEqual([[made[1]], 0])
    expect(await ids(2)).toEqual([[made[2]], 0])
    expect(await ids(3)).toEqual([[], 0])
    // The cancelled tab uses -2, since -1 is taken by the full list.
    expect(await ids(-2)).toEqual([[made[3]], 0])
    // Five orders at two a page: page 1 has the two newest and more to come, page 3 has the single
    // oldest and nothing after it.
    expect(await ids(-1, 1, 2)).toEqual([[made[4], made[3]], 1])
    expect(await ids(-1, 3, 2)).toEqual([[made[0]], 0])
    expect(made).not.toContain(theirs)

    const entry = (await fx.post('/myorder/order_list', { type: 1 })).list![0]!
    // Compared with toEqual, so a field added to the entry by mistake also fails.
    expect(entry).toEqual({
      order: { order_id: made[1], order_no: expect.any(String), order_status: 1, is_no_return: 0, is_comment: 0, origin: 0 },
      goods_list: [{ goods_img: '', goods_name: '茶具', spec_name: '默认规格', type: 1, goods_price: '12.50', num: 1 }],
      type: 1,
      pv: '2.00',
    })
    // Two unpaid, one paid and one shipped; the cancelled order is in none of the counts.
    expect(await fx.post('/myorder/order_num', {})).toMatchObject({ code: 0, data: { num01: 2, num02: 1, num03: 1 } })
  })

  it('shows one order by id or by number, and another member\'s as no order', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具')
    const id = await order(fx, g, 2)
    const { order_no } = await orderRow(fx.db, id)
    const detail = await fx.post('/myorder/detail', { order_id: id })
    // The whole reply is pinned. Times of steps not yet taken are empty, and pay_amount stays 0.00
    // until payment. The order's pv of 4.00 covers both pieces, while the line shows 2.00 for one.
    expect(detail).toEqual({
      status: 200,
      code: 0,
      msg: 'ok',
      data: {
        address: { name: '林小满', phone: '13912345678', is_default: 1, address: '广东省深圳市南山区 科技园南路 18 号' },
        order: {
          order_id: id,
          order_no,
          type: 1,
          total: '25.00',
          pv: '4.00',
          freight: '8.00',
          pay_amount: '0.00',
          order_time: '2026-12-01 10:00',
          pay_time: '',
          send_time: '',
          confirm_time: '',
          remark: '',
          order_status: 0,
          is_no_return: 0,
          is_comment: 0,
          origin: 0,
        },
        goods_list: [{ goods_id: g, img: '', name: '茶具', spec_name: '默认规格', type: 1, price: '12.50', num: 2, pv: '2.00' }],
      },
    })
    expect((await fx.post('/myorder/detail', { out_trade_no: order_no })).data!.order.order_id).toBe(id)
    // As the second member: by id, by number, and with neither. All three get the same answer, so
    // it does not reveal that the order exists.
    for (const body of [{ order_id: id }, { out_trade_no: order_no }, {}]) {
      expect(await fx.post('/myorder/detail', body, 1)).toMatchObject({ code: 1, msg: '订单不存在' })
    }
    for (const url of ['/myorder/order_cancel', '/myorder/order_receive', '/myorder/order_noreturn', '/myorder/order_comment', '/myorder/express_info'] as const) {
      expect(await fx.post(url, { order_id: id }, 1)).toMatchObject({ code: 1, msg: '订单不存在' })
    }
    // The refused calls above, a cancellation among them, must have left the order unpaid.
    expect((await orderRow(fx.db, id)).status).toBe(0)
  })
})

describe('status changes', () => {
  type Action = '/myorder/order_cancel' | '/myorder/order_receive' | '/myorder/order_noreturn' | '/myorder/order_comment'
  // status → what each action answers: the new status and flags, or the refusal.
  const table: [status: number, action: Action, outcome: { status: number; is_no_return?: number; is_comment?: number } | string][] = [
    [0, '/myorder/order_cancel', { status: -1 }],
    [1, '/myorder/order_cancel', '订单已支付，不能取消'],
    [2, '/myorder/order_cancel', '订单已支付，不能取消'],
    [3, '/myorder/order_cancel', '订单已支付，不能取消'],
    [-1, '/myorder/order_cancel', '订单已取消'],
    [9, '/myorder/order_cancel', '订单已支付，不能取消'],
    [0, '/myorder/order_receive', '订单尚未发货，不能确认收货'],
    [1, '/myorder/order_receive', '订单尚未发货，不能确认收货'],
    [2, '/myorder/order_receive', { status: 3 }],
    [3, '/myorder/order_receive', '订单已确认收货'],
    [-1, '/myorder/order_receive', '该订单不能确认收货'],
    [9, '/myorder/order_receive', '该订单不能确认收货'],
    [0, '/myorder/order_noreturn', '该订单不能确认不退换货'],
    [1, '/myorder/order_noreturn', { status: 1, is_no_return: 1 }],
    [2, '/myorder/order_noreturn', { status: 2, is_no_return: 1 }],
    [3, '/myorder/order_noreturn', '该订单不能确认不退换货'],
    [-1, '/myorder/order_noreturn', '该订单不能确认不退换货'],
    [9, '/myorder/order_noreturn', '该订单不能确认不退换货'],
    [0, '/myorder/order_comment', '订单完成后才能评价'],
    [1, '/myorder/order_comment', '订单完成后才能评价'],
    [2, '/myorder/order_comment', '订单完成后才能评价'],
    [3, '/myorder/order_comment', { status: 3, is_comment: 1 }],
    [-1, '/myorder/order_comment', '订单完成后才能评价'],
    [9, '/myorder/order_comment', '订单完成后才能评价'],
  ]

  it('change an order only from the states that allow them', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具', { stock: 100 })
    // A new order for each row, so no outcome depends on the row before; a stock of 100 is ample
    // for them.
    for (const [status, action, outcome] of table) {
      const id = await order(fx, g)
      await setStatus(fx.db, id, status)
      const reply = await fx.post(action, { order_id: id })
      const row = await orderRow(fx.db, id)
      // Put into both sides of the comparisons, so that a failure names the action and status in
      // question.
      const label = `${action} from ${status}`
      if (typeof outcome === 'string') {
        expect({ label, reply }).toMatchObject({ label, reply: { code: 1, msg: outcome } })
        // A refusal must also leave the status where it was.
        expect({ label, status: row.status }).toEqual({ label, status })
      } else {
        expect({ label, reply }).toMatchObject({ label, reply: { code: 0 } })
        // Both flags are expected to be 0 unless the outcome says otherwise, which catches an
        // action that sets the wrong one.
        expect({ label, row }).toMatchObject({ label, row: { is_no_return: 0, is_comment: 0, ...outcome } })
      }
    }
  })

  it('refuses a second no-return declaration, and a second comment', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具')
    const id = await order(fx, g)
    await setStatus(fx.db, id, 1)
    expect(await fx.post('/myorder/order_noreturn', { order_id: id })).toMatchObject({ code: 0 })
    expect(await fx.post('/myorder/order_noreturn', { order_id: id })).toMatchObject({ code: 1, msg: '已确认不退换货' })
    // Moves the same order on to received, where commenting is allowed; the no-return flag set
    // earlier does not prevent it.
    await setStatus(fx.db, id, 3)
    expect(await fx.post('/myorder/order_comment', { order_id: id, star: 4, comment_content: '好' })).toMatchObject({ code: 0 })
    expect(await fx.post('/myorder/order_comment', { order_id: id, star: 4, comment_content: '好' })).toMatchObject({ code: 1, msg: '订单已评价' })
  })

  it('of two requests at once, change the order once', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具', { stock: 10 })
    const shipped = await order(fx, g)
    await setStatus(fx.db, shipped, 2)
    const receipts = await Promise.all([0, 1].map(() => fx.post('/myorder/order_receive', { order_id: shipped })))
    // Both requests find a shipped order at first, yet only one may move it.
    expect(receipts.map((r) => r.code).sort()).toEqual([0, 1])

    const unpaid = await order(fx, g, 4)
    // Ten pieces less one for the shipped order and four for this one.
    expect(await stockOf(fx.db, g)).toBe(5)
    const cancels = await Promise.all([0, 1, 2].map(() => fx.post('/myorder/order_cancel', { order_id: unpaid })))
    expect(cancels.map((r) => r.code).sort()).toEqual([0, 1, 1])
    // 5 + 4 = 9. A second successful cancellation would have pushed it to 13.
    expect(await stockOf(fx.db, g)).toBe(9)
  })

  it('cancelling returns the stock and the points held for the order\'s payment', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具', { stock: 5 })
    const id = await order(fx, g, 2)
    // Taken before the holds are opened, so equality at the end means the balances came back in
    // full.
    const before = await fx.db.selectFrom('members').select(['pv02', 'pv03', 'xfq']).where('id', '=', fx.members[0]!).executeTakeFirstOrThrow()
    // What a payment of the order holds: green points and coupons.
    await fx.db.transaction().execute((trx) =>
      openHolds(trx, { type: 'payment', id: 77 }, [
        { member: fx.members[0]!, currency: 'green', amount: 100_000 },
        { member: fx.members[0]!, currency: 'xfq', amount: 50_000 },
      ]),
    )
    // This link is how the cancellation gets from the order to its holds; 77 only has to match the
    // reference used above.
    await fx.db.updateTable('orders').set({ payment_id: 77 }).where('id', '=', id).execute()
    expect(await fx.post('/myorder/order_cancel', { order_id: id })).toMatchObject({ code: 0 })
    expect(await fx.db.selectFrom('members').select(['pv02', 'pv03', 'xfq']).where('id', '=', fx.members[0]!).executeTakeFirstOrThrow()).toEqual(before)
    // Both holds end as released, so they are closed and not merely offset in the balances.
    expect((await fx.db.selectFrom('holds').select('status').where('ref_id', '=', 77).execute()).map((h) => h.status)).toEqual(['released', 'released'])
    expect(await stockOf(fx.db, g)).toBe(5)
    // Exit code 0 means the ledger check found nothing out of balance after the release.
    expect(await runOps(['check-ledger'], { db: fx.db, config: fx.config, now: fx.clock.now, print: () => {} })).toBe(0)
  })
})

describe('unpaid orders past their time', () => {
  it('are cancelled by the sweep, returning their stock once', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具', { stock: 5 })
    // Due at minute 30; the two orders placed ten minutes later are due at minute 40.
    const late = await order(fx, g, 2)
    fx.clock.advance(10 * MIN)
    const early = await order(fx, g, 1)
    const paid = await order(fx, g, 1)
    await setStatus(fx.db, paid, 1)
    // Stops one millisecond short of the first deadline, where nothing may be cancelled yet.
    fx.clock.advance(20 * MIN - 1)
    expect(await expireDue(fx.db, fx.clock.now())).toBe(0)
    // Exactly at the deadline the order is due: the limit is inclusive.
    fx.clock.advance(1)
    const sweeps = await Promise.all([expireDue(fx.db, fx.clock.now()), expireDue(fx.db, fx.clock.now())])
    // The two sweeps overlap, and which one cancels the order is open, so only their sum is
    // checked.
    expect(sweeps[0]! + sweeps[1]!).toBe(1)
    expect((await orderRow(fx.db, late)).status).toBe(-1)
    expect((await orderRow(fx.db, early)).status).toBe(0)
    // Four pieces were taken from five, leaving one; the two cancelled ones bring it to three.
    expect(await stockOf(fx.db, g)).toBe(3)
    fx.clock.advance(10 * MIN)
    expect(await expireDue(fx.db, fx.clock.now())).toBe(1)
    expect(await expireDue(fx.db, fx.clock.now())).toBe(0)
    expect(await stockOf(fx.db, g)).toBe(4)
    // Its deadline has passed as well, but a paid order is not swept.
    expect((await orderRow(fx.db, paid)).status).toBe(1)
  })

  it('show cancelled when read after their time, swept or not, and return their stock once', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具', { stock: 5 })
    const id = await order(fx, g, 3)
    fx.clock.advance(30 * MIN)
    // No sweep has run, so the reads themselves must expire the order, and here two of them do so
    // at the same time.
    const [detail, list] = await Promise.all([fx.post('/myorder/detail', { order_id: id }), fx.post('/myorder/order_list', { type: 0 })])
    expect(detail.data!.order.order_status).toBe(-1)
    expect(list.list).toEqual([])
    expect(await fx.post('/myorder/order_num', {})).toMatchObject({ data: { num01: 0 } })
    expect(await fx.post('/myorder/order_cancel', { order_id: id })).toMatchObject({ code: 1, msg: '订单已取消' })
    // Nothing is left for the sweep, because the reads have already done its work.
    expect(await expireDue(fx.db, fx.clock.now())).toBe(0)
    // Three pieces went out and came back once; a double return would show 8.
    expect(await stockOf(fx.db, g)).toBe(5)
  })
})

describe('/myorder/order_comment', () => {
  it('becomes a comment of each goods of the order, shown in the goods\' comment list', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const a = await goods(fx.db, '茶具')
    const b = await goods(fx.db, '茶叶')
    const reply = await fx.post('/order/confirm', { cart_list: [{ id: a, num: 1 }, { id: b, num: 2 }] })
    const id = reply.data!.order_id
    await setStatus(fx.db, id, 3)
    // The ownership check reads only this table, so a row is enough and no picture file is needed.
    await fx.db.insertInto('uploads').values({ member_id: fx.members[0]!, path: '/uploads/c/mine.jpg', mime: 'image/jpeg', size: 1, created_at: 1 }).execute()
    expect(await fx.post('/myorder/order_comment', { order_id: id, star: 4, comment_content: ' 很好用 ', images: '/uploads/c/mine.jpg' })).toMatchObject({ code: 0, msg: '提交成功' })
    for (const goods_id of [a, b]) {
      const list = await fx.post('/goods/comment_list', { goods_id })
      // Both goods get the same single comment, with the text trimmed and the time shown in China
      // time.
      expect(list.list).toEqual([{ avatar: expect.any(String), nickname: '林小满', star: 4, time: '2026-12-01 10:00', content: '很好用', images: '/uploads/c/mine.jpg' }])
    }
    expect((await orderRow(fx.db, id)).is_comment).toBe(1)
    expect((await fx.post('/myorder/detail', { order_id: id })).data!.order.is_comment).toBe(1)
  })

  // The ten paths are all different, so they exceed the limit even after repeats are dropped; that
  // message comes before the ownership check.
  it.each([
    ['another member\'s upload', '/uploads/c/theirs.jpg', '评价图片请重新上传'],
    ['a picture never uploaded', '/uploads/c/none.jpg', '评价图片请重新上传'],
    ['ten pictures', Array.from({ length: 10 }, (_, i) => `/uploads/c/${i}.jpg`).join(','), '评价图片最多9张'],
  ])('refuses %s and writes no comment', async (_name, images, msg) => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具')
    const id = await order(fx, g)
    await setStatus(fx.db, id, 3)
    // Uploaded by the second member, so the path exists but is not the commenting member's.
    await fx.db.insertInto('uploads').values({ member_id: fx.members[1]!, path: '/uploads/c/theirs.jpg', mime: 'image/jpeg', size: 1, created_at: 1 }).execute()
    expect(await fx.post('/myorder/order_comment', { order_id: id, star: 5, comment_content: '', images })).toMatchObject({ code: 1, msg })
    expect(await fx.db.selectFrom('goods_comments').select('id').where('goods_id', '=', g).execute()).toEqual([])
    // The order stays open for a comment, so the member can try again with other pictures.
    expect((await orderRow(fx.db, id)).is_comment).toBe(0)
  })

  it('takes five stars and an empty text when the member leaves them alone; refuses a text too long', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const g = await goods(fx.db, '茶具')
    const id = await order(fx, g)
    await setStatus(fx.db, id, 3)
    // One character over the limit. The next request succeeds on the same order, which shows that
    // the refusal did not use up its one comment.
    expect(await fx.post('/myorder/order_comment', { order_id: id, comment_content: '好'.repeat(501) })).toMatchObject({ code: 1, msg: '评价内容最多500个字' })
    expect(await fx.post('/myorder/order_comment', { order_id: id })).toMatchObject({ code: 0 })
    expect(await fx.db.selectFrom('goods_comments').select(['star', 'content', 'images']).where('goods_id', '=', g).execute()).toEqual([{ star: 5, content: '', images: '' }])
  })
})

describe('shipping and tracking', () => {
  it('the operator ships a paid mall order; the member follows its traces, oldest first, up to receipt', async () => {
    const fx = await setup()
    // The destination city appears in the traces, so 成都市 is expected in a station name below.
    await fx.addAddress(CHENGDU)
    const g = await goods(fx.db, '茶具')
    const id = await order(fx, g)
    const out: string[] = []
    // Runs the commands on the same database and clock as the app, and collects their printed
    // lines in out.
    const ops = { db: fx.db, config: fx.config, now: fx.clock.now, print: (l: string) => void out.push(l) }
    expect(await fx.post('/myorder/express_info', { order_id: id })).toMatchObject({ code: 1, msg: '订单尚未发货，暂无物流信息' })
    // Unpaid: nothing to ship yet.
    expect(await runOps(['ship-order', String(id), '顺丰速运', 'SF1234567890'], ops)).toBe(1)
    expect((await orderRow(fx.db, id)).status).toBe(0)
    await setStatus(fx.db, id, 1, fx.clock.now())
    expect(await runOps(['ship-order', String(id), '顺丰速运', 'SF1234567890'], ops)).toBe(0)
    expect(out.at(-1)).toBe(`order ${id} shipped: 顺丰速运 SF1234567890`)
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 2, carrier: '顺丰速运', waybill: 'SF1234567890', shipped_at: fx.clock.now() })
    // The order is already shipped, so the same command is refused the second time.
    expect(await runOps(['ship-order', String(id), '顺丰速运', 'SF1234567890'], ops)).toBe(1)

    const traces = async () => {
      const reply = await fx.post('/myorder/express_info', { order_id: id })
      expect(reply).toMatchObject({ code: 0, data: { express_name: '顺丰速运', e_no: 'SF1234567890' } })
      return reply.data!.result.Traces
    }
    const first = await traces()
    // The first trace has no added minutes: it stands at the shipping moment itself.
    expect(first).toEqual([{ AcceptTime: '2026-12-01 10:00:00', AcceptStation: '【商城仓库】顺丰速运已揽收，运单号 SF1234567890', isMainNode: true }])
    fx.clock.advance(23 * 60 * MIN)
    const later = await traces()
    // After 23 hours the steps at 0, 3, 8 and 22 hours are past, as the waybill adds at most 49
    // minutes to a step. The one at 28 hours is not.
    expect(later.length).toBe(4)
    expect(later[0]).toEqual(first[0])
    expect(later.at(-1)!.AcceptStation).toBe('快件已到达【成都市转运中心】')
    // The time format sorts as text in time order, so comparing with a sorted copy proves oldest
    // first.
    expect(later.map((t) => t.AcceptTime)).toEqual([...later.map((t) => t.AcceptTime)].sort())
    // The same parcel reads the same each time.
    expect(await traces()).toEqual(later)
    expect(await fx.post('/myorder/order_receive', { order_id: id })).toMatchObject({ code: 0 })
    fx.clock.advance(5 * 24 * 60 * MIN)
    const received = await traces()
    // Receipt at hour 23 ends the trace: the four steps so far plus the signature. The delivery
    // step at hour 28 does not appear, although five more days have passed.
    expect(received).toHaveLength(5)
    expect(received.at(-1)).toMatchObject({ AcceptStation: '快件已签收，感谢使用顺丰速运', isMainNode: true })
  })

  it('ship-order refuses a merchant\'s order and bad waybills', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    const shop = await goods(fx.db, '店铺货', { agent_id: fx.members[1]! })
    const id = await order(fx, shop)
    await setStatus(fx.db, id, 1)
    const out: string[] = []
    const ops = { db: fx.db, config: fx.config, now: fx.clock.now, print: (l: string) => void out.push(l) }
    // Three characters, one below the minimum of four.
    expect(await runOps(['ship-order', String(id), '顺丰速运', 'SF1'], ops)).toBe(1)
    // Long enough, but the space and the slash are not accepted.
    expect(await runOps(['ship-order', String(id), '顺丰速运', 'SF 12/34'], ops)).toBe(1)
    expect(await runOps(['ship-order', 'x', '顺丰速运', 'SF12345'], ops)).toBe(1)
    // The arguments are valid this time, so the refusal comes from the order: its seller is a
    // member and not the mall.
    expect(await runOps(['ship-order', String(id), '顺丰速运', 'SF12345'], ops)).toBe(1)
    expect(out).toEqual([
      'usage: ship-order <order id> <carrier> <waybill> (waybill: 4 to 40 letters, digits or "-")',
      'usage: ship-order <order id> <carrier> <waybill> (waybill: 4 to 40 letters, digits or "-")',
      'usage: ship-order <order id> <carrier> <waybill> (waybill: 4 to 40 letters, digits or "-")',
      `order ${id} is not a paid mall order waiting to be shipped (status 1 待发货, seller member ${fx.members[1]})`,
    ])
    expect((await orderRow(fx.db, id)).status).toBe(1)
  })
})

describe('the demo orders', () => {
  it('are the first member\'s, in the states after payment, and read like any order', async () => {
    // Uses testApp directly because setup deletes the demo orders.
    const built = await testApp()
    const token = await loginAs(built, 0)
    const post = <P extends ApiPath>(url: P, payload: object) => call(built.app, { method: 'POST', url, headers: { token }, payload })
    const list = (await post('/myorder/order_list', {})).list!
    // Newest first: paid, shipped, received, cancelled.
    expect(list.map((e) => e.order.order_status)).toEqual([1, 2, 3, -1])
    for (const e of list) {
      const detail = (await post('/myorder/detail', { order_id: e.order.order_id })).data!
      expect(detail.goods_list).toHaveLength(1)
      expect(detail.order.order_no).toMatch(/^\d{20}$/)
      // What was paid is goods plus freight; the cancelled order was not paid and shows 0.00.
      expect(detail.order.pay_amount).toBe(e.order.order_status === -1 ? '0.00' : (Number(detail.order.total) + Number(detail.order.freight)).toFixed(2))
    }
    const shipped = list.find((e) => e.order.order_status === 2)!
    // More than three traces means that the demo order was shipped at least several hours before
    // the present.
    expect((await post('/myorder/express_info', { order_id: shipped.order.order_id })).data!.result.Traces.length).toBeGreaterThan(3)
    expect(await runOps(['check-ledger'], { db: built.db, config: built.config, now: Date.now, print: () => {} })).toBe(0)
  })
})

describe('operator commands', () => {
  it('orders lists them by status and member; sweep-orders cancels the unpaid ones past their time', async () => {
    const fx = await setup()
    await fx.addAddress(SHENZHEN)
    await fx.addAddress(CHENGDU, 1)
    const g = await goods(fx.db, '茶具', { stock: 10 })
    const mine = await order(fx, g, 2)
    const theirs = await order(fx, g, 1, 1)
    await setStatus(fx.db, theirs, 1)
    const out: string[] = []
    const ops = { db: fx.db, config: fx.config, now: fx.clock.now, print: (l: string) => void out.push(l) }
    const no = async (id: number) => (await orderRow(fx.db, id)).order_no
    expect(await runOps(['orders'], ops)).toBe(0)
    // Newest first, with the full amount ahead of the freight: 12.50 + 8.00 = 20.50 and 25.00 +
    // 8.00 = 33.00. The count closes the list.
    expect(out).toEqual([
      `${theirs} ${await no(theirs)} 13800000002 1 待发货 20.50 freight 8.00 mall 2026-12-01 10:00`,
      `${mine} ${await no(mine)} 13800000001 0 待付款 33.00 freight 8.00 mall 2026-12-01 10:00`,
      '2 orders',
    ])
    // Emptied in place, because print keeps pushing to this same array.
    out.length = 0
    expect(await runOps(['orders', '0'], ops)).toBe(0)
    // The first word of each line: the order's id, then the 1 of the closing count.
    expect(out.map((l) => l.split(' ')[0])).toEqual([String(mine), '1'])
    out.length = 0
    expect(await runOps(['orders', 'all', '13800000002'], ops)).toBe(0)
    expect(out.map((l) => l.split(' ')[0])).toEqual([String(theirs), '1'])
    out.length = 0
    // An unknown status answers 2, not the 1 that ship-order gives for its refusals.
    expect(await runOps(['orders', 'x'], ops)).toBe(2)

    out.length = 0
    // Both orders are now at their deadline, but only the unpaid one is cancelled.
    fx.clock.advance(30 * MIN)
    expect(await runOps(['sweep-orders'], ops)).toBe(0)
    expect(out).toEqual(['cancelled 1 unpaid order past its time'])
    expect((await orderRow(fx.db, mine)).status).toBe(-1)
    // Three of the ten pieces were ordered; the two from the cancelled order return and the paid
    // one stays out.
    expect(await stockOf(fx.db, g)).toBe(9)
  })
})
