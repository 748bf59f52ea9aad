// The payment gateway's side: its notifications, and the stand-in gateway's cashier pages.

import { Type } from '@sinclair/typebox'
import { Text } from './fields.ts'
import { path } from './paths.ts'

/** The longest trade number the gateway takes. */
export const TRADE_NO_MAX = 64

/** A server-made page of the stand-in cashier. */
const page = () => Type.String({ description: 'an HTML page that runs no script' })

const tradeNo = () => ({ trade_no: Text(TRADE_NO_MAX) })

export const paymentsPaths = {
  '/payment/notify': path({
    methods: ['POST'],
    summary:
      'Called by the payment gateway, not the app: a trade was paid. Signed with HMAC-SHA256 (sign_type "HMAC-SHA256", sign in lowercase hex) over every other non-empty parameter sorted by name as name=value joined by "&". Answers "success" once it is booked, a repeat included; a refusal (bad signature, unknown trade, amount unlike the trade\'s) is the envelope',
    params: Type.Object({
      notify_id: Text(64),
      notify_time: Text(32),
      /** Our trade number. */
      out_trade_no: Text(TRADE_NO_MAX),
      /** The gateway's own id of the trade. */
      trade_no: Text(64),
      /** TRADE_SUCCESS or TRADE_FINISHED: paid; any other status is acknowledged and changes nothing. */
      trade_status: Text(32),
      /** Yuan with two decimals. */
      total_amount: Text(16),
      sign_type: Text(16),
      sign: Text(128),
    }),
    produces: 'text/plain',
    reply: Type.String({ description: '"success"' }),
  }),
  '/payment/cashier': path({
    methods: ['GET'],
    summary: 'The stand-in gateway\'s cashier page of a trade (the qr_code of a payment): amount, subject, "确认支付" and "取消"',
    params: Type.Object(tradeNo()),
    produces: 'text/html',
    reply: page(),
  }),
  '/payment/cashier/pay': path({
    methods: ['POST'],
    summary: 'The stand-in cashier\'s "确认支付": it sends the backend the signed notification of the trade, as a real gateway would, and shows the outcome',
    params: Type.Object(tradeNo()),
    produces: 'text/html',
    reply: page(),
  }),
  '/payment/cashier/cancel': path({
    methods: ['POST'],
    summary: 'The stand-in cashier\'s "取消": a page saying the payment was cancelled; the trade stays as it was',
    params: Type.Object(tradeNo()),
    produces: 'text/html',
    reply: page(),
  }),
}
