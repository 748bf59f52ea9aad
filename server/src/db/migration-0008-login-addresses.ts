import type { Kysely, Migration } from 'kysely'

/** The client address of each wrong password, so that one address's failures can be counted over every number. */
export const loginFailureAddresses: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('login_failures').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'at']).execute()
  },
}
