import type { Insertable, Kysely, Selectable } from 'kysely'
import { UNIT } from '../src/lib/money.ts'
import type { Database } from '../src/db/schema.ts'

type Goods = Selectable<Database['goods']>

/** Rows a statement inserts at most: well under both databases' limits on bound values. */
const CHUNK = 500
const DAY = 86_400_000

// Invented shop names and pack sizes: copies of one demo goods read as different goods.
const SHOPS = ['山禾', '云栖', '青木', '北岸', '溪谷', '晨光里', '森野', '南风', '白露', '麦田', '橙舍', '石榴园']
const EDITIONS = ['', ' 家庭装', ' 尝鲜装', ' 升级款', ' 经典款', ' 两件装', ' 礼盒装', ' 特惠装', ' 新款', ' 加量装']

/** A small deterministic generator: every run seeds the same catalog. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Inserts rows and returns their ids in the order sent. Both databases hand back the rows of one
 * multi-row insert in that order, but neither promises it: each row read back is compared with
 * the one sent, so a different order stops the seed rather than mixing up the copies.
 */
async function inOrder<R, K>(
  sent: R[],
  insert: (rows: R[]) => Promise<({ id: number } & K)[]>,
  key: (row: R) => K,
  same: (a: K, b: K) => boolean,
  what: string,
): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < sent.length; i += CHUNK) {
    const chunk = sent.slice(i, i + CHUNK)
    const got = await insert(chunk)
    if (got.length !== chunk.length || got.some((g, j) => !same(g, key(chunk[j]!)))) {
      throw new Error(`the ${what} read back do not match the ones inserted`)
    }
    ids.push(...got.map((g) => g.id))
  }
  return ids
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group) group.push(row)
    else groups.set(k, [row])
  }
  return groups
}

/** Rounds a price to the steps the mall uses: 0.10 yuan, or whole 禾豆 for the 禾豆 zone. */
function priceStep(type: number): number {
  return type === 2 ? UNIT : UNIT / 10
}

/**
 * Copies the demo goods (with their pictures, option dimensions and price rows) until the
 * catalog holds `total` goods, in one transaction. Each copy gets another shop name and pack,
 * a price within ±30 % of its original, its own sales, place and date, so that keyword
 * searches, sorts and deep pages meet a catalog of realistic shape. Returns how many it added.
 */
