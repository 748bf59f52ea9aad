import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { AppContext } from '../app.ts'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { storableText } from '../db/dialect.ts'
import { ApiError, refuse } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'
import { keptKey } from '../lib/secrets.ts'
import { toUnits } from '../lib/money.ts'
import { verifySignature } from './signature.ts'
import { cancelledPage, cashierPage, CASHIER_CSP, deliver, notifyAddress, paidNotification, paidPage, standIn, type Gateway } from './standin.ts'
import { closeOpen, findTrade, insertTrade, lockTrade, markPaid, newNumber, recordRefund, type Trade } from './trades.ts'

/*
 * The payment-gateway layer: trades with the gateway, its notifications, and its refunds. It
 * knows trades, not what they pay: a paid trade is handed to the handler registered for its
 * ref_type, inside the transaction that books the payment.
 */

export { signNotification, verifySignature } from './signature.ts'
export type { Trade, TradeStatus } from './trades.ts'

type Db = Kysely<Database>

/** "accepted": the payment is booked; "not_payable": what it pays cannot be paid any more, so the money goes back. */
export type TradePaidAnswer = 'accepted' | 'not_payable'
/**
 * Books a paid trade in the notification's transaction (`trx`: it opens none of its own). It runs
 * once per trade; throwing rolls the notification back, and the gateway sends it again later.
 */
export type TradePaidHandler = (trx: Db, trade: Trade, now: number) => Promise<TradePaidAnswer>

/** Told after a booked trade's transaction has committed: for what may only follow a booking (an announcement), never for booking. */
export type TradeBookedListener = (trade: Trade) => Promise<void> | void

export interface TradeRequest {
  refType: string
  refId: number
  /** Units of 1/10000; whole fen, since the gateway counts yuan with two decimals. */
  amount: number
  /** What the payer sees on the cashier page. */
  subject: string
}

export interface OpenedTrade {
  trade: Trade
  /** The address the payer opens to pay. */
  qr_code: string
}

export interface Refund {
  refundNo: string
  amount: number
  trade: Trade
}

/** Where the notification key is kept when PAY_NOTIFY_KEY is empty. */
export const NOTIFY_KEY_FILE = 'pay-notify.key'

/** The most one trade may ask: 100,000,000.00 yuan. */
const MAX_AMOUNT = 100_000_000 * 10_000
const SUBJECT_MAX = 128
const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** A refusal of a notification: `reason` goes to the log, `msg` to the gateway. */
class Refused extends ApiError {
  constructor(
    msg: string,
    readonly reason: string,
  ) {
    super(msg)
  }
}

export class Payments {
  private readonly handlers = new Map<string, TradePaidHandler>()
  private readonly listeners = new Map<string, TradeBookedListener>()
  /** PAY_GATEWAY: the stand-in is the only one there is. */
  private readonly gateway: Gateway = standIn
  /** The key notifications are signed with; never logged. */
  readonly #key: string

  constructor(
    private readonly config: Config,
    private readonly now: () => number,
  ) {
    this.#key = keptKey(config.payNotifyKey, config.dataDir, NOTIFY_KEY_FILE, 'PAY_NOTIFY_KEY')
  }

  /** Who books a paid trade of `refType` (an order…); registered again, the newer handler answers. */
  onTradePaid(refType: string, handler: TradePaidHandler): void {
    if (!/^[a-z][a-z_]{0,31}$/.test(refType)) throw new Error(`a trade type is lowercase letters and "_", got "${refType}"`)
    this.handlers.set(refType, handler)
  }

  /** Who is told once a paid trade of `refType` that its handler accepted is committed. */
  onTradeBooked(refType: string, listener: TradeBookedListener): void {
    this.listeners.set(refType, listener)
  }

  /** Opens a trade for the amount and answers it with the cashier address the payer opens. */
  async openTrade(trx: Db, request: TradeRequest): Promise<OpenedTrade> {
    if (!this.handlers.has(request.refType)) throw new Error(`no handler takes paid trades of type "${request.refType}"`)
    const { amount } = request
    if (!Number.isSafeInteger(amount) || amount <= 0 || amount % 100 !== 0 || amount > MAX_AMOUNT) refuse('支付金额不正确')
    // eslint-disable-next-line no-control-regex
    const subject = [...request.subject.replace(/[\u0000-\u001f\u007f]/g, ' ').trim()].slice(0, SUBJECT_MAX).join('')
    if (!subject) throw new Error('a trade needs a subject')
    const trade = await insertTrade(trx, { ...request, subject }, this.now())
    return { trade, qr_code: `${this.config.publicOrigin}/payment/cashier?trade_no=${trade.tradeNo}` }
  }

  /** open → closed, once: false when it was not open (paid meanwhile, closed already, or none). */
  closeTrade(trx: Db, id: number): Promise<boolean> {
    return closeOpen(trx, id, this.now())
  }

  /** Gives back `amount` units of a paid trade through the gateway; the refunds of a trade add up to its amount at most. */
  async refundTrade(trx: Db, id: number, amount: number): Promise<Refund> {
    if (!Number.isSafeInteger(amount) || amount <= 0 || amount % 100 !== 0) refuse('退款金额不正确')
    const trade = await lockTrade(trx, { id })
    if (!trade) refuse('交易不存在')
    if (trade.status !== 'paid' && trade.status !== 'refunded') refuse('该交易未支付，无法退款')
    if (trade.refunded + amount > trade.amount) refuse('退款金额超出可退金额')
    return this.refund(trx, trade, amount)
  }

