import { createMember, prepareMember } from '../accounts/members.ts'
import type { DB } from '../db/index.ts'

let made = 0

/** A member joining with its referrer (null: none), placed as registration places one. */
export async function joinTeam(db: DB, referrer: number | null, at = Date.now()): Promise<number> {
  const n = ++made
  const prepared = await prepareMember({ mobile: `136${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`, password: 'secret1', referrerId: referrer, now: at })
  return db.transaction().execute((trx) => createMember(trx, prepared))
}

/** 0 unpaid, 1 paid, 2 paid and refunded. */
export type PayState = 0 | 1 | 2

/** An order of the member with the given contribution value, in one of the payment states. */
export async function orderOf(db: DB, member: number, pvAmount: number, pay: PayState, at = Date.now()): Promise<void> {
  const n = ++made
  await db
    .insertInto('orders')
    .values({
      order_no: `T${process.pid}-${n}`,
      member_id: member,
      type: 1,
      status: pay === 0 ? 0 : pay === 1 ? 1 : 9,
      goods_amount: 100_0000,
      freight: 0,
      amount: 100_0000,
      pv_amount: pvAmount,
      paid_amount: pay === 0 ? 0 : 100_0000,
      pay_status: pay,
      addr_name: '测试',
      addr_phone: '13800000000',
      addr_province: '浙江省',
      addr_city: '杭州市',
      addr_area: '西湖区',
      addr_line: '文三路 1 号',
      created_at: at,
      end_time: at + 1_800_000,
      paid_at: pay === 0 ? null : at,
      refunded_at: pay === 2 ? at : null,
    })
    .execute()
}

/** A small seeded random source, so a generated tree is the same on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
