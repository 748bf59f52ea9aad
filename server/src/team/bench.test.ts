/*
 * Builds a pre-tree database through a raw Kysely handle, then lets buildApp open the same
 * database and serve requests over it. The generated member and order arrays stay in memory, so
 * the answers can be checked against sums taken straight from them before speed is measured. The
 * read timings come next, and those that write (joins, then a refund and repayment) come last.
 * Medians are collected along the way and judged only at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import type { ApiPath } from '@orvanta/contract'
import { buildApp } from '../app.ts'
import { migrations } from '../db/migrations.ts'
import { openSession } from '../http/auth.ts'
import { toDecimal } from '../lib/money.ts'
import { call, emptyPostgresDatabase, testDatabase } from '../testing/helpers.ts'
import { testConfig } from '../testing/template.ts'
import { joinTeam, seeded } from './fixtures.ts'
import { treeFaults } from './tree-check.ts'

/*
 * How fast the team answers at 100,000 members (opt-in: TEAM_BENCH=1, a few minutes on each
 * database). A database from before the team tree gets 100,000 members grown by random
 * referrals (60% activated, 5% merchants) and 100,000 paid orders; the migration places them
 * all. Each path is then asked 30 times after a warm-up; the median and the slowest are printed,
 * and every median must stay under 50 ms.
 */
const MEMBERS = Number(process.env.TEAM_BENCH_MEMBERS ?? 100_000)

/** The tables as the bench fills them before the tree exists. */
interface Before {
  /**
   * Columns are left loose, so a misspelt or missing one shows up as a database error during the
   * insert, not at compile time.
   */
  members: Record<string, string | number | null>
  orders: Record<string, string | number | null>
}

/**
 * The caller picks the batch size because each value in a batch is a bound parameter and databases
 * cap those per statement. 2000 members of 8 columns make 16,000 and 1000 orders of 19 columns
 * make 19,000; 2000 orders would need 38,000, above SQLite's usual 32,766.
 */
async function insertAll(db: Kysely<Before>, table: keyof Before, rows: Record<string, string | number | null>[], size: number) {
  for (let i = 0; i < rows.length; i += size) await db.insertInto(table).values(rows.slice(i, i + size)).execute()
}

