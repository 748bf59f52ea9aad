/*
 * Grows referral trees by creating members and checks where they land: parent, market and type.
 * Small trees are written as lists of lettered joins, run in order, with the returned ids kept in
 * a map so that later joins can name earlier ones. A second group lets 200 registrations over HTTP
 * compete for places under one referrer. The last group builds the same member list twice, once
 * through `join` and once by migrating rows written under an older schema, and compares the two
 * trees as letters. `treeFaults` has to come back empty for the trees built.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join as joinPath } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Generated } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { createMember, prepareMember } from '../accounts/members.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { migrations } from '../db/migrations.ts'
import { call, emptyPostgresDatabase, lastSmsCode, testApp, testDatabase } from '../testing/helpers.ts'
import { orderOf } from './fixtures.ts'
import { treeFaults } from './tree-check.ts'

/**
 * Shared by the whole file and never reset, so no two joins use the same mobile, even within one
 * database.
 */
let numbers = 0

/** A member joining with its referrer (null: none), as registration creates one. */
async function join(db: DB, referrer: number | null): Promise<number> {
  // The first join gets 13700000001; the padding keeps eleven digits for up to 9999 joins. Only
  // `createMember` runs in the transaction, so the member and its place are committed together.
  const prepared = await prepareMember({ mobile: `1370000${String(++numbers).padStart(4, '0')}`, password: 'secret1', referrerId: referrer })
  return db.transaction().execute((trx) => createMember(trx, prepared))
}

/**
 * Gives undefined for a member without a place, which then fails the comparison with an expected
 * place.
 */
async function placeOf(db: DB, member: number) {
  return db.selectFrom('team_places').select(['parent_id', 'market', 'type']).where('member_id', '=', member).executeTakeFirst()
}

/*
 * Trees grown by joins in order: each join names its referrer by the letter of an earlier one
 * ("" none). The last join is the one looked at: where it lands (parent's letter, market, type).
 */
const cases: { name: string; joins: [string, string][]; lands: [string, number, number] }[] = [
  { name: 'the first member shared goes directly under the referrer, first market', joins: [['R', ''], ['A', 'R']], lands: ['R', 1, 2] },
  { name: 'the second goes into the smaller market, the second', joins: [['R', ''], ['A', 'R'], ['B', 'R']], lands: ['R', 2, 2] },
  {
    name: 'on a tie the first market; below its member, which has a free market',
    joins: [['R', ''], ['A', 'R'], ['B', 'R'], ['C', 'R']],
    lands: ['A', 1, 1],
  },
  {
    name: 'the first market grew larger: the second market takes the next',
    joins: [['R', ''], ['A', 'R'], ['B', 'R'], ['C', 'R'], ['D', 'R']],
    lands: ['B', 1, 1],
  },
  {
    name: 'a member with one free market takes it in the second',
    joins: [['R', ''], ['A', 'R'], ['B', 'R'], ['C', 'R'], ['D', 'R'], ['E', 'R']],
    lands: ['A', 2, 1],
  },
  {
    name: 'breadth-first: a full level passes to the next, left to right',
    joins: [['R', ''], ['A', 'R'], ['B', 'R'], ['C', 'R'], ['D', 'R'], ['E', 'R'], ['F', 'R'], ['G', 'R']],
    lands: ['C', 1, 1],
  },
  {
    name: 'a member deeper in the tree shares: directly under it',
    joins: [['R', ''], ['A', 'R'], ['B', 'R'], ['X', 'A']],
    lands: ['A', 1, 2],
  },
  {
    name: 'members shared lower down count in the referrer\'s market sizes',
    joins: [['R', ''], ['A', 'R'], ['B', 'R'], ['X', 'A'], ['C', 'R']],
    lands: ['B', 1, 1],
  },
  {
    name: 'a member whose first market was filled from above shares into its second',
    joins: [['R', ''], ['A', 'R'], ['B', 'R'], ['C', 'R'], ['Y', 'A']],
    lands: ['A', 2, 2],
  },
  {
    name: 'a referrer in another\'s market fills its own subtree only',
    joins: [['R', ''], ['A', 'R'], ['B', 'R'], ['C', 'B'], ['D', 'B'], ['E', 'B']],
    lands: ['C', 1, 1],
  },
]

