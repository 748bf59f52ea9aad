/** Timers go through this so tests can drive time themselves. */
export type TimerHandle = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined): void
  /** Runs `fn` once the next frame has been drawn (or soon, on a page that draws none). */
  afterPaint(fn: () => void): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle)
  },
  afterPaint: (fn) => {
    let ran = false
    const run = () => {
      if (ran) return
      ran = true
      fn()
    }
    // The frame callback runs before the frame is drawn: the timer it sets runs after.
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => globalThis.setTimeout(run, 0))
    // A hidden page draws no frames.
    globalThis.setTimeout(run, 1000)
  },
}
