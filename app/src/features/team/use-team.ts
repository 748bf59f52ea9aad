import type { Output, PlacedRow, ShareRow } from '@orvanta/contract'
import { computed, getCurrentScope, ref, watch } from 'vue'
import { api } from '~/core/api'
import { apiErr } from '~/core/page'
import { bindListTriggers, usePagedList } from '~/core/utils/paged-list'
import { platform } from '~/platform'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '~/platform/navigation'
import { readFigures, type TeamFigures } from './team'

export type ShareRowRecord = Partial<Output<typeof ShareRow>>
export type PlacedRowRecord = Partial<Output<typeof PlacedRow>>

/** The share list's filters: 0 all, 1 visitors, 2 makers. */
export type ShareFilter = 0 | 1 | 2
export const shareTabs: readonly { value: ShareFilter; label: string }[] = [
  { value: 0, label: '全部' },
  { value: 1, label: '游客' },
  { value: 2, label: '创客' },
]

/**
 * The members shared by the member, paged by 10 under a filter. A failed first page says so (with
 * another try) instead of passing for an empty team.
 */
export function useShareList() {
  const type = ref<ShareFilter>(0)
  const failed = ref(false)
  // Counts the runs, so a page that follows an earlier answer never lands in a newer list.
  let run = 0
  const list = usePagedList<ShareRowRecord, { type: ShareFilter }>({
    fetch: (params) => api.post('/team/team_list', { params }),
    params: () => ({ type: type.value }),
    pageSize: 10,
    onError: (err) => {
      apiErr(err)
      failed.value = list.data_list.value.length === 0
    },
  })

  function getList(mode: 'init' | 'more' = 'init') {
    if (mode === 'init') {
      run++
      failed.value = false
    }
    return list.getList(mode)
  }
  bindListTriggers({ getList })

  function changeTab(value: ShareFilter) {
    type.value = value
    void getList('init')
  }

  const scope = getCurrentScope()
  /**
   * Once `answer` succeeds, the next page is asked for as soon as the current first page has
   * answered with more to come; a later restart (filter, pull-down) drops it, and so does a
   * failed answer.
   */
  function nextPageAfter(answer: Promise<unknown>) {
    const mine = run
    const follow = () => {
      if (mine === run && list.replied.value && list.is_more.value) void list.getList('more')
    }
    answer.then(
      () => {
        if (mine !== run) return
        if (!list.loading.value) return follow()
        const waitForPage = () => {
          const stop = watch(list.loading, (busy) => {
            if (busy) return
            stop()
            follow()
          })
        }
        // Inside the screen's scope, so closing the screen ends the wait too.
        if (scope) scope.run(waitForPage)
        else waitForPage()
      },
      () => undefined,
    )
  }

  const loading = computed(() => !list.replied.value && !failed.value)
  return { ...list, type, failed, loading, getList, changeTab, nextPageAfter }
}

/** Team figures from "/team/pos_detail", each kept at its start value until an answer brings it. */
export function useFigures(start: string | number) {
  const figures = ref<TeamFigures>({ team_count: start, youke_count: start, team_pv: start, pv: start, shop_tongji: start })
  const failed = ref(false)
  async function load(params: { type: string } | { uid: string }, opts: { quiet?: boolean } = {}) {
    failed.value = false
    try {
      const reply = await api.post('/team/pos_detail', { params })
      Object.assign(figures.value, readFigures(reply.data))
    } catch (err) {
      if (opts.quiet) return
      failed.value = true
      apiErr(err)
    }
  }
  return { figures, failed, load }
}

/** How many placed members are drawn at first, and how many more at each end of the list. */
export const placedStep = 50

/**
 * The members placed under the member, whole; pull-down asks again and stops after 800 ms. The
 * rows are drawn a part at a time, the next at the end of the list: a team of thousands drawn at
 * once would hold the page for seconds.
 */
export function usePlacedList() {
  const data_list = ref<PlacedRowRecord[]>([])
  const state = ref<'loading' | 'failed' | 'done'>('loading')
  const count = ref(placedStep)
  const shown = computed(() => data_list.value.slice(0, count.value))
  watch(data_list, () => {
    count.value = placedStep
  })
  onReachBottom(() => {
    if (count.value < data_list.value.length) count.value += placedStep
  })
  async function getList() {
    if (!data_list.value.length) state.value = 'loading'
    try {
      const reply = await api.post('/team/pos_list')
      data_list.value = reply.list ?? []
      state.value = 'done'
    } catch (err) {
      apiErr(err)
      // Rows already shown stay; with none, the member is offered another try.
      state.value = data_list.value.length ? 'done' : 'failed'
    }
  }
  onPullDownRefresh(() => {
    void getList()
    platform.clock.setTimeout(stopPullDownRefresh, 800)
  })
  return { data_list, shown, state, getList }
}
