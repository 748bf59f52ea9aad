/*
 * Runs the team endpoints on a test app and checks their replies against the database. Members
 * join one after another through the fixtures, and requests go out under sessions opened directly
 * in the database. The figures test recomputes its expected values from the raw tables and
 * compares twice, once after the team has grown and again after a round of changes. The other
 * tests build small trees by hand, where the order of the joins decides who is placed where and so
 * what is expected.
 */
import { describe, expect, it } from 'vitest'
import type { ApiPath } from '@orvanta/contract'
import { openSession } from '../http/auth.ts'
import { toDecimal } from '../lib/money.ts'
import { call, testApp } from '../testing/helpers.ts'
import { joinTeam, orderOf, seeded, type PayState } from './fixtures.ts'

type App = Awaited<ReturnType<typeof testApp>>

/**
 * Opens one session and returns a caller bound to its token, so a test can hold several members
 * side by side. The generic path keeps the reply typed by the address asked for.
 */
async function as(built: App, member: number) {
  const token = await openSession(built.db, member, built.config.sessionTtlMs)
  return <P extends ApiPath>(url: P, payload: object = {}) => call(built.app, { method: 'POST', url, payload, headers: { token } })
}

/**
 * Throws for an id without a member. An undefined uid would otherwise go out as no uid, which asks
 * for the session's own figures.
 */
const uidOf = async (built: App, id: number) => (await built.db.selectFrom('members').select('uid').where('id', '=', id).executeTakeFirstOrThrow()).uid

