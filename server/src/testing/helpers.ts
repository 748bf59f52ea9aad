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
import { copyTemplate, DatabaseMaker, databaseUrl, seedKey, testConfig } from './template.ts'

interface Opened {
  built: Built
  dir: string
  /** The test's own PostgreSQL database, dropped with it. */
  database?: string
}

const opened: Opened[] = []

// One connection per test file makes and drops the databases of its tests on PostgreSQL.
let maker: DatabaseMaker | undefined
let databases = 0

async function close({ built, dir, database }: Opened) {
  await built.app.close()
  rmSync(dir, { recursive: true, force: true })
  if (database) await maker!.drop(database)
}

afterEach(async () => {
  for (const app of opened.splice(0)) await close(app)
})

afterAll(async () => {
  await maker?.close()
  maker = undefined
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
  const postgres = template?.postgres
  // On PostgreSQL each app gets a database of its own, named after the run so that the run's
  // end drops whatever a stopped test left.
  const database = postgres ? `${postgres.prefix}_${process.pid}_${++databases}` : undefined
  const config = testConfig(
    postgres && database ? { DATABASE_URL: databaseUrl(postgres.adminUrl, database), DATABASE_POOL_SIZE: '4', ...env } : env,
    dir,
  )
  // A copy of the run's seeded data is the same as seeding here, in a fraction of the time;
  // settings the seed reads differently (other demo members) seed their own.
  const copy = !options.freshSeed && template !== undefined && template.key === seedKey(config)
  if (copy) copyTemplate(template.dir, dir)
  if (postgres && database) {
    maker ??= new DatabaseMaker(postgres.adminUrl)
    await maker.create(database, copy ? postgres.template : undefined)
  }
  try {
    const built = await buildApp(config, log, options)
    return { built, dir, config, database }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    if (database) await maker!.drop(database)
    throw err
  }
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
