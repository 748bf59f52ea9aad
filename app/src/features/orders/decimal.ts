// Exact decimals for the order and payment figures. Amounts arrive as decimal texts (or the
// occasional number) and leave as decimal texts; in between they are exact fractions of
// bigints, so 0.1 + 0.2 is 0.3 and a rounding rule is applied to the true value.

/** An exact rational value n / d, with d > 0. */
export interface Decimal {
  readonly n: bigint
  readonly d: bigint
}

/** up: away from zero; down: toward zero; half: nearest, ties away from zero. */
export type Rounding = 'up' | 'down' | 'half'

const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/**
 * Reads a decimal text or a finite number (from its shortest text, as JavaScript writes it).
 * Anything else — empty, words, hex, NaN, booleans — is null.
 */
export function parseDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = PLAIN.exec(text)
  if (!m) return null
  const [, sign, whole = '', frac = '', exp] = m
  if (!whole && !frac) return null
  const e = exp === undefined ? 0 : Number(exp)
  // Far beyond any amount; keeps a hostile exponent from building a huge bigint.
  if (Math.abs(e) > 64) return null
  let n = BigInt(`${whole || '0'}${frac}`)
  let d = 10n ** BigInt(frac.length)
  if (e > 0) n *= 10n ** BigInt(e)
  else if (e < 0) d *= 10n ** BigInt(-e)
  return { n: sign === '-' ? -n : n, d }
}

/** Like parseDecimal, with a fallback (itself a decimal text) for what does not read. */
export function decimal(value: unknown, fallback = '0'): Decimal {
  return parseDecimal(value) ?? parseDecimal(fallback) ?? ZERO
}

export const ZERO: Decimal = { n: 0n, d: 1n }

export const add = (a: Decimal, b: Decimal): Decimal => ({ n: a.n * b.d + b.n * a.d, d: a.d * b.d })
export const sub = (a: Decimal, b: Decimal): Decimal => ({ n: a.n * b.d - b.n * a.d, d: a.d * b.d })
export const mul = (a: Decimal, b: Decimal): Decimal => ({ n: a.n * b.n, d: a.d * b.d })

export function div(a: Decimal, b: Decimal): Decimal {
  if (b.n === 0n) throw new RangeError('division by zero')
  const n = a.n * b.d
  const d = a.d * b.n
  return d < 0n ? { n: -n, d: -d } : { n, d }
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function cmp(a: Decimal, b: Decimal): number {
  const l = a.n * b.d
  const r = b.n * a.d
  return l < r ? -1 : l > r ? 1 : 0
}

export const min = (a: Decimal, ...rest: Decimal[]): Decimal => rest.reduce((m, x) => (cmp(x, m) < 0 ? x : m), a)
export const max = (a: Decimal, ...rest: Decimal[]): Decimal => rest.reduce((m, x) => (cmp(x, m) > 0 ? x : m), a)
export const isPositive = (a: Decimal): boolean => a.n > 0n
export const isZero = (a: Decimal): boolean => a.n === 0n

/** The value rounded to `places` decimals by `mode`. */
export function round(a: Decimal, places: number, mode: Rounding): Decimal {
  const scale = 10n ** BigInt(places)
  const negative = a.n < 0n
  const magnitude = (negative ? -a.n : a.n) * scale
  let q = magnitude / a.d
  const r = magnitude % a.d
  if (r !== 0n && (mode === 'up' || (mode === 'half' && r * 2n >= a.d))) q += 1n
  return { n: negative ? -q : q, d: scale }
}

/** Exactly `places` decimals, rounded half away from zero ("75.00"). */
export function toFixedText(a: Decimal, places: number): string {
  const r = round(a, places, 'half')
  const negative = r.n < 0n
  const digits = (negative ? -r.n : r.n).toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  const frac = digits.slice(digits.length - places)
  return `${negative ? '-' : ''}${whole}${places > 0 ? `.${frac}` : ''}`
}

/**
 * The shortest text of the value ("50", "12.5", "0.30000000000000004"). Values here are
 * decimal fractions; anything finer than 20 places is rounded there.
 */
export function toPlainText(a: Decimal): string {
  const text = toFixedText(a, 20)
  const trimmed = text.replace(/\.?0+$/, '')
  return trimmed === '-0' ? '0' : trimmed
}

const FOUR_PLACES = /^-?\d+(?:\.\d{1,4})?$/
const TWO_PLACES = /^-?\d+(?:\.\d{1,2})?$/

const amountText = (value: unknown): string | null =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : null

/** A valid 4-place amount: an optional "-", digits, and at most four decimals after a ".". */
export function isAmount4(value: unknown): boolean {
  const text = amountText(value)
  return text !== null && !Number.isNaN(Number(text)) && FOUR_PLACES.test(text)
}

/** A valid 2-place amount: as isAmount4, with at most two decimals. */
export function isAmount2(value: unknown): boolean {
  const text = amountText(value)
  return text !== null && !Number.isNaN(Number(text)) && TWO_PLACES.test(text)
}
