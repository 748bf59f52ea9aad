import type { Kysely, Migration } from 'kysely'
import { columnTypes } from './dialect.ts'

/**
 * Account closing after a cooling-off period: when a closing request was withdrawn or carried
 * out, and when a member's account was closed (its row stays for the ledgers and the team).
 */
export const accountClosing: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema.alterTable('account_closings').addColumn('settled_at', t.big).execute()
    await db.schema.alterTable('members').addColumn('closed_at', t.big).execute()
    // The closing job looks for the pending requests by age.
    await db.schema.createIndex('account_closings_due').on('account_closings').columns(['status', 'created_at']).execute()
  },
}
