// The time left to pay an order. The backend gives the seconds left (`end_time`) when the
// order loads; the screen keeps the deadline that makes and reads the clock against it on every
// tick, so a page hidden behind the gateway for a minute comes back a minute shorter rather
// than where its throttled timer stopped.

/** `end_time` as whole seconds left, never below 0; what does not read as a number is 0. */
export function endSeconds(end_time: unknown): number {
  const n = typeof end_time === 'number' || typeof end_time === 'string' ? Number(end_time) : Number.NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The moment (ms, on the same clock as loadedAt) the order stops being payable. */
export function payDeadline(loadedAt: number, end_time: unknown): number {
  return loadedAt + endSeconds(end_time) * 1000
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Minutes and seconds, each with a leading "0" below 10; minutes are not cut at 99. */
export function countdownDisplay(remainingTime: number) {
  const left = Math.max(0, Math.floor(remainingTime))
  return { formattedMinutes: two(Math.floor(left / 60)), formattedSeconds: two(left % 60) }
}

/**
 * The countdown at `now`: a second that has begun still counts, so the display reads the full
 * `end_time` at load and 0 exactly at the deadline, when the order is no longer payable.
 */
export function countdownAt(deadline: number, now: number) {
  const remainingTime = Math.max(0, Math.ceil((deadline - now) / 1000))
  return { remainingTime, payable: remainingTime > 0, ...countdownDisplay(remainingTime) }
}
