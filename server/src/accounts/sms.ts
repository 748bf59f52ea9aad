import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { AppContext } from '../app.ts'
import type { Config } from '../config.ts'
import { serializeOn } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { countHit, perAddress, tooOften } from '../http/rate-limit.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const DAILY_SENDS = 10
export const MAX_ATTEMPTS = 5
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

const MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number. */
export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}

/** The typed number, trimmed; refused when empty or not a mobile number. */
export function mobileOf(value: string, emptyMsg = '请输入手机号'): string {
  const mobile = value.trim()
  if (!mobile) refuse(emptyMsg)
  if (!isMobile(mobile)) refuse('请输入正确的手机号')
  return mobile
}

/**
 * What is stored of a code: an HMAC under the server's key, so that a copy of the table alone
 * does not give the codes away (a plain digest of six digits is undone by trying all of them).
 */
function digest(key: string, mobile: string, event: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}|${event}|${code}`).digest('hex')
}

/**
 * The request limit shared by the paths whose answers tell whether a number is registered:
 * counted before their handlers, so past it every number gets the same refusal.
 */
export function numberChecks(config: Config): RateLimitOptions {
  return perAddress({ max: config.numberChecksPerAddressHour, windowMs: HOUR_MS }, 'number-checks')
}

/**
 * A hook counting the codes a client address asks for, over every number and both sending
 * paths, within an hour and within a day. It runs before the handler, so a refusal says
 * nothing about the number and sends nothing.
 */
export function sendsPerAddress({ db, config, now }: AppContext) {
  const limits = [
    { bucket: 'sms-hour', max: config.smsSendsPerAddressHour, windowMs: HOUR_MS },
    { bucket: 'sms-day', max: config.smsSendsPerAddressDay, windowMs: DAY_MS },
  ]
  return async (request: FastifyRequest): Promise<void> => {
    const address = normalizeIP(request.ip)
    for (const limit of limits) {
      const { current, ttl } = await countHit(db, `${limit.bucket}|${address}`, limit.windowMs, now())
      if (current > limit.max) throw tooOften(ttl)
    }
  }
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

interface CodeRow {
  id: number
  event: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

/** Why a code can no longer be used, or null when it can. */
function unusable(row: CodeRow, now: number): string | null {
  if (row.used_at !== null) return '验证码已失效，请重新获取'
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  if (row.attempts >= MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  return null
}

/** Codes and limits of one number are read and written by one request at a time. */
const numberKey = (mobile: string) => `sms:${mobile}`

/**
 * SMS verification codes. Only a keyed digest of each code is stored; the text itself goes to the
 * outbox (and the log) in place of an SMS gateway.
 */
export class SmsCodes {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    /** The HMAC key of the stored digests (smsCodeKey). */
    private readonly key: string,
  ) {}

  async send(mobile: string, event: string, log: FastifyBaseLogger): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const t = this.now()
    // The limits are read and the code written in one transaction, taken in turn by the sends
    // to one number, so two sends at once cannot both slip under them.
    await this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, numberKey(mobile))
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (last && t - last.created_at < RESEND_MS) {
        refuse(`验证码发送过于频繁，请${Math.ceil((last.created_at + RESEND_MS - t) / 1000)}秒后再试`)
      }
      const { sent } = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('sent'))
        .where('mobile', '=', mobile)
        .where('created_at', '>', t - DAY_MS)
        .executeTakeFirstOrThrow()
      if (Number(sent) >= DAILY_SENDS) refuse('今日验证码发送次数已达上限，请明天再试')
      await trx
        .insertInto('sms_codes')
        .values({ mobile, event, code_hash: digest(this.key, mobile, event, code), created_at: t, expires_at: t + CODE_TTL_MS })
        .execute()
      await trx
        .insertInto('sms_outbox')
        .values({ mobile, text: `【Orvanta】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, created_at: t })
        .execute()
    })
    // Outbox mode only: the log is how a developer reads the code.
    log.info({ mobile, event, code }, 'sms code written to the outbox')
  }

  /**
   * Checks a code against the latest one sent to the number for each of the events and
   * returns the id of the code it matches; consume() it in the transaction that acts on it.
   * A wrong try is counted at once, outside any transaction of the caller.
   */
  async check(mobile: string, events: readonly string[], code: string): Promise<number> {
    const t = this.now()
    const typed = code.trim()
    // Checks of one number take their turn, so parallel guesses each see the tries before them;
    // the refusal is given after the commit, which keeps the counted try.
    const outcome = await this.db.transaction().execute(async (trx): Promise<{ id: number } | { refusal: string }> => {
      await serializeOn(trx, numberKey(mobile))
      const rows: CodeRow[] = []
      for (const event of events) {
        const row = await trx
          .selectFrom('sms_codes')
          .select(['id', 'event', 'code_hash', 'created_at', 'expires_at', 'attempts', 'used_at'])
          .where('mobile', '=', mobile)
          .where('event', '=', event)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (row) rows.push(row)
      }
      if (rows.length === 0) return { refusal: '请先获取短信验证码' }
      rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id)

      const matched = rows.find((r) => sameDigest(r.code_hash, digest(this.key, mobile, r.event, typed)))
      if (matched) {
        const why = unusable(matched, t)
        return why ? { refusal: why } : { id: matched.id }
      }
      const open = rows.filter((r) => unusable(r, t) === null)
      if (open.length === 0) return { refusal: unusable(rows[0]!, t) ?? '验证码已失效，请重新获取' }
      // Every code still open pays for a wrong try, so accepting two codes gives no extra guesses.
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', open.map((r) => r.id))
        .execute()
      return { refusal: '验证码错误' }
    })
    if ('refusal' in outcome) refuse(outcome.refusal)
    return outcome.id
  }

  /** Marks a checked code used; of two requests racing with one code, only one gets here. */
  async consume(trx: Kysely<Database>, id: number): Promise<void> {
    const res = await trx
      .updateTable('sms_codes')
      .set({ used_at: this.now() })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
  }
}
