import { computed, ref } from 'vue'
import { api } from '~/core/api'
import { apiErr } from '~/core/page'
import { bindListTriggers, usePagedList } from '~/core/utils/paged-list'
import type { PageParams } from '~/core/utils/paged-list'
import type { LedgerKind, LedgerPath } from './ledger'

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

type Filter = 0 | 1 | 2
type Fetch = (params: PageParams & { type?: Filter }) => Promise<{ list?: LedgerRow[]; next?: unknown }>

const filtered =
  (path: Exclude<LedgerPath, '/wallet/tx_logs' | '/wallet/send_logs'>): Fetch =>
    ({ type = 0, page, limit }) =>
      api.post(path, { params: { type, page, limit } })

/** Each ledger's call; the withdrawal and transfer records take no filter. */
const fetchers: Record<LedgerPath, Fetch> = {
  '/wallet/money_logs': filtered('/wallet/money_logs'),
  '/wallet/pv1_logs': filtered('/wallet/pv1_logs'),
  '/wallet/pv2_logs': filtered('/wallet/pv2_logs'),
  '/wallet/jifen_logs': filtered('/wallet/jifen_logs'),
  '/wallet/xfq_logs': filtered('/wallet/xfq_logs'),
  '/wallet/liushi_logs': filtered('/wallet/liushi_logs'),
  '/wallet/tx_logs': ({ page, limit }) => api.post('/wallet/tx_logs', { params: { page, limit } }),
  '/wallet/send_logs': ({ page, limit }) => api.post('/wallet/send_logs', { params: { page, limit } }),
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
  const type = ref<Filter>(0)
  const failed = ref(false)
  const list = usePagedList<LedgerRow, { type?: Filter }>({
    fetch: fetchers[kind.path],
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

  function changeTab(value: Filter) {
    type.value = value
    void getList('init')
  }

  /** Loading until the first page of the current run answers or fails. */
  const loading = computed(() => !list.replied.value && !failed.value)

  return { ...list, tab_list, type, failed, loading, getList, changeTab }
}
