/**
 * The most slides a carousel takes: 10. A carousel draws every slide it is given (a looping one
 * draws copies at both ends too) and moves the whole track on each turn, so a list of thousands
 * would hold the screen still; nobody watches more than ten pictures come round.
 */
export const maxSlides = 10

/** The slides a carousel shows: the first `max` of the list, in its order. */
export function boundedSlides<T>(list: readonly T[], max = maxSlides): T[] {
  return list.slice(0, max)
}
