import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, SqliteDialect, sql, type Compilable } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { dialectOf, FEW_MATCHES } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { migrations } from '../db/migrations.ts'
import type { Database } from '../db/schema.ts'
import { call, sharedTestApp, testApp } from '../testing/helpers.ts'
import { goodsListIds, goodsListPage, homePicksQuery, type ListFilters } from './lists.ts'
import { containsPattern, nameContains } from './queries.ts'

// Names that tell a keyword search from LIKE '%word%' ESCAPE '\': letters in both cases, beyond
// ASCII as well; the pattern characters % _ \; quotes and the words of a full-text query syntax;
// Chinese; a character outside the basic plane (two UTF-16 units, one character).
const NAMES = [
  'Apple Juice 1L',
  'APPLE PIE',
  'pineapple slices',
  'Café Crème 200g',
  'CAFÉ NOIR',
  'cafe latte',
  '100%纯棉 T恤',
  '100 percent wool',
  '50%% off',
  '买一送一_限时',
  '买一送一 限时',
  'a_b card',
  'axb card',
  'C:\\path\\goods',
  'C:/path/goods',
  '\\%literal',
  '"引号" 商品',
  "it's here",
  'NOT OR AND',
  'star * wars',
  'a*b',
  '(x) col:x ^ab NEAR(a b)',
  '东北大米 5kg',
  '大米',
  '米',
  '保温杯 500ml',
  '保温 杯',
  '🍎果汁',
  '🍎 apple',
  'Straße',
  'STRASSE',
  'ab',
  'x',
]

const WORDS = [
  ...['apple', 'APPLE', 'ApPlE', 'ap', 'P', 'e s', ' '],
  ...['café', 'CAFÉ', 'É', 'fé', 'ß', 'SS', 'ss'],
  ...['100%', '%', '%%', '0%纯', '_', '送一_限', 'a_b', '\\', 'C:\\p', '\\%', '\\%l'],
  ...['"', '"引号"', '"引号', "'", "it's", 'NOT', 'OR AND', '*', 'a*', '(x)', 'col:x', '^ab', 'NEAR(a'],
  ...['大米', '米', '东北大米', '保温杯', '保温杯 5', '杯', '🍎', '🍎果', '🍎果汁', '🍎 a'],
  ...['zzqx', '大米大米', 'a\u0000b', 'Apple Juice 1L and then some'],
]

