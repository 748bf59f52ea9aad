/*
 * Holds the exact arithmetic behind the money figures: reading values, calculating, rounding and
 * writing them back as text. Results are compared as text rather than as n and d, since fractions
 * are not reduced and equal values can have different pairs.
 */
import { describe, expect, it } from 'vitest'
import {
  add,
  decimal,
  div,
  isAmount2,
  isAmount4,
  mul,
  parseDecimal,
  round,
  sub,
  toFixedText,
  toPlainText,
} from './decimal'

/**
 * Passes null through, so a refused value cannot be mistaken for a zero.
 */
const text = (v: unknown) => {
  const d = parseDecimal(v)
  return d === null ? null : toPlainText(d)
}

describe('parseDecimal', () => {
  // JavaScript writes 1e-7 and 1.5e21 with an exponent, so the parser has to accept one; '0x10' is
  // refused although Number would read it as 16.
  it.each<[unknown, string | null]>([
    ['12.50', '12.5'],
    ['-3.20', '-3.2'],
    ['.5', '0.5'],
    ['7.', '7'],
    [' 8 ', '8'],
    [100, '100'],
    // A double is read from its shortest text, so its binary error is kept, not guessed away.
    [3 * 0.1, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1,5', null],
    ['0x10', null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j → %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })
})

describe('arithmetic is exact', () => {
  // The calculations are functions so that each runs inside its own test and not while the table
  // is built.
  it.each<[string, () => string, string]>([
    ['0.1 + 0.2', () => toPlainText(add(decimal('0.1'), decimal('0.2'))), '0.3'],
    ['3 × 0.1', () => toPlainText(mul(decimal('3'), decimal('0.1'))), '0.3'],
    ['100 − 99.99', () => toPlainText(sub(decimal('100'), decimal('99.99'))), '0.01'],
    ['1.1 × 1.1', () => toPlainText(mul(decimal('1.1'), decimal('1.1'))), '1.21'],
    ['20 ÷ 0.3 up to 4 places', () => toPlainText(round(div(decimal('20'), decimal('0.3')), 4, 'up')), '66.6667'],
    ['unreadable falls back', () => toPlainText(decimal('abc', '5')), '5'],
  ])('%s', (_, run, expected) => {
    expect(run()).toBe(expected)
  })

  it('refuses a division by zero', () => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    expect(() => div(decimal('1'), decimal('0'))).toThrow(RangeError)
  })
})

describe('round', () => {
  // The modes go by distance from zero, not by size: -1.00001 up gives -1.0001, and -1.00009 down
  // gives -1.
  it.each<[string, number, 'up' | 'down' | 'half', string]>([
    ['1.00001', 4, 'up', '1.0001'],
    ['1.00009', 4, 'down', '1'],
    ['-1.00001', 4, 'up', '-1.0001'],
    ['-1.00009', 4, 'down', '-1'],
    ['0.301', 2, 'up', '0.31'],
    ['0.30', 2, 'up', '0.3'],
    ['1.005', 2, 'half', '1.01'],
    ['1.00499', 2, 'half', '1'],
    ['-1.005', 2, 'half', '-1.01'],
    ['2.5', 0, 'half', '3'],
  ])('%s to %i places %s → %s', (value, places, mode, expected) => {
    expect(toPlainText(round(decimal(value), places, mode))).toBe(expected)
  })
})

describe('toFixedText', () => {
  // -0.001 rounds to zero and must lose its minus sign as well.
  it.each<[string, number, string]>([
    ['0', 2, '0.00'],
    ['75', 2, '75.00'],
    // Half away from zero on the exact value: 1.005 is a tie, not the double just below it.
    ['1.005', 2, '1.01'],
    ['-1.005', 2, '-1.01'],
    ['-0.001', 2, '0.00'],
    ['34.9', 2, '34.90'],
    ['12', 0, '12'],
  ])('%s with %i places → %s', (value, places, expected) => {
    expect(toFixedText(decimal(value), places)).toBe(expected)
  })
})

describe('amount tests', () => {
  // These tests judge the text as written: ' 5' and '1e3' fail although parseDecimal reads both,
  // and 3 * 0.1 fails because its text has 17 decimals.
  it.each<[unknown, boolean, boolean]>([
    // value, valid 4-place, valid 2-place
    ['50', true, true],
    ['0.5', true, true],
    ['12.34', true, true],
    ['1.234', true, false],
    ['1.2345', true, false],
    ['1.23456', false, false],
    ['-3', true, true],
    ['1.', false, false],
    ['.5', false, false],
    ['', false, false],
    [' 5', false, false],
    ['1e3', false, false],
    ['abc', false, false],
    [50, true, true],
    [3 * 0.1, false, false],
    [undefined, false, false],
  ])('%j: 4-place %s, 2-place %s', (value, four, two) => {
    expect(isAmount4(value)).toBe(four)
    expect(isAmount2(value)).toBe(two)
  })
})
