/*
 * These tests drive the review screen through its rendered page and check what reaches the comment
 * endpoint. A shared screen handle is set by the opening helper, read by the small query helpers
 * and closed after each test. The upload helper works on that handle, so a test has to open the
 * screen before calling it. Upload and post delays run on a clock the tests move by hand, which
 * lets them stop while a request is still pending.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { evaluateUrl } from '~/features/life/review'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

const shop = { uid: '100001', shop_name: '晨光咖啡', shop_avatar: '/uploads/demo/shop.svg' }

let s: Screen
afterEach(() => s?.close())

/**
 * Starts on the feedback page and navigates from there, so the review screen has a page beneath it
 * to return to after a successful post. The replies passed in are spread last, so a test can
 * replace the default success answer.
 */
async function open(replies: ScreenOptions['replies'] = {}) {
  s = await openScreen('/pages/set/feedback', { user: { id: 7 }, replies: { '/shop/do_comment': okReply(), ...replies } })
  await s.navigator.navigateTo(evaluateUrl(shop))
  await s.flush()
  return s
}

/** Uploads answer with /u/<picked name> after the delay given for that picture; a null delay fails it. */
function uploads(delays: Record<string, number | null>) {
  const names = Object.keys(delays)
  // Requests carry no picture name here, so the counter pairs the nth upload request with the nth
  // picked picture. With a, b and c picked, the second request is answered as b, however long a
  // takes.
  let n = 0
  s.test.http.on('/index/upload', (): FakeAnswer => {
    const name = names[n++]!
    const delay = delays[name]
    if (delay === null || delay === undefined) return { status: 500, body: '', delay: 10 }
    return { body: JSON.stringify({ code: 0, msg: '上传成功', url: `/u/${name}`, data: { url: `/u/${name}` } }), delay }
  })
  // The picker's answer is set in the same order as the names, which is what makes the counter
  // above line up.
  s.test.device.picksAnswer = names.map((name) => `blob:${name}`)
}
const write = (text: string) => s.screen().find('textarea').setValue(text)
const thumbs = () => s.screen().findAll('.evaluate__thumb')

