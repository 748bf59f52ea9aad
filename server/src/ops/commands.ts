/*
 * Carries out the operator's commands: runOps takes the first word, finds it in the commands table
 * and hands the remaining words to that entry's run with the OpsContext. A run checks its words,
 * calls the module that owns the work or queries the database itself, prints the outcome and
 * answers an exit code. Text goes out through ctx.print and time comes in through ctx.now, which
 * lets a caller capture the one and set the other. Unusable arguments give 2 in the listing
 * commands and 1 in those that change a record.
 */
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import { sweepSessions } from '../http/auth.ts'
import { closeDueAccounts } from '../accounts/closing.ts'
import { sweepUploads } from '../files/index.ts'
import { toDecimal } from '../lib/money.ts'
import { chinaMinute } from '../lib/time.ts'
import { checkLedger, type Difference } from '../money/ledger.ts'
import { expireDue, shipOrder } from '../orders/states.ts'
import { payoutOf } from '../withdrawals/payout.ts'
import { approveWithdrawal, rejectWithdrawal, type Settled, type WithdrawalStatus } from '../withdrawals/withdrawals.ts'
import { lapseDue } from '../wallet/lapses.ts'
import { approveApplication, rejectApplication, REJECTABLE, type Review } from '../shops/applications.ts'

/**
 * What a command may use from outside. The caller owns db and closes it after runOps, so a command
 * must not destroy it. now gives milliseconds, and print takes one line without its line break.
 */
export interface OpsContext {
  db: DB
  config: Config
  now: () => number
  print: (line: string) => void
}

/**
 * Adds a bare "s" to the end, so the last word must have a regular plural: 0 gives "0 files", 1
 * gives "1 file", 2 with "unpaid order" gives "2 unpaid orders".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`

/**
 * Words one finding of checkLedger. 'running' concerns a single entry whose recorded balance does
 * not match the sum so far, 'negative' a balance below zero; what remains is a balance that
 * differs from its sum. toDecimal without a digit count keeps the small digits, so 5_200_007 units
 * against 5_200_000 reads 520.0007 against 520.00 and the gap stays visible.
 */
function difference(d: Difference): string {
  const account = `member ${d.member} ${d.currency}`
  if (d.problem === 'running') return `${account}: entry ${d.entry} says ${toDecimal(d.balanceAfter)} after it, its entries up to it sum to ${toDecimal(d.running)}`
  if (d.problem === 'negative') return `${account}: balance ${toDecimal(d.balance)} is below zero (entries sum to ${toDecimal(d.entries)})`
  return `${account}: balance ${toDecimal(d.balance)}, entries sum to ${toDecimal(d.entries)}`
}

/**
 * Doubles as the list of statuses that orderFilter accepts, so a status added here can be filtered
 * on at once, as long as it is one digit with an optional minus. The brackets around -1 are needed
 * because a negative number cannot stand as a plain property name.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', [-1]: '已取消', 9: '退款成功' }
const ORDERS_SHOWN = 200
const SHIP_USAGE = 'usage: ship-order <order id> <carrier> <waybill> (waybill: 4 to 40 letters, digits or "-")'

/** The orders to list: a status number or "all", then a phone number, m<id> or "all". Null when unreadable. */
function orderFilter(args: string[]): { status?: number; mobile?: string; memberId?: number } | null {
  // Missing words count as "all", so a bare `orders` filters nothing, while a third word makes the
  // whole request unreadable.
  const [status = 'all', member = 'all', ...rest] = args
  if (rest.length) return null
  const filter: { status?: number; mobile?: string; memberId?: number } = {}
  if (status !== 'all') {
    // The pattern comes first because Number() alone is too lenient: it turns an empty string into
    // 0, which is a real status. "-1" passes both checks; "4" fits the pattern but is not in the
    // table, so the answer is null.
    if (!/^-?\d$/.test(status) || !(Number(status) in STATUS_TEXT)) return null
    filter.status = Number(status)
  }
  if (member !== 'all') {
    // Eleven digits starting with 1 are a phone number and m12 is member 12; a bare 12 is refused
    // rather than guessed at. Fifteen digits at most keep the id below 2^53, where Number is still
    // exact.
    if (/^1\d{10}$/.test(member)) filter.mobile = member
    else if (/^m\d{1,15}$/.test(member)) filter.memberId = Number(member.slice(1))
    else return null
  }
  return filter
}

