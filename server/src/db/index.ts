import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect, type MigrationProvider } from 'kysely'
import pg from 'pg'
import { migrations } from './migrations.ts'
import type { Database } from './schema.ts'

export type DB = Kysely<Database>

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Where the data lives: the SQLite file in dataDir, or the PostgreSQL database of databaseUrl. */
export interface DatabaseTarget {
  dataDir: string
  /** A postgres:// address; empty or absent: SQLite. */
  databaseUrl?: string
  databasePoolSize?: number
}

const INT8_OID = 20
const NUMERIC_OID = 1700
const BOOL_OID = 16

/**
 * An integer PostgreSQL sends as text (bigint columns, count(*), sums of bigints) as the exact JS
 * number; one a double cannot hold exactly is an error rather than a rounded amount. A fraction
 * (an average) reads as the nearest double, as SQLite gives it.
 */
export function exactNumber(text: string): number {
  const n = Number(text)
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) {
    throw new RangeError(`database value ${text} is beyond the integers a JS number holds exactly`)
  }
  return n
}

// Rows read the same on both databases: integers as numbers, truth values as 1 and 0 as SQLite gives them.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === INT8_OID || oid === NUMERIC_OID) return exactNumber
      if (oid === BOOL_OID) return (text: string) => (text === 't' ? 1 : 0)
    }
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

function sqliteDialect(dataDir: string): Dialect {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, 'orvanta.db'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new SqliteDialect({ database: sqlite })
}

function postgresDialect(url: string, poolSize: number): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes })
  // A connection the server drops while idle leaves the pool; the next query opens another.
  // Without a listener the error would end the process.
  pool.on('error', () => {})
  return new PostgresDialect({ pool })
}

/**
 * Opens the database and brings its schema up to date: the SQLite file in dataDir (created when
 * missing), or the PostgreSQL database named by databaseUrl. A bare string is a data folder.
 */
export async function openDatabase(target: string | DatabaseTarget): Promise<DB> {
  const t = typeof target === 'string' ? { dataDir: target } : target
  const dialect = t.databaseUrl ? postgresDialect(t.databaseUrl, t.databasePoolSize ?? 10) : sqliteDialect(t.dataDir)
  const db = new Kysely<Database>({ dialect })
  // On PostgreSQL the migrator locks its table, so processes starting together migrate once.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    await db.destroy()
    if (!failed) throw new Error(`database could not be opened: ${String(error)}`)
    throw new Error(`database migration ${failed.migrationName} failed: ${String(error)}`)
  }
  return db
}
