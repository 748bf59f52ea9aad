// The payment code, the ratios and the cashier's steps around a payment: plain rules the code,
// ratio and cashier screens call.
import { isPhone } from '~/core/utils/phone'
import { getUrlParams } from '~/core/utils/url-params'
import { decimal, isZero } from '~/features/orders/decimal'
import type { CashierAmounts } from './amounts'

type Key = string | number

const cashierRoute = 'pages/shop/collection'

/** The text behind a merchant's QR code: the web cashier's address, which holds the app route. */
export function paymentCodeText(baseURL: string, merchant: { uid: Key; id: Key }): string {
  return `${baseURL}/mall/${cashierRoute}?shop_id=${merchant.uid}&i=${merchant.id}`
}

/** Our own QR picture of a text. Same origin as the app, so a canvas that draws it can be exported. */
export function codeImageUrl(baseURL: string, text: string): string {
  return `${baseURL}/index/qrcode?text=${encodeURIComponent(text)}`
}

const hasRatio = (rate: unknown) => rate !== null && rate !== undefined && rate !== '' && !isZero(decimal(rate))

/** The ratio as the code screen shows it. */
export const ratioText = (rate: unknown): string => (hasRatio(rate) ? `${String(rate)}%` : '未设置')

/** The picker's choices: every whole percent from 5 to 30. */
export const ratioChoices: readonly string[] = Array.from({ length: 26 }, (_, k) => `${k + 5}%`)

/** A choice as the backend takes it: "12%" is "12". */
export const ratioValue = (choice: string): string => choice.replace(/%$/, '')

/**
 * The cashier's parameters from a whole scanned text (as the route's `q` carries it,
 * URL-encoded): after "#" when the text holds one, else after "?".
 */
export function scannedParams(q: string): Record<string, string> {
  let text = q
  try {
    text = decodeURIComponent(q)
  } catch {
    // Kept as it came: its pairs may still read.
  }
  return getUrlParams(text)
}

/** Why the merchant cannot be paid, or null. A missing ratio is named before a disabled shop. */
export function merchantProblem(record: { rl_rate?: unknown; status?: unknown }): string | null {
  if (!hasRatio(record.rl_rate)) return '商家让利比例错误！'
  if (String(record.status) !== '2') return '商家已被禁用！'
  return null
}

/** Where the login screen brings a member back to. */
export const loginReturnPath = (shop_id: string, i: string) => `${cashierRoute}?shop_id=${shop_id}&i=${i}`

/** Where the account switch brings the member back to. */
export const accountSwitchPath = (shop_id: string, i: string) => `/${loginReturnPath(shop_id, i)}`

export interface PayingMember {
  uid?: Key
  mobile?: unknown
  pay_pass?: unknown
}

/** The checks before a payment, in order: a stop with its toast, the phone question, or go on. */
export function payCheck(ctx: { showLogin: boolean; shop_id: string; member: PayingMember }): { stop: string } | 'ask-bind' | null {
  if (ctx.showLogin) return { stop: '未授权！支付失败' }
  if (ctx.member.uid !== undefined && String(ctx.member.uid) === ctx.shop_id) return { stop: '不能向自己付款！' }
  if (!isPhone(ctx.member.mobile)) return 'ask-bind'
  return null
}

const spendsPoints = (s: CashierAmounts) => s.useLv && !isZero(decimal(s.lvse))
const spendsCoupons = (s: CashierAmounts) => s.useXfq && !isZero(decimal(s.xfq_use))

/** Points or coupons are spent only with the payment password; a member without one sets it first. */
export function passwordNeed(s: CashierAmounts, member: PayingMember): 'none' | 'ask' | 'set-password' {
  if (!spendsPoints(s) && !spendsCoupons(s)) return 'none'
  return member.pay_pass ? 'ask' : 'set-password'
}

export interface QuickPayParams {
  amount: string
  shop_id: Key
  member_id: string
  openid: string
  paytype: string
  use_lvse: string
  password?: string
  uid: string
  use_xfq: string
}

export function quickPayParams(s: CashierAmounts, ctx: { shopId: Key; member: PayingMember; openId: string; password?: string }): QuickPayParams {
  const use_lvse = s.useLv ? s.lvse : '0'
  const uid = ctx.member.uid === undefined ? '' : String(ctx.member.uid)
  const params: QuickPayParams = {
    amount: s.amount,
    shop_id: ctx.shopId,
    member_id: isZero(decimal(use_lvse)) ? '' : uid,
    openid: ctx.openId,
    paytype: '21',
    use_lvse,
    uid,
    use_xfq: s.xfq_use,
  }
  if (ctx.password !== undefined) params.password = ctx.password
  return params
}

export interface QuickPayReply {
  order_id?: Key
  finish?: unknown
  data?: { errMsg?: string; data?: { qr_code?: string } } | null
}

export type QuickPayOutcome =
  | { kind: 'message'; text: string; orderID: string }
  | { kind: 'paid'; orderID: string }
  | { kind: 'gateway'; url: string; orderID: string }

export function quickPayOutcome(reply: QuickPayReply): QuickPayOutcome {
  const orderID = reply.order_id === undefined ? '' : String(reply.order_id)
  const errMsg = reply.data?.errMsg
  if (errMsg) return { kind: 'message', text: errMsg, orderID }
  if (reply.finish && reply.finish !== '0') return { kind: 'paid', orderID }
  const url = reply.data?.data?.qr_code
  // Without an address there is nothing to hand the money part to.
  if (!url) return { kind: 'message', text: '支付未完成，请稍后再试', orderID }
  return { kind: 'gateway', url, orderID }
}

/** The app came back from another app with a result. */
export function paymentEventOutcome(payload: { errCode: string; errStr: string }): { toast: string; openOrder: boolean } {
  return { toast: payload.errStr, openOrder: payload.errCode === '0000' }
}

export type PosterStep =
  | { draw: 'background' | 'code'; x: number; y: number; width: number; height: number }
  | { draw: 'text'; text: string; fontSize: number; fill: string; x: number; y: number }

export interface PosterPlan {
  width: number
  height: number
  /** empty: the surface stays blank */
  steps: PosterStep[]
}

export const posterFontSize = 13

/** The poster: background, the code below the middle, the merchant's name centred under it. */
export function posterPlan(name: string, measure: (text: string) => number): PosterPlan {
  const plan: PosterPlan = { width: 290, height: 410, steps: [] }
  const w = name ? measure(name) : 0
  if (!w) return plan
  plan.steps.push(
    { draw: 'background', x: 0, y: 0, width: 290, height: 410 },
    { draw: 'code', x: 85, y: 182, width: 120, height: 120 },
    { draw: 'text', text: name, fontSize: posterFontSize, fill: '#ffffff', x: 145 - w / 2, y: 317 },
  )
  return plan
}