  private async refund(trx: Db, trade: Trade, amount: number): Promise<Refund> {
    const now = this.now()
    const refundNo = newNumber('R', now)
    await this.gateway.refund(trade, refundNo, amount)
    const refunded = await recordRefund(trx, trade, amount, refundNo, now)
    if (!refunded) refuse('退款金额超出可退金额')
    return { refundNo, amount, trade: refunded }
  }

  /**
   * Books one notification in its own transaction. A repeat changes nothing; anything wrong
   * throws Refused and changes nothing.
   */
  async notified(db: Db, params: Record<string, string>): Promise<void> {
    if (!verifySignature(params, this.#key)) throw new Refused('通知签名不正确', 'bad signature')
    const tradeNo = params.out_trade_no ?? ''
    const gatewayNo = params.trade_no ?? ''
    if (!tradeNo || !storableText(tradeNo)) throw new Refused('交易不存在', 'no trade number')
    if (!gatewayNo || !storableText(gatewayNo)) throw new Refused('通知缺少网关交易号', 'no gateway trade number')
    const amount = /^\d{1,12}(\.\d{1,2})?$/.test(params.total_amount ?? '') ? toUnits(params.total_amount!) : null
    let booked = undefined as Trade | undefined
    await db.transaction().execute(async (trx) => {
      const trade = await lockTrade(trx, { tradeNo })
      if (!trade) throw new Refused('交易不存在', 'unknown trade')
      if (amount !== trade.amount) throw new Refused('金额与交易不符', 'amount unlike the trade')
      // Other events of the trade (waiting, closed at the gateway) are taken and change nothing.
      if (!PAID_STATUSES.has(params.trade_status ?? '')) return
      if (trade.status === 'paid' || trade.status === 'refunded') {
        if (trade.gatewayTradeNo === gatewayNo) return
        throw new Refused('交易已由另一笔付款支付', 'paid already under another gateway trade')
      }
      const now = this.now()
      const paid = await markPaid(trx, trade, gatewayNo, now)
      // Locked above: nothing else moved it meanwhile.
      if (!paid) throw new Error(`trade ${trade.id} moved while locked`)
      // Paid after it was closed: nothing waits for it, the money goes back.
      if (trade.status === 'closed') {
        await this.refund(trx, paid, paid.amount)
        return
      }
      const handler = this.handlers.get(paid.refType)
      const answer = handler ? await handler(trx, paid, now) : 'not_payable'
      if (answer === 'not_payable') await this.refund(trx, paid, paid.amount)
      else booked = paid
    })
    // The booking stands: what follows it cannot undo it, nor fail the notification.
    if (booked) {
      try {
        await this.listeners.get(booked.refType)?.(booked)
      } catch {
        // A listener reports its own failures.
      }
    }
  }

  /** The stand-in's "确认支付": the signed notification of the trade, sent as the gateway sends it. */
  async payAtStandIn(app: FastifyInstance, trade: Trade): Promise<string> {
    const address = notifyAddress(app.server.address(), this.config.publicOrigin)
    return deliver(address, paidNotification(trade, this.#key, this.now()))
  }
}

const instances = new WeakMap<Config, Payments>()

/** The payments of an app: one per app (its settings), shared by its plugins. */
export function paymentsOf(ctx: Pick<AppContext, 'config'> & { now?: () => number }): Payments {
  let payments = instances.get(ctx.config)
  if (!payments) instances.set(ctx.config, (payments = new Payments(ctx.config, ctx.now ?? Date.now)))
  return payments
}

/** The notification path and the stand-in's cashier pages. */
export default async function payments(fastify: FastifyInstance, ctx: AppContext) {
  const app = typed(fastify)
  const { db } = ctx
  const pay = paymentsOf(ctx)
  const trade = (tradeNo: string) => (tradeNo && storableText(tradeNo) ? findTrade(db, tradeNo) : Promise.resolve(undefined))

  app.route({
    ...post('/payment/notify'),
    handler: async (request, reply) => {
      try {
        await pay.notified(db, request.body)
      } catch (err) {
        if (err instanceof Refused) request.log.warn({ out_trade_no: request.body.out_trade_no.slice(0, 64), reason: err.reason }, 'payment notification refused')
        throw err
      }
      return reply.type('text/plain; charset=utf-8').send('success')
    },
  })

  app.route({
    ...get('/payment/cashier'),
    handler: async (request, reply) => {
      const page = cashierPage(await trade(request.query.trade_no))
      return reply.type('text/html; charset=utf-8').header('content-security-policy', CASHIER_CSP).header('cache-control', 'no-store').send(page)
    },
  })

  app.route({
    ...post('/payment/cashier/pay'),
    handler: async (request, reply) => {
      const found = await trade(request.body.trade_no)
      let page: string
      if (!found || found.status !== 'open') page = cashierPage(found)
      else {
        const answer = await pay.payAtStandIn(fastify, found)
        const now = (await trade(found.tradeNo))!
        page = answer === 'success' ? paidPage(now) : cashierPage(now, '支付结果未能送达，请稍后重试')
      }
      return reply.type('text/html; charset=utf-8').header('content-security-policy', CASHIER_CSP).header('cache-control', 'no-store').send(page)
    },
  })

  app.route({
    ...post('/payment/cashier/cancel'),
    handler: async (request, reply) => {
      const page = cancelledPage(await trade(request.body.trade_no))
      return reply.type('text/html; charset=utf-8').header('content-security-policy', CASHIER_CSP).header('cache-control', 'no-store').send(page)
    },
  })
}
