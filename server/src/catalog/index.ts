import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import goodsRoutes from './goods.ts'
import listRoutes from './lists.ts'

/** The mall: home data, categories, goods lists, goods detail, comments, freight, favourites. */
export default async function catalog(app: FastifyInstance, ctx: AppContext) {
  await app.register(listRoutes, ctx)
  await app.register(goodsRoutes, ctx)
}
