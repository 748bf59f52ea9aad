import { getCurrentInstance, onBeforeUnmount, shallowReactive } from 'vue'
import { platform } from '~/platform'

/**
 * Remembers which of a row of boxes (pages of a strip) have been within the window at least
 * once, so their pictures load when they are first seen and stay. `first` counts as seen from
 * the start. `track(key, el)` is meant for a function ref: it may be called on every render.
 */
export function useSeenOnce<K>(first: K[] = []) {
  const seen = shallowReactive(new Set<K>(first))
  const watching = new Map<K, { el: Element; stop: () => void }>()

  function forget(key: K) {
    watching.get(key)?.stop()
    watching.delete(key)
  }

  function track(key: K, el: unknown) {
    const box = el instanceof Element ? el : null
    if (watching.get(key)?.el === box) return
    forget(key)
    if (!box || seen.has(key)) return
    let done = false
    const stop = platform.onScreen.watch(box, (shown) => {
      if (!shown) return
      seen.add(key)
      done = true
      forget(key)
    })
    // Already on screen: the watch answered before it was kept.
    if (done) stop()
    else watching.set(key, { el: box, stop })
  }

  /** New contents in the same boxes: only `first` counts as seen again. */
  function reset() {
    ;[...watching.keys()].forEach(forget)
    seen.clear()
    for (const key of first) seen.add(key)
  }

  if (getCurrentInstance()) onBeforeUnmount(() => [...watching.keys()].forEach(forget))
  return { seen, track, reset }
}
