import type { Output, WithdrawalRow } from '@orvanta/contract'
import type { AppContext } from '../app.ts'
import { readOptions } from '../content/options.ts'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { pageWindow, splitPage } from '../http/params.ts'
import { mulDiv, toDecimal, toUnits, UNIT } from '../lib/money.ts'
import { chinaSecond } from '../lib/time.ts'
import { book, checkPayPassword, type Movement, type Reference } from '../money/index.ts'
import { accountOf, ALIPAY } from './accounts.ts'
import type { Payout } from './payout.ts'

/*
 * Withdrawals of the balance. Asking for one takes the whole amount out of the balance at once,
 * booked as the part to pay out and the fee, so that nothing else can spend it while it waits.
 * An operator then approves it (paid out) or rejects it (the whole amount comes back); each is a
 * conditional update from "pending", so of any number of them racing on one withdrawal one wins.
 *
 * Rules from the app options: tx_fee percent of the amount, rounded half up to the fen, is the
 * fee and part of the amount; amounts start at tx_min and are multiples of tx_multiple (empty or
 * 0: no such rule). Amounts are in yuan with at most two decimals.
 */

const UNAVAILABLE = '提现暂不可用，请稍后再试'
const FEN = 100

export const withdrawalRef = (id: number): Reference => ({ type: 'withdrawal', id })

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'
const STATUS_CODE: Record<WithdrawalStatus, number> = { pending: 0, paid: 1, rejected: 2 }

interface Rules {
  /** Percent in units of 1/10000. */
  fee: number
  min: number
  multiple: number
  /** The options as written, for the messages. */
  text: { min: string; multiple: string }
}

/** The withdrawal rules of the app options; options that are no sensible numbers stop withdrawals. */
async function rules(db: DB): Promise<Rules> {
  const o = await readOptions(db, ['tx_fee', 'tx_min', 'tx_multiple'])
  const read = (text: string) => (text.trim() === '' ? 0 : toUnits(text.trim()))
  const fee = read(o.tx_fee)
  const min = read(o.tx_min)
  const multiple = read(o.tx_multiple)
  if (fee === null || min === null || multiple === null || fee < 0 || fee >= 100 * UNIT || min < 0 || multiple < 0 || multiple % FEN !== 0) refuse(UNAVAILABLE)
  return { fee, min, multiple, text: { min: o.tx_min.trim(), multiple: o.tx_multiple.trim() } }
}

/** The fee of an amount: `percent` of it, half up to the fen. */
export function feeOf(amount: number, percent: number): number {
  return mulDiv(amount, percent, 100 * UNIT * FEN, 'half-up') * FEN
}

export interface WithdrawalRequest {
  id: string
  amount: string
  pass: string
}

/** Checks a withdrawal as the member sees the refusals (account, amount, password, balance) and books it. */
export async function requestWithdrawal(ctx: AppContext, memberId: number, req: WithdrawalRequest): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const id = /^\d{1,10}$/.test(req.id) ? Number(req.id) : 0
  if (!id) refuse('请选择提现账号')
  const account = await accountOf(db, memberId, id)
  const text = req.amount.trim()
  if (!text || /^0*(\.0*)?$/.test(text)) refuse('请输入提现金额')
  // Zeros past the fen say nothing more; a digit there is a fraction of a fen.
  if (!/^\d{1,12}(\.\d{1,2}0*)?$/.test(text)) refuse('请输入正确的提现金额')
  const amount = toUnits(text)!
  const r = await rules(db)
  if (amount < r.min) refuse(`提现金额不能低于${r.text.min}元`)
  if (r.multiple > 0 && amount % r.multiple !== 0) refuse(`提现金额须为${r.text.multiple}的倍数`)
  const fee = feeOf(amount, r.fee)
  if (fee >= amount) refuse('提现金额不足以支付手续费')
  const member = await db.selectFrom('members').select('pay_pass_hash').where('id', '=', memberId).executeTakeFirstOrThrow()
  await checkPayPassword(db, memberId, member.pay_pass_hash, req.pass, now)
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('withdrawals')
      .values({
        member_id: memberId,
        account_id: account.id,
        type: account.type,
        name: account.name,
        account: account.account,
        bank_name: account.bank_name,
        address: account.address,
        branch: account.branch,
        amount,
        fee,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ref = withdrawalRef(row.id)
    const memo = account.type === ALIPAY ? '提现至支付宝' : `提现至银行卡(尾号${account.account.slice(-4)})`
    const movements: Movement[] = [{ member: memberId, currency: 'balance', amount: -(amount - fee), kind: 'withdrawal', ref, memo }]
    if (fee > 0) movements.push({ member: memberId, currency: 'balance', amount: -fee, kind: 'withdrawal_fee', ref })
    // Short of the amount: the refusal undoes the row as well.
    await book(trx, movements, now)
  })
}

