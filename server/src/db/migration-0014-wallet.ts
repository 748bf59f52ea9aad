import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/**
 * The daily sign-ins and the lapses of re-consumption points. A member signs in once a China
 * day: the unique key says so whatever runs at once. A credit of re-consumption points lapses
 * once at most: its lapse is keyed by the ledger entry that credited it.
 */
export const wallet: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('sign_ins')
      .addColumn('id', t.id, serialId(db))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      // The China calendar day, "2026-12-01".
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addUniqueConstraint('sign_ins_member_day', ['member_id', 'day'])
      .execute()

    await db.schema
      .createTable('point_lapses')
      .addColumn('id', t.id, serialId(db))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      // The credit that lapsed, and the entry that destroyed what was left of it.
      .addColumn('lot_entry_id', t.id, (c) => c.notNull().unique().references('ledger_entries.id'))
      .addColumn('entry_id', t.id, (c) => c.notNull().unique().references('ledger_entries.id'))
      .addColumn('amount', t.big, (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .execute()
    // The lapse job sums each member's re-consumption points from this index alone.
    await db.schema.createIndex('ledger_entries_lots').on('ledger_entries').columns(['currency', 'member_id', 'created_at', 'amount']).execute()
    await db.schema.createIndex('point_lapses_member').on('point_lapses').columns(['member_id', 'id']).execute()
  },
}
