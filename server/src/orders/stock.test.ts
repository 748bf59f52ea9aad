// Orders arrive at once. On PostgreSQL their transactions run side by side on several
// connections, so the stock must hold however they interleave.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { ApiError } from '../http/envelope.ts'
import { testApp } from '../testing/helpers.ts'
import { priceLines } from './pricing.ts'
import { release, reserve, type StockLine } from './stock.ts'

/**
 * Each test calls this itself and works on the database it answers. The member ids come back in
 * the order of config.demoMembers, and a demo member without a row throws here, before the test
 * has started.
 */
async function setup() {
  const built = await testApp()
  const { db, config } = built
  const memberIds = await Promise.all(
    config.demoMembers.map(async (m) => (await db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id),
  )
  return { db, members: memberIds }
}

/**
 * Answers a goods without price rows, so its lines carry skuId null and its stock is counted on
 * the goods itself. The price is one yuan, as amounts are in 1/10000 units. The insert leaves
 * on_sale to the column's default; priceLines finds the goods only while that is 1.
 */
async function plainGoods(db: DB, name: string, stock: number): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({ type: 1, category_id: 201, name, price: 10_000, stock, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A goods with one dimension and a price row per stock given; the goods' own stock stays 0. */
async function goodsWithRows(db: DB, name: string, stocks: number[]): Promise<{ goodsId: number; skuIds: number[] }> {
  const goodsId = await plainGoods(db, name, 0)
  const spec = await db.insertInto('goods_specs').values({ goods_id: goodsId, name: '规格' }).returning('id').executeTakeFirstOrThrow()
  const skuIds: number[] = []
  // With one dimension, a row's spec_key is just its option's id as text; a key of several options
  // would join the ids with "-", which is how pricing splits it. The ids are pushed in the order
  // of the stocks, so skuIds[1] is the row holding stocks[1].
  for (const [k, stock] of stocks.entries()) {
    const option = await db.insertInto('goods_spec_options').values({ spec_id: spec.id, name: `款${k}`, sort: k }).returning('id').executeTakeFirstOrThrow()
    const sku = await db
      .insertInto('goods_skus')
      .values({ goods_id: goodsId, spec_key: String(option.id), price: 20_000, stock })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(sku.id)
  }
  return { goodsId, skuIds }
}

const goodsStock = async (db: DB, id: number) => (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
const skuStock = async (db: DB, id: number) => (await db.selectFrom('goods_skus').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

/** The message of a member-worded refusal; anything else fails the test. */
function refusalOf(result: PromiseSettledResult<unknown>): string {
  if (result.status === 'fulfilled') throw new Error('not refused')
  // Only an ApiError counts as a refusal. A deadlock or a driver error is thrown on with its own
  // message, so it can't pass for a lost race.
  if (!(result.reason instanceof ApiError)) throw result.reason
  return result.reason.message
}

describe('reserving stock', () => {
  it('gives the last piece to one of two members ordering it at once, and refuses the other', async () => {
    const { db, members } = await setup()
    // A race is lost only when the two meet: run it a few times.
    for (let round = 0; round < 10; round++) {
      const id = await plainGoods(db, '最后一件', 1)
      const order = (memberId: number) =>
        db.transaction().execute(async (trx) => {
          // Both may see one piece left when they price it.
          const priced = await priceLines(trx, memberId, [{ id, num: 1 }], null)
          // The stock check in priceLines is a plain read that locks nothing, so two orders can
          // both pass it with one piece left. This call has to decide between them. Priced lines
          // can be handed over as they are, since they carry goodsId, skuId and num.
          await reserve(trx, priced.lines)
          return memberId
        })
      const results = await Promise.allSettled(members.map(order))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      // The loser may be stopped by pricing, if the winner has committed by then, or by reserve.
      // Both word the shortage alike, so the check holds whichever way the two transactions
      // interleave.
      expect(refusalOf(results.find((r) => r.status === 'rejected')!)).toBe('最后一件库存不足，请减少购买数量')
      expect(await goodsStock(db, id)).toBe(0)
    }
  })

  it('never sells more than there is, whatever 100 orders at once ask for', async () => {
    const { db } = await setup()
    const plain = await plainGoods(db, '毛巾', 60)
    const { goodsId, skuIds } = await goodsWithRows(db, 'T恤', [40])
    const sku = skuIds[0]!
    // The fixed seed makes every run ask for the same quantities. The filter drops wishes for
    // nothing at all, so 100 wishes ask for at least 100 pieces, as many as the 60 and 40 in stock
    // together.
    const wishes = fc.sample(
      fc.record({ plain: fc.integer({ min: 0, max: 3 }), sku: fc.integer({ min: 0, max: 3 }) }).filter((w) => w.plain + w.sku > 0),
      { numRuns: 100, seed: 16 },
    )
    const results = await Promise.allSettled(
      wishes.map((w) =>
        db.transaction().execute((trx) => {
          const lines: StockLine[] = []
          // A quantity of 0 is left out instead of sent, because reserve rejects it and the order
          // would fail for a reason other than stock.
          if (w.plain) lines.push({ goodsId: plain, skuId: null, num: w.plain })
          if (w.sku) lines.push({ goodsId, skuId: sku, num: w.sku })
          return reserve(trx, lines)
        }),
      ),
    )
    const taken = { plain: 0, sku: 0 }
    const refused: typeof wishes = []
    // allSettled keeps the order of its input, so result i belongs to wish i.
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') {
        taken.plain += wishes[i]!.plain
        taken.sku += wishes[i]!.sku
      } else {
        expect(refusalOf(r)).toMatch(/^(毛巾|T恤)库存不足，请减少购买数量$/)
        refused.push(wishes[i]!)
      }
    })
    const left = { plain: await goodsStock(db, plain), sku: await skuStock(db, sku) }
    // This also catches a partial take: an order refused for its second line that kept pieces of
    // its first would leave less than 60 minus what the successful orders took.
    expect(left.plain).toBe(60 - taken.plain)
    expect(left.sku).toBe(40 - taken.sku)
    expect(left.plain).toBeGreaterThanOrEqual(0)
    expect(left.sku).toBeGreaterThanOrEqual(0)
    // The wishes add up to more than there is: some were refused, each when a line fell short.
    expect(refused.length).toBeGreaterThan(0)
    // Nothing is returned in this test, so stock only falls: a line that was short when refused is
    // still short at the end. An order for 3 refused with 2 left finds 2 or fewer here. A wish
    // that would still fit was refused without cause.
    for (const w of refused) expect(w.plain > left.plain || w.sku > left.sku).toBe(true)
  })

  it('takes nothing from any line when one falls short, even when the caller goes on', async () => {
    const { db } = await setup()
    const plain = await plainGoods(db, '毛巾', 5)
    const { goodsId, skuIds } = await goodsWithRows(db, 'T恤', [3, 1])
    // The first two lines fit, 2 of 5 and 3 of 3; only the last falls short, 2 of 1.
    const lines: StockLine[] = [
      { goodsId: plain, skuId: null, num: 2 },
      { goodsId, skuId: skuIds[0]!, num: 3 },
      { goodsId, skuId: skuIds[1]!, num: 2 },
    ]
    const refusal = await db.transaction().execute(async (trx) => {
      // Catching the rejection inside the callback keeps the transaction from rolling back. A
      // rollback would restore the stock by itself and hide a partial take.
      const [result] = await Promise.allSettled([reserve(trx, lines)])
      // The transaction commits whatever reserve left behind.
      return refusalOf(result!)
    })
    expect(refusal).toBe('T恤库存不足，请减少购买数量')
    expect([await goodsStock(db, plain), await skuStock(db, skuIds[0]!), await skuStock(db, skuIds[1]!)]).toEqual([5, 3, 1])
  })

  it('takes a price row\'s stock from the row, not from the goods, and only from a row of that goods', async () => {
    const { db } = await setup()
    const { goodsId, skuIds } = await goodsWithRows(db, 'T恤', [4, 4])
    const other = await plainGoods(db, '毛巾', 9)
    // The goods' own stock is 0, so a reserve that looked there would refuse this. Taken from the
    // second row, 4 - 3 leaves 1.
    await db.transaction().execute((trx) => reserve(trx, [{ goodsId, skuId: skuIds[1]!, num: 3 }]))
    expect([await goodsStock(db, goodsId), await skuStock(db, skuIds[0]!), await skuStock(db, skuIds[1]!)]).toEqual([0, 4, 1])
    // Both the goods (9) and the row (4) have enough for one piece, so only the mismatch between
    // them can cause the refusal.
    const [wrong] = await Promise.allSettled([db.transaction().execute((trx) => reserve(trx, [{ goodsId: other, skuId: skuIds[0]!, num: 1 }]))])
    expect(refusalOf(wrong!)).toBe('商品规格不存在，请重新选择')
    expect([await goodsStock(db, other), await skuStock(db, skuIds[0]!)]).toEqual([9, 4])
  })

  it('adds up a price row named twice in one order', async () => {
    const { db } = await setup()
    const id = await plainGoods(db, '毛巾', 3)
    // priceLines refuses such duplicates, so reserve is called directly. Two lines of 2 each fit
    // into 3 alone, but together ask for 4; two lines of 1 take 2 and leave 1.
    const twice = (num: number): StockLine[] => [{ goodsId: id, skuId: null, num }, { goodsId: id, skuId: null, num }]
    const [short] = await Promise.allSettled([db.transaction().execute((trx) => reserve(trx, twice(2)))])
    expect(refusalOf(short!)).toBe('毛巾库存不足，请减少购买数量')
    expect(await goodsStock(db, id)).toBe(3)
    await db.transaction().execute((trx) => reserve(trx, twice(1)))
    expect(await goodsStock(db, id)).toBe(1)
  })

  it('finishes orders that name the same goods in opposite orders at once', async () => {
    const { db } = await setup()
    const a = await plainGoods(db, '甲', 1000)
    const { goodsId, skuIds } = await goodsWithRows(db, '乙', [1000])
    const b = await plainGoods(db, '丙', 1000)
    const lines: StockLine[] = [
      { goodsId: a, skuId: null, num: 1 },
      { goodsId, skuId: skuIds[0]!, num: 1 },
      { goodsId: b, skuId: null, num: 1 },
    ]
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          // Every second order names the rows backwards. If rows were locked in the order given,
          // one order could hold the first and wait for the last while another did the reverse,
          // and PostgreSQL would end one of them with a deadlock error.
          const mine = i % 2 ? [...lines].reverse() : lines
          await reserve(trx, mine)
          // Each order holds its rows a moment, as an order being written does.
          await trx.selectFrom('goods').select('id').where('id', '=', a).execute()
          // Returning and taking again within the same transaction makes release meet the other
          // orders too. Each order still ends with one piece of each goods, so 12 orders leave
          // 1000 - 12 = 988.
          await release(trx, mine)
          await reserve(trx, mine)
        }),
      ),
    )
    const failures = results.filter((r) => r.status === 'rejected')
    // Comparing the reasons with an empty list, not just a count, prints the errors when this
    // fails.
    expect(failures.map((r) => String(r.reason))).toEqual([])
    expect([await goodsStock(db, a), await skuStock(db, skuIds[0]!), await goodsStock(db, b)]).toEqual([988, 988, 988])
  })

  it('refuses a quantity that is no positive whole number rather than adding to stock', async () => {
    const { db } = await setup()
    const id = await plainGoods(db, '毛巾', 3)
    // Subtracting -2 would raise the stock by 2, and NaN makes every comparison with the stock
    // false. Only the rejection is checked, not its kind or wording.
    for (const num of [0, -2, 1.5, Number.NaN]) {
      const [r] = await Promise.allSettled([db.transaction().execute((trx) => reserve(trx, [{ goodsId: id, skuId: null, num }]))])
      expect(r!.status).toBe('rejected')
    }
    expect(await goodsStock(db, id)).toBe(3)
  })
})

