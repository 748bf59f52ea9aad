import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { DB } from '../db/index.ts'
import { CODE_LOGIN, refuse } from './envelope.ts'
import { newToken, tokenDigest } from '../lib/secrets.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * true: the path needs a logged-in member (the `token` header). "optional": anyone may call
     * it, and a valid token makes the member known to it (a missing or stale one is no error).
     */
    member?: boolean | 'optional'
  }
  interface FastifyRequest {
    memberId: number | null
  }
}

/** The logged-in member of a member path; refuses with -1 anywhere else. */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) refuse('请先登录', CODE_LOGIN)
  return request.memberId
}

/**
 * Opens a session and returns its token; only the token's digest is stored. The member's
 * expired sessions go, and with `perMember` the oldest beyond that many. Call it inside a
 * transaction that holds the member row, so that logins at once count one another.
 */
export async function openSession(db: DB, memberId: number, ttlMs: number, now = Date.now(), perMember?: number): Promise<string> {
  const token = newToken()
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ member_id: memberId, token_hash: tokenDigest(token), created_at: now, expires_at: now + ttlMs })
    .execute()
  if (perMember !== undefined) {
    // Ids grow with time: the one at place perMember is the oldest kept.
    const oldestKept = await db
      .selectFrom('sessions')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .offset(perMember - 1)
      .limit(1)
      .executeTakeFirst()
    if (oldestKept) await db.deleteFrom('sessions').where('member_id', '=', memberId).where('id', '<', oldestKept.id).execute()
  }
  return token
}

/** Ends the session of one token (a logout); a token that names none is no error. */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenDigest(token)).execute()
}

/** Ends every session of a member (password change, account closing). */
export async function endSessions(db: DB, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** Removes every expired session; answers how many went. */
export async function sweepSessions(db: DB, now: number): Promise<number> {
  const res = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** The token header of a request, or "" without one. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

export default fp(async function auth(app: FastifyInstance, opts: { db: DB }) {
  const { db } = opts
  app.decorateRequest('memberId', null)
  app.addHook('onRequest', async (request) => {
    const mode = request.routeOptions.config.member
    if (!mode) return
    const required = mode === true
    const token = tokenOf(request)
    if (!token) {
      if (required) refuse('请先登录', CODE_LOGIN)
      return
    }
    const session = await db
      .selectFrom('sessions')
      .select(['id', 'member_id', 'expires_at'])
      .where('token_hash', '=', tokenDigest(token))
      .executeTakeFirst()
    if (!session) {
      if (required) refuse('登录已失效，请重新登录', CODE_LOGIN)
      return
    }
    if (session.expires_at <= Date.now()) {
      await db.deleteFrom('sessions').where('id', '=', session.id).execute()
      if (required) refuse('登录已失效，请重新登录', CODE_LOGIN)
      return
    }
    request.memberId = session.member_id
  })
})
