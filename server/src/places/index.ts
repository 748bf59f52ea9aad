import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import amapRoutes from '../routes/amap.ts'

/** The stand-in for reverse geocoding. */
export default async function places(app: FastifyInstance, ctx: AppContext) {
  await app.register(amapRoutes, ctx)
}
