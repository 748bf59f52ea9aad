import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/**
 * Withdrawal accounts, withdrawals and transfers.
 *
 * A withdrawal keeps a copy of the account it goes to: the member may change or delete the
 * account while the withdrawal waits, and the operator pays what was asked for. Its status moves
 * once, pending → paid or pending → rejected; the checks keep the columns in step with it.
 * Amounts in units of 1/10000, whole fen: the fee is part of the amount.
 */
export const withdrawals: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('withdrawal_accounts')
      .addColumn('id', t.id, serialId(db))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      // 1 Alipay, 2 bank card.
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('branch', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addColumn('updated_at', t.big, (c) => c.notNull())
      .execute()
    // One account of a kind once per member: a second save of the same number is a mistake.
    await db.schema.createIndex('withdrawal_accounts_member').on('withdrawal_accounts').columns(['member_id', 'type', 'account']).unique().execute()

    await db.schema
      .createTable('withdrawals')
      .addColumn('id', t.id, serialId(db))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      // The account it was asked for, which may be gone since; what to pay is the copy below.
      .addColumn('account_id', t.id)
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('branch', 'text', (c) => c.notNull())
      .addColumn('amount', t.big, (c) => c.notNull())
      .addColumn('fee', t.big, (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'paid', 'rejected')`))
      // Why it was rejected, for the operator's records.
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      // The payout's own reference, once paid.
      .addColumn('payout_no', 'text', (c) => c.unique())
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addColumn('settled_at', t.big)
      .addCheckConstraint('withdrawals_amount', sql`amount > 0 and amount % 100 = 0 and fee >= 0 and fee % 100 = 0 and fee < amount`)
      .addCheckConstraint('withdrawals_settled', sql`(status = 'pending') = (settled_at is null) and (status = 'paid') = (payout_no is not null)`)
      .execute()
    await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

    await db.schema
      .createTable('transfers')
      .addColumn('id', t.id, serialId(db))
      .addColumn('sender_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('receiver_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('currency', 'text', (c) => c.notNull().check(sql`currency in ('balance', 'pv03')`))
      .addColumn('amount', t.big, (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addCheckConstraint('transfers_not_oneself', sql`sender_id <> receiver_id`)
      .execute()
  },
}
