/*
 * Checks the goods list screens and the category screen. The list tests open one of several URLs
 * against a single path and read sorting, keyword and page number from the recorded requests,
 * firing the end-of-page and pull-down hooks by hand. The category tests answer two kinds of
 * request on one path, the top categories and the children of one, and tell them apart by whether
 * an id was sent. Both groups keep the screen in the shared `s`, closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks } from '~/platform/navigation'
import { keywordMax } from '~/features/catalog/goods-list'
import type { HttpRequest } from '~/platform/http'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, refusal, type Screen } from '~/testing/screen'

const goods = (id: number, over: Record<string, unknown> = {}) => ({ id, img: `/g${id}.svg`, name: `商品${id}`, type: 1, price: '10.00', yj_price: '20.00', pv: 0, ...over })
const page = (list: unknown[], next: number): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })

let s: Screen
afterEach(() => s?.close())

/**
 * Assigns the shared `s` as soon as the screen is open, so callers only await it. The default
 * reply is a single goods with no further page.
 */
const open = (url: string, handler: (req: HttpRequest) => FakeAnswer = () => page([goods(1)], 0)) =>
  openScreen(url, { replies: { '/index/goods_list': handler } }).then((x) => (s = x))

const title = () => s.screen().find('.i-top-bar__title').text()
const sent = () => s.sent('/index/goods_list')

