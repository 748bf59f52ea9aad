import type { Clock, TimerHandle } from '../clock'

export interface FakeClock extends Clock {
  /** Moves time forward, firing due timers in order and letting promises settle between them. */
  tick(ms: number): Promise<void>
  /** Timers not fired yet. */
  pending(): number
}

/** Lets every queued promise reaction run (real timers are untouched by the fake clock). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export function createFakeClock(start = 0): FakeClock {
  let now = start
  let seq = 0
  const timers = new Map<TimerHandle, { at: number; seq: number; fn: () => void }>()
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq
      timers.set(id, { at: now + Math.max(0, ms), seq: id, fn })
      return id
    },
    clearTimeout(handle) {
      if (handle !== undefined) timers.delete(handle)
    },
    // A frame is drawn between two tasks: a real timer stands in for it, so settle() lets it run.
    afterPaint: (fn) => void setTimeout(fn, 0),
    pending: () => timers.size,
    async tick(ms) {
      const target = now + ms
      await settle()
      for (;;) {
        let next: [TimerHandle, { at: number; seq: number; fn: () => void }] | undefined
        for (const entry of timers) {
          if (entry[1].at > target) continue
          if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq)) next = entry
        }
        if (!next) break
        timers.delete(next[0])
        now = next[1].at
        next[1].fn()
        await settle()
      }
      now = target
    },
  }
}
