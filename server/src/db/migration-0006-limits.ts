import type { Kysely, Migration } from 'kysely'
import { columnTypes } from './dialect.ts'

/** Request counters shared by every server process: one row per limited key and window. */
export const requestLimits: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_ends', t.big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_limits_window_ends').on('rate_limits').column('window_ends').execute()
  },
}
