/*
 * Checks the integer money arithmetic with tables of inputs and exact results: text to units of
 * 1/10000, units back to text, then the rounding and ratio helpers. Both signs appear, because
 * rounding works on magnitudes and restores the sign afterwards. Expected amounts are whole units
 * or exact texts, so no comparison needs a tolerance.
 */
import { describe, expect, it } from 'vitest'
import { mulDiv, roundUnits, toDecimal, toUnits, type Rounding } from './money.ts'

describe('toUnits', () => {
  // '1.00005' becomes 100005 ÷ 10, remainder 5; doubled, that reaches the divisor, so half-up
  // gives 10001. Seventeen nines parse, but their unit count is past the safe integers, hence
  // null.
  it.each<[string | number, Rounding, number | null]>([
    ['12', 'half-up', 120000],
    ['12.5', 'half-up', 125000],
    ['0.0001', 'half-up', 1],
    ['.5', 'half-up', 5000],
    ['-3.20', 'half-up', -32000],
    [' 7.00 ', 'half-up', 70000],
    [0.1, 'half-up', 1000],
    ['1.00005', 'half-up', 10001],
    ['1.00005', 'down', 10000],
    ['1.00001', 'up', 10001],
    ['1.00004', 'half-up', 10000],
    ['-1.00005', 'half-up', -10001],
    ['-1.00009', 'down', -10000],
    ['-1.00001', 'up', -10001],
    ['', 'half-up', null],
    ['abc', 'half-up', null],
    ['1e3', 'half-up', null],
    ['1.2.3', 'half-up', null],
    ['12,5', 'half-up', null],
    [Number.NaN, 'half-up', null],
    ['99999999999999999', 'half-up', null],
  ])('%j (%s) → %j', (text, mode, units) => {
    expect(toUnits(text, mode)).toBe(units)
  })
})

describe('toDecimal', () => {
  // Without places, trailing zeros are trimmed back to two decimals; with 0 places the point goes
  // too, so 99_999 (9.9999) gives '10'.
  it.each<[number, number | undefined, Rounding | undefined, string]>([
    [125000, undefined, undefined, '12.50'],
    [1, undefined, undefined, '0.0001'],
    [0, undefined, undefined, '0.00'],
    [-32000, undefined, undefined, '-3.20'],
    [12_885_000, 2, undefined, '1288.50'],
    [12_345, 2, 'down', '1.23'],
    [12_345, 2, 'up', '1.24'],
    [12_350, 2, 'half-up', '1.24'],
    [12_349, 2, 'half-up', '1.23'],
    [-12_350, 2, 'half-up', '-1.24'],
    [-12_359, 2, 'down', '-1.23'],
    [99_999, 0, 'half-up', '10'],
    [5_000, 0, 'down', '0'],
  ])('%d with %s places (%s) → %s', (units, places, mode, text) => {
    expect(toDecimal(units, places, mode)).toBe(text)
  })

  it('refuses a fractional unit count instead of inventing digits', () => {
    expect(() => toDecimal(1.5)).toThrow(RangeError)
  })

  it('round-trips every exact text', () => {
    for (const text of ['0.01', '1234567.8901', '-0.50', '100.00']) {
      expect(toUnits(toDecimal(toUnits(text)!))).toBe(toUnits(text))
    }
  })
})

describe('roundUnits and mulDiv', () => {
  it('rounds to cents in each mode', () => {
    // Two places mean steps of 100 units: 10_050 leaves 50, exactly half a step.
    expect(roundUnits(10_050, 2, 'down')).toBe(10_000)
    expect(roundUnits(10_050, 2, 'half-up')).toBe(10_100)
    expect(roundUnits(10_001, 2, 'up')).toBe(10_100)
    expect(roundUnits(-10_050, 2, 'half-up')).toBe(-10_100)
  })

  it('computes a 6 % fee of 101.00 exactly as 6.06', () => {
    expect(toDecimal(mulDiv(toUnits('101')!, 6, 100, 'half-up'), 2)).toBe('6.06')
  })

  it('keeps large products exact beyond double precision', () => {
    // 90 071 992.5474 × 3 ÷ 7 needs more than 53 bits in the middle.
    expect(mulDiv(900_719_925_474, 3, 7, 'down')).toBe(386_022_825_203)
    // The product 2_702_159_776_422 leaves remainder 1 after division by 7, so 'up' lands one unit
    // above 'down'.
    expect(mulDiv(900_719_925_474, 3, 7, 'up')).toBe(386_022_825_204)
  })
})
