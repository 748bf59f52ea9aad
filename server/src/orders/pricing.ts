import type { Kysely } from 'kysely'
import { GONE } from '../catalog/queries.ts'
import { storableText } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'

// The backend prices every order from its own rows: the app's prices, totals and freight are
// only what it shows. Amounts are integers in 1/10000 units (lib/money.ts).

/** One order line as the app sends it: goods id, price row id (none for a goods without dimensions), quantity. */
export interface LineInput {
  id: number | string
  sku_id?: number | string | null
  num: number | string
}

/** The part of a shipping address that decides freight and whether a goods may be sent there. */
export interface ShippingAddress {
  province: string
  city: string
  area: string
}

export interface PricedLine {
  goodsId: number
  /** null: a goods without dimensions, priced and stocked on the goods itself. */
  skuId: number | null
  num: number
  name: string
  img: string
  /** The option names of the price row joined by ",", or "默认规格". */
  specName: string
  /** Unit price: 禾豆 in the 禾豆 zone, yuan elsewhere. */
  price: number
  /** price × num */
  amount: number
  /** Zone type: 1 merchant, 2 禾豆, 3 re-consumption, 4 welfare. */
  type: number
  /** Contribution value of one piece. */
  pv: number
  pvAmount: number
  /** The member who sells it; null: the mall. */
  sellerId: number | null
  /** That member's public number, "" for the mall: what the app compares with its own. */
  sellerUid: string
  freeShipping: boolean
  /** The shipping rule as JSON text for the app ("" when the goods ships everywhere). */
  zoneRule: string
  /** Whether the address may receive it; null without an address. */
  deliverable: boolean | null
}

export interface PricedOrder {
  lines: PricedLine[]
  /** Zone type of the order: every line shares it. */
  type: number
  /** Sum of the lines' amounts, in the zone's currency. */
  goodsAmount: number
  pvAmount: number
  /** Yuan, also for a 禾豆 order. */
  freight: number
  address: ShippingAddress | null
  /** True when the address may receive every line; null without an address. */
  deliverable: boolean | null
}

/** Lines in one order; the app sends one. */
export const MAX_LINES = 20
/** Pieces of one line. */
export const MAX_QUANTITY = 999

export const NO_REGION = '地区限制发货，请更换地址'
export const OWN_GOODS = '不能购买自己发布的商品！'
const BAD_SKU = '商品规格不存在，请重新选择'

/** A positive whole number given as a number or as its digits, else null. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v)
    return n > 0 ? n : null
  }
  return null
}

/** No price row: absent, null, 0 or "" (the app leaves the field out, older callers send 0). */
function noSku(v: unknown): boolean {
  return v === undefined || v === null || v === 0 || (typeof v === 'string' && /^\s*0?\s*$/.test(v))
}

function times(units: number, n: number): number {
  const product = units * n
  if (!Number.isSafeInteger(product)) refuse('订单金额过大，请减少购买数量')
  return product
}

interface Region {
  level: number
  province: string
  city: string
  area: string
}

function inRegion(r: Region, a: ShippingAddress): boolean {
  if (r.province !== a.province) return false
  if (r.level >= 2 && r.city !== a.city) return false
  return r.level < 3 || r.area === a.area
}

/** Rule 0 serves the listed regions only, rule 1 every region but them; no regions: everywhere. */
export function mayReceive(rule: number, regions: readonly Region[], address: ShippingAddress): boolean {
  if (regions.length === 0) return true
  const listed = regions.some((r) => inRegion(r, address))
  return rule === 1 ? !listed : listed
}

function zoneRuleText(rule: number, regions: readonly Region[]): string {
  if (regions.length === 0) return ''
  return JSON.stringify({
    rule_type: String(rule),
    zone_list: regions.map((r) => ({ zone_level: r.level, province_name: r.province, city_name: r.city, area_name: r.area })),
  })
}

/** Freight to a province by the freight table; the row with an empty province covers every other one. */
export async function freightRate(db: Kysely<Database>, province: string): Promise<number> {
  const name = province.trim()
  const rows = await db
    .selectFrom('freight_rates')
    .select(['province', 'price'])
    .where('province', 'in', name && storableText(name) ? [name, ''] : [''])
    .execute()
  return (rows.find((r) => r.province === name && name !== '') ?? rows.find((r) => r.province === ''))?.price ?? 0
}

function trimmed(a: ShippingAddress): ShippingAddress {
  return { province: a.province.trim(), city: a.city.trim(), area: a.area.trim() }
}

/** The names of the options a price row combines, in dimension order, joined by ",". */
async function specName(db: Kysely<Database>, goodsId: number, key: string): Promise<string> {
  const ids = key.split('-').map(Number)
  if (!ids.every((id) => Number.isSafeInteger(id) && id > 0)) return ''
  const options = await db
    .selectFrom('goods_spec_options')
    .innerJoin('goods_specs', 'goods_specs.id', 'goods_spec_options.spec_id')
    .select(['goods_spec_options.id', 'goods_spec_options.name'])
    .where('goods_specs.goods_id', '=', goodsId)
    .where('goods_spec_options.id', 'in', ids)
    .execute()
  const names = new Map(options.map((o) => [o.id, o.name]))
  return ids.map((id) => names.get(id) ?? '').join(',')
}

