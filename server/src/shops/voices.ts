import { VOICE_NO_PATTERN, VOICES_MAX } from '@orvanta/contract'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { NOT_MERCHANT } from './record.ts'

const NUMBER = new RegExp(VOICE_NO_PATTERN)

/** The bound numbers in the order they were bound, joined by ",". */
export async function voicesOf(db: DB, shopId: number): Promise<string> {
  const rows = await db.selectFrom('shop_voices').select('voice_no').where('shop_id', '=', shopId).orderBy('id').execute()
  return rows.map((r) => r.voice_no).join(',')
}

/** The set a member sent: each number checked, repeats dropped (the first kept). */
export function voiceSet(text: string): string[] {
  const numbers = [...new Set(text.split(',').map((s) => s.trim()).filter(Boolean))]
  for (const n of numbers) if (!NUMBER.test(n)) refuse(`设备编号${n.slice(0, 40)}不正确，应为4至32位字母、数字或"-"`)
  if (numbers.length > VOICES_MAX) refuse(`最多绑定${VOICES_MAX}台设备`)
  return numbers
}

const heldElsewhere = (n: string) => refuse(`设备${n}已绑定其他商家`)

/** Replaces the merchant's whole set in one transaction; a number another merchant holds is refused. */
export async function bindVoices(db: DB, memberId: number, numbers: readonly string[], now: number): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const shop = (await trx.selectFrom('shops').select('id').where('member_id', '=', memberId).$call(forUpdate(trx)).executeTakeFirst()) ?? refuse(NOT_MERCHANT)
      if (numbers.length) {
        const taken = await trx.selectFrom('shop_voices').select('voice_no').where('voice_no', 'in', [...numbers]).where('shop_id', '<>', shop.id).orderBy('id').executeTakeFirst()
        if (taken) heldElsewhere(taken.voice_no)
      }
      await trx.deleteFrom('shop_voices').where('shop_id', '=', shop.id).execute()
      if (numbers.length) await trx.insertInto('shop_voices').values(numbers.map((voice_no) => ({ shop_id: shop.id, voice_no, created_at: now }))).execute()
    })
  } catch (err) {
    // Another merchant bound one of them at the same moment.
    if (isUniqueViolation(err)) refuse('设备已绑定其他商家')
    throw err
  }
}
