import { sql, type Kysely } from 'kysely'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'

/*
 * Accounts and the one ledger.
 *
 * A member's account in a currency is that member's balance column of members: one row holds all
 * of a member's accounts, each under its schema constraint >= 0, and the member record reads them
 * as it always did. Every change of one goes through book(), which writes its ledger entry with
 * the balance it left, in the caller's transaction; so each balance is the sum of its entries
 * (checkLedger() says where it is not).
 */

export const CURRENCIES = ['balance', 'pv01', 'pv02', 'pv03', 'integral', 'xfq'] as const
/** balance cash, pv01 contribution value, pv02 re-consumption points, pv03 flowing points, integral 禾豆, xfq coupons. */
export type Currency = (typeof CURRENCIES)[number]

/**
 * Green points are no account of their own but the sum of pv02 and pv03. A movement in 'green'
 * spends them: re-consumption points first (they are the ones that lapse), then flowing points.
 */
export type Spendable = Currency | 'green'

const SHORT: Record<Spendable, string> = {
  balance: '余额不足',
  pv01: '贡献值不足',
  pv02: '复消积分不足',
  pv03: '流动积分不足',
  integral: '禾豆不足',
  xfq: '消费券不足',
  green: '绿色积分不足',
}

/** What a movement was, with the name a member's ledger shows for it unless its memo says more. */
export const KINDS = {
  opening: '期初余额',
  order_payment: '订单支付',
  hold: '订单支付',
  hold_release: '支付取消退回',
  refund: '订单退款',
  contribution: '消费获得贡献值',
  contribution_reversal: '退款扣回贡献值',
  withdrawal: '提现',
  withdrawal_fee: '提现手续费',
  withdrawal_return: '提现退回',
  transfer_out: '转账转出',
  transfer_in: '转账转入',
  merchant_payment: '扫码付款',
  merchant_income: '商家收款',
  sign_in_reward: '签到奖励',
  lapse: '流失',
  adjustment: '系统调整',
} as const
export type Kind = keyof typeof KINDS

/** What movements belong to. */
export const REF_TYPES = ['order', 'payment', 'refund', 'transfer', 'withdrawal', 'merchant_payment', 'sign_in', 'lapse'] as const
export interface Reference {
  type: (typeof REF_TYPES)[number]
  id: number
}

export interface Movement {
  member: number
  /** 'green' only to spend (a negative amount); a credit names the part it goes to. */
  currency: Spendable
  /** Signed units: negative out of the account. */
  amount: number
  kind: Kind
  ref?: Reference
  memo?: string
}

export interface Booked {
  /** The ledger entry. */
  id: number
  member: number
  currency: Currency
  amount: number
  balanceAfter: number
}

type Db = Kysely<Database>

const MAX = Number.MAX_SAFE_INTEGER
const has = (set: readonly string[] | object, key: unknown) =>
  typeof key === 'string' && (Array.isArray(set) ? set.includes(key) : Object.prototype.hasOwnProperty.call(set, key))

function validate(m: Movement): void {
  if (!Number.isSafeInteger(m.member)) throw new TypeError(`member ${String(m.member)} is not an id`)
  if (!has(CURRENCIES, m.currency) && m.currency !== 'green') throw new TypeError(`no currency ${String(m.currency)}`)
  if (!has(KINDS, m.kind)) throw new TypeError(`no movement kind ${String(m.kind)}`)
  if (m.ref && (!has(REF_TYPES, m.ref.type) || !Number.isSafeInteger(m.ref.id))) throw new TypeError(`no reference ${JSON.stringify(m.ref)}`)
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) refuse('金额不正确')
  if (m.currency === 'green' && m.amount > 0) throw new TypeError('a credit of green points names pv02 or pv03')
}

// Accounts are locked in this order, so two transactions moving the same accounts (transfers in
// opposite directions) wait for each other instead of deadlocking. A member's accounts share a row.
function byAccount(a: Movement, b: Movement): number {
  const part = (m: Movement) => CURRENCIES.indexOf(m.currency === 'green' ? 'pv02' : m.currency)
  return a.member - b.member || part(a) - part(b)
}

/**
 * Applies the movements atomically in the caller's transaction: each moves its balance (never
 * below zero) and writes its entry with the balance after it. Refuses (ApiError) an amount that
 * is zero or not a safe integer, a debit beyond the balance ("余额不足", "绿色积分不足"…) and a
 * credit past the largest safe amount; the caller's transaction then undoes what was applied.
 *
 * Movements are applied by member, then currency (those of one account in the order given), which
 * is also the order the accounts are locked in: a transaction should book all its movements in
 * one call, and settle holds (holds.ts) before it books.
 */
