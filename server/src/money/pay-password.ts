import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { countHit } from '../http/rate-limit.ts'
import { verifySecret } from '../lib/secrets.ts'

/*
 * The payment password guards every spending of a member's money and points: order payments,
 * withdrawals, transfers. Wrong ones count in the database under the member (not the address),
 * so that every process and every path counts toward the same lockout.
 */

export const PASS_FAILURES = 5
export const PASS_WINDOW_MS = 15 * 60_000

/** Checks the member's payment password; five wrong ones in a quarter of an hour lock it for the rest of it. */
export async function checkPayPassword(db: DB, memberId: number, hash: string, typed: string, now: number): Promise<void> {
  if (!hash) refuse('请先设置支付密码')
  const bucket = `pay-pass:${memberId}`
  const seen = await db.selectFrom('rate_limits').select(['hits', 'window_ends']).where('bucket', '=', bucket).executeTakeFirst()
  const locked = (ends: number) => refuse(`支付密码错误次数过多，请${Math.max(1, Math.ceil((ends - now) / 60_000))}分钟后再试`)
  if (seen && Number(seen.window_ends) > now && Number(seen.hits) >= PASS_FAILURES) locked(Number(seen.window_ends))
  if (!typed) refuse('请输入支付密码')
  if (typed.length <= 64 && (await verifySecret(typed, hash))) return
  const hit = await countHit(db, bucket, PASS_WINDOW_MS, now)
  if (hit.current >= PASS_FAILURES) locked(now + hit.ttl)
  refuse(`支付密码错误，还可尝试${PASS_FAILURES - hit.current}次`)
}