/** What LIKE '%word%' ESCAPE '\' finds in SQLite: ASCII letters in either case, every other character only itself. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
const contains = (name: string, word: string) => !word.includes('\u0000') && asciiLower(name).includes(asciiLower(word))

interface Row {
  id: number
  name: string
  type: number
  price: number
  sort: number
}

const onSale = (db: DB) => db.selectFrom('goods').select(['id', 'name', 'type', 'price', 'sort']).where('on_sale', '=', 1).execute()

const byDefaultOrder = (a: Row, b: Row) => b.sort - a.sort || a.id - b.id
const byPrice = (sign: number) => (a: Row, b: Row) => Number(a.type === 2) - Number(b.type === 2) || sign * (a.price - b.price) || a.id - b.id

const search = async (db: DB, keyword: string, sortType: ListFilters['sortType'] = 1) =>
  (await (await goodsListPage(db, { zone: null, scope: null, keyword, home: false, sortType }, { limit: 5000, offset: 0 })).execute()).map((g) => g.id)

async function addFixture(db: DB) {
  const cat = await db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()
  await db
    .insertInto('goods')
    .values(NAMES.map((name, i) => ({ type: [1, 2, 3, 4][i % 4]!, category_id: cat.category_id, name, price: 1000 + ((i * 37) % 11) * 100, sort: i % 3, created_at: 0 })))
    .execute()
}

describe('keyword search', () => {
  const shared = sharedTestApp()
  beforeAll(async () => addFixture(shared().db))

  it('finds what LIKE finds, word by word', async () => {
    const { db } = shared()
    const rows = await onSale(db)
    const found: Record<string, number[]> = {}
    const expected: Record<string, number[]> = {}
    for (const word of WORDS) {
      found[word] = await search(db, word)
      expected[word] = rows.filter((r) => contains(r.name, word)).sort(byDefaultOrder).map((r) => r.id)
    }
    expect(found).toEqual(expected)
    // Every word finds something but the ones made to find nothing, so the comparison has rows to compare.
    expect(WORDS.filter((w) => expected[w]!.length === 0)).toEqual(['zzqx', '大米大米', 'a\u0000b', 'Apple Juice 1L and then some'])
    if (dialectOf(db) === 'sqlite') {
      // The rule above is SQLite's own LIKE, as the list searched before it had an index.
      for (const word of WORDS.filter((w) => !w.includes('\u0000'))) {
        const like = await db
          .selectFrom('goods')
          .select('id')
          .where('on_sale', '=', 1)
          .where(sql<boolean>`name like ${containsPattern(word)} escape '\\'`)
          .orderBy('sort', 'desc')
          .orderBy('id')
          .execute()
        expect(like.map((r) => r.id), word).toEqual(expected[word])
      }
    }
  })

  it.each([
    [2, 1],
    [3, -1],
  ])('pages a search in price order (sort_type %i) as the whole list sorts', async (sort_type, sign) => {
    const { app, db } = shared()
    const rows = await onSale(db)
    for (const keyword of ['apple', '大米', '%', '保温杯', 'É']) {
      const seen: number[] = []
      for (let page = 1; page < 30; page++) {
        const r = await call(app, { method: 'POST', url: '/index/goods_list', payload: { keyword, sort_type, page, limit: 3 } })
        expect(r.code).toBe(0)
        seen.push(...r.list!.map((g) => g.id))
        if (r.next === 0) break
      }
      expect(seen, keyword).toEqual(rows.filter((r) => contains(r.name, keyword)).sort(byPrice(sign)).map((r) => r.id))
    }
  })

  it('finds a word many goods hold as it finds a rare one, page after page', async () => {
    const { app, db } = await testApp()
    const cat = await db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()
    const many = FEW_MATCHES + 40
    await db
      .insertInto('goods')
      .values(Array.from({ length: many }, (_, i) => ({ type: 1 + (i % 4), category_id: cat.category_id, name: `${i % 2 ? '通用款' : '通用款'.toUpperCase()} Mug ${i}`, price: 100 + ((i * 7919) % 500), sort: i % 5, created_at: 0 })))
      .execute()
    const rows = await onSale(db)
    for (const [keyword, sort_type] of [['通用款', 2], ['MUG', 3], ['mug 1', 1]] as const) {
      const expected = rows.filter((r) => contains(r.name, keyword)).sort(sort_type === 1 ? byDefaultOrder : byPrice(sort_type === 2 ? 1 : -1)).map((r) => r.id)
      expect(expected.length, keyword).toBeGreaterThan(keyword === 'mug 1' ? 100 : FEW_MATCHES)
      const seen: number[] = []
      for (let page = 1; page <= Math.ceil(expected.length / 50) + 1; page++) {
        const r = await call(app, { method: 'POST', url: '/index/goods_list', payload: { keyword, sort_type, page, limit: 50 } })
        seen.push(...r.list!.map((g) => g.id))
        if (r.next === 0) break
      }
      expect(seen, keyword).toEqual(expected)
    }
    if (dialectOf(db) === 'sqlite') {
      // So many matches fill a page within a short stretch of the price order: read in that order.
      const steps = await plan(db, await goodsListIds(db, { zone: null, scope: null, keyword: '通用款', home: false, sortType: 2 }, { limit: 11, offset: 0 }))
      expect(steps).toContain('SEARCH goods USING COVERING INDEX goods_list_price_up (on_sale=?)')
      expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([])
    }
  })

  it('follows goods as they are added, renamed and removed', async () => {
    const { db } = await testApp()
    const cat = await db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('goods')
      .values({ type: 1, category_id: cat.category_id, name: 'Zebra 斑马玩偶', price: 100, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect([await search(db, 'zebra'), await search(db, '斑马玩')]).toEqual([[id], [id]])
    await db.updateTable('goods').set({ price: 200, sales: 3 }).where('id', '=', id).execute()
    expect(await search(db, 'ZEBRA')).toEqual([id])
    await db.updateTable('goods').set({ name: 'Lion 狮子玩偶' }).where('id', '=', id).execute()
    expect([await search(db, 'zebra'), await search(db, '斑马玩'), await search(db, 'lion'), await search(db, '狮子玩')]).toEqual([[], [], [id], [id]])
    await db.deleteFrom('goods').where('id', '=', id).execute()
    expect([await search(db, 'lion'), await search(db, '狮子玩')]).toEqual([[], []])
  })

  it('finds the goods a database held before its search index was made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'))
    const names = Object.keys(migrations)
    // The last migration makes the search index: stop just before it.
    const before = names[names.length - 2]!
    const sqlite = new SQLite(join(dir, 'orvanta.db'))
    const db: DB = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    try {
      const provider = { getMigrations: async () => migrations }
      expect((await new Migrator({ db, provider }).migrateTo(before)).error).toBeUndefined()
      await db.insertInto('goods_categories').values({ id: 1, name: '食品' }).execute()
      await db
        .insertInto('goods')
        .values([
          { type: 1, category_id: 1, name: 'Old Stock 老库存', price: 100, created_at: 0 },
          { type: 2, category_id: 1, name: '新到 fresh', price: 100, created_at: 0 },
        ])
        .execute()
      expect((await new Migrator({ db, provider }).migrateToLatest()).error).toBeUndefined()
      expect([await search(db, 'old stock'), await search(db, '老库存'), await search(db, 'FRESH'), await search(db, '库存')]).toEqual([[1], [1], [2], [1]])
    } finally {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** The plan of a query, one line per step. */
