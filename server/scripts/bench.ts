// Measures the server at catalog size: seeds a scratch database with 47,000 goods, starts the real
// app on loopback and loads its busiest reading paths with autocannon.
//
//   npm run bench:server                     SQLite in a temporary folder
//   npm run bench:server -- --duration 1     a quick run
//   DATABASE_URL=postgres://… npm run bench:server    a scratch database on that server
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { buildApp, type Built } from '../src/app.ts'
import { containsPattern } from '../src/catalog/queries.ts'
import { loadConfig } from '../src/config.ts'
import { dialectOf } from '../src/db/dialect.ts'
import type { LoadCase, LoadResult } from './bench-load.ts'
import { scratchPostgres, type Scratch } from './bench-postgres.ts'
import { growCatalog } from './bench-seed.ts'

const USAGE = `usage: npm run bench:server -- [--duration SECONDS] [--connections N] [--goods N] [--database URL]
  --duration     seconds each measurement runs, 1 to 60 (default 10)
  --connections  connections of the loaded run, 1 to 200 (default 50); a second run uses 1
  --goods        goods in the scratch catalog, 100 to 200000 (default 47000)
  --database     a postgres:// server to make the scratch database on (default DATABASE_URL;
                 empty: SQLite in a temporary folder)`

function bounded(name: string, text: string, min: number, max: number): number {
  const n = Number(text)
  if (!/^\d+$/.test(text) || n < min || n > max) throw new Error(`--${name} must be a whole number from ${min} to ${max}, got "${text}"\n${USAGE}`)
  return n
}

function options() {
  const { values } = parseArgs({
    options: {
      duration: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
      goods: { type: 'string', default: '47000' },
      database: { type: 'string', default: process.env.DATABASE_URL ?? '' },
      help: { type: 'boolean', default: false },
    },
  })
  if (values.help) {
    console.log(USAGE)
    process.exit(0)
  }
  return {
    duration: bounded('duration', values.duration, 1, 60),
    connections: bounded('connections', values.connections, 1, 200),
    goods: bounded('goods', values.goods, 100, 200_000),
    database: values.database.trim(),
  }
}

interface BenchCase {
  name: string
  path: string
  bodies: string[]
  /** A list case answers with goods; an empty list would measure nothing. */
  lists?: boolean
}

// A pack size many goods carry, and a two-character word: too short for an index of
// three-character pieces, as many Chinese searches are.
const KEYWORDS = ['礼盒装', '纯棉']

async function cases(db: Built['db']): Promise<BenchCase[]> {
  const home = { type: '', is_home: 1, sort_type: 1, limit: 10 }
  // Members open many goods: the detail rotates through goods with option dimensions.
  const withOptions = await db
    .selectFrom('goods')
    .select('goods.id')
    .where('goods.on_sale', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('goods_specs').select('goods_specs.id').whereRef('goods_specs.goods_id', '=', 'goods.id')))
    .orderBy('goods.id')
    .execute()
  const every = Math.max(1, Math.floor(withOptions.length / 200))
  const detailIds = withOptions.filter((_, i) => i % every === 0).map((g) => g.id)
  return [
    { name: 'home list, page 1', path: '/index/goods_list', bodies: [JSON.stringify({ ...home, page: 1 })], lists: true },
    ...KEYWORDS.map((keyword) => ({
      name: `search "${keyword}", price ascending`,
      path: '/index/goods_list',
      bodies: [JSON.stringify({ type: '', keyword, sort_type: 2, page: 1, limit: 10 })],
      lists: true,
    })),
    { name: 'home list, page 20', path: '/index/goods_list', bodies: [JSON.stringify({ ...home, page: 20 })], lists: true },
    { name: '/index/data', path: '/index/data', bodies: ['{}'] },
    { name: '/goods/detail', path: '/goods/detail', bodies: detailIds.map((id) => JSON.stringify({ id })) },
  ]
}

/** Each case once through the app before the load, so that a refusal shows as such and not as a figure. */
async function checkCases(app: Built['app'], list: BenchCase[]): Promise<void> {
  for (const c of list) {
    if (c.bodies.length === 0) throw new Error(`${c.name}: nothing to ask for`)
    const res = await app.inject({ method: 'POST', url: c.path, payload: c.bodies[0], headers: { 'content-type': 'application/json' } })
    const reply = res.json<{ code?: number; msg?: string; list?: unknown[] }>()
    if (res.statusCode !== 200 || reply.code !== 0) throw new Error(`${c.name}: HTTP ${res.statusCode}, ${JSON.stringify(reply).slice(0, 200)}`)
    if (c.lists && !reply.list?.length) throw new Error(`${c.name}: the list is empty`)
  }
}

/** The load process of the measurement under way: an interrupted bench stops it first. */
let loading: ChildProcess | undefined

