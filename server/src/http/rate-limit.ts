import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { DB } from '../db/index.ts'
import { ApiError } from './envelope.ts'

/** At most `max` requests within `windowMs`. */
export interface Limit {
  max: number
  windowMs: number
}

/** How long to wait, in the member's words: seconds under two minutes, whole minutes above. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export function tooOften(ms: number): ApiError {
  return new ApiError(`操作过于频繁，请${waitText(ms)}后再试`)
}

/**
 * Counts one hit on `bucket` and answers the hits in its window and the time the window has
 * left. One statement, so processes counting the same bucket at once each get their own count.
 */
export async function countHit(db: DB, bucket: string, windowMs: number, now: number): Promise<{ current: number; ttl: number }> {
  const ends = now + windowMs
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, hits: 1, window_ends: ends })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_ends <= ${now} then 1 else rate_limits.hits + 1 end`,
        window_ends: sql<number>`case when rate_limits.window_ends <= ${now} then ${ends} else rate_limits.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow()
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends) - now) }
}

// Rows of ended windows are dropped now and then, not on every hit.
const SWEEP_EVERY = 500

/** The plugin's store, kept in the database so that every server process counts together. */
class SharedCounts implements FastifyRateLimitStore {
  private hits = 0
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly prefix: string,
  ) {}

  incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
    const t = this.now()
    const sweep =
      ++this.hits % SWEEP_EVERY === 0 ? this.db.deleteFrom('rate_limits').where('window_ends', '<=', t).execute() : Promise.resolve()
    sweep
      .then(() => countHit(this.db, `${this.prefix}${key}`, timeWindow, t))
      .then((result) => done(null, result), (err: Error) => done(err))
  }

  child(options: object): FastifyRateLimitStore {
    // A groupId shares one count between routes; otherwise each route counts on its own.
    const o = options as { groupId?: string; routeInfo?: { method?: unknown; url?: string } }
    const route = o.groupId ?? `${String(o.routeInfo?.method ?? '')} ${o.routeInfo?.url ?? ''}`
    return new SharedCounts(this.db, this.now, `${route}|`)
  }
}

/**
 * A route's `config.rateLimit`: at most `limit.max` requests per client address within the
 * window, refused with a wait before the handler (and so before anything it would tell).
 * Routes that name the same `group` share one count.
 */
export function perAddress(limit: Limit, group?: string): RateLimitOptions {
  return { max: limit.max, timeWindow: limit.windowMs, ...(group ? { groupId: group } : {}) }
}

/** A route's options with a request limit added to its config (keeping whatever else the config says, such as the login it needs). */
export function withLimit<R extends { config: object }>(route: R, rateLimit: RateLimitOptions): R {
  return { ...route, config: { ...route.config, rateLimit } }
}

/**
 * Request limits, off unless a route asks for one in `config.rateLimit` (see perAddress).
 * Counts live in the database, so a limit holds across every process serving it.
 */
export default fp(async function requestLimits(app: FastifyInstance, opts: { db: DB; now: () => number }) {
  const { db, now } = opts
  await app.register(rateLimit, {
    global: false,
    store: class extends SharedCounts {
      constructor() {
        super(db, now, 'all|')
      }
    },
    errorResponseBuilder: (_request, context) => tooOften(context.ttl),
  })
})