async function plan(db: DB, query: Compilable, settings: string[] = []): Promise<string[]> {
  const c = query.compile()
  if (dialectOf(db) === 'sqlite') {
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]))
    return rows.rows.map((r) => r.detail)
  }
  // PostgreSQL plans by the table's statistics, which a busy table has from autovacuum.
  await sql`analyze goods`.execute(db)
  return db.transaction().execute(async (trx) => {
    for (const s of settings) await sql.raw(`set local ${s}`).execute(trx)
    const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${c.sql}`, [...c.parameters]))
    return rows.rows.map((r) => r['QUERY PLAN'])
  })
}

describe('list plans', () => {
  const shared = sharedTestApp()
  const any: ListFilters = { zone: null, scope: null, keyword: '', home: false, sortType: 1 }
  const sorts = [1, 2, 3, 4] as const
  // The home tab's list (a top-level category with its children, home goods only), each zone and
  // every zone in each order, a child category's list.
  const lists: [string, ListFilters][] = [
    ['home tab', { ...any, scope: [0, 101, 102, 103, 104, 105], home: true }],
    ...sorts.flatMap((sortType) => [null, 1, 2, 3, 4].map((zone): [string, ListFilters] => [`zone ${zone} sort ${sortType}`, { ...any, zone, sortType }])),
    ...sorts.map((sortType): [string, ListFilters] => [`child category sort ${sortType}`, { ...any, zone: 1, scope: [206], sortType }]),
    ['home flag, price', { ...any, home: true, sortType: 3 }],
  ]

  it('reads every common list in its order from an index, sorting nothing', async () => {
    const { db } = shared()
    const sorted: Record<string, string[]> = {}
    for (const [name, filters] of lists) {
      const page = await goodsListIds(db, filters, { limit: 11, offset: 190 })
      // PostgreSQL picks by the table's size; made to avoid a sort, it still sorts when no index has the order.
      const steps = await plan(db, page, ['enable_sort = off'])
      const sorts = steps.filter((s) => /TEMP B-TREE|Sort/.test(s))
      if (sorts.length) sorted[name] = steps
    }
    expect(sorted).toEqual({})
    if (dialectOf(db) === 'sqlite') {
      // The cards are then read by those ids, not by another pass over a list index.
      const cards = await plan(db, await goodsListPage(db, lists[0]![1], { limit: 11, offset: 190 }))
      expect(cards[0]).toBe('SEARCH goods USING INTEGER PRIMARY KEY (rowid=?)')
    }
  })

  it('reads the home blocks from their picks', async () => {
    const { db } = shared()
    if (dialectOf(db) !== 'sqlite') return
    expect((await plan(db, homePicksQuery(db))).slice(0, 2)).toEqual(['SCAN home_goods', 'SEARCH goods USING INTEGER PRIMARY KEY (rowid=?)'])
  })

  it('searches a word of three characters or more through the trigram index', async () => {
    const { db } = shared()
    for (const keyword of ['保温杯', 'apple', '100%']) {
      if (dialectOf(db) === 'sqlite') {
        // The whole list query: SQLite would rather read a list index in order than the matches.
        const steps = await plan(db, await goodsListIds(db, { ...any, keyword, sortType: 2 }, { limit: 11, offset: 0 }))
        expect(steps, keyword).toEqual(expect.arrayContaining(['SEARCH goods USING INTEGER PRIMARY KEY (rowid=?)', 'SCAN goods_name_search VIRTUAL TABLE INDEX 0:M1']))
      } else {
        // A table this small is cheaper to read whole; kept from that, the condition is one the index answers.
        const steps = await plan(db, db.selectFrom('goods').select('id').where((await nameContains(db, keyword)).where), ['enable_seqscan = off'])
        expect(steps.join('\n'), keyword).toMatch(/Bitmap Index Scan on goods_name_trgm/)
      }
    }
  })

  it('looks for a word too short for trigrams on the way through the list order', async () => {
    const { db } = shared()
    if (dialectOf(db) !== 'sqlite') return
    const steps = await plan(db, await goodsListIds(db, { ...any, keyword: '大米', sortType: 2 }, { limit: 11, offset: 0 }))
    expect(steps).toContain('SEARCH goods USING COVERING INDEX goods_list_price_up (on_sale=?)')
    expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([])
  })
})
