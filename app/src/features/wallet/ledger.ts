import { decimal, mul, parseDecimal, toFixedText } from '~/features/orders/decimal'

/** A filter tab of a ledger: the `type` it sends and its label. */
export interface LedgerTab {
  value: 0 | 1 | 2
  label: string
}

/** How a ledger writes its amounts: as received, or with a fixed number of decimals. */
export type AmountStyle = 'raw' | 4 | 2
/** When an amount shows green with a "+": from zero up, or only above zero. */
export type SignRule = '>=0' | '>0'

export interface LedgerKind {
  path: LedgerPath
  tabs: readonly LedgerTab[]
  limit: number
  amount: AmountStyle
  plus: SignRule
}

export type LedgerPath =
  | '/wallet/money_logs'
  | '/wallet/pv1_logs'
  | '/wallet/pv2_logs'
  | '/wallet/jifen_logs'
  | '/wallet/xfq_logs'
  | '/wallet/liushi_logs'
  | '/wallet/tx_logs'
  | '/wallet/send_logs'

const inOut: readonly LedgerTab[] = [
  { value: 0, label: '全部' },
  { value: 1, label: '支出' },
  { value: 2, label: '收入' },
]
const lost: readonly LedgerTab[] = [
  { value: 0, label: '全部' },
  { value: 1, label: '待流失' },
  { value: 2, label: '已流失' },
]

/** Every ledger screen: where its rows come from, its filters, page size and amount style. */
export const ledgers = {
  balance: { path: '/wallet/money_logs', tabs: inOut, limit: 10, amount: 'raw', plus: '>=0' },
  pv1: { path: '/wallet/pv1_logs', tabs: inOut, limit: 30, amount: 4, plus: '>0' },
  pv2: { path: '/wallet/pv2_logs', tabs: inOut, limit: 10, amount: 'raw', plus: '>=0' },
  integral: { path: '/wallet/jifen_logs', tabs: inOut, limit: 10, amount: 2, plus: '>0' },
  coupons: { path: '/wallet/xfq_logs', tabs: inOut, limit: 10, amount: 2, plus: '>0' },
  lost: { path: '/wallet/liushi_logs', tabs: lost, limit: 10, amount: 'raw', plus: '>=0' },
  withdrawals: { path: '/wallet/tx_logs', tabs: [], limit: 10, amount: 'raw', plus: '>=0' },
  transfers: { path: '/wallet/send_logs', tabs: [], limit: 10, amount: 'raw', plus: '>=0' },
} as const satisfies Record<string, LedgerKind>

export interface AmountShown {
  text: string
  /** green with a leading "+"; otherwise red with the amount's own sign */
  plus: boolean
}

const asReceived = (num: unknown): string => (typeof num === 'number' || typeof num === 'string' ? String(num) : '')

/** A ledger row's amount as its ledger writes it, and whether it counts as coming in. */
export function amountShown(num: unknown, kind: Pick<LedgerKind, 'amount' | 'plus'>): AmountShown {
  const value = parseDecimal(num)
  const body = kind.amount === 'raw' ? asReceived(num) : toFixedText(value ?? decimal(0), kind.amount)
  // What does not read as a number passes neither rule.
  const plus = value !== null && (kind.plus === '>=0' ? value.n >= 0n : value.n > 0n)
  return { text: plus ? `+${body}` : body, plus }
}

/** The status under a green-points amount. */
export function greenStatusText(status: unknown): string {
  if (status === 0) return '未到账'
  if (status === 1) return '已到账'
  if (status === 2) return '已销毁'
  return '过期'
}

/** Rows of expired points are kept off the green-points ledger (they still count for paging). */
export const isExpiredRow = (name: unknown): boolean => typeof name === 'string' && name.includes('过期')

/** Exactly 4 decimals of a figure that may arrive as a number or a text; what does not read is 0. */
export const fourPlaces = (value: unknown): string => toFixedText(decimal(value), 4)

/** A holding's worth at the guide price, exact, rounded half up to 4 decimals. */
export const worthAtPrice = (holding: unknown, price: unknown): string => toFixedText(mul(decimal(holding), decimal(price)), 4)

export interface WithdrawalRowText {
  title: string
  account: string[]
  status: string
}

/** The lines of one withdrawal record. */
export function withdrawalRow(row: { tx_type?: unknown; tx_name?: unknown; tx_account?: unknown; tx_bank?: unknown; status?: unknown }): WithdrawalRowText {
  const text = (v: unknown) => asReceived(v)
  const title = row.tx_type === 1 ? '提现至支付宝' : row.tx_type === 2 ? '提现至银行卡' : ''
  const account =
    row.tx_type === 1
      ? [text(row.tx_name), text(row.tx_account)]
      : row.tx_type === 2
        ? [`${text(row.tx_bank)}(${text(row.tx_name)})`, text(row.tx_account)]
        : []
  const status = row.status === 0 ? '审核中' : row.status === 1 ? '已到账' : row.status === 2 ? '审核失败' : ''
  return { title, account, status }
}

export interface ConversionDay {
  day?: unknown
  rate?: unknown
}

/**
 * The conversion date nearest to today (past or future), the first on a tie, written
 * "YYYY-MM-DD" with its rate; undefined for an empty list or days that do not read.
 */
export function nearestConversion(list: readonly ConversionDay[], today: Date): { day: string; rate: string } | undefined {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  let best: { day: string; rate: string; distance: number } | undefined
  for (const item of list) {
    const text = asReceived(item?.day)
    if (!/^\d{8}$/.test(text)) continue
    const [y, m, d] = [text.slice(0, 4), text.slice(4, 6), text.slice(6, 8)]
    const at = new Date(Number(y), Number(m) - 1, Number(d)).getTime()
    const distance = Math.abs(at - midnight)
    if (!best || distance < best.distance) best = { day: `${y}-${m}-${d}`, rate: asReceived(item.rate), distance }
  }
  return best && { day: best.day, rate: best.rate }
}
