import { computed, ref } from 'vue'
import { api } from '~/core/api'
import { apiErr } from '~/core/page'
import { bindListTriggers, usePagedList } from '~/core/utils/paged-list'
import type { LedgerKind } from './ledger'

/** One movement of a ledger as its reply carries it; withdrawal rows carry the account too. */
export interface LedgerRow {
  name?: unknown
  time?: unknown
  num?: unknown
  status?: unknown
  tx_type?: unknown
  tx_name?: unknown
  tx_account?: unknown
  tx_bank?: unknown
}

export interface LedgerOptions {
  /** Pull-down starts over and the end of the list pages on (all but the coupon ledger). */
  triggers?: boolean
}

/**
 * A ledger screen's list: the filter tab, the pages, and whether its first page failed, so that a
 * failed load says so below the top bar instead of passing for an empty ledger.
 */
export function useLedger(kind: LedgerKind, opts: LedgerOptions = {}) {
  const tab_list = kind.tabs
  const type = ref(0)
  const failed = ref(false)
  const list = usePagedList<LedgerRow, { type?: number }>({
    // Screens without filters send no type at all.
    fetch: async (params) => {
      const reply = await api.post(kind.path, { params })
      return { list: (reply.list ?? []) as LedgerRow[], next: reply.next }
    },
    params: () => (tab_list.length ? { type: type.value } : {}),
    pageSize: kind.limit,
    onError: (err) => {
      apiErr(err)
      // Rows already shown stay; with none, the member is offered another try.
      failed.value = list.data_list.value.length === 0
    },
  })

  function getList(mode: 'init' | 'more' = 'init') {
    if (mode === 'init') failed.value = false
    return list.getList(mode)
  }

  if (opts.triggers !== false) bindListTriggers({ getList })

  function changeTab(value: number) {
    type.value = value
    void getList('init')
  }

  /** Loading until the first page of the current run answers or fails. */
  const loading = computed(() => !list.replied.value && !failed.value)

  return { ...list, tab_list, type, failed, loading, getList, changeTab }
}
