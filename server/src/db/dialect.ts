import { PostgresAdapter, sql, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** The two databases the backend runs on. What must differ between them is decided here. */
export type Dialect = 'sqlite' | 'postgres'

// Any schema: migrations see the database before its types apply.
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Column types of the migrations. SQLite keeps every integer in 64 bits; on PostgreSQL ids,
 * amounts and epoch-millisecond times need bigint (Date.now() is past int4 long since).
 */
export function columnTypes<T>(db: Kysely<T>): { id: ColumnDataType; big: ColumnDataType } {
  return dialectOf(db) === 'postgres' ? { id: 'bigint', big: 'bigint' } : { id: 'integer', big: 'integer' }
}

/** The column builder of a table's own numbered id: SQLite's autoincrement, PostgreSQL's identity. */
export function serialId<T>(db: Kysely<T>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  // "By default" rather than "always": a row inserted with its id (a test fixture, a restore) is accepted.
  return dialectOf(db) === 'postgres'
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement()
}

/**
 * Locks the rows a select reads until its transaction ends, on PostgreSQL. SQLite has no
 * FOR UPDATE and needs none: its transactions run one at a time on the one connection.
 * Use as `.$call(forUpdate(trx))`.
 */
export function forUpdate<T>(db: Kysely<T>) {
  const lock = dialectOf(db) === 'postgres'
  return <Q extends { forUpdate(): Q }>(query: Q): Q => (lock ? query.forUpdate() : query)
}

/**
 * Makes transactions that name the same key run one after the other: for a limit counted over
 * rows that may not exist yet (codes sent to a number, failed logins), which no row lock covers.
 * PostgreSQL takes an advisory lock held until the transaction ends; SQLite already runs its
 * transactions one at a time.
 */
export async function serializeOn<T>(trx: Kysely<T>, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** True for the error of a unique index or constraint refusing a second equal row, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  // SQLite names it; PostgreSQL gives its SQLSTATE.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
