import { CODE_CLOSING_PENDING } from '@orvanta/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { endSessions, openSession } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { post, typed } from '../http/route.ts'
import { LoginGuard, clientAddress } from './login-guard.ts'
import type { MemberRow } from './members.ts'

const DAY = 86_400_000

/** What a closed account shows in the lists that still name it (a team, a comment). */
export const CLOSED_NICKNAME = '已注销用户'
/** Not a hash any password matches: the login and payment passwords of a closed account. */
const UNUSABLE_HASH = '!closed'

/** When a closing asked for at `askedAt` is carried out. */
export function closingDue(askedAt: number, days: number): number {
  return askedAt + days * DAY
}

/**
 * Carries out a pending closing inside `trx`: the member's personal fields are erased and its
 * logins, WeChat binding, shipping addresses and withdrawal accounts removed; the row stays, with its balances, ledgers, orders and team.
 * The closing row is claimed first, so a closing that is no longer pending (closed by another
 * run, withdrawn) closes nothing: true only for the call that closed it.
 */
export async function closeAccountIn(trx: DB, closingId: number, now: number): Promise<boolean> {
  const claimed = await trx
    .updateTable('account_closings')
    .set({ status: 'closed', settled_at: now, mobile: '' })
    .where('id', '=', closingId)
    .where('status', '=', 'pending')
    .returning('member_id')
    .executeTakeFirst()
  if (!claimed) return false
  const memberId = claimed.member_id
  await trx
    .updateTable('members')
    .set({ mobile: '', nickname: CLOSED_NICKNAME, avatar: '', login_pass_hash: UNUSABLE_HASH, pay_pass_hash: UNUSABLE_HASH, closed_at: now })
    .where('id', '=', memberId)
    .execute()
  await trx.deleteFrom('wechat_bindings').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('addresses').where('member_id', '=', memberId).execute()
  await trx.deleteFrom('withdrawal_accounts').where('member_id', '=', memberId).execute()
  await endSessions(trx, memberId)
  return true
}

/** Closes every account whose cooling-off period has ended; answers how many this run closed. */
export async function closeDueAccounts(db: DB, days: number, now: number): Promise<number> {
  const due = await db
    .selectFrom('account_closings')
    .select('id')
    .where('status', '=', 'pending')
    .where('created_at', '<=', now - days * DAY)
    .orderBy('id')
    .execute()
  let closed = 0
  // One transaction per account: a run that stops half-way leaves each account closed or not.
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => closeAccountIn(trx, id, now))) closed++
  }
  return closed
}

export type ClosingState =
  | { state: 'none' }
  | { state: 'pending'; closingId: number; due: number }
  /** The period had ended: the account was closed just now. */
  | { state: 'closed' }

/**
 * The closing state of a member whose password was just proven, inside the transaction that
 * holds the member row. A closing whose period has ended is carried out here rather than wait
 * for the job: such an account must not be entered again.
 */
export async function closingAtLogin(trx: DB, memberId: number, days: number, now: number): Promise<ClosingState> {
  const pending = await trx
    .selectFrom('account_closings')
    .select(['id', 'created_at'])
    .where('member_id', '=', memberId)
    .where('status', '=', 'pending')
    .orderBy('id')
    .executeTakeFirst()
  if (!pending) return { state: 'none' }
  const due = closingDue(pending.created_at, days)
  if (due > now) return { state: 'pending', closingId: pending.id, due }
  await closeAccountIn(trx, pending.id, now)
  return { state: 'closed' }
}

/** The refusal of a login to an account whose closing is pending. */
export function refusePending(due: number, now: number): never {
  const days = Math.max(1, Math.ceil((due - now) / DAY))
  refuse(`账户注销申请处理中，${days}天后注销生效。撤销注销后可继续使用本账户`, CODE_CLOSING_PENDING)
}

/** Locks the member row for the rest of the transaction and answers whether it is still as read. */
export async function memberUnchanged(trx: DB, member: MemberRow): Promise<boolean> {
  const same = await trx
    .selectFrom('members')
    .select('id')
    .where('id', '=', member.id)
    .where('mobile', '=', member.mobile)
    .where('login_pass_hash', '=', member.login_pass_hash)
    .$call(forUpdate(trx))
    .executeTakeFirst()
  return same !== undefined
}

export default async function closingRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config, now } = ctx
  const app = typed(fastify)
  const guard = new LoginGuard(db, now, config.loginFailuresPerAddress)

  app.route({
    ...post('/login/cancelClosing'),
    handler: async (request) => {
      const member = await guard.check(request.body.mobile, request.body.password, clientAddress(request))
      const t = now()
      const result = await db.transaction().execute(async (trx) => {
        // As at login: the password proven must still be the member's when the session opens.
        if (!(await memberUnchanged(trx, member))) return { state: 'refused' } as const
        const closing = await closingAtLogin(trx, member.id, config.accountClosingDays, t)
        if (closing.state !== 'pending') return closing
        await trx.updateTable('account_closings').set({ status: 'withdrawn', settled_at: t }).where('id', '=', closing.closingId).execute()
        const token = await openSession(trx, member.id, config.sessionTtlMs, t, config.sessionsPerMember)
        return { state: 'withdrawn', token } as const
      })
      if (result.state === 'none') refuse('该账户没有处理中的注销申请，请直接登录')
      if (result.state !== 'withdrawn') refuse('账号或密码错误')
      return { ...ok(undefined, '已撤销注销'), token: result.token }
    },
  })
}
