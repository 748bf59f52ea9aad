/*
 * Drives `usePagedList` through a fetch that stays pending until the test answers it, so its state
 * can be checked between request and reply. `setup` stores the parameters and promise controls of
 * each request, and `call(i)` picks them by order of request. The usual course is to start
 * `getList`, answer the matching call and await the returned promise before reading the refs; some
 * tests answer superseded calls late on purpose.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './paged-list'
import type { PageParams, PagedListOptions, PagedReply } from './paged-list'

interface Row {
  id: number
}

interface Pending {
  params: Record<string, unknown>
  resolve(reply: PagedReply<Row>): void
  reject(err: unknown): void
}

/** Every fetch waits until the test answers it. */
function setup(extra: Partial<PagedListOptions<Row>> = {}) {
  // Indexed by order of request, not by page: after two "init" calls both entries ask for page 1.
  const calls: Pending[] = []
  const fetch = vi.fn(
    (params: PageParams & Record<string, unknown>) =>
      new Promise<PagedReply<Row>>((resolve, reject) => {
        calls.push({ params, resolve, reject })
      }),
  )
  const onError = vi.fn()
  // `extra` is spread last, so a test can replace `onError` or switch it off with undefined.
  const list = usePagedList<Row>({ fetch, onError, ...extra })
  const call = (i: number): Pending => {
    const c = calls[i]
    // `getList` reaches `fetch` before its first await, so an accepted request is here as soon as
    // `getList` returns; a missing entry means none was sent.
    if (!c) throw new Error(`no fetch call #${i}`)
    return c
  }
  return { list, fetch, onError, call }
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

describe('usePagedList', () => {
  it('sends the filter fields, page and limit, read at each request', async () => {
    let status = 'paid'
    // The filter's own `page: 99` must lose: `page` and `limit` are written after the spread,
    // giving 1 and 20.
    const { list, call } = setup({ params: () => ({ status, page: 99 }), pageSize: 20 })
    const first = list.getList('init')
    expect(call(0).params).toEqual({ status: 'paid', page: 1, limit: 20 })
    call(0).resolve({ list: rows(1), next: 1 })
    await first
    // `params` is called again for each request, so page 2 carries the new status without another
    // "init".
    status = 'shipped'
    const second = list.getList()
    expect(call(1).params).toEqual({ status: 'shipped', page: 2, limit: 20 })
    call(1).resolve({ list: rows(2), next: 0 })
    await second
    expect(list.data_list.value).toEqual(rows(1, 2))
  })

  it('asks nothing before the first "init", then 10 rows a page', async () => {
    const { list, fetch, call } = setup()
    // `is_more` starts as false, so this returns before it touches `page` or `loading`.
    await list.getList()
    expect(fetch).not.toHaveBeenCalled()
    void list.getList('init')
    expect(call(0).params).toEqual({ page: 1, limit: 10 })
    expect(list.page_size.value).toBe(10)
  })

  // The comparison is strict: `true` and "01" would both pass a loose `== 1`, yet neither allows
  // another page.
  it.each<[string, unknown, boolean]>([
    ['number 1', 1, true],
    ['text "1"', '1', true],
    ['0', 0, false],
    ['absent', undefined, false],
    ['true', true, false],
    ['text "01"', '01', false],
  ])('next %s → more allowed: %s', async (_label, next, more) => {
    const { list, fetch, call } = setup()
    const first = list.getList('init')
    call(0).resolve(next === undefined ? { list: rows(1) } : { list: rows(1), next })
    await first
    expect(list.is_more.value).toBe(more)
    void list.getList('more')
    expect(fetch).toHaveBeenCalledTimes(more ? 2 : 1)
    // A refused "more" returns before `page` is raised, so the counter stays at the last page
    // asked for.
    expect(list.page.value).toBe(more ? 2 : 1)
  })

  it('a page holds at most the rows asked for: 5,000 in a reply of page size 10 list ten', async () => {
    const { list, call } = setup()
    const first = list.getList('init')
    // The surplus is dropped, not kept for page 2: ids 1 to 10 stay, and the two rows of the next
    // reply make 12.
    call(0).resolve({ list: rows(...Array.from({ length: 5_000 }, (_, i) => i + 1)), next: 1 })
    await first
    expect(list.data_list.value).toEqual(rows(1, 2, 3, 4, 5, 6, 7, 8, 9, 10))
    const second = list.getList()
    call(1).resolve({ list: rows(11, 12), next: 0 })
    await second
    expect(list.data_list.value).toHaveLength(12)
  })

  it('empties the list at once on init and shows loading until the reply', async () => {
    const { list, call } = setup()
    const first = list.getList('init')
    call(0).resolve({ list: rows(1, 2), next: 1 })
    await first
    // Not awaited: the request for page 1 empties the list synchronously, so the old rows are gone
    // before any reply.
    const again = list.getList('init')
    expect(list.data_list.value).toEqual([])
    expect(list.loading.value).toBe(true)
    expect(list.is_more.value).toBe(true)
    // A reply without `list` counts as an empty page.
    call(1).resolve({ next: 0 })
    await again
    expect(list.data_list.value).toEqual([])
    expect(list.loading.value).toBe(false)
  })

  // The numbers are the pages that succeed first and the page that then fails. In the second case
  // call 0 loads page 1, call 1 fails as page 2, and call 2 must ask for page 2 again.
  it.each([
    ['the first page, on init', 0, 1],
    ['a later page, on more', 1, 2],
  ])('a failed page (%s) is not skipped: the next "more" asks for it again', async (_label, before, failing) => {
    const { list, call, onError } = setup()
    let next = 0
    const answer = async (i: number, reply: PagedReply<Row> | Error) => {
      const pending = i === 0 ? list.getList('init') : list.getList()
      if (reply instanceof Error) call(i).reject(reply)
      else call(i).resolve(reply)
      await pending
    }
    for (; next < before; next++) await answer(next, { list: rows(next + 1), next: 1 })
    const failure = new Error('busy')
    // The loop left `next` equal to `before`; raising it here makes `next` the index of the retry
    // below.
    await answer(next++, failure)
    expect(onError).toHaveBeenCalledExactlyOnceWith(failure)
    // "init" or the previous reply set this to true and a failure leaves it alone, which is what
    // lets the retry through.
    expect(list.is_more.value).toBe(true)
    expect(list.data_list.value).toEqual(rows(...Array.from({ length: before }, (_, i) => i + 1)))
    expect(list.loading.value).toBe(false)

    const retry = list.getList()
    expect(call(next).params).toMatchObject({ page: failing })
    call(next).resolve({ list: rows(failing), next: 0 })
    await retry
    expect(list.data_list.value).toEqual(rows(...Array.from({ length: failing }, (_, i) => i + 1)))
  })

  it('replied: only once a page of the current run has answered, so an empty list can tell loading from empty', async () => {
    const { list, call } = setup()
    const first = list.getList('init')
    expect(list.replied.value).toBe(false)
    call(0).resolve({ list: [], next: 0 })
    await first
    expect(list.replied.value).toBe(true)

    const stale = list.getList('init')
    const fresh = list.getList('init')
    expect(list.replied.value).toBe(false)
    // This answer belongs to the run that the second "init" ended, so `done` is skipped and
    // `replied` stays false.
    call(1).resolve({ list: [], next: 0 })
    await stale
    expect(list.replied.value).toBe(false)
    // A failure is not an answer: even for the current run it leaves `replied` false.
    call(2).reject(new Error('offline'))
    await fresh
    expect(list.replied.value).toBe(false)
  })

  it('without onError a failed page rejects getList', async () => {
    // With no handler `failed` rethrows, and `loading` is still cleared because `settled` runs in
    // the `finally` of `load`.
    const { list, call } = setup({ onError: undefined })
    const first = list.getList('init')
    call(0).reject(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    expect(list.loading.value).toBe(false)
  })

  it('drops a "more" while a page is on its way', async () => {
    const { list, fetch, call } = setup()
    const first = list.getList('init')
    // Dropped without raising `page`; otherwise the next accepted "more" would skip page 2.
    void list.getList('more')
    expect(fetch).toHaveBeenCalledTimes(1)
    call(0).resolve({ list: rows(1), next: 1 })
    await first
    const second = list.getList('more')
    // Can be awaited although call 1 is unanswered, because a dropped "more" returns at once.
    await list.getList('more')
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(list.page.value).toBe(2)
    call(1).resolve({ list: rows(2), next: 1 })
    await second
    void list.getList('more')
    expect(call(2).params).toMatchObject({ page: 3 })
    expect(list.data_list.value).toEqual(rows(1, 2))
  })

  it('an init supersedes a page in flight; the old reply is thrown away', async () => {
    let status = 'all'
    const { list, call, onError } = setup({ params: () => ({ status }) })
    const first = list.getList('init')
    call(0).resolve({ list: rows(1), next: 1 })
    await first
    // Raises `page` to 2; the "init" below sets it back to 0 and then asks for page 1.
    const stale = list.getList('more')
    status = 'paid'
    const fresh = list.getList('init')
    expect(call(2).params).toEqual({ status: 'paid', page: 1, limit: 10 })
    call(2).resolve({ list: rows(10), next: 0 })
    await fresh
    // Sent in run 1 but answered in run 2, so neither its rows nor its `next: 1` may reach the
    // list.
    call(1).resolve({ list: rows(2, 3), next: 1 })
    await stale
    expect(list.data_list.value).toEqual(rows(10))
    expect(list.is_more.value).toBe(false)
    expect(list.page.value).toBe(1)
    expect(onError).not.toHaveBeenCalled()
  })

  it('a superseded init that fails late calls no onError and leaves the new run alone', async () => {
    const { list, call, onError } = setup()
    const old = list.getList('init')
    const fresh = list.getList('init')
    call(1).resolve({ list: rows(5), next: 1 })
    await fresh
    // The stale failure is swallowed, so `old` resolves. Were `page` lowered here, the "more"
    // below would ask for page 1 instead of 2.
    call(0).reject(new Error('timeout'))
    await old
    expect(onError).not.toHaveBeenCalled()
    expect(list.data_list.value).toEqual(rows(5))
    expect(list.is_more.value).toBe(true)
    void list.getList('more')
    expect(call(2).params).toMatchObject({ page: 2 })
  })

  it('a superseded reply does not clear loading or unblock "more" for the new run', async () => {
    const { list, fetch, call } = setup()
    const old = list.getList('init')
    const fresh = list.getList('init')
    // The stale page answers first this time. Clearing the busy flag for it would let the "more"
    // below send a third request beside the unanswered call 1.
    call(0).resolve({ list: rows(1), next: 1 })
    await old
    expect(list.loading.value).toBe(true)
    void list.getList('more')
    expect(fetch).toHaveBeenCalledTimes(2)
    call(1).resolve({ list: rows(2), next: 1 })
    await fresh
    expect(list.loading.value).toBe(false)
    expect(list.data_list.value).toEqual(rows(2))
  })
})
