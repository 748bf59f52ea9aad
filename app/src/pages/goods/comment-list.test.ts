/*
 * Checks the comment list screen: paging at the end of the page, pull-down refresh, optional parts
 * of a comment, and a refused load. Replies are given per path, and the tests fire the page hooks
 * themselves on the top entry of the navigator, flushing after each so that the request and the
 * drawing are done before anything is compared. Time is moved on by `tick`, which makes the end of
 * the refresh exact to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks, startPullDownRefresh } from '~/platform/navigation'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, refusal, type Screen } from '~/testing/screen'

const comment = (n: number, over: Record<string, unknown> = {}) => ({
  avatar: `/u/${n}.png`,
  nickname: `买家${n}`,
  star: 5,
  time: '2026-01-02',
  content: `评价${n}`,
  images: '',
  ...over,
})
const page = (list: unknown[], next: number): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })

let s: Screen
afterEach(() => s?.close())

const names = () => s.screen().findAll('.comment-item__name').map((n) => n.text())

describe('comment list', () => {
  it('loads page 1 of the goods; the end of the page appends the next while there is more', async () => {
    let calls = 0
    // The first call says there is more (`next` 1), any later one says there is not (`next` 0).
    s = await openScreen('/pages/goods/comment-list?id=9', {
      replies: { '/goods/comment_list': () => (++calls === 1 ? page([comment(1), comment(2)], 1) : page([comment(3)], 0)) },
    })
    expect(s.sent('/goods/comment_list')).toEqual([{ goods_id: '9', page: 1, limit: 10 }])
    expect(names()).toEqual(['买家1', '买家2'])
    const host = s.navigator.top.value!
    fireHooks(host, 'reachBottom')
    await s.flush()
    // A second arrival at the end after `next` was 0 must send nothing, hence only pages 1 and 2
    // in the requests below.
    fireHooks(host, 'reachBottom')
    await s.flush()
    expect(s.sent('/goods/comment_list').map((p) => p!.page)).toEqual([1, 2])
    expect(names()).toEqual(['买家1', '买家2', '买家3'])
  })

  it('without an id asks for goods 0; pull-down starts again from page 1 and stops after 800 ms', async () => {
    s = await openScreen('/pages/goods/comment-list', { replies: { '/goods/comment_list': page([comment(1)], 1) } })
    startPullDownRefresh()
    await s.flush()
    // The fallback id is the number 0, whereas an id from the URL stays a string, as '9' in the
    // test above.
    expect(s.sent('/goods/comment_list')).toEqual([
      { goods_id: 0, page: 1, limit: 10 },
      { goods_id: 0, page: 1, limit: 10 },
    ])
    // One name after two loads of the same page: a refresh replaces the list. Appending would show
    // the comment twice.
    expect(names()).toEqual(['买家1'])
    const host = s.navigator.top.value!
    // The two ticks bracket the limit: still refreshing at 799 ms, finished at 800.
    await s.tick(799)
    expect(host.refreshing.value).toBe(true)
    await s.tick(1)
    expect(host.refreshing.value).toBe(false)
  })

  it('a comment without text or pictures draws neither block', async () => {
    s = await openScreen('/pages/goods/comment-list?id=9', {
      replies: { '/goods/comment_list': page([comment(1, { content: '', images: '' }), comment(2, { images: '/c1.png,/c2.png' })], 0) },
    })
    const [bare, full] = s.screen().findAll('.comment-item')
    expect(bare!.find('.comment-item__content').exists()).toBe(false)
    expect(bare!.find('.comment-item__pics').exists()).toBe(false)
    // `images` is one string with commas between the paths, so this comment yields two pictures.
    expect(full!.findAll('.comment-item__pic')).toHaveLength(2)
  })

  it('an empty list shows the empty state; a refusal is shown', async () => {
    s = await openScreen('/pages/goods/comment-list?id=9', { replies: { '/goods/comment_list': refusal('商品不存在') } })
    expect(s.toasts()).toEqual(['商品不存在'])
    // With nothing loaded before it, the refusal leaves the list empty, so the toast and the empty
    // state appear together.
    expect(s.has('~ 暂无数据 ~')).toBe(true)
  })
})
