import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, createRowTrigger } from './dialect.ts'

/**
 * The two-market tree of the team and its closure.
 *
 * Every member has one place: a root (no referrer) or a place under a parent in market 1 or 2,
 * and each parent has at most one member per market. A place is only ever added as a new leaf,
 * so no cycle can form. `path` spells the markets from the tree's root ("1211"): within one
 * depth its order is the tree's left-to-right order.
 *
 * team_paths holds every (ancestor, descendant) pair, the place itself included at depth 0, with
 * the market of the ancestor's branch the descendant is in: a team is one indexed range, never a
 * walk.
 *
 * Each place also keeps its team's totals: the makers (activated members, accounts not closed),
 * the merchants (open shops, accounts not closed) and the consumption value (the contribution
 * value of paid orders) of everyone below it. Triggers keep them: whatever changes a member's
 * activation, shop or closing, or an order's payment, adds the difference to the totals of the
 * member's ancestors in the same statement, so a team's figures are one row however large the
 * team, and never out of step with the rows they count.
 *
 * Members already there get their places here, in the order they joined, by the same rule
 * registration uses.
 */
export const team: Migration = {
  async up(db: Kysely<Before>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('team_places')
      .addColumn('member_id', t.id, (c) => c.primaryKey().references('members.id'))
      .addColumn('root_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('parent_id', t.id, (c) => c.references('members.id'))
      // 1 the first market, 2 the second; null for a root.
      .addColumn('market', 'integer', (c) => c.check(sql`market in (1, 2)`))
      // 0 a root, 1 placed below another member (overflow), 2 placed directly under its referrer.
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1, 2)`))
      .addColumn('depth', 'integer', (c) => c.notNull().check(sql`depth >= 0`))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('children', 'integer', (c) => c.notNull().defaultTo(0).check(sql`children between 0 and 2`))
      // How many members are below it in the first and in the second market.
      .addColumn('size1', t.big, (c) => c.notNull().defaultTo(0).check(sql`size1 >= 0`))
      .addColumn('size2', t.big, (c) => c.notNull().defaultTo(0).check(sql`size2 >= 0`))
      .addColumn('team_makers', t.big, (c) => c.notNull().defaultTo(0).check(sql`team_makers >= 0`))
      .addColumn('team_shops', t.big, (c) => c.notNull().defaultTo(0).check(sql`team_shops >= 0`))
      .addColumn('team_pv', t.big, (c) => c.notNull().defaultTo(0).check(sql`team_pv >= 0`))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addCheckConstraint(
        'team_places_root',
        sql`(parent_id is null) = (market is null) and (parent_id is null) = (type = 0) and (parent_id is null) = (depth = 0) and (parent_id is null) = (root_id = member_id) and length(path) = depth`,
      )
      .addUniqueConstraint('team_places_parent_market', ['parent_id', 'market'])
      .execute()

    await db.schema
      .createTable('team_paths')
      .addColumn('ancestor_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('descendant_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('depth', 'integer', (c) => c.notNull().check(sql`depth >= 0`))
      // The ancestor's market the descendant is in; 0 for the place itself.
      .addColumn('market', 'integer', (c) => c.notNull().check(sql`market in (0, 1, 2)`))
      .addPrimaryKeyConstraint('team_paths_pair', ['ancestor_id', 'descendant_id'])
      .addCheckConstraint('team_paths_self', sql`(depth = 0) = (market = 0) and (depth = 0) = (ancestor_id = descendant_id)`)
      .execute()
    // The ancestors of a place (copied for a new leaf below it).
    await db.schema.createIndex('team_paths_descendant').on('team_paths').columns(['descendant_id', 'ancestor_id']).execute()
    // A team level by level (the first free place, the service list) and by market.
    await db.schema.createIndex('team_paths_level').on('team_paths').columns(['ancestor_id', 'depth', 'market', 'descendant_id']).execute()
    // A member's own consumption value: its paid orders, read from the index alone.
    await db.schema.createIndex('orders_member_paid').on('orders').columns(['member_id', 'pay_status', 'pv_amount']).execute()

    await placeExisting(db)
    for (const trigger of TRIGGERS) await createRowTrigger(db, trigger)
    // A large tree written at once: the planners should know its tables from the start.
    await sql`analyze team_places`.execute(db)
    await sql`analyze team_paths`.execute(db)
  },
}

/** What one member adds to its ancestors' totals, over a row of members or orders. */
const maker = (r: string) => `(case when ${r}.in_effect <> 0 and ${r}.closed_at is null then 1 else 0 end)`
const shop = (r: string) => `(case when ${r}.shop_status = 2 and ${r}.closed_at is null then 1 else 0 end)`
const paid = (r: string) => `(case when ${r}.pay_status = 1 then ${r}.pv_amount else 0 end)`
const ancestorsOf = (member: string) => `member_id in (select team_paths.ancestor_id from team_paths where team_paths.descendant_id = ${member} and team_paths.depth > 0)`

const TRIGGERS = [
  {
    name: 'team_member_facts',
    table: 'members',
    event: 'update of in_effect, shop_status, closed_at',
    when: `${maker('new')} <> ${maker('old')} or ${shop('new')} <> ${shop('old')}`,
    statements: [
      `update team_places set team_makers = team_makers + ${maker('new')} - ${maker('old')}, team_shops = team_shops + ${shop('new')} - ${shop('old')} where ${ancestorsOf('new.id')}`,
    ],
  },
  {
    name: 'team_order_added',
    table: 'orders',
    event: 'insert',
    when: `${paid('new')} <> 0`,
    statements: [`update team_places set team_pv = team_pv + ${paid('new')} where ${ancestorsOf('new.member_id')}`],
  },
  {
    name: 'team_order_changed',
    table: 'orders',
    event: 'update of pay_status, pv_amount, member_id',
    when: `${paid('new')} <> ${paid('old')} or new.member_id <> old.member_id`,
    statements: [
      `update team_places set team_pv = team_pv - ${paid('old')} where ${ancestorsOf('old.member_id')}`,
      `update team_places set team_pv = team_pv + ${paid('new')} where ${ancestorsOf('new.member_id')}`,
    ],
  },
  {
    name: 'team_order_removed',
    table: 'orders',
    event: 'delete',
    when: `${paid('old')} <> 0`,
    statements: [`update team_places set team_pv = team_pv - ${paid('old')} where ${ancestorsOf('old.member_id')}`],
  },
]

interface Node {
  id: number
  root: number
  parent: number | null
  market: number | null
  type: number
  depth: number
  path: string
  /** The member in each market directly below, by market. */
  below: [number | null, number | null]
  /** Members of the team in each market. */
  counts: [number, number]
  created: number
}

/** One member in the order they joined: its id, its referrer's (null: none) and when it joined. */
export interface Joined {
  id: number
  referrer: number | null
  created: number
}

/** A place and its closure rows, as the two tables hold them. */
export interface Placed {
  place: {
    member_id: number
    root_id: number
    parent_id: number | null
    market: number | null
    type: number
    depth: number
    path: string
    children: number
    size1: number
    size2: number
    created_at: number
  }
  paths: { ancestor_id: number; descendant_id: number; depth: number; market: number }[]
}

/**
 * The places of members joining in this order, by registration's rule: into the referrer's
 * market with the smaller team (the first on a tie), directly under the referrer when that
 * market is empty, else at the first place breadth-first below the referrer's member in it that
 * has a free market (the first before the second). A member whose referrer has no place yet
 * starts a tree of its own.
 */
export function placeAll(joined: Joined[]): Placed[] {
  const nodes = new Map<number, Node>()
  const order: Node[] = []
  for (const m of joined) {
    const referrer = m.referrer === null ? undefined : nodes.get(m.referrer)
    let node: Node
    if (!referrer) {
      node = { id: m.id, root: m.id, parent: null, market: null, type: 0, depth: 0, path: '', below: [null, null], counts: [0, 0], created: m.created }
    } else {
      const market = referrer.counts[0] <= referrer.counts[1] ? 1 : 2
      const first = referrer.below[market - 1] ?? null
      let parent = referrer
      let at = market
      if (first !== null) {
        // Breadth-first, left before right, for the first place with a free market.
        const queue = [nodes.get(first)!]
        for (let i = 0; ; i++) {
          const n = queue[i]!
          const free = n.below.indexOf(null)
          if (free >= 0) {
            parent = n
            at = free + 1
            break
          }
          for (const b of n.below) queue.push(nodes.get(b!)!)
        }
      }
      node = {
        id: m.id,
        root: parent.root,
        parent: parent.id,
        market: at,
        type: parent === referrer ? 2 : 1,
        depth: parent.depth + 1,
        path: parent.path + String(at),
        below: [null, null],
        counts: [0, 0],
        created: m.created,
      }
      parent.below[at - 1] = m.id
    }
    nodes.set(m.id, node)
    order.push(node)
    // Every ancestor counts the new member in the market it came in through.
    let child = node
    while (child.parent !== null) {
      const up = nodes.get(child.parent)!
      up.counts[child.market === 1 ? 0 : 1] += 1
      child = up
    }
  }
  return order.map((n) => {
    const paths = [{ ancestor_id: n.id, descendant_id: n.id, depth: 0, market: 0 }]
    for (let up = n.parent === null ? undefined : nodes.get(n.parent); up; up = up.parent === null ? undefined : nodes.get(up.parent)) {
      // The market of the branch below `up` that leads to n.
      paths.push({ ancestor_id: up.id, descendant_id: n.id, depth: n.depth - up.depth, market: Number(n.path[up.depth]) })
    }
    const place = {
      member_id: n.id,
      root_id: n.root,
      parent_id: n.parent,
      market: n.market,
      type: n.type,
      depth: n.depth,
      path: n.path,
      children: n.below.filter((b) => b !== null).length,
      size1: n.counts[0],
      size2: n.counts[1],
      created_at: n.created,
    }
    return { place, paths }
  })
}

/** The tables as this migration reads and writes them (PostgreSQL's bigints may come as text). */
interface Before {
  members: { id: number | string; referrer_id: number | string | null; created_at: number | string; in_effect: number; shop_status: number; closed_at: number | string | null }
  orders: { member_id: number | string; pay_status: number; pv_amount: number | string }
  team_places: Placed['place'] & Totals
  team_paths: Placed['paths'][number]
}

interface Totals {
  team_makers: number
  team_shops: number
  team_pv: number
}

async function placeExisting(db: Kysely<Before>) {
  const members = await db.selectFrom('members').select(['id', 'referrer_id', 'created_at', 'in_effect', 'shop_status', 'closed_at']).orderBy('id').execute()
  const placed = placeAll(members.map((m) => ({ id: Number(m.id), referrer: m.referrer_id === null ? null : Number(m.referrer_id), created: Number(m.created_at) })))
  const paidPv = new Map<number, number>()
  for (const o of await db.selectFrom('orders').select(['member_id', 'pv_amount']).where('pay_status', '=', 1).execute()) {
    paidPv.set(Number(o.member_id), (paidPv.get(Number(o.member_id)) ?? 0) + Number(o.pv_amount))
  }
  // Each member's part in the totals of every place above it.
  const totals = new Map<number, Totals>(placed.map((p) => [p.place.member_id, { team_makers: 0, team_shops: 0, team_pv: 0 }]))
  const byId = new Map(members.map((m) => [Number(m.id), m]))
  for (const { place, paths } of placed) {
    const m = byId.get(place.member_id)!
    const open = m.closed_at === null
    for (const a of paths) {
      if (a.depth === 0) continue
      const t = totals.get(a.ancestor_id)!
      t.team_makers += m.in_effect !== 0 && open ? 1 : 0
      t.team_shops += m.shop_status === 2 && open ? 1 : 0
      t.team_pv += paidPv.get(place.member_id) ?? 0
    }
  }
  // In batches well under either database's limit of parameters a statement.
  for (let i = 0; i < placed.length; i += 500) {
    const batch = placed.slice(i, i + 500)
    await db.insertInto('team_places').values(batch.map(({ place }) => ({ ...place, ...totals.get(place.member_id)! }))).execute()
    const paths = batch.flatMap((p) => p.paths)
    for (let j = 0; j < paths.length; j += 2000) await db.insertInto('team_paths').values(paths.slice(j, j + 2000)).execute()
  }
}
