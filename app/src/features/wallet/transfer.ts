/** The two transfer screens: what they move and where they send it. */
export interface TransferKind {
  path: '/wallet/send' | '/wallet/send_lv'
  title: string
  amountLabel: string
  amountPlaceholder: string
  /** the user record's field taken by "全部" and shown after "可用：" */
  holding: 'balance' | 'pv03'
  emptyAmount: string
}

export const transfers = {
  balance: { path: '/wallet/send', title: '转账', amountLabel: '金额', amountPlaceholder: '请输入金额', holding: 'balance', emptyAmount: '请输入转账金额' },
  flowing: { path: '/wallet/send_lv', title: '积分转账', amountLabel: '积分', amountPlaceholder: '请输入积分', holding: 'pv03', emptyAmount: '请输入转账积分' },
} as const satisfies Record<string, TransferKind>

export interface TransferForm {
  account: string
  /** the receiver's nickname as the backend confirmed it; empty until confirmed */
  nickname: string
  amount: string
  pass: string
}

export const emptyTransfer = (): TransferForm => ({ account: '', nickname: '', amount: '', pass: '' })

/**
 * The form after the receiver's number was edited: a confirmed nickname belongs to the number it
 * was confirmed for, so any change of the number takes it away.
 */
export function withAccount(form: TransferForm, account: string): TransferForm {
  return account === form.account ? form : { ...form, account, nickname: '' }
}

/** The member's own phone number: a transfer never goes back to its sender. */
const isOwn = (account: string, ownMobile: string | undefined) => ownMobile !== undefined && ownMobile !== '' && account.trim() === ownMobile

/** Before "校验": a number must have been typed, and not the member's own. */
export function checkReceiver(form: TransferForm, ownMobile?: string): string | undefined {
  if (form.account === '') return '请输入对方账号'
  if (isOwn(form.account, ownMobile)) return '不能转账给自己'
  return undefined
}

/** The message of the first thing missing, in the form's order; undefined when it may be sent. */
export function checkTransfer(form: TransferForm, kind: Pick<TransferKind, 'emptyAmount'>, ownMobile?: string): string | undefined {
  if (form.account === '') return '请输入对方账号'
  if (isOwn(form.account, ownMobile)) return '不能转账给自己'
  if (form.amount === '') return kind.emptyAmount
  if (form.pass === '') return '请输入交易密码'
  if (form.nickname === '') return '请校验收款账户'
  return undefined
}

/** After a transfer went through: the receiver stays confirmed, the amount and password go. */
export const afterTransfer = (form: TransferForm): TransferForm => ({ ...form, amount: '', pass: '' })
