/*
 * Checks that bringing balances into the ledger leaves each non-zero one backed by an opening
 * entry. The first test migrates a database only as far as the schema before the ledger, fills in
 * members, closes it, then reopens it through openDatabase, which brings the schema up to date,
 * and compares the entries found. The second looks at the demo members of a fresh seed instead.
 * Both finish the bookkeeping side with checkLedger, whose empty list means that balances and
 * entries agree.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseTarget } from '../db/index.ts'
import { migrations } from '../db/migrations.ts'
import type { Database } from '../db/schema.ts'
import { toUnits } from '../lib/money.ts'
import { emptyPostgresDatabase, testApp, testDatabase } from '../testing/helpers.ts'
import { checkLedger, CURRENCIES, type Currency } from './ledger.ts'

/**
 * The `!` drops the null case from the type, so pass only text that parses. One whole is 10,000
 * units: u('320.5') is 3_205_000.
 */
const u = (text: string) => toUnits(text)!
const LEDGER = '0009_ledger'

const dirs: string[] = []
// splice(0) empties the list while handing its contents over, so a directory is removed after the
// test that made it and not tried again. Tests close their databases first, as the SQLite file
// lives in there.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A database whose schema stops before the ledger, as databases made by earlier versions are. */
async function databaseBeforeLedger(): Promise<{ target: DatabaseTarget; db: Kysely<Database> }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-opening-'))
  dirs.push(dir)
  const target: DatabaseTarget = testDatabase() === 'postgres' ? { dataDir: dir, databaseUrl: await emptyPostgresDatabase() } : { dataDir: dir }
  // The SQLite file name must match the one openDatabase uses inside dataDir; otherwise the test
  // would reopen a new, empty database instead of upgrading this one.
  const dialect = target.databaseUrl
    ? new PostgresDialect({ pool: new pg.Pool({ connectionString: target.databaseUrl, max: 1 }) })
    : new SqliteDialect({ database: new SQLite(join(dir, 'orvanta.db')) })
  const db = new Kysely<Database>({ dialect })
  // Names compare as text, which works because they start with a zero-padded number: '0008…' <
  // '0009_ledger'. The length check below also fails if the ledger migration is renamed (indexOf
  // gives -1) or if the keys are listed out of order.
  const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < LEDGER))
  expect(Object.keys(earlier)).toHaveLength(Object.keys(migrations).indexOf(LEDGER))
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest()
  if (error) throw error
  return { target, db }
}

describe('the ledger migration', () => {
  it('opens every existing non-zero balance with an entry of that amount', async () => {
    const { target, db: before } = await databaseBeforeLedger()
    // Balances are spread last, so they override the zeros; a currency left out stays 0 and must
    // get no entry.
    const member = (uid: string, balances: Partial<Record<Currency, number>>) => ({ uid, mobile: '', nickname: uid, avatar: '', login_pass_hash: 'x', pay_pass_hash: '', created_at: 1, balance: 0, pv01: 0, pv02: 0, pv03: 0, integral: 0, xfq: 0, ...balances })
    // Balances as the demo seed of earlier versions set them, and a member with none.
    await before
      .insertInto('members')
      .values([
        member('100001', { balance: u('1288.50'), pv01: u('520'), pv02: u('320.5'), pv03: u('180.25'), integral: u('2000'), xfq: u('88') }),
        member('100002', { balance: u('56'), pv01: u('35'), pv02: u('12.8'), pv03: u('6'), integral: u('150'), xfq: u('20') }),
        member('100003', { pv03: 1 }),
        member('100004', {}),
      ])
      .execute()
    // Ordering by id ties the ids to the order of insertion, which a, b and c below rely on.
    // Number() evens out drivers, since pg returns 64-bit integers as strings.
    const ids = (await before.selectFrom('members').select(['id', 'uid']).orderBy('id').execute()).map((r) => Number(r.id))
    await before.destroy()

    const db = await openDatabase(target)
    try {
      const entries = await db
        .selectFrom('ledger_entries')
        .select(['member_id', 'currency', 'amount', 'balance_after', 'kind', 'ref_type', 'ref_id'])
        .orderBy('member_id')
        .orderBy('currency')
        .execute()
      // An opening entry is the first of its account, so the balance after it equals its amount.
      const opening = (member: number, currency: string, amount: number) => ({ member_id: member, currency, amount, balance_after: amount, kind: 'opening', ref_type: null, ref_id: null })
      const [a, b, c] = ids as [number, number, number]
      // The exact comparison also proves absences: the third member has one entry, for the
      // smallest possible balance of 1 unit (0.0001), and the fourth has none.
      expect(entries).toEqual([
        opening(a, 'balance', 12_885_000),
        opening(a, 'integral', 20_000_000),
        opening(a, 'pv01', 5_200_000),
        opening(a, 'pv02', 3_205_000),
        opening(a, 'pv03', 1_802_500),
        opening(a, 'xfq', 880_000),
        opening(b, 'balance', 560_000),
        opening(b, 'integral', 1_500_000),
        opening(b, 'pv01', 350_000),
        opening(b, 'pv02', 128_000),
        opening(b, 'pv03', 60_000),
        opening(b, 'xfq', 200_000),
        opening(c, 'pv03', 1),
      ])
      expect(await checkLedger(db)).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})

describe('the demo seed', () => {
  it('books each demo balance as an opening entry', async () => {
    const { db, config } = await testApp({}, false, { freshSeed: true })
    expect(await checkLedger(db)).toEqual([])
    const leader = await db.selectFrom('members').selectAll().where('mobile', '=', config.demoMembers[0].mobile).executeTakeFirstOrThrow()
    const entries = await db.selectFrom('ledger_entries').select(['currency', 'amount', 'kind']).where('member_id', '=', leader.id).orderBy('currency').execute()
    // The expected list comes from the member's own row, sorted by plain string comparison to
    // match the query's order.
    expect(entries).toEqual(
      CURRENCIES.filter((c) => leader[c] !== 0)
        .map((currency) => ({ currency, amount: leader[currency], kind: 'opening' }))
        .sort((x, y) => (x.currency < y.currency ? -1 : 1)),
    )
    // Fixed figures are needed here: with a seed of nothing but zeros, both lists above would be
    // empty and still match.
    expect(leader).toMatchObject({ balance: u('1288.50'), pv02: u('320.5'), xfq: u('88') })
  })
})