async function priceLine(db: Kysely<Database>, memberId: number, input: LineInput, address: ShippingAddress | null): Promise<PricedLine> {
  const goodsId = wholeNumber(input.id)
  if (goodsId === null) refuse(GONE)
  const goods = await db
    .selectFrom('goods')
    .leftJoin('members', 'members.id', 'goods.agent_id')
    .select([
      'goods.id',
      'goods.type',
      'goods.name',
      'goods.thumb',
      'goods.price',
      'goods.pv',
      'goods.stock',
      'goods.free_shipping',
      'goods.agent_id',
      'goods.region_rule',
      'members.uid as seller_uid',
    ])
    .where('goods.id', '=', goodsId)
    .where('goods.on_sale', '=', 1)
    .executeTakeFirst()
  if (!goods) refuse(GONE)

  let skuId: number | null = null
  let price = goods.price
  let pv = goods.pv
  let stock = goods.stock
  let img = goods.thumb
  let spec = '默认规格'
  const hasRows = await db.selectFrom('goods_skus').select('id').where('goods_id', '=', goods.id).limit(1).executeTakeFirst()
  if (noSku(input.sku_id)) {
    if (hasRows) refuse('请选择商品规格')
  } else {
    const wanted = wholeNumber(input.sku_id)
    const sku =
      wanted === null
        ? undefined
        : await db.selectFrom('goods_skus').selectAll().where('id', '=', wanted).where('goods_id', '=', goods.id).executeTakeFirst()
    if (!sku) refuse(BAD_SKU)
    skuId = sku.id
    price = sku.price
    pv = sku.pv
    stock = sku.stock
    img = sku.thumb || goods.thumb
    spec = await specName(db, goods.id, sku.spec_key)
  }

  const num = wholeNumber(input.num)
  if (num === null) refuse('请输入正确的购买数量')
  if (goods.agent_id !== null && goods.agent_id === memberId) refuse(OWN_GOODS)
  if (num > MAX_QUANTITY) refuse(`每件商品最多购买${MAX_QUANTITY}件`)
  if (num > stock) refuse(`${goods.name}库存不足，请减少购买数量`)

  const regions = await db
    .selectFrom('goods_regions')
    .select(['level', 'province', 'city', 'area'])
    .where('goods_id', '=', goods.id)
    .orderBy('level')
    .orderBy('id')
    .execute()

  return {
    goodsId: goods.id,
    skuId,
    num,
    name: goods.name,
    img,
    specName: spec,
    price,
    amount: times(price, num),
    type: goods.type,
    pv,
    pvAmount: times(pv, num),
    sellerId: goods.agent_id,
    sellerUid: goods.seller_uid ?? '',
    freeShipping: goods.free_shipping !== 0,
    zoneRule: zoneRuleText(goods.region_rule, regions),
    deliverable: address ? mayReceive(goods.region_rule, regions, address) : null,
  }
}

/**
 * Prices order lines for a member and, when known, the shipping address: each line from its goods
 * or price row, refusing what may not be bought (unknown, off sale, own goods, beyond stock, zones
 * mixed). Freight is charged once an order, at the address's rate, unless every line ships free.
 * Run it inside the transaction that creates the order, so the order is made from what it read.
 */
export async function priceLines(
  db: Kysely<Database>,
  memberId: number,
  lines: readonly LineInput[],
  address: ShippingAddress | null,
): Promise<PricedOrder> {
  if (lines.length === 0) refuse('请选择要购买的商品')
  if (lines.length > MAX_LINES) refuse(`一次最多购买${MAX_LINES}种商品`)
  const to = address ? trimmed(address) : null
  const priced: PricedLine[] = []
  const seen = new Set<string>()
  for (const input of lines) {
    const line = await priceLine(db, memberId, input, to)
    // One row each, so that the stock a line checked is all it takes.
    const key = `${line.goodsId}:${line.skuId ?? 0}`
    if (seen.has(key)) refuse('同一商品请合并为一行下单')
    seen.add(key)
    // One order is paid in one zone's currency.
    if (priced.length > 0 && line.type !== priced[0]!.type) refuse('不同专区的商品请分开下单')
    priced.push(line)
  }

  const freight = to && priced.some((l) => !l.freeShipping) ? await freightRate(db, to.province) : 0
  const sum = (pick: (l: PricedLine) => number) => {
    const total = priced.reduce((s, l) => s + pick(l), 0)
    if (!Number.isSafeInteger(total)) refuse('订单金额过大，请减少购买数量')
    return total
  }
  return {
    lines: priced,
    type: priced[0]!.type,
    goodsAmount: sum((l) => l.amount),
    pvAmount: sum((l) => l.pvAmount),
    freight,
    address: to,
    deliverable: to ? priced.every((l) => l.deliverable) : null,
  }
}

/** Refuses to confirm an order without an address, or with a line its address may not receive. */
export function checkDeliverable(order: PricedOrder): void {
  if (!order.address) refuse('请选择收货地址')
  if (!order.deliverable) refuse(NO_REGION)
}
