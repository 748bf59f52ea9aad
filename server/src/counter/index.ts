/*
 * Serves the cashier's payment request: it clears the member's expired orders, passes the body to
 * quickPay and shapes the reply, while the handlers for paid gateway trades are registered once,
 * when the plugin loads.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { post, typed } from '../http/route.ts'
import { expireDue } from '../orders/states.ts'
import { quickPay, registerCounterPayments, spentTexts } from './payment.ts'

/** Paying a merchant at its counter. */
export default async function counter(fastify: FastifyInstance, ctx: AppContext) {
  const { db, now } = ctx
  const app = typed(fastify)
  registerCounterPayments(ctx, fastify.log)

  app.route({
    ...post('/payment/quick_pay'),
    handler: async (request) => {
      // The payer is taken from the login; the member_id and uid in the body are only compared
      // with it.
      const memberId = memberOf(request)
      // The member's unpaid orders past their time go first, their holds back with them.
      await expireDue(db, now(), memberId)
      const b = request.body
      const r = await quickPay(
        ctx,
        memberId,
        { amount: b.amount, shopId: b.shop_id, memberId: b.member_id, uid: b.uid, paytype: b.paytype, useLvse: b.use_lvse, useXfq: b.use_xfq, password: b.password },
        request.log,
      )
      // When finish is 1 nothing was left to pay and qr_code is empty.
      return {
        ...ok({ errMsg: '', data: { qr_code: r.qrCode }, ...spentTexts(r.figures) }, r.finish ? '支付成功' : '请完成支付'),
        order_id: r.orderId,
        finish: r.finish,
      }
    },
  })
}
