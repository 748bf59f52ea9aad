import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'

/** The team: figures, the share list, the placements and the invitation. */
export default async function team(fastify: FastifyInstance, _ctx: AppContext) {
  const app = typed(fastify)
  const answer = async (request: Parameters<typeof memberOf>[0]) => {
    memberOf(request)
    return ok()
  }
  app.route({ ...get('/team/data'), handler: answer })
  app.route({ ...post('/team/data'), handler: answer })
  app.route({
    ...post('/team/pos_detail'),
    handler: async (request) => {
      memberOf(request)
      return ok({ tongji: { num: 0 }, chuangke: 0, user_chain: { team_pv: '0.00', pv: '0.00' }, shop_tongji: 0 })
    },
  })
  app.route({
    ...post('/team/team_list'),
    handler: async (request) => {
      memberOf(request)
      return page([], false)
    },
  })
  app.route({
    ...post('/team/pos_list'),
    handler: async (request) => {
      memberOf(request)
      return { ...ok(), list: [] }
    },
  })
  app.route({
    ...post('/user/qrcode'),
    handler: async (request) => {
      memberOf(request)
      return ok({ link: '', code: '', qrcode: '' })
    },
  })
}
