import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'

/** A merchant as a counter payment reads it. */
export interface CounterShop {
  id: number
  /** The merchant's member, who is credited. */
  memberId: number
  name: string
  avatar: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  /** 2 active. */
  status: number
  /** Concession in percent; 0 while none is set. */
  rlRate: number
  /** Units one flowing point is worth at this merchant. */
  lvsePrice: number
}

/** The merchant record by its id. */
export async function counterShop(db: Kysely<Database>, config: Pick<Config, 'orderPointPrice'>, id: number): Promise<CounterShop | undefined> {
  const row = await db
    .selectFrom('shops')
    .select(['id', 'member_id', 'shop_name', 'shop_avatar', 'shop_mobile', 'province', 'city', 'area', 'shop_address', 'status', 'rl_rate'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    memberId: row.member_id,
    name: row.shop_name,
    avatar: row.shop_avatar,
    phone: row.shop_mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.shop_address,
    status: row.status,
    rlRate: row.rl_rate ?? 0,
    // Points are worth the same at every merchant: the points price orders are paid with.
    lvsePrice: config.orderPointPrice,
  }
}

/** The device numbers bound to a merchant, oldest first. */
export async function shopDevices(db: Kysely<Database>, shopId: number): Promise<string[]> {
  const rows = await db.selectFrom('shop_voices').select('voice_no').where('shop_id', '=', shopId).orderBy('id').execute()
  return rows.map((r) => r.voice_no)
}
