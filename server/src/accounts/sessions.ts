import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { endSession, tokenOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { post, typed } from '../http/route.ts'

export default async function sessionRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db } = ctx
  const app = typed(fastify)

  // The app calls it on its way out and does not wait: whatever the token's state, the answer is ok.
  app.route({
    ...post('/login/logout'),
    handler: async (request) => {
      const token = tokenOf(request)
      if (token) await endSession(db, token)
      return ok(undefined, '已退出登录')
    },
  })
}
