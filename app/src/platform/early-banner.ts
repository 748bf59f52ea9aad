/**
 * index.html draws the home tab's first banner into a box of its own before the app has run, so
 * the largest picture of the first screen does not wait for the app's scripts. The box lies over
 * the place where the home tab draws its carousel; once that one is on the screen (or the home tab
 * has nothing to draw, or is left), the box goes.
 */
export const earlyBannerId = 'orvanta-early-banner'

/** Removes the early banner and keeps index.html from drawing one later. */
export function dropEarlyBanner(): void {
  ;(window as { __orvantaEarlyDropped?: boolean }).__orvantaEarlyDropped = true
  document.getElementById(earlyBannerId)?.remove()
}