/** One page of the member's withdrawals, newest first. */
export async function withdrawalLog(db: DB, memberId: number, page: number, limit: number): Promise<[Output<typeof WithdrawalRow>[], boolean]> {
  const w = pageWindow(page, limit)
  const rows = await db
    .selectFrom('withdrawals')
    .select(['type', 'name', 'account', 'bank_name', 'amount', 'status', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .offset(w.offset)
    .limit(w.limit + 1)
    .execute()
  const [shown, more] = splitPage(rows, w.limit)
  return [
    shown.map((r) => ({
      name: '提现',
      time: chinaSecond(r.created_at),
      num: toDecimal(-r.amount, 2),
      status: STATUS_CODE[r.status],
      tx_type: r.type,
      tx_name: r.name,
      tx_account: r.account,
      tx_bank: r.bank_name,
    })),
    more,
  ]
}

/** What an approval or rejection did: done, or why not (no such withdrawal, or settled already). */
export type Settled =
  | { done: true; memberId: number; amount: number; fee: number; payoutNo?: string }
  | { done: false; status: WithdrawalStatus | 'missing' }

async function notSettled(db: DB, id: number): Promise<Settled> {
  const w = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()
  return { done: false, status: w?.status ?? 'missing' }
}

/**
 * Pays a pending withdrawal out and marks it paid, in one transaction: a payout that fails leaves
 * it pending. The row is locked first, so an approval and a rejection at once queue on it, and
 * the one that waited finds it settled.
 */
export async function approveWithdrawal(db: DB, payout: Payout, id: number, now: number): Promise<Settled> {
  const done = await db.transaction().execute(async (trx): Promise<Settled | null> => {
    const w = await trx
      .selectFrom('withdrawals')
      .select(['id', 'member_id', 'type', 'name', 'account', 'bank_name', 'branch', 'amount', 'fee'])
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!w) return null
    const payoutNo = await payout.pay({ withdrawalId: w.id, type: w.type, name: w.name, account: w.account, bank_name: w.bank_name, branch: w.branch, amount: w.amount - w.fee })
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: 'paid', payout_no: payoutNo, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) return null
    return { done: true, memberId: w.member_id, amount: w.amount, fee: w.fee, payoutNo }
  })
  return done ?? notSettled(db, id)
}

/** Rejects a pending withdrawal: the whole amount, fee included, goes back to the balance, booked. */
export async function rejectWithdrawal(db: DB, id: number, reason: string, now: number): Promise<Settled> {
  const done = await db.transaction().execute(async (trx): Promise<Settled | null> => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ status: 'rejected', reason, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['member_id', 'amount', 'fee'])
      .executeTakeFirst()
    if (!w) return null
    await book(trx, [{ member: w.member_id, currency: 'balance', amount: w.amount, kind: 'withdrawal_return', ref: withdrawalRef(id), memo: reason }], now)
    return { done: true, memberId: w.member_id, amount: w.amount, fee: w.fee }
  })
  return done ?? notSettled(db, id)
}
