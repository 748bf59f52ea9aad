import type { FastifyInstance } from 'fastify'
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { readOptions } from '../content/options.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page, refuse } from '../http/envelope.ts'
import { optionalInt, pageWindow, splitPage } from '../http/params.ts'
import { get, post, typed } from '../http/route.ts'
import { categoryScope, goodsCard, listedGoods, listedGoodsQuery, nameContains, POINTS_ZONE, UNINDEXED_ON_SALE, ZONE_OF_LIST_TYPE } from './queries.ts'

export interface ListFilters {
  /** Zone type, or null for every zone. */
  zone: number | null
  /** The category ids the list covers, or null for every category. */
  scope: number[] | null
  keyword: string
  /** Only the goods the operator lets show on the home tab. */
  home: boolean
  sortType: 1 | 2 | 3 | 4
}

type GoodsQuery<O> = SelectQueryBuilder<Database, 'goods', O>

/** The ids of one page of "/index/goods_list", in list order. */
export async function goodsListIds(db: DB, f: ListFilters, win: { limit: number; offset: number }) {
  const search = f.keyword === '' ? null : await nameContains(db, f.keyword)
  // A word few goods hold: its goods are read and sorted. Read in list order instead, every goods
  // on sale could be tested before a page fills.
  const onSale = search?.fromMatches ? UNINDEXED_ON_SALE : sql.ref('goods.on_sale')
  const q = db.selectFrom('goods').select('goods.id').where(onSale, '=', 1)
  return inListOrder(filtered(q, f, search?.where), f).limit(win.limit).offset(win.offset)
}

/**
 * One page of "/index/goods_list": the cards of its goods, in list order. The order and the page
 * are worked out on the ids, which the list indexes hold with every filter; the cards, with their
 * price rows' bounds, are made for the page's goods only, not for the goods skipped to reach it.
 */
export async function goodsListPage(db: DB, f: ListFilters, win: { limit: number; offset: number }) {
  const ids = await goodsListIds(db, f, win)
  return inListOrder(listedGoodsQuery(db, { onSaleByIndex: false }).where('goods.id', 'in', ids), f)
}

function filtered<O>(q: GoodsQuery<O>, f: ListFilters, search: Expression<SqlBool> | undefined): GoodsQuery<O> {
  if (f.zone !== null) q = q.where('goods.type', '=', f.zone)
  if (f.scope !== null) q = q.where('goods.category_id', 'in', f.scope)
  if (search) q = q.where(search)
  // is_home 1 is the home tab's list: only the goods the operator lets show there.
  if (f.home) q = q.where('goods.is_home', '=', 1)
  return q
}

// Priced in 禾豆. A literal, not a parameter: the price indexes are built on this very expression.
const pointsPriced = sql<boolean>`(goods.type = ${sql.lit(POINTS_ZONE)})`

function inListOrder<O>(q: GoodsQuery<O>, f: ListFilters): GoodsQuery<O> {
  // Prices in 禾豆 and in yuan do not compare: the yuan goods come first in either direction.
  // One zone is all on one side of that line: its own price indexes order it by price alone.
  if (f.sortType === 2 || f.sortType === 3) {
    if (f.zone === null) q = q.orderBy(pointsPriced, 'asc')
    q = q.orderBy('goods.price', f.sortType === 2 ? 'asc' : 'desc')
  } else if (f.sortType === 4) q = q.orderBy('goods.sales', 'desc')
  else q = q.orderBy('goods.sort', 'desc')
  return q.orderBy('goods.id', 'asc')
}

/** The hand-picked goods of the home blocks, in the order they were picked. */
export function homePicksQuery(db: DB) {
  // Read from the few picks, not by a pass over every goods on sale.
  return listedGoodsQuery(db, { onSaleByIndex: false })
    .innerJoin('home_goods', 'home_goods.goods_id', 'goods.id')
    .select(['home_goods.gd_type', 'home_goods.sort as gd_sort'])
    .orderBy('home_goods.id')
}