export async function growCatalog(db: Kysely<Database>, total: number, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const originals = await trx.selectFrom('goods').selectAll().orderBy('id').execute()
    const missing = total - originals.length
    if (missing <= 0 || originals.length === 0) return 0
    const sourceIds = originals.map((g) => g.id)

    const pictures = await trx.selectFrom('goods_pictures').selectAll().where('goods_id', 'in', sourceIds).orderBy('id').execute()
    const specs = await trx.selectFrom('goods_specs').selectAll().where('goods_id', 'in', sourceIds).orderBy('id').execute()
    const specIds = specs.map((s) => s.id)
    const options = specIds.length
      ? await trx.selectFrom('goods_spec_options').selectAll().where('spec_id', 'in', specIds).orderBy('id').execute()
      : []
    const skus = await trx.selectFrom('goods_skus').selectAll().where('goods_id', 'in', sourceIds).orderBy('id').execute()
    const picturesOf = groupBy(pictures, (p) => p.goods_id)
    const specsOf = groupBy(specs, (s) => s.goods_id)
    const skusOf = groupBy(skus, (s) => s.goods_id)
    const optionsOf = groupBy(options, (o) => o.spec_id)

    const rand = random(47)
    const copies: { source: Goods; row: Insertable<Database['goods']> }[] = []
    for (let k = 0; k < missing; k++) {
      const source = originals[k % originals.length]!
      const step = priceStep(source.type)
      const price = Math.max(step, Math.round((source.price * (0.7 + rand() * 0.6)) / step) * step)
      const ratio = source.price > 0 ? price / source.price : 1
      const shop = SHOPS[Math.floor(rand() * SHOPS.length)]!
      const edition = EDITIONS[Math.floor(rand() * EDITIONS.length)]!
      copies.push({
        source,
        row: {
          type: source.type,
          category_id: source.category_id,
          name: `${shop} ${source.name}${edition}`,
          thumb: source.thumb,
          content: source.content,
          price,
          old_price: Math.round((source.old_price * ratio) / step) * step,
          pv: Math.round((source.pv * ratio) / UNIT) * UNIT,
          stock: source.stock,
          // Few goods sell a lot, most sell little.
          sales: Math.floor(rand() ** 2 * 5000),
          sort: rand() < 0.02 ? 1 + Math.floor(rand() * 10) : 0,
          is_home: source.is_home === 1 && rand() < 0.9 ? 1 : 0,
          on_sale: source.on_sale === 1 && rand() < 0.97 ? 1 : 0,
          free_shipping: source.free_shipping,
          shop_mobile: source.shop_mobile,
          created_at: now - Math.floor(rand() * 365 * DAY),
        },
      })
    }

    for (let i = 0; i < copies.length; i += CHUNK) {
      const batch = copies.slice(i, i + CHUNK)
      const goodsIds = await inOrder(
        batch.map((c) => c.row),
        (rows) => trx.insertInto('goods').values(rows).returning(['id', 'name', 'price']).execute(),
        (r) => ({ name: r.name, price: r.price }),
        (a, b) => a.name === b.name && Number(a.price) === Number(b.price),
        'goods',
      )

      const pictureRows: Insertable<Database['goods_pictures']>[] = []
      const specRows: { goodsAt: number; sourceSpec: number; row: Insertable<Database['goods_specs']> }[] = []
      batch.forEach(({ source }, j) => {
        for (const p of picturesOf.get(source.id) ?? []) pictureRows.push({ goods_id: goodsIds[j]!, path: p.path, sort: p.sort })
        for (const s of specsOf.get(source.id) ?? []) specRows.push({ goodsAt: j, sourceSpec: s.id, row: { goods_id: goodsIds[j]!, name: s.name, sort: s.sort } })
      })
      for (let p = 0; p < pictureRows.length; p += CHUNK) {
        await trx.insertInto('goods_pictures').values(pictureRows.slice(p, p + CHUNK)).execute()
      }
      if (specRows.length === 0) continue

      const specIdsNew = await inOrder(
        specRows.map((s) => s.row),
        (rows) => trx.insertInto('goods_specs').values(rows).returning(['id', 'goods_id', 'name']).execute(),
        (r) => ({ goods_id: r.goods_id, name: r.name }),
        (a, b) => Number(a.goods_id) === Number(b.goods_id) && a.name === b.name,
        'option dimensions',
      )
      const optionRows: { goodsAt: number; sourceOption: number; row: Insertable<Database['goods_spec_options']> }[] = []
      specRows.forEach(({ goodsAt, sourceSpec }, j) => {
        for (const o of optionsOf.get(sourceSpec) ?? []) {
          optionRows.push({ goodsAt, sourceOption: o.id, row: { spec_id: specIdsNew[j]!, name: o.name, sort: o.sort } })
        }
      })
      const optionIdsNew = await inOrder(
        optionRows.map((o) => o.row),
        (rows) => trx.insertInto('goods_spec_options').values(rows).returning(['id', 'spec_id', 'name']).execute(),
        (r) => ({ spec_id: r.spec_id, name: r.name }),
        (a, b) => Number(a.spec_id) === Number(b.spec_id) && a.name === b.name,
        'options',
      )
      // A price row names its options by id: the copy's rows name the copy's options.
      const optionMaps = batch.map(() => new Map<string, string>())
      optionRows.forEach(({ goodsAt, sourceOption }, j) => optionMaps[goodsAt]!.set(String(sourceOption), String(optionIdsNew[j]!)))
      const skuRows: Insertable<Database['goods_skus']>[] = []
      batch.forEach(({ source, row }, j) => {
        for (const s of skusOf.get(source.id) ?? []) {
          const key = s.spec_key
            .split('-')
            .map((id) => {
              const mapped = optionMaps[j]!.get(id)
              if (mapped === undefined) throw new Error(`price row ${s.id} names option ${id}, which its goods does not have`)
              return mapped
            })
            .join('-')
          // The options keep their surcharge over the goods price.
          skuRows.push({ goods_id: goodsIds[j]!, spec_key: key, price: Math.max(0, Number(row.price) + s.price - source.price), stock: s.stock, thumb: s.thumb, pv: s.pv })
        }
      })
      for (let s = 0; s < skuRows.length; s += CHUNK) {
        await trx.insertInto('goods_skus').values(skuRows.slice(s, s + CHUNK)).execute()
      }
    }
    return copies.length
  })
}
