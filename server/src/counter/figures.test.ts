/*
 * Checks the counter's arithmetic with tables of worked cases, in units of 1/10000 yuan. The texts
 * a cashier sends are parsed first, then come the points that cover a rest, the whole figures of a
 * payment, which build on those points, and the split with the merchant. Accepted input is
 * compared by value, refused input by the message of the ApiError it throws.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../http/envelope.ts'
import { counterFigures, parseAmount, parseCoupons, parsePoints, pointsToCover, split, type Asked } from './figures.ts'
import { pointsWorth } from '../orders/payment.ts'

const Y = 10_000 // units of one yuan

/**
 * Returns null when nothing was thrown, so a missing refusal fails the comparison with the
 * expected message. Any other error is thrown on, so a crash can't pass for a refusal.
 */
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (err) {
    if (err instanceof ApiError) return err.message
    throw err
  }
  return null
}

describe('what the cashier sends, read', () => {
  // The padded 8 needs the trim, and 1000000 shows that the ceiling itself is still accepted.
  it.each([
    ['12.50', 125_000],
    ['0.01', 100],
    [' 8 ', 80_000],
    ['1000000', 1_000_000 * Y],
  ])('amount %j is %i units', (text, units) => {
    expect(parseAmount(text)).toBe(units)
  })
  // The messages depend on the order of the checks: 1.005 is a well-formed number and fails only
  // on its decimals, while 0.00 passes both patterns and is refused once it is converted.
  it.each([
    ['', '请输入付款金额'],
    ['0', '付款金额必须大于0'],
    ['0.00', '付款金额必须大于0'],
    ['-5', '付款金额不正确'],
    ['1.005', '付款金额最多两位小数'],
    ['12abc', '付款金额不正确'],
    ['1e3', '付款金额不正确'],
    ['1000000.01', '单笔付款金额不能超过1000000元'],
  ])('amount %j is refused: %s', (text, msg) => {
    expect(refusal(() => parseAmount(text))).toBe(msg)
  })
  // Unlike an amount, an empty text or the word null means that none are spent.
  it.each([
    ['', 0],
    ['0', 0],
    ['3.3333', 33_333],
    ['null', 0],
  ])('points %j are %i units', (text, units) => {
    expect(parsePoints(text)).toBe(units)
  })
  it.each([
    ['3.33334', '绿色积分最多四位小数'],
    ['-1', '绿色积分数量不正确'],
    ['abc', '绿色积分数量不正确'],
  ])('points %j are refused: %s', (text, msg) => {
    expect(refusal(() => parsePoints(text))).toBe(msg)
  })
  it.each([
    ['', 0],
    ['20', 200_000],
    ['0.5', 5_000],
  ])('coupons %j are %i units', (text, units) => {
    expect(parseCoupons(text)).toBe(units)
  })
  it.each([
    ['0.001', '消费券金额最多两位小数'],
    ['-2', '消费券金额不正确'],
  ])('coupons %j are refused: %s', (text, msg) => {
    expect(refusal(() => parseCoupons(text))).toBe(msg)
  })
})

describe('the points that cover a rest', () => {
  // At price 2,500,000 the division gives 100 × 10,000 / 2,500,000 = 0.4, which is 0 points
  // rounded down and worth nothing, so 1 is taken.
  it.each([
    // price, rest, points: rest / price down to 4 places when their value, up to the fen, reaches the rest; else up.
    [3 * Y, 10 * Y, 33_333],
    [5_000, 123_400, 246_800],
    [1, 100, 1_000_000],
    [Y, 100, 100],
    [7_777, 999_900, 1_285_714],
    // 250 yuan a point: no whole 0.0001 point is worth exactly 0.01.
    [2_500_000, 100, 1],
    [0 + 30_001, 10 * Y, 33_332],
  ])('price %i, rest %i: %i', (price, rest, points) => {
    expect(pointsToCover(rest, price)).toBe(points)
    // Not an equality, because one step of points can overshoot: 1 unit at price 2,500,000 is
    // worth 250 units, 300 up to the fen, for a rest of 100.
    expect(pointsWorth(points, price)).toBeGreaterThanOrEqual(rest)
  })
  it('needs none for nothing', () => {
    expect(pointsToCover(0, 3 * Y)).toBe(0)
  })
})

