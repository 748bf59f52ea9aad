import type { DB } from '../db/index.ts'

export interface PlaceRow {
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
}

/**
 * What is wrong with the stored tree, as sentences (none: it is sound). Recomputes everything
 * from the parent links alone: one place a member, one member a parent's market, every place
 * reached from its root, no cycle, and depth, path, children and the closure as they follow.
 */
export async function treeFaults(db: DB): Promise<string[]> {
  const faults: string[] = []
  const places = (await db.selectFrom('team_places').selectAll().execute()) as PlaceRow[]
  const byId = new Map(places.map((p) => [p.member_id, p]))
  const seats = new Set<string>()
  const children = new Map<number, number>()
  for (const p of places) {
    if (p.parent_id === null) continue
    const seat = `${p.parent_id}/${p.market}`
    if (seats.has(seat)) faults.push(`two members in market ${p.market} of ${p.parent_id}`)
    seats.add(seat)
    children.set(p.parent_id, (children.get(p.parent_id) ?? 0) + 1)
    if (!byId.has(p.parent_id)) faults.push(`${p.member_id} hangs below ${p.parent_id}, who has no place`)
  }
  const expected = new Set<string>()
  for (const p of places) {
    // Walk up: a cycle shows as a walk longer than the tree.
    const seen = new Set<number>()
    let at: PlaceRow | undefined = p
    const up: PlaceRow[] = []
    while (at && at.parent_id !== null) {
      if (seen.has(at.member_id)) break
      seen.add(at.member_id)
      up.push(at)
      at = byId.get(at.parent_id)
    }
    if (!at || at.parent_id !== null) {
      faults.push(`${p.member_id} is not reached from a root`)
      continue
    }
    const root = at
    if (p.root_id !== root.member_id) faults.push(`${p.member_id} names root ${p.root_id}, its root is ${root.member_id}`)
    const path = up.map((u) => u.market).reverse().join('')
    if (p.path !== path || p.depth !== up.length) faults.push(`${p.member_id} has path "${p.path}" at depth ${p.depth}, its way down is "${path}"`)
    if (p.children !== (children.get(p.member_id) ?? 0)) faults.push(`${p.member_id} counts ${p.children} children`)
    expected.add(`${p.member_id}>${p.member_id}@0/0`)
    // Its ancestors are the parents of the places on its way up; depths count from the root.
    for (const u of up) {
      const a = byId.get(u.parent_id!)!
      const aDepth = up.length - 1 - up.indexOf(u)
      expected.add(`${a.member_id}>${p.member_id}@${up.length - aDepth}/${path[aDepth]}`)
    }
  }
  const stored = await db.selectFrom('team_paths').selectAll().execute()
  const got = new Set(stored.map((r) => `${r.ancestor_id}>${r.descendant_id}@${r.depth}/${r.market}`))
  for (const e of expected) if (!got.has(e)) faults.push(`closure lacks ${e}`)
  for (const g of got) if (!expected.has(g)) faults.push(`closure holds ${g}`)
  if (got.size !== stored.length) faults.push('closure holds a pair twice')
  for (const p of places) {
    const sizes = [1, 2].map((m) => [...expected].filter((e) => e.startsWith(`${p.member_id}>`) && e.endsWith(`/${m}`)).length)
    if (p.size1 !== sizes[0] || p.size2 !== sizes[1]) faults.push(`${p.member_id} counts ${p.size1} and ${p.size2} in its markets, not ${sizes.join(' and ')}`)
  }
  return faults
}