describe('team figures', () => {
  it('equal a count over the tree\'s parent links, for every member of a generated team', async () => {
    const built = await testApp()
    const { db } = built
    // Every random choice below draws from this one generator in turn, so adding, removing or
    // moving a draw changes all the data after it, including what the lower bounds further down
    // rely on.
    const random = seeded(19)
    const root = await joinTeam(db, null)
    const ids = [root]
    // The square root pulls draws towards the end of the list: with 16 ids a draw of 0.25 becomes
    // 0.5 and picks index 8, where a plain draw would pick 4. The newer half is thus picked about
    // three times in four.
    for (let i = 0; i < 70; i++) {
      // Mostly the newer members share, as teams grow in practice; some share a lot.
      const referrer = ids[Math.floor(ids.length * Math.sqrt(random()))]!
      ids.push(await joinTeam(db, referrer))
    }
    for (const id of ids) {
      // Closing is drawn apart from activation and shop status, so a closed member can still be in
      // effect or have an open shop. The counts have to test both conditions.
      const closed = random() < 0.05
      await db
        .updateTable('members')
        .set({ in_effect: random() < 0.6 ? 1 : 0, shop_status: [0, 1, 2][Math.floor(random() * 3)]!, closed_at: closed ? Date.now() : null })
        .where('id', '=', id)
        .execute()
      // The number of orders, 0 to 2, is drawn once, before the loop. States run from 0 to 2, and
      // only state 1 counts as paid below.
      for (let k = Math.floor(random() * 3); k > 0; k--) await orderOf(db, id, Math.floor(random() * 500) * 100, Math.floor(random() * 3) as PayState)
    }

    // The brute force, from what the tables hold now: parent links only, ancestors by walking up.
    const brute = async () => {
      // The tables are read once per round and the returned function works on that snapshot, so
      // brute has to be called again after any write.
      const places = await db.selectFrom('team_places').select(['member_id', 'parent_id']).execute()
      const parent = new Map(places.map((p) => [p.member_id, p.parent_id]))
      const members = await db.selectFrom('members').select(['id', 'referrer_id', 'in_effect', 'shop_status', 'closed_at']).execute()
      const orders = await db.selectFrom('orders').select(['member_id', 'pv_amount', 'pay_status']).execute()
      const paidPv = (id: number) => orders.filter((o) => o.member_id === id && o.pay_status === 1).reduce((sum, o) => sum + o.pv_amount, 0)
      // The walk starts at the parent, so nobody is below themselves. A root, or a member without
      // a place, ends it at null and gives false.
      const below = (ancestor: number, id: number) => {
        for (let at = parent.get(id) ?? null; at !== null; at = parent.get(at) ?? null) if (at === ancestor) return true
        return false
      }
      return (id: number) => {
        // The team follows places, while chuangke follows referrer_id. The two differ when a
        // shared member overflows to a place below somebody else.
        const team = members.filter((m) => below(id, m.id))
        // Closed members drop out of the three counts, but their paid orders stay in team_pv,
        // which has no closed_at condition.
        return {
          tongji: { num: team.filter((m) => m.in_effect && m.closed_at === null).length },
          chuangke: members.filter((m) => m.referrer_id === id && m.in_effect && m.closed_at === null).length,
          user_chain: { team_pv: toDecimal(team.reduce((sum, m) => sum + paidPv(m.id), 0)), pv: toDecimal(paidPv(id)) },
          shop_tongji: team.filter((m) => m.shop_status === 2 && m.closed_at === null).length,
        }
      }
    }
    const top = await as(built, root)
    const compare = async (round: string) => {
      const expected = await brute()
      for (const id of ids) {
        expect((await top('/team/pos_detail', { uid: await uidOf(built, id) })).data, `${round}: member ${id} seen from the root`).toEqual(expected(id))
      }
      // Every seventh member also asks without a uid, which must give the same figures for the
      // session's own member. With 71 members that is 11 sessions, from index 0 to 70.
      for (const id of ids.filter((_, i) => i % 7 === 0)) {
        expect((await (await as(built, id))('/team/pos_detail', { type: 'right' })).data, `${round}: member ${id} itself`).toEqual(expected(id))
      }
      return expected(root)
    }

    // Zeros on both sides would compare equal too, so the root's figures are kept and held to
    // lower bounds.
    const mine = await compare('grown')
    // The generated team is not trivial: the root has makers, merchants and consumption below it.
    expect(mine.tongji.num).toBeGreaterThan(10)
    expect(mine.shop_tongji).toBeGreaterThan(5)
    expect(mine.user_chain.team_pv).not.toBe('0.00')

    // Then everything that moves a figure, again and again: activation both ways, shops opening
    // and closing, accounts closing, orders paid, refunded, made paid at once and deleted, and
    // new members joining below members whose figures are there already.
    const orderRows = await db.selectFrom('orders').select(['id', 'pay_status']).where('member_id', 'in', ids).execute()
    for (const o of orderRows) {
      // One draw decides the single change an order gets. A paid order is refunded below 0.3, gets
      // a new amount from just above 0.8 up to 0.9, is deleted above that, and otherwise stays.
      // The deletion test comes before the amount test, which would otherwise catch paid orders
      // above 0.9 as well.
      const r = random()
      if (o.pay_status === 1 && r < 0.3) await db.updateTable('orders').set({ pay_status: 2, status: 9, refunded_at: Date.now() }).where('id', '=', o.id).execute()
      else if (o.pay_status === 0 && r < 0.5) await db.updateTable('orders').set({ pay_status: 1, status: 1, paid_at: Date.now() }).where('id', '=', o.id).execute()
      else if (r > 0.9) await db.deleteFrom('orders').where('id', '=', o.id).execute()
      else if (o.pay_status === 1 && r > 0.8) await db.updateTable('orders').set({ pv_amount: 12_300 }).where('id', '=', o.id).execute()
    }
    for (const id of ids) {
      // From 0.55 up a member stays as it is. Deactivating leaves shop_status alone, so a member
      // can leave tongji and still count in shop_tongji.
      const r = random()
      if (r < 0.2) await db.updateTable('members').set({ in_effect: 0 }).where('id', '=', id).execute()
      else if (r < 0.4) await db.updateTable('members').set({ in_effect: 1, shop_status: 2 }).where('id', '=', id).execute()
      else if (r < 0.5) await db.updateTable('members').set({ closed_at: null }).where('id', '=', id).execute()
      else if (r < 0.55) await db.updateTable('members').set({ closed_at: Date.now(), shop_status: 1 }).where('id', '=', id).execute()
    }
    for (let i = 0; i < 15; i++) {
      const joined = await joinTeam(db, ids[Math.floor(random() * ids.length)]!)
      // Added at once, so later joiners can land below this one and the second comparison covers
      // it.
      ids.push(joined)
      await db.updateTable('members').set({ in_effect: 1 }).where('id', '=', joined).execute()
      await orderOf(db, joined, 4_500, 1)
    }
    await compare('changed')
  }, 60_000)

  it('refuses a uid outside the member\'s team: above it, beside it, in another tree, unknown', async () => {
    const built = await testApp()
    const { db } = built
    const root = await joinTeam(db, null)
    const left = await joinTeam(db, root)
    const right = await joinTeam(db, root)
    const leftChild = await joinTeam(db, left)
    const stranger = await joinTeam(db, null)
    const ask = await as(built, left)
    // The member's own subtree and the member itself are accepted, which shows that the refusals
    // below depend on the uid.
    expect((await ask('/team/pos_detail', { uid: await uidOf(built, leftChild) })).code).toBe(0)
    expect((await ask('/team/pos_detail', { uid: await uidOf(built, left) })).code).toBe(0)
    // An unknown uid gets the same reply as an existing member outside the team, so the answer
    // does not tell which uids exist.
    for (const [who, uid] of [
      ['its root', await uidOf(built, root)],
      ['its sibling', await uidOf(built, right)],
      ['another tree', await uidOf(built, stranger)],
      ['nobody', '99999999'],
    ] as const) {
      expect(await ask('/team/pos_detail', { uid }), who).toEqual({ status: 200, code: 1, msg: '该会员不在您的团队中' })
    }
    // Without a token the code is -1, distinct from the 1 of a refused uid.
    expect(await call(built.app, { method: 'POST', url: '/team/pos_detail', payload: { type: 'right' } })).toMatchObject({ code: -1 })
  })
})

