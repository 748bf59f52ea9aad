import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/**
 * Trades with the payment gateway: what one of ours pays (an order…), for how much, and where it
 * stands. The statuses move open → paid or closed, paid → refunded; a closed trade the gateway
 * took money for after all goes to refunded too, since that money goes straight back. The checks
 * keep the columns in step with the status whatever code writes them.
 */
export const paymentTrades: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('payment_trades')
      .addColumn('id', t.id, serialId(db))
      // Our trade number at the gateway; its cashier address carries it, so it is not guessable.
      .addColumn('trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('ref_type', 'text', (c) => c.notNull())
      .addColumn('ref_id', t.id, (c) => c.notNull())
      // Units of 1/10000; the gateway counts yuan with two decimals, so whole fen only.
      .addColumn('amount', t.big, (c) => c.notNull().check(sql`amount > 0 and amount % 100 = 0`))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status in ('open', 'paid', 'closed', 'refunded')`))
      .addColumn('refunded', t.big, (c) => c.notNull().defaultTo(0))
      // The gateway's own id of the trade, known once it is paid.
      .addColumn('gateway_trade_no', 'text', (c) => c.unique())
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addColumn('paid_at', t.big)
      .addColumn('closed_at', t.big)
      .addCheckConstraint('payment_trades_refunded', sql`refunded >= 0 and refunded <= amount and (status = 'refunded') = (refunded > 0)`)
      .addCheckConstraint('payment_trades_paid', sql`(gateway_trade_no is null) = (paid_at is null) and (status in ('paid', 'refunded')) = (paid_at is not null)`)
      .addCheckConstraint('payment_trades_closed', sql`status <> 'closed' or closed_at is not null`)
      .execute()
    await db.schema.createIndex('payment_trades_ref').on('payment_trades').columns(['ref_type', 'ref_id']).execute()

    // Each refund asked of the gateway, under a number of its own (the gateway's key for it).
    await db.schema
      .createTable('payment_refunds')
      .addColumn('id', t.id, serialId(db))
      .addColumn('trade_id', t.id, (c) => c.notNull().references('payment_trades.id'))
      .addColumn('refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount', t.big, (c) => c.notNull().check(sql`amount > 0 and amount % 100 = 0`))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('payment_refunds_trade').on('payment_refunds').column('trade_id').execute()
  },
}
