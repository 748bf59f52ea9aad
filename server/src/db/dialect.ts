import { PostgresAdapter, sql, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely, type QueryExecutorProvider, type RawBuilder, type SqlBool } from 'kysely'

/** The two databases the backend runs on. What must differ between them is decided here. */
export type Dialect = 'sqlite' | 'postgres'

// Any schema: migrations see the database before its types apply.
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// dialectOf for a transaction or connection, whose schema type TypeScript cannot infer through Kysely<T>.
function onPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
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
export function forUpdate(db: QueryExecutorProvider) {
  const lock = onPostgres(db)
  return <Q extends { forUpdate(): Q }>(query: Q): Q => (lock ? query.forUpdate() : query)
}

/**
 * Makes transactions that name the same key run one after the other: for a limit counted over
 * rows that may not exist yet (codes sent to a number, failed logins), which no row lock covers.
 * PostgreSQL takes an advisory lock held until the transaction ends; SQLite already runs its
 * transactions one at a time.
 */
export async function serializeOn(trx: QueryExecutorProvider, key: string): Promise<void> {
  if (!onPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** True for the error of a unique index or constraint refusing a second equal row, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  // SQLite names it; PostgreSQL gives its SQLSTATE.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * False for a text PostgreSQL cannot hold or compare (it refuses U+0000 in text). No stored text
 * has one, so a lookup by such a text finds nothing on SQLite: callers answer that way on both.
 */
export function storableText(text: string): boolean {
  return !text.includes('\u0000')
}

/** Where the rows of a text search are: the text column and the FTS5 trigram table over it (SQLite). */
export interface TextColumn {
  table: string
  column: string
  /** External-content FTS5 table with the trigram tokenizer, its rowid the table's id. */
  fts: string
}

/**
 * Rows whose column contains `text`, exactly as SQLite's `column LIKE pattern ESCAPE '\'` finds
 * them with `pattern` the text between % signs, its own % _ \ escaped: ASCII letters match in
 * either case, every other character only itself. `fromMatches` says the query should read the
 * rows found and sort them, rather than read its whole order to test each row.
 *
 * SQLite: a text of three characters or more is looked up in the trigram table (which folds case
 * beyond ASCII too, so it finds a superset), and the rows it gives are tested with LIKE. A shorter
 * text makes no trigram: LIKE reads the names from the column's own index.
 *
 * PostgreSQL: ILIKE, which pg_trgm's index answers; since it folds letters beyond ASCII ("É" finds
 * "é"), its rows are tested again on the text with only A–Z lowered.
 */
export function containsText<T>(db: Kysely<T>, on: TextColumn, text: string, pattern: string): { where: RawBuilder<SqlBool>; fromMatches: boolean } {
  const column = sql.ref(`${on.table}.${on.column}`)
  // No name holds a NUL, and PostgreSQL refuses one in a text parameter.
  if (text.includes('\u0000')) return { where: sql<SqlBool>`1 = 0`, fromMatches: false }
  if (dialectOf(db) === 'postgres') {
    const lowered = pattern.replace(/[A-Z]/g, (c) => c.toLowerCase())
    const asciiLowered = sql`translate(${column}, ${sql.lit(ASCII_UPPER)}, ${sql.lit(ASCII_UPPER.toLowerCase())})`
    return {
      where: sql<SqlBool>`(${column} ilike ${pattern} escape '\\' and ${asciiLowered} like ${lowered} escape '\\')`,
      fromMatches: false,
    }
  }
  const like = (col: RawBuilder<unknown>) => sql<SqlBool>`${col} like ${pattern} escape '\\'`
  const id = sql.ref(`${on.table}.id`)
  // Characters as SQLite counts them, not UTF-16 units.
  if ([...text].length >= 3) {
    const phrase = `"${text.replace(/"/g, '""')}"`
    const fts = sql.table(on.fts)
    return { where: sql<SqlBool>`(${id} in (select rowid from ${fts} where ${fts} match ${phrase}) and ${like(column)})`, fromMatches: true }
  }
  const names = sql`${sql.table(on.table)} as short_word`
  return { where: sql<SqlBool>`${id} in (select short_word.id from ${names} where ${like(sql.ref(`short_word.${on.column}`))})`, fromMatches: true }
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
