// Amounts and points live as integers in units of 1/10000 and become decimal texts only at
// the edge. No floating point touches an amount.

export const SCALE = 4
export const UNIT = 10_000

/** down: toward zero; up: away from zero; half-up: nearest, halves away from zero. */
export type Rounding = 'down' | 'up' | 'half-up'

const DECIMAL = /^([+-])?(\d+)(?:\.(\d*))?$|^([+-])?\.(\d+)$/

function roundQuotient(n: bigint, d: bigint, mode: Rounding): bigint {
  const negative = n < 0n !== d < 0n
  const an = n < 0n ? -n : n
  const ad = d < 0n ? -d : d
  let q = an / ad
  const r = an % ad
  if (r !== 0n && (mode === 'up' || (mode === 'half-up' && r * 2n >= ad))) q += 1n
  return negative ? -q : q
}

function checked(v: bigint): number {
  const n = Number(v)
  if (!Number.isSafeInteger(n)) throw new RangeError('amount out of range')
  return n
}

/**
 * Parses a decimal text ("12", "12.5", "0.0001", "-3.20") into units. Digits past the fourth
 * decimal are rounded by `rounding`. Returns null for anything that is not a plain decimal.
 */
export function toUnits(text: string | number, rounding: Rounding = 'half-up'): number | null {
  const s = typeof text === 'number' ? (Number.isFinite(text) ? String(text) : '') : text.trim()
  if (/e/i.test(s)) return null
  const m = DECIMAL.exec(s)
  if (!m) return null
  const sign = m[1] ?? m[4]
  const whole = m[2] ?? '0'
  const frac = m[3] ?? m[5] ?? ''
  const all = BigInt(whole + frac)
  let units =
    frac.length <= SCALE
      ? all * 10n ** BigInt(SCALE - frac.length)
      : roundQuotient(all, 10n ** BigInt(frac.length - SCALE), rounding)
  if (sign === '-') units = -units
  const n = Number(units)
  return Number.isSafeInteger(n) ? n : null
}

/** Rounds units to `decimals` places (0..4) with the given mode; the result is still in units. */
export function roundUnits(units: number, decimals: number, rounding: Rounding): number {
  const step = 10n ** BigInt(SCALE - decimals)
  return checked(roundQuotient(BigInt(units), step, rounding) * step)
}

/**
 * Units as a decimal text. With `decimals` the text has exactly that many places (rounded by
 * `rounding`, toward zero by default, so a shown balance never exceeds the real one); without,
 * the exact value with at least two places ("12.50", "0.1234").
 */
export function toDecimal(units: number, decimals?: number, rounding: Rounding = 'down'): string {
  if (!Number.isSafeInteger(units)) throw new RangeError('amount must be an integer number of units')
  let v = BigInt(units)
  let places = SCALE
  if (decimals !== undefined) {
    if (!Number.isInteger(decimals) || decimals < 0 || decimals > SCALE) throw new RangeError('decimals must be 0..4')
    v = roundQuotient(v, 10n ** BigInt(SCALE - decimals), rounding)
    places = decimals
  }
  const negative = v < 0n
  const digits = (negative ? -v : v).toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  let frac = digits.slice(digits.length - places)
  if (decimals === undefined) frac = frac.replace(/0+$/, '').padEnd(2, '0')
  return `${negative ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`
}

/** units × numerator ÷ denominator, rounded by mode: fees, shares and ratios. */
export function mulDiv(units: number, numerator: number, denominator: number, rounding: Rounding): number {
  if (denominator === 0) throw new RangeError('division by zero')
  return checked(roundQuotient(BigInt(units) * BigInt(numerator), BigInt(denominator), rounding))
}
