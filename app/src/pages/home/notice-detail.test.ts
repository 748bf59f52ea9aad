// @vitest-environment jsdom
// The article goes through the sanitiser, which needs a standards-true DOM parser.
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

/**
 * Holds an inline handler and a script on purpose, so that the tests can tell whether the text was
 * sanitised. The empty `video` means no player is rendered.
 */
const article = { title: '平台使用须知', video: '', content: '<p onclick="steal()">第一条 总则</p><script>window.__x = 1</script>' }

let s: Screen
afterEach(() => s?.close())

/**
 * Assigns `s` as well as returning it, so the lookups below work once this has been awaited.
 */
const open = (detail: FakeAnswer, id = '5') =>
  openScreen(`/pages/home/notice-detail?id=${id}`, { replies: { '/notice/detail': detail } }).then((x) => (s = x))

const text = () => s.screen().find('.notice-detail__html')
const video = () => s.screen().find('video')

describe('notice page', () => {
  it('asks for the route\'s id and shows the title and the sanitised text, without a video', async () => {
    await open(okReply(article))
    expect(s.sent('/notice/detail')).toEqual([{ id: '5' }])
    expect(s.screen().find('.i-top-bar__title').text()).toBe('平台使用须知')
    // An exact match also shows that the script's content is gone, not just its tags.
    expect(text().text()).toBe('第一条 总则')
    expect(text().html()).not.toMatch(/script|onclick/)
    expect(video().exists()).toBe(false)
  })

  it('a notice with a video plays it by itself, inline, above the text', async () => {
    await open(okReply({ ...article, video: '/uploads/guide.mp4' }))
    const el = video().element as HTMLVideoElement
    // The reply holds a relative path, which the page resolves against the backend's address.
    expect(el.getAttribute('src')).toBe('http://127.0.0.1:8080/uploads/guide.mp4')
    expect(el.autoplay).toBe(true)
    expect(el.hasAttribute('playsinline')).toBe(true)
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the text comes
    // after the video in the document.
    expect(el.compareDocumentPosition(text().element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('a refusal is shown and leaves the title empty and no text', async () => {
    await open(refusal('文章不存在'))
    expect(s.toasts()).toEqual(['文章不存在'])
    expect(s.screen().find('.i-top-bar__title').exists()).toBe(false)
    expect(text().exists()).toBe(false)
    expect(video().exists()).toBe(false)
  })
})

describe('storage explanation', () => {
  // Searched for in the whole document, not only inside the page's own element.
  const dialog = () => document.querySelector<HTMLElement>('.camera-auth')
  // A closed dialog may stay in the document with `display: none`, so finding the element is not
  // enough.
  const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'

  /** Opens a list, then a notice from it, on a device with the given storage answer. */
  async function fromList(list: string, item: string, permission: boolean | undefined) {
    s = await openScreen(list, {
      replies: {
        '/notice/all': okReply(undefined, { list: [{ id: 5, title: '平台使用须知', time: '2026-01-01', content: '' }], next: 0 }),
        '/notice/detail': okReply(article),
      },
    })
    // Set after the list is open but before the tap, so it is in place when the notice page
    // starts.
    s.test.device.storagePermission = permission
    await s.screen().find(item).trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/home/notice-detail')
  }

  // Both lists lead to the same notice page, and cancelling must return to whichever one it was
  // opened from.
  it.each([
    ['/pages/home/noticle', '.notice-rows__item', 'pages/home/noticle'],
    ['/pages/user/study', '.notice-rows__item', 'pages/user/study'],
  ])('without the permission, a notice opened from %s explains first; "取消" goes back', async (list, item, route) => {
    await fromList(list, item, false)
    expect(dialogShown()).toBe(true)
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('手机存储权限使用说明')
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe('查看文章及保存图片需要您zi获取设备存储空间权限')
    await s.tap('取消')
    expect(s.route()).toBe(route)
  })

  // Undefined and true must behave alike; only an explicit false brings up the explanation. The
  // article is checked too, so a blank page cannot pass.
  it.each([
    ['the question does not arise', undefined],
    ['the permission is held', true],
  ])('no dialog when %s', async (_, permission) => {
    await fromList('/pages/home/noticle', '.notice-rows__item', permission)
    expect(dialogShown()).toBe(false)
    expect(s.screen().find('.notice-detail__html').text()).toBe('第一条 总则')
  })
})
