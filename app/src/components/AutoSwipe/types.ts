export interface AutoSwipeProps<T = unknown> {
  /** the slides, in order */
  items: readonly T[]
  /** ms each slide stays while the carousel is on screen and the page shown; 0 never moves on its own */
  autoplay?: number
  /** whether the last slide is followed by the first */
  loop?: boolean
  showIndicators?: boolean
  /** ms a slide takes to move in */
  duration?: number
}

export interface AutoSwipeEmits {
  /** the slide now shown (0-based), as soon as it starts to move in */
  (e: 'change', index: number): void
}

export interface AutoSwipeSlot<T = unknown> {
  item: T
  index: number
  /**
   * Whether the slide is shown or comes next (or next to it while a finger is on the carousel).
   * A slide's picture need not load before: of a carousel on a slow phone only one is seen.
   */
  near: boolean
}

export interface AutoSwipeExpose {
  /** the slide shown */
  active: () => number
  /** the interval it moves on now: the one asked for, or 0 off screen or on a hidden page */
  interval: () => number
  next: () => void
}
