/*
 * Registers three POST routes on a Fastify instance: the merchant list, one merchant's reviews and
 * the posting of a review. Each handler passes body fields and the shared db to merchants.ts or
 * reviews.ts and wraps the outcome in the reply envelope. Only posting asks for the member behind
 * the request.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { post, typed } from '../http/route.ts'
import { readPosition, shopList } from './merchants.ts'
import { reviewsOf, writeReview } from './reviews.ts'

/** The life circle: the merchant list and the merchants' reviews. */
export default async function life(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config, now } = ctx
  const app = typed(fastify)

  app.route({
    ...post('/index/shop_list'),
    handler: async (request) => {
      const b = request.body
      const position = readPosition(b.lat, b.lng)
      const { list, more } = await shopList(db, { area: b.area, keyword: b.keyword, position, page: b.page, limit: b.limit }, config)
      // The flag sits beside the list, as a number: 23 merchants at 20 a page give 1, then 0.
      return { ...ok(list), next: more ? 1 : 0 }
    },
  })

  app.route({
    ...post('/shop/comment_list'),
    handler: async (request) => {
      const { list, more } = await reviewsOf(db, request.body.shop_id, request.body.page, request.body.limit)
      return { ...ok(list), next: more ? 1 : 0 }
    },
  })

  app.route({
    ...post('/shop/do_comment'),
    handler: async (request) => {
      await writeReview(db, memberOf(request), request.body, now())
      return ok(undefined, '发布成功')
    },
  })
}
