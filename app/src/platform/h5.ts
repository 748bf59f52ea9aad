import { systemClock } from './clock'
import { createH5Device } from './device'
import { createFeedback } from './feedback/state'
import { createBrowserHistory } from './history'
import { createFetchTransport, type EarlyReply } from './http'
import { createH5OnScreen } from './on-screen'
import type { Device, Platform } from './index'
import { createWebStorage } from './storage'

async function previewImages(urls: string[], current: number) {
  // The preview widget is large and rarely used: it loads on first use.
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}

/** The origin the page was loaded from: the backend's address unless a setting names another. */
export function pageOrigin(): string {
  return window.location.origin
}

/** Puts a handle on the page for the end-to-end tests; only their build calls it. */
export function exposeTestHandle(handle: Record<string, unknown>): void {
  Object.assign(window, { __orvanta: handle })
}

/**
 * A web page is never the installed app. Only the end-to-end build may stand in for it, when the
 * test marks its browser session, to drive the installed app's screens in a browser.
 */
function runtimeOf(): Device['runtime'] {
  if (import.meta.env.VITE_TEST_HOOKS === '1' && window.sessionStorage.getItem('orvanta-test-runtime') === 'app') return 'app'
  return 'h5'
}

/** The first screen's data that index.html started fetching before the app ran, taken once. */
function earlyReply(): EarlyReply | undefined {
  const holder = window as { __orvantaEarly?: Partial<EarlyReply> }
  const early = holder.__orvantaEarly
  delete holder.__orvantaEarly
  return typeof early?.url === 'string' && early.reply instanceof Promise ? { url: early.url, reply: early.reply } : undefined
}

/** The platform of the app running as a web page. */
export function createH5Platform(opts: { base: string; entryRoute: string; version: string }) {
  const feedback = createFeedback(systemClock, (urls, current) => void previewImages(urls, current))
  const platform: Platform = {
    clock: systemClock,
    storage: createWebStorage(window.localStorage),
    http: createFetchTransport(earlyReply()),
    ui: feedback.ui,
    device: { ...createH5Device(opts.version), runtime: runtimeOf() },
    history: createBrowserHistory(opts.base, opts.entryRoute),
    onScreen: createH5OnScreen(),
    appOrigin: window.location.origin,
    setTitle: (title) => {
      document.title = title
    },
  }
  return { platform, feedback }
}
