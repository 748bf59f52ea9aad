import { serializeOn, storableText } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { MemberRow } from './members.ts'
import { refuse } from '../http/envelope.ts'
import { hashSecret, verifySecret } from '../lib/secrets.ts'
import { isMobile } from './sms.ts'

export const FAILURE_WINDOW_MS = 15 * 60_000
export const MAX_FAILURES = 5

// Checked when the number is unknown, so that an unknown number takes as long as a wrong password.
let decoy: Promise<string> | undefined
const decoyHash = () => (decoy ??= hashSecret('no member has this password'))

function lockedMessage(ms: number): string {
  return `密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`
}

/**
 * Password checks by phone number, with a lock: five failures within a quarter of an hour
 * refuse that number for a quarter of an hour from the fifth. An unknown number fails like a
 * wrong password, so the answers do not tell which numbers are registered.
 */
export class LoginGuard {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /** When the lock on the number ends, or null when it is not locked. */
  private async lockedUntil(db: DB, mobile: string, t: number): Promise<number | null> {
    const times = (
      await db
        .selectFrom('login_failures')
        .select('at')
        .where('mobile', '=', mobile)
        .where('at', '>', t - 2 * FAILURE_WINDOW_MS)
        .orderBy('at')
        .execute()
    ).map((r) => r.at)
    let until: number | null = null
    // A lock starts at a failure that is the fifth within the window ending there.
    for (let i = MAX_FAILURES - 1; i < times.length; i++) {
      const at = times[i]!
      if (at - times[i - MAX_FAILURES + 1]! < FAILURE_WINDOW_MS && at + FAILURE_WINDOW_MS > t) {
        until = Math.max(until ?? 0, at + FAILURE_WINDOW_MS)
      }
    }
    return until
  }

  /** The member with this number and password; refuses otherwise. */
  async check(mobileText: string, password: string): Promise<MemberRow> {
    const mobile = mobileText.trim()
    if (!mobile) refuse('请输入登录账号')
    if (!password) refuse('请输入登录密码')
    // No number holds such a text, and PostgreSQL could not count it: a wrong login, uncounted.
    if (!storableText(mobile)) refuse('账号或密码错误')
    const t = this.now()
    // The try is counted before the slow password check and in the same transaction as the
    // lock test, and tries for one number take that transaction in turn, so parallel guesses
    // cannot get past the limit.
    await this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, `login:${mobile}`)
      const until = await this.lockedUntil(trx, mobile, t)
      if (until !== null) refuse(lockedMessage(until - t))
      await trx.deleteFrom('login_failures').where('at', '<=', t - 2 * FAILURE_WINDOW_MS).execute()
      await trx.insertInto('login_failures').values({ mobile, at: t }).execute()
    })
    const member = isMobile(mobile)
      ? await this.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      : undefined
    const good = await verifySecret(password, member ? member.login_pass_hash : await decoyHash())
    if (member && good) {
      await this.clear(mobile)
      return member
    }
    // The try counted above stays as the failure.
    const until = await this.lockedUntil(this.db, mobile, t)
    if (until !== null) refuse(lockedMessage(until - t))
    refuse('账号或密码错误')
  }

  /** Forgets the failures of a number (a good login, a password reset). */
  async clear(mobile: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
  }
}
