// The cashier's figures: how much of the amount coupons and green points cover and what is left
// to pay in money. They are the member's proposal; the backend books the real payment. Every
// figure is a decimal text and every rounding is exact.
import { add, cmp, decimal, div, isPositive, isZero, min, mul, parseDecimal, round, sub, toFixedText, toPlainText, ZERO, type Decimal } from '~/features/orders/decimal'

export interface CashierAmounts {
  /** amount to pay in yuan, as typed */
  amount: string
  useLv: boolean
  /** green points to spend */
  lvse: string
  /** green points at hand (flowing points) */
  lvse_amount: string
  /** yuan per green point */
  lvse_price: string
  useXfq: boolean
  /** coupons to spend, yuan */
  xfq_use: string
  /** the coupon pop-up's field */
  xfq_input: string
  /** coupons at hand, yuan */
  xfq_max: string
  /** money still due */
  pay_amount: string
}

export const initialCashier: CashierAmounts = {
  amount: '',
  useLv: false,
  lvse: '0',
  lvse_amount: '0',
  lvse_price: '0',
  useXfq: false,
  xfq_use: '0',
  xfq_input: '0',
  xfq_max: '0',
  pay_amount: '0',
}

// What does not read as a number counts as nothing.
const num = (v: unknown): Decimal => decimal(v)
const up2 = (d: Decimal) => round(d, 2, 'up')
const up4 = (d: Decimal) => round(d, 4, 'up')
const down4 = (d: Decimal) => round(d, 4, 'down')
const two = (d: Decimal) => toFixedText(d, 2)
const plain = toPlainText
const notBelowZero = (d: Decimal) => (isPositive(d) ? d : ZERO)

/** Points worth `value` yuan at `price`, by `rounding`; none when the points have no price. */
function inPoints(value: Decimal, price: Decimal, rounding: (d: Decimal) => Decimal): Decimal {
  return isPositive(price) ? rounding(div(value, price)) : ZERO
}

// Green points only (and the rule that applies points given with the route).
function pointsRule(s: CashierAmounts, points: Decimal): CashierAmounts {
  const P = num(s.lvse_price)
  const B = notBelowZero(num(s.amount))
  const L = down4(notBelowZero(min(inPoints(B, P, down4), points, num(s.lvse_amount))))
  const D = sub(B, up2(mul(L, P)))
  return { ...s, lvse: plain(L), pay_amount: isPositive(D) ? two(D) : '0' }
}

function couponsRule(s: CashierAmounts): CashierAmounts {
  const A = num(s.amount)
  const C = notBelowZero(min(A, num(s.xfq_use)))
  return { ...s, xfq_use: plain(C), pay_amount: two(sub(A, C)) }
}

function bothRule(s: CashierAmounts): CashierAmounts {
  const A = num(s.amount)
  const P = num(s.lvse_price)
  const G = num(s.lvse_amount)
  const C = num(s.xfq_use)
  const L = num(s.lvse)
  const N = up2(sub(A, add(C, up2(mul(L, P)))))
  if (cmp(N, ZERO) >= 0) return { ...s, pay_amount: two(N) }
  const R = decimal(two(sub(A, C)))
  const O = inPoints(R, P, up4)
  if (cmp(O, L) <= 0) return { ...s, lvse: plain(min(O, G)), pay_amount: '0' }
  // The points are a hair short of the rest in points yet worth more than it: they are raised to
  // the rest (at most the points at hand), and what they leave of the rest is due, never below 0.
  const cut = min(O, G)
  return { ...s, lvse: plain(cut), pay_amount: two(notBelowZero(sub(R, up2(mul(cut, P))))) }
}

export function recompute(s: CashierAmounts): CashierAmounts {
  if (s.useLv && s.useXfq) return bothRule(s)
  if (s.useXfq) return couponsRule(s)
  if (s.useLv) return pointsRule(s, num(s.lvse))
  return { ...s, pay_amount: s.amount }
}

/** The amount field lost focus. */
export const setAmount = (s: CashierAmounts, typed: string): CashierAmounts => recompute({ ...s, amount: typed })

/** The green-points field lost focus. */
export const setPoints = (s: CashierAmounts, typed: string): CashierAmounts => recompute({ ...s, lvse: typed })

/** "使用绿色积分": on, the amount in points rounded up and at most the points at hand; off, none. */
export function toggleLv(s: CashierAmounts): CashierAmounts {
  if (s.useLv) return recompute({ ...s, useLv: false, lvse: '0' })
  const L = min(inPoints(notBelowZero(num(s.amount)), num(s.lvse_price), up4), num(s.lvse_amount))
  return recompute({ ...s, useLv: true, lvse: plain(notBelowZero(L)) })
}

/** Points given with the route, once the screen is built; with points off they give none. */
export function prefillPoints(s: CashierAmounts, lvse: string): CashierAmounts {
  return pointsRule({ ...s, lvse }, s.useLv ? num(lvse) : ZERO)
}

/** Typing in the coupon pop-up: at most the coupons at hand and the amount. */
export function typeCoupons(s: CashierAmounts, typed: string): CashierAmounts {
  const value = parseDecimal(typed)
  // A text still being typed ("", "1.") stays as it is until it reads as a number over a limit.
  if (!value || typed.trim().endsWith('.')) return { ...s, xfq_input: typed }
  const limit = min(num(s.xfq_max), num(s.amount))
  return { ...s, xfq_input: cmp(value, limit) > 0 ? plain(notBelowZero(limit)) : typed }
}

/** "自动填入": the member's coupons, at most the amount. */
export function autoFillCoupons(s: CashierAmounts, memberXfq: unknown): CashierAmounts {
  return { ...s, xfq_input: plain(notBelowZero(min(num(memberXfq), num(s.amount)))) }
}

/** "确定": the field's coupons are used, and coupons are on exactly when they are not 0. */
export function confirmCoupons(s: CashierAmounts): CashierAmounts {
  const C = notBelowZero(num(s.xfq_input))
  return recompute({ ...s, xfq_use: plain(C), useXfq: !isZero(C) })
}

/** The pop-up closed without "确定": the field shows the coupons in use again. */
export const closeCoupons = (s: CashierAmounts): CashierAmounts => ({ ...s, xfq_input: s.xfq_use })

const figure = (text: string) => (isZero(num(text)) ? '0' : text)

export function payButtonText(s: CashierAmounts): string {
  if (s.amount === '') return '去支付'
  let text = '支付'
  if (s.useXfq) text += `${figure(s.xfq_use)}消费券+`
  if (s.useLv) text += `${figure(s.lvse)}积分+`
  return `${text}${s.pay_amount}元`
}
