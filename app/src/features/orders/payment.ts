// The payment screen's proposal: how many points and coupons go into the payment and what is
// left to pay in money. The backend computes and books the real figures; these only decide what
// the member sees and sends, and every rounding is exact (points at the points price, coupons
// one yuan each).
import {
  add,
  cmp,
  decimal,
  div,
  isAmount2,
  isAmount4,
  isPositive,
  isZero,
  max,
  min,
  mul,
  parseDecimal,
  round,
  sub,
  toFixedText,
  toPlainText,
  ZERO,
  type Decimal,
} from './decimal'

type Figure = string | number

/** The order as the payment screen keeps it. */
export interface PayOrder {
  /** zone type: 1 merchant, 2 禾豆, 3 re-consumption, 4 welfare */
  type: number
  /** amount due: yuan, or 禾豆 for zone type 2 */
  amount: Figure
  /** freight, yuan */
  freight: Figure
  /** points deduction recorded on the order; only shows the freight row */
  integral_deduction?: Figure
  /** points the order is fixed to be paid with (0: the member chooses) */
  damount?: Figure
}

/** The order with the member's figures the payment screen loads with it. */
export interface PayData extends PayOrder {
  damount: Figure
  balance_lv: Figure
  balance_gx2: Figure
  max_lvse: Figure
  /** yuan per point */
  lvse_price: Figure
}

/** The member record's fields used here. */
export interface PayMember {
  pay_pass?: string
  /** re-consumption points */
  pv02?: Figure
  /** flowing points */
  pv03?: Figure
  /** coupon balance, yuan */
  xfq?: Figure
}

export interface PayState {
  /** points to spend */
  lvse: string
  /** the most points the member can spend on this order */
  lvse_amount: string
  lvse_need: string
  lvse_price: string
  /** the member's re-consumption points */
  fxLvse: string
  /** the points are fixed by the order and cannot be changed */
  noChange: boolean
  useLv: boolean
  useFxLv: boolean
  useXfq: boolean
  /** coupons used, yuan */
  xfq_use: string
  xfq_input: string
  /** money still to pay, yuan */
  pay_amount: string
}

export const initialPayState: PayState = {
  lvse: '0',
  lvse_amount: '0',
  lvse_need: '0',
  lvse_price: '0',
  fxLvse: '0',
  noChange: false,
  useLv: false,
  useFxLv: false,
  useXfq: false,
  xfq_use: '0',
  xfq_input: '0',
  pay_amount: '0',
}

// An unreadable or negative figure counts as nothing: no proposal spends or pays below zero.
const fig = (v: unknown): Decimal => max(parseDecimal(v) ?? ZERO, ZERO)
const plain = toPlainText
const fixed2 = (d: Decimal) => toFixedText(d, 2)
const heDou = (order: PayOrder) => order.type === 2

/**
 * The money part of the order in yuan. A 禾豆 order's amount is in 禾豆 and is paid from the
 * 禾豆 balance; only its freight is money, so coupons and the gateway meet only that.
 */
function moneyDue(order: PayOrder): Decimal {
  return fig(heDou(order) ? order.freight : order.amount)
}

const fixedPoints = (order: PayOrder) => round(fig(order.damount), 4, 'down')

export function loadPayState(data: PayData, member: PayMember): PayState {
  const available = data.type === 1 ? fig(data.balance_lv) : add(fig(data.balance_gx2), fig(data.balance_lv))
  const lvse_amount = plain(round(min(available, fig(data.max_lvse)), 4, 'down'))
  const state: PayState = {
    ...initialPayState,
    lvse_amount,
    lvse_need: lvse_amount,
    lvse_price: plain(fig(data.lvse_price)),
    fxLvse: plain(fig(member.pv02)),
    pay_amount: fixed2(round(moneyDue(data), 2, 'up')),
  }
  const fixed = fixedPoints(data)
  // The order carries its own points part: it is spent as it stands, and what it leaves is
  // still to pay (never a silent 0).
  if (!heDou(data) && isPositive(fixed)) {
    return recompute({ ...state, lvse: plain(fixed), noChange: true, useLv: true }, data)
  }
  return state
}

/** "使用绿色积分": on spends the most the member can, off spends none. */
export function toggleLv(s: PayState, order: PayOrder): PayState {
  if (heDou(order) || s.noChange) return s
  const on = !s.useLv
  const lvse = on ? plain(min(fig(s.lvse_need), fig(s.lvse_amount))) : '0'
  return recompute({ ...s, useLv: on, useFxLv: false, lvse }, order)
}

