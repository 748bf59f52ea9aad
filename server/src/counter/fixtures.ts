/*
 * Inserts a shop that by default can be paid at the counter (status 2, concession 10), then its
 * devices, and returns the shop's id.
 */
import type { DB } from '../db/index.ts'

/** A merchant record of a member, with its voice devices. */
export async function shopOf(db: DB, memberId: number, over: { status?: number; rl_rate?: number | null; name?: string; devices?: string[] } = {}) {
  // A null rl_rate is stored as null, not replaced by 10; counterShop reads it as 0, which
  // quickPay refuses.
  const row = await db
    .insertInto('shops')
    .values({
      member_id: memberId,
      shop_name: over.name ?? '小满茶铺',
      shop_avatar: '/uploads/demo/shop.svg',
      shop_mobile: '13912340000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      shop_address: '科技园南路 18 号',
      bank_type: 1,
      status: over.status ?? 2,
      rl_rate: over.rl_rate === undefined ? 10 : over.rl_rate,
      created_at: 1,
      updated_at: 1,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, voice_no] of (over.devices ?? []).entries()) await db.insertInto('shop_voices').values({ shop_id: row.id, voice_no, created_at: i }).execute()
  return row.id
}
