import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { serializeOn, storableText } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { MemberRow } from './members.ts'
import { refuse } from '../http/envelope.ts'
import { tooOften } from '../http/rate-limit.ts'
import { hashSecret, needsRehash, verifySecret } from '../lib/secrets.ts'
import { isMobile } from './sms.ts'

export const FAILURE_WINDOW_MS = 15 * 60_000
export const MAX_FAILURES = 5

// Checked when the number is unknown, so that an unknown number takes as long as a wrong password.
let decoy: Promise<string> | undefined
const decoyHash = () => (decoy ??= hashSecret('no member has this password'))

function lockedMessage(ms: number): string {
  return `密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`
}

/** The address a request's password tries are counted by: an IPv6 client by its /64, as the request limits do. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip)
}

/**
 * What failures are counted under. A typed number is its own key; other typed texts get a
 * prefix, so that nothing typed at the login can count against the key of a member without a number.
 */
const typedKey = (text: string) => (isMobile(text) ? text : `?${text}`)
const memberKey = (m: MemberRow) => (isMobile(m.mobile) ? m.mobile : `#${m.id}`)

/**
 * Password checks with two locks. By number: five failures within a quarter of an hour refuse
 * that number for a quarter of an hour from the fifth (its owner gets in by resetting the
 * password by SMS, which clears them). By client address: `perAddress` failures within a quarter
 * of an hour, whatever the numbers, refuse that address's checks until the oldest of them is a
 * quarter of an hour old, so one client can neither guess widely nor lock many numbers. An
 * unknown number fails like a wrong password, so the answers do not tell which are registered.
 */
export class LoginGuard {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly perAddress: number,
  ) {}

  /** When the lock on the key ends, or null when it is not locked. */
  private async lockedUntil(db: DB, key: string, t: number): Promise<number | null> {
    const times = (
      await db
        .selectFrom('login_failures')
        .select('at')
        .where('mobile', '=', key)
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

  /** How long the address still waits, or 0 when it may try. */
  private async addressWait(db: DB, address: string, t: number): Promise<number> {
    const times = (
      await db
        .selectFrom('login_failures')
        .select('at')
        .where('address', '=', address)
        .where('at', '>', t - FAILURE_WINDOW_MS)
        .orderBy('at', 'desc')
        .limit(this.perAddress)
        .execute()
    ).map((r) => r.at)
    return times.length < this.perAddress ? 0 : times[times.length - 1]! + FAILURE_WINDOW_MS - t
  }

  /**
   * Runs `verify` as one counted try for `key` from `address`: refused while either is locked;
   * a success forgets the key's failures, a failure stays counted. False for a wrong password
   * that leaves nothing locked (the caller says it its own way).
   */
  private async attempt(key: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const t = this.now()
    // The try is counted before the slow password check and in the same transaction as the
    // lock tests, and tries from one address or for one key take that transaction in turn (in
    // that order, everywhere), so parallel guesses cannot get past either limit.
    await this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, `login-from:${address}`)
      await serializeOn(trx, `login:${key}`)
      const wait = await this.addressWait(trx, address, t)
      if (wait > 0) throw tooOften(wait)
      const until = await this.lockedUntil(trx, key, t)
      if (until !== null) refuse(lockedMessage(until - t))
      await trx.deleteFrom('login_failures').where('at', '<=', t - 2 * FAILURE_WINDOW_MS).execute()
      await trx.insertInto('login_failures').values({ mobile: key, address, at: t }).execute()
    })
    if (await verify()) {
      await this.clear(key)
      return true
    }
    // The try counted above stays as the failure.
    const until = await this.lockedUntil(this.db, key, t)
    if (until !== null) refuse(lockedMessage(until - t))
    return false
  }

  /** The member with this number and password; refuses otherwise. */
  async check(mobileText: string, password: string, address: string): Promise<MemberRow> {
    const mobile = mobileText.trim()
    if (!mobile) refuse('请输入登录账号')
    if (!password) refuse('请输入登录密码')
    // No number holds such a text, and PostgreSQL could not count it: a wrong login, uncounted.
    if (!storableText(mobile)) refuse('账号或密码错误')
    const found: { member?: MemberRow } = {}
    const good = await this.attempt(typedKey(mobile), address, async () => {
      const member = isMobile(mobile)
        ? await this.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
        : undefined
      found.member = member
      return (await verifySecret(password, member ? member.login_pass_hash : await decoyHash())) && member !== undefined
    })
    if (!good || !found.member) refuse('账号或密码错误')
    return this.upgraded(found.member, password)
  }

  /** Whether `password` is the member's login password, counted like a login of its number. */
  async checkMember(member: MemberRow, password: string, address: string): Promise<boolean> {
    return this.attempt(memberKey(member), address, () => verifySecret(password, member.login_pass_hash))
  }

  /**
   * The member after a good login: a hash made at a lower cost than new ones get is made again
   * from the password just checked. It is written only over the hash that was checked; when
   * another write came first (a parallel login's upgrade, a password change), the row as it is
   * now is answered if the password still opens it.
   */
  private async upgraded(member: MemberRow, password: string): Promise<MemberRow> {
    if (!needsRehash(member.login_pass_hash)) return member
    const hash = await hashSecret(password)
    const res = await this.db
      .updateTable('members')
      .set({ login_pass_hash: hash })
      .where('id', '=', member.id)
      .where('login_pass_hash', '=', member.login_pass_hash)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) return { ...member, login_pass_hash: hash }
    const now = await this.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirst()
    if (now && now.mobile === member.mobile && (await verifySecret(password, now.login_pass_hash))) return now
    refuse('账号或密码错误')
  }

  /** Forgets the failures of a number (a good login, a password reset). */
  async clear(mobile: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
  }
}
