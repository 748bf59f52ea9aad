import { PostgresAdapter, type Kysely } from 'kysely'

/** The two databases the backend runs on. What must differ between them is decided here. */
export type Dialect = 'sqlite' | 'postgres'

// Any schema: migrations see the database before its types apply.
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
