import type { Output, TransferRow } from '@orvanta/contract'
import type { AppContext } from '../app.ts'
import { mobileOf } from '../accounts/sms.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { pageWindow, splitPage } from '../http/params.ts'
import { toDecimal, toUnits } from '../lib/money.ts'
import { chinaSecond } from '../lib/time.ts'
import { book, checkPayPassword, KINDS } from '../money/index.ts'

/*
 * Transfers between members: the balance (yuan, to the fen) and flowing points (to four
 * decimals), to the member whose phone number the sender types. Both sides are booked by one
 * book() call in one transaction, which locks the two accounts in a fixed order: transfers
 * crossing between the same two members at once wait for each other rather than deadlock.
 */

export type Transferable = 'balance' | 'pv03'

const WORDS: Record<Transferable, { what: string; decimals: number; places: string }> = {
  balance: { what: '金额', decimals: 2, places: '两' },
  pv03: { what: '积分', decimals: 4, places: '四' },
}

const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

interface Receiver {
  id: number
  nick: string
  mobile: string
}

/** The member a phone number names, never the sender: refused in the member's words. */
export async function receiverOf(db: DB, senderId: number, account: string): Promise<Receiver> {
  const mobile = mobileOf(account, '请输入对方账号')
  const m = await db.selectFrom('members').select(['id', 'nickname']).where('mobile', '=', mobile).where('closed_at', 'is', null).executeTakeFirst()
  if (!m) refuse('该手机号未注册')
  if (m.id === senderId) refuse('不能转账给自己')
  return { id: m.id, nick: m.nickname || masked(mobile), mobile }
}

/** The amount typed, in units: positive, with no more decimals than the currency keeps. */
export function transferAmount(text: string, currency: Transferable): number {
  const { what, decimals, places } = WORDS[currency]
  const t = text.trim()
  if (!t) refuse(`请输入转账${what}`)
  const m = /^\d{1,12}(?:\.(\d+))?$/.exec(t)
  if (!m) refuse(`请输入正确的转账${what}`)
  if ((m[1] ?? '').replace(/0+$/, '').length > decimals) refuse(`转账${what}最多${places}位小数`)
  const amount = toUnits(t)!
  if (amount <= 0) refuse(`转账${what}须大于0`)
  return amount
}

export interface TransferRequest {
  account: string
  amount: string
  pass: string
}

/** Checks a transfer as the member sees the refusals (receiver, amount, password, holding) and books both sides. */
export async function transfer(ctx: AppContext, senderId: number, currency: Transferable, req: TransferRequest): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const receiver = await receiverOf(db, senderId, req.account)
  const amount = transferAmount(req.amount, currency)
  const sender = await db.selectFrom('members').select(['nickname', 'mobile', 'pay_pass_hash']).where('id', '=', senderId).executeTakeFirstOrThrow()
  await checkPayPassword(db, senderId, sender.pay_pass_hash, req.pass, now)
  const from = `${sender.nickname || '会员'}(${masked(sender.mobile)})`
  const to = `${receiver.nick}(${masked(receiver.mobile)})`
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('transfers')
      .values({ sender_id: senderId, receiver_id: receiver.id, currency, amount, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ref = { type: 'transfer', id: row.id } as const
    await book(
      trx,
      [
        { member: senderId, currency, amount: -amount, kind: 'transfer_out', ref, memo: `转账给${to}` },
        { member: receiver.id, currency, amount, kind: 'transfer_in', ref, memo: `来自${from}的转账` },
      ],
      now,
    )
  })
}

/** One page of the member's balance transfers, sent and received, newest first. */
export async function transferLog(db: DB, memberId: number, page: number, limit: number): Promise<[Output<typeof TransferRow>[], boolean]> {
  const w = pageWindow(page, limit)
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['kind', 'amount', 'memo', 'created_at'])
    .where('member_id', '=', memberId)
    .where('currency', '=', 'balance')
    .where('kind', 'in', ['transfer_out', 'transfer_in'])
    .orderBy('id', 'desc')
    .offset(w.offset)
    .limit(w.limit + 1)
    .execute()
  const [shown, more] = splitPage(rows, w.limit)
  return [
    shown.map((r) => ({ name: r.memo || KINDS[r.kind as 'transfer_in'], time: chinaSecond(r.created_at), num: toDecimal(r.amount, 2), status: 1 })),
    more,
  ]
}
