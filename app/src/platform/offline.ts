/**
 * Registers the offline worker of the build (sw.js beside index.html) once the first load is
 * over, so its download of the app's files never competes with the first screen. A browser
 * without workers, or one that refuses (a plain-http address other than loopback), runs the app
 * as before.
 */
export function registerOfflineWorker(base: string): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
