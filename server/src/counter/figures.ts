import { refuse } from '../http/envelope.ts'
import { mulDiv, roundUnits, toUnits } from '../lib/money.ts'
import { pointsWorth } from '../orders/payment.ts'

/*
 * The arithmetic of a counter payment, in integer units of 1/10000. The cashier's figures are a
 * proposal; these are what is booked:
 *
 * - coupons count one yuan each, never above the amount nor the member's coupons (refused, not cut:
 *   the member sees what is spent);
 * - flowing points are worth price × points rounded up to the fen, as the cashier shows them;
 *   points above the member's balance are refused, points worth more than the coupons leave are
 *   cut to those that cover it, and their value never counts above that rest;
 * - the money due is what is left, whole fen, never below 0;
 * - the merchant is credited the amount less its concession (rl_rate percent), down to the fen;
 *   the platform keeps the rest, which is also the contribution value the member earns.
 */

/** The most one counter payment may be: 1,000,000.00 yuan. */
export const MAX_AMOUNT_YUAN = 1_000_000
const MAX_AMOUNT = MAX_AMOUNT_YUAN * 10_000

const FEN = 100

const empty = (t: string) => t === '' || t === 'null' || t === 'undefined'

/** The amount typed at the cashier: above 0, at most 2 decimals. */
export function parseAmount(text: string): number {
  const t = text.trim()
  if (empty(t)) refuse('请输入付款金额')
  if (!/^\d{1,12}(\.\d+)?$/.test(t)) refuse('付款金额不正确')
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(t)) refuse('付款金额最多两位小数')
  const units = toUnits(t)!
  if (units <= 0) refuse('付款金额必须大于0')
  if (units > MAX_AMOUNT) refuse(`单笔付款金额不能超过${MAX_AMOUNT_YUAN}元`)
  return units
}

/** Flowing points to spend: none when empty, at most 4 decimals. */
export function parsePoints(text: string): number {
  const t = text.trim()
  if (empty(t)) return 0
  if (!/^\d{1,12}(\.\d+)?$/.test(t)) refuse('绿色积分数量不正确')
  if (!/^\d{1,12}(\.\d{1,4})?$/.test(t)) refuse('绿色积分最多四位小数')
  return toUnits(t)!
}

/** Coupons to spend, yuan: none when empty, at most 2 decimals. */
export function parseCoupons(text: string): number {
  const t = text.trim()
  if (empty(t)) return 0
  if (!/^\d{1,12}(\.\d+)?$/.test(t)) refuse('消费券金额不正确')
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(t)) refuse('消费券金额最多两位小数')
  return toUnits(t)!
}

/**
 * The points that pay `rest`: rest / price down to 4 places when their value, rounded up to the
 * fen, reaches it (the cashier's own cut); otherwise rounded up, so they always cover it.
 */
export function pointsToCover(rest: number, price: number): number {
  if (rest <= 0) return 0
  const down = mulDiv(rest, 10_000, price, 'down')
  return pointsWorth(down, price) >= rest ? down : mulDiv(rest, 10_000, price, 'up')
}

export interface Asked {
  /** Units, whole fen, above 0. */
  amount: number
  coupons: number
  points: number
  /** Yuan one flowing point is worth at this merchant, units; 0: points are not taken. */
  price: number
}

export interface CounterFigures {
  coupons: number
  points: number
  /** What the points count for, never above what the coupons leave. */
  pointsValue: number
  /** Money left for the gateway, whole fen. */
  due: number
}

/** The backend's figures of a payment, or the refusal of what cannot be spent. */
export function counterFigures(asked: Asked, member: { xfq: number; pv03: number }): CounterFigures {
  const { amount, coupons } = asked
  if (coupons > amount) refuse('消费券金额不能超过付款金额')
  if (coupons > member.xfq) refuse('消费券不足')
  if (asked.points > member.pv03) refuse('绿色积分不足')
  if (asked.points > 0 && !(asked.price > 0)) refuse('该商家暂不支持绿色积分支付')
  const rest = amount - coupons
  const points = asked.points > 0 ? Math.min(asked.points, pointsToCover(rest, asked.price)) : 0
  const pointsValue = points > 0 ? Math.min(pointsWorth(points, asked.price), rest) : 0
  // The rest and the value are whole fen: so is what is left.
  return { coupons, points, pointsValue, due: roundUnits(rest - pointsValue, 2, 'up') }
}

/** The merchant's share of an amount at a concession of `rate` percent, down to the fen, and the platform's. */
export function split(amount: number, rate: number): { merchant: number; platform: number } {
  if (!Number.isInteger(rate) || rate < 0 || rate > 100) throw new RangeError(`a concession is 0 to 100 percent, got ${rate}`)
  const merchant = Math.floor(mulDiv(amount, 100 - rate, 100, 'down') / FEN) * FEN
  return { merchant, platform: amount - merchant }
}
