import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { ok } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'
import { appOptions, readOptions } from './options.ts'

const SETTINGS_KEYS = ['xuke_id', 'zhengjain_id', 'icp', 'about_id', 'kefu_id'] as const

/** The app options, and what the account settings screen shows. */
export default async function settingsRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx
  const app = typed(fastify)

  const option = async () => ok(await appOptions(db, config.publicOrigin))
  app.route({ ...get('/index/option'), handler: option })
  app.route({ ...post('/index/option'), handler: option })

  // Article ids and the filing number of the account settings screen.
  app.route({ ...post('/api/set'), handler: async () => ok(await readOptions(db, SETTINGS_KEYS)) })
}