/** "使用复消积分", offered in the re-consumption zone only. */
export function toggleFxLv(s: PayState, order: PayOrder): PayState {
  if (order.type !== 3 || s.noChange) return s
  const on = !s.useFxLv
  const lvse = on ? plain(min(fig(s.lvse_need), fig(s.lvse_amount))) : '0'
  return recompute({ ...s, useFxLv: on, useLv: false, lvse }, order)
}

/** "确定" in the coupon pop-up: the typed coupons, capped at the balance and the money due. */
export function confirmCoupons(s: PayState, order: PayOrder, member: PayMember): PayState {
  const typed = isAmount2(s.xfq_input) ? fig(s.xfq_input) : ZERO
  const used = round(min(typed, fig(member.xfq), moneyDue(order)), 2, 'half')
  const xfq_use = fixed2(used)
  return recompute({ ...s, xfq_use, xfq_input: xfq_use, useXfq: !isZero(used) }, order)
}

/** "自动填入": as many coupons as the balance and the money due allow, to the cent below. */
export function autoFillCoupons(order: PayOrder, xfq: unknown): string {
  return plain(round(min(fig(xfq), moneyDue(order)), 2, 'down'))
}

/**
 * Recomputes the points and the money to pay from the toggles, the typed points and the
 * coupons. Points are capped before they are valued, so the proposal never counts points the
 * backend will not take; when coupons and points together exceed the amount, coupons that
 * cover it alone switch the points off, else the points are cut to what is still needed.
 */
export function recompute(s: PayState, order: PayOrder): PayState {
  const due = moneyDue(order)
  let useLv = s.useLv && !heDou(order)
  let useFxLv = s.useFxLv && !heDou(order)
  let points = ZERO
  if (s.noChange) {
    points = fixedPoints(order)
  } else if (isAmount4(s.lvse) && decimal(s.lvse).n >= 0n) {
    points = decimal(s.lvse)
  } else {
    useLv = false
    useFxLv = false
  }
  const pointsOn = useLv || useFxLv
  const cap = useFxLv ? min(fig(s.lvse_amount), fig(s.fxLvse)) : fig(s.lvse_amount)
  if (!pointsOn) points = ZERO
  else if (!s.noChange) points = min(round(points, 4, 'up'), cap)

  const price = fig(s.lvse_price)
  const worth = (p: Decimal) => round(mul(p, price), 2, 'up')
  let coupons = s.useXfq ? min(fig(s.xfq_use), due) : ZERO

  if (pointsOn && s.useXfq && cmp(add(coupons, worth(points)), due) > 0) {
    if (s.noChange) {
      coupons = max(sub(due, worth(points)), ZERO)
    } else if (cmp(due, coupons) <= 0) {
      coupons = due
      points = ZERO
      useLv = false
    } else {
      // coupons < due < coupons + points' worth, so the price is above zero here.
      points = min(round(div(sub(due, coupons), price), 4, 'up'), cap)
    }
  }

  // Fixed points may leave the coupons nothing to cover.
  const useXfq = s.useXfq && (!s.noChange || isPositive(coupons))
  const rest = max(sub(sub(due, coupons), worth(points)), ZERO)
  return {
    ...s,
    useLv,
    useFxLv,
    useXfq,
    lvse: pointsOn ? plain(points) : '0',
    xfq_use: s.useXfq ? fixed2(coupons) : s.xfq_use,
    pay_amount: !pointsOn && !s.useXfq ? String(heDou(order) ? order.freight : order.amount) : fixed2(rest),
  }
}

const pointsOn = (s: PayState) => s.useLv || s.useFxLv

/** The pay button's text. */
export function payButtonText(s: PayState, order: PayOrder): string {
  if (heDou(order)) {
    return isPositive(fig(order.freight)) ? `支付(${order.amount}禾豆+${order.freight}元运费)` : `支付(${order.amount}禾豆)`
  }
  const coupons = s.useXfq ? `${s.xfq_use}消费券+` : ''
  const points = pointsOn(s) ? `${s.lvse}积分+` : ''
  return `支付${coupons}${points}${s.pay_amount}元`
}

