import { randomBytes } from 'node:crypto'
import { copyFileSync, linkSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { loadConfig, type Config } from '../config.ts'

/** Cheap password hashes for tests; the setting's floor. Production keeps settings.default.env's. */
export const TEST_HASH_COST = '10'

/** The settings of a test app whose data folder is `dir`. */
export function testConfig(env: Record<string, string>, dir: string): Config {
  return loadConfig({ PASSWORD_HASH_COST: TEST_HASH_COST, DATA_DIR: dir, APP_DIR: join(dir, 'app'), ...env }, dir)
}

/** What the seed takes from the settings: two apps with the same key get the same demo data. */
export function seedKey(config: Config): string {
  return JSON.stringify(config.demoMembers)
}

/**
 * Fills `to` with the seeded folder `from`: the database is copied, so every test writes to its
 * own; the pictures under uploads/, which only the seed of an empty database writes, are hard
 * links (the test's own names for the same bytes: several hundred files in a few milliseconds).
 */
export function copyTemplate(from: string, to: string, link = false): void {
  mkdirSync(to, { recursive: true })
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name)
    const target = join(to, entry.name)
    if (entry.isDirectory()) copyTemplate(source, target, link || entry.name === 'uploads')
    else if (link) linkOrCopy(source, target)
    else copyFileSync(source, target)
  }
}

function linkOrCopy(source: string, target: string): void {
  try {
    linkSync(source, target)
  } catch {
    // Another file system: a copy does the same.
    copyFileSync(source, target)
  }
}

/**
 * The PostgreSQL side of a run: TEST_DATABASE_URL names a database of a role that may create
 * databases. The run seeds one template database; every test gets a database of its own made
 * from it (a copy inside the server, some tens of milliseconds) and dropped after it.
 */
export interface PostgresRun {
  /** The address of TEST_DATABASE_URL: the connection that creates and drops the databases. */
  adminUrl: string
  /** The seeded database the tests' databases are made from. */
  template: string
  /** Start of the name of every database of this run. */
  prefix: string
}

/** The address of another database on the same server, as the same role. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Names for the databases of a run: the admin database's name, the run, a counter (PostgreSQL keeps 63 bytes of a name). */
export function runPrefix(adminUrl: string): string {
  const base = decodeURIComponent(new URL(adminUrl).pathname.slice(1)).toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 24)
  return `${base || 'orvanta'}_${randomBytes(4).toString('hex')}`
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The statements that make and drop the test databases, on connections to the admin database. */
export class DatabaseMaker {
  private pool: pg.Pool | undefined
  constructor(private readonly adminUrl: string) {}

  private run(statement: string) {
    // Two: a copy for the next test is made while the last one's database is dropped.
    this.pool ??= new pg.Pool({ connectionString: this.adminUrl, max: 2 })
    return this.pool.query(statement)
  }

  /** An empty database, or a copy of `template`. */
  async create(name: string, template?: string): Promise<void> {
    // template0 for an empty one: template1 may hold whatever the server's operator put there.
    await this.run(`create database ${quoted(name)} template ${quoted(template ?? 'template0')} encoding 'UTF8'`)
  }

  async drop(name: string): Promise<void> {
    try {
      // The test's own connections are closed by now; the server waits for them to go away.
      await this.run(`drop database if exists ${quoted(name)}`)
    } catch (err) {
      // Still in use (a test that left a connection open): end those connections.
      if ((err as { code?: string }).code !== '55006') throw err
      await this.run(`drop database if exists ${quoted(name)} with (force)`)
    }
  }

  /** Drops every database whose name starts with prefix (what a run leaves when it was stopped midway). */
  async dropAll(prefix: string): Promise<void> {
    const { rows } = await this.run(`select datname from pg_database where starts_with(datname, ${pgLiteral(prefix)})`)
    for (const { datname } of rows as { datname: string }[]) await this.drop(datname)
  }

  async close(): Promise<void> {
    await this.pool?.end()
    this.pool = undefined
  }
}

function pgLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`
}
