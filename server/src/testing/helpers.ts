import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { ApiPath, ReplyOf } from '@orvanta/contract'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { buildApp, type BuildOptions, type Built } from '../app.ts'
import type { Config } from '../config.ts'
import { openSession } from '../http/auth.ts'
import { copyTemplate, DatabaseMaker, databaseUrl, seedKey, testConfig, type PostgresRun } from './template.ts'

interface Opened {
  built: Built
  dir: string
  /** The test's own PostgreSQL database, dropped with it. */
  database?: string
}

const opened: Opened[] = []

// On PostgreSQL a test file's own connections make and drop the databases of its tests. The
// copy for the next test is made while a test runs, and a finished test's database is dropped
// meanwhile too: both take longer than most tests.
let maker: DatabaseMaker | undefined
let databases = 0
let spare: Promise<string> | undefined
const dropping: Promise<unknown>[] = []

function databaseName(run: PostgresRun): string {
  return `${run.prefix}_${process.pid}_${++databases}`
}

/** A new database for a test: a copy of the seeded template, or empty. */
function makeDatabase(run: PostgresRun, copy: boolean): Promise<string> {
  maker ??= new DatabaseMaker(run.adminUrl)
  const name = databaseName(run)
  return maker.create(name, copy ? run.template : undefined).then(() => name)
}

async function takeCopy(run: PostgresRun): Promise<string> {
  const taken = spare ?? makeDatabase(run, true)
  spare = makeDatabase(run, true)
  // Awaited by the test that takes it, or at the end of the file.
  spare.catch(() => {})
  return taken
}

function dropLater(name: string) {
  dropping.push(maker!.drop(name).then(() => null, (err: unknown) => err))
}

async function close({ built, dir, database }: Opened) {
  await built.app.close()
  rmSync(dir, { recursive: true, force: true })
  if (database) dropLater(database)
}

// Databases a test asked for itself; its apps are closed by then.
const ownDatabases: string[] = []

afterEach(async () => {
  for (const app of opened.splice(0)) await close(app)
  for (const name of ownDatabases.splice(0)) dropLater(name)
})

afterAll(async () => {
  const left = await spare?.catch(() => null)
  spare = undefined
  if (left) dropLater(left)
  const failures = (await Promise.all(dropping.splice(0))).filter((err) => err !== null)
  await maker?.close()
  maker = undefined
  // A database the server would not drop: something kept a connection to it open.
  if (failures.length) throw failures[0]
})

/** The database the tests run on: "postgres" in the run's PostgreSQL project, else "sqlite". */
export function testDatabase(): 'sqlite' | 'postgres' {
  return inject('seededTemplate')?.postgres ? 'postgres' : 'sqlite'
}

export interface TestOptions extends BuildOptions {
  /** Seeds a database of its own instead of copying the run's: for tests of the seed itself. */
  freshSeed?: boolean
}

async function openApp(env: Record<string, string>, log: false | NodeJS.WritableStream, options: TestOptions) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'))
  const template = inject('seededTemplate')
  const run = template?.postgres
  // A copy of the run's seeded data is the same as seeding here, in a fraction of the time;
  // settings the seed reads differently (other demo members) seed their own.
  const copy = !options.freshSeed && template !== undefined && template.key === seedKey(testConfig(env, dir))
  if (copy) copyTemplate(template.dir, dir)
  let database: string | undefined
  try {
    // On PostgreSQL each app gets a database of its own, named after the run so that the
    // run's end drops whatever a stopped test left.
    if (run) database = copy ? await takeCopy(run) : await makeDatabase(run, false)
    const config = testConfig(run && database ? { DATABASE_URL: databaseUrl(run.adminUrl, database), DATABASE_POOL_SIZE: '4', ...env } : env, dir)
    const built = await buildApp(config, log, options)
    return { built, dir, config, database }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    if (database) dropLater(database)
    throw err
  }
}

/**
 * The address of an empty PostgreSQL database of the test's own, dropped after it: for apps a
 * test builds itself (several processes on one database). Only in the run's PostgreSQL project.
 */
export async function emptyPostgresDatabase(): Promise<string> {
  const run = inject('seededTemplate')?.postgres
  if (!run) throw new Error('only the PostgreSQL project has a database server')
  const name = await makeDatabase(run, false)
  ownDatabases.push(name)
  return databaseUrl(run.adminUrl, name)
}

/** The real app on a fresh seeded database in a temporary folder of its own. */
export async function testApp(
  env: Record<string, string> = {},
  log: false | NodeJS.WritableStream = false,
  options: TestOptions = {},
): Promise<Built & { config: Config }> {
  const { built, dir, config, database } = await openApp(env, log, options)
  opened.push({ built, dir, database })
  return { ...built, config }
}

/**
 * One app for the tests of a file that only read: built before them, closed after them. Call
 * it at the top of a file or describe block; read the app inside the tests.
 */
export function sharedTestApp(): () => Built & { config: Config } {
  let shared: (Built & { config: Config; dir: string; database?: string }) | undefined
  beforeAll(async () => {
    const { built, dir, config, database } = await openApp({}, false, {})
    shared = { ...built, config, dir, database }
  })
  afterAll(async () => {
    if (!shared) return
    await close({ built: shared, dir: shared.dir, database: shared.database })
  })
  return () => {
    if (!shared) throw new Error('the shared app is read inside tests only')
    return shared
  }
}

/** The envelope of an address the contract does not name (a query string, an unknown path). */
export interface Envelope {
  code: number
  msg: string
  data?: unknown
  list?: unknown[]
  next?: number
}

/** A reply as a test reads it, with its HTTP status: the contract's reply for one of its paths. */
export type Replied<U extends string> = (U extends ApiPath ? ReplyOf<U> : Envelope) & { status: number }

export async function call<U extends string>(app: FastifyInstance, opts: InjectOptions & { url: U }): Promise<Replied<U>> {
  const res = await app.inject(opts)
  return { status: res.statusCode, ...res.json<object>() } as Replied<U>
}

/** A login token for a seeded demo member. */
export async function loginAs(built: Built & { config: Config }, which: 0 | 1 = 0): Promise<string> {
  const mobile = built.config.demoMembers[which].mobile
  const m = await built.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return openSession(built.db, m.id, built.config.sessionTtlMs)
}

/** A clock that tests move by hand. */
export function testClock(start = Date.now()) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}

/** The code in the latest SMS to a number, read from the outbox. */
export async function lastSmsCode(db: Built['db'], mobile: string): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  const code = /验证码是(\d{6})/.exec(row.text)?.[1]
  if (!code) throw new Error(`no code in "${row.text}"`)
  return code
}

/** A sink that keeps everything the app logs. */
export function logSink() {
  const sink = { text: '', stream: null as unknown as NodeJS.WritableStream }
  sink.stream = new Writable({
    write(chunk, _enc, done) {
      sink.text += String(chunk)
      done()
    },
  })
  return sink
}
