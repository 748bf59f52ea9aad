import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/**
 * Payments at a merchant's counter, and WeChat official-account bindings.
 *
 * A counter payment keeps the figures it was booked with beside its order (origin 1): the amount
 * and how it is paid (coupons, points and their value, money due), and how it is shared (the
 * merchant's part, the platform's), with the concession and points price of that moment. The
 * checks keep both sums whole.
 *
 * One wechat_bindings row per member holds both openids ("" for the one not bound), so that an
 * account closing, which removes the member's row, removes both. One official-account openid
 * names one member at most.
 */
export const counter: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('counter_payments')
      .addColumn('id', t.id, serialId(db))
      .addColumn('order_id', t.id, (c) => c.notNull().unique().references('orders.id'))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('shop_id', t.id, (c) => c.notNull().references('shops.id'))
      // The member credited: the shop's member when it was paid.
      .addColumn('merchant_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('amount', t.big, (c) => c.notNull())
      .addColumn('coupons', t.big, (c) => c.notNull())
      .addColumn('points', t.big, (c) => c.notNull())
      .addColumn('points_value', t.big, (c) => c.notNull())
      .addColumn('due', t.big, (c) => c.notNull())
      .addColumn('merchant_amount', t.big, (c) => c.notNull())
      .addColumn('platform_amount', t.big, (c) => c.notNull())
      .addColumn('rl_rate', 'integer', (c) => c.notNull())
      .addColumn('lvse_price', t.big, (c) => c.notNull())
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addColumn('booked_at', t.big)
      .addCheckConstraint('counter_payments_not_oneself', sql`member_id <> merchant_id`)
      .addCheckConstraint(
        'counter_payments_parts',
        sql`amount > 0 and amount % 100 = 0 and coupons >= 0 and points >= 0 and points_value >= 0 and due >= 0 and due % 100 = 0
          and coupons + points_value + due = amount`,
      )
      .addCheckConstraint(
        'counter_payments_shares',
        sql`merchant_amount >= 0 and merchant_amount % 100 = 0 and platform_amount >= 0 and merchant_amount + platform_amount = amount and rl_rate between 1 and 99`,
      )
      .execute()
    await db.schema.createIndex('counter_payments_shop').on('counter_payments').columns(['shop_id', 'id']).execute()

    await db.schema.alterTable('wechat_bindings').addColumn('pub_openid', 'text', (c) => c.notNull().defaultTo('')).execute()
    await sql`CREATE UNIQUE INDEX wechat_bindings_pub_openid ON wechat_bindings (pub_openid) WHERE pub_openid <> ''`.execute(db)
  },
}
