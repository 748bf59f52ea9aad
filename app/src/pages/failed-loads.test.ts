// @vitest-environment jsdom
// The rich texts go through the sanitiser, which needs a standards-true DOM parser.
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

// A load that failed or brought nothing still says so below the top bar: a member must never be
// left looking at a title over an empty page.

let s: Screen
// Optional because `s` is still unset if the very first `openScreen` throws; a plain call would
// then hide the real error behind a second one.
afterEach(() => s?.close())

/** What the screen shows below its top bar. */
const below = () => {
  const bar = s.screen().find('.i-top-bar')
  // A string pattern replaces the first occurrence only, so a body that repeats the title keeps
  // its own copy. Runs of whitespace become one blank, which lets the tests below compare the
  // whole remaining text exactly.
  return s.screen().text().replace(bar.exists() ? bar.text() : '', '').replace(/\s+/g, ' ').trim()
}

const notice = { id: 5, title: '平台使用须知', time: '2026-01-01', content: '<p>第一条 总则</p>' }
const goods = { goods: { id: 5, type: 1, name: '纯棉卫衣', thumb: '', price: '99.00', old_price: '199.00', pv: 0, total_comment: 0 }, spec_data: [], price_data: [] }

describe('a failed load shows "加载失败" with "重试", and the retry loads again', () => {
  // The fourth column is the sound reply used for the retry, the fifth a text that only that reply
  // can bring to the screen.
  it.each<[string, string, string, FakeAnswer, string]>([
    ['notice list', '/pages/home/noticle', '/notice/all', okReply(undefined, { list: [notice], next: 0 }), '平台使用须知'],
    ['operation guide', '/pages/user/study', '/notice/all', okReply(undefined, { list: [notice], next: 0 }), '平台使用须知'],
    ['notice page', '/pages/home/notice-detail?id=5', '/notice/detail', okReply({ title: '平台使用须知', video: '', content: '<p>第一条 总则</p>' }), '第一条 总则'],
    ['goods detail', '/pages/goods/detail?id=5', '/goods/detail', okReply(goods), '纯棉卫衣'],
  ])('%s', async (_, url, path, good, shown) => {
    s = await openScreen(url, { replies: { [path]: refusal('服务繁忙') } })
    expect(below()).toContain('加载失败')
    // A failure must not pass for an empty result, so the empty state has to be absent while the
    // error is shown.
    expect(below()).not.toContain('暂无数据')
    // The reply is swapped before the tap because the retry sends its request at once and would
    // otherwise be refused again.
    s.test.http.on(path, good)
    await s.tap('重试')
    // One request from opening and one from the retry: the new content was really fetched.
    expect(s.sent(path)).toHaveLength(2)
    expect(below()).toContain(shown)
    expect(below()).not.toContain('加载失败')
  })

  it('the goods detail offers a way back too', async () => {
    s = await openScreen('/pages/goods/detail?id=5', { replies: { '/goods/detail': { network: true } } })
    // The opened page lies on top of the home tab, which is why going back lands there.
    expect(s.depth()).toBe(2)
    await s.tap('返回')
    expect(s.route()).toBe('pages/TabBar/home')
  })
})

describe('an empty load shows the empty state', () => {
  // The notice rows vary the reply, while the agreement rows vary the `option` texts. In the type
  // 2 row `agree` is filled, so falling back to the other text would fail the test. In the type 3
  // row both texts are filled, so the empty state can only come from the unknown type.
  it.each<[string, string, Record<string, FakeAnswer>, Record<string, string>?]>([
    ['notice page without content', '/pages/home/notice-detail?id=5', { '/notice/detail': okReply({ title: '空文章', video: '', content: '' }) }],
    ['notice page answered with no record', '/pages/home/notice-detail?id=5', { '/notice/detail': okReply(null) }],
    ['agreement not loaded', '/pages/login/agree?type=1', {}],
    ['agreement with an empty text', '/pages/login/agree?type=2', {}, { agree: '<p>x</p>', agree_zc: '' }],
    ['agreement of an unknown type', '/pages/login/agree?type=3', {}, { agree: '<p>x</p>', agree_zc: '<p>y</p>' }],
  ])('%s', async (_, url, replies, option) => {
    // A row without a fourth value leaves the `option` key out altogether instead of passing it as
    // undefined.
    s = await openScreen(url, { replies, ...(option ? { option } : {}) })
    // An exact match, so nothing else may stand below the bar, the error and its retry included.
    expect(below()).toBe('~ 暂无数据 ~')
  })
})