describe('goods lists', () => {
  // The title is the `name` from the URL where there is one, else a fixed text for the screen. The
  // second and third rows carry the same `class_id`, but the request of `list-active` does not
  // include it.
  it.each([
    ['/pages/goods/list', '商品列表', { type: '', sort_type: 1, page: 1, limit: 10 }],
    ['/pages/goods/list?type=active&class_id=31&name=茶饮', '茶饮', { type: 'active', sort_type: 1, class_id: '31', page: 1, limit: 10 }],
    ['/pages/goods/list-active?class_id=31&name=茶饮', '茶饮', { type: 'active', sort_type: 1, page: 1, limit: 10 }],
    ['/pages/goods/list-service', '福利区', { type: 'fuli', sort_type: 1, page: 1, limit: 10 }],
    ['/pages/goods/list-int', '禾豆区', { type: 'jifen', sort_type: 1, page: 1, limit: 10 }],
  ])('%s: title %s, first page %j', async (url, name, first) => {
    await open(url)
    expect(title()).toBe(name)
    expect(sent()).toEqual([first])
  })

  it('"价格" alternates 2, 3, 2; "综合" again is no reload; "销量" then "价格" gives 4, 2', async () => {
    await open('/pages/goods/list')
    // Seven taps give six requests on top of the first load, because the second "综合" changes
    // nothing. "价格" switches between 2 and 3 while it stays selected and begins at 2 again after
    // another sorting, which is why the row ends in 4, 2.
    for (const item of ['价格', '价格', '价格', '综合', '综合', '销量', '价格']) await s.tap(item)
    expect(sent().map((p) => p!.sort_type)).toEqual([1, 2, 3, 2, 1, 4, 2])
    expect(sent().every((p) => p!.page === 1)).toBe(true)
    expect(s.screen().find('.goods-list__sort-item--on').text()).toBe('价格')
  })

  // Only an empty field drops the keyword. A field of blanks is sent as typed, without trimming.
  it.each([
    ['', undefined],
    ['   ', '   '],
    ['坚果', '坚果'],
  ])('searching %j sends keyword %j from page 1', async (typed, keyword) => {
    await open('/pages/goods/list')
    await s.type('输入商品关键词', typed)
    await s.screen().find('form').trigger('submit')
    await s.flush()
    expect(sent().at(-1)?.keyword).toBe(keyword)
    // `toBe(undefined)` above would also pass for a key that is present but undefined; the `in`
    // check makes sure that the key is really absent.
    expect('keyword' in sent().at(-1)!).toBe(keyword !== undefined)
  })

  it('the search field stops at the longest keyword the backend takes', async () => {
    await open('/pages/goods/list')
    // Compared with the constant of the feature module, so the field and that limit cannot drift
    // apart unnoticed.
    expect(s.screen().find('input[type="search"]').attributes('maxlength')).toBe(String(keywordMax))
  })

  it('a sort tap or a pull-down lists what the field shows, and later pages keep that word', async () => {
    // `next` is always 1 here, so there is always a further page, and the goods id equals the page
    // number.
    await open('/pages/goods/list', (req) => page([goods(Number(req.data?.page))], 1))
    await s.type('输入商品关键词', '坚果')
    // The word was typed but never submitted; the sort tap has to pick it up from the field by
    // itself.
    await s.tap('价格')
    const host = s.navigator.top.value!
    fireHooks(host, 'reachBottom')
    await s.flush()
    await s.type('输入商品关键词', '')
    // The field was cleared just before, so the refresh keeps sorting 2 but goes out without the
    // keyword.
    fireHooks(host, 'pullDown')
    await s.flush()
    expect(sent().map((p) => [p!.sort_type, p!.page, p!.keyword])).toEqual([
      [1, 1, undefined],
      [2, 1, '坚果'],
      [2, 2, '坚果'],
      [2, 1, undefined],
    ])
  })

  // The same goods of type 2 is priced with a different word on each screen, so the prefix depends
  // on the list as well as on the goods.
  it.each([
    ['/pages/goods/list', '积分'],
    ['/pages/goods/list-active', '￥'],
    ['/pages/goods/list-int', '禾豆'],
  ])('%s prices a 禾豆 goods with %s', async (url, prefix) => {
    await open(url, () => page([goods(1, { type: 2, pv: 5 })], 0))
    expect(s.screen().find('.goods-card__prefix').text()).toBe(prefix)
    expect(s.screen().find('.goods-card__bonus').text()).toBe('+5消费值')
  })

  it('pages on at the end, starts over on pull-down, and a card opens its goods', async () => {
    // Only page 1 announces a successor, so the second arrival at the end must send nothing.
    await open('/pages/goods/list', (req) => page([goods(Number(req.data?.page))], req.data?.page === 1 ? 1 : 0))
    const host = s.navigator.top.value!
    fireHooks(host, 'reachBottom')
    await s.flush()
    fireHooks(host, 'reachBottom')
    await s.flush()
    expect(sent().map((p) => p!.page)).toEqual([1, 2])
    fireHooks(host, 'pullDown')
    await s.flush()
    expect(sent().map((p) => p!.page)).toEqual([1, 2, 1])
    // After the refresh the list holds page 1 again, whose goods is 商品1.
    await s.tap('商品1')
    expect(s.route()).toBe('pages/goods/detail')
    expect(s.query()).toEqual({ id: '1' })
  })

  it('a refused page is shown and leaves the list', async () => {
    await open('/pages/goods/list')
    // The refusal is registered after the screen has opened, so the first load succeeds and only
    // the sort request is refused.
    s.test.http.on('/index/goods_list', refusal('排序方式不正确'))
    await s.tap('销量')
    expect(s.toasts()).toEqual(['排序方式不正确'])
  })

  it('an empty list shows the empty state', async () => {
    await open('/pages/goods/list', () => page([], 0))
    expect(s.has('~ 暂无数据 ~')).toBe(true)
  })
})

