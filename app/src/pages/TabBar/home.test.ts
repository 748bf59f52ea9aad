/*
 * Runs the home tab inside a test app with scripted replies and checks what it asks for, what it
 * draws and in which order. Most cases go through one helper that opens another page first and
 * then switches to the home tab, so that replies and options are in place before the tab mounts.
 * The home data comes first; the child categories and the goods follow from its category list.
 * Cases about drawing hold back the frame callbacks and release them one frame at a time. The open
 * screen sits in one variable shared by the file and is closed after each case.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '~/platform/http'
import type { AppOption } from '~/core/types'
import { AutoSwipe, type AutoSwipeExpose } from '~/components/AutoSwipe'
import { platform } from '~/platform'
import type { FakeOnScreen } from '~/platform/testing'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

/**
 * The id also names the picture, g1.svg for id 1, so a case can tell from an image's address which
 * goods is drawn.
 */
const goods = (id: number, over: Record<string, unknown> = {}) => ({ id, img: `/uploads/demo/g${id}.svg`, name: `商品${id}`, type: 1, price: '10.00', yj_price: '20.00', pv: 0, max_pv: 0, min_pv: 0, ...over })

/**
 * The sorts '10' and '9' are texts on purpose: compared as numbers goods 2 comes before goods 1,
 * compared as texts it would come after. An override replaces a whole top-level field, so a case
 * that passes home_set must give its goods, map and timer together.
 */
const homeData = (over: Record<string, unknown> = {}) => ({
  banner_list: [
    { url: '/b1.svg', bg: '#ff5500', data_url: 7 },
    { url: '/b2.svg', bg: '', data_url: '' },
  ],
  home_set: {
    goods_list: [goods(1), goods(2), goods(3), goods(4)],
    gd_map: { 1: { gd_type: '1', sort: '10' }, 2: { gd_type: '1', sort: '9' }, 3: { gd_type: '2', sort: 1 }, 4: { gd_type: '3', sort: 1 } },
    timer: 3,
  },
  class_list: [
    { id: 0, name: '精选' },
    { id: 5, name: '食品' },
  ],
  notice_id: 9,
  notice_title: '年货节开场',
  ...over,
})

/**
 * A next of 0 ends the list; a 1 tells the screen that another page can be asked for.
 */
const page = (list: unknown[], next: number): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })
let s: Screen
// The optional call covers a case that failed before its screen was opened.
afterEach(() => s?.close())

/**
 * By default the goods reply depends on the page asked for: page 1 gives 商品101 with more to come,
 * page 2 gives 商品102 and ends the list.
 */
async function open(
  data = homeData(),
  opts: { app_status?: number; children?: (req: HttpRequest) => FakeAnswer; goods?: (req: HttpRequest) => FakeAnswer; boot?: () => void } = {},
) {
  s = await openScreen('/pages/set/feedback', {
    option: { app_status: opts.app_status ?? 1 },
    replies: {
      '/index/data': okReply(data),
      '/index/goods_class': opts.children ?? (() => page([{ id: 51, name: '坚果', img: '/c51.svg' }], 0)),
      '/index/goods_list': opts.goods ?? ((req) => page([goods(100 + Number(req.data?.page))], Number(req.data?.page) < 2 ? 1 : 0)),
    },
    boot: opts.boot,
  })
  // The screen under test is the home tab itself.
  await s.navigator.switchTab('/pages/TabBar/home')
  // Lets the requests and redraws set off by the switch settle, so a case starts from a loaded
  // screen unless it holds back frames or delays a reply.
  await s.flush()
  return s
}

/**
 * Read from the inline style, where the colour of the current banner ends up as the start of a
 * gradient.
 */
const top = () => (s.screen().find('.home').element as HTMLElement).style.background