describe('the review screen', () => {
  it('deleting thumbnail i removes its own address, whatever order the uploads finished in', async () => {
    await open()
    // a finishes last, b first, c fails.
    uploads({ a: 300, b: 100, c: null })
    await s.tapEl('.evaluate__add')
    // The three thumbnails are there before any upload has finished, so a thumbnail stands for a
    // picked picture and not for a returned address.
    expect(thumbs()).toHaveLength(3)
    // By now c has failed at 10 ms, b has answered at 100 ms and a at 300 ms, which makes the
    // finishing order differ from the picking order.
    await s.tick(300)
    // The second thumbnail is b. If addresses were kept in finishing order, b then a, deleting
    // position two would drop a and the post below would carry /u/b.
    await s.tapEl('.evaluate__thumb:nth-child(2) .evaluate__del')
    expect(thumbs()).toHaveLength(2)
    await write('咖啡很好喝')
    await s.tap('发布')
    expect(s.sent('/shop/do_comment')).toEqual([{ shop_id: '100001', score: 5, content: '咖啡很好喝', images: '/u/a' }])
  })

  it('"发布" is guarded against a double tap while the post runs', async () => {
    await open({ '/shop/do_comment': { ...okReply(), delay: 800 } })
    await write('不错')
    await s.tap('发布')
    // The first post is held for 800 ms, so this tap lands while it is still pending and must not
    // send a second one.
    await s.tap('发布')
    await s.tick(800)
    expect(s.sent('/shop/do_comment')).toHaveLength(1)
    expect(s.lastToast()).toMatchObject({ title: '发布成功', icon: 'success' })
    // The success toast stays up for a while before the screen goes back; the route is read after
    // that wait.
    await s.tick(1500)
    expect(s.route()).toBe('pages/set/feedback')
  })
  it('shows the shop, five stars at 5; a whitespace-only text gives "请填写评价内容" and posts nothing', async () => {
    await open()
    expect(s.screen().find('.evaluate__shop').text()).toBe('晨光咖啡')
    expect(s.screen().findAll('.evaluate__star.shop-star--full')).toHaveLength(5)
    await write('  \n ')
    await s.tap('发布')
    expect(s.lastToast()).toEqual({ title: '请填写评价内容', icon: 'none' })
    expect(s.sent('/shop/do_comment')).toEqual([])
  })

  it('the left half of the fourth star rates 3.5, sent as score 3.5', async () => {
    await open()
    // Index 3 is the fourth star. Its rectangle is faked because the test DOM does no layout and
    // would report zero sizes, leaving no halves to tell apart.
    const star = s.screen().findAll('.evaluate__star')[3]!
    ;(star.element as HTMLElement).getBoundingClientRect = () => ({ left: 100, width: 30, top: 0, height: 30, right: 130, bottom: 30, x: 100, y: 0, toJSON: () => ({}) })
    // The faked star spans 100 to 130 with its middle at 115, so a click at 105 falls in the left
    // half: three full stars plus a half give 3.5.
    await star.trigger('click', { clientX: 105 })
    expect(s.screen().findAll('.evaluate__star').map((b) => b.classes().find((c) => c.startsWith('shop-star--')))).toEqual([
      'shop-star--full',
      'shop-star--full',
      'shop-star--full',
      'shop-star--half',
      'shop-star--empty',
    ])
    await write('还行')
    await s.tap('发布')
    expect(s.sent('/shop/do_comment')).toEqual([{ shop_id: '100001', score: 3.5, content: '还行', images: '' }])
  })

  it('takes at most 6 pictures; a failed upload says so on its thumbnail and sends nothing', async () => {
    await open()
    // Seven pictures are picked, one above the limit. The seventh, g, gets neither a thumbnail nor
    // an upload request, and the add button disappears at six.
    uploads({ a: 10, b: null, c: 10, d: 10, e: 10, f: 10, g: 10 })
    await s.tapEl('.evaluate__add')
    expect(thumbs()).toHaveLength(6)
    expect(s.test.http.uploads).toHaveLength(6)
    expect(s.screen().find('.evaluate__add').exists()).toBe(false)
    await s.tick(10)
    expect(thumbs()[1]!.text()).toContain('上传失败')
    await write('很好')
    await s.tap('发布')
    // The failed b is left out without an empty slot between the commas, and the other addresses
    // keep the order in which they were picked.
    expect(s.sent('/shop/do_comment')[0]?.images).toBe('/u/a,/u/c,/u/d,/u/e,/u/f')
  })

  it('waits for uploads still running before it posts', async () => {
    await open()
    uploads({ a: 1000 })
    await s.tapEl('.evaluate__add')
    await write('很好')
    await s.tap('发布')
    expect(s.lastToast()?.title).toBe('图片上传中，请稍候')
    // The tap is refused, not queued: nothing is posted when the upload ends, and the user has to
    // tap again.
    expect(s.sent('/shop/do_comment')).toEqual([])
    await s.tick(1000)
    await s.tap('发布')
    expect(s.sent('/shop/do_comment')[0]?.images).toBe('/u/a')
  })

  it('a refused post shows the backend\'s reason and stays; a later tap may post again', async () => {
    let calls = 0
    // The first call is refused and later ones succeed, which shows that a refusal releases the
    // double-tap guard.
    await open({ '/shop/do_comment': () => (++calls === 1 ? refusal('今天已经评价过该商家了') : okReply()) })
    await write('好')
    await s.tap('发布')
    expect(s.route()).toBe('pages/shop/evaluate')
    expect(s.toasts()).toEqual(['今天已经评价过该商家了'])
    await s.tick(1000)
    await s.tap('发布')
    expect(s.sent('/shop/do_comment')).toHaveLength(2)
    expect(s.lastToast()?.title).toBe('发布成功')
  })
  it('opened without a merchant record: the empty state below the top bar, nothing to post', async () => {
    // The detail value is not valid JSON, so the screen has no merchant to review and offers no
    // publish button.
    s = await openScreen('/pages/shop/evaluate?detail=broken', { user: { id: 7 } })
    expect(s.has('~ 暂无数据 ~')).toBe(true)
    expect(s.screen().find('.evaluate__publish').exists()).toBe(false)
  })
})
