/*
 * Mounts the account plugins on one Fastify instance, handing each the same context as its
 * options.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import closingRoutes from './closing.ts'
import feedbackRoutes from './feedback.ts'
import loginRoutes from './login.ts'
import sessionRoutes from './sessions.ts'
import upkeep from './upkeep.ts'
import userRoutes from './user.ts'
import wechatRoutes from './wechat.ts'

/** Members: login, registration, recovery, the member record, passwords, phone, feedback, WeChat binding. */
export default async function accounts(app: FastifyInstance, ctx: AppContext) {
  // Fastify passes `ctx` on as the plugin's second argument; awaiting each call loads that plugin
  // before the next, and a failure stops the rest.
  await app.register(loginRoutes, ctx)
  await app.register(sessionRoutes, ctx)
  await app.register(closingRoutes, ctx)
  await app.register(upkeep, ctx)
  await app.register(userRoutes, ctx)
  await app.register(wechatRoutes, ctx)
  await app.register(feedbackRoutes, ctx)
}
