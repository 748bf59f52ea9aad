import { sql, type Expression, type SqlBool } from 'kysely'
import { containsText, type TextColumn } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { toDecimal } from '../lib/money.ts'

/** List types of "/index/goods_list" and the zone type each stands for; "" is every zone. */
export const ZONE_OF_LIST_TYPE: Record<string, number | null> = {
  '': null,
  active: 1,
  jifen: 2,
  fuxiao: 3,
  fuli: 4,
}

/** Zone type of the 禾豆 zone, whose goods are priced in 禾豆 rather than yuan. */
export const POINTS_ZONE = ZONE_OF_LIST_TYPE.jifen!

export const GONE = '商品不存在或已下架'

/**
 * The goods columns every goods card needs, with the bounds of its price rows' contribution values.
 * `onSaleByIndex: false` when another condition should choose the rows to read.
 */
export function listedGoodsQuery(db: DB, { onSaleByIndex = true } = {}) {
  return db
    .selectFrom('goods')
    .select(['goods.id', 'goods.thumb', 'goods.name', 'goods.type', 'goods.price', 'goods.old_price', 'goods.pv'])
    .select((eb) => [
      eb
        .selectFrom('goods_skus')
        .select((s) => s.fn.max('goods_skus.pv').as('v'))
        .whereRef('goods_skus.goods_id', '=', 'goods.id')
        .as('max_pv'),
      eb
        .selectFrom('goods_skus')
        .select((s) => s.fn.min('goods_skus.pv').as('v'))
        .whereRef('goods_skus.goods_id', '=', 'goods.id')
        .as('min_pv'),
    ])
    .where(onSaleByIndex ? sql.ref('goods.on_sale') : UNINDEXED_ON_SALE, '=', 1)
}

export interface CardRow {
  id: number
  thumb: string
  name: string
  type: number
  price: number
  old_price: number
  pv: number
  max_pv: number | null
  min_pv: number | null
}

/** A goods card as the lists of the app read it. */
export function listedGoods(g: CardRow) {
  const base = goodsCard(g)
  // A goods without price rows has one contribution value, its own.
  return { ...base, max_pv: toDecimal(g.max_pv ?? g.pv), min_pv: toDecimal(g.min_pv ?? g.pv) }
}

/** A goods card without the price-row bounds, as the favourites list reads it. */
export function goodsCard(g: Omit<CardRow, 'max_pv' | 'min_pv'>) {
  return {
    id: g.id,
    img: g.thumb,
    name: g.name,
    type: g.type,
    price: toDecimal(g.price),
    yj_price: toDecimal(g.old_price),
    pv: toDecimal(g.pv),
  }
}

/** A LIKE pattern matching the text anywhere, with its own % and _ taken literally (escape "\"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * goods.on_sale as neither database looks it up by index ("+"): the list indexes lead with it, so
 * a query testing it so reads none of them in their order.
 */
export const UNINDEXED_ON_SALE = sql`+goods.on_sale`

/** The goods names of the keyword search and the trigram table that indexes them on SQLite. */
const GOODS_NAMES: TextColumn = { table: 'goods', column: 'name', fts: 'goods_name_search' }

/**
 * The goods whose name contains the text, as LIKE '%text%' finds them (ASCII letters in either
 * case), through the trigram index of the names. `fromMatches`: read the matches, then sort them.
 */
export function nameContains(db: DB, text: string): Promise<{ where: Expression<SqlBool>; fromMatches: boolean }> {
  return containsText(db, GOODS_NAMES, text, containsPattern(text))
}

/** The ids a category filter covers: a top-level category with its children, a child alone. */
export async function categoryScope(db: DB, id: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
    .execute()
  return rows.map((r) => r.id)
}

/** A goods that members can see and buy, or a refusal. */
export async function goodsOnSale(db: DB, id: number) {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
  if (!goods) refuse(GONE)
  return goods
}

/** The goods' dimensions with their options, in order, and its price rows. */
export async function goodsSpecs(db: DB, goodsId: number, fallbackThumb: string) {
  const options = await db
    .selectFrom('goods_specs')
    .innerJoin('goods_spec_options', 'goods_spec_options.spec_id', 'goods_specs.id')
    .select([
      'goods_specs.id as spec_id',
      'goods_specs.name as spec_name',
      'goods_spec_options.id as id',
      'goods_spec_options.name as name',
    ])
    .where('goods_specs.goods_id', '=', goodsId)
    .orderBy('goods_specs.sort')
    .orderBy('goods_specs.id')
    .orderBy('goods_spec_options.sort')
    .orderBy('goods_spec_options.id')
    .execute()
  const dims = new Map<number, { spec_name: string; spec_list: { id: number; name: string }[] }>()
  for (const o of options) {
    let dim = dims.get(o.spec_id)
    if (!dim) dims.set(o.spec_id, (dim = { spec_name: o.spec_name, spec_list: [] }))
    dim.spec_list.push({ id: o.id, name: o.name })
  }
  const skus = dims.size
    ? await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
    : []
  return {
    spec_data: [...dims.values()],
    price_data: skus.map((s) => ({
      sepc_id_join: s.spec_key,
      sku_id: s.id,
      price: toDecimal(s.price),
      stock: s.stock,
      thumb: s.thumb || fallbackThumb,
      base_pvnum: toDecimal(s.pv),
    })),
  }
}
