/** 1: an Alipay account; 2: a bank card. */
export type AccountType = 1 | 2

export const accountTypes: readonly { value: AccountType; label: string }[] = [
  { value: 1, label: '支付宝' },
  { value: 2, label: '银行卡' },
]

/** A saved withdrawal account, as the list answers it and the form hands it on. */
export interface SavedAccount {
  id: number
  type: number
  name: string
  account: string
  bank_name: string
  address: string
  branch: string
}

export interface AccountForm {
  type: AccountType | undefined
  name: string
  account: string
  bank_name: string
  address: string
  branch: string
}

export const emptyAccountForm = (): AccountForm => ({ type: undefined, name: '', account: '', bank_name: '', address: '', branch: '' })

/** Bank card numbers run from 16 to 19 digits and end in a Luhn check digit. */
export function isCardNumber(text: string): boolean {
  const digits = text.replace(/\s+/g, '')
  if (!/^\d{16,19}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/**
 * The message of the first missing field, in the form's order, then whether a card number reads
 * as one; undefined when the form may be sent.
 */
export function checkAccountForm(form: AccountForm): string | undefined {
  if (form.type === undefined) return '请选择账户类型'
  if (form.name === '') return '请输入姓名'
  if (form.type === 1) return form.account === '' ? '请输入支付宝账号' : undefined
  if (form.bank_name === '') return '请输入银行名称'
  if (form.account === '') return '请输入银行卡号'
  if (form.address === '') return '请选择开户行城市'
  if (form.branch === '') return '请输入银行支行'
  // A mistyped digit is caught here rather than at the bank.
  if (!isCardNumber(form.account)) return '请输入正确的银行卡号'
  return undefined
}

/** What an add or a save sends: the bank name always, city and branch only when filled in. */
export function accountParams(form: AccountForm & { type: AccountType }) {
  return {
    type: form.type,
    name: form.name,
    account: form.account,
    bank_name: form.bank_name,
    ...(form.address !== '' ? { address: form.address } : {}),
    ...(form.branch !== '' ? { branch: form.branch } : {}),
  }
}

/** The route parameter that hands a saved account to the form. */
export const accountParam = (account: SavedAccount): string => encodeURIComponent(JSON.stringify(account))

function parse(text: string): unknown {
  for (const read of [(s: string) => s, decodeURIComponent]) {
    try {
      return JSON.parse(read(text)) as unknown
    } catch {
      // the other reading may serve
    }
  }
  return undefined
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The account a route parameter carries, decoded by the route or not; undefined when it holds
 * no account with a whole-number id (a link typed by hand).
 */
export function readAccountParam(text: string): SavedAccount | undefined {
  const value = parse(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const raw = value as Record<string, unknown>
  if (typeof raw.id !== 'number' || !Number.isInteger(raw.id)) return undefined
  return {
    id: raw.id,
    type: Number(raw.type),
    name: textOf(raw.name),
    account: textOf(raw.account),
    bank_name: textOf(raw.bank_name),
    address: textOf(raw.address),
    branch: textOf(raw.branch),
  }
}

/** The type choice of a saved account, none for a type the form does not know. */
export const typeOf = (type: number): AccountType | undefined => (type === 1 || type === 2 ? type : undefined)

/** The detail line of a saved account in the list. */
export function accountDetail(a: Pick<SavedAccount, 'type' | 'name' | 'address' | 'bank_name' | 'branch'>): string {
  return a.type === 2 ? `${a.address} ${a.bank_name} ${a.branch}(${a.name})` : a.name
}
