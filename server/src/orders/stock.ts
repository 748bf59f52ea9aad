import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'

/** What a line takes from stock: a price row's (skuId) or, for a goods without dimensions, the goods'. */
export interface StockLine {
  goodsId: number
  skuId: number | null
  num: number
}

interface Take {
  goodsId: number
  skuId: number | null
  num: number
}

/**
 * One entry per row, in one fixed order (goods rows by id, then price rows by id): two orders
 * that lock the same rows then lock them in the same order, and never wait on each other.
 */
function takes(lines: readonly StockLine[]): Take[] {
  const byRow = new Map<string, Take>()
  for (const l of lines) {
    if (!Number.isSafeInteger(l.num) || l.num <= 0) refuse('请输入正确的购买数量')
    const key = l.skuId === null ? `g${l.goodsId}` : `s${l.skuId}`
    const seen = byRow.get(key)
    if (seen && seen.goodsId !== l.goodsId) refuse('商品规格不存在，请重新选择')
    if (seen) seen.num += l.num
    else byRow.set(key, { goodsId: l.goodsId, skuId: l.skuId, num: l.num })
  }
  return [...byRow.values()].sort((a, b) =>
    a.skuId === null && b.skuId === null ? a.goodsId - b.goodsId : a.skuId === null ? -1 : b.skuId === null ? 1 : a.skuId - b.skuId,
  )
}

/** Takes n from one row when it has n; false when it has not (or is no row of that goods). */
async function take(trx: Kysely<Database>, t: Take): Promise<boolean> {
  const result =
    t.skuId === null
      ? await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', t.num) }))
          .where('id', '=', t.goodsId)
          .where('stock', '>=', t.num)
          .executeTakeFirst()
      : await trx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '-', t.num) }))
          .where('id', '=', t.skuId)
          .where('goods_id', '=', t.goodsId)
          .where('stock', '>=', t.num)
          .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

async function giveBack(trx: Kysely<Database>, t: Take): Promise<void> {
  if (t.skuId === null) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', t.num) }))
      .where('id', '=', t.goodsId)
      .execute()
  } else {
    await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', t.num) }))
      .where('id', '=', t.skuId)
      .where('goods_id', '=', t.goodsId)
      .execute()
  }
}

/** Why a row could not give its share: no such row, or too little left. */
async function shortfall(trx: Kysely<Database>, t: Take): Promise<never> {
  const row =
    t.skuId === null
      ? await trx.selectFrom('goods').select('name').where('id', '=', t.goodsId).executeTakeFirst()
      : await trx
          .selectFrom('goods_skus')
          .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
          .select('goods.name')
          .where('goods_skus.id', '=', t.skuId)
          .where('goods_skus.goods_id', '=', t.goodsId)
          .executeTakeFirst()
  if (!row) refuse(t.skuId === null ? '商品不存在或已下架' : '商品规格不存在，请重新选择')
  refuse(`${row.name}库存不足，请减少购买数量`)
}

/**
 * Takes an order's quantities from stock inside the caller's transaction. Each row is decremented
 * only while it holds enough (the database decides, so orders at once cannot oversell); when one
 * line falls short the whole order is refused and whatever this call took is put back first, so
 * nothing is left taken even by a caller that goes on after the refusal.
 */
export async function reserve(trx: Kysely<Database>, lines: readonly StockLine[]): Promise<void> {
  const all = takes(lines)
  const taken: Take[] = []
  for (const t of all) {
    if (await take(trx, t)) {
      taken.push(t)
      continue
    }
    for (const back of taken) await giveBack(trx, back)
    await shortfall(trx, t)
  }
}

/**
 * Puts an order's quantities back, inside the caller's transaction: call it in the same
 * transaction as the change of state that ends the order's claim (a cancel, a time-out, a
 * refund), after that change was seen to happen, so a second call finds nothing to change.
 * A goods taken off sale takes its stock back; a price row deleted since is passed over.
 */
export async function release(trx: Kysely<Database>, lines: readonly StockLine[]): Promise<void> {
  for (const t of takes(lines)) await giveBack(trx, t)
}