describe('/team/team_list', () => {
  it('lists the members shared directly, newest first, filtered by activation, in pages, with their market', async () => {
    const built = await testApp()
    const { db } = built
    const root = await joinTeam(db, null)
    // Months count from 0, so 11 is December. The fifth member joins at 02:04 UTC and is expected
    // as 10:04, eight hours ahead.
    const t0 = Date.UTC(2026, 11, 1, 2, 0, 0)
    const shared: number[] = []
    // Joining a minute apart leaves no ties in the newest-first order.
    for (let i = 0; i < 5; i++) shared.push(await joinTeam(db, root, t0 + i * 60_000))
    // Placed in root's team, but shared by another member: not in root's share list.
    await joinTeam(db, shared[0]!, t0 + 10 * 60_000)
    await db.updateTable('members').set({ in_effect: 1, star_level_name: '一星创客' }).where('id', 'in', [shared[1]!, shared[3]!]).execute()
    await db.updateTable('members').set({ avatar: '/uploads/a/b.png' }).where('id', '=', shared[4]!).execute()

    const ask = await as(built, root)
    const all = await ask('/team/team_list', { type: 0, page: 1, limit: 10 })
    // Reversed on a copy, because reverse works in place and later lines index shared by join
    // order.
    expect(all.list!.map((r) => r.uid)).toEqual(await Promise.all([...shared].reverse().map((id) => uidOf(built, id))))
    expect(all.next).toBe(0)
    const newest = all.list![0]!
    const mobile = (await db.selectFrom('members').select('mobile').where('id', '=', shared[4]!).executeTakeFirstOrThrow()).mobile
    expect(newest).toEqual({
      avatar: `${built.config.publicOrigin}/uploads/a/b.png`,
      nick: `会员${mobile.slice(-4)}`,
      uid: await uidOf(built, shared[4]!),
      title: '游客',
      mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
      time: '2026-12-01 10:04:00',
      // Joined fifth: the markets were 2 and 2, so the first market, below another member.
      pos: 'left',
    })
    // The first went to the first market, the second to the second.
    expect(all.list!.slice(-2).map((r) => r.pos)).toEqual(['right', 'left'])

    const makers = await ask('/team/team_list', { type: 2, page: 1, limit: 10 })
    expect(makers.list!.map((r) => [r.uid, r.title])).toEqual([
      [await uidOf(built, shared[3]!), '一星创客'],
      [await uidOf(built, shared[1]!), '一星创客'],
    ])
    const visitors = await ask('/team/team_list', { type: 1, page: 1, limit: 10 })
    expect(visitors.list!.map((r) => r.uid)).toEqual(await Promise.all([shared[4]!, shared[2]!, shared[0]!].map((id) => uidOf(built, id))))

    // Five members at two a page make pages of 2, 2 and 1: next is 1 while more follow and 0 on
    // the last page.
    const first = await ask('/team/team_list', { type: 0, page: 1, limit: 2 })
    const third = await ask('/team/team_list', { type: 0, page: 3, limit: 2 })
    expect([first.list!.length, first.next, third.list!.length, third.next]).toEqual([2, 1, 1, 0])
    expect(third.list![0]!.uid).toBe(await uidOf(built, shared[0]!))
    expect(await ask('/team/team_list', { type: 3, page: 1 })).toMatchObject({ code: 1 })
  })
})

describe('/team/pos_list', () => {
  it('lists the members placed below, level by level and left to right, with how each got there and its market', async () => {
    const built = await testApp()
    const { db } = built
    const root = await joinTeam(db, null)
    const a = await joinTeam(db, root) // root, first market, shared
    const b = await joinTeam(db, root) // root, second market, shared
    const c = await joinTeam(db, root) // below a (first market), overflow
    const x = await joinTeam(db, b) // below b, shared by b: root's second market
    const d = await joinTeam(db, root) // root's markets 2 and 2: first, below a's second
    const list = (await (await as(built, root))('/team/pos_list')).list!
    // The second value is 2 for a member placed directly below its own referrer and 1 for
    // overflow, whoever asks: x is 2 here though b shared it. x joined before d but comes after
    // it, as its place is further right on the same level.
    expect(list.map((r) => [r.uid, r.type, r.pos])).toEqual([
      [await uidOf(built, a), 2, 1],
      [await uidOf(built, b), 2, 2],
      [await uidOf(built, c), 1, 1],
      [await uidOf(built, d), 1, 1],
      [await uidOf(built, x), 2, 2],
    ])
    // Seen from b, only its own subtree, in its first market.
    expect((await (await as(built, b))('/team/pos_list')).list!.map((r) => [r.uid, r.pos])).toEqual([[await uidOf(built, x), 1]])
    expect((await (await as(built, d))('/team/pos_list')).list).toEqual([])
  })
})
