import { ref } from 'vue'
import type { Ref } from 'vue'
import { platform } from '~/platform'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '~/platform/navigation'

// The run token and the one-page-at-a-time rule live here, beside the pager that uses them most,
// so that a screen with a list loads them in one piece.
export interface PageRequest<Reply> {
  /** Asks for the page; it is called at once, before `load` returns its promise. */
  fetch(): Promise<Reply>
  /** The reply, unless a later restart made it stale. */
  done(reply: Reply): void
  /** The failure, unless stale; what it throws rejects `load`. */
  failed(err: unknown): void
  /** After `done` or `failed` of a page that is not stale. */
  settled?(): void
}

export interface PageRuns {
  /** Starts a new run: replies still on their way belong to a list that is no longer shown. */
  restart(): void
  /** A page of the current run is on its way; another one now would append out of order. */
  busy(): boolean
  load<Reply>(request: PageRequest<Reply>): Promise<void>
}

/** The run token and the one-page-at-a-time rule that every paged list shares. */
export function createPageRuns(): PageRuns {
  let run = 0
  let inFlight = false

  return {
    restart() {
      run++
    },
    busy: () => inFlight,
    async load(request) {
      const mine = run
      inFlight = true
      try {
        const reply = await request.fetch()
        if (mine !== run) return
        request.done(reply)
      } catch (err) {
        if (mine !== run) return
        request.failed(err)
      } finally {
        // A stale page leaves the flag to the run that replaced it.
        if (mine === run) {
          inFlight = false
          request.settled?.()
        }
      }
    },
  }
}

export interface PagedReply<Row> {
  list?: Row[]
  /** 1 (or "1") when another page follows. */
  next?: unknown
}

/** The page fields every list request carries beside the screen's filters. */
export type PageParams = {
  page: number
  limit: number
}

export interface PagedListOptions<Row, F extends object = Record<never, never>> {
  fetch: (params: F & PageParams) => Promise<PagedReply<Row>>
  /** The screen's filter fields, read at each request. */
  params?: () => F
  pageSize?: number
  /** Without it, a failed page rejects the getList promise instead. */
  onError?: (err: unknown) => void
}

export interface PagedList<Row> {
  data_list: Ref<Row[]>
  page: Ref<number>
  page_size: Ref<number>
  is_more: Ref<boolean>
  loading: Ref<boolean>
  /**
   * A page of the current run has answered. Until then an empty `data_list` means "not known
   * yet": the list shows its loading state, and its empty state only after an empty reply.
   */
  replied: Ref<boolean>
  /** "init" starts again from page 1; "more" (the default) asks for the next page. */
  getList(mode?: 'init' | 'more'): Promise<void>
}

export function usePagedList<Row, F extends object = Record<never, never>>(opts: PagedListOptions<Row, F>): PagedList<Row> {
  const data_list = ref([]) as Ref<Row[]>
  const page = ref(0)
  const page_size = ref(opts.pageSize ?? 10)
  const is_more = ref(false)
  const loading = ref(false)
  const replied = ref(false)
  const runs = createPageRuns()

  async function getList(mode: 'init' | 'more' = 'more'): Promise<void> {
    if (mode === 'init') {
      runs.restart()
      page.value = 0
      is_more.value = true
      replied.value = false
    } else if (!is_more.value || runs.busy()) {
      return
    }
    loading.value = true
    page.value += 1
    return runs.load({
      fetch: () => {
        const request: F & PageParams = { ...(opts.params?.() as F), page: page.value, limit: page_size.value }
        if (page.value === 1) data_list.value = []
        return opts.fetch(request)
      },
      done: (reply) => {
        // A page holds at most the rows asked for: a longer one would have the screen draw them all.
        data_list.value.push(...(reply?.list ?? []).slice(0, page_size.value))
        replied.value = true
        is_more.value = reply?.next === 1 || reply?.next === '1'
      },
      failed: (err) => {
        // Not skipped: the next "more" asks for the same page again.
        page.value -= 1
        if (!opts.onError) throw err
        opts.onError(err)
      },
      settled: () => {
        loading.value = false
      },
    })
  }

  return { data_list, page, page_size, is_more, loading, replied, getList }
}

export interface ListTriggerOptions {
  /** Pull-down animation length; the list request may still be running when it stops. */
  stopAfterMs?: number
}

/**
 * The triggers every list screen shares: pull-down starts over and stops its animation 800 ms
 * later whatever the request does; the end of the list asks for more. Call it in setup().
 */
export function bindListTriggers(list: Pick<PagedList<unknown>, 'getList'>, opts: ListTriggerOptions = {}): void {
  onPullDownRefresh(() => {
    void list.getList('init')
    platform.clock.setTimeout(stopPullDownRefresh, opts.stopAfterMs ?? 800)
  })
  onReachBottom(() => void list.getList('more'))
}
