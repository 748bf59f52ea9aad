import { computed, ref, watch, type Ref } from 'vue'

/** A part long enough to fill a phone's column with room to scroll. */
export const columnStep = 40

/**
 * The part of a long list that a scroll column draws: its first `step` items, and `step` more
 * each time the column comes within a screenful of its end. A new list starts again from the
 * first part. Drawing all of a list of thousands would hold the page for seconds.
 */
export function useGrowingColumn<T>(items: Ref<T[]>, step = columnStep) {
  const count = ref(step)
  const shown = computed(() => items.value.slice(0, count.value))
  watch(items, () => {
    count.value = step
  })

  function onScroll(e: Event): void {
    const el = e.currentTarget as HTMLElement | null
    if (!el || count.value >= items.value.length) return
    if (el.scrollTop + 2 * el.clientHeight >= el.scrollHeight) count.value += step
  }

  return { shown, onScroll }
}
