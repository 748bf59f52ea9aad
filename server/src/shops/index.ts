import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { ok, page, refuse } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'

const NOT_YET = '商家功能暂未开放'

/** Merchants: application, record, orders, ratios, voice devices, the public record. */
export default async function shops(fastify: FastifyInstance, _ctx: AppContext) {
  const app = typed(fastify)
  app.route({ ...post('/shop/apply'), handler: async () => refuse(NOT_YET) })
  app.route({ ...get('/shop/info'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/info'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/edit'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/edit_img'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/order_list'), handler: async () => page([], false) })
  app.route({ ...post('/shop/order_info'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/exp_list'), handler: async () => ({ ...ok(), list: [] }) })
  app.route({ ...post('/shop/order_send'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/jf_list'), handler: async () => ok([]) })
  app.route({ ...post('/shop/add_jf'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/set_jf_default'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/del_jf'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/shop/bind_voice'), handler: async () => refuse(NOT_YET) })
  app.route({ ...post('/index/shop_info'), handler: async () => refuse('商家不存在') })
}
