// @vitest-environment jsdom
// Previews go through the sanitiser, which needs a standards-true DOM parser.
import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks, startPullDownRefresh } from '~/platform/navigation'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, type Screen } from '~/testing/screen'

/**
 * The second notice contains just an image. Its preview has no text left once the markup is
 * stripped, so the title takes its place.
 */
const notices = [
  { id: 11, title: '五一放假通知', time: '2026-04-28 09:00', content: '<p>五月一日至五日放假，<b>物流</b>暂停。</p>' },
  { id: 12, title: '新品上架', time: '2026-04-20', content: '<p><img src="/uploads/new.png"></p>' },
]
const more = [{ id: 13, title: '会员日', time: '2026-04-01', content: '<p>每月一日会员日。</p>' }]
/**
 * The list and `next` are passed as the second argument, beside the undefined data. A `next` of 0
 * ends the list; `delay` holds the reply back by that many milliseconds.
 */
const listReply = (list: unknown[], next: unknown, delay = 0): FakeAnswer => ({ ...okReply(undefined, { list, next }), delay })

let s: Screen
afterEach(() => s?.close())

/** The list screen; `pages` answers "/notice/all" by page number. */
async function open(pages: Record<number, FakeAnswer>) {
  // A page number the test did not list gets an empty last page.
  s = await openScreen('/pages/home/noticle', {
    replies: { '/notice/all': (req) => pages[(req.data as { page: number }).page] ?? listReply([], 0) },
  })
  return s
}

const rows = () =>
  s.screen().findAll('.notice-rows__item').map((r) => [r.find('.notice-rows__title').text(), r.find('.notice-rows__time').text(), r.find('.notice-rows__preview').text()])
/**
 * Fires the hook on the top page directly instead of scrolling, since jsdom does no layout.
 */
const reachBottom = async () => {
  fireHooks(s.navigator.getCurrentPages().at(-1)!, 'reachBottom')
  await s.flush()
}

describe('notice list', () => {
  it('asks for page 1 alone and shows title, time and preview; a notice without text previews its title', async () => {
    await open({ 1: listReply(notices, 0) })
    expect(s.sent('/notice/all')).toEqual([{ page: 1 }])
    expect(s.screen().find('.i-top-bar__title').text()).toBe('公告')
    expect(rows()).toEqual([
      ['五一放假通知', '2026-04-28 09:00', '五月一日至五日放假，物流暂停。'],
      ['新品上架', '2026-04-20', '新品上架'],
    ])
    expect(s.screen().find('.i-empty').exists()).toBe(false)
  })

  it('shows the empty state when there are no notices', async () => {
    await open({ 1: listReply([], 0) })
    expect(s.screen().find('.i-empty').exists()).toBe(true)
  })

  // A non-zero `next` lets the end of the list fetch page 2, while 0 must stop it from sending
  // anything.
  it.each([
    [2, [{ page: 1 }, { page: 2 }], ['五一放假通知', '新品上架', '会员日']],
    [0, [{ page: 1 }], ['五一放假通知', '新品上架']],
  ])('a first page with next %j: the end of the list sends %j', async (next, sent, titles) => {
    await open({ 1: listReply(notices, next), 2: listReply(more, 0) })
    await reachBottom()
    expect(s.sent('/notice/all')).toEqual(sent)
    expect(rows().map((r) => r[0])).toEqual(titles)
  })

  it('pull-down empties the list at once, stops its animation after 800 ms and shows the new first page', async () => {
    await open({ 1: listReply(notices, 1) })
    // Replaces the answer only after the first load. Its 2000 ms delay outlasts the 800 ms
    // animation, which shows that the animation does not wait for the data: 799 + 1 + 1200 ms
    // reach the reply.
    s.test.http.on('/notice/all', listReply(more, 0, 2000))
    startPullDownRefresh()
    await s.flush()
    expect(rows()).toEqual([])
    expect(s.sent('/notice/all')).toEqual([{ page: 1 }, { page: 1 }])
    const page = s.navigator.getCurrentPages().at(-1)!
    await s.tick(799)
    expect(page.refreshing.value).toBe(true)
    await s.tick(1)
    expect(page.refreshing.value).toBe(false)
    await s.tick(1200)
    expect(rows().map((r) => r[0])).toEqual(['会员日'])
  })

  it('shows the loading indicator for page 1 only, even when a later page is slow', async () => {
    await open({ 1: listReply(notices, 1, 1500), 2: listReply(more, 0, 1500) })
    await s.tick(1500)
    // Further time for the indicator to go away after the reply at 1500 ms.
    await s.tick(500)
    expect(s.test.ui.loadingLog.filter((e) => e.event === 'show')).toHaveLength(1)
    expect(s.test.ui.loadingVisible).toBe(false)
    await reachBottom()
    await s.tick(2000)
    // Two rows from page 1 and one from page 2. `next` was 1 here, so the screen counts its pages
    // itself and does not take `next` as the page number.
    expect(rows()).toHaveLength(3)
    expect(s.test.ui.loadingLog.filter((e) => e.event === 'show')).toHaveLength(1)
  })

  it('a tap opens the notice page with its id', async () => {
    await open({ 1: listReply(notices, 0) })
    await s.screen().findAll('.notice-rows__item')[1]!.trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/home/notice-detail')
    // The second row was tapped, so id 12 shows that the row's own id is passed on.
    expect(s.query()).toEqual({ id: '12' })
  })
})
