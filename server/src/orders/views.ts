/*
 * Turns priced lines and stored orders into the field names and formats the app reads. An order
 * reply takes two reads: the order row with ORDER_COLUMNS, and its lines through linesOf, which
 * groups them by order id; listedOrder and orderDetail then only reshape what they are given and
 * query nothing.
 */
import { regionLine } from '../addresses/regions.ts'
import type { DB } from '../db/index.ts'
import type { Selectable } from 'kysely'
import type { OrderTable } from '../db/schema.ts'
import { toDecimal } from '../lib/money.ts'
import { chinaMinute } from '../lib/time.ts'
import type { PricedLine } from './pricing.ts'

// How orders read in the replies: amounts as decimal texts, times in China time.

const time = (ms: number | null) => (ms === null ? '' : chinaMinute(ms))

/**
 * A line without a price row answers sku_id 0, not null.
 */
export function pricedLineReply(l: PricedLine) {
  return {
    id: l.goodsId,
    sku_id: l.skuId ?? 0,
    num: l.num,
    name: l.name,
    img: l.img,
    spec_name: l.specName,
    price: toDecimal(l.price),
    type: l.type,
    pv: toDecimal(l.pv),
    // The app compares it with the member's own number to stop a purchase of one's own goods.
    agent_id: l.sellerUid,
    zone_rule: l.zoneRule,
  }
}

/**
 * Derived from ORDER_COLUMNS: a reply that reads a column missing from that list does not compile.
 */
type Order = Pick<Selectable<OrderTable>, (typeof ORDER_COLUMNS)[number]>

export const ORDER_COLUMNS = [
  'id',
  'order_no',
  'type',
  'status',
  'goods_amount',
  'freight',
  'pv_amount',
  'paid_amount',
  'remark',
  'is_no_return',
  'is_comment',
  'origin',
  'created_at',
  'paid_at',
  'shipped_at',
  'received_at',
  'addr_name',
  'addr_phone',
  'addr_is_default',
  'addr_province',
  'addr_city',
  'addr_area',
  'addr_line',
] as const

export async function linesOf(db: DB, orderIds: readonly number[]) {
  // An empty id list is answered without a query, since some databases reject an empty `in ()`.
  if (!orderIds.length) return new Map<number, Line[]>()
  const rows = await db
    .selectFrom('order_lines')
    .select(['order_id', 'goods_id', 'name', 'img', 'spec_name', 'type', 'price', 'num', 'pv'])
    .where('order_id', 'in', [...orderIds])
    .orderBy('order_id')
    .orderBy('id')
    .execute()
  // Rows come sorted by order and then line id, so each array keeps its order's line sequence. An
  // order without lines gets no entry: the lookup gives undefined, not an empty array.
  const by = new Map<number, Line[]>()
  for (const r of rows) by.set(r.order_id, [...(by.get(r.order_id) ?? []), r])
  return by
}

type Line = { goods_id: number | null; name: string; img: string; spec_name: string; type: number; price: number; num: number; pv: number }

/**
 * The short form for lists. Its line fields carry other names than in orderDetail (goods_price
 * here, price there), so the two mappings cannot be merged without changing a reply.
 */
export function listedOrder(o: Order, lines: readonly Line[]) {
  return {
    order: { order_id: o.id, order_no: o.order_no, order_status: o.status, is_no_return: o.is_no_return, is_comment: o.is_comment, origin: o.origin },
    goods_list: lines.map((l) => ({ goods_img: l.img, goods_name: l.name, spec_name: l.spec_name, type: l.type, goods_price: toDecimal(l.price), num: l.num })),
    type: o.type,
    pv: toDecimal(o.pv_amount),
  }
}

/**
 * The address comes from the order's own addr_ columns, not from the member's address book. Steps
 * not reached yet, such as paid_at null, read as empty text, and a line whose goods_id is null
 * answers 0.
 */
export function orderDetail(o: Order, lines: readonly Line[]) {
  return {
    address: {
      name: o.addr_name,
      phone: o.addr_phone,
      is_default: o.addr_is_default,
      address: `${regionLine({ province: o.addr_province, city: o.addr_city, area: o.addr_area })} ${o.addr_line}`,
    },
    order: {
      order_id: o.id,
      order_no: o.order_no,
      type: o.type,
      total: toDecimal(o.goods_amount),
      pv: toDecimal(o.pv_amount),
      freight: toDecimal(o.freight),
      pay_amount: toDecimal(o.paid_amount),
      order_time: time(o.created_at),
      pay_time: time(o.paid_at),
      send_time: time(o.shipped_at),
      confirm_time: time(o.received_at),
      remark: o.remark,
      order_status: o.status,
      is_no_return: o.is_no_return,
      is_comment: o.is_comment,
      origin: o.origin,
    },
    goods_list: lines.map((l) => ({
      goods_id: l.goods_id ?? 0,
      img: l.img,
      name: l.name,
      spec_name: l.spec_name,
      type: l.type,
      price: toDecimal(l.price),
      num: l.num,
      pv: toDecimal(l.pv),
    })),
  }
}
