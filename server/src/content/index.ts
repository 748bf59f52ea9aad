import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import noticeRoutes from './notices.ts'
import pageRoutes from './pages.ts'
import settingsRoutes from './settings.ts'
import updateRoutes from './update.ts'

/** What the operator publishes: app options, settings articles, releases, notices, pages. */
export default async function content(app: FastifyInstance, ctx: AppContext) {
  await app.register(settingsRoutes, ctx)
  await app.register(updateRoutes, ctx)
  await app.register(noticeRoutes, ctx)
  await app.register(pageRoutes, ctx)
}
