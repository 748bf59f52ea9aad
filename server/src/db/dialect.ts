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
 * forUpdate's weaker twin: the rows stay locked against every change, yet not against the key
 * share a foreign-key check takes of them. A member row is key-shared whenever another member
 * that it referred is updated twice in one transaction (the check of referrer_id): a FOR UPDATE
 * lock queued on that row would wait for such a transaction while it waits for the lock's holder.
 */
export function forNoKeyUpdate(db: QueryExecutorProvider) {
  const lock = onPostgres(db)
  return <Q extends { forNoKeyUpdate(): Q }>(query: Q): Q => (lock ? query.forNoKeyUpdate() : query)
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
 * Up to this many matches a search reads its matches and sorts them (about a microsecond each);
 * beyond, it reads in list order, which such a common text fills a page of early, mostly.
 */
export const FEW_MATCHES = 2000

/**
 * Rows whose column contains `text`, exactly as SQLite's `column LIKE pattern ESCAPE '\'` finds
 * them with `pattern` the text between % signs, its own % _ \ escaped: ASCII letters match in
 * either case, every other character only itself.
 *
 * `fromMatches`: few rows hold the text, and the query should read them and sort them. Read in
 * its order instead, a query tests row after row before a page fills: every row when the matches
 * sit at the end of the order (the goods of one kind at one price), which neither database's
 * planner foresees. A text many rows hold is tested on the way through the order.
 *
 * SQLite: a text of three characters or more is looked up in the trigram table (which folds case
 * beyond ASCII too, so it finds a superset), and the rows it gives are tested with LIKE. A text of
 * one or two characters makes no trigram: it is tested on the way, on names the list indexes hold.
 *
 * PostgreSQL: LIKE on the text with only A–Z lowered, which pg_trgm's index on that expression
 * answers. (ILIKE would fold letters beyond ASCII too, "É" finding "é", and costs more a row.) A
 * text of one or two characters makes no trigram and is tested on the way: without ASCII letters
 * there is nothing to fold, and the names are tested as they are.
 */
export async function containsText<T>(db: Kysely<T>, on: TextColumn, text: string, pattern: string): Promise<{ where: RawBuilder<SqlBool>; fromMatches: boolean }> {
  const column = sql.ref(`${on.table}.${on.column}`)
  if (!storableText(text)) return { where: sql<SqlBool>`1 = 0`, fromMatches: false }
  // Characters as the databases count them, not UTF-16 units.
  const trigrams = [...text].length >= 3
  if (dialectOf(db) === 'postgres') {
    if (!trigrams && !/[A-Za-z]/.test(text)) return { where: sql<SqlBool>`${column} like ${pattern} escape '\\'`, fromMatches: false }
    const lowered = pattern.replace(/[A-Z]/g, (c) => c.toLowerCase())
    const where = sql<SqlBool>`${asciiLowered(column)} like ${lowered} escape '\\'`
    if (!trigrams) return { where, fromMatches: false }
    return { where, fromMatches: await few(db, sql`select 1 from ${sql.table(on.table)} where ${where}`) }
  }
  const like = sql<SqlBool>`${column} like ${pattern} escape '\\'`
  if (!trigrams) return { where: like, fromMatches: false }
  const fts = sql.table(on.fts)
  const matches = sql`select rowid from ${fts} where ${fts} match ${`"${text.replace(/"/g, '""')}"`}`
  if (!(await few(db, matches))) return { where: like, fromMatches: false }
  return { where: sql<SqlBool>`(${sql.ref(`${on.table}.id`)} in (${matches}) and ${like})`, fromMatches: true }
}

/**
 * True when the rows are FEW_MATCHES or fewer. SQLite counts them in its trigram table, no further
 * than that. PostgreSQL would have to read and test the rows to count them: its planner's estimate
 * decides, from the statistics of the indexed expression.
 */
async function few<T>(db: Kysely<T>, rows: RawBuilder<unknown>): Promise<boolean> {
  if (dialectOf(db) === 'postgres') {
    const { rows: plan } = await sql<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>`explain (format json) ${rows}`.execute(db)
    return plan[0]!['QUERY PLAN'][0].Plan['Plan Rows'] <= FEW_MATCHES
  }
  const { rows: counted } = await sql<{ n: number }>`select count(*) as n from (${rows} limit ${FEW_MATCHES + 1}) as found`.execute(db)
  return counted[0]!.n <= FEW_MATCHES
}

/**
 * A text with A–Z lowered and every other character kept, on PostgreSQL: lower() in the "C"
 * collation folds ASCII only. Indexes on this expression serve the LIKE of containsText.
 */
export function asciiLowered(text: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`lower(${text} collate "C")`
}

/** A trigger that runs statements after each row a statement inserts, updates or deletes. */
export interface RowTrigger {
  name: string
  table: string
  /** "insert", "delete" or "update of <columns>". */
  event: string
  /** When it runs, over NEW and OLD as the event has them. */
  when: string
  /** Plain statements over NEW and OLD, the same on both databases. */
  statements: string[]
}

/**
 * Creates a row trigger from our own fixed SQL (never from input). SQLite writes the statements
 * in the trigger itself; PostgreSQL runs them from a function of the trigger's name.
 */
export async function createRowTrigger<T>(db: Kysely<T>, t: RowTrigger): Promise<void> {
  const body = t.statements.map((s) => `${s};`).join('\n')
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`create function ${t.name}() returns trigger language plpgsql as $$\nbegin\n${body}\nreturn null;\nend\n$$`).execute(db)
    await sql.raw(`create trigger ${t.name} after ${t.event} on ${t.table} for each row when (${t.when}) execute function ${t.name}()`).execute(db)
    return
  }
  await sql.raw(`create trigger ${t.name} after ${t.event} on ${t.table} for each row when ${t.when}\nbegin\n${body}\nend`).execute(db)
}
