import { computed, shallowReactive, shallowRef, type ComputedRef } from 'vue'
import type { BrowserHistory } from '../history'
import { createPageRecord, fireHooks, fireLoad, type PageRecord } from './page'
import { parseRoute, stringifyRoute, type RouteDef } from './route'

export interface NavigatorOptions {
  routes: RouteDef[]
  /** The entry screen, a tab: where unknown routes fall back to. */
  entry: string
  history?: BrowserHistory
  /** The window title follows the top screen. */
  setTitle?: (title: string) => void
  defaultTitle?: string
  /**
   * Settles in a later task. A screen whose chunk has just run is drawn in the task after, so that
   * a slow phone does not hold both in one. Without it the screen is drawn at once.
   */
  nextTask?: () => Promise<void>
}

export interface Navigator {
  /** Every mounted screen: the stack and the live tab screens. */
  readonly rendered: readonly PageRecord[]
  readonly visible: ComputedRef<ReadonlySet<PageRecord>>
  readonly top: ComputedRef<PageRecord | undefined>
  /** The tab whose bar is drawn: the top screen's, or, while the first screen opens, that screen's. */
  readonly tab: ComputedRef<string | undefined>
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
  getCurrentPages(): PageRecord[]
  /** Settles once every navigation asked for so far has finished. */
  idle(): Promise<void>
  /** Sets the title of `page` (default: the top screen). */
  setNavigationBarTitle(title: string, page?: PageRecord): void
  /** The whole app came to the foreground or left it. */
  appShow(): void
  appHide(): void
  /** Opens the first screen from the address bar and starts following the history. */
  start(): Promise<boolean>
  stop(): void
}

interface HistoryState {
  orvanta: number
}

const stateOf = (idx: number): HistoryState => ({ orvanta: idx })
const idxOf = (state: unknown): number | null => {
  const v = (state as Partial<HistoryState> | null)?.orvanta
  return typeof v === 'number' && Number.isInteger(v) ? v : null
}

