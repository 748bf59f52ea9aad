/*
 * Registers the reverse-geocoding route on the given Fastify instance, handing the application
 * context on.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import regeoRoutes from './regeo.ts'

/** The stand-in for reverse geocoding. */
export default async function places(app: FastifyInstance, ctx: AppContext) {
  await app.register(regeoRoutes, ctx)
}
