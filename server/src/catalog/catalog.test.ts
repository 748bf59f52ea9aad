/*
 * Tests the catalog routes through the built app: home data, categories, goods lists, details,
 * comments, freight, pictures and favourites. The first group shares one app and must only read,
 * since a write would change what its other tests see. The second group changes data, so each of
 * its tests builds an app of its own, mostly through setup with a clock it can move. Many expected
 * values are worked out from the database and compared with the reply, so both sides have to agree
 * on filters and order.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApiPath, ListedGoods, Output, SpecDimension } from '@orvanta/contract'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { migrations } from '../db/migrations.ts'
import type { MemberTable } from '../db/schema.ts'
import { toUnits } from '../lib/money.ts'
import { call, loginAs, sharedTestApp, testApp, testClock } from '../testing/helpers.ts'

/** The refusal of a field the app sets itself, not the member: it names the field for support. */
const appSet = (field: string) => `请求有误，请返回后重试（${field}）`

type Built = Awaited<ReturnType<typeof testApp>>
type Listed = Output<typeof ListedGoods>

/**
 * Calls as a visitor unless a token is given: the header is left out altogether rather than sent
 * empty.
 */
const post = <P extends ApiPath>(app: FastifyInstance, url: P, payload: unknown = {}, token?: string) =>
  call(app, { method: 'POST', url, payload: payload as object, headers: token ? { token } : {} })

/**
 * Finds a goods by the start of its name, so tests need no fixed ids. The query has no order, so
 * the start must fit one goods only, and % or _ in it would act as LIKE wildcards. It throws when
 * nothing matches.
 */
async function goodsId(built: Pick<Built, 'db'>, nameStart: string): Promise<number> {
  const row = await built.db.selectFrom('goods').select('id').where('name', 'like', `${nameStart}%`).executeTakeFirstOrThrow()
  return row.id
}

/** Every goods of a list call, page after page. */
async function allPages(app: FastifyInstance, body: Record<string, unknown>, limit = 10) {
  const seen: Listed[] = []
  const nexts: number[] = []
  // Stops after 49 pages, so a route that never answers next 0 cannot loop forever. At 10 a page
  // that covers 490 goods.
  for (let page = 1; page < 50; page++) {
    const r = await post(app, '/index/goods_list', { ...body, page, limit })
    expect(r.code).toBe(0)
    seen.push(...r.list!)
    // Kept before the break below, so a complete run ends with the 0 of its last page.
    nexts.push(r.next!)
    if (r.next === 0) break
  }
  return { list: seen, nexts }
}

/** Yuan goods first, in price order (sign 1 ascending, -1 descending), then the 禾豆 goods in the same order. */
function expectPriceOrder(list: Listed[], sign: number) {
  // This is -1 when the list holds no points goods; the whole list must then be yuan goods.
  const firstPoints = list.findIndex((g) => g.type === 2)
  const yuan = list.filter((g) => g.type !== 2)
  const points = list.filter((g) => g.type === 2)
  // Proves that the two kinds do not mix. For yuan A, points B, yuan C the slice is [A] but the
  // filter gives [A, C], so the check fails.
  expect(firstPoints === -1 ? list : list.slice(0, firstPoints)).toEqual(yuan)
  for (const part of [yuan, points]) {
    for (let i = 1; i < part.length; i++) {
      // The sign turns one check into both directions: descending from 50 to 30 gives -1 * (30 -
      // 50) = 20, which passes. Equal prices give 0 and pass either way. The names are the failure
      // message.
      expect(sign * (units(part[i]!.price) - units(part[i - 1]!.price)), `${part[i - 1]!.name} then ${part[i]!.name}`).toBeGreaterThanOrEqual(0)
    }
  }
}

/**
 * Compared with Object.keys as an array, so a missing, an extra or a reordered field fails alike.
 */
const GOODS_FIELDS = ['id', 'img', 'name', 'type', 'price', 'yj_price', 'pv', 'max_pv', 'min_pv']
/**
 * Prices arrive as text, and as text "100.00" sorts before "69.00"; they have to become numbers
 * before they are compared.
 */
const units = (text: string) => toUnits(text)!

