// Paying a merchant at its counter (the cashier reached through the merchant's payment code), and
// the WeChat web-authorisation exchanges the cashier may come back with.

import { Type, type TString } from '@sinclair/typebox'
import { DataReply, Reply } from './envelope.ts'
import { Decimal, Id, IntText, Text, type Sent } from './fields.ts'
import { path } from './paths.ts'

/** A decimal the app may send as a number or as text; "" or left out reads as 0. */
const Amount = () => Type.String({ maxLength: 32, default: '' }) as Sent<TString, string | number | undefined>

/** The paytype of Alipay through the payment gateway: the only money channel offered. */
export const PAYTYPE_ALIPAY = '21'

/** What a counter payment did, inside `data` of the reply. */
export const CounterPayment = Type.Object({
  /** A message the cashier shows instead of going on; "" when the payment was taken. */
  errMsg: Type.String(),
  data: Type.Object({
    /** The gateway page that pays the money part; "" when nothing is left to pay by money. */
    qr_code: Type.String(),
  }),
  /** The money the gateway asks, yuan; "0.00" when the payment is complete. */
  pay_amount: Decimal(),
  /** Flowing green points and coupons the payment spends, as the backend computed them. */
  lvse_amount: Decimal(),
  xfq_amount: Decimal(),
})

export const counterPaths = {
  '/payment/quick_pay': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'Pays a merchant an amount at its counter: coupons, flowing green points valued at the merchant\'s lvse_price, and the rest through the gateway. The backend computes every figure; the payment password is needed when points or coupons are spent. Creates an order of the payment (order_id); finish 1: paid at once, else data.data.qr_code is the gateway page of the rest',
    params: Type.Object({
      /** Yuan, above 0 with at most 2 decimals. */
      amount: Amount(),
      /** The merchant record's `id` (not its member number). */
      shop_id: Id(),
      /** The payer's member number when points are used; the login decides who pays, a different number is refused. */
      member_id: IntText(),
      /** WeChat official-account openid, when known; Alipay does not need it. */
      openid: Text(128),
      /** "21": Alipay through the gateway (the only channel); "" is taken for it. */
      paytype: Text(8),
      /** Flowing green points to spend (4 decimals at most). */
      use_lvse: Amount(),
      /** The payment password; needed when points or coupons are spent. */
      password: Text(64),
      /** The payer's member number, or ""; a number other than the login's is refused. */
      uid: IntText(),
      /** Coupons to spend, yuan (2 decimals at most). */
      use_xfq: Amount(),
    }),
    reply: DataReply(CounterPayment, {
      /** The order that records the payment, for "/myorder/detail". */
      order_id: Type.Integer(),
      /** 1: paid at once (nothing left for the gateway); 0: the gateway page pays the rest. */
      finish: Type.Integer(),
    }),
  }),
  '/payment/wxpub_openid': path({
    methods: ['POST'],
    login: 'optional',
    summary:
      'The WeChat official-account openid of a web-authorisation code; refused while WeChat is not configured. With a login, the openid is bound to that member so that a WeChat login finds it',
    params: Type.Object({ code: Text(256) }),
    reply: DataReply(Type.Object({ openid: Type.String() })),
  }),
  '/login/wxLogin': path({
    methods: ['POST'],
    summary:
      'Logs in the member bound to the openid of a WeChat web-authorisation code; token and openid come at the top level. Refused while WeChat is not configured, and for an openid no member is bound to',
    params: Type.Object({
      code: Text(256),
      /** The referrer's `id` kept by the app; a login of an existing member does not change its referrer. */
      invite_code: IntText(),
      /** Which WeChat client the code comes from; 4: the official account's web page. */
      xcx: IntText(),
    }),
    reply: Reply({ token: Type.String(), openid: Type.String() }),
  }),
}