describe('returning stock', () => {
  it('gives back what an order took, to the rows it took it from', async () => {
    const { db } = await setup()
    const plain = await plainGoods(db, '毛巾', 5)
    const { goodsId, skuIds } = await goodsWithRows(db, 'T恤', [3, 3])
    const lines: StockLine[] = [
      { goodsId: plain, skuId: null, num: 5 },
      { goodsId, skuId: skuIds[1]!, num: 2 },
    ]
    await db.transaction().execute((trx) => reserve(trx, lines))
    expect([await goodsStock(db, plain), await skuStock(db, skuIds[0]!), await skuStock(db, skuIds[1]!)]).toEqual([0, 3, 1])
    await db.transaction().execute((trx) => release(trx, lines))
    // The last value is the goods' own stock: it must stay 0, as the two pieces belong to the
    // price row they came from.
    expect([await goodsStock(db, plain), await skuStock(db, skuIds[0]!), await skuStock(db, skuIds[1]!), await goodsStock(db, goodsId)]).toEqual([5, 3, 3, 0])
  })

  it('returns nothing when the transaction that would return it is rolled back', async () => {
    const { db } = await setup()
    const id = await plainGoods(db, '毛巾', 5)
    await db.transaction().execute((trx) => reserve(trx, [{ goodsId: id, skuId: null, num: 4 }]))
    await expect(
      db.transaction().execute(async (trx) => {
        await release(trx, [{ goodsId: id, skuId: null, num: 4 }])
        throw new Error('the cancel failed later')
      }),
    ).rejects.toThrow('the cancel failed later')
    // 5 - 4 leaves 1: the order keeps its pieces, because the return was undone together with the
    // cancel it was part of.
    expect(await goodsStock(db, id)).toBe(1)
  })

  it('returns stock of a goods taken off sale, and passes over a price row deleted since', async () => {
    const { db } = await setup()
    const plain = await plainGoods(db, '毛巾', 5)
    const { goodsId, skuIds } = await goodsWithRows(db, 'T恤', [3, 3])
    const lines: StockLine[] = [
      { goodsId: plain, skuId: null, num: 2 },
      { goodsId, skuId: skuIds[0]!, num: 1 },
      { goodsId, skuId: skuIds[1]!, num: 1 },
    ]
    await db.transaction().execute((trx) => reserve(trx, lines))
    await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', plain).execute()
    // The deleted row's line stands between two that can still be returned. Release must neither
    // throw on it, which would undo the whole cancel, nor skip the line after it.
    await db.deleteFrom('goods_skus').where('id', '=', skuIds[0]!).execute()
    await db.transaction().execute((trx) => release(trx, lines))
    // The towels return to 5 although off sale, so release can't filter on on_sale as pricing
    // does; the surviving row goes from 2 back to 3.
    expect([await goodsStock(db, plain), await skuStock(db, skuIds[1]!)]).toEqual([5, 3])
  })
})
