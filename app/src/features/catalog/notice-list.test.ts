/*
 * Tests the paging state machine of createNoticeList with a fake backend that the test answers by
 * hand. Each fetch is parked in `pending` until `answer` or `refuse` settles it, so a test can
 * look at the list before, during and after a request. The cases cover when a further page is
 * asked for, what "init" resets, how failures roll the page back, and how a late reply to an
 * abandoned run is ignored. Calls to getList are left unawaited because they finish only after the
 * parked request is settled.
 */
import { describe, expect, it } from 'vitest'
import { createNoticeList, hasMore, noticeDetailUrl, noticeRequest, type NoticePage, type NoticeRequest } from './notice-list'

type Row = { id: number }

/**
 * A zero timeout fires after the queued promise callbacks have run, so the list has taken in the
 * reply before the assertions read it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A list whose backend answers only when the test says so. */
function setup(type?: number) {
  const pending: { params: NoticeRequest; resolve(reply: NoticePage<Row>): void; reject(err: unknown): void }[] = []
  const events: string[] = []
  const errors: unknown[] = []
  const list = createNoticeList<Row>({
    type,
    // The promise executor runs at once, so a request shows up in `pending` as soon as the list
    // calls fetch.
    fetch: (params) => new Promise((resolve, reject) => pending.push({ params, resolve, reject })),
    loadingShow: () => events.push('show'),
    loadingHide: () => events.push('hide'),
    onError: (err) => errors.push(err),
  })
  /** Answers the oldest open request and lets the list take it in. */
  const answer = async (reply: NoticePage<Row>) => {
    // shift takes the request out, so `pending` afterwards holds just the unanswered ones, oldest
    // first.
    pending.shift()!.resolve(reply)
    await settle()
  }
  const refuse = async (err: unknown) => {
    pending.shift()!.reject(err)
    await settle()
  }
  return { list, pending, events, errors, answer, refuse, ids: () => list.listData.value.map((r) => r.id) }
}