/** The home tab, the categories, the goods lists and the favourites list. */
export default async function listRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db } = ctx
  const app = typed(fastify)

  // The home tab: banners, hand-picked goods of the home blocks, categories, latest announcement.
  const homeData = async () => {
    const [banners, picks, classes, notice, { home_timer }] = await Promise.all([
      db.selectFrom('banners').select(['img', 'bg', 'goods_id']).orderBy('sort').orderBy('id').execute(),
      homePicksQuery(db).execute(),
      db.selectFrom('goods_categories').select(['id', 'name']).where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute(),
      db
        .selectFrom('notices')
        .select(['id', 'title'])
        .where('type', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
      readOptions(db, ['home_timer']),
    ])
    const gd_map: Record<string, { gd_type: string; sort: string }> = {}
    for (const p of picks) gd_map[String(p.id)] = { gd_type: p.gd_type, sort: String(p.gd_sort) }
    return ok({
      banner_list: banners.map((b) => ({ url: b.img, bg: b.bg, data_url: b.goods_id === null ? '' : String(b.goods_id) })),
      home_set: { goods_list: picks.map(listedGoods), gd_map, timer: Number(home_timer) || 1 },
      class_list: classes,
      notice_id: notice?.id ?? ('' as const),
      notice_title: notice?.title ?? '',
    })
  }
  app.route({ ...get('/index/data'), handler: homeData })
  app.route({ ...post('/index/data'), handler: homeData })

  // No id: the top-level categories; an id: its children; -1: every child category.
  app.route({
    ...post('/index/goods_class'),
    handler: async (request) => {
      const id = optionalInt(request.body.id, 'id')
      let q = db.selectFrom('goods_categories').select(['goods_categories.id', 'goods_categories.name', 'goods_categories.img'])
      if (id === null) q = q.where('goods_categories.parent_id', 'is', null)
      else if (id === -1) {
        q = q
          .innerJoin('goods_categories as parent', 'parent.id', 'goods_categories.parent_id')
          .orderBy('parent.sort')
          .orderBy('parent.id')
      } else q = q.where('goods_categories.parent_id', '=', id)
      const list = await q.orderBy('goods_categories.sort').orderBy('goods_categories.id').execute()
      return page(list, false)
    },
  })

  app.route({
    ...post('/index/goods_list'),
    handler: async (request) => {
      const b = request.body
      const zone = Object.hasOwn(ZONE_OF_LIST_TYPE, b.type) ? ZONE_OF_LIST_TYPE[b.type] : undefined
      if (zone === undefined) refuse('没有这个商品专区')
      const classId = optionalInt(b.class_id, 'class_id')
      const win = pageWindow(b.page, b.limit)
      let scope: number[] | null = null
      // -1 is the "全部" entry of the category screen.
      if (classId !== null && classId !== -1) {
        scope = await categoryScope(db, classId)
        if (scope.length === 0) return page([], false)
      }
      const filters = { zone, scope, keyword: b.keyword, home: b.is_home === 1, sortType: b.sort_type }
      const rows = await (await goodsListPage(db, filters, { limit: win.limit + 1, offset: win.offset })).execute()
      const [list, more] = splitPage(rows, win.limit)
      return page(list.map(listedGoods), more)
    },
  })

  app.route({
    ...post('/index/collect_list'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const win = pageWindow(request.body.page, request.body.limit)
      const rows = await db
        .selectFrom('favourites')
        .innerJoin('goods', 'goods.id', 'favourites.goods_id')
        .select(['goods.id', 'goods.thumb', 'goods.name', 'goods.type', 'goods.price', 'goods.old_price', 'goods.pv'])
        .where('favourites.member_id', '=', memberId)
        .where('goods.on_sale', '=', 1)
        .orderBy('favourites.created_at', 'desc')
        .orderBy('favourites.id', 'desc')
        .limit(win.limit + 1)
        .offset(win.offset)
        .execute()
      const [list, more] = splitPage(rows, win.limit)
      return page(list.map(goodsCard), more)
    },
  })
}
