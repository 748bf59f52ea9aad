import { PostgresAdapter, type Kysely } from 'kysely'

/** The two databases the backend runs on. What must differ between them is decided here. */
export type Dialect = 'sqlite' | 'postgres'

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