describe('home tab: loading', () => {
  it('selects the first category: id 0 asks its children with -1 and lists goods of class 0', async () => {
    await open()
    // The category's own id 0 goes to the goods request unchanged, while the request for its
    // children carries -1 in its place.
    expect(s.sent('/index/goods_class')).toEqual([{ id: -1 }])
    expect(s.sent('/index/goods_list')).toEqual([{ class_id: 0, is_home: 1, sort_type: 1, page: 1, limit: 10 }])
    expect(s.screen().findAll('.home__tab').map((t) => [t.text(), t.classes().includes('home__tab--on')])).toEqual([
      ['精选', true],
      ['食品', false],
    ])
    expect(s.screen().findAll('.goods-card__name').map((n) => n.text())).toEqual(['商品101'])
  })

  it('asks for the other slides\' pictures, the child strip and the first goods page once the banner has been drawn, not before', async () => {
    // Callbacks meant for after a paint are collected here instead of being run, which lets the
    // case look at the screen between two frames.
    const frames: (() => void)[] = []
    // Frames are drawn when the test says so.
    await open(homeData(), { boot: () => (platform.clock.afterPaint = (fn) => void frames.push(fn)) })
    const frame = async () => {
      // Taking the whole queue out first matters: a callback that schedules another one puts it
      // into the emptied queue, so it waits for the next frame instead of running in this one.
      for (const f of frames.splice(0)) f()
      await s.flush()
    }
    // the real slides, without the copies a looping carousel draws at its ends
    const bannerSources = () => s.screen().findAll('.home__banner .auto-swipe__item').slice(1, -1).map((item) => item.find('img').attributes('src'))
    // The data is drawn in a task of its own, after the screen's boxes.
    await frame()
    // Only the first slide's picture shares the line with the screen's own files.
    expect(bannerSources()).toEqual(['http://127.0.0.1:8080/b1.svg', undefined])
    // The tabs are already drawn from the home data although nothing has been asked for the chosen
    // category yet.
    expect(s.screen().find('.home__tab--on').text()).toBe('精选')
    // The list is on its way, not empty.
    expect(s.screen().find('.home__goods').text()).toBe('加载中…')
    // Neither request may have gone out by now; they would compete with the first banner picture.
    expect([s.sent('/index/goods_class'), s.sent('/index/goods_list')]).toEqual([[], []])

    // This second frame sets off three things at once: the other slide's picture, the child strip
    // and the first goods page.
    await frame()
    expect(bannerSources()).toEqual(['http://127.0.0.1:8080/b1.svg', 'http://127.0.0.1:8080/b2.svg'])
    expect(s.sent('/index/goods_class')).toEqual([{ id: -1 }])
    expect(s.sent('/index/goods_list')).toEqual([{ class_id: 0, is_home: 1, sort_type: 1, page: 1, limit: 10 }])
    expect(s.screen().findAll('.goods-card__name').map((n) => n.text())).toEqual(['商品101'])
  })

  it('draws the screen in steps a frame apart: its boxes, then the data, then one zone carousel a frame, each in a place kept for it', async () => {
    const frames: (() => void)[] = []
    // Five goods in five different blocks give five zone carousels with one slide each. The type
    // "2" is left out because it is shown in no block.
    const full = homeData({
      home_set: {
        goods_list: [goods(1), goods(2), goods(3), goods(4), goods(5)],
        gd_map: { 1: { gd_type: '1', sort: 1 }, 2: { gd_type: '3', sort: 1 }, 3: { gd_type: '4', sort: 1 }, 4: { gd_type: '5', sort: 1 }, 5: { gd_type: '6', sort: 1 } },
        timer: 3,
      },
    })
    // The callbacks must be caught from boot on, or the first steps would be over before the case
    // could look at them.
    await open(full, { boot: () => (platform.clock.afterPaint = (fn) => void frames.push(fn)) })
    const frame = async () => {
      for (const f of frames.splice(0)) f()
      await s.flush()
    }
    // Names each carousel on the screen, the banner by its class and a zone by the goods number in
    // its first picture, so the order of drawing reads as a plain list.
    const carousels = () => s.screen().findAll('.auto-swipe').map((el) => (el.classes('home__banner') ? 'banner' : (el.find('.home__zone-img').attributes('src') ?? '').replace(/.*\/(g\d+)\.svg$/, '$1')))
    // A zone not drawn yet shows up as one of two kinds of placeholder; the sum is the number of
    // carousels still to come.
    const kept = () => s.screen().findAll('.home__zone-slot').length + s.screen().findAll('.home__zone-body--waiting').length
    // The data is in, yet the first task draws only the top of the screen with its grey boxes.
    expect(carousels()).toEqual([])
    // The banner's place is held by a grey box of the banner's own class, while the parts further
    // down are not there at all.
    expect(s.screen().find('.home__banner.home__skeleton').exists()).toBe(true)
    expect(['.home__children', '.home__zones', '.home__goods'].filter((part) => s.screen().find(part).exists())).toEqual([])
    await frame()
    expect(['.home__children', '.home__zones', '.home__goods'].filter((part) => s.screen().find(part).exists())).toEqual(['.home__children', '.home__zones', '.home__goods'])
    expect(carousels()).toEqual(['banner'])
    // what floats above the screen comes a frame later still
    const floating = () => ['.home__top', '.get-location'].map((part) => s.wrapper.find(part).exists() || document.body.querySelector(part) !== null)
    // Both are looked for in the document body too, since they need not lie inside the app's own
    // element.
    expect(floating()).toEqual([false, false])
    expect(s.screen().find('.home__tab--on').text()).toBe('精选')
    expect(s.screen().find('.home__notice').text()).toBe('年货节开场')
    // Starts with the state after the data frame, so the list ends with six entries: this one and
    // one for each of the five frames below.
    const drawn = [['banner']]
    for (let i = 0; i < 5; i++) {
      // Counted before the frame is drawn: 5 places on the first round, 1 on the last, and none
      // left after the loop.
      expect(kept()).toBe(5 - i)
      await frame()
      drawn.push(carousels())
    }
    // The buttons that float above the screen have appeared by the time the last zone is drawn.
    expect(floating()).toEqual([true, true])
    expect(drawn).toEqual([
      ['banner'],
      ['banner', 'g1'],
      ['banner', 'g1', 'g2'],
      ['banner', 'g1', 'g2', 'g3'],
      ['banner', 'g1', 'g2', 'g3', 'g4'],
      ['banner', 'g1', 'g2', 'g3', 'g4', 'g5'],
    ])
    expect(kept()).toBe(0)
  })

  it('fills the blocks by gd_type in numeric order, with the timer as interval; gd_type "2" nowhere', async () => {
    await open()
    const zones = s.screen().findAll('.home__zone')
    // Reads the pictures of one block by its position on the screen, copies included.
    const slides = (i: number) => zones[i]!.findAll('.home__zone-img').map((img) => img.attributes('src'))
    // A looping carousel draws copies at its ends; the order of the real slides is what counts.
    expect(slides(0).slice(1, -1)).toEqual(['http://127.0.0.1:8080/uploads/demo/g2.svg', 'http://127.0.0.1:8080/uploads/demo/g1.svg'])
    // A block with a single slide has no copies at its ends, so nothing is cut off here.
    expect(slides(2)).toEqual(['http://127.0.0.1:8080/uploads/demo/g4.svg'])
    // Goods 3 has the type "2" and may appear in no block, nor anywhere else in the markup.
    expect(s.screen().html()).not.toContain('g3.svg')
    const swipe = s.wrapper.findAllComponents(AutoSwipe).find((c) => c.element.classList.contains('home__zone-swipe'))!
    // The timer arrives in seconds and the carousel counts in milliseconds: 3 becomes 3000.
    expect((swipe.vm as unknown as AutoSwipeExpose).interval()).toBe(3000)
  })

  it('a zone carousel asks for the picture of the slide shown and of the next one only', async () => {
    // The sorts run against the ids, so the slides stand as g4, g3, g2, g1 and a picture loaded in
    // id order would show at once.
    await open(
      homeData({
        home_set: {
          goods_list: [goods(1), goods(2), goods(3), goods(4)],
          gd_map: { 1: { gd_type: '1', sort: 4 }, 2: { gd_type: '1', sort: 3 }, 3: { gd_type: '1', sort: 2 }, 4: { gd_type: '1', sort: 1 } }, // g4 comes first
          timer: 3,
        },
      }),
    )
    // Lists the images present in the first block, in the order they stand in the page.
    const pictures = () => s.screen().findAll('.home__zone')[0]!.findAll('.home__zone-img').map((img) => (img.attributes('src') ?? '').replace(/.*\/(g\d+)\.svg$/, '$1'))
    // the first slide is also drawn as the copy that follows the last
    expect(pictures()).toEqual(['g4', 'g3', 'g4'])
    const zone = s.wrapper.findAllComponents(AutoSwipe).find((c) => c.element.classList.contains('home__zone-swipe'))!
    ;(zone.vm as unknown as AutoSwipeExpose).next()
    await s.flush()
    // One step on, g3 is shown and g2 is the next one, so g2 joins. The pictures loaded before
    // stay, and g1 is still not asked for.
    expect(pictures()).toEqual(['g4', 'g3', 'g2', 'g4'])
  })

  it('a carousel out of the window, or on a hidden page, stands still; the others keep their interval', async () => {
    await open()
    // Limited to the carousels inside the current screen, as the app may hold others elsewhere.
    const swipes = () => s.wrapper.findAllComponents(AutoSwipe).filter((c) => s.screen().element.contains(c.element))
    const zone = swipes().find((c) => c.element.classList.contains('home__zone-swipe'))!
    // Reports one zone as scrolled out of the window without moving anything; the other two
    // carousels are not touched.
    s.test.onScreen.set(zone.element, false)
    await s.flush()
    // Each pair says whether the carousel is the banner and how long a slide stays; an interval of
    // 0 means that it stands still.
    expect(swipes().map((c) => [c.classes('home__banner'), (c.vm as unknown as AutoSwipeExpose).interval()])).toEqual([
      [true, 3000],
      [false, 0],
      [false, 3000],
    ])
    // Hiding the app stops the carousels that are still in the window as well.
    s.test.device.appHide()
    await s.flush()
    expect(swipes().map((c) => (c.vm as unknown as AutoSwipeExpose).interval())).toEqual([0, 0, 0])
  })

  it('a missing timer makes a slide stay one second', async () => {
    // The home_set given here replaces the default one whole, so its timer is really absent and
    // not 3.
    await open(homeData({ home_set: { goods_list: [goods(1)], gd_map: { 1: { gd_type: '1', sort: 1 } } } }))
    const swipe = s.wrapper.findAllComponents(AutoSwipe).find((c) => c.element.classList.contains('home__zone-swipe'))!
    expect((swipe.vm as unknown as AutoSwipeExpose).interval()).toBe(1000)
  })

  it('the page top takes the first banner colour and the plain grey for a banner without one', async () => {
    await open()
    expect(top()).toMatch(/^linear-gradient\(#ff5500,/)
    const banner = s.wrapper.findAllComponents(AutoSwipe).find((c) => c.element.classList.contains('home__banner'))!
    // Stands in for a swipe to the second slide, whose bg is empty, and so the grey takes over
    // from #ff5500.
    banner.vm.$emit('change', 1)
    await s.flush()
    expect(top()).toMatch(/^linear-gradient\(#efefef,/)
  })

  it.each([
    ['no banner', []],
    ['a first banner without colour', [{ url: '/b.svg', bg: '', data_url: '' }]],
  ])('%s leaves the top grey', async (_, banner_list) => {
    await open(homeData({ banner_list }))
    expect(top()).toMatch(/^linear-gradient\(#efefef,/)
  })

  it('a banner with a goods opens it; one without does nothing', async () => {
    await open()
    const items = s.screen().findAll('.home__banner .home__banner-slide')
    // The slide without a goods is tapped first, while the home tab is still on top, so an
    // unchanged route proves that the tap opened nothing.
    await items.find((i) => i.find('img').attributes('src')?.endsWith('/b2.svg'))!.trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/TabBar/home')
    await items.find((i) => i.find('img').attributes('src')?.endsWith('/b1.svg'))!.trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/goods/detail')
    // The banner's data_url is the number 7; in the address of the opened page it has become the
    // text "7".
    expect(s.query()).toEqual({ id: '7' })
  })

  it.each([
    [1, true],
    [0, false],
  ])('with app_status %i the notice line shows: %s', async (app_status, shown) => {
    await open(homeData(), { app_status })
    // The title is in the reply both times; the app_status option alone decides whether the line
    // is drawn.
    expect(s.screen().find('.home__notice').exists()).toBe(shown)
    if (shown) expect(s.screen().find('.home__notice').text()).toBe('年货节开场')
  })

  it('23 child categories make strip pages of 10, 10 and 3', async () => {
    const children = Array.from({ length: 23 }, (_, i) => ({ id: 200 + i, name: `子类${i}`, img: '/c.svg' }))
    await open(homeData(), { children: () => page(children, 0) })
    // Pages are filled to ten before a new one starts, and the last page takes the three that
    // remain.
    expect(s.screen().findAll('.home__child-page').map((p) => p.findAll('.home__child').length)).toEqual([10, 10, 3])
    await s.screen().findAll('.home__child')[0]!.trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/goods/list')
    expect(s.query()).toEqual({ class_id: '200', name: '子类0', type: 'active' })
  })

  it('the strip\'s pages and the first goods page are drawn a part a frame, each page in its box', async () => {
    const children = Array.from({ length: 23 }, (_, i) => ({ id: 200 + i, name: `子类${i}`, img: '/c.svg' }))
    const goodsPage = Array.from({ length: 10 }, (_, i) => goods(300 + i))
    const frames: (() => void)[] = []
    // Both replies are full here, 23 children and 10 goods, so the strip and the list each need
    // several frames.
    await open(homeData(), { children: () => page(children, 0), goods: () => page(goodsPage, 0), boot: () => (platform.clock.afterPaint = (fn) => void frames.push(fn)) })
    const frame = async () => {
      for (const f of frames.splice(0)) f()
      await s.flush()
    }
    // Sums up one moment as text: the children drawn on each strip page, then the number of goods
    // cards. "10+0+0 / 4" means that three page boxes stand, the first of them filled, with four
    // cards below.
    const drawn = () => `${s.screen().findAll('.home__child-page').map((p) => p.findAll('.home__child').length).join('+')} / ${s.screen().findAll('.goods-card').length}`
    const seen: string[] = []
    // Eight frames are more than the drawing needs. A state is noted only when it differs from the
    // last one, so the case fixes the order of the steps and not the frame on which each falls.
    for (let i = 0; i < 8; i++) {
      await frame()
      if (seen.at(-1) !== drawn()) seen.push(drawn())
    }
    // Each step adds one strip page and up to four cards: 4, then 8, then the last two to make 10.
    expect(seen).toEqual([' / 0', '10+0+0 / 4', '10+10+0 / 8', '10+10+3 / 10'])
  })

  it('the strip loads a page of pictures once that page has been in view, and keeps it', async () => {
    const children = Array.from({ length: 23 }, (_, i) => ({ id: 60 + i, name: `子类${i}`, img: `/c${i}.svg` }))
    s = await openScreen('/pages/set/feedback', {
      option: { app_status: 1 },
      replies: { '/index/data': okReply(homeData()), '/index/goods_class': page(children, 0), '/index/goods_list': page([], 0) },
      // Before the home tab mounts: only the strip's first page is in view.
      boot: () => void ((platform.onScreen as FakeOnScreen).initially = false),
    })
    await s.navigator.switchTab('/pages/TabBar/home')
    await s.flush()
    // An image counts as loaded once it has a src; one without it has not asked for its picture.
    const loaded = () => s.screen().findAll('.home__child-page').map((p) => p.findAll('img[src]').length)
    expect(loaded()).toEqual([10, 0, 0])
    const pages = s.screen().findAll('.home__child-page')
    // The second page comes into view and is taken out again below; its ten pictures must stay,
    // and the third page, never in view, must still have none.
    s.test.onScreen.set(pages[1]!.element, true)
    await s.flush()
    s.test.onScreen.set(pages[1]!.element, false)
    await s.flush()
    expect(loaded()).toEqual([10, 10, 0])
  })

  it('shows the loading line, not the empty one, while the first goods page is on its way', async () => {
    // The delayed reply is an empty page, so both lines get their turn: loading while it is
    // awaited, and the empty one once the clock has moved on by 5000.
    await open(homeData(), { goods: () => ({ ...page([], 0), delay: 5000 }) })
    expect([s.has('加载中'), s.has('~ 暂无数据 ~')]).toEqual([true, false])
    await s.tick(5000)
    expect([s.has('加载中'), s.has('~ 暂无数据 ~')]).toEqual([false, true])
  })

  it('an empty category list loads no children and no goods, and still shows banners and blocks', async () => {
    // Without a category there is no id to ask with, so neither request may go out, and the list
    // has to show its empty line rather than wait.
    await open(homeData({ class_list: [] }))
    expect(s.sent('/index/goods_class')).toEqual([])
    expect(s.sent('/index/goods_list')).toEqual([])
    expect(s.screen().find('.home__banner').exists()).toBe(true)
    expect(s.has('~ 暂无数据 ~')).toBe(true)
  })

  it('a refused home data is shown and nothing else is asked', async () => {
    // Opened directly, as this case refuses the home data itself. The refusal's message is shown
    // once and the loading ends there.
    s = await openScreen('/pages/set/feedback', { replies: { '/index/data': refusal('系统维护中') } })
    await s.navigator.switchTab('/pages/TabBar/home')
    await s.flush()
    expect(s.toasts()).toEqual(['系统维护中'])
    expect(s.sent('/index/goods_list')).toEqual([])
  })
})

describe('home tab: members act', () => {
  it('a tab tap loads its children and the first page of its goods', async () => {
    await open()
    await s.tap('食品')
    // The first category was asked for on opening, so the last request is the one that belongs to
    // the tap. Its id 5 is sent as it is.
    expect(s.sent('/index/goods_class').at(-1)).toEqual({ id: 5 })
    expect(s.sent('/index/goods_list').at(-1)).toEqual({ class_id: 5, is_home: 1, sort_type: 1, page: 1, limit: 10 })
  })

  it('"回到顶部" glides the home page itself back to the top', async () => {
    await open()
    // The page element scrolls itself, not the window, so the button has to act on this box.
    const box = s.screen().element as HTMLElement
    expect(box.classList.contains('o-page')).toBe(true)
    box.scrollTop = 600
    await s.tapEl('.home__top')
    // The glide ends on a timer of the browser, not of the app's clock.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(box.scrollTop).toBe(0)
  })

  it('the end of the page loads the next page while there is more', async () => {
    await open()
    const host = s.navigator.top.value!
    const { fireHooks } = await import('~/platform/navigation')
    fireHooks(host, 'reachBottom')
    await s.flush()
    // The reply to page 2 said that nothing follows, so this second arrival at the end must send
    // no request: the pages asked for stay 1 and 2.
    fireHooks(host, 'reachBottom')
    await s.flush()
    expect(s.sent('/index/goods_list').map((p) => p!.page)).toEqual([1, 2])
    expect(s.screen().findAll('.goods-card__name').map((n) => n.text())).toEqual(['商品101', '商品102'])
  })

  it('a pull-down keeps the tapped tab and lists its goods from page 1', async () => {
    await open()
    await s.tap('食品')
    const { fireHooks } = await import('~/platform/navigation')
    fireHooks(s.navigator.top.value!, 'pullDown')
    await s.flush()
    // One request from opening the tab and one from the pull-down. The fresh home data must not
    // move the choice back to the first category.
    expect(s.requestsTo('/index/data')).toHaveLength(2)
    expect(s.sent('/index/goods_list').at(-1)).toMatchObject({ class_id: 5, page: 1 })
    expect(s.sent('/index/goods_class').at(-1)).toEqual({ id: 5 })
    expect(s.screen().find('.home__tab--on').text()).toBe('食品')
  })

  it.each([
    [{ type: 2, pv: 0 }, '积分', false],
    [{ type: 1, max_pv: 5, min_pv: 1, pv: 0 }, '￥', true],
    [{ type: 3, max_pv: 0, min_pv: 0, pv: 0 }, '￥', false],
  ])('a listed goods %j shows %s and bonus line %s', async (over, prefix, bonus) => {
    await open(homeData(), { goods: () => page([goods(1, over)], 0) })
    const card = s.screen().find('.goods-card')
    expect(card.find('.goods-card__prefix').text()).toBe(prefix)
    expect(card.find('.goods-card__bonus').exists()).toBe(bonus)
    // The line shows because of max_pv 5 and min_pv 1, but the figure in it is 0, as in pv.
    if (bonus) expect(card.find('.goods-card__bonus').text()).toBe('+0消费值')
  })

  it.each([
    ['复消区', 'pages/goods/list', { type: 'fuxiao' }],
    ['商家区', 'pages/goods/list-active', {}],
    ['福利区', 'pages/goods/list-service', {}],
  ])('the "%s" head opens its zone', async (name, route, query) => {
    // One of the heads adds a type to the address; the other two must open their page with an
    // empty query.
    await open()
    await s.tap(name)
    expect(s.route()).toBe(route)
    expect(s.query()).toEqual(query)
  })

  it('the 兑换区 block opens the 禾豆 zone anywhere on it', async () => {
    await open()
    // The tap lands on the body of the block, not on its head, and still opens the zone.
    await s.tapEl('.home__zone-body--int')
    expect(s.route()).toBe('pages/goods/list-int')
  })

  it('a chosen district labels the bar and reloads the list; cancelling clears the label and reloads it too', async () => {
    await open()
    const picker = s.wrapper.findComponent({ name: 'pickRegions' })
    const region = (name: string, code: string) => ({ name, code })
    // The picker reports province, city and district in that order; the bar takes the name of the
    // last one.
    picker.vm.$emit('getRegion', [region('广东省', '440000'), region('深圳市', '440300'), region('南山区', '440305')])
    await s.flush()
    expect(s.screen().find('.home__place-name').text()).toBe('南山区')
    picker.vm.$emit('cancel')
    await s.flush()
    // Three equal requests: one from opening the tab, one from the choice and one from cancelling.
    expect(s.screen().find('.home__place-name').text()).toBe('')
    // The place labels the bar only: the list is asked again with the same parameters.
    expect(s.sent('/index/goods_list')).toEqual(Array(3).fill({ class_id: 0, is_home: 1, sort_type: 1, page: 1, limit: 10 }))
  })

  it('the location question steps aside while another screen covers the home tab, and comes back', async () => {
    await open()
    // Looked up in the document body on each call, because the question is not part of the home
    // screen's own element.
    const consent = () => new DOMWrapper(document.body).find('.get-location')
    expect(consent().isVisible()).toBe(true)
    await s.navigator.navigateTo('/pages/goods/clsss')
    await s.flush()
    // The question is hidden and not answered: going back shows it again without anything having
    // been chosen.
    expect(consent().isVisible()).toBe(false)
    await s.navigator.navigateBack()
    await s.flush()
    expect(consent().isVisible()).toBe(true)
  })
})

describe('home tab: the data asked for at boot', () => {
  // Opens the home tab with its data already requested at boot. The first request for the data
  // gets the given answer and later ones the default data, so the text on the screen tells which
  // reply was used.
  async function openAfterBoot(first: FakeAnswer) {
    let asked = 0
    const { prefetchHomeData } = await import('~/features/catalog/home-boot')
    // The request is sent during boot, while another page is still the one to be opened, so the
    // tab finds it under way when it mounts.
    s = await openScreen('/pages/set/feedback', {
      option: { app_status: 1 },
      replies: {
        '/index/data': () => (++asked === 1 ? first : okReply(homeData())),
        '/index/goods_class': page([{ id: 51, name: '坚果', img: '/c51.svg' }], 0),
        '/index/goods_list': page([goods(101)], 0),
      },
      boot: prefetchHomeData,
    })
    await s.navigator.switchTab('/pages/TabBar/home')
    await s.flush()
  }
  const bannerCount = () => s.screen().findAll('.home__banner-img').length

  it('the screen takes the reply already on its way, once: a pull-down asks again', async () => {
    await openAfterBoot(okReply(homeData({ notice_title: '开机时的公告' })))
    // Still a single request after the tab has mounted: the screen used the reply from boot
    // instead of asking on its own.
    expect(s.requestsTo('/index/data')).toHaveLength(1)
    expect(s.screen().find('.home__notice-text').text()).toBe('开机时的公告')
    const { fireHooks } = await import('~/platform/navigation')
    fireHooks(s.navigator.top.value!, 'pullDown')
    await s.flush()
    // The boot reply is spent after one use. If it were handed out again, a pull-down would keep
    // showing the old notice.
    expect(s.requestsTo('/index/data')).toHaveLength(2)
    expect(s.screen().find('.home__notice-text').text()).toBe('年货节开场')
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refusal('系统维护中')],
    ['lost on the way', { network: true }],
  ])('a boot request %s is asked again by the screen, and only its answer is shown', async (_name, first) => {
    await openAfterBoot(first)
    // One request from boot and one from the screen, whose good answer fills the banner.
    expect(s.requestsTo('/index/data')).toHaveLength(2)
    expect(bannerCount()).toBeGreaterThan(0)
    // The failure at boot stays silent: the member sees no message for a request that the screen
    // has since repeated with success.
    expect(s.toasts()).toEqual([])
    expect(s.test.ui.modals).toEqual([])
  })
})

describe('home tab: the notice line keeps its place', () => {
  it('while the options that may hide it are still on their way, then shows or gives the place up', async () => {
    // No option is given here, so the screen cannot know yet whether the notice may be shown.
    s = await openScreen('/pages/set/feedback', {
      replies: { '/index/data': okReply(homeData()), '/index/goods_class': page([], 0), '/index/goods_list': page([], 0) },
    })
    await s.navigator.switchTab('/pages/TabBar/home')
    await s.flush()
    const line = () => s.screen().findAll('.home__notice').map((n) => n.text())
    // One line with an empty text: the place is taken, so nothing below has to move once the title
    // appears.
    expect(line()).toEqual([''])
    s.store.setOption({ app_status: 1 } as AppOption)
    await s.flush()
    expect(line()).toEqual(['年货节开场'])
    s.store.setOption({ app_status: 0 } as AppOption)
    await s.flush()
    // With app_status 0 the element itself is gone, not just its text, and the place is given up.
    expect(line()).toEqual([])
  })
})
