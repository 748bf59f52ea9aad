import type { Output, ShopFigures } from '@orvanta/contract'
import { sql } from 'kysely'
import { regionLine } from '../addresses/regions.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { pageWindow, splitPage } from '../http/params.ts'
import { toDecimal } from '../lib/money.ts'
import { chinaDayStart, chinaSecond } from '../lib/time.ts'
import { NOT_FOUND, STATUS } from '../orders/states.ts'
import { linesOf } from '../orders/views.ts'

/*
 * The orders placed with a merchant: orders whose seller is the merchant's member, made by the
 * orders of its merchant-zone goods (origin 0) or by payments at its counter (origin 1). The
 * merchant sees them once paid, and ships the platform ones as the operator ships the mall's.
 */

export const NO_SHIPPING = '无需物流'
/** What an order shipped without a carrier keeps as its waybill (an order in transit has one). */
const NO_WAYBILL = '-'
const WAYBILL = /^[A-Za-z0-9-]{4,40}$/

/** The carriers a merchant ships with; the app puts "无需物流" (id 0) in front. */
export const CARRIERS: readonly { id: number; label: string }[] = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  '京东物流',
  'EMS',
  '邮政快递包裹',
  '德邦快递',
].map((label, i) => ({ id: i + 1, label }))

const PAID_STATES = [STATUS.toShip, STATUS.toReceive, STATUS.done, STATUS.refunded]
const BY_TYPE: Record<number, readonly number[]> = { 0: PAID_STATES, 1: [STATUS.toShip], 2: [STATUS.toReceive], 3: [STATUS.done] }

/** The merchant-side state of a row: 2 to ship, 3 shipped, 4 received, 0 none of these. */
const rowStatus = (status: number) => (status === STATUS.toShip ? 2 : status === STATUS.toReceive ? 3 : status === STATUS.done ? 4 : 0)

const time = (ms: number | null) => (ms === null ? '' : chinaSecond(ms))

export async function shopOrders(db: DB, sellerId: number, filter: { type: number; origin: number; page: number; limit: number }) {
  const { offset, limit } = pageWindow(filter.page, filter.limit)
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'status', 'origin'])
    .where('seller_id', '=', sellerId)
    .where('origin', '=', filter.origin)
    .where('status', 'in', [...BY_TYPE[filter.type]!])
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit + 1)
    .execute()
  const [shown, more] = splitPage(rows, limit)
  const lines = await linesOf(db, shown.map((o) => o.id))
  const list = shown.map((o) => ({
    id: o.id,
    status: rowStatus(o.status),
    order_type: o.origin,
    order: { order_id: o.id, order_no: o.order_no, order_status: o.status },
    goods_list: (lines.get(o.id) ?? []).map((l) => ({ goods_img: l.img, goods_name: l.name, spec_name: l.spec_name, goods_price: toDecimal(l.price), num: l.num })),
  }))
  return [list, more] as const
}

export async function shopOrder(db: DB, sellerId: number, orderId: number) {
  const o =
    (await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('seller_id', '=', sellerId)
      .where('status', 'in', [...PAID_STATES])
      .executeTakeFirst()) ?? refuse(NOT_FOUND)
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  const counter = o.origin === 1
  return {
    address: {
      name: o.addr_name,
      phone: o.addr_phone,
      address: counter ? '' : `${regionLine({ province: o.addr_province, city: o.addr_city, area: o.addr_area })} ${o.addr_line}`,
      is_default: o.addr_is_default,
    },
    order: {
      order_id: o.id,
      order_no: o.order_no,
      order_type: o.origin,
      order_status: o.status,
      total: toDecimal(o.amount),
      pv: toDecimal(o.pv_amount),
      order_time: time(o.created_at),
      pay_time: time(o.paid_at),
      send_time: time(o.shipped_at),
      confirm_time: time(o.received_at),
      express_name: o.carrier,
      express_number: o.carrier === NO_SHIPPING || o.waybill === NO_WAYBILL ? '' : o.waybill,
      remark: o.remark,
    },
    goods_list: lines.map((l) => ({ img: l.img, name: l.name, spec_name: l.spec_name, price: toDecimal(l.price), num: l.num })),
  }
}

/** The carrier and waybill to ship with, or the refusal the shipping form gets. */
export function shipment(name: string, number: string): { carrier: string; waybill: string } {
  const carrier = name.trim()
  if (carrier === NO_SHIPPING) return { carrier, waybill: NO_WAYBILL }
  if (!CARRIERS.some((c) => c.label === carrier)) refuse('请选择物流公司')
  const waybill = number.trim()
  if (!waybill) refuse('请输入物流编号')
  if (!WAYBILL.test(waybill)) refuse('物流编号应为4至40位字母、数字或"-"')
  return { carrier, waybill }
}

/**
 * Ships one of the merchant's paid platform orders waiting to be shipped, by the same conditional
 * move the operator's ship-order makes for the mall's: it then waits for the member's receipt.
 */
export async function shipShopOrder(db: DB, sellerId: number, orderId: number, how: { carrier: string; waybill: string }, now: number): Promise<void> {
  const moved = await db
    .updateTable('orders')
    .set({ status: STATUS.toReceive, shipped_at: now, carrier: how.carrier, waybill: how.waybill })
    .where('id', '=', orderId)
    .where('seller_id', '=', sellerId)
    .where('origin', '=', 0)
    .where('status', '=', STATUS.toShip)
    .where('pay_status', '=', 1)
    .executeTakeFirst()
  if (moved.numUpdatedRows > 0n) return
  const o = (await db.selectFrom('orders').select(['status', 'origin']).where('id', '=', orderId).where('seller_id', '=', sellerId).executeTakeFirst()) ?? refuse(NOT_FOUND)
  if (o.status === STATUS.toPay || o.status === STATUS.cancelled) refuse('订单未支付，不能发货')
  if (o.status === STATUS.toReceive || o.status === STATUS.done) refuse('订单已发货')
  refuse('该订单不能发货')
}

/**
 * The console's figures, from the merchant's paid orders of both origins, refunded ones left out:
 * today's (China day, by payment time) turnover and count, the turnover of all time, and the
 * platform orders waiting to be shipped. Turnover is what the orders cost (goods and freight; a
 * counter payment's whole amount, however it was paid).
 */
export async function shopFigures(db: DB, sellerId: number, now: number): Promise<Output<typeof ShopFigures>> {
  const today = chinaDayStart(now)
  const row = await db
    .selectFrom('orders')
    .select([
      sql<string | number | null>`sum(case when paid_at >= ${today} then amount else 0 end)`.as('today'),
      sql<string | number>`sum(case when paid_at >= ${today} then 1 else 0 end)`.as('today_n'),
      sql<string | number | null>`sum(amount)`.as('total'),
      sql<string | number>`sum(case when status = ${STATUS.toShip} and origin = 0 then 1 else 0 end)`.as('to_ship'),
    ])
    .where('seller_id', '=', sellerId)
    .where('status', 'in', [STATUS.toShip, STATUS.toReceive, STATUS.done])
    .executeTakeFirstOrThrow()
  return {
    num01: toDecimal(Number(row.today ?? 0), 2),
    num02: Number(row.today_n ?? 0),
    num03: toDecimal(Number(row.total ?? 0), 2),
    un_send_num: Number(row.to_ship ?? 0),
  }
}
