import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

// The balance columns of members, each one account per member; the ledger names them as they are.
const CURRENCIES = ['balance', 'pv01', 'pv02', 'pv03', 'integral', 'xfq']

/**
 * One ledger of every movement of every account, and the holds of payments. The balances stay
 * where they are (the columns of members, each with its constraint >= 0); from here on each
 * balance is the sum of its entries, so every balance already there gets an opening entry.
 */
export const ledger: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    const currencies = sql.join(CURRENCIES.map((c) => sql.lit(c)))
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', t.id, serialId(db))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('currency', 'text', (c) => c.notNull().check(sql`currency in (${currencies})`))
      .addColumn('amount', t.big, (c) => c.notNull().check(sql`amount <> 0`))
      .addColumn('balance_after', t.big, (c) => c.notNull().check(sql`balance_after >= 0`))
      // Kinds and reference types are closed sets in code: a new one is a code change, not a migration.
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_type', 'text')
      .addColumn('ref_id', t.id)
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addCheckConstraint('ledger_entries_ref', sql`(ref_type is null) = (ref_id is null)`)
      .execute()
    // A member's ledger of one currency, newest first; the entries of one order, payment, transfer…
    await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['member_id', 'currency', 'id']).execute()
    await db.schema.createIndex('ledger_entries_ref').on('ledger_entries').columns(['ref_type', 'ref_id']).execute()

    await db.schema
      .createTable('holds')
      .addColumn('id', t.id, serialId(db))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('currency', 'text', (c) => c.notNull().check(sql`currency in (${currencies})`))
      .addColumn('amount', t.big, (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('ref_type', 'text', (c) => c.notNull())
      .addColumn('ref_id', t.id, (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('held').check(sql`status in ('held', 'captured', 'released', 'refunded')`))
      .addColumn('entry_id', t.id, (c) => c.notNull().references('ledger_entries.id'))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addColumn('settled_at', t.big)
      .execute()
    await db.schema.createIndex('holds_ref').on('holds').columns(['ref_type', 'ref_id', 'status']).execute()
    await db.schema.createIndex('holds_member').on('holds').columns(['member_id', 'status']).execute()

    const now = Date.now()
    for (const currency of CURRENCIES) {
      const column = sql.ref(currency)
      await sql`
        insert into ledger_entries (member_id, currency, amount, balance_after, kind, created_at)
        select id, ${sql.lit(currency)}, ${column}, ${column}, 'opening', ${now} from members where ${column} <> 0
        order by id`.execute(db)
    }
  },
}
