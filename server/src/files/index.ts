import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import indexRoutes from '../routes/index.ts'

/** Uploads, QR pictures, update packages, and the built app and stored pictures as static files. */
export default async function files(app: FastifyInstance, ctx: AppContext) {
  // Still holds catalog and content paths until they move to their folders.
  await app.register(indexRoutes, ctx)
}