describe('hasMore', () => {
  // The text "0" is truthy in JavaScript, so it needs its own comparison to end the list as the
  // number 0 does.
  it.each([
    [1, true],
    [2, true],
    ['1', true],
    ['2', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('next %j → %s', (next, more) => {
    expect(hasMore(next)).toBe(more)
  })
})

describe('noticeRequest and noticeDetailUrl', () => {
  it('sends the page alone, with the category only when one is given', () => {
    expect(noticeRequest(2)).toEqual({ page: 2 })
    expect(noticeRequest(1, 3)).toEqual({ page: 1, type: 3 })
    expect(noticeDetailUrl(42)).toBe('/pages/home/notice-detail?id=42')
  })
})

describe('createNoticeList', () => {
  // The row ids equal the page numbers, so `sent` serves twice: as the expected requests and as
  // the ids listed at the end. The first request has already been answered and removed, hence
  // slice(1); when `next` ends the list, nothing is pending.
  it.each([
    [2, [{ page: 1 }, { page: 2 }]],
    ['1', [{ page: 1 }, { page: 2 }]],
    [0, [{ page: 1 }]],
    ['', [{ page: 1 }]],
    [undefined, [{ page: 1 }]],
  ])('first page with next %j: asking for more sends %j', async (next, sent) => {
    const t = setup()
    void t.list.getList('init')
    await t.answer({ list: [{ id: 1 }], next })
    expect(t.list.is_more.value).toBe(next)
    void t.list.getList('more')
    expect(t.pending.map((p) => p.params)).toEqual(sent.slice(1))
    if (t.pending.length) await t.answer({ list: [{ id: 2 }], next: 0 })
    expect(t.ids()).toEqual(sent.map((p) => p.page))
  })

  it('"init" empties the list at once, before the first page returns, and starts from page 1', async () => {
    const t = setup()
    void t.list.getList('init')
    await t.answer({ list: [{ id: 1 }, { id: 2 }], next: 1 })
    void t.list.getList('more')
    await t.answer({ list: [{ id: 3 }], next: 1 })
    expect(t.list.page.value).toBe(2)

    // Nothing is awaited before these checks: the reset and the new request must happen within the
    // call itself. The page goes to 0 and is then raised to 1, and is_more is set to 1 until the
    // reply replaces it.
    void t.list.getList('init')
    expect(t.ids()).toEqual([])
    expect(t.list.page.value).toBe(1)
    expect(t.list.is_more.value).toBe(1)
    expect(t.pending[0]!.params).toEqual({ page: 1 })
    await t.answer({ list: [{ id: 9 }], next: 0 })
    expect(t.ids()).toEqual([9])
  })

  it("a page holds at most the backend's ten notices: 5,000 in a reply list ten", async () => {
    const t = setup()
    void t.list.getList('init')
    // The reply is cut to its first ten rows before they are added, so an oversized page cannot
    // flood the screen.
    await t.answer({ list: Array.from({ length: 5_000 }, (_, i) => ({ id: i + 1 })), next: 1 })
    expect(t.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('shows the loading indicator for page 1 only, hidden when the reply arrives', async () => {
    const t = setup()
    void t.list.getList('init')
    expect(t.events).toEqual(['show'])
    await t.answer({ list: [{ id: 1 }], next: 1 })
    expect(t.events).toEqual(['show', 'hide'])
    void t.list.getList('more')
    await t.answer({ list: [{ id: 2 }], next: 1 })
    expect(t.events).toEqual(['show', 'hide'])
  })

  // The indicator must be hidden on failure as well as on success, otherwise it would cover the
  // screen for good.
  it('a refused first page hides the indicator, reports the refusal and leaves the list empty', async () => {
    const t = setup()
    void t.list.getList('init')
    await t.refuse({ code: 1, msg: '系统繁忙' })
    expect(t.events).toEqual(['show', 'hide'])
    expect(t.errors).toEqual([{ code: 1, msg: '系统繁忙' }])
    expect(t.ids()).toEqual([])
  })

  // The page is raised to 2 for the request and put back to 1 when it fails, so the next "more"
  // raises it to 2 again and no notices are skipped. is_more still holds the 1 from the first
  // reply, which lets that retry through.
  it('a refused later page keeps what was listed and is asked for again next time', async () => {
    const t = setup()
    void t.list.getList('init')
    await t.answer({ list: [{ id: 1 }], next: 1 })
    void t.list.getList('more')
    await t.refuse({ message: '网络错误' })
    expect(t.ids()).toEqual([1])
    void t.list.getList('more')
    expect(t.pending.map((p) => p.params)).toEqual([{ page: 2 }])
  })

  // "init" has already set is_more to 1, so it is the busy check that stops the second call here.
  it('asks nothing more while a page is on its way', () => {
    const t = setup()
    void t.list.getList('init')
    void t.list.getList('more')
    expect(t.pending).toHaveLength(1)
  })

  // Both requests are open and the older one is answered first. Its row must not appear, nor its
  // `next` count; the list ends up with row 2 and is_more 0, both from the second run.
  it('drops a reply that belongs to the list emptied by a later "init"', async () => {
    const t = setup()
    void t.list.getList('init')
    void t.list.getList('init')
    await t.answer({ list: [{ id: 1 }], next: 1 })
    expect(t.ids()).toEqual([])
    await t.answer({ list: [{ id: 2 }], next: 0 })
    expect(t.ids()).toEqual([2])
    expect(t.list.is_more.value).toBe(0)
  })

  it('sends the category with every page when one is given', async () => {
    const t = setup(3)
    void t.list.getList('init')
    await t.answer({ list: [{ id: 1 }], next: 1 })
    void t.list.getList('more')
    expect(t.pending[0]!.params).toEqual({ page: 2, type: 3 })
  })
})
