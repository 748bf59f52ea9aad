import { isMobile } from '../accounts/sms.ts'
import { regionTree, splitRegion } from '../addresses/regions.ts'
import { forUpdate, isUniqueViolation, storableText } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'

/*
 * Withdrawal accounts: where a member's withdrawals are paid to, an Alipay account or a bank card.
 * Only the member's own are ever read or changed; another member's is answered as not found, so
 * that ids tell nothing.
 */

export const ACCOUNTS_MAX = 10
const NAME_MAX = 30
const BANK_MAX = 40
const BRANCH_MAX = 60
const EMAIL_MAX = 100
export const NOT_FOUND = '提现账户不存在'

export const ALIPAY = 1
export const BANK_CARD = 2

/** An account as it is kept. */
export interface AccountFields {
  type: number
  name: string
  account: string
  bank_name: string
  address: string
  branch: string
}

/** True when the digits pass the Luhn check that card numbers carry in their last digit. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

// Chinese names, with "·" between the parts of a transliterated one; or Latin letters with
// spaces, hyphens and apostrophes between them.
const NAME = /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·•.' -]*[\p{Script=Han}A-Za-z.]$/u
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

const length = (text: string) => [...text].length

function text(value: string, max: number, what: string): string {
  const t = value.trim()
  if (length(t) > max) refuse(`${what}最多${max}个字`)
  if (CONTROL.test(t) || !storableText(t)) refuse(`${what}含有无法保存的字符`)
  return t
}

/**
 * The form as it is kept, checked in the order the form checks it: the type, the name, then the
 * Alipay account, or the bank, card number, branch city and branch. Bank fields of an Alipay
 * account are dropped.
 */
export function accountForm(body: { type: string; name: string; account: string; bank_name: string; address: string; branch: string }): AccountFields {
  const type = body.type === String(ALIPAY) ? ALIPAY : body.type === String(BANK_CARD) ? BANK_CARD : 0
  if (!type) refuse('请选择账户类型')
  const name = body.name.trim().replace(/\s+/g, ' ')
  if (!name) refuse('请输入姓名')
  if (length(name) > NAME_MAX) refuse(`姓名最多${NAME_MAX}个字`)
  if (!NAME.test(name)) refuse('请输入正确的姓名')
  if (type === ALIPAY) {
    const account = body.account.trim()
    if (!account) refuse('请输入支付宝账号')
    if (!isMobile(account) && !(account.length <= EMAIL_MAX && EMAIL.test(account))) refuse('支付宝账号应为手机号或邮箱')
    return { type, name, account, bank_name: '', address: '', branch: '' }
  }
  const bank = text(body.bank_name, BANK_MAX, '银行名称')
  if (!bank) refuse('请输入银行名称')
  const account = body.account.replace(/[\s-]/g, '')
  if (!account) refuse('请输入银行卡号')
  if (!/^\d{16,19}$/.test(account)) refuse('银行卡号应为16至19位数字')
  if (!luhnValid(account)) refuse('银行卡号有误，请核对后重新输入')
  const address = body.address.trim()
  if (!address) refuse('请选择开户行城市')
  const region = storableText(address) ? splitRegion(regionTree(), address) : undefined
  if (!region) refuse('开户行城市不正确，请重新选择')
  const branch = text(body.branch, BRANCH_MAX, '开户行支行')
  if (!branch) refuse('请输入银行支行')
  return { type, name, account, bank_name: bank, address: `${region.province}-${region.city}-${region.area}`, branch }
}

/** The one-line description the withdrawal form offers: the kind, the account partly hidden, the holder. */
export function accountLabel(a: Pick<AccountFields, 'type' | 'name' | 'account' | 'bank_name'>): string {
  if (a.type === BANK_CARD) return `${a.bank_name} 尾号${a.account.slice(-4)} ${a.name}`
  const shown = isMobile(a.account) ? `${a.account.slice(0, 3)}****${a.account.slice(-4)}` : a.account.replace(/^(.)[^@]*(.@)/, '$1***$2')
  return `支付宝 ${shown} ${a.name}`
}

const COLUMNS = ['id', 'type', 'name', 'account', 'bank_name', 'address', 'branch'] as const

/** The member's accounts, newest first. */
export function accountsOf(db: DB, memberId: number) {
  return db.selectFrom('withdrawal_accounts').select([...COLUMNS]).where('member_id', '=', memberId).orderBy('id', 'desc').execute()
}

/** One of the member's accounts; another member's is not found. */
export async function accountOf(db: DB, memberId: number, id: number) {
  return (await db.selectFrom('withdrawal_accounts').select([...COLUMNS]).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()) ?? refuse(NOT_FOUND)
}

async function sameAccount<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (isUniqueViolation(err)) refuse('该账户已添加')
    throw err
  }
}

export async function addAccount(db: DB, memberId: number, fields: AccountFields, now: number): Promise<void> {
  await sameAccount(() =>
    db.transaction().execute(async (trx) => {
      // The member's row is the lock under which two adds at once count each other.
      await trx.selectFrom('members').select('id').where('id', '=', memberId).$call(forUpdate(trx)).execute()
      const { n } = await trx.selectFrom('withdrawal_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
      if (Number(n) >= ACCOUNTS_MAX) refuse(`提现账户最多${ACCOUNTS_MAX}个`)
      await trx.insertInto('withdrawal_accounts').values({ member_id: memberId, ...fields, created_at: now, updated_at: now }).execute()
    }),
  )
}

export async function saveAccount(db: DB, memberId: number, id: number, fields: AccountFields, now: number): Promise<void> {
  const saved = await sameAccount(() =>
    db.updateTable('withdrawal_accounts').set({ ...fields, updated_at: now }).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst(),
  )
  if (saved.numUpdatedRows === 0n) refuse(NOT_FOUND)
}

export async function deleteAccount(db: DB, memberId: number, id: number): Promise<void> {
  const gone = await db.deleteFrom('withdrawal_accounts').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (gone.numDeletedRows === 0n) refuse(NOT_FOUND)
}
