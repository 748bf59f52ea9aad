// The wallet: the ledgers of each currency, the lost records, the green-points figures, the
// daily sign-in and the green-points payment code.

import { Type } from '@sinclair/typebox'
import { DataReply, ListReply, OkReply, Reply } from './envelope.ts'
import { Decimal, IntChoice, NoParams, NoQuery, pageFields } from './fields.ts'
import { path } from './paths.ts'

/** One movement of a ledger as its screen lists it. */
export const LedgerRow = Type.Object({
  /** What the movement was. */
  name: Type.String(),
  /** When, China time: "2026-12-01 10:20:30". */
  time: Type.String(),
  /** Signed amount as a decimal text: negative is out of the account. */
  num: Decimal(),
  /**
   * Green points: 0 not yet credited, 1 credited, 2 destroyed, 3 expired. Lost records: 0 to be
   * lost, 2 lost. Every other movement is 1.
   */
  status: Type.Integer(),
})

/** A ledger page: `type` 0 all, 1 out of the account, 2 into it. */
const ledgerParams = () => Type.Object({ type: IntChoice([0, 1, 2], 0), ...pageFields })

const ledger = (summary: string) =>
  path({ methods: ['POST'], login: 'member', summary, params: ledgerParams(), reply: ListReply(LedgerRow) })

/** The green-points figures of the green-points ledger, decimal texts. */
export const GreenPointsFigures = Type.Object({
  /** Today's guide price of one point, yuan. */
  price: Decimal(),
  /** Green points credited to the member, ever. */
  total: Decimal(),
  /** Green points credited to the member today (China time). */
  today: Decimal(),
  /** Green points credited to the member and still held or spent (all credits less the destroyed). */
  free: Decimal(),
  /** Green points announced to the member but not yet credited (none are held back: 0). */
  wait: Decimal(),
  /** Re-consumption points of the member destroyed, ever. */
  destory: Decimal(),
  /** Re-consumption points of the member destroyed yesterday (China time). */
  y_destory: Decimal(),
})

/** The next re-consumption points to lapse: the oldest credit with points left. */
export const LapseNotice = Type.Object({
  /** Points credited. */
  real_money: Decimal(),
  /** Points of that credit spent since (or destroyed). */
  use_money: Decimal(),
  /** When they were credited, China time: "2026-12-01 10:20:30". */
  create_time: Type.String(),
})

/** A date on which coupons are converted, and at what rate. */
export const CouponConversion = Type.Object({
  /** Eight digits: year, month, day. */
  day: Type.String(),
  /** A percentage. */
  rate: Decimal(),
})

export const walletPaths = {
  '/wallet/money_logs': ledger('The balance ledger, newest first: type 0 all, 1 out, 2 in'),
  '/wallet/pv1_logs': ledger('The contribution-value ledger, newest first: type 0 all, 1 out, 2 in'),
  '/wallet/pv2_logs': ledger(
    'The green-points ledger (re-consumption and flowing points), newest first: type 0 all, 1 out, 2 in; status 1 credited, 2 destroyed',
  ),
  '/wallet/jifen_logs': ledger('The 禾豆 ledger, newest first: type 0 all, 1 out, 2 in'),
  '/wallet/xfq_logs': ledger('The coupon ledger, newest first: type 0 all, 1 out, 2 in'),
  '/wallet/liushi_logs': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'The lost records: type 1 the re-consumption points to be lost, each credit with points left and the day it lapses (status 0, soonest last); type 2 those lost (status 2, newest first); type 0 both, to be lost first',
    params: Type.Object({ type: IntChoice([0, 1, 2], 0), ...pageFields }),
    reply: ListReply(LedgerRow),
  }),
  '/wallet/liushi_tongji': path({
    methods: ['GET'],
    login: 'member',
    summary: 'The member\'s re-consumption points to be lost if not used in time (num01) and lost so far (num02)',
    params: NoQuery,
    reply: DataReply(Type.Object({ num01: Decimal(), num02: Decimal() })),
  }),
  '/wallet/pv2_static': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The green-points figures: guide price, credited in total and today, destroyed in total and yesterday',
    params: NoParams,
    reply: DataReply(GreenPointsFigures),
  }),
  '/wallet/xfq_info': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The coupon conversion dates and their rates (none scheduled: an empty list)',
    params: NoParams,
    reply: Reply({ list: Type.Array(CouponConversion) }),
  }),
  '/wallet/pv2_out': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'The next re-consumption points to lapse: the oldest credit with points left (no item when none), and the days a credit lasts (out_gx); what is left of it lapses once the day of create_time + out_gx days (China time) has ended',
    params: NoParams,
    reply: DataReply(Type.Object({ item: Type.Optional(LapseNotice), out_gx: Type.Integer() })),
  }),
  '/user/subSign': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The daily sign-in: once per member and calendar day, China time; the reward is booked in the ledger',
    params: NoParams,
    reply: OkReply,
  }),
  '/payment/lvse_code': path({
    methods: ['GET'],
    login: 'member',
    summary:
      'The member\'s green-points payment code for a Code 128 barcode: the member, its expiry and a signature; worthless once expired or altered',
    params: NoQuery,
    reply: DataReply(Type.String({ description: 'letters, digits, "-" and "_" only' }), {
      /** Seconds the code stays good: fetch a new one before. */
      expires_in: Type.Integer(),
    }),
  }),
}