describe('placement of a new member', () => {
  // Take the case where X joins under A before C does: A and B fill R's two markets, X makes R's
  // sizes 2 and 1, so C goes to the second market. B sits there with both its markets free, hence
  // ['B', 1, 1].
  it.each(cases)('$name', async ({ joins, lands }) => {
    const { db } = await testApp()
    const ids = new Map<string, number>()
    // Awaited one by one, because the order of joins decides the places. A referrer has to stand
    // earlier in the list, or its letter has no id yet.
    for (const [name, referrer] of joins) ids.set(name, await join(db, referrer ? ids.get(referrer)! : null))
    const last = ids.get(joins.at(-1)![0])!
    const [parent, market, type] = lands
    expect(await placeOf(db, last)).toEqual({ parent_id: ids.get(parent), market, type })
    expect(await treeFaults(db)).toEqual([])
  })

  it('makes a member without a referrer the root of a tree of its own', async () => {
    const { db } = await testApp()
    const root = await join(db, null)
    expect(await placeOf(db, root)).toEqual({ parent_id: null, market: null, type: 0 })
    expect(await treeFaults(db)).toEqual([])
  })

  it('gives the demo members their places: the second under the first', async () => {
    const { db, config } = await testApp()
    // `Promise.all` returns results in the order of `config.demoMembers`, whichever query ends
    // first, so `first` and `second` follow the configuration.
    const [first, second] = await Promise.all(
      config.demoMembers.map((m) => db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()),
    )
    expect(await placeOf(db, second!.id)).toEqual({ parent_id: first!.id, market: 1, type: 2 })
    expect(await treeFaults(db)).toEqual([])
  })

  it('places under a referrer that had no place of its own, making it a root', async () => {
    const { db } = await testApp()
    // Written straight into the table, past `createMember`, so this member has no row in
    // `team_places`.
    const bare = await db
      .insertInto('members')
      .values({ uid: 'bare-1', mobile: '', nickname: '', avatar: '', login_pass_hash: 'x', pay_pass_hash: '', referrer_id: null, created_at: 0, closed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The referrer's place is missing here, so `referrerPlace` takes the turn under the referrer's
    // own id and adds it as a root. Its sizes are 0 and 0, and the tie sends the new member to
    // market 1.
    const shared = await join(db, bare.id)
    expect(await placeOf(db, shared)).toEqual({ parent_id: bare.id, market: 1, type: 2 })
    expect(await placeOf(db, bare.id)).toEqual({ parent_id: null, market: null, type: 0 })
    expect(await treeFaults(db)).toEqual([])
  })
})

describe('registrations at the same moment', () => {
  it('200 members registering at once under one referrer each take a place of their own', async () => {
    // Raised far above the 200 code sends and 200 registrations made here, so that a limit does
    // not turn one away.
    const many = { SMS_SENDS_PER_ADDRESS_HOUR: '10000', SMS_SENDS_PER_ADDRESS_DAY: '10000', NUMBER_CHECKS_PER_ADDRESS_HOUR: '10000' }
    const { app, db, config } = await testApp(many)
    // The second demo member sits below the first, so the turn these placements wait for is named
    // by the tree's root and not by the referrer itself.
    const referrer = await db.selectFrom('members').select('id').where('mobile', '=', config.demoMembers[1].mobile).executeTakeFirstOrThrow()
    const mobiles = Array.from({ length: 200 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
    const codes: string[] = []
    // Codes are sent and read one after another beforehand, leaving only the registrations to run
    // at the same moment.
    for (const mobile of mobiles) {
      expect(await call(app, { method: 'POST', url: '/login/sendCode', payload: { mobile, event: 'register' } })).toMatchObject({ code: 0 })
      codes.push(await lastSmsCode(db, mobile))
    }
    // All requests start before any reply is awaited; `codes[i]` belongs to the mobile at the same
    // index.
    const replies = await Promise.all(
      mobiles.map((username, i) =>
        call(app, { method: 'POST', url: '/login/subReg', payload: { username, sms_code: codes[i], password: 'secret1', invite_code: String(referrer.id) } }),
      ),
    )
    // Compared as a list rather than a count, so a failure prints the replies that were refused.
    expect(replies.filter((r) => r.code !== 0)).toEqual([])
    expect(await treeFaults(db)).toEqual([])
    // All of them below the referrer, and its two markets as even as placement keeps them.
    const below = await db
      .selectFrom('team_paths')
      .select(['market', (eb) => eb.fn.countAll<number>().as('n')])
      .where('ancestor_id', '=', referrer.id)
      .where('depth', '>', 0)
      .groupBy('market')
      .orderBy('market')
      .execute()
    // Placement picks the smaller market and the first on a tie, so the sizes run 1/0, 1/1, 2/1
    // and end at 100/100. A placement that chose by outdated sizes could upset this balance.
    expect(below).toEqual([
      { market: 1, n: 100 },
      { market: 2, n: 100 },
    ])
  }, 120_000)
})

/** The members table as far as this test writes it before the tree exists. */
interface OldTables {
  members: { id: Generated<number>; uid: string; login_pass_hash: string; created_at: number; referrer_id: number | null; in_effect: number; shop_status: number; closed_at: number | null }
  orders: Record<string, string | number | null>
}

/**
 * Columns that are the same for both old orders; the number, member, value and payment fields are
 * added at the insert.
 */
const oldOrder = {
  type: 1,
  goods_amount: 1,
  freight: 0,
  amount: 1,
  addr_name: '',
  addr_phone: '',
  addr_province: '',
  addr_city: '',
  addr_area: '',
  addr_line: '',
  created_at: 1,
  end_time: 1,
}

describe('members from before the team tree', () => {
  // Joins in order, each with its referrer's letter ("" none).
  const joins: [string, string][] = [
    ['R', ''], ['A', 'R'], ['B', 'R'], ['C', 'R'], ['X', 'A'], ['D', 'R'], ['E', 'R'], ['Y', 'C'],
    ['S', ''], ['F', 'R'], ['T', 'S'], ['G', 'R'], ['Z', 'X'], ['H', 'R'],
  ]

  // Facts that count in the team totals, by letter: activated, an open shop, a closed account.
  const facts = (name: string) => ({
    in_effect: 'ABXYZST'.includes(name) ? 1 : 0,
    shop_status: 'CXT'.includes(name) ? 2 : 0,
    closed_at: name === 'Y' ? 5 : null,
  })

  /** Each member's place as letters (member, parent, market, type) with its team's totals. */
  async function shape(db: DB, ids: Map<string, number>) {
    // Turned round to id → letter: the two databases may number the same member differently, so
    // only letters can be compared.
    const letter = new Map([...ids].map(([k, v]) => [v, k]))
    const rows = await db
      .selectFrom('team_places')
      .select(['member_id', 'parent_id', 'market', 'type', 'team_makers', 'team_shops', 'team_pv'])
      .where('member_id', 'in', [...ids.values()])
      .execute()
    // The default sort compares rows as text, and each starts with its member's own letter, so the
    // order does not depend on the database.
    return rows.map((r) => [letter.get(r.member_id), r.parent_id === null ? '' : letter.get(r.parent_id), r.market, r.type, r.team_makers, r.team_shops, r.team_pv]).sort()
  }

  it('get their places when the tree is made, as registration would have placed them', async () => {
    const { db } = await testApp()
    const live = new Map<string, number>()
    for (const [name, referrer] of joins) live.set(name, await join(db, referrer ? live.get(referrer)! : null))
    // Set after the joins, so the totals on this side are moved by the triggers. The old rows
    // carry the same facts before a tree exists, and the migration has to count them itself.
    for (const [name, id] of live) await db.updateTable('members').set(facts(name)).where('id', '=', id).execute()
    // Z lands under X, X under A and A under R, so the paid 70,000 has to reach three ancestors.
    // The 5,000 below has pay status 2 and must not count.
    await orderOf(db, live.get('Z')!, 70_000, 1)
    await orderOf(db, live.get('Z')!, 5_000, 2)

    const dir = mkdtempSync(joinPath(tmpdir(), 'orvanta-team-'))
    const url = testDatabase() === 'postgres' ? await emptyPostgresDatabase() : ''
    try {
      // Opened by hand, because `openDatabase` brings the schema up to date and would leave no
      // moment to write members without a tree.
      const old = new Kysely<OldTables>({
        dialect: url ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) : new SqliteDialect({ database: new SQLite(joinPath(dir, 'orvanta.db')) }),
      })
      // `migrateTo` reports a failed migration in its result instead of throwing, so the error has
      // to be looked at.
      expect((await new Migrator({ db: old, provider: { getMigrations: async () => migrations } }).migrateTo('0015_withdrawals')).error).toBeUndefined()
      const before = new Map<string, number>()
      for (const [name, referrer] of joins) {
        // Every row has the same `created_at`, so the order of joining can be told only from the
        // ids.
        const row = await old
          .insertInto('members')
          .values({ uid: `old-${name}`, login_pass_hash: 'x', created_at: 1, referrer_id: referrer ? before.get(referrer)! : null, ...facts(name) })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The pg driver hands out bigint values as strings by default, while the letters are
        // looked up by number.
        before.set(name, Number(row.id))
      }
      for (const [pv, pay] of [[70_000, 1], [5_000, 2]] as const) {
        await old
          .insertInto('orders')
          .values({ ...oldOrder, order_no: `old-${pay}`, member_id: before.get('Z')!, pv_amount: pv, pay_status: pay, status: pay === 1 ? 1 : 9, paid_at: 1 })
          .execute()
      }
      // Closed first, so that `openDatabase` next works on the database alone.
      await old.destroy()

      // Runs the remaining migrations, among them the one that gives the existing members their
      // places.
      const upgraded = await openDatabase({ dataDir: dir, databaseUrl: url })
      try {
        expect(await shape(upgraded, before)).toEqual(await shape(db, live))
        expect(await treeFaults(upgraded)).toEqual([])
      } finally {
        // Has to come before the folder is removed, since on SQLite the open database file lies in
        // it.
        await upgraded.destroy()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
