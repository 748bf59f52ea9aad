import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import apiRoutes from '../routes/api.ts'
import noticeRoutes from './notices.ts'

/** What the operator publishes: app options, settings articles, releases, notices, pages. */
export default async function content(app: FastifyInstance, ctx: AppContext) {
  await app.register(apiRoutes, ctx)
  await app.register(noticeRoutes, ctx)
}
