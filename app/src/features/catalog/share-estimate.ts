const toNumber = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * What inviting a new buyer is expected to earn: pv ÷ 100 × factor, in double precision, with
 * exactly two decimals. toFixed rounds the exact double half away from zero, so 1.005 (stored
 * just below) reads 1.00 while 1.125 (exact) reads 1.13.
 */
export function shareEstimate(pv: unknown, factor: unknown): string {
  return ((toNumber(pv) / 100) * toNumber(factor)).toFixed(2)
}
