import { ref, watch, type Ref } from 'vue'
import { platform } from '~/platform'

export interface FrameStepsOptions {
  /** how many parts there are now */
  total: () => number
  /** drawn at once when parts come */
  first: number
  /** drawn in each frame after */
  step?: number
}

/**
 * How many of a run of parts (cards, pages of a strip) to draw: `first` as soon as they come, then
 * `step` more a frame, so that no single task of a slow phone draws them all. A shorter run is
 * drawn as it is at once.
 */
export function useFrameSteps(opts: FrameStepsOptions): Ref<number> {
  const step = opts.step ?? opts.first
  const drawn = ref(0)
  let growing = false
  const grow = () => {
    const total = opts.total()
    if (drawn.value >= total) {
      growing = false
      return
    }
    drawn.value = Math.min(drawn.value + step, total)
    platform.clock.afterPaint(grow)
  }
  watch(
    opts.total,
    (total) => {
      drawn.value = Math.min(Math.max(Math.min(drawn.value, total), opts.first), total)
      if (growing || drawn.value >= total) return
      growing = true
      platform.clock.afterPaint(grow)
    },
    { immediate: true },
  )
  return drawn
}
