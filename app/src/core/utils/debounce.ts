/*
 * Collapses a burst of calls into one delayed call, holding at most one pending timer, which a new
 * call or `cancel` clears.
 */
import { systemClock } from '~/platform/clock'
import type { Clock, TimerHandle } from '~/platform/clock'

export type Debounced<A extends unknown[]> = ((...args: A) => void) & { cancel(): void }

/** Runs `fn` once `wait` ms after the last call, with that call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 300, clock: Clock = systemClock): Debounced<A> {
  let timer: TimerHandle | undefined
  const debounced = (...args: A) => {
    clock.clearTimeout(timer)
    timer = clock.setTimeout(() => {
      // Forgotten before `fn` runs, so a debounced call made inside `fn` keeps its own timer
      // handle.
      timer = undefined
      fn(...args)
    }, wait)
  }
  return Object.assign(debounced, {
    cancel() {
      clock.clearTimeout(timer)
      timer = undefined
    },
  })
}
