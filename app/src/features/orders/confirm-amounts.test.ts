/*
 * Feeds confirmAmounts whole sets of order figures and compares the texts it returns. Two sums run
 * separately: goods comes from price times num of the lines, total from freight plus cart_price,
 * and the zone type decides which of them the rows show. Inputs mix numbers and texts, so the
 * parsing is covered along with the arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { confirmAmounts, type ConfirmFigures } from './confirm-amounts'

/**
 * Each pair is [price, num]: lines(['12.50', 2], ['3.3', 3]) gives lines worth 25.00 and 9.90,
 * together 34.90.
 */
const lines = (...pairs: [string | number, string | number][]) => pairs.map(([price, num]) => ({ price, num }))

describe('confirmAmounts', () => {
  // The first case sets cart_price 99.9 against lines worth 34.90, so a total built from the lines
  // would read 44.90 instead of 109.90.
  it.each<[string, ConfirmFigures, Partial<ReturnType<typeof confirmAmounts>>]>([
    [
      'goods summed line by line, the total from the backend\'s cart_price',
      { type: 1, freight: '10', cart_price: '99.9', cart_list: lines(['12.50', 2], ['3.3', 3]) },
      {
        goods: '34.90',
        total: '109.90',
        goodsLabel: '商品金额',
        goodsValue: '￥34.90',
        freightText: '￥10',
        totalRow: '￥109.90',
        bottomBar: '￥109.90',
      },
    ],
    [
      '禾豆 zone without freight',
      { type: 2, freight: 0, cart_price: '100.00', cart_list: lines(['50', 2]) },
      { goodsLabel: '商品禾豆', goodsValue: '100.00禾豆', freightText: '￥0', totalRow: '100.00禾豆', bottomBar: '禾豆100.00' },
    ],
    [
      '禾豆 zone with freight',
      { type: 2, freight: 8, cart_price: '100.00', cart_list: lines(['50', 2]) },
      { totalRow: '100.00禾豆 + ￥8', bottomBar: '禾豆100.00+￥8', freightText: '￥8' },
    ],
    [
      'freight shown as received',
      { type: 2, freight: '8.00', cart_price: '100', cart_list: lines(['100', 1]) },
      { totalRow: '100.00禾豆 + ￥8.00', bottomBar: '禾豆100.00+￥8.00' },
    ],
    [
      'before the first pricing: 禾豆 wording with zeros',
      { type: 2, freight: 0, cart_price: '0.00', cart_list: [] },
      { goods: '0.00', total: '0.00', goodsValue: '0.00禾豆', totalRow: '0.00禾豆', bottomBar: '禾豆0.00' },
    ],
    [
      're-consumption zone without freight still reads in yuan',
      { type: 3, freight: '0', cart_price: '19.9', cart_list: lines(['19.9', 1]) },
      { goodsValue: '￥19.90', totalRow: '￥19.90', bottomBar: '￥19.90' },
    ],
    [
      // Doubles would give 0.30000000000000004 and 1.00 (1.005 is stored just below).
      'exact sums and ties rounded away from zero',
      { type: 1, freight: '1.005', cart_price: '0', cart_list: lines(['0.1', 1], ['0.2', 1]) },
      { goods: '0.30', total: '1.01' },
    ],
    [
      'a tie in the goods amount',
      { type: 1, freight: 0, cart_price: '1.015', cart_list: lines(['1.015', 1]) },
      { goods: '1.02', total: '1.02' },
    ],
    [
      'an unreadable price or quantity adds nothing',
      { type: 1, freight: 0, cart_price: '5', cart_list: lines(['', 2], ['5', 'x'], ['2.5', '2']) },
      { goods: '5.00' },
    ],
  ])('%s', (_, figures, expected) => {
    // toMatchObject compares just the fields a case lists, so a case says nothing about the
    // amounts it leaves out.
    expect(confirmAmounts(figures)).toMatchObject(expected)
  })
})