describe.skipIf(!process.env.TEAM_BENCH)('the team at 100,000 members', () => {
  it('answers its figures and lists in under 50 ms', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
    const url = testDatabase() === 'postgres' ? await emptyPostgresDatabase() : ''
    const label = `[${testDatabase()}]`
    try {
      const old = new Kysely<Before>({
        dialect: url ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) : new SqliteDialect({ database: new SQLite(join(dir, 'orvanta.db')) }),
      })
      // Kysely's migrator returns a failure in its result instead of throwing, so without this
      // check the inserts would run against a half-built schema.
      expect((await new Migrator({ db: old, provider: { getMigrations: async () => migrations } }).migrateTo('0015_withdrawals')).error).toBeUndefined()
      // One random stream feeds the members first and then the orders, so adding, removing or
      // reordering a draw changes all the data after it. A referrer is drawn from the rows already
      // made: at i = 5 a draw of 0.5 gives 1 + floor(2.5) = 3, so no cycle can arise.
      const random = seeded(100_000)
      const t0 = Date.now() - 365 * 86_400_000
      // A new database numbers them 1, 2, … in the order written; referrers are named so.
      const members = Array.from({ length: MEMBERS }, (_, i) => ({
        uid: String(100_001 + i),
        mobile: '',
        nickname: `会员${i + 1}`,
        login_pass_hash: 'x',
        referrer_id: i === 0 ? null : 1 + Math.floor(random() * i),
        created_at: t0 + i * 1000,
        in_effect: random() < 0.6 ? 1 : 0,
        shop_status: random() < 0.05 ? 2 : 0,
      }))
      // Buyers are drawn with repeats, so some members have several orders and others none. A draw
      // of 0.5 gives a pv_amount of 250 * 100 = 25,000; the range is 0 to 49,900.
      const orders = Array.from({ length: MEMBERS }, (_, i) => ({
        order_no: `B${i}`,
        member_id: 1 + Math.floor(random() * MEMBERS),
        type: 1,
        status: 1,
        goods_amount: 100_0000,
        freight: 0,
        amount: 100_0000,
        pv_amount: Math.floor(random() * 500) * 100,
        paid_amount: 100_0000,
        pay_status: 1,
        addr_name: '测试',
        addr_phone: '13800000000',
        addr_province: '浙江省',
        addr_city: '杭州市',
        addr_area: '西湖区',
        addr_line: '文三路 1 号',
        created_at: t0,
        end_time: t0,
        paid_at: t0,
      }))
      let started = Date.now()
      await insertAll(old, 'members', members, 2000)
      await insertAll(old, 'orders', orders, 1000)
      // As a database that has been running a while: its planner knows the tables.
      await sql`analyze`.execute(old)
      await old.destroy()
      console.log(`${label} ${MEMBERS} members and ${MEMBERS} paid orders written in ${Date.now() - started} ms`)

      started = Date.now()
      const config = testConfig(url ? { DATABASE_URL: url } : {}, dir)
      const { app, db } = await buildApp(config)
      try {
        console.log(`${label} the migration placed them in ${Date.now() - started} ms`)
        const { n: pairs } = await db.selectFrom('team_paths').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        const { d: deepest } = await db.selectFrom('team_places').select((eb) => eb.fn.max('depth').as('d')).executeTakeFirstOrThrow()
        console.log(`${label} ${pairs} closure rows, deepest place at depth ${deepest}`)

        // Three unmeasured runs come first, so a path that writes does so 33 times in all. With 30
        // sorted times the two middle ones are at 14 and 15; the slower of them is taken as the
        // median.
        const timed = async (what: string, run: () => Promise<unknown>) => {
          for (let i = 0; i < 3; i++) await run()
          const times: number[] = []
          for (let i = 0; i < 30; i++) {
            const s = performance.now()
            await run()
            times.push(performance.now() - s)
          }
          times.sort((a, b) => a - b)
          const median = times[15]!
          console.log(`${label} ${what}: median ${median.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms`)
          return median
        }
        const token = await openSession(db, 1, config.sessionTtlMs)
        const ask = <P extends ApiPath>(path: P, payload: object) => call(app, { method: 'POST', url: path, payload, headers: { token } })
        // The count includes the member's own row, hence the minus one.
        const teamOf = async (id: number) => (await db.selectFrom('team_paths').select((eb) => eb.fn.countAll<number>().as('n')).where('ancestor_id', '=', id).executeTakeFirstOrThrow()).n - 1
        // Throws when no member stands at that depth, so a run with a small TEAM_BENCH_MEMBERS
        // still needs a tree reaching depth 4.
        const atDepth = async (d: number) => (await db.selectFrom('team_places').select('member_id').where('depth', '=', d).orderBy('member_id').limit(1).executeTakeFirstOrThrow()).member_id

        // Everyone is in member 1's team: its figures are the whole mall's but its own.
        const root = (await ask('/team/pos_detail', { type: 'right' })).data!
        const others = members.slice(1)
        // Ids start at 1 while the array starts at 0: member 1 is dropped by id here and by
        // slice(1) above.
        const paidByOthers = orders.filter((o) => o.member_id !== 1).reduce((sum, o) => sum + o.pv_amount, 0)
        expect([root.tongji.num, root.shop_tongji, root.user_chain.team_pv]).toEqual([
          others.filter((m) => m.in_effect).length,
          others.filter((m) => m.shop_status === 2).length,
          toDecimal(paidByOthers),
        ])

        const medians: number[] = []
        for (const id of [1, await atDepth(4), await atDepth(Math.floor(Number(deepest) / 2))]) {
          // Row i got uid 100,001 + i and id i + 1, so id 5 has uid 100005.
          const uid = String(100_000 + id)
          // The timer ignores what a call returns, so a quick refusal would pass for a fast
          // answer; this asks once and checks the code first.
          expect((await ask('/team/pos_detail', { uid })).code).toBe(0)
          medians.push(await timed(`/team/pos_detail of member ${id} (team of ${await teamOf(id)})`, () => ask('/team/pos_detail', { uid })))
        }
        medians.push(await timed('/team/pos_detail own (type right)', () => ask('/team/pos_detail', { type: 'right' })))
        medians.push(await timed('/team/team_list, makers, page 1', () => ask('/team/team_list', { type: 2, page: 1, limit: 10 })))
        medians.push(await timed('/team/pos_list (the 1000 nearest)', () => ask('/team/pos_list', {})))
        // Each run leaves a new member behind, and the time includes preparing it before the
        // transaction opens.
        medians.push(await timed('a new member under member 1 (its whole transaction)', () => joinTeam(db, 1)))
        // The inner join keeps only members with an order, so this is the deepest buyer, who may
        // stand above the deepest place.
        const deepOrder = await db
          .selectFrom('orders as o')
          .innerJoin('team_places as t', 't.member_id', 'o.member_id')
          .select(['o.id', 't.depth'])
          .orderBy('t.depth', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow()
        // A payment moves the totals of every place above the member: one more member's order.
        medians.push(
          await timed('an order of the deepest member with one refunded and paid again (totals above it moved twice)', async () => {
            await db.updateTable('orders').set({ pay_status: 2, status: 9, refunded_at: t0 }).where('id', '=', deepOrder.id).execute()
            // Puts the order back as paid, so each run starts from the same state.
            await db.updateTable('orders').set({ pay_status: 1, status: 1, refunded_at: null }).where('id', '=', deepOrder.id).execute()
          }),
        )
        // Runs after the timed writes, so it sees the tree they left. The default 100,000 members
        // skip it.
        if (MEMBERS <= 20_000) expect(await treeFaults(db)).toEqual([])
        // Checked last, so one slow path doesn't keep the other timings from being printed.
        for (const m of medians) expect(m).toBeLessThan(50)
      } finally {
        await app.close()
      }
    } finally {
      // Comes after the app has closed, as the SQLite file lives in this folder.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 1_800_000)
})
