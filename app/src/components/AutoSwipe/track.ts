// Where a carousel's track stands. A looping track draws the last slide before the first and the
// first after the last, so that moving on from either end slides as any other step; once that move
// is over the track jumps, unseen, to the real slide.

/** Whether the track draws the two extra slides. */
const looping = (count: number, loop: boolean) => loop && count > 1

/** The real slide (0-based) drawn at each place of the track. */
export function placesOf(count: number, loop: boolean): number[] {
  const real = Array.from({ length: count }, (_, i) => i)
  return looping(count, loop) ? [count - 1, ...real, 0] : real
}

/** The place of the first slide. */
export function firstPlace(count: number, loop: boolean): number {
  return looping(count, loop) ? 1 : 0
}

/** The real slide at a place. */
export function slideAt(place: number, count: number, loop: boolean): number {
  if (count === 0) return 0
  if (!looping(count, loop)) return Math.min(Math.max(place, 0), count - 1)
  return (((place - 1) % count) + count) % count
}

/** The place a step of `delta` slides leads to: past an end only when it loops. */
export function stepTo(place: number, delta: number, count: number, loop: boolean): number {
  if (count < 2) return firstPlace(count, loop)
  if (!looping(count, loop)) return Math.min(Math.max(place + delta, 0), count - 1)
  // From an extra slide the step starts at the real one it stands for.
  const from = settledPlace(place, count, loop)
  return Math.min(Math.max(from + delta, 0), count + 1)
}

/** The real place for an extra slide's, any other place as it is. */
export function settledPlace(place: number, count: number, loop: boolean): number {
  if (!looping(count, loop)) return place
  if (place <= 0) return count
  if (place >= count + 1) return 1
  return place
}

/**
 * Where a drag of `dx` px over `ms` ends on a track `width` px wide: the next slide (1), the one
 * before (-1), or back (0). A quarter of the width, or a quick flick, is enough.
 */
export function dragStep(dx: number, ms: number, width: number): -1 | 0 | 1 {
  const far = Math.abs(dx) > width / 4
  const flick = Math.abs(dx) > 10 && Math.abs(dx) / Math.max(ms, 1) > 0.25
  if (!far && !flick) return 0
  return dx < 0 ? 1 : -1
}
