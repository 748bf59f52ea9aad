import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'
import { placedMembers, sharedMembers, teamFigures, teamMemberByUid } from './queries.ts'

/** The team: figures, the share list, the placements and the invitation. */
export default async function team(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx
  const app = typed(fastify)

  // Nothing to tell: the share list only waits for it before its second page.
  const answer = async (request: Parameters<typeof memberOf>[0]) => {
    memberOf(request)
    return ok()
  }
  app.route({ ...get('/team/data'), handler: answer })
  app.route({ ...post('/team/data'), handler: answer })

  app.route({
    ...post('/team/pos_detail'),
    handler: async (request) => {
      const member = await teamMemberByUid(db, memberOf(request), request.body.uid)
      return ok(await teamFigures(db, member))
    },
  })

  app.route({
    ...post('/team/team_list'),
    handler: async (request) => {
      const { type, page: pageNo, limit } = request.body
      const [list, more] = await sharedMembers(db, config.publicOrigin, memberOf(request), type, pageNo, limit)
      return page(list, more)
    },
  })

  app.route({
    ...post('/team/pos_list'),
    handler: async (request) => ({ ...ok(), list: await placedMembers(db, memberOf(request)) }),
  })

  app.route({
    ...post('/user/qrcode'),
    handler: async (request) => {
      memberOf(request)
      return ok({ link: '', code: '', qrcode: '' })
    },
  })
}
