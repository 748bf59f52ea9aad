/*
 * Serves the member's wallet: ledger pages, green point totals and lapses, coupon conversions, the
 * daily sign-in and the payment code. Most handlers take the member from the request, read through
 * a helper and turn integer units into decimal text for the reply. Green points are held in two
 * currencies, pv02 and pv03, which the totals add up together, while lapses are counted from
 * separate records. Registration also resolves the key for payment codes once and starts the
 * wallet's upkeep with the same context.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { readOptions } from '../content/options.ts'
import type { DB } from '../db/index.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'
import { toDecimal } from '../lib/money.ts'
import { keptKey } from '../lib/secrets.ts'
import { chinaDayStart, chinaSecond, DAY_MS } from '../lib/time.ts'
import type { Currency } from '../money/index.ts'
import { greenCode } from './green-code.ts'
import { lapsedTotal, openLots } from './lapses.ts'
import { ledgerPage, lostPage } from './ledgers.ts'
import { signIn } from './sign-in.ts'
import walletUpkeep from './upkeep.ts'

export { verifyGreenCode } from './green-code.ts'

/** Where the green-code key is kept when the settings give none. */
export const GREEN_CODE_KEY_FILE = 'green-code.key'

/**
 * Each route shows the entries of its currencies. The "as const satisfies" keeps the exact paths
 * as keys, which post() needs for its typing, while still checking every currency name.
 */
const LEDGERS = {
  '/wallet/money_logs': ['balance'],
  '/wallet/pv1_logs': ['pv01'],
  '/wallet/pv2_logs': ['pv02', 'pv03'],
  '/wallet/jifen_logs': ['integral'],
  '/wallet/xfq_logs': ['xfq'],
} as const satisfies Record<string, readonly Currency[]>

// Amounts that come back (a payment let go, a refund, a withdrawal returned) are no new points.
const RETURNS = ['hold_release', 'refund', 'withdrawal_return']

/** Green points credited to the member within [from, to), in units. */
async function greenCredited(db: DB, memberId: number, from = 0, to = Number.MAX_SAFE_INTEGER): Promise<number> {
  // Only amounts above 0 are summed, so spending never lowers the total. With the default bounds
  // it covers the member's whole history.
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .where('member_id', '=', memberId)
    .where('currency', 'in', ['pv02', 'pv03'])
    .where('amount', '>', 0)
    .where('kind', 'not in', RETURNS)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst()
  // A sum over no rows is null, and some database drivers hand sums back as text: both end as a
  // plain number, 0 for no credits.
  return Number(row?.total ?? 0)
}

/** Coupon conversions from the option "xfq_conversions": "20270101:50,20270301:60" (day:rate %). */
export function conversions(text: string): { day: string; rate: string }[] {
  const out: { day: string; rate: string }[] = []
  for (const part of text.split(',')) {
    // A part that does not fit is skipped without an error, so one typing slip does not hide the
    // other conversions. "20270101:50, 20270301:62.5" gives two entries, while "20270101:5.125"
    // gives none. The rate stays text, as typed.
    const m = /^\s*(\d{8}):(\d{1,3}(?:\.\d{1,2})?)\s*$/.exec(part)
    if (m) out.push({ day: m[1]!, rate: m[2]! })
  }
  return out
}

export default async function wallet(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config, now } = ctx
  const app = typed(fastify)
  // Codes must be verified with this same key: under another one verifyGreenCode answers
  // 'signature', and codes already handed out stop working.
  const codeKey = keptKey(config.greenCodeKey, config.dataDir, GREEN_CODE_KEY_FILE, 'GREEN_CODE_KEY')
  await fastify.register(walletUpkeep, ctx)

  // Object.entries widens the keys to string; the cast brings back the exact paths so that
  // post(url) stays typed.
  for (const [url, currencies] of Object.entries(LEDGERS) as [keyof typeof LEDGERS, readonly Currency[]][]) {
    app.route({
      ...post(url),
      handler: async (request) => {
        const [list, more] = await ledgerPage(db, memberOf(request), currencies, request.body)
        return page(list, more)
      },
    })
  }

  app.route({
    ...post('/wallet/liushi_logs'),
    handler: async (request) => {
      const [list, more] = await lostPage(db, memberOf(request), config.pointsLapseDays, request.body)
      return page(list, more)
    },
  })

  app.route({
    ...get('/wallet/liushi_tongji'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const lots = await openLots(db, memberId)
      // Counts what is left of each open lot: 100 with 30 used and 50 untouched make 120.
      const toLose = lots.reduce((sum, lot) => sum + lot.amount - lot.used, 0)
      return ok({ num01: toDecimal(toLose), num02: toDecimal(await lapsedTotal(db, memberId)) })
    },
  })

  app.route({
    ...post('/wallet/pv2_static'),
    handler: async (request) => {
      const memberId = memberOf(request)
      // Days start at midnight in China. It has no daylight saving time, so taking off DAY_MS
      // gives yesterday's midnight exactly.
      const today = chinaDayStart(now())
      const total = await greenCredited(db, memberId)
      const destroyed = await lapsedTotal(db, memberId)
      // The free figure is credits less lapses and takes no account of spending: 300 credited and
      // 40 lapsed show 260, however much was spent. The key "destory" is spelled this way in the
      // reply, so clients read it under that name.
      return ok({
        price: toDecimal(config.orderPointPrice, 4),
        total: toDecimal(total),
        today: toDecimal(await greenCredited(db, memberId, today)),
        free: toDecimal(Math.max(0, total - destroyed)),
        // Every credit is booked at once: nothing waits to be released.
        wait: toDecimal(0),
        destory: toDecimal(destroyed),
        y_destory: toDecimal(await lapsedTotal(db, memberId, today - DAY_MS, today)),
      })
    },
  })

  app.route({
    ...post('/wallet/xfq_info'),
    handler: async (request) => {
      // Called only for its check: a request without a logged-in member is refused here, and the
      // id itself is not needed.
      memberOf(request)
      const { xfq_conversions } = await readOptions(db, ['xfq_conversions'])
      return { code: 0, msg: 'ok', list: conversions(xfq_conversions) }
    },
  })

  app.route({
    ...post('/wallet/pv2_out'),
    handler: async (request) => {
      // Takes the first open lot only. With none, item is left out of the reply altogether, and
      // out_gx is still sent.
      const [next] = await openLots(db, memberOf(request))
      const item = next && {
        real_money: toDecimal(next.amount),
        use_money: toDecimal(next.used),
        create_time: chinaSecond(next.createdAt),
      }
      return ok({ ...(item ? { item } : {}), out_gx: config.pointsLapseDays })
    },
  })

  app.route({
    ...post('/user/subSign'),
    handler: async (request) => {
      // A second sign-in on the same day throws, so the success reply goes out only when the
      // reward was credited.
      await signIn(db, memberOf(request), { amount: config.signInReward, currency: config.signInCurrency }, now())
      return ok(undefined, '签到成功')
    },
  })

  app.route({
    ...get('/payment/lvse_code'),
    // The code expires on a whole second, rounded down, so it may last up to a second less than
    // expires_in says: made at 1000.9 s with 60 s to live, it ends at 1060, 59.1 s later.
    handler: async (request) => ({ ...ok(greenCode(codeKey, memberOf(request), now(), config.greenCodeTtlS)), expires_in: config.greenCodeTtlS }),
  })
}
