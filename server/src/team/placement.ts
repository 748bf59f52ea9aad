import { sql, type Kysely } from 'kysely'
import { serializeOn } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'

type Trx = Kysely<Database>

/** 1 placed below another member of the referrer's team, 2 directly under the referrer. */
export const OVERFLOW = 1
export const SHARED = 2

export interface Place {
  member_id: number
  root_id: number
  parent_id: number | null
  market: number | null
  type: number
  depth: number
  path: string
  /** Members below it in the first and the second market. */
  size1: number
  size2: number
}

const PLACE = ['member_id', 'root_id', 'parent_id', 'market', 'type', 'depth', 'path', 'size1', 'size2'] as const

const placeOf = (trx: Trx, member: number) => trx.selectFrom('team_places').select(PLACE).where('member_id', '=', member).executeTakeFirst()

async function addRoot(trx: Trx, member: number, now: number): Promise<Place> {
  const place = { member_id: member, root_id: member, parent_id: null, market: null, type: 0, depth: 0, path: '', size1: 0, size2: 0 }
  await trx.insertInto('team_places').values({ ...place, created_at: now }).execute()
  await trx.insertInto('team_paths').values({ ancestor_id: member, descendant_id: member, depth: 0, market: 0 }).execute()
  return place
}

/** Placements in one tree take turns; the tree's root names it. */
const treeKey = (root: number) => `team-tree:${root}`

/**
 * The referrer's place, made a root of its own when it has none (a member made outside
 * registration). Holds the turn of the referrer's tree from here to the end of the transaction.
 */
async function referrerPlace(trx: Trx, referrer: number, now: number): Promise<Place> {
  const known = await placeOf(trx, referrer)
  if (known) {
    await serializeOn(trx, treeKey(known.root_id))
    // Read again in turn: its market sizes may have moved while this waited.
    return (await placeOf(trx, referrer))!
  }
  await serializeOn(trx, treeKey(referrer))
  return (await placeOf(trx, referrer)) ?? addRoot(trx, referrer, now)
}

/**
 * Where a new member of the referrer's goes: into the referrer's market with the smaller team
 * (the first on a tie), directly under the referrer when that market is still empty, else at
 * the first place breadth-first (level by level, left to right) below the referrer's member in
 * that market with a free market of its own (the first before the second).
 */
async function freePlace(trx: Trx, referrer: Place): Promise<{ parent: Place; market: number; type: number }> {
  const market = referrer.size1 <= referrer.size2 ? 1 : 2
  const first = await trx
    .selectFrom('team_places')
    .select('member_id')
    .where('parent_id', '=', referrer.member_id)
    .where('market', '=', market)
    .executeTakeFirst()
  if (!first) return { parent: referrer, market, type: SHARED }
  const open = await trx
    .selectFrom('team_paths as p')
    .innerJoin('team_places as t', 't.member_id', 'p.descendant_id')
    .select(PLACE.map((c) => `t.${c}` as const))
    .where('p.ancestor_id', '=', first.member_id)
    .where('t.children', '<', 2)
    .orderBy('p.depth')
    .orderBy('t.path')
    .limit(1)
    .executeTakeFirstOrThrow()
  const taken = await trx.selectFrom('team_places').select('market').where('parent_id', '=', open.member_id).execute()
  const free = taken.some((t) => t.market === 1) ? 2 : 1
  return { parent: open, market: free, type: OVERFLOW }
}

/**
 * Gives a new member its place, inside the transaction that creates it: a root without a
 * referrer, else a place in the referrer's team (freePlace). Placements in one tree run one at a
 * time (a lock on PostgreSQL, the one connection on SQLite), and a parent's market holds one
 * member (unique key), so two members never take one place.
 */
export async function placeMember(trx: Trx, member: number, referrer: number | null, now: number): Promise<Place> {
  if (referrer === null) return addRoot(trx, member, now)
  const top = await referrerPlace(trx, referrer, now)
  const { parent, market, type } = await freePlace(trx, top)
  const place: Place = {
    member_id: member,
    root_id: parent.root_id,
    parent_id: parent.member_id,
    market,
    type,
    depth: parent.depth + 1,
    path: parent.path + String(market),
    size1: 0,
    size2: 0,
  }
  await trx.insertInto('team_places').values({ ...place, created_at: now }).execute()
  await trx
    .updateTable('team_places')
    .set((eb) => ({ children: eb('children', '+', 1) }))
    .where('member_id', '=', parent.member_id)
    .execute()
  // The new leaf's ancestors are its parent's and the parent itself; for the parent it sits in
  // `market`, for every other ancestor in the market the parent sits in.
  await trx
    .insertInto('team_paths')
    .columns(['ancestor_id', 'descendant_id', 'depth', 'market'])
    .expression((eb) =>
      eb
        .selectFrom('team_paths')
        .select([
          'ancestor_id',
          sql<number>`cast(${member} as bigint)`.as('descendant_id'),
          sql<number>`depth + 1`.as('depth'),
          sql<number>`case when depth = 0 then cast(${market} as integer) else market end`.as('market'),
        ])
        .where('descendant_id', '=', parent.member_id),
    )
    .execute()
  await trx.insertInto('team_paths').values({ ancestor_id: member, descendant_id: member, depth: 0, market: 0 }).execute()
  // Every ancestor counts it in the market it came in through.
  for (const m of [1, 2] as const) {
    const size = m === 1 ? 'size1' : 'size2'
    await trx
      .updateTable('team_places')
      .set((eb) => ({ [size]: eb(size, '+', 1) }))
      .where('member_id', 'in', (eb) =>
        eb.selectFrom('team_paths').select('ancestor_id').where('descendant_id', '=', member).where('depth', '>', 0).where('market', '=', m),
      )
      .execute()
  }
  await addToAncestors(trx, member)
  return place
}

/**
 * What a member placed just now brings to its ancestors' totals; from here on the triggers keep
 * them. A new member has nothing to bring, mostly: the rows are then left alone.
 */
async function addToAncestors(trx: Trx, member: number): Promise<void> {
  const m = await trx.selectFrom('members').select(['in_effect', 'shop_status', 'closed_at']).where('id', '=', member).executeTakeFirstOrThrow()
  const { pv } = await trx
    .selectFrom('orders')
    .select(sql<number>`coalesce(sum(pv_amount), 0)`.as('pv'))
    .where('member_id', '=', member)
    .where('pay_status', '=', 1)
    .executeTakeFirstOrThrow()
  const open = m.closed_at === null
  const makers = m.in_effect !== 0 && open ? 1 : 0
  const shops = m.shop_status === 2 && open ? 1 : 0
  if (makers === 0 && shops === 0 && Number(pv) === 0) return
  await trx
    .updateTable('team_places')
    .set((eb) => ({ team_makers: eb('team_makers', '+', makers), team_shops: eb('team_shops', '+', shops), team_pv: eb('team_pv', '+', Number(pv)) }))
    .where('member_id', 'in', (eb) => eb.selectFrom('team_paths').select('ancestor_id').where('descendant_id', '=', member).where('depth', '>', 0))
    .execute()
}