describe('category screen', () => {
  const openClasses = (children: (req: HttpRequest) => FakeAnswer) =>
    openScreen('/pages/goods/clsss', { replies: { '/index/goods_class': children } }).then((x) => (s = x))
  // Id 0 is a real category here. Code that treats 0 as no id would ask for the wrong children,
  // which the `{ id: 0 }` expected below would reveal.
  const tops = [
    { id: 0, name: '精选' },
    { id: 5, name: '食品' },
  ]

  it('puts "全部" first, highlights it and asks its children with -1; a second tap sends nothing', async () => {
    // The request without an id gets the top categories. Any other gets one child named after the
    // id asked for, so "子类0" proves whose children are on screen.
    await openClasses((req) => (req.data?.id === undefined ? page(tops, 0) : page([{ id: 51, name: `子类${req.data.id}`, img: '/c.svg' }], 0)))
    await s.tick(800)
    expect(s.screen().findAll('.clsss__cat').map((c) => c.text())).toEqual(['全部', '精选', '食品'])
    expect(s.sent('/index/goods_class')).toEqual([{}, { id: -1 }])
    expect(s.screen().find('.clsss__cat--on').text()).toBe('全部')
    await s.tap('精选')
    await s.tap('精选')
    // The second tap on the category already selected adds no request.
    expect(s.sent('/index/goods_class')).toEqual([{}, { id: -1 }, { id: 0 }])
    await s.tap('子类0')
    expect(s.route()).toBe('pages/goods/list')
    // The `class_id` is that of the child tile, 51, not of the category it belongs to.
    expect(s.query()).toEqual({ class_id: '51', name: '子类0', type: 'active' })
  })

  it('a category without children shows the empty state; the search field opens the merchant goods list', async () => {
    await openClasses((req) => (req.data?.id === undefined ? page(tops, 0) : page([], 0)))
    expect(s.has('~ 暂无数据 ~')).toBe(true)
    await s.tapEl('.clsss__search')
    expect(s.route()).toBe('pages/goods/list')
    expect(s.query()).toEqual({ type: 'active' })
  })

  it('5,000 categories with 5,000 children each draw a bounded part of each column, and more as a column nears its end', async () => {
    // Ids and name suffixes both count from 1, so a name tells its id: 分类40 has id 40. The check
    // on a late category below relies on this.
    const many = (n: number, name: string) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${name}${i + 1}`, img: '/c.svg' }))
    await openClasses((req) => page(req.data?.id === undefined ? many(5000, '分类') : many(5000, `子类${String(req.data.id)}-`), 0))
    await s.tick(800)
    const cats = () => s.screen().findAll('.clsss__cat')
    const tiles = () => s.screen().findAll('.clsss__tile')
    // A screenful of each column and some to spare: nowhere near the ten thousand rows and tiles.
    expect(s.screen().findAll('*').length).toBeLessThan(400)
    const [firstCats, firstTiles] = [cats().length, tiles().length]
    expect(firstCats).toBeGreaterThanOrEqual(20)
    expect(firstTiles).toBeGreaterThanOrEqual(20)

    // Scrolled to its end, a column draws more, in order and without gaps.
    const scrollToEnd = async (selector: string) => {
      const el = s.screen().find(selector).element as HTMLElement
      // The test DOM does no layout, so the sizes are supplied by hand. With a height of 5000 and
      // 700 visible, a `scrollTop` of 4300 is exactly the bottom.
      Object.defineProperties(el, { scrollHeight: { configurable: true, value: 5000 }, clientHeight: { configurable: true, value: 700 } })
      el.scrollTop = 4300
      el.dispatchEvent(new Event('scroll'))
      await s.flush()
    }
    await scrollToEnd('.clsss__left')
    expect(cats().length).toBeGreaterThan(firstCats)
    // "全部" takes the first place, so the generated names make up the rest of the count. Comparing
    // them in order would expose gaps and repeats.
    expect(cats().map((c) => c.text())).toEqual(['全部', ...many(cats().length - 1, '分类').map((c) => c.name)])
    await scrollToEnd('.clsss__right')
    expect(tiles().length).toBeGreaterThan(firstTiles)

    // A category drawn on scroll is tapped like any other; its children start again from a bounded part.
    const deep = cats().at(-1)!.text()
    await s.tap(deep)
    expect(s.screen().find('.clsss__cat--on').text()).toBe(deep)
    // The right column had grown by scrolling; after the change of category it must be back at its
    // first size.
    expect(tiles().length).toBe(firstTiles)
    // `slice(2)` cuts off "分类" and leaves the number, which is also the id sent. For 分类40 the
    // first tile would be 子类40-1.
    expect(tiles()[0]!.text()).toBe(`子类${deep.slice(2)}-1`)
  })

  it('a refused first load leaves both columns empty', async () => {
    await openClasses(() => refusal('系统维护中'))
    expect(s.toasts()).toEqual(['系统维护中'])
    // Even "全部", which the screen adds itself, is absent when the top categories could not be
    // loaded.
    expect(s.screen().findAll('.clsss__cat')).toHaveLength(0)
  })
})