function measure(c: LoadCase): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./bench-load.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
    loading = child
    let settled = false
    child.once('message', (m: { ok?: LoadResult; error?: string }) => {
      settled = true
      if (m.ok) resolve(m.ok)
      else reject(new Error(m.error ?? 'the load process failed'))
    })
    child.once('error', reject)
    child.once('exit', (code) => {
      if (loading === child) loading = undefined
      if (!settled) reject(new Error(`the load process stopped (exit ${code}) without a result`))
    })
    child.send(c)
  })
}

/** Columns on a terminal: a Chinese character takes two. */
function width(text: string): number {
  let w = 0
  for (const ch of text) w += /[\u2e80-\uffef]/.test(ch) ? 2 : 1
  return w
}

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => width(r[i]!))))
  const line = (r: string[]) => r.map((cell, i) => (i === 0 ? cell + ' '.repeat(widths[i]! - width(cell)) : ' '.repeat(widths[i]! - width(cell)) + cell)).join('  ')
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n')
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-')

async function main() {
  const opts = options()
  const cleanups: (() => Promise<void> | void)[] = []
  // One clean-up, however the run ends: an interruption and the failure it causes in the
  // measurement under way both wait for the same one.
  let cleaning: Promise<void> | undefined
  const cleanUp = () =>
    (cleaning ??= (async () => {
      loading?.kill()
      for (const step of cleanups.splice(0).reverse()) {
        try {
          await step()
        } catch (err) {
          console.error(`clean-up: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
    })())
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping and cleaning up`)
      void cleanUp().then(() => process.exit(130))
    })
  }

  try {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    let scratch: Scratch | undefined
    if (opts.database !== '') {
      const made = await scratchPostgres(opts.database)
      cleanups.push(() => made.drop())
      scratch = made
    }
    // The server's own settings, pointed at the scratch database and at loopback.
    const config = loadConfig(
      { ...process.env, DATA_DIR: dir, APP_DIR: join(dir, 'app'), DATABASE_URL: scratch?.url ?? '', PORT: '0', HOST: '127.0.0.1' },
      dir,
    )

    const t = performance.now()
    const built = await buildApp(config, false)
    cleanups.push(() => built.app.close())
    const kind = dialectOf(built.db)
    const opened = performance.now()
    const added = await growCatalog(built.db, opts.goods)
    // PostgreSQL's autovacuum gathers the statistics of a table this size soon after it has
    // grown; gathering them now keeps that from changing the plans half-way through a run.
    if (kind === 'postgres') await sql`analyze`.execute(built.db)
    const seconds = (from: number, to: number) => ((to - from) / 1000).toFixed(1)
    const grown = performance.now()
    const count = await built.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const hits = async (keyword: string) => {
      const row = await built.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('on_sale', '=', 1)
        .where(sql<boolean>`name like ${containsPattern(keyword)} escape '\\'`)
        .executeTakeFirstOrThrow()
      return `"${keyword}" ${Number(row.n)}`
    }
    const where = scratch ? `scratch database ${scratch.name}` : dir
    console.log(`${kind} (${where}): ${Number(count.n)} goods, ${added} of them copies`)
    console.log(`opened with the demo mall in ${seconds(t, opened)} s, copies added in ${seconds(opened, grown)} s`)
    console.log(`goods on sale whose name holds ${(await Promise.all(KEYWORDS.map(hits))).join(', ')}`)

    const list = await cases(built.db)
    await checkCases(built.app, list)
    const url = await built.app.listen({ port: 0, host: '127.0.0.1' })
    console.log(`server at ${url}; each measurement ${opts.duration} s after a 1 s warm-up\n`)

    const rows = [['case', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'non-2xx', 'code 0']]
    let failed = false
    for (const c of list) {
      const base = { url, path: c.path, bodies: c.bodies }
      await measure({ ...base, connections: Math.min(10, opts.connections), duration: 1 })
      for (const connections of [opts.connections, 1]) {
        const r = await measure({ ...base, connections, duration: opts.duration })
        const good = r.replies - r.notZero
        if (r.errors || r.non2xx || r.notZero || r.replies === 0) failed = true
        rows.push([
          c.name,
          String(connections),
          r.perSecond.toFixed(0),
          ms(r.p50),
          ms(r.p99),
          String(r.errors),
          String(r.non2xx),
          r.notZero === 0 && r.replies > 0 ? 'all' : `${good} of ${r.replies}`,
        ])
        process.stderr.write(`  ${c.name} at ${connections}: ${r.perSecond.toFixed(0)} req/s\n`)
      }
    }
    console.log(table(rows))
    if (failed) {
      console.error('\nsome replies failed (errors, non-2xx, or a code other than 0): the figures above are not of a working server')
      process.exitCode = 1
    }
  } finally {
    await cleanUp()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
