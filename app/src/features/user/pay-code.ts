// When the green-points code is fetched again: before it lapses, with room for a slow network,
// and never in a tight loop whatever the backend says.

/** Renewal when the reply names no lifetime. */
export const fallbackRenewalMs = 30_000
const floorMs = 1_000
const marginMs = 10_000

/**
 * Milliseconds from the reply to the next fetch, for a code good for `expires_in` seconds: a
 * fifth of its life early, at most 10 s early, at least 1 s after the reply.
 */
export function codeRenewalDelay(expires_in: unknown): number {
  const seconds = typeof expires_in === 'number' ? expires_in : Number.NaN
  if (!Number.isFinite(seconds) || seconds <= 0) return fallbackRenewalMs
  const life = seconds * 1000
  return Math.max(floorMs, Math.round(life - Math.min(marginMs, life / 5)))
}
