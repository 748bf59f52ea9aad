// @vitest-environment jsdom
// Previews go through the sanitiser, which needs a standards-true DOM parser.
import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks, startPullDownRefresh } from '~/platform/navigation'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

/**
 * One article has markup, to show that the preview is plain text. The other has empty content, for
 * which the title stands in as the preview.
 */
const articles = [
  { id: 31, title: '如何下单', time: '2026-03-01', content: '<p>选好规格后点击<b>立即购买</b>。</p>' },
  { id: 32, title: '如何提现', time: '2026-03-02', content: '' },
]

let s: Screen
afterEach(() => s?.close())

/**
 * Only page 1 answers with the given rows and `next`; a later page holds one article and ends the
 * list. Asking for a page too many therefore succeeds quietly, and only the recorded requests
 * reveal it.
 */
async function open(next: unknown, list: unknown[] = articles) {
  s = await openScreen('/pages/user/study', {
    replies: { '/notice/all': (req) => okReply(undefined, (req.data as { page: number }).page === 1 ? { list, next } : { list: [articles[0]], next: 0 }) },
  })
  return s
}

const rows = () =>
  s.screen().findAll('.notice-rows__item').map((r) => [r.find('.notice-rows__title').text(), r.find('.notice-rows__time').text(), r.find('.notice-rows__preview').text()])

describe('operation guide', () => {
  it('asks for the category 3 and shows an article with empty content with its title twice', async () => {
    await open(0)
    expect(s.sent('/notice/all')).toEqual([{ page: 1, type: 3 }])
    expect(s.screen().find('.i-top-bar__title').text()).toBe('操作指南')
    expect(rows()).toEqual([
      ['如何下单', '2026-03-01', '选好规格后点击立即购买。'],
      ['如何提现', '2026-03-02', '如何提现'],
    ])
  })

  // A `next` of 2 lets the end of the list ask for page 2, while 0 makes the same hook send
  // nothing.
  it.each([
    [2, [{ page: 1, type: 3 }, { page: 2, type: 3 }]],
    [0, [{ page: 1, type: 3 }]],
  ])('a first page with next %j: the end of the list sends %j', async (next, sent) => {
    await open(next)
    // The hook is fired on the last entry of the page stack, which is the page on top.
    fireHooks(s.navigator.getCurrentPages().at(-1)!, 'reachBottom')
    await s.flush()
    expect(s.sent('/notice/all')).toEqual(sent)
  })

  it('has no pull-down refresh', async () => {
    await open(0)
    // The gesture is started all the same; the request count staying at 1 shows that the page does
    // not react to it.
    startPullDownRefresh()
    await s.flush()
    expect(s.sent('/notice/all')).toHaveLength(1)
    expect(rows()).toHaveLength(2)
  })

  it('shows the empty state without articles, and a tap opens the article page', async () => {
    await open(0, [])
    expect(s.screen().find('.i-empty').exists()).toBe(true)
    // Closed by hand because the next `open` replaces `s`.
    s.close()
    await open(0)
    await s.screen().findAll('.notice-rows__item')[0]!.trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/home/notice-detail')
    // The id is the number 31 in the answer and the text '31' here, as query values are strings.
    expect(s.query()).toEqual({ id: '31' })
  })

  // The three states must not mix: a refusal has no rows either, yet it may not pass for an empty
  // list. The 5000 ms are never waited out, so the first case stays in loading.
  it.each<[string, FakeAnswer, { rows: number; loading: boolean; empty: boolean }]>([
    ['a first page still on its way', { ...okReply(undefined, { list: articles, next: 0 }), delay: 5000 }, { rows: 0, loading: true, empty: false }],
    ['an empty first page', okReply(undefined, { list: [], next: 0 }), { rows: 0, loading: false, empty: true }],
    ['a refused first page', refusal('服务繁忙'), { rows: 0, loading: false, empty: false }],
  ])('%s', async (_label, answer, expected) => {
    s = await openScreen('/pages/user/study', { replies: { '/notice/all': answer } })
    expect({ rows: rows().length, loading: s.has('加载中'), empty: s.has('~ 暂无数据 ~') }).toEqual(expected)
  })

  it('a failed page is asked for again by the next end of the list', async () => {
    // Answers are used up in order: page 1, a refused page 2, then page 2 again. A fourth request
    // would find the queue empty.
    const answers: FakeAnswer[] = [okReply(undefined, { list: [articles[0]], next: 1 }), refusal('服务繁忙'), okReply(undefined, { list: [articles[1]], next: 0 })]
    s = await openScreen('/pages/user/study', { replies: { '/notice/all': () => answers.shift()! } })
    for (let i = 0; i < 2; i++) {
      fireHooks(s.navigator.getCurrentPages().at(-1)!, 'reachBottom')
      await s.flush()
    }
    // The page number moves on only after success, hence 1, 2, 2. The first answer has `next` 1
    // and still leads to page 2, so `next` works as a sign that more follows and not as the page
    // to ask for.
    expect(s.sent('/notice/all')).toEqual([{ page: 1, type: 3 }, { page: 2, type: 3 }, { page: 2, type: 3 }])
    expect(rows().map(([title]) => title)).toEqual(['如何下单', '如何提现'])
  })
})
