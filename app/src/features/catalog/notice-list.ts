import { ref, type Ref } from 'vue'
import { api } from '~/core/api'
import { usePage } from '~/core/page'
import { createPageRuns } from '~/core/utils/paged-list'
import { toNoticeItem, type NoticeItem } from './notice-preview'

export interface NoticeRequest {
  page: number
  type?: number
}

export interface NoticePage<Row> {
  list?: Row[]
  next?: unknown
}

/** Any `next` other than 0 or empty means another page (the backend may send 2, "1", …). */
export function hasMore(next: unknown): boolean {
  return !(next === undefined || next === null || next === false || next === '' || next === 0 || next === '0')
}

/** The page alone, plus the category when one is asked for; no page size is sent. */
export function noticeRequest(page: number, type?: number): NoticeRequest {
  return type === undefined ? { page } : { page, type }
}

/** Only the first page covers the screen with the loading indicator; later ones load under the list. */
export function showsLoading(page: number): boolean {
  return page === 1
}

export function noticeDetailUrl(id: number | string): string {
  return `/pages/home/notice-detail?id=${encodeURIComponent(String(id))}`
}

export interface NoticeListDeps<Row> {
  fetch(params: NoticeRequest): Promise<NoticePage<Row>>
  /** notice category; none for all notices */
  type?: number
  loadingShow(): void
  loadingHide(): void
  onError(err: unknown): void
}

export interface NoticeList<Row> {
  listData: Ref<Row[]>
  page: Ref<number>
  /** `next` of the last reply, as received */
  is_more: Ref<unknown>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** A page of the current run has answered: only then does an empty list mean "no notices". */
  replied: Ref<boolean>
  /** The last page asked for failed with nothing listed: the screen says so and offers a retry. */
  failed: Ref<boolean>
  /** "init" empties the list and starts from page 1; "more" (the default) asks for the next page. */
  getList(mode?: 'init' | 'more'): Promise<void>
}

/** The backend's page of notices; a longer reply would have the screen draw every row of it. */
export const noticePageSize = 10

export function createNoticeList<Row>(deps: NoticeListDeps<Row>): NoticeList<Row> {
  const listData = ref([]) as Ref<Row[]>
  const page = ref(0)
  const is_more = ref<unknown>(0)
  const loading = ref(false)
  const replied = ref(false)
  const failed = ref(false)
  const runs = createPageRuns()

  async function getList(mode: 'init' | 'more' = 'more'): Promise<void> {
    if (mode === 'init') {
      runs.restart()
      page.value = 0
      listData.value = []
      is_more.value = 1
      replied.value = false
    } else if (!hasMore(is_more.value) || runs.busy()) {
      return
    }
    page.value += 1
    loading.value = true
    failed.value = false
    const indicator = showsLoading(page.value)
    if (indicator) deps.loadingShow()
    return runs.load({
      fetch: () => deps.fetch(noticeRequest(page.value, deps.type)),
      done: (reply) => {
        listData.value.push(...(Array.isArray(reply?.list) ? reply.list : []).slice(0, noticePageSize))
        is_more.value = reply?.next
        replied.value = true
      },
      failed: (err) => {
        // The next "more" asks for the same page again instead of skipping its notices.
        page.value -= 1
        failed.value = listData.value.length === 0
        deps.onError(err)
      },
      settled: () => {
        loading.value = false
        if (indicator) deps.loadingHide()
      },
    })
  }

  return { listData, page, is_more, loading, replied, failed, getList }
}

/** The notice list of a screen: "/notice/all" through the API client, refusals through apiErr. */
export function useNoticeList(type?: number): NoticeList<NoticeItem> {
  const { loadingShow, loadingHide, apiErr } = usePage()
  return createNoticeList<NoticeItem>({
    type,
    loadingShow: () => loadingShow(),
    loadingHide,
    onError: apiErr,
    async fetch(params) {
      // The client's own delayed indicator stays off: only page 1 shows one.
      const reply = await api.post('/notice/all', { params: { ...params }, loading: false })
      // Cut before the previews are made: each one reads its notice's rich text.
      return { list: (Array.isArray(reply.list) ? reply.list.slice(0, noticePageSize) : []).map(toNoticeItem), next: reply.next }
    },
  })
}
