/*
 * Registers four POST routes on the Fastify instance, all using the database handle taken from the
 * context. Every request looks the goods up through goodsOnSale and carries on with the row it
 * returns, except when a favourite is removed. The handlers keep nothing in memory between
 * requests: what the collect route writes to the favourites table is what the detail route reads
 * back as is_collect.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { storableText } from '../db/dialect.ts'
import { readOptions } from '../content/options.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page, refuse } from '../http/envelope.ts'
import { pageWindow, splitPage } from '../http/params.ts'
import { post, typed } from '../http/route.ts'
import { toDecimal } from '../lib/money.ts'
import { chinaMinute } from '../lib/time.ts'
import { goodsOnSale, goodsSpecs } from './queries.ts'

/** One goods: its detail, comments, freight, and the favourite switch. */
export default async function goodsRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, now } = ctx
  const app = typed(fastify)

  app.route({
    ...post('/goods/detail'),
    handler: async (request) => {
      const goods = await goodsOnSale(db, request.body.id)
      const memberId = request.memberId
      // These reads need only the goods row, not each other, so they run together; if one rejects,
      // the whole request fails. A null memberId skips the favourites query, and the undefined put
      // in its place ends up as is_collect 0.
      const [pictures, specs, comments, favourite, options] = await Promise.all([
        db.selectFrom('goods_pictures').select('path').where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
        goodsSpecs(db, goods.id, goods.thumb),
        db
          .selectFrom('goods_comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('goods_id', '=', goods.id)
          .executeTakeFirstOrThrow(),
        memberId === null
          ? undefined
          : db
              .selectFrom('favourites')
              .select('id')
              .where('member_id', '=', memberId)
              .where('goods_id', '=', goods.id)
              .executeTakeFirst(),
        readOptions(db, ['lvse_lxc', 'kf_mobile']),
      ])
      // Key order matters: specs is spread after content, is_collect and lvse_lxc, so a key of the
      // same name in it would replace them, while the fields below it win over it. A missing or
      // non-numeric lvse_lxc becomes 0. Without pictures the banner falls back to the thumb, then
      // to an empty list.
      return ok({
        goods: {
          id: goods.id,
          type: goods.type,
          name: goods.name,
          thumb: goods.thumb,
          price: toDecimal(goods.price),
          old_price: toDecimal(goods.old_price),
          pv: toDecimal(goods.pv),
          total_comment: Number(comments.n),
        },
        content: goods.content,
        is_collect: favourite ? 1 : 0,
        lvse_lxc: Number(options.lvse_lxc) || 0,
        ...specs,
        banner_list: pictures.length ? pictures.map((p) => p.path) : goods.thumb ? [goods.thumb] : [],
        kf_mobile: options.kf_mobile ?? '',
        shop_mobile: goods.shop_mobile,
      })
    },
  })

  app.route({
    ...post('/goods/comment_list'),
    handler: async (request) => {
      const goods = await goodsOnSale(db, request.body.goods_id)
      const win = pageWindow(request.body.page, request.body.limit)
      // Fetches one row beyond the page, 11 for a limit of 10, so splitPage can tell whether more
      // follow. The id breaks ties between equal times, keeping the order fixed from page to page.
      const rows = await db
        .selectFrom('goods_comments')
        .select(['avatar', 'nickname', 'star', 'created_at', 'content', 'images'])
        .where('goods_id', '=', goods.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(win.limit + 1)
        .offset(win.offset)
        .execute()
      const [list, more] = splitPage(rows, win.limit)
      return page(
        list.map((c) => ({
          avatar: c.avatar,
          nickname: c.nickname,
          star: c.star,
          time: chinaMinute(c.created_at),
          content: c.content,
          images: c.images,
        })),
        more,
      )
    },
  })

  // Freight to a province, by the freight table; the row with an empty province covers the rest.
  app.route({
    ...post('/goods/delivery'),
    handler: async (request) => {
      const goods = await goodsOnSale(db, request.body.goods_id)
      const province = request.body.province.trim()
      // An empty province would otherwise match the fallback row and get a price.
      if (!province) refuse('请选择配送地区')
      let price = 0
      if (!goods.free_shipping) {
        const rows = await db
          .selectFrom('freight_rates')
          .select(['province', 'price'])
          // A province no row can name costs what every other one does.
          .where('province', 'in', storableText(province) ? [province, ''] : [''])
          .execute()
        // The exact province wins whatever order the rows arrive in: with 8 for it and 12 for the
        // empty one, the price is 8. An exact row priced 0 stays 0, and no row at all also gives
        // 0.
        price = (rows.find((r) => r.province === province) ?? rows.find((r) => r.province === ''))?.price ?? 0
      }
      return { ...ok(), freight_price: toDecimal(price, 2, 'half-up') }
    },
  })

  app.route({
    ...post('/goods/collect'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const { goods_id, is_collect } = request.body
      if (is_collect === 0) {
        // Removing works even for a goods taken off the shelf since.
        await db.deleteFrom('favourites').where('member_id', '=', memberId).where('goods_id', '=', goods_id).execute()
        return ok(undefined, '取消收藏成功')
      }
      const goods = await goodsOnSale(db, goods_id)
      // Adding the same favourite twice keeps the first row and its created_at, and still answers
      // with success. The conflict clause relies on a unique key over these two columns.
      await db
        .insertInto('favourites')
        .values({ member_id: memberId, goods_id: goods.id, created_at: now() })
        .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
        .execute()
      return ok(undefined, '收藏成功')
    },
  })
}
