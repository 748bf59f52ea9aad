export interface AutoSwipeProps {
  /** ms each slide stays while the carousel is on screen and the page shown; 0 never moves on its own */
  autoplay?: number
}