export function createNavigator(opts: NavigatorOptions): Navigator {
  const byPath = new Map(opts.routes.map((r) => [r.path, r]))
  const entry = byPath.get(opts.entry.replace(/^\/+/, ''))
  if (!entry?.tab) throw new Error(`entry route ${opts.entry} must be a tab screen`)
  const history = opts.history

  const stack = shallowReactive<PageRecord[]>([])
  const tabs = new Map<string, PageRecord>()
  const rendered = shallowReactive<PageRecord[]>([])
  const top = computed(() => stack[stack.length - 1])
  // The tab the app starts on, until its screen is in: its bar is drawn while the chunk loads.
  const launching = shallowRef<RouteDef | null>(null)
  const tab = computed(() => {
    const page = top.value
    if (page) return page.def.tab ? page.route : undefined
    return launching.value?.path
  })
  const visible = computed(() => {
    const set = new Set<PageRecord>()
    for (let i = stack.length - 1; i >= 0; i--) {
      set.add(stack[i]!)
      if (!stack[i]!.def.transparent) break
    }
    return set
  })

  // Navigation steps run one after another, so quick taps cannot interleave.
  let queue: Promise<unknown> = Promise.resolve()
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op)
    queue = run.catch(() => undefined)
    return run
  }

  const applyTitle = () => {
    const page = top.value
    if (page) opts.setTitle?.(page.title.value || opts.defaultTitle || '')
  }

  interface Target {
    def: RouteDef
    query: Record<string, string>
    url: string
  }

  function resolve(url: string): Target | null {
    const { path, query } = parseRoute(url)
    const def = byPath.get(path)
    return def ? { def, query, url: stringifyRoute(path, query) } : null
  }

  // While a screen is made and loaded it already counts as the top of the stack it will join.
  let opening: { page: PageRecord; under: PageRecord[] } | null = null

  async function open(target: Target, under: PageRecord[]): Promise<PageRecord> {
    const component = await target.def.load()
    if (opts.nextTask) await opts.nextTask()
    const page = createPageRecord(target.def, target.query, target.url, component)
    opening = { page, under }
    try {
      rendered.push(page)
      await page.mounted
      fireLoad(page)
    } finally {
      opening = null
    }
    return page
  }

  function close(page: PageRecord): void {
    fireHooks(page, 'unload')
    if (page.def.tab) tabs.delete(page.route)
    const at = rendered.indexOf(page)
    if (at >= 0) rendered.splice(at, 1)
  }

  function show(page: PageRecord): void {
    applyTitle()
    fireHooks(page, 'show')
    if (!page.readyFired) {
      page.readyFired = true
      fireHooks(page, 'ready')
    }
  }

  // ---- the browser history, kept one entry per stacked screen ----
  let base = 0
  let historyQueue: Promise<unknown> = Promise.resolve()
  let awaitingPop: (() => void) | null = null
  const depthIdx = () => base + stack.length - 1

  const syncHistory = (step: (h: BrowserHistory) => Promise<void> | void) => {
    if (!history) return
    historyQueue = historyQueue.then(() => step(history)).catch(() => undefined)
  }
  const goAndWait = (h: BrowserHistory, delta: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        awaitingPop = null
        done()
      }, 1000)
      awaitingPop = () => {
        clearTimeout(timer)
        done()
      }
      h.go(delta)
    })
  const historyPush = (url: string) => {
    const idx = depthIdx()
    syncHistory((h) => h.push(url, stateOf(idx)))
  }
  const historyReplace = (url: string) => {
    const idx = depthIdx()
    syncHistory((h) => h.replace(url, stateOf(idx)))
  }
  const historyBack = (n: number) => syncHistory((h) => goAndWait(h, -n))
  /** Back to the bottom entry, then show `url` there. */
  const historyRewind = (depthBefore: number, url: string) => {
    const idx = base
    syncHistory(async (h) => {
      if (depthBefore > 1) await goAndWait(h, -(depthBefore - 1))
      h.replace(url, stateOf(idx))
    })
  }

  // ---- the operations, without history; the public ones add it ----
  async function doNavigateTo(target: Target): Promise<PageRecord> {
    const page = await open(target, [...stack])
    const prev = top.value
    stack.push(page)
    if (prev) fireHooks(prev, 'hide')
    show(page)
    return page
  }

  async function doSwitchTab(def: RouteDef): Promise<void> {
    const prevTop = top.value
    let page = tabs.get(def.path)
    if (!page) {
      page = await open({ def, query: {}, url: stringifyRoute(def.path) }, [])
      tabs.set(def.path, page)
    }
    const closing = stack.filter((p) => !p.def.tab).reverse()
    stack.splice(0, stack.length, page)
    for (const p of closing) close(p)
    if (prevTop && prevTop !== page && prevTop.def.tab) fireHooks(prevTop, 'hide')
    if (prevTop !== page) show(page)
  }

  async function doReLaunch(target: Target): Promise<void> {
    const page = await open(target, [])
    const closing = [...stack].reverse()
    for (const t of tabs.values()) if (!closing.includes(t)) closing.push(t)
    stack.splice(0, stack.length, page)
    tabs.clear()
    for (const p of closing) close(p)
    if (page.def.tab) tabs.set(page.route, page)
    show(page)
  }

  function doBack(n: number): void {
    const closing = stack.splice(stack.length - n, n).reverse()
    for (const p of closing) close(p)
    if (top.value) show(top.value)
  }

  const entryUrl = stringifyRoute(entry.path)

  // switchTab inside an operation that already holds the queue.
  async function switchTabNow(def: RouteDef): Promise<boolean> {
    const depthBefore = stack.length
    await doSwitchTab(def)
    historyRewind(depthBefore, stringifyRoute(def.path))
    return true
  }

  let unlisten: (() => void) | null = null

  const api: Navigator = {
    rendered,
    visible,
    top,
    tab,

    navigateTo: (url) =>
      enqueue(async () => {
        const target = resolve(url)
        if (!target || target.def.tab) return switchTabNow(target ? target.def : entry)
        const page = await doNavigateTo(target)
        historyPush(page.url)
        return true
      }),

    redirectTo: (url) =>
      enqueue(async () => {
        const target = resolve(url)
        if (!target || target.def.tab) return switchTabNow(target ? target.def : entry)
        const page = await open(target, stack.slice(0, -1))
        const old = top.value
        if (old) stack.splice(stack.length - 1, 1, page)
        else stack.push(page)
        if (old) {
          if (old.def.tab) fireHooks(old, 'hide')
          else close(old)
        }
        show(page)
        historyReplace(page.url)
        return true
      }),

    reLaunch: (url) =>
      enqueue(async () => {
        const depthBefore = stack.length
        const target = resolve(url) ?? resolve(entryUrl)!
        await doReLaunch(target)
        historyRewind(depthBefore, target.url)
        return true
      }),

    switchTab: (url) =>
      enqueue(async () => {
        const target = resolve(url)
        return switchTabNow(target?.def.tab ? target.def : entry)
      }),

    navigateBack: (delta = 1) =>
      enqueue(async () => {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
        if (n < 1) return false
        doBack(n)
        historyBack(n)
        return true
      }),

    getCurrentPages: () => (opening ? [...opening.under, opening.page] : [...stack]),

    idle: () => queue.then(() => undefined),

    setNavigationBarTitle(title, page = top.value) {
      if (!page) return
      page.title.value = title
      if (page === top.value) applyTitle()
    },

    appShow() {
      if (top.value) fireHooks(top.value, 'show')
    },
    appHide() {
      if (top.value) fireHooks(top.value, 'hide')
    },

    start: () =>
      enqueue(async () => {
        const current = history?.current()
        const target = (current && resolve(current.url)) ?? resolve(entryUrl)!
        base = idxOf(current?.state) ?? 0
        if (stack.length === 0 && target.def.tab) {
          launching.value = target.def
          // Its bar is drawn in this task; the chunk is asked for in the next.
          if (opts.nextTask) await opts.nextTask()
        }
        try {
          await doReLaunch(target)
        } finally {
          launching.value = null
        }
        historyReplace(target.url)
        if (history && !unlisten) unlisten = history.onPop(onPop)
        return true
      }),

    stop() {
      unlisten?.()
      unlisten = null
    },
  }

  function onPop(url: string, state: unknown): void {
    if (awaitingPop) {
      const done = awaitingPop
      awaitingPop = null
      done()
      return
    }
    void enqueue(async () => {
      const cur = depthIdx()
      const e = idxOf(state)
      const page = top.value
      if (e === cur) return
      if (e !== null && e < cur && page && fireHooks(page, 'backPress').some((r) => r === true)) {
        // The screen refuses to be left: put its entry back.
        base = e + 1 - (stack.length - 1)
        history?.push(page.url, stateOf(e + 1))
        return
      }
      const target = resolve(url) ?? resolve(entryUrl)!
      if (e === null) {
        // An address we did not write: open it alone where it stands.
        await doReLaunch(target)
        history?.replace(target.url, stateOf(base))
        return
      }
      if (e < cur) {
        if (e >= base) doBack(cur - e)
        else {
          await doReLaunch(target)
          base = e
        }
        return
      }
      // Forward: the screen was closed when we went back, so it opens anew.
      if (target.def.tab) await doSwitchTab(target.def)
      else await doNavigateTo(target)
      base = e - (stack.length - 1)
    })
  }

  return api
}