const WITHDRAWALS_SHOWN = 200
const WITHDRAWAL_STATES: readonly WithdrawalStatus[] = ['pending', 'paid', 'rejected']
/**
 * Shared by the reason of a rejected withdrawal and the remark of a rejected application. Both are
 * measured by spreading the text, which counts an emoji outside the basic plane as one or more
 * code points and not as UTF-16 halves.
 */
const REASON_MAX = 200

const APPLICATIONS_SHOWN = 200

/**
 * Accepts plain digits only, so "-1", "1.5" and an empty word give null. "0" gives the number 0,
 * so callers must compare with null and not test for truth.
 */
const recordId = (arg: string | undefined) => (arg !== undefined && /^\d{1,15}$/.test(arg) ? Number(arg) : null)

/**
 * Shared ending for an application that could not be approved or rejected: the reason comes ready
 * to print from the review itself.
 */
function unreviewed(ctx: OpsContext, r: Exclude<Review, { done: true }>): number {
  ctx.print(r.why)
  return 1
}

/**
 * Sets the status whatever it was before, so enabling an active merchant succeeds again and renews
 * updated_at. The name serves the usage line alone; status 2 is reported as active and any other
 * as disabled.
 */
async function shopState(ctx: OpsContext, args: string[], name: string, status: number): Promise<number> {
  const id = args.length === 1 ? recordId(args[0]) : null
  if (id === null) {
    ctx.print(`usage: ${name} <merchant id>`)
    return 1
  }
  const done = await ctx.db.updateTable('shops').set({ status, updated_at: ctx.now() }).where('id', '=', id).executeTakeFirst()
  // Kysely counts updated rows as a bigint, hence 0n. The count is of rows matched, so zero means
  // that no merchant has this id, not that its status was already right.
  if (done.numUpdatedRows === 0n) {
    ctx.print(`no merchant ${id}`)
    return 1
  }
  ctx.print(`merchant ${id} ${status === 2 ? 'active' : 'disabled'}`)
  return 0
}

/** Where a withdrawal goes, as the one paying it needs it. */
function payee(w: { type: number; name: string; account: string; bank_name: string; address: string; branch: string }): string {
  // Type 1 is an Alipay account; every other type is printed as a bank account with its bank,
  // address and branch.
  return w.type === 1 ? `支付宝 ${w.account} ${w.name}` : `${w.bank_name} ${w.address} ${w.branch} ${w.account} ${w.name}`
}

/** The id argument of a withdrawal command, or null (after printing the usage) when it is none. */
function withdrawalId(ctx: OpsContext, id: string | undefined, usage: string): number | null {
  if (id !== undefined && /^\d{1,15}$/.test(id)) return Number(id)
  ctx.print(`usage: ${usage}`)
  return null
}

/**
 * Turns a refused settlement into a line and exit code 1. A missing id gets its own wording;
 * otherwise the line names the state the withdrawal is in, such as "withdrawal 7 is paid already".
 */
function unsettled(ctx: OpsContext, id: number, result: Settled & { done: false }): number {
  ctx.print(result.status === 'missing' ? `no withdrawal ${id}` : `withdrawal ${id} is ${result.status} already`)
  return 1
}

/**
 * Names carry their table because the join with members brings in a second id column. `as const`
 * keeps the literal names, from which Kysely works out the type of a row.
 */
const withdrawalColumns = ['withdrawals.id', 'withdrawals.member_id', 'members.mobile', 'withdrawals.type', 'withdrawals.name', 'withdrawals.account', 'withdrawals.bank_name', 'withdrawals.address', 'withdrawals.branch', 'withdrawals.amount', 'withdrawals.fee', 'withdrawals.status', 'withdrawals.reason', 'withdrawals.created_at'] as const

