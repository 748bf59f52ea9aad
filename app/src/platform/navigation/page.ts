import { inject, markRaw, onBeforeMount, onUnmounted, ref, type Component, type InjectionKey, type Ref } from 'vue'
import type { RouteDef } from './route'

export type Query = Record<string, string>

export interface PageScrollEvent {
  scrollTop: number
}

interface Hooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  ready: (() => void)[]
  pullDown: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: PageScrollEvent) => void)[]
  /** A hook that answers true keeps the screen when the member presses back. */
  backPress: (() => boolean | void)[]
}

export type HookName = keyof Hooks

/** The scroll box the page host draws a screen in. */
export interface PageScroller {
  scrollTo(top: number, smooth: boolean): void
}

/** One open screen. */
export interface PageRecord {
  readonly id: number
  readonly def: RouteDef
  /** "pages/goods/detail" */
  readonly route: string
  readonly query: Query
  /** "/pages/goods/detail?id=12" */
  readonly url: string
  readonly component: Component
  readonly hooks: Hooks
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  loadFired: boolean
  readyFired: boolean
  scrollTop: number
  /** set by the page host while the screen is mounted */
  scroller: PageScroller | null
  readonly mounted: Promise<void>
  markMounted(): void
}

let nextId = 1

export function createPageRecord(def: RouteDef, query: Query, url: string, component: Component): PageRecord {
  let markMounted!: () => void
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return {
    id: nextId++,
    def,
    route: def.path,
    query,
    url,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], pullDown: [], reachBottom: [], pageScroll: [], backPress: [] },
    title: ref(def.title),
    refreshing: ref(false),
    loadFired: false,
    readyFired: false,
    scrollTop: 0,
    scroller: null,
    mounted,
    markMounted,
  }
}

/** Runs a hook list; a hook that throws is reported without stopping the others or the navigation. */
export function fireHooks<K extends HookName>(page: PageRecord, name: K, ...args: Parameters<Hooks[K][number]>): unknown[] {
  const results: unknown[] = []
  for (const fn of [...page.hooks[name]]) {
    try {
      results.push((fn as (...a: typeof args) => unknown)(...args))
    } catch (err) {
      queueMicrotask(() => {
        throw err
      })
    }
  }
  return results
}

let loadingPage: PageRecord | null = null

/** The screen whose onLoad is running: a title set there belongs to it, not to the top screen. */
export function pageInLoad(): PageRecord | null {
  return loadingPage
}

export function fireLoad(page: PageRecord): void {
  if (page.loadFired) return
  page.loadFired = true
  const outer = loadingPage
  loadingPage = page
  try {
    fireHooks(page, 'load', page.query)
  } finally {
    loadingPage = outer
  }
}

export const pageKey: InjectionKey<PageRecord> = Symbol('page')

/** The screen the calling component belongs to (none outside the page stack). */
export function usePageRecord(): PageRecord | undefined {
  return inject(pageKey, undefined)
}

function register<K extends HookName>(name: K, fn: Hooks[K][number]): void {
  const page = usePageRecord()
  if (!page) return
  const list = page.hooks[name] as Hooks[K][number][]
  list.push(fn)
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Once, with the route's query, before the screen first renders. */
export function onLoad(fn: (query: Query) => void): void {
  const page = usePageRecord()
  if (!page || page.loadFired) return
  register('load', fn)
  onBeforeMount(() => fireLoad(page))
}

export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReady = (fn: () => void) => register('ready', fn)
/** Only screens with the pull-down flag get the gesture. */
export const onPullDownRefresh = (fn: () => void) => register('pullDown', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: PageScrollEvent) => void) => register('pageScroll', fn)
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

export interface PageScrollOptions {
  /** false jumps; true (the default) glides */
  smooth?: boolean
}

/**
 * Scrolls the calling screen's own page, wherever it sits in the stack. Call it in setup();
 * outside the page stack it does nothing.
 */
export function usePageScroll() {
  const page = usePageRecord()
  return {
    scrollTo(top: number, options: PageScrollOptions = {}): void {
      page?.scroller?.scrollTo(top, options.smooth ?? true)
    },
  }
}

/** The member pulled far enough (or a screen asked): show the animation and tell the screen. */
export function beginPullDown(page: PageRecord): void {
  // A screen that does not listen would be left with a spinner nobody stops.
  if (!page.def.pullDown || page.refreshing.value || page.hooks.pullDown.length === 0) return
  page.refreshing.value = true
  fireHooks(page, 'pullDown')
}