describe('catalog, read only', () => {
  // This is a function, called inside the tests to get at the shared app, its database and its
  // config.
  const shared = sharedTestApp()

  describe('/index/data', () => {
    it('answers GET and POST alike with banners, home blocks, categories and the latest announcement', async () => {
      const { app, db } = shared()
      const viaGet = await call(app, { method: 'GET', url: '/index/data' })
      const viaPost = await post(app, '/index/data')
      // Compares the whole replies, status and envelope included, so the two methods cannot drift
      // apart in any field.
      expect(viaGet).toEqual(viaPost)
      const d = viaGet.data!
      expect(d.banner_list.length).toBeGreaterThanOrEqual(3)
      // The demo data must contain a banner without a background and, below, one without a link,
      // so that both empty cases are really exercised.
      expect(d.banner_list.some((b) => b.bg === '')).toBe(true)
      expect(d.banner_list.some((b) => b.data_url === '')).toBe(true)
      for (const b of d.banner_list) {
        expect(b.url).toMatch(/^\/uploads\/demo\/[\w-]+\.svg$/)
        // A banner's data_url is the id of a goods as text. Where it is set, the detail route must
        // be able to open that goods.
        if (b.data_url) expect((await post(app, '/goods/detail', { id: Number(b.data_url) })).code).toBe(0)
      }
      // Category 0 is a real one and comes first, which is why the routes below must tell 0 apart
      // from a missing id.
      expect(d.class_list[0]).toEqual({ id: 0, name: '精选推荐' })
      expect(d.class_list.length).toBeGreaterThanOrEqual(6)
      // Restricted to type 1, so a newer notice of another type does not count as the latest
      // announcement.
      const latest = await db
        .selectFrom('notices')
        .select(['id', 'title'])
        .where('type', '=', 1)
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow()
      expect([d.notice_id, d.notice_title]).toEqual([latest.id, latest.title])
      expect(d.home_set.timer).toBe(3)
    })

    it('places several goods in each home block, sorted numerically by the app', async () => {
      const { app } = shared()
      const { goods_list, gd_map } = (await post(app, '/index/data')).data!.home_set
      // Object keys are text, so the ids are turned into text before both sides are sorted; every
      // listed goods then has its placement and no placement lacks its goods.
      expect(Object.keys(gd_map).sort()).toEqual(goods_list.map((g) => String(g.id)).sort())
      for (const g of goods_list) expect(Object.keys(g)).toEqual(GOODS_FIELDS)
      const blocks: Record<string, number[]> = {}
      // Groups the sort values by block: a goods with gd_type "1" and sort "9" adds 9 to
      // blocks["1"]. The array is created when a block is first met.
      for (const g of goods_list) (blocks[gd_map[g.id]!.gd_type] ??= []).push(Number(gd_map[g.id]!.sort))
      // Five blocks need at least three goods each; block 2 merely has to exist.
      for (const type of ['1', '3', '4', '5', '6']) expect(blocks[type]?.length).toBeGreaterThanOrEqual(3)
      expect(blocks['2']).toBeDefined()
      // "9" before "10" only when compared as numbers.
      expect(blocks['1']).toEqual(expect.arrayContaining([9, 10]))
      // The sort values must not travel as numbers, so whoever orders a block has to convert them
      // first.
      expect(Object.values(gd_map).map((e) => typeof e.sort)).not.toContain('number')
    })
  })

  describe('/index/goods_class', () => {
    // An absent and an empty id both mean the top level, while 0 means the children of category 0.
    // A plain truthiness test on the id would mix these up. A category without children and an
    // unknown one both answer an empty list, not an error.
    it.each([
      ['no id', {}, [0, 1, 2, 3, 4, 5, 6]],
      ['an empty id', { id: '' }, [0, 1, 2, 3, 4, 5, 6]],
      ['id 0, a real category', { id: 0 }, [101, 102, 103, 104, 105]],
      ['a child id', { id: 101 }, []],
      ['an unknown id', { id: 99999 }, []],
    ])('lists categories for %s', async (_name, body, ids) => {
      const r = await post(shared().app, '/index/goods_class', body)
      expect(r).toMatchObject({ code: 0, next: 0 })
      // Compares without sorting, so the order of the categories is part of what is checked.
      expect(r.list!.map((c) => c.id)).toEqual(ids)
      for (const c of r.list!) expect(Object.keys(c)).toEqual(['id', 'name', 'img'])
    })

    it('lists 23 children of the food category and every child for -1, parent by parent', async () => {
      const { app, db } = shared()
      // The id goes as text here and as a number below; both forms have to be taken.
      const food = await post(app, '/index/goods_class', { id: '1' })
      expect(food.list).toHaveLength(23)
      const all = (await post(app, '/index/goods_class', { id: -1 })).list!
      const children = await db.selectFrom('goods_categories').select(['id', 'parent_id']).where('parent_id', 'is not', null).execute()
      expect(all).toHaveLength(children.length)
      // Replaces each listed child by its parent's id, because the reply itself carries no parent.
      const parents = all.map((c) => children.find((x) => x.id === c.id)!.parent_id!)
      // The parent ids must never go down along the list. The copy matters: sort works in place,
      // so sorting parents itself would compare the array with itself.
      expect(parents).toEqual([...parents].sort((a, b) => a - b))
      // The children of parent 0 lead, which fails if that parent is treated as having no id.
      expect(all.slice(0, 5).map((c) => c.id)).toEqual([101, 102, 103, 104, 105])
    })
  })

  describe('/index/goods_list', () => {
    it('opens a non-empty list for every child category, asked as the home tab and the category screen ask', async () => {
      const { app, db } = shared()
      // The strips: the home tab asks with each tab's id (0 sent as -1), the category screen with -1 for "全部".
      const tabs = (await post(app, '/index/data')).data!.class_list
      // A tab with id 0 is sent as -1, since 0 would bring just the children of category 0. The
      // extra -1 at the end is the category screen's own request.
      const strips = await Promise.all([...tabs.map((t) => (t.id === 0 ? -1 : t.id)), -1].map((id) => post(app, '/index/goods_class', { id })))
      // The strips overlap, because -1 already lists every child; keying by id keeps each category
      // once, so the size can be compared with the database.
      const children = new Map(strips.flatMap((r) => r.list!).map((c) => [c.id, c.name]))
      const inDb = await db.selectFrom('goods_categories').select('id').where('parent_id', 'is not', null).execute()
      expect(children.size).toBe(inDb.length)
      // Failing categories are gathered and compared at the end, so one run names all the empty
      // ones instead of stopping at the first.
      const empty: string[] = []
      for (const [id, name] of children) {
        // A tile opens "pages/goods/list?class_id=<id>&name=<name>&type=active", which asks for its first page so.
        const r = await post(app, '/index/goods_list', { type: 'active', class_id: String(id), sort_type: 1, page: 1, limit: 10 })
        expect(r.code).toBe(0)
        if (r.list!.length === 0) empty.push(`${id} ${name}`)
      }
      expect(empty).toEqual([])
    })

    it.each([
      ['', null],
      ['active', 1],
      ['jifen', 2],
      ['fuxiao', 3],
      ['fuli', 4],
    ])('type "%s" lists the goods on sale of zone %s', async (type, zone) => {
      const { app, db } = shared()
      // Zone null stands for no filter: the empty type must list all goods on sale, whatever their
      // zone.
      let q = db.selectFrom('goods').select('id').where('on_sale', '=', 1)
      if (zone !== null) q = q.where('type', '=', zone)
      // Both sides are sorted by id because this test is about which goods are listed, not their
      // order. The comparison function is needed: by default numbers sort as text, 10 before 9.
      const expected = (await q.execute()).map((g) => g.id).sort((a, b) => a - b)
      const { list } = await allPages(app, { type })
      expect(list.map((g) => g.id).sort((a, b) => a - b)).toEqual(expected)
      // This also fails for an empty list, whose set is empty, so a zone without goods on sale
      // does not slip through.
      if (zone !== null) expect(new Set(list.map((g) => g.type))).toEqual(new Set([zone]))
      for (const g of list) expect(Object.keys(g)).toEqual(GOODS_FIELDS)
    })

    it('never lists a goods taken off the shelf', async () => {
      const { app, db } = shared()
      const off = await db.selectFrom('goods').select('id').where('on_sale', '=', 0).execute()
      // Without a goods off the shelf in the demo data the test would have nothing to look for.
      expect(off.length).toBeGreaterThan(0)
      const { list } = await allPages(app, { type: '' }, 50)
      // With a single id inside, the negated arrayContaining means that this id is absent. With
      // several it would merely mean that not all of them are present.
      expect(list.map((g) => g.id)).not.toEqual(expect.arrayContaining([off[0]!.id]))
    })

    it('pages by limit with next 1 until the last page', async () => {
      const { app } = shared()
      const whole = await allPages(app, { type: '' }, 50)
      // Builds the expected flags from the total: 120 goods at 50 a page make 3 pages, so two 1s
      // and then a 0.
      expect(whole.nexts).toEqual([...Array<number>(Math.ceil(whole.list.length / 50) - 1).fill(1), 0])
      const paged = await allPages(app, { type: '' }, 10)
      expect(paged.nexts.slice(0, -1).every((n) => n === 1)).toBe(true)
      expect(paged.nexts.at(-1)).toBe(0)
      expect(paged.nexts.length).toBe(Math.ceil(whole.list.length / 10))
      // The same ids in the same order at both page sizes: nothing is repeated or skipped where
      // pages meet, which needs an order without open ties.
      expect(paged.list.map((g) => g.id)).toEqual(whole.list.map((g) => g.id))
      // A page past the end is an empty list with next 0, not a refusal.
      const past = await post(app, '/index/goods_list', { page: 99, limit: 10 })
      expect(past).toMatchObject({ code: 0, list: [], next: 0 })
    })

    it.each([
      [2, 'ascending', 1],
      [3, 'descending', -1],
    ])('sort_type %i orders the yuan goods by price %s, the 禾豆 goods after them', async (sort_type, _dir, sign) => {
      const { list } = await allPages(shared().app, { sort_type }, 50)
      expectPriceOrder(list, sign)
      // Minimum counts on both sides of the currency line, as the order check would pass on an
      // almost empty list.
      expect(list.filter((g) => g.type !== 2).length).toBeGreaterThan(10)
      expect(list.filter((g) => g.type === 2).length).toBeGreaterThan(3)
    })

    it('sort_type 4 orders by sales, most first; sort_type 1 by weight, then id', async () => {
      const { app, db } = shared()
      // Sales and weight are not among the fields of the reply, so they are looked up in the
      // database by goods id.
      const sales = new Map((await db.selectFrom('goods').select(['id', 'sales', 'sort']).execute()).map((g) => [g.id, g]))
      const bySales = (await allPages(app, { sort_type: 4 }, 50)).list.map((g) => sales.get(g.id)!.sales)
      // Compares the sales figures rather than the ids, which leaves the order among goods with
      // equal sales open.
      expect(bySales).toEqual([...bySales].sort((a, b) => b - a))
      const byDefault = (await allPages(app, { sort_type: 1 }, 50)).list.map((g) => sales.get(g.id)!)
      // A weight difference of 0 is falsy, so equal weights fall through to the id: ids 9 and 3
      // with the same weight come out as 3, 9.
      const expected = [...byDefault].sort((a, b) => b.sort - a.sort || a.id - b.id)
      expect(byDefault.map((g) => g.id)).toEqual(expected.map((g) => g.id))
      // At least the first goods must carry a weight above 0, otherwise the order could be by id
      // alone.
      expect(byDefault[0]!.sort).toBeGreaterThan(0)
    })

    it.each([
      ['0, a top-level category with id 0', 0],
      ['1, a top-level category', 1],
      ['201, a child category', 201],
      ['"0" as text', '0'],
    ])('class_id %s covers it and its children', async (_name, classId) => {
      const { app, db } = shared()
      const id = Number(classId)
      // The scope is the category and its direct children. For 201 the first condition finds the
      // category itself; for 0 both conditions apply, and neither may take 0 as no filter.
      const scope = (
        await db
          .selectFrom('goods_categories')
          .select('id')
          .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
          .execute()
      ).map((c) => c.id)
      const expected = await db.selectFrom('goods').select('id').where('on_sale', '=', 1).where('category_id', 'in', scope).execute()
      expect(expected.length).toBeGreaterThan(0)
      const { list } = await allPages(app, { class_id: classId }, 50)
      expect(list.map((g) => g.id).sort((a, b) => a - b)).toEqual(expected.map((g) => g.id).sort((a, b) => a - b))
    })

    it('class_id of an unknown category lists nothing; -1 and an empty one list everything', async () => {
      const { app } = shared()
      // An unknown category is still a filter and matches nothing; falling back to the whole list
      // would be wrong.
      expect(await post(app, '/index/goods_list', { class_id: 4242 })).toMatchObject({ code: 0, list: [], next: 0 })
      const all = (await allPages(app, {}, 50)).list.length
      expect((await allPages(app, { class_id: -1 }, 50)).list).toHaveLength(all)
      expect((await allPages(app, { class_id: '' }, 50)).list).toHaveLength(all)
    })

    it('combines zone and category filters', async () => {
      const { list } = await allPages(shared().app, { type: 'jifen', class_id: 0 }, 50)
      // Needed before the next check, because every is true for an empty list.
      expect(list.length).toBeGreaterThan(0)
      expect(list.every((g) => g.type === 2)).toBe(true)
    })

    it('is_home 1 leaves out the goods kept off the home list', async () => {
      const { app, db } = shared()
      // Off-shelf goods are left out of this count, since they are missing from both lists and
      // would spoil the subtraction below.
      const hidden = await db.selectFrom('goods').select('id').where('is_home', '=', 0).where('on_sale', '=', 1).execute()
      expect(hidden.length).toBeGreaterThan(0)
      const home = (await allPages(app, { is_home: 1 }, 50)).list.map((g) => g.id)
      const all = (await allPages(app, { is_home: 0 }, 50)).list.map((g) => g.id)
      // Also shows that is_home 0 means no filter: the full list exceeds the home list by exactly
      // the hidden goods.
      expect(all.length - home.length).toBe(hidden.length)
      for (const h of hidden) expect(home).not.toContain(h.id)
    })

    // Each case carries a plain JavaScript test as the expected rule. In a LIKE pattern an
    // unescaped % or _ would match nearly any name, and trimming the keyword would turn the single
    // blank into no filter at all.
    it.each([
      ['a word', '纯棉', (name: string) => name.includes('纯棉')],
      ['a literal %', '%', (name: string) => name.includes('%')],
      ['a literal _', '_', (name: string) => name.includes('_')],
      ['a blank, kept as sent', ' ', (name: string) => name.includes(' ')],
      ['a blank inside the words', '油 5L', (name: string) => name.includes('油 5L')],
      ['text no goods has', '不存在的商品', () => false],
    ])('keyword %s matches names containing it', async (_name, keyword, matches) => {
      const { app, db } = shared()
      const names = (await db.selectFrom('goods').select('name').where('on_sale', '=', 1).execute()).map((g) => g.name)
      const { list } = await allPages(app, { keyword }, 50)
      // Both lists of names are sorted as text, so the order of the reply plays no part.
      expect(list.map((g) => g.name).sort()).toEqual(names.filter(matches).sort())
    })

    it('an empty keyword does not filter', async () => {
      const { app } = shared()
      expect((await allPages(app, { keyword: '' }, 50)).list).toHaveLength((await allPages(app, {}, 50)).list.length)
    })

    it('reports the bounds of the price rows, and the goods own value without rows', async () => {
      const { app, db } = shared()
      const { list } = await allPages(app, { type: 'fuli' }, 50)
      const cooker = list.find((g) => g.name.startsWith('家用多功能电饭煲'))
      // The goods' own pv is 0.00 here, while the bounds come from its price rows, 1.00 to 5.00.
      // The three fields must therefore be read from different places.
      expect(cooker).toMatchObject({ pv: '0.00', max_pv: '5.00', min_pv: '1.00' })
      const rice = (await allPages(app, { keyword: '五常大米' }, 50)).list[0]!
      const row = await db.selectFrom('goods').select('pv').where('id', '=', rice.id).executeTakeFirstOrThrow()
      // This goods has no price rows, so both bounds fall back to its own pv.
      expect(rice).toMatchObject({ pv: '7.00', max_pv: '7.00', min_pv: '7.00' })
      // Shows the scale of the stored column: 70,000 units are answered as "7.00", so 10,000 units
      // make one.
      expect(row.pv).toBe(70_000)
    })

    it.each([
      ['an unknown type', { type: 'vip' }, '没有这个商品专区'],
      ['a number as type', { type: 7 }, '没有这个商品专区'],
      ['sort_type 9', { sort_type: 9 }, appSet('sort_type')],
      ['page 0', { page: 0 }, appSet('page')],
      ['limit 0', { limit: 0 }, appSet('limit')],
      ['a text page', { page: 'two' }, appSet('page')],
      ['a class_id that is no number', { class_id: 'abc' }, appSet('class_id')],
      ['a fractional class_id', { class_id: 1.5 }, appSet('class_id')],
      ['an array class_id', { class_id: [1, 2] }, appSet('class_id')],
      ['an object keyword', { keyword: { $ne: '' } }, '搜索词格式不正确，请检查后再试'],
      ['a huge keyword', { keyword: '橙'.repeat(5000) }, '搜索词太长，请缩短后再试'],
      ['is_home 2', { is_home: 2 }, appSet('is_home')],
    ])('refuses %s', async (_name, body, msg) => {
      // Refusals come with HTTP status 200 and are told by the code in the envelope, so both are
      // checked.
      expect(await post(shared().app, '/index/goods_list', body)).toMatchObject({ status: 200, code: 1, msg })
    })
  })

  describe('/goods/detail', () => {
    it('describes a goods without option dimensions', async () => {
      const { app, db } = shared()
      const id = await goodsId(shared(), '东北五常大米')
      const r = await post(app, '/goods/detail', { id })
      expect(r.code).toBe(0)
      const comments = await db.selectFrom('goods_comments').select('id').where('goods_id', '=', id).execute()
      // An exact comparison: a field added to the goods object fails here until it is listed. The
      // comment total is counted from the table instead of being fixed.
      expect(r.data!.goods).toEqual({
        id,
        type: 1,
        name: '东北五常大米 稻花香2号 5kg',
        thumb: `/uploads/demo/g${id}-1.svg`,
        price: '69.90',
        old_price: '89.00',
        pv: '7.00',
        total_comment: comments.length,
      })
      expect(comments.length).toBeGreaterThan(0)
      // Without option dimensions both the dimensions and the price rows are empty lists, not
      // missing fields.
      expect(r.data).toMatchObject({ is_collect: 0, lvse_lxc: 10, spec_data: [], price_data: [], kf_mobile: '' })
      expect(r.data!.shop_mobile).toMatch(/^\d{10,11}$/)
      expect(r.data!.banner_list).toHaveLength(3)
      // The first picture of the detail banner must be the same file as the goods' thumbnail.
      expect(r.data!.banner_list[0]).toBe(r.data!.goods.thumb)
      expect(r.data!.content).toMatch(/<img src="\/uploads\/demo\//)
    })

    it('gives one price row per option of a single dimension, keyed by the option id', async () => {
      const { app } = shared()
      const r = await post(app, '/goods/detail', { id: await goodsId(shared(), '316不锈钢保温杯') })
      expect(r.data!.spec_data).toHaveLength(1)
      const dim = r.data!.spec_data[0]!
      expect(dim.spec_name).toBe('颜色')
      // With one dimension the key is the bare option id, so option 12 gives "12", and the rows
      // follow the order of the options.
      expect(r.data!.price_data.map((p) => p.sepc_id_join)).toEqual(dim.spec_list.map((o) => String(o.id)))
      // Three different thumbnails: the rows carry pictures of their own instead of repeating one.
      expect(new Set(r.data!.price_data.map((p) => p.thumb)).size).toBe(3)
    })

    it('gives a price row for every pair of two dimensions, in dimension order, with its own stock and price', async () => {
      const { app } = shared()
      const r = await post(app, '/goods/detail', { id: await goodsId(shared(), '男士纯棉圆领T恤') })
      const colour = r.data!.spec_data[0]!
      const size = r.data!.spec_data[1]!
      expect([colour.spec_name, size.spec_name]).toEqual(['颜色', '尺码'])
      // Turns an option's name into its id, so the checks below can speak of colours and sizes
      // instead of seeded numbers.
      const option = (dim: Output<typeof SpecDimension>, name: string) => dim.spec_list.find((o) => o.name === name)!.id
      // The colour is the outer loop and the size the inner one: colours 1, 2 with sizes 5, 6 give
      // 1-5, 1-6, 2-5, 2-6. The reply must use this order both inside the key and between the
      // rows.
      const keys = colour.spec_list.flatMap((c) => size.spec_list.map((s) => `${c.id}-${s.id}`))
      expect(r.data!.price_data.map((p) => p.sepc_id_join)).toEqual(keys)
      const row = (c: string, s: string) =>
        r.data!.price_data.find((p) => p.sepc_id_join === `${option(colour, c)}-${option(size, s)}`)!
      // A pair that is sold out stays in the list with stock 0, and its price may differ from that
      // of other pairs.
      expect(row('黑色', 'XXL')).toMatchObject({ stock: 0, price: '79.00' })
      expect(row('白色', 'M')).toMatchObject({ price: '69.00', base_pvnum: '7.00' })
      expect(row('白色', 'M').stock).toBeGreaterThan(0)
      expect(row('白色', 'M').thumb).not.toBe(row('黑色', 'M').thumb)
      // No two pairs may share a sku_id, so the set is as large as the list of keys.
      expect(new Set(r.data!.price_data.map((p) => p.sku_id)).size).toBe(keys.length)
      for (const p of r.data!.price_data) expect(Number.isInteger(p.stock)).toBe(true)
    })

    // Id 0 is well formed and simply finds nothing, so it gets the message for a missing goods. An
    // absent, non-numeric or oversized id is refused earlier, with the name of the field.
    it.each([
      ['an unknown id', { id: 99999 }, '商品不存在或已下架'],
      ['id 0', { id: 0 }, '商品不存在或已下架'],
      ['no id', {}, appSet('id')],
      ['a text id', { id: 'abc' }, appSet('id')],
      ['an id too large', { id: 1e20 }, appSet('id')],
    ])('refuses %s', async (_name, body, msg) => {
      expect(await post(shared().app, '/goods/detail', body)).toMatchObject({ status: 200, code: 1, msg })
    })

    it('refuses a goods taken off the shelf', async () => {
      const { app, db } = shared()
      const off = await db.selectFrom('goods').select('id').where('on_sale', '=', 0).executeTakeFirstOrThrow()
      expect(await post(app, '/goods/detail', { id: off.id })).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
    })

    it('answers a caller with a stale or made-up token as a visitor', async () => {
      const { app } = shared()
      const id = await goodsId(shared(), '东北五常大米')
      // The detail needs no login, so an unknown token is ignored here and is_collect stays 0. The
      // favourites routes answer the same situation with code -1.
      expect(await post(app, '/goods/detail', { id }, 'no-such-token')).toMatchObject({ code: 0, data: { is_collect: 0 } })
    })
  })

  describe('/goods/comment_list', () => {
    it('pages the comments newest first', async () => {
      const { app } = shared()
      const goods_id = await goodsId(shared(), '有机高钙纯牛奶')
      const first = await post(app, '/goods/comment_list', { goods_id, page: 1, limit: 10 })
      const second = await post(app, '/goods/comment_list', { goods_id, page: 2, limit: 10 })
      // This goods has 12 comments: a full page of 10 with next 1, then the remaining 2 with next
      // 0.
      expect([first.list!.length, first.next, second.list!.length, second.next]).toEqual([10, 1, 2, 0])
      // A last page that is exactly full has nothing after it.
      const halves = [1, 2].map((page) => post(app, '/goods/comment_list', { goods_id, page, limit: 6 }))
      // The same 12 comments at 6 a page. Setting next whenever a page is full would wrongly
      // announce a third page.
      expect((await Promise.all(halves)).map((r) => [r.list!.length, r.next])).toEqual([[6, 1], [6, 0]])
      const all = [...first.list!, ...second.list!]
      const times = all.map((c) => c.time)
      // The times are text from year down to minute, so sorting them as text is sorting by time.
      // Comments of the same minute compare equal and may stand in either order.
      expect(times).toEqual([...times].sort().reverse())
      for (const c of all) {
        expect(Object.keys(c)).toEqual(['avatar', 'nickname', 'star', 'time', 'content', 'images'])
        expect(c.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
        expect(c.star).toBeGreaterThanOrEqual(1)
        expect(c.star).toBeLessThanOrEqual(5)
        // Several pictures travel as one text joined by commas, and a comment without pictures has
        // an empty text.
        expect(c.images).toMatch(/^$|^\/uploads\/demo\/[\w-]+\.svg(,\/uploads\/demo\/[\w-]+\.svg)*$/)
      }
      // Makes sure that the demo comments contain both forms of each optional field, so the checks
      // in the loop really met them.
      expect(all.some((c) => c.avatar === '') && all.some((c) => c.avatar !== '')).toBe(true)
      expect(all.some((c) => c.content === '') && all.some((c) => c.images.includes(','))).toBe(true)
    })

    it('answers an empty list for a goods without comments, matching its total', async () => {
      const { app } = shared()
      const goods_id = await goodsId(shared(), '舟山带鱼段')
      // The total in the detail and the comment list come from separate calls and have to agree
      // that there are none.
      expect((await post(app, '/goods/detail', { id: goods_id })).data!.goods.total_comment).toBe(0)
      expect(await post(app, '/goods/comment_list', { goods_id })).toMatchObject({ code: 0, list: [], next: 0 })
    })

    it.each([
      [{ goods_id: 99999 }, '商品不存在或已下架'],
      [{ goods_id: 0 }, '商品不存在或已下架'],
      [{}, appSet('goods_id')],
      [{ goods_id: 1, page: -1 }, appSet('page')],
    ])('refuses %j', async (body, msg) => {
      expect(await post(shared().app, '/goods/comment_list', body)).toMatchObject({ code: 1, msg })
    })
  })

  describe('/goods/delivery', () => {
    // The blanks around 浙江省 are deliberate: the name has to be trimmed before the rate is looked
    // up.
    it.each([
      ['广东省', '8.00'],
      ['北京市', '8.00'],
      [' 浙江省 ', '8.00'],
      ['新疆维吾尔自治区', '20.00'],
      ['西藏自治区', '25.00'],
    ])('charges %s %s beside code and msg', async (province, freight) => {
      const { app } = shared()
      const r = await post(app, '/goods/delivery', { goods_id: await goodsId(shared(), '东北五常大米'), province })
      // Compares the whole reply: the freight stands at the top level beside code and msg, not
      // inside a data object.
      expect(r).toEqual({ status: 200, code: 0, msg: 'ok', freight_price: freight })
    })

    it('ships a free-shipping goods anywhere for 0.00', async () => {
      const { app } = shared()
      const goods_id = await goodsId(shared(), '家用多功能电饭煲')
      // One province with a high rate and one with a low rate, so 0.00 cannot come from the
      // freight table.
      for (const province of ['西藏自治区', '广东省']) {
        expect((await post(app, '/goods/delivery', { goods_id, province })).freight_price).toBe('0.00')
      }
    })

    // A missing, empty or blank province asks the member to choose a region. One of 33 characters
    // is not something a member picks, so it gets the message naming the field.
    it.each([
      [{ goods_id: 3, province: '' }, '请选择配送地区'],
      [{ goods_id: 3, province: '   ' }, '请选择配送地区'],
      [{ goods_id: 3 }, '请选择配送地区'],
      [{ goods_id: 99999, province: '广东省' }, '商品不存在或已下架'],
      [{ goods_id: 3, province: '省'.repeat(33) }, appSet('province')],
    ])('refuses %j', async (body, msg) => {
      const r = await post(shared().app, '/goods/delivery', body)
      expect(r).toMatchObject({ code: 1, msg })
      // A refusal must not carry a price, not even 0.00, which would read as free shipping.
      expect(r).not.toHaveProperty('freight_price')
    })
  })

  describe('demo pictures', () => {
    it('serves them as SVG under a policy that runs nothing', async () => {
      const { app } = shared()
      const res = await app.inject({ method: 'GET', url: '/uploads/demo/banner-1.svg' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      // The route's own policy has to win over the one the app sends with its other replies:
      // nothing may load, and inline styles alone are allowed.
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      // Rules out scripts and links inside the picture. The lookahead lets the SVG namespace
      // address through, as the root element has to name it.
      expect(res.body).not.toMatch(/<script|href=|https?:\/\/(?!www\.w3\.org\/2000\/svg)/)
    })

    it('has a small file behind every picture the catalog refers to', async () => {
      const { db, config } = shared()
      // Each column is selected under the same alias p, so rows of different tables can be spread
      // into one array. Empty texts are filtered out where a picture is optional.
      const paths = [
        ...(await db.selectFrom('goods_categories').select('img as p').execute()),
        ...(await db.selectFrom('goods').select('thumb as p').execute()),
        ...(await db.selectFrom('goods_pictures').select('path as p').execute()),
        ...(await db.selectFrom('goods_skus').select('thumb as p').where('thumb', '!=', '').execute()),
        ...(await db.selectFrom('banners').select('img as p').execute()),
        ...(await db.selectFrom('goods_comments').select('avatar as p').where('avatar', '!=', '').execute()),
      ].map((r) => r.p)
      for (const c of await db.selectFrom('goods_comments').select('images').where('images', '!=', '').execute()) {
        // One comment can hold several paths in a single text, so it is split before the files are
        // looked up.
        paths.push(...c.images.split(','))
      }
      for (const html of await db.selectFrom('notices').select('content').execute()) {
        // Pictures inside notices exist only within their HTML, so the paths are taken out of the
        // src attributes.
        for (const m of html.content.matchAll(/src="([^"]+)"/g)) paths.push(m[1]!)
      }
      // Guards the loop below, which would pass without checking anything if the queries came back
      // empty.
      expect(paths.length).toBeGreaterThan(200)
      for (const p of new Set(paths)) {
        expect(p).toMatch(/^\/uploads\/demo\/[\w-]+\.svg$/)
        // join keeps the result under dataDir although the path starts with a slash; resolve would
        // take it as absolute and drop dataDir.
        const file = join(config.dataDir, p)
        // The path is passed as the message, so a failure names the missing picture.
        expect(existsSync(file), p).toBe(true)
        expect(statSync(file).size).toBeLessThan(2500)
      }
    })

    it('draws the same bytes on every seed', async () => {
      // A second app with a data directory of its own, whose pictures are compared with those of
      // the shared one.
      const other = await testApp({}, false, { freshSeed: true })
      const dir = (c: { dataDir: string }) => join(c.dataDir, 'uploads', 'demo')
      const files = readdirSync(dir(shared().config)).sort()
      // The full set of file names must match; the bytes are then compared for the first 40 names.
      expect(readdirSync(dir(other.config)).sort()).toEqual(files)
      for (const f of files.slice(0, 40)) {
        expect(readFileSync(join(dir(other.config), f)).equals(readFileSync(join(dir(shared().config), f)))).toBe(true)
      }
    })
  })

  describe('junk bodies', () => {
    const paths = [
      '/index/goods_class',
      '/index/goods_list',
      '/goods/detail',
      '/goods/comment_list',
      '/goods/delivery',
      '/notice/all',
      '/notice/detail',
    ]
    // Bodies are kept as raw text so that broken JSON can be sent too. The arrays hold two
    // elements on purpose: the app's validator coerces with coerceTypes "array", which unwraps a
    // one-element array, so [1] could pass as 1.
    const junk: [string, string][] = [
      ['a JSON array', '[1,2,3]'],
      ['a JSON text', '"hello"'],
      ['a number', '42'],
      ['broken JSON', '{"id": '],
      ['arrays for every field', JSON.stringify({ id: [1, 2], goods_id: [1, 2], class_id: [1, 2], page: [1, 2], type: [1, 2], province: [1, 2] })],
      ['objects for every field', JSON.stringify({ id: {}, goods_id: {}, class_id: {}, page: {}, type: {}, keyword: {}, province: {} })],
      ['huge texts', JSON.stringify({ id: 'x'.repeat(100_000), goods_id: 'x'.repeat(100_000), class_id: '9'.repeat(100_000), type: 'x'.repeat(100_000), keyword: 'x'.repeat(100_000), province: 'x'.repeat(100_000) })],
      ['huge numbers', JSON.stringify({ id: 1e300, goods_id: -1e300, class_id: 1e300, page: 1e300, limit: 1e300, type: 1e300 })],
    ]
    // Crosses every path with every body: 7 paths and 8 bodies make 56 tests, each named by its
    // path and its kind of junk.
    it.each(paths.flatMap((url) => junk.map(([name, body]) => [url, name, body] as const)))(
      '%s refuses %s with a message',
      async (url, _name, body) => {
        // The payload is a plain string, so the content type has to be set by hand for it to be
        // parsed as JSON.
        const res = await shared().app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json' } })
        expect(res.statusCode).toBe(200)
        const r = res.json()
        expect(r.code).not.toBe(0)
        expect(r.msg).toMatch(/\S/)
        // The busy-server message is ruled out, so the refusal has to speak of the request and not
        // of a failure while handling it.
        expect(r.msg).not.toBe('服务繁忙，请稍后再试')
      },
    )
  })

  describe('speed on the demo data', () => {
    const cases: [string, object][] = [
      ['/index/data', {}],
      ['/index/goods_class', { id: -1 }],
      ['/index/goods_list', { class_id: 0, is_home: 1, sort_type: 1, page: 1, limit: 10 }],
      ['/index/goods_list', { type: '', keyword: '纯棉', sort_type: 3, page: 2, limit: 10 }],
      ['/index/goods_list', { type: 'fuxiao', sort_type: 4, page: 1, limit: 50 }],
      ['/goods/detail', { id: 10 }],
      ['/goods/comment_list', { goods_id: 15, page: 1, limit: 10 }],
      ['/notice/all', { page: 1 }],
    ]
    it.each(cases)('%s %j answers within 20 ms at the median', async (url, body) => {
      const { app } = shared()
      // Three calls that are not measured, so one-time work of the first requests stays out of the
      // figures.
      for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url, payload: body })
      const times: number[] = []
      // An odd number of runs gives a true middle value: after sorting, index 10 has ten times
      // below it and ten above.
      for (let i = 0; i < 21; i++) {
        const t = performance.now()
        const res = await app.inject({ method: 'POST', url, payload: body })
        // Taken before the reply is parsed and checked, so only the request itself counts. inject
        // calls the app in process, without a network.
        times.push(performance.now() - t)
        expect(res.json().code).toBe(0)
      }
      times.sort((a, b) => a - b)
      // The median is judged instead of the slowest run, so a single pause of the machine does not
      // fail the test.
      expect(times[10]).toBeLessThan(20)
    })
  })
})

describe('catalog, changing data', () => {
  // Builds a separate app and database for the calling test, driven by a clock that test can move.
  // The returned post is already bound to this app.
  async function setup() {
    const clock = testClock()
    const built = await testApp({}, false, { now: clock.now })
    return { ...built, clock, post: <P extends ApiPath>(url: P, body: unknown = {}, token?: string) => post(built.app, url, body, token) }
  }

  it('keeps favourites per member, newest first, adding and removing idempotently', async () => {
    const b = await setup()
    // The two logins run one after the other, as the awaits inside the array are evaluated in
    // order.
    const [me, other] = [await loginAs(b, 0), await loginAs(b, 1)]
    const rice = await goodsId(b, '东北五常大米')
    const cup = await goodsId(b, '手绘陶瓷马克杯')
    expect(await b.post('/goods/collect', { goods_id: rice, is_collect: 1 }, me)).toMatchObject({ code: 0, msg: '收藏成功' })
    // Moves the clock between the calls, so the favourites get different times and their order is
    // settled.
    b.clock.advance(1000)
    expect(await b.post('/goods/collect', { goods_id: cup, is_collect: '1' }, me)).toMatchObject({ code: 0, msg: '收藏成功' })
    b.clock.advance(1000)
    // Collecting again succeeds but must not renew the time. Rice was added at 0 s, the cup at 1 s
    // and rice again at 2 s, yet the list below still starts with the cup.
    expect(await b.post('/goods/collect', { goods_id: rice, is_collect: 1 }, me)).toMatchObject({ code: 0, msg: '收藏成功' })

    const list = await b.post('/index/collect_list', { page: 1, limit: 10 }, me)
    expect(list).toMatchObject({ code: 0, next: 0 })
    expect(list.list).toEqual([
      { id: cup, img: `/uploads/demo/g${cup}-1.svg`, name: '手绘陶瓷马克杯 350ml', type: 2, price: '800.00', yj_price: '39.00', pv: '0.00' },
      expect.objectContaining({ id: rice, type: 1, price: '69.90' }),
    ])
    expect((await b.post('/goods/detail', { id: rice }, me)).data!.is_collect).toBe(1)
    // The same goods is asked for by its collector, by a visitor and by another member; is_collect
    // is 1 for the first alone.
    expect((await b.post('/goods/detail', { id: rice })).data!.is_collect).toBe(0)
    expect((await b.post('/goods/detail', { id: rice }, other)).data!.is_collect).toBe(0)
    expect((await b.post('/index/collect_list', {}, other)).list).toEqual([])

    // The second round removes a favourite that is already gone and must get the same answer as
    // the first.
    for (let i = 0; i < 2; i++) {
      expect(await b.post('/goods/collect', { goods_id: rice, is_collect: 0 }, me)).toMatchObject({ code: 0, msg: '取消收藏成功' })
    }
    expect((await b.post('/index/collect_list', {}, me)).list!.map((g) => g.id)).toEqual([cup])
    expect((await b.post('/goods/detail', { id: rice }, me)).data!.is_collect).toBe(0)
  })

  it('pages the favourites and leaves out goods taken off the shelf', async () => {
    const b = await setup()
    const me = await loginAs(b)
    // Twelve goods, so that a page of 10 leaves 2 for a second page.
    const ids = (await b.db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').limit(12).execute()).map((g) => g.id)
    for (const goods_id of ids) {
      expect((await b.post('/goods/collect', { goods_id, is_collect: 1 }, me)).code).toBe(0)
      b.clock.advance(1000)
    }
    const first = await b.post('/index/collect_list', { page: 1, limit: 10 }, me)
    const second = await b.post('/index/collect_list', { page: 2, limit: 10 }, me)
    expect([first.list!.length, first.next, second.list!.length, second.next]).toEqual([10, 1, 2, 0])
    // They were collected in id order, a second apart, so newest first is exactly the reverse.
    expect([...first.list!, ...second.list!].map((g) => g.id)).toEqual([...ids].reverse())
    // ids[11] was collected last and headed the list. Once it is off the shelf, ids[10] has to
    // move up to first place.
    await b.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', ids[11]!).execute()
    expect((await b.post('/index/collect_list', { page: 1, limit: 10 }, me)).list![0]).toMatchObject({ id: ids[10] })
  })

  it.each([
    [{ goods_id: 99999, is_collect: 1 }, '商品不存在或已下架'],
    [{ goods_id: 3, is_collect: 2 }, appSet('is_collect')],
    [{ goods_id: 3 }, appSet('is_collect')],
    [{ is_collect: 1 }, appSet('goods_id')],
  ])('refuses to collect %j', async (body, msg) => {
    const b = await setup()
    const me = await loginAs(b)
    expect(await b.post('/goods/collect', body, me)).toMatchObject({ code: 1, msg })
    // A refused request must leave no row behind, whichever field was wrong.
    expect(await b.db.selectFrom('favourites').selectAll().execute()).toEqual([])
  })

  it('refuses an off-shelf goods as a new favourite but lets it be removed', async () => {
    const b = await setup()
    const me = await loginAs(b)
    const rice = await goodsId(b, '东北五常大米')
    await b.post('/goods/collect', { goods_id: rice, is_collect: 1 }, me)
    await b.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', rice).execute()
    // The goods is already a favourite, and adding it again is refused all the same: the shelf
    // counts before the existing row does.
    expect(await b.post('/goods/collect', { goods_id: rice, is_collect: 1 }, me)).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
    // Removing skips the shelf check, otherwise a member could never get rid of a favourite that
    // is no longer sold.
    expect(await b.post('/goods/collect', { goods_id: rice, is_collect: 0 }, me)).toMatchObject({ code: 0 })
    expect(await b.db.selectFrom('favourites').selectAll().execute()).toEqual([])
  })

  it('asks for a login for favourites', async () => {
    const b = await setup()
    // Code -1 asks for a login and differs from the 1 of an ordinary refusal. No token and an
    // unknown token are treated alike.
    expect(await b.post('/goods/collect', { goods_id: 3, is_collect: 1 })).toMatchObject({ code: -1 })
    expect(await b.post('/index/collect_list', {}, 'stale-token')).toMatchObject({ code: -1 })
  })

  it('answers the detail as a visitor once the session has run out', async () => {
    const b = await setup()
    const me = await loginAs(b)
    const rice = await goodsId(b, '东北五常大米')
    await b.post('/goods/collect', { goods_id: rice, is_collect: 1 }, me)
    // There is no where clause: it expires all sessions, and the one login above is the only one.
    await b.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).execute()
    expect(await b.post('/goods/detail', { id: rice }, me)).toMatchObject({ code: 0, data: { is_collect: 0 } })
    // The request that met the expired session also has to delete it, so the table ends up empty.
    expect(await b.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('cuts a limit over 50 down to 50', async () => {
    const b = await setup()
    // The new goods need some existing category; which one makes no difference to this test.
    const cat = await b.db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()
    // Ten more goods, because the list has to hold more than 50 for the cut to show.
    await b.db
      .insertInto('goods')
      .values(Array.from({ length: 10 }, (_, i) => ({ type: 1, category_id: cat.category_id, name: `测试商品${i}`, price: 10_000, created_at: 0 })))
      .execute()
    const r = await b.post('/index/goods_list', { page: 1, limit: 1000 })
    // Asked for 1000, the route gives 50, and next 1 shows that the remaining goods are not lost.
    expect([r.list!.length, r.next]).toEqual([50, 1])
    // The second page must start after the 50 goods really given. Skipping by the requested 1000
    // would leave it empty.
    expect((await b.post('/index/goods_list', { page: 2, limit: 1000 })).list!.length).toBeGreaterThan(0)
  })

  it.each([
    [2, 1],
    [3, -1],
  ])('sort_type %i keeps a cheap 禾豆 goods and a dear yuan goods on their sides of the currency line', async (sort_type, sign) => {
    const b = await setup()
    const cat = await b.db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()
    // The stored prices are 10,000 for the points goods and 99,990,000 for the yuan one. Ascending
    // by number alone would put the points goods first, so the currency has to be compared before
    // the price.
    await b.db
      .insertInto('goods')
      .values([
        { type: 2, category_id: cat.category_id, name: '一禾豆小样', price: 10_000, created_at: 0 },
        { type: 4, category_id: cat.category_id, name: '万元礼盒', price: 99_990_000, created_at: 0 },
      ])
      .execute()
    const { list } = await allPages(b.app, { sort_type, keyword: '' }, 50)
    expectPriceOrder(list, sign)
    const at = (name: string) => list.findIndex((g) => g.name === name)
    expect(at('万元礼盒')).toBeLessThan(at('一禾豆小样'))
  })

  it('takes % and _ in a keyword literally', async () => {
    const b = await setup()
    const cat = await b.db.selectFrom('goods').select('category_id').executeTakeFirstOrThrow()
    // The second name is the trap for the first keyword: as a wildcard, _ would also match the A
    // in 型号AX1.
    await b.db
      .insertInto('goods')
      .values([
        { type: 1, category_id: cat.category_id, name: '型号_X1 测试', price: 10_000, created_at: 0 },
        { type: 1, category_id: cat.category_id, name: '型号AX1 测试', price: 10_000, created_at: 0 },
        { type: 1, category_id: cat.category_id, name: '折扣50%\\专享', price: 10_000, created_at: 0 },
      ])
      .execute()
    const names = async (keyword: string) => (await b.post('/index/goods_list', { keyword, limit: 50 })).list!.map((g) => g.name)
    expect(await names('号_X')).toEqual(['型号_X1 测试'])
    // In the source the backslash is doubled, so the keyword ends in a single one. It has to be
    // escaped as well, since an escape character left open would change the pattern.
    expect(await names('50%\\')).toEqual(['折扣50%\\专享'])
    expect(await names('\\')).toEqual(['折扣50%\\专享'])
    // This one is found among the demo goods rather than the rows added above.
    expect(await names('100%纯')).toEqual(['100%纯棉四件套 简约磨毛'])
  })

  it('takes goods off the home blocks when they leave the shelf, and shows no announcement when there is none', async () => {
    const b = await setup()
    const before = (await b.post('/index/data')).data!
    const gone = before.home_set.goods_list[0]!.id
    await b.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', gone).execute()
    // Deletes announcements alone, so other kinds of notice may remain and must not take their
    // place.
    await b.db.deleteFrom('notices').where('type', '=', 1).execute()
    const after = (await b.post('/index/data')).data!
    expect(after.home_set.goods_list.map((g) => g.id)).not.toContain(gone)
    // List and placement map have to lose the goods together, otherwise the app would hold a
    // placement without its goods.
    expect(after.home_set.gd_map).not.toHaveProperty(String(gone))
    // Exactly one fewer: no other goods moves in to fill the gap.
    expect(after.home_set.goods_list).toHaveLength(before.home_set.goods_list.length - 1)
    // Without an announcement both fields are empty texts, the id included, not null or 0.
    expect([after.notice_id, after.notice_title]).toEqual(['', ''])
  })

  it('names the newest announcement, never a newer guide', async () => {
    const b = await setup()
    // One minute ahead of the present, with the guide another millisecond later. Choosing by time
    // alone would pick the guide, so the type has to decide.
    const at = Date.now() + 60_000
    await b.db.insertInto('notices').values({ type: 3, title: '最新指南', content: '<p>x</p>', created_at: at + 1 }).execute()
    const { id } = await b.db
      .insertInto('notices')
      .values({ type: 1, title: '最新公告', content: '<p>y</p>', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await b.post('/index/data')).data).toMatchObject({ notice_id: id, notice_title: '最新公告' })
  })

  it('charges the row for other provinces, or nothing without a freight table', async () => {
    const b = await setup()
    const rice = await goodsId(b, '东北五常大米')
    // The row with an empty province serves any province that has no row of its own. 123,456 units
    // are 12.3456, answered rounded as 12.35.
    await b.db.updateTable('freight_rates').set({ price: 123_456 }).where('province', '=', '').execute()
    expect((await b.post('/goods/delivery', { goods_id: rice, province: '湖南省' })).freight_price).toBe('12.35')
    await b.db.deleteFrom('freight_rates').execute()
    // With no rate at all the freight is 0.00 rather than a refusal.
    expect((await b.post('/goods/delivery', { goods_id: rice, province: '湖南省' })).freight_price).toBe('0.00')
  })

  it('brings a database from before the catalog up to date, empty but answering', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'))
    try {
      // The members table as 0003 left it, as far as this test writes to it.
      type Before = { members: Pick<MemberTable, 'uid' | 'mobile' | 'login_pass_hash' | 'created_at'> }
      // Opens the database file directly, not through buildApp, which would migrate it all the way
      // at once.
      const old = new Kysely<Before>({ dialect: new SqliteDialect({ database: new SQLite(join(dir, 'orvanta.db')) }) })
      const provider = { getMigrations: async () => migrations }
      // The migrator hands a failure back in its result instead of throwing, so it has to be
      // checked here.
      expect((await new Migrator({ db: old, provider }).migrateTo('0003_accounts')).error).toBeUndefined()
      await old.insertInto('members').values({ uid: '100001', mobile: '13900000000', login_pass_hash: 'x', created_at: 0 }).execute()
      // Closes this connection before the app opens the same data directory.
      await old.destroy()

      const config = loadConfig({ DATA_DIR: dir, APP_DIR: join(dir, 'app') }, dir)
      const built = await buildApp(config)
      try {
        // The single member makes the database count as used, so no demo data is added and the
        // catalog tables stay empty.
        expect(built.seeded).toBe(false)
        const p = <P extends ApiPath>(url: P, body: unknown = {}) => post(built.app, url, body)
        // Empty tables still give the complete shape of the reply. The timer is 3 here too, so it
        // does not depend on the demo data.
        expect((await p('/index/data')).data).toEqual({
          banner_list: [],
          home_set: { goods_list: [], gd_map: {}, timer: 3 },
          class_list: [],
          notice_id: '',
          notice_title: '',
        })
        expect(await p('/index/goods_class', { id: -1 })).toMatchObject({ code: 0, list: [], next: 0 })
        expect(await p('/index/goods_list', { type: 'active' })).toMatchObject({ code: 0, list: [], next: 0 })
        expect(await p('/notice/all', { page: 1 })).toMatchObject({ code: 0, list: [], next: 0 })
        expect(await p('/goods/detail', { id: 1 })).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
      } finally {
        // Closing the app also destroys its database connection, which has to happen before the
        // directory is removed.
        await built.app.close()
      }
    } finally {
      // Runs when a check above fails as well, and force keeps it quiet if the directory is
      // already gone.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
