/*
 * Registers the routes that list, add, edit and delete a member's shipping addresses. Each handler
 * passes memberOf(request) to the query, which keeps one member from reaching another's rows. Add
 * and edit check the posted form against the region tree loaded at registration before they write.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'
import { checkAddress } from './form.ts'
import { addAddress, deleteAddress, editAddress, memberAddresses } from './queries.ts'
import { regionTree } from './regions.ts'

/** The member's shipping addresses: list, add, edit, delete. */
export default async function addresses(fastify: FastifyInstance, ctx: AppContext) {
  const { db, now, config } = ctx
  const app = typed(fastify)
  // Read while the server starts, so a missing or broken tree stops it there.
  const regions = regionTree()

  app.route({
    ...get('/user/address_list'),
    handler: async (request) => ({ code: 0, msg: 'ok', list: await memberAddresses(db, memberOf(request)) }),
  })

  app.route({
    ...post('/user/address_add'),
    handler: async (request) => {
      const address = checkAddress(request.body, regions)
      // A first address becomes the default even when is_default is not 1, because addAddress ends
      // by making sure that one exists.
      await addAddress(db, memberOf(request), address, request.body.is_default === 1, { max: config.addressesPerMember, now: now() })
      return ok(undefined, '添加成功')
    },
  })

  app.route({
    ...post('/user/address_edit'),
    handler: async (request) => {
      const address = checkAddress(request.body, regions)
      // Switching is_default off on the current default hands it to the newest other address.
      await editAddress(db, memberOf(request), request.body.id, address, request.body.is_default === 1, now())
      return ok(undefined, '保存成功')
    },
  })

  app.route({
    ...post('/user/address_delete'),
    handler: async (request) => {
      await deleteAddress(db, memberOf(request), request.body.id)
      return ok(undefined, '删除成功')
    },
  })
}
