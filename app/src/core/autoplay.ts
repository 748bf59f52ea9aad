import { computed, getCurrentInstance, onBeforeUnmount, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { platform } from '~/platform'

/**
 * The autoplay interval a carousel should run with: `interval` while its element is within the
 * window and the page is shown, 0 (still) otherwise. A carousel below the fold, under another
 * screen or in a background tab then costs nothing.
 */
export function useAutoplay(target: MaybeRefOrGetter<Element | null | undefined>, interval: MaybeRefOrGetter<number>): ComputedRef<number> {
  const onScreen = ref(false)
  const pageShown = ref(true)
  let unwatch: (() => void) | undefined
  watch(
    () => toValue(target),
    (el) => {
      unwatch?.()
      unwatch = undefined
      onScreen.value = false
      if (el) unwatch = platform.onScreen.watch(el, (shown) => (onScreen.value = shown))
    },
    { immediate: true, flush: 'post' },
  )
  const offShow = platform.device.onAppShow(() => (pageShown.value = true))
  const offHide = platform.device.onAppHide(() => (pageShown.value = false))
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      unwatch?.()
      offShow()
      offHide()
    })
  }
  return computed(() => (onScreen.value && pageShown.value ? toValue(interval) : 0))
}
