/** The withdrawal options of the app settings; any may be missing until the settings load. */
export interface WithdrawOptions {
  tx_fee?: unknown
  tx_min?: unknown
  tx_multiple?: unknown
}

/** The amount field as it stands once left: the largest whole number not above it, 0 when empty. */
export function wholeAmount(typed: unknown): number {
  const value = typeof typed === 'number' ? typed : Number(String(typed ?? '').trim() || 0)
  return Number.isFinite(value) ? Math.floor(value) : 0
}

const isBlank = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0

/** The fee and the amount after it, each with 2 decimals ("0" for a fee not charged). */
export function feeAndExpected(amount: unknown, options: WithdrawOptions | undefined): { fee: string; expected: string } {
  const sum = finite(amount)
  const rate = finite(options?.tx_fee)
  const fee = sum === 0 || rate === 0 ? '0' : (sum * (rate / 100)).toFixed(2)
  return { fee, expected: (sum - Number(fee)).toFixed(2) }
}

/** A figure read as a number; empty, missing or unreadable is 0. */
function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

const optionText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The rules of a withdrawal as the hint under the form states them. */
export function withdrawHint(options: WithdrawOptions | undefined): string {
  return `提现手续费${optionText(options?.tx_fee)}%，${optionText(options?.tx_multiple)}的倍数，${optionText(options?.tx_min)}起提`
}

export interface WithdrawForm {
  /** the chosen account's key, undefined until one is chosen */
  accountId: number | undefined
  amount: unknown
  pass: string
}

/** The message of the first thing missing, in the form's order; undefined when it may be sent. */
export function checkWithdraw(form: WithdrawForm): string | undefined {
  if (form.accountId === undefined) return '请选择提现账号'
  if (isBlank(form.amount)) return '请输入提现金额'
  if (form.pass === '') return '请输入交易密码'
  return undefined
}
