/** Tells whether elements are within the window (an intersection observer on H5). */
export interface OnScreen {
  /** Calls `fn` with true or false now and whenever `el` comes into or leaves the window; returns the unsubscribe. */
  watch(el: Element, fn: (shown: boolean) => void): () => void
}

export function createH5OnScreen(): OnScreen {
  if (typeof IntersectionObserver === 'undefined') {
    // Without an observer everything counts as shown: the page then behaves as it did before.
    return {
      watch(_el, fn) {
        fn(true)
        return () => {}
      },
    }
  }
  const listeners = new Map<Element, Set<(shown: boolean) => void>>()
  // One observer for the whole app: each element costs an entry, not an observer.
  // A box that only touches the window's edge (the next page of a strip) counts as intersecting
  // with nothing of it in view: shown means some of it is.
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const shown = entry.isIntersecting && entry.intersectionRatio > 0
        for (const fn of listeners.get(entry.target) ?? []) fn(shown)
      }
    },
    { threshold: [0, 0.01] },
  )
  return {
    watch(el, fn) {
      let set = listeners.get(el)
      if (!set) {
        listeners.set(el, (set = new Set()))
        observer.observe(el)
      }
      set.add(fn)
      return () => {
        set.delete(fn)
        if (set.size === 0) {
          listeners.delete(el)
          observer.unobserve(el)
        }
      }
    },
  }
}