export async function book(trx: Db, movements: Movement[], now = Date.now()): Promise<Booked[]> {
  for (const m of movements) validate(m)
  const booked: Booked[] = []
  for (const m of [...movements].sort(byAccount)) {
    if (m.currency === 'green') {
      for (const [currency, amount] of await splitGreen(trx, m.member, -m.amount)) {
        booked.push(await move(trx, { ...m, currency, amount: -amount }, now))
      }
    } else {
      booked.push(await move(trx, { ...m, currency: m.currency }, now))
    }
  }
  return booked
}

/** The parts of a green-points debit, read under the member's lock. */
async function splitGreen(trx: Db, member: number, amount: number): Promise<[Currency, number][]> {
  const row = await trx.selectFrom('members').select(['pv02', 'pv03']).where('id', '=', member).$call(forUpdate(trx)).executeTakeFirst()
  if (!row) refuse('账户不存在')
  if (row.pv02 + row.pv03 < amount) refuse(SHORT.green)
  const first = Math.min(row.pv02, amount)
  const parts: [Currency, number][] = [['pv02', first], ['pv03', amount - first]]
  return parts.filter(([, n]) => n > 0)
}

async function move(trx: Db, m: Movement & { currency: Currency }, now: number): Promise<Booked> {
  const column = sql.ref(m.currency)
  // One statement moves the balance and checks the bound, under the row's lock: a concurrent
  // movement of the same account waits for this transaction and then sees its result.
  const row = await trx
    .updateTable('members')
    .set(m.currency, sql<number>`${column} + ${m.amount}`)
    .where('id', '=', m.member)
    .where(m.amount < 0 ? sql<boolean>`${column} >= ${-m.amount}` : sql<boolean>`${column} <= ${MAX - m.amount}`)
    .returning(sql<number>`${column}`.as('after'))
    .executeTakeFirst()
  if (!row) {
    const exists = await trx.selectFrom('members').select('id').where('id', '=', m.member).executeTakeFirst()
    if (!exists) refuse('账户不存在')
    refuse(m.amount < 0 ? SHORT[m.currency] : '金额超出上限')
  }
  const entry = await trx
    .insertInto('ledger_entries')
    .values({
      member_id: m.member,
      currency: m.currency,
      amount: m.amount,
      balance_after: row.after,
      kind: m.kind,
      ref_type: m.ref?.type ?? null,
      ref_id: m.ref?.id ?? null,
      memo: m.memo ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: entry.id, member: m.member, currency: m.currency, amount: m.amount, balanceAfter: row.after }
}

/** An account that is not what its ledger says. */
export type Difference =
  /** The balance is not the sum of its entries (entries: that sum), or is below zero. */
  | { member: number; currency: Currency; problem: 'sum' | 'negative'; balance: number; entries: number }
  /** An entry's balance after it is not the sum of the entries up to it. */
  | { member: number; currency: Currency; problem: 'running'; entry: number; balanceAfter: number; running: number }

/** Every account whose balance is not the sum of its entries or is negative, and every entry off its running balance. */
export async function checkLedger(db: Db): Promise<Difference[]> {
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['member_id', 'currency', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['member_id', 'currency'])
    .execute()
  const total = new Map(sums.map((s) => [`${s.member_id} ${s.currency}`, Number(s.total)]))
  const found: Difference[] = []
  for (const m of await db.selectFrom('members').select(['id', ...CURRENCIES]).orderBy('id').execute()) {
    for (const currency of CURRENCIES) {
      const balance = m[currency]
      const entries = total.get(`${m.id} ${currency}`) ?? 0
      total.delete(`${m.id} ${currency}`)
      if (balance < 0) found.push({ member: m.id, currency, problem: 'negative', balance, entries })
      else if (balance !== entries) found.push({ member: m.id, currency, problem: 'sum', balance, entries })
    }
  }
  const { rows: off } = await sql<{ id: number; member_id: number; currency: Currency; balance_after: number; running: number }>`
    select id, member_id, currency, balance_after, running from (
      select id, member_id, currency, balance_after,
        sum(amount) over (partition by member_id, currency order by id rows between unbounded preceding and current row) as running
      from ledger_entries
    ) as entries
    where running <> balance_after`.execute(db)
  for (const e of off) {
    found.push({ member: e.member_id, currency: e.currency, problem: 'running', entry: e.id, balanceAfter: e.balance_after, running: Number(e.running) })
  }
  const order = (d: Difference) => [d.member, CURRENCIES.indexOf(d.currency), d.problem === 'running' ? d.entry : 0]
  return found.sort((a, b) => {
    const [x, y] = [order(a), order(b)]
    return x[0]! - y[0]! || x[1]! - y[1]! || x[2]! - y[2]!
  })
}
