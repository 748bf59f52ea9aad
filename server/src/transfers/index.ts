/*
 * Puts the transfer functions behind four POST routes: a receiver lookup, two sends and a list of
 * records. The handlers take the acting member from the request through memberOf, not from the
 * body, and leave the checks to the functions they call. A refusal leaves the handler as an error,
 * so the success reply is reached only after the work is done.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { numberChecks } from '../accounts/sms.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page } from '../http/envelope.ts'
import { withLimit } from '../http/rate-limit.ts'
import { post, typed } from '../http/route.ts'
import { receiverOf, transfer, transferLog } from './transfers.ts'

/** Transfers between members and the transfer records. */
export default async function transfers(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx
  const app = typed(fastify)

  app.route({
    // It tells whether a number is a member, as registration does: the two share one limit.
    ...withLimit(post('/user/check'), numberChecks(config)),
    handler: async (request) => {
      const receiver = await receiverOf(db, memberOf(request), request.body.account)
      return ok({ nick: receiver.nick })
    },
  })

  app.route({
    ...post('/wallet/send'),
    handler: async (request) => {
      // The route fixes the currency, so a body cannot choose it: balance here, pv03 in the next
      // route.
      await transfer(ctx, memberOf(request), 'balance', request.body)
      return ok(undefined, '转账成功')
    },
  })

  app.route({
    ...post('/wallet/send_lv'),
    handler: async (request) => {
      await transfer(ctx, memberOf(request), 'pv03', request.body)
      return ok(undefined, '转账成功')
    },
  })

  app.route({
    ...post('/wallet/send_logs'),
    handler: async (request) => {
      const [list, more] = await transferLog(db, memberOf(request), request.body.page, request.body.limit)
      return page(list, more)
    },
  })
}
