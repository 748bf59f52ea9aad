import { describe, expect, it } from 'vitest'
import type { ApiPath } from '@orvanta/contract'
import { placeAll, type Joined } from '../db/migration-0016-team.ts'
import { openSession } from '../http/auth.ts'
import { call, testApp, testDatabase } from '../testing/helpers.ts'
import { joinTeam, seeded } from './fixtures.ts'

/*
 * How fast the team's figures answer at 100,000 members (opt-in: TEAM_BENCH=1, about a minute on
 * each database). One tree of that size, grown by random referrals, 100,000 paid orders; each
 * path is asked 30 times after a warm-up, and the median and the slowest are printed.
 */
const MEMBERS = Number(process.env.TEAM_BENCH_MEMBERS ?? 100_000)

function chunks<T>(rows: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

describe.skipIf(!process.env.TEAM_BENCH)('team figures at 100,000 members', () => {
  it('answer in under 50 ms', async () => {
    const built = await testApp()
    const { db } = built
    const random = seeded(100_000)
    const { max } = await db.selectFrom('members').select((eb) => eb.fn.max('id').as('max')).executeTakeFirstOrThrow()
    const base = Number(max) + 1000
    const t0 = Date.now() - 365 * 86_400_000
    const joined: Joined[] = []
    for (let i = 0; i < MEMBERS; i++) joined.push({ id: base + i, referrer: i === 0 ? null : base + Math.floor(random() * i), created: t0 + i * 1000 })

    const started = Date.now()
    for (const part of chunks(joined, 2000)) {
      await db
        .insertInto('members')
        .values(
          part.map((m) => ({
            id: m.id,
            uid: `b${m.id}`,
            mobile: '',
            nickname: `会员${m.id}`,
            avatar: '',
            login_pass_hash: 'x',
            pay_pass_hash: '',
            referrer_id: m.referrer,
            created_at: m.created,
            closed_at: null,
            in_effect: random() < 0.6 ? 1 : 0,
            shop_status: random() < 0.05 ? 2 : 0,
          })),
        )
        .execute()
    }
    const placed = placeAll(joined)
    for (const part of chunks(placed, 2000)) await db.insertInto('team_places').values(part.map((p) => p.place)).execute()
    for (const part of chunks(placed.flatMap((p) => p.paths), 5000)) await db.insertInto('team_paths').values(part).execute()
    const orders = Array.from({ length: MEMBERS }, (_, i) => ({
      order_no: `B${i}`,
      member_id: base + Math.floor(random() * MEMBERS),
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
    for (const part of chunks(orders, 1000)) await db.insertInto('orders').values(part).execute()
    const { n: pairs } = await db.selectFrom('team_paths').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const deepest = Math.max(...placed.map((p) => p.place.depth))
    console.log(`[${testDatabase()}] ${MEMBERS} members, ${pairs} closure rows, deepest place ${deepest}, loaded in ${Date.now() - started} ms`)

    // The root (the whole team below it), a member some levels down, one near the bottom.
    const sizes = new Map<number, number>()
    for (const p of placed) for (const a of p.paths) sizes.set(a.ancestor_id, (sizes.get(a.ancestor_id) ?? 0) + 1)
    const byDepth = (d: number) => placed.find((p) => p.place.depth === d)!.place.member_id
    const who = [
      ['root', base],
      ['level 4', byDepth(4)],
      ['level ' + Math.floor(deepest / 2), byDepth(Math.floor(deepest / 2))],
    ] as const

    const timed = async (label: string, run: () => Promise<unknown>) => {
      for (let i = 0; i < 3; i++) await run()
      const times: number[] = []
      for (let i = 0; i < 30; i++) {
        const s = performance.now()
        await run()
        times.push(performance.now() - s)
      }
      times.sort((a, b) => a - b)
      const median = times[15]!
      console.log(`[${testDatabase()}] ${label}: median ${median.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms`)
      return median
    }

    const token = await openSession(db, base, built.config.sessionTtlMs)
    const ask = <P extends ApiPath>(url: P, payload: object) => call(built.app, { method: 'POST', url, payload, headers: { token } })
    const medians: number[] = []
    for (const [label, id] of who) {
      const reply = await ask('/team/pos_detail', { uid: `b${id}` })
      expect(reply.code).toBe(0)
      medians.push(await timed(`/team/pos_detail ${label} (team of ${(sizes.get(id) ?? 1) - 1})`, () => ask('/team/pos_detail', { uid: `b${id}` })))
    }
    medians.push(await timed('/team/team_list root, page 1', () => ask('/team/team_list', { type: 2, page: 1, limit: 10 })))
    medians.push(await timed('/team/pos_list root (1000 nearest)', () => ask('/team/pos_list', {})))
    await timed('a new member under the root (its transaction, placement included)', () => joinTeam(db, base))
    for (const m of medians) expect(m).toBeLessThan(50)
  }, 900_000)
})
