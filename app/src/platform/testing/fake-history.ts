import type { BrowserHistory } from '../history'

export interface FakeHistory extends BrowserHistory {
  entries: { url: string; state: unknown }[]
  index: number
  /** The member presses the browser's back (or forward, with a positive delta) button. */
  press(delta: number): void
}

/** A browser history in memory; pops arrive on a later task, as in a browser. */
export function createFakeHistory(initialUrl = '/'): FakeHistory {
  const listeners = new Set<(url: string, state: unknown) => void>()
  const h: FakeHistory = {
    entries: [{ url: initialUrl, state: null }],
    index: 0,
    current: () => ({ ...h.entries[h.index]! }),
    push(url, state) {
      h.entries.splice(h.index + 1, Infinity, { url, state })
      h.index++
    },
    replace(url, state) {
      h.entries[h.index] = { url, state }
    },
    go(delta) {
      const target = Math.min(Math.max(0, h.index + delta), h.entries.length - 1)
      if (target === h.index) return
      h.index = target
      const entry = h.entries[target]!
      setTimeout(() => {
        for (const fn of [...listeners]) fn(entry.url, entry.state)
      }, 0)
    },
    press(delta) {
      h.go(delta)
    },
    onPop(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return h
}
