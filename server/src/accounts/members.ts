import type { Output, UserInfo } from '@orvanta/contract'
import type { Kysely, Selectable } from 'kysely'
import { isUniqueViolation as uniqueViolation } from '../db/dialect.ts'
import type { Database, MemberTable } from '../db/schema.ts'
import { toDecimal } from '../lib/money.ts'
import { refuse } from '../http/envelope.ts'
import { hashSecret } from '../lib/secrets.ts'
import { placeMember } from '../team/placement.ts'

export type MemberRow = Selectable<MemberTable>

/** The member record as the app reads it: amounts as decimal texts, no secret. */
export function userInfo(m: MemberRow): Output<typeof UserInfo> {
  return {
    id: m.id,
    uid: m.uid,
    nickname: m.nickname,
    avatar: m.avatar,
    mobile: m.mobile,
    pay_pass: m.pay_pass_hash ? '1' : '',
    balance: toDecimal(m.balance),
    pv01: toDecimal(m.pv01),
    pv02: toDecimal(m.pv02),
    pv03: toDecimal(m.pv03),
    integral: toDecimal(m.integral),
    xfq: toDecimal(m.xfq),
    balance_xfq: toDecimal(m.xfq),
    star_level_name: m.star_level_name,
    agent_text: m.agent_text,
    service_name: m.service_name,
    lc_mem_text: m.lc_mem_text,
    hhr_name: m.hhr_name,
    node_name: m.node_name,
    ds_name: m.ds_name,
    shop_status: m.shop_status,
    in_effect: m.in_effect,
    referrer_id: m.referrer_id ?? 0,
    created_at: new Date(m.created_at).toISOString(),
  }
}

export interface NewMember {
  mobile: string
  password: string
  payPassword?: string
  nickname?: string
  referrerId?: number | null
  now?: number
}

/** A new member with its passwords already hashed: what createMember writes. */
export interface PreparedMember {
  mobile: string
  loginHash: string
  payHash: string
  nickname: string
  referrerId: number | null
  now: number
}

/**
 * Hashes a new member's passwords. Call it before the transaction that creates the member: the
 * hash is slow, and on SQLite a transaction holds the one connection every request shares.
 */
export async function prepareMember(input: NewMember): Promise<PreparedMember> {
  return {
    mobile: input.mobile,
    loginHash: await hashSecret(input.password),
    payHash: input.payPassword ? await hashSecret(input.payPassword) : '',
    nickname: input.nickname ?? `会员${input.mobile.slice(-4)}`,
    referrerId: input.referrerId ?? null,
    now: input.now ?? Date.now(),
  }
}

/**
 * Creates a prepared member; the public number `uid` follows from the internal id, and its place
 * in the team tree is taken at once. Call it inside a transaction (the insert, the numbering and
 * the place belong together).
 */
export async function createMember(trx: Kysely<Database>, member: PreparedMember): Promise<number> {
  const pending = `pending-${member.now}-${Math.random().toString(36).slice(2)}`
  const row = await trx
    .insertInto('members')
    .values({
      uid: pending,
      mobile: member.mobile,
      nickname: member.nickname,
      avatar: '',
      login_pass_hash: member.loginHash,
      pay_pass_hash: member.payHash,
      referrer_id: member.referrerId,
      created_at: member.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('members').set({ uid: String(100000 + row.id) }).where('id', '=', row.id).execute()
  await placeMember(trx, row.id, member.referrerId, member.now)
  return row.id
}

export async function memberByMobile(db: Kysely<Database>, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** A login password's length rule, shared by registration, reset and change. */
export function checkLoginPassword(password: string): void {
  const length = [...password].length
  if (length < 6 || length > 20) refuse('登录密码长度为6-20位')
}

/** True for the error either database gives when a number is already bound to another member. */
export function isUniqueViolation(err: unknown): boolean {
  return uniqueViolation(err)
}
