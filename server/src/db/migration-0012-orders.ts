import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/**
 * Orders and their lines. Amounts are in 1/10000 units: goods in the zone's currency (禾豆 in the
 * 禾豆 zone), freight and money paid in yuan. The shipping address is copied onto the order, so
 * editing or deleting it later changes no order. Each goods comment may come from one order line.
 */
export const orders: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('orders')
      .addColumn('id', t.id, serialId(db))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      // The member who sells every line; none: the mall, whose orders the operator ships.
      .addColumn('seller_id', t.id, (c) => c.references('members.id').onDelete('set null'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3, 4)`))
      // 0 to pay, 1 to ship, 2 to receive, 3 done, -1 cancelled, 9 refunded.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2, 3, -1, 9)`))
      .addColumn('goods_amount', t.big, (c) => c.notNull().check(sql`goods_amount >= 0`))
      .addColumn('freight', t.big, (c) => c.notNull().check(sql`freight >= 0`))
      // What is to be paid: goods and freight in yuan, or the goods in 禾豆 (freight beside it in yuan).
      .addColumn('amount', t.big, (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('pv_amount', t.big, (c) => c.notNull().defaultTo(0).check(sql`pv_amount >= 0`))
      // Money paid through the gateway; the payment fills it in with pay_status and payment_id.
      .addColumn('paid_amount', t.big, (c) => c.notNull().defaultTo(0).check(sql`paid_amount >= 0`))
      // 0 unpaid, 1 paid, 2 refunded.
      .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pay_status in (0, 1, 2)`))
      .addColumn('payment_id', t.id)
      .addColumn('address_id', t.id, (c) => c.references('addresses.id').onDelete('set null'))
      .addColumn('addr_name', 'text', (c) => c.notNull())
      .addColumn('addr_phone', 'text', (c) => c.notNull())
      .addColumn('addr_province', 'text', (c) => c.notNull())
      .addColumn('addr_city', 'text', (c) => c.notNull())
      .addColumn('addr_area', 'text', (c) => c.notNull())
      .addColumn('addr_line', 'text', (c) => c.notNull())
      .addColumn('addr_is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_no_return', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_no_return in (0, 1)`))
      .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_comment in (0, 1)`))
      .addColumn('created_at', t.big, (c) => c.notNull())
      // The moment an unpaid order is cancelled.
      .addColumn('end_time', t.big, (c) => c.notNull())
      .addColumn('paid_at', t.big)
      .addColumn('shipped_at', t.big)
      .addColumn('received_at', t.big)
      .addColumn('cancelled_at', t.big)
      .addColumn('refunded_at', t.big)
      .addColumn('carrier', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('waybill', 'text', (c) => c.notNull().defaultTo(''))
      // A state carries the moments that led to it.
      .addCheckConstraint('orders_paid', sql`status not in (1, 2, 3, 9) or (paid_at is not null and pay_status <> 0)`)
      .addCheckConstraint('orders_shipped', sql`status not in (2, 3) or (shipped_at is not null and waybill <> '')`)
      .addCheckConstraint('orders_received', sql`status <> 3 or received_at is not null`)
      .addCheckConstraint('orders_cancelled', sql`status <> -1 or (cancelled_at is not null and pay_status = 0)`)
      .execute()
    // A member's orders newest first, by status too; the unpaid ones the sweep looks for.
    await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'status', 'id']).execute()
    await db.schema.createIndex('orders_due').on('orders').columns(['status', 'end_time']).execute()
    await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'status']).execute()

    await db.schema
      .createTable('order_lines')
      .addColumn('id', t.id, serialId(db))
      .addColumn('order_id', t.id, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', t.id, (c) => c.references('goods.id').onDelete('set null'))
      // The price row; none for a goods without dimensions. No reference: a deleted row keeps the line.
      .addColumn('sku_id', t.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spec_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3, 4)`))
      .addColumn('price', t.big, (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('amount', t.big, (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('pv', t.big, (c) => c.notNull().defaultTo(0).check(sql`pv >= 0`))
      .execute()
    await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute()

    await db.schema.alterTable('goods_comments').addColumn('order_line_id', t.id, (c) => c.references('order_lines.id').onDelete('set null')).execute()
    // One comment per order line, whatever requests interleave.
    await sql`CREATE UNIQUE INDEX goods_comments_line ON goods_comments (order_line_id) WHERE order_line_id IS NOT NULL`.execute(db)
  },
}