describe('a counter payment\'s figures', () => {
  // Both balances exceed whatever the cases below ask for, so a cut there comes from the amount
  // and not from the balance.
  const member = { xfq: 100 * Y, pv03: 100 * Y }
  // In the last case the rest is 100,000 − 99,900 = 100, which takes 100 × 10,000 / 5,000 = 200
  // points, so the 1,000 asked for are cut to 200.
  const cases: [string, Asked, { coupons: number; points: number; pointsValue: number; due: number }][] = [
    ['money only', { amount: 50 * Y, coupons: 0, points: 0, price: 3 * Y }, { coupons: 0, points: 0, pointsValue: 0, due: 50 * Y }],
    ['coupons 20 on 50', { amount: 50 * Y, coupons: 20 * Y, points: 0, price: 3 * Y }, { coupons: 20 * Y, points: 0, pointsValue: 0, due: 30 * Y }],
    ['coupons the whole amount', { amount: 50 * Y, coupons: 50 * Y, points: 0, price: 3 * Y }, { coupons: 50 * Y, points: 0, pointsValue: 0, due: 0 }],
    // 3.3333 points at 3 yuan are worth 9.9999, up to the fen 10.00: nothing left.
    ['points 3.3333 at 3 yuan cover 10', { amount: 10 * Y, coupons: 0, points: 33_333, price: 3 * Y }, { coupons: 0, points: 33_333, pointsValue: 10 * Y, due: 0 }],
    // The cashier proposes up4(10 / 3) = 3.3334, worth 10.01: cut to the 3.3333 that cover 10.00.
    ['points above the rest are cut to what covers it', { amount: 10 * Y, coupons: 0, points: 33_334, price: 3 * Y }, { coupons: 0, points: 33_333, pointsValue: 10 * Y, due: 0 }],
    ['points worth less than the amount leave money due', { amount: 10 * Y, coupons: 0, points: 2 * Y, price: 3 * Y }, { coupons: 0, points: 2 * Y, pointsValue: 6 * Y, due: 4 * Y }],
    ['a point\'s value is rounded up to the fen', { amount: 10 * Y, coupons: 0, points: 1, price: 3 * Y }, { coupons: 0, points: 1, pointsValue: 100, due: 99_900 }],
    ['both: points cut to what the coupons leave', { amount: 50 * Y, coupons: 20 * Y, points: 40 * Y, price: Y }, { coupons: 20 * Y, points: 30 * Y, pointsValue: 30 * Y, due: 0 }],
    ['both: coupons alone covering it spend no points', { amount: 20 * Y, coupons: 20 * Y, points: 5 * Y, price: Y }, { coupons: 20 * Y, points: 0, pointsValue: 0, due: 0 }],
    ['both, short of the amount', { amount: 50 * Y, coupons: 10 * Y, points: 15 * Y, price: 2 * Y }, { coupons: 10 * Y, points: 15 * Y, pointsValue: 30 * Y, due: 10 * Y }],
    // The cashier's rounding corner: R = 0.01 at 0.5 yuan a point.
    ['both, the rest one fen', { amount: 10 * Y, coupons: 99_900, points: 1_000, price: 5_000 }, { coupons: 99_900, points: 200, pointsValue: 100, due: 0 }],
  ]
  it.each(cases)('%s', (_name, asked, want) => {
    expect(counterFigures(asked, member)).toEqual(want)
  })

  // Each row breaks one rule and satisfies the others, so its message can come from one check
  // only. A price of 0 must be refused before pointsToCover divides by it.
  it.each<[string, Asked, { xfq: number; pv03: number }, string]>([
    ['coupons above the amount', { amount: 10 * Y, coupons: 11 * Y, points: 0, price: Y }, member, '消费券金额不能超过付款金额'],
    ['coupons above the balance', { amount: 50 * Y, coupons: 20 * Y, points: 0, price: Y }, { xfq: 19 * Y, pv03: 0 }, '消费券不足'],
    ['points above the balance', { amount: 50 * Y, coupons: 0, points: 20 * Y, price: Y }, { xfq: 0, pv03: 19 * Y }, '绿色积分不足'],
    ['points at a merchant without a points price', { amount: 50 * Y, coupons: 0, points: Y, price: 0 }, member, '该商家暂不支持绿色积分支付'],
  ])('refuses %s', (_name, asked, balances, msg) => {
    expect(refusal(() => counterFigures(asked, balances))).toBe(msg)
  })
})

describe('the merchant\'s share and the platform\'s', () => {
  // 125,000 at 15 % leaves 106,250, down to the fen 106,200, and the platform gets the other
  // 18,800. For 100 at 30 % the merchant's 70 is less than a fen, so it gets 0.
  it.each([
    // amount, rl_rate: the merchant gets amount × (100 − rate) / 100 down to the fen.
    [100 * Y, 10, 90 * Y, 10 * Y],
    [125_000, 15, 106_200, 18_800],
    [100, 30, 0, 100],
    [333_300, 7, 309_900, 23_400],
    [10 * Y, 5, 95_000, 5_000],
  ])('%i at %i %%: merchant %i, platform %i', (amount, rate, merchant, platform) => {
    expect(split(amount, rate)).toEqual({ merchant, platform })
  })
})