// A command answers its exit code, 0 when it says nothing else.
const commands: Record<string, { help: string; run: (ctx: OpsContext, args: string[]) => Promise<number | void> }> = {
  'check-ledger': {
    help: 'checks that every balance is the sum of its ledger entries and none is negative (exit code 1 when not)',
    async run(ctx) {
      const found = await checkLedger(ctx.db)
      if (!found.length) {
        ctx.print('ledger consistent')
        return 0
      }
      // Every difference is printed before the count, and the exit code 1 lets a calling script
      // notice without reading the text.
      for (const d of found) ctx.print(difference(d))
      ctx.print(plural(found.length, 'difference'))
      return 1
    },
  },
  orders: {
    help: `[status] [member]: lists orders newest first (at most ${ORDERS_SHOWN}); status a number (0 to pay, 1 to ship, 2 to receive, 3 done, -1 cancelled, 9 refunded), member a phone number or m<id>, either "all"`,
    async run(ctx, args) {
      const filter = orderFilter(args)
      if (!filter) {
        ctx.print('usage: orders [status|all] [phone number|m<member id>|all]')
        return 2
      }
      let query = ctx.db
        .selectFrom('orders')
        .innerJoin('members', 'members.id', 'orders.member_id')
        .select(['orders.id', 'orders.order_no', 'orders.status', 'orders.type', 'orders.amount', 'orders.freight', 'orders.seller_id', 'orders.created_at', 'orders.member_id', 'members.mobile'])
      // Compared with undefined because status 0, waiting for payment, is a valid filter that a
      // truth test would drop. The conditions add up, so a status and a member together narrow the
      // list.
      if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status)
      if (filter.mobile !== undefined) query = query.where('members.mobile', '=', filter.mobile)
      if (filter.memberId !== undefined) query = query.where('orders.member_id', '=', filter.memberId)
      const rows = await query.orderBy('orders.id', 'desc').limit(ORDERS_SHOWN).execute()
      for (const o of rows) {
        // Amounts are held to four decimals and shown with two, rounded half up: 12_350 units, or
        // 1.235, print as 1.24. Orders of type 2 are counted in 禾豆, so the unit is added.
        const amount = `${toDecimal(o.amount, 2, 'half-up')}${o.type === 2 ? ' 禾豆' : ''}`
        const seller = o.seller_id === null ? 'mall' : `seller m${o.seller_id}`
        // A member without a phone number appears as m<id>, the same form the member filter
        // accepts, so it can be typed back in.
        ctx.print(`${o.id} ${o.order_no} ${o.mobile || `m${o.member_id}`} ${o.status} ${STATUS_TEXT[o.status]} ${amount} freight ${toDecimal(o.freight, 2, 'half-up')} ${seller} ${chinaMinute(o.created_at)}`)
      }
      // Counts the rows listed, so it stops at ORDERS_SHOWN even when more orders match. Nothing
      // is returned, which runOps turns into exit code 0.
      ctx.print(plural(rows.length, 'order'))
    },
  },
  'ship-order': {
    help: '<id> <carrier> <waybill>: ships a paid mall order waiting to be shipped',
    async run(ctx, args) {
      const [id = '', carrier = '', waybill = '', ...rest] = args
      // Missing words default to an empty string and fail these checks like wrong ones. A carrier
      // name with a space must be quoted in the shell; otherwise its second word is taken for the
      // waybill and the real waybill lands in rest.
      if (rest.length || !/^\d{1,15}$/.test(id) || !carrier.trim() || [...carrier].length > 40 || !/^[A-Za-z0-9-]{4,40}$/.test(waybill)) {
        ctx.print(SHIP_USAGE)
        return 1
      }
      if (await shipOrder(ctx.db, Number(id), carrier.trim(), waybill, ctx.now())) {
        ctx.print(`order ${id} shipped: ${carrier.trim()} ${waybill}`)
        return 0
      }
      // Read after the attempt and only to explain it: shipOrder decides whether the order can be
      // shipped, and this row tells a wrong id from a wrong status or a seller's order.
      const o = await ctx.db.selectFrom('orders').select(['status', 'seller_id']).where('id', '=', Number(id)).executeTakeFirst()
      if (!o) ctx.print(`no order ${id}`)
      else ctx.print(`order ${id} is not a paid mall order waiting to be shipped (status ${o.status} ${STATUS_TEXT[o.status]}${o.seller_id === null ? '' : `, seller member ${o.seller_id}`})`)
      return 1
    },
  },
  withdrawals: {
    help: `[pending|paid|rejected|all]: lists withdrawals newest first (at most ${WITHDRAWALS_SHOWN}), the pending ones by default, each with its amount, fee, what it pays and where to`,
    async run(ctx, args) {
      const [status = 'pending', ...rest] = args
      // "all" is tested apart because it is a choice of the command and not a state stored on a
      // withdrawal; below it simply leaves the condition out.
      if (rest.length || (status !== 'all' && !WITHDRAWAL_STATES.includes(status as WithdrawalStatus))) {
        ctx.print('usage: withdrawals [pending|paid|rejected|all]')
        return 2
      }
      let query = ctx.db.selectFrom('withdrawals').innerJoin('members', 'members.id', 'withdrawals.member_id').select([...withdrawalColumns])
      if (status !== 'all') query = query.where('withdrawals.status', '=', status as WithdrawalStatus)
      const rows = await query.orderBy('withdrawals.id', 'desc').limit(WITHDRAWALS_SHOWN).execute()
      for (const w of rows) {
        const reason = w.reason ? ` (${w.reason})` : ''
        // The fee comes out of the amount, not on top of it: an amount of 100.00 with a fee of
        // 1.00 pays 99.00.
        ctx.print(`${w.id} ${w.mobile || `m${w.member_id}`} ${toDecimal(w.amount, 2)} fee ${toDecimal(w.fee, 2)} pays ${toDecimal(w.amount - w.fee, 2)} ${w.status} ${payee(w)} ${chinaMinute(w.created_at)}${reason}`)
      }
      ctx.print(plural(rows.length, 'withdrawal'))
    },
  },
  'approve-withdrawal': {
    help: '<id>: pays a pending withdrawal out through PAYOUT and marks it paid',
    async run(ctx, args) {
      // Extra words turn the id into undefined, so too many and too few arguments end in the same
      // usage line.
      const id = withdrawalId(ctx, args.length === 1 ? args[0] : undefined, 'approve-withdrawal <withdrawal id>')
      if (id === null) return 1
      const result = await approveWithdrawal(ctx.db, payoutOf(ctx.config), id, ctx.now())
      if (!result.done) return unsettled(ctx, id, result)
      // Fetched for the printed line alone; the withdrawal is settled by now, and the amounts come
      // from the result.
      const w = await ctx.db.selectFrom('withdrawals').select(['type', 'name', 'account', 'bank_name', 'address', 'branch']).where('id', '=', id).executeTakeFirstOrThrow()
      ctx.print(`withdrawal ${id} paid out: ${toDecimal(result.amount - result.fee, 2)} to ${payee(w)} (fee ${toDecimal(result.fee, 2)}), payout ${result.payoutNo}`)
      return 0
    },
  },
  'reject-withdrawal': {
    help: `<id> [reason]: rejects a pending withdrawal; its whole amount, fee included, goes back to the member's balance (reason: at most ${REASON_MAX} characters, shown in the balance ledger)`,
    async run(ctx, args) {
      const [first, ...words] = args
      // The words are joined again, so a reason needs no quotes; without one the reason is an
      // empty string, which is allowed.
      const reason = words.join(' ').trim()
      const usage = `reject-withdrawal <withdrawal id> [reason of at most ${REASON_MAX} characters]`
      // A reason of 201 characters passes undefined in place of the id, which makes withdrawalId
      // print the usage and answer null before anything is changed.
      const id = withdrawalId(ctx, [...reason].length <= REASON_MAX ? first : undefined, usage)
      if (id === null) return 1
      const result = await rejectWithdrawal(ctx.db, id, reason, ctx.now())
      if (!result.done) return unsettled(ctx, id, result)
      ctx.print(`withdrawal ${id} rejected: ${toDecimal(result.amount, 2)} back to the balance of member ${result.memberId}`)
      return 0
    },
  },
  'shop-applications': {
    help: `lists the pending merchant applications, oldest first (at most ${APPLICATIONS_SHOWN}): id, member, shop, region, settlement type, when sent`,
    async run(ctx, args) {
      if (args.length) {
        ctx.print('usage: shop-applications')
        return 2
      }
      // Ascending ids put the longest-waiting applications first, so the limit cuts off the
      // newest. Columns written without a table must exist in just one of the two, or the database
      // rejects the query as ambiguous.
      const rows = await ctx.db
        .selectFrom('shop_applications')
        .innerJoin('members', 'members.id', 'shop_applications.member_id')
        .select(['shop_applications.id', 'members.uid', 'members.mobile', 'shop_name', 'province', 'city', 'area', 'shop_address', 'bank_type', 'shop_applications.created_at'])
        .where('shop_applications.status', '=', 'pending')
        .orderBy('shop_applications.id')
        .limit(APPLICATIONS_SHOWN)
        .execute()
      for (const a of rows) ctx.print(`${a.id} uid ${a.uid} ${a.mobile || '-'} ${a.shop_name} ${a.province}${a.city}${a.area}${a.shop_address} bank_type ${a.bank_type} ${chinaMinute(a.created_at)}`)
      ctx.print(plural(rows.length, 'pending application'))
    },
  },
  'approve-shop': {
    help: '<application id>: approves a pending merchant application; the member becomes a merchant (shop_status 2) with its record and map position',
    async run(ctx, args) {
      const id = args.length === 1 ? recordId(args[0]) : null
      if (id === null) {
        ctx.print('usage: approve-shop <application id>')
        return 1
      }
      const done = await approveApplication(ctx.db, ctx.config, id, ctx.now())
      // A refused approval carries its own reason in why, which unreviewed prints before answering
      // 1.
      if (!done.done) return unreviewed(ctx, done)
      ctx.print(`application ${id} approved: member ${done.memberId} is merchant ${done.shopId}`)
      return 0
    },
  },
  'reject-shop': {
    help: `<application id> --remark "<reason>" [--fields a,b]: rejects a pending merchant application with the reason the member reads (at most ${REASON_MAX} characters) and the items to mend (${REJECTABLE.join(', ')})`,
    async run(ctx, args) {
      const [first, ...rest] = args
      const usage = `usage: reject-shop <application id> --remark "<reason>" [--fields ${REJECTABLE.slice(0, 3).join(',')},...]`
      const id = recordId(first)
      const opts = new Map<string, string>()
      // Options are read in pairs, name then value. An unknown name, a name without a value or a
      // repeated name ends in the usage line. `--remark --fields a` fails too: "--fields" becomes
      // the remark, and "a" is then no option.
      for (let i = 0; i < rest.length; i += 2) {
        const key = rest[i]
        const value = rest[i + 1]
        if ((key !== '--remark' && key !== '--fields') || value === undefined || opts.has(key)) {
          ctx.print(usage)
          return 1
        }
        opts.set(key, value)
      }
      const remark = (opts.get('--remark') ?? '').trim()
      // Trims the names, drops empty ones and removes repeats: "a, b,,a" becomes a and b. Without
      // --fields the list is empty, which is accepted.
      const fields = [...new Set((opts.get('--fields') ?? '').split(',').map((f) => f.trim()).filter(Boolean))]
      const unknown = fields.filter((f) => !REJECTABLE.includes(f))
      // The remark is required, unlike the reason for a withdrawal. Unknown names are listed
      // before the usage line so that a typing error can be found among several fields.
      if (id === null || !remark || [...remark].length > REASON_MAX || unknown.length) {
        if (unknown.length) ctx.print(`unknown fields: ${unknown.join(', ')} (known: ${REJECTABLE.join(', ')})`)
        ctx.print(usage)
        return 1
      }
      const done = await rejectApplication(ctx.db, id, remark, fields, ctx.now())
      if (!done.done) return unreviewed(ctx, done)
      ctx.print(`application ${id} rejected${fields.length ? ` (${fields.join(',')})` : ''}: ${remark}`)
      return 0
    },
  },
  'disable-shop': {
    help: '<merchant id>: disables a merchant; its cashier then answers "商家已被禁用！"',
    run: (ctx, args) => shopState(ctx, args, 'disable-shop', 1),
  },
  'enable-shop': {
    help: '<merchant id>: makes a disabled merchant active again',
    run: (ctx, args) => shopState(ctx, args, 'enable-shop', 2),
  },
  'sweep-orders': {
    help: 'cancels the unpaid orders past their time, returning their stock and held points (the server does it every minute)',
    async run(ctx) {
      // Answers how many orders were cancelled; zero is a normal result and still exits with 0.
      const n = await expireDue(ctx.db, ctx.now())
      ctx.print(`cancelled ${plural(n, 'unpaid order')} past ${n === 1 ? 'its' : 'their'} time`)
    },
  },
  'close-accounts': {
    help: 'closes the accounts whose closing request is older than ACCOUNT_CLOSING_DAYS',
    async run(ctx) {
      const closed = await closeDueAccounts(ctx.db, ctx.config.accountClosingDays, ctx.now())
      ctx.print(`closed ${plural(closed, 'account')}`)
    },
  },
  'lapse-points': {
    help: 'destroys the re-consumption points older than POINTS_LAPSE_DAYS that were not used (the server does it every 10 minutes)',
    async run(ctx) {
      // One credit can be a part of a member's points, so amount, credits and members are reported
      // as three separate figures.
      const done = await lapseDue(ctx.db, ctx.config.pointsLapseDays, ctx.now())
      ctx.print(`destroyed ${toDecimal(done.amount)} re-consumption points of ${plural(done.lots, 'credit')} of ${plural(done.members, 'member')}`)
    },
  },
  'sweep-sessions': {
    help: 'removes the expired login sessions',
    async run(ctx) {
      const removed = await sweepSessions(ctx.db, ctx.now())
      ctx.print(`removed ${plural(removed, 'expired session')}`)
    },
  },
  'sweep-uploads': {
    help: 'removes uploaded files that no upload names (older than an hour; the server does it daily)',
    async run(ctx) {
      // Answers the list of removed files, of which only the length is printed.
      const removed = await sweepUploads(ctx.db, ctx.config.dataDir, { now: ctx.now() })
      ctx.print(`removed ${plural(removed.length, 'file')}`)
    },
  },
}

export function usage(): string {
  // The longest name sets the column, so the help texts line up: "approve-withdrawal" has 18
  // letters, and "orders" is padded with 12 spaces. Commands appear in the order of the table.
  const width = Math.max(...Object.keys(commands).map((name) => name.length))
  return ['usage: npm run operator -- <command>', '', ...Object.entries(commands).map(([name, c]) => `  ${name.padEnd(width)}  ${c.help}`)].join('\n')
}

/** Runs one operator command; answers the exit code (2: no such command). */
export async function runOps(args: string[], ctx: OpsContext): Promise<number> {
  const [name] = args
  const command = name ? commands[name] : undefined
  if (!command) {
    // "help" is not in the table and lands here as well, but it exits with 0. With no word at all
    // the usage is printed without a complaint, yet the code is 2.
    if (name && name !== 'help') ctx.print(`unknown command "${name}"`)
    ctx.print(usage())
    return name === 'help' ? 0 : 2
  }
  // A run that returns nothing counts as success. Errors thrown by a command are not caught here;
  // they reach the caller, and the command line prints their message and exits with 1.
  return (await command.run(ctx, args.slice(1))) ?? 0
}