/** Which parts of the payment screen show for this order. */
export function payLayout(order: PayOrder) {
  return {
    headLabel: heDou(order) ? '禾豆兑换' : '订单金额',
    headAmount: heDou(order) ? String(order.amount) : `￥${order.amount}`,
    /** the "运费" row */
    freightRow: isPositive(fig(order.integral_deduction)),
    /** the method block ("支付宝支付" and the points input) */
    methods: !heDou(order) || isPositive(fig(order.freight)),
    /** "使用复消积分" */
    fxToggle: order.type === 3,
    /** "使用绿色积分" */
    lvToggle: !heDou(order),
  }
}

/** The points input row, while a points toggle is on. */
export function pointsRow(s: PayState, order: PayOrder): { label: string; placeholder: string; locked: boolean } | null {
  if (heDou(order) || !pointsOn(s)) return null
  return s.useFxLv
    ? { label: '复消积分', placeholder: '复消积分数量', locked: s.noChange }
    : { label: '绿色积分', placeholder: '绿色积分数量', locked: s.noChange }
}

/**
 * The pay button, past its double-tap guard: spending points, coupons or 禾豆 needs the payment
 * password (set first when the member has none); a plain money payment is sent at once.
 */
export function payAction(s: PayState, order: PayOrder, member: PayMember): { kind: 'send' | 'ask-password' | 'set-password'; state: PayState } {
  const state = pointsOn(s) ? s : { ...s, lvse: '0' }
  const spends = heDou(order) || isPositive(fig(state.lvse)) || (state.useXfq && isPositive(fig(state.xfq_use)))
  if (!spends) return { kind: 'send', state }
  return { kind: member.pay_pass ? 'ask-password' : 'set-password', state }
}

/** After the password: the points spent must be at hand ("积分不足！" keeps the dialog open). */
export function checkPoints(s: PayState, order: PayOrder, member: PayMember): string | null {
  const spent = pointsOn(s) ? fig(s.lvse) : ZERO
  const atHand = order.type === 3 ? add(fig(member.pv02), fig(member.pv03)) : fig(member.pv03)
  return cmp(spent, atHand) > 0 ? '积分不足！' : null
}

/** The parameters of "/order/new_payment". */
export function paymentParams(s: PayState, order_id: number, pay_pass: string) {
  const lvse = pointsOn(s) ? s.lvse : '0'
  return {
    pay_pass,
    open_id: null,
    order_id,
    use_lvse: isPositive(fig(lvse)) ? (1 as const) : ('' as const),
    lvse_amount: lvse,
    use_xfq: s.useXfq ? s.xfq_use : '0',
    pay_type: 'hf_aliapp' as const,
  }
}

/** What the backend answered to the payment request, as the screen maps it. */
export interface PaymentReply {
  /** the backend booked the order as paid */
  paid: boolean
  /** the gateway address for the rest, when money is still due */
  qr_code?: string | null
  /** the money the backend asks, when it says */
  pay_amount?: string | null
  msg?: string
}

export type PaymentOutcome =
  | { kind: 'paid'; toast: '支付成功' }
  | { kind: 'open'; qr_code: string }
  /** the backend asks another amount than proposed: show it and its message before opening */
  | { kind: 'confirm'; qr_code: string; pay_amount: string; msg: string }
  | { kind: 'message'; msg: string }

/**
 * Success is the backend's word, never the screen's own figure: a proposal of 0.00 that the
 * backend did not book as paid still goes to the gateway or shows why not.
 */
export function paymentOutcome(reply: PaymentReply, proposed: string): PaymentOutcome {
  if (reply.paid) return { kind: 'paid', toast: '支付成功' }
  const qr_code = reply.qr_code ?? ''
  if (!qr_code) return { kind: 'message', msg: reply.msg || '支付未完成，请重试' }
  const asked = parseDecimal(reply.pay_amount)
  const mine = parseDecimal(proposed)
  if (asked && (!mine || cmp(asked, mine) !== 0)) {
    return { kind: 'confirm', qr_code, pay_amount: fixed2(asked), msg: reply.msg ?? '' }
  }
  return { kind: 'open', qr_code }
}

/** The paid check on every show: any status past "待付款" is paid. */
export function isPaid(order_status: unknown): boolean {
  return (typeof order_status === 'number' || typeof order_status === 'string') && Number(order_status) > 0
}

/** The "payment" event from an app the screen opened: its text, and "0000" opens the order. */
export function paymentEvent(payload: { errCode: string; errStr: string }) {
  return { toast: payload.errStr, openDetail: payload.errCode === '0000' }
}
