/*
 * Opens the share list, the service list and the position detail over fake backend answers, then
 * checks the requests they send and the text they show. `open` stores the screen in the shared
 * `s`, and the small readers below take rows, figures and requests from it, so they work only
 * after `open` has resolved. Actions go through taps, filter tabs or page hooks, each followed by
 * a flush that lets pending answers reach the page. Delayed answers and the 800 ms refresh
 * animation need `s.tick`. A reply set later with `s.test.http.on` replaces the one given at
 * opening and serves the next request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks, startPullDownRefresh } from '~/platform/navigation'
import type { FakeAnswer, FakeHandler } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

let s: Screen
// The optional call covers a test that fails before its first screen exists. Only the screen held
// last is closed here, so a test that opens two must close the first itself.
afterEach(() => s?.close())

/**
 * The amounts are strings on purpose of the checks: turned into numbers, '1520.50' would print as
 * 1520.5 and '8.00' as 8, and the comparisons with the received text would fail.
 */
const figures = { tongji: { num: 12 }, chuangke: 3, user_chain: { team_pv: '1520.50', pv: '8.00' }, shop_tongji: 2 }
/**
 * A share list row, with `nick` for the name and a word in `pos`. `extra` is spread last, so a
 * test overrides just the fields it is about.
 */
const share = (nick: string, extra: Record<string, unknown> = {}) => ({
  avatar: '',
  nick,
  uid: `U${nick}`,
  title: '创客',
  mobile: '138****0002',
  time: '2026-12-01 10:20:30',
  pos: 'left',
  ...extra,
})
/**
 * A service list row. It differs from a share row in its keys and kinds: `nickname` instead of
 * `nick`, `join_time` instead of `time`, and a number in `pos`.
 */
const placed = (nickname: string, extra: Record<string, unknown> = {}) => ({
  avatar: '',
  nickname,
  uid: `U${nickname}`,
  star_level_text: '一星',
  type: 1,
  join_time: '2026-12-02 08:00:00',
  pos: 1,
  ...extra,
})
/**
 * `list` and `next` sit beside `code` in the body, not under `data`. A `next` of 0 ends the list;
 * `delay` is in milliseconds.
 */
const page = (list: unknown[], next = 0, delay = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next }, delay })
/** Page n holds one row named after it and says another follows while n < last. */
const pages =
  (last: number, delay = 0): FakeHandler =>
    (req) =>
      page([share(`第${String(req.data?.page)}页`)], Number(req.data?.page) < last ? 1 : 0, delay)

/**
 * Gives each team endpoint a harmless answer, so a test names only the replies it cares about;
 * `replies` comes last and wins. `user` is not merged: passing one replaces the activated default
 * as a whole.
 */
async function open(url: string, replies: ScreenOptions['replies'] = {}, user: Record<string, unknown> = { in_effect: 1 }) {
  s = await openScreen(url, {
    user,
    replies: { '/team/data': okReply(), '/team/pos_detail': okReply(figures), '/team/team_list': page([]), '/team/pos_list': page([]), ...replies },
  })
  return s
}

const host = () => s.navigator.top.value!
/**
 * Calls the hook of the page on top directly. Tests that watch the `refreshing` flag go through
 * `startPullDownRefresh` instead.
 */
async function fire(hook: 'pullDown' | 'reachBottom') {
  fireHooks(host(), hook)
  await s.flush()
}
/**
 * Reduces a request to its method and endpoint: the query is cut at the first '?', then all that
 * stands before /team/ or /user/ is dropped. A GET of '/api/team/data?x=1' becomes 'GET
 * /team/data'.
 */
const paths = () => s.test.http.requests.map((r) => `${r.method} ${r.url.split('?')[0]!.replace(/^.*(?=\/team\/|\/user\/)/, '')}`)
const figuresShown = () => s.screen().findAll('.team__figure').map((f) => [f.find('dt').text(), f.find('dd').text()])
/**
 * Finds the filter by its exact label. A label that is not there makes the lookup undefined, and
 * the test fails at the click.
 */
async function tab(label: string) {
  await s.screen().findAll('.team__tab').find((t) => t.text() === label)!.trigger('click')
  await s.flush()
}
const names = () => s.screen().findAll('.team-row__name').map((n) => n.text())

describe('the share list', () => {
  it('asks for the data, its own figures and page 1 in that order, and shows the five figures as received', async () => {
    await open('/pages/team/index', { '/team/team_list': page([share('林一')]) })
    // Requests outside /team/ are filtered out, so the order checked is that of the page's own
    // three calls.
    expect(paths().filter((p) => p.includes('/team/'))).toEqual(['GET /team/data', 'POST /team/pos_detail', 'POST /team/team_list'])
    // The same endpoint serves two pages: here `type` asks for the member's own figures, while the
    // detail page sends a `uid` and no `type`.
    expect(s.sent('/team/pos_detail')).toEqual([{ type: 'right' }])
    // Type 0 is the unfiltered list on opening; the tests below see 1 for 游客 and 2 for 创客.
    expect(s.sent('/team/team_list')).toEqual([{ type: 0, page: 1, limit: 10 }])
    expect(figuresShown()).toEqual([
      ['团队创客', '12'],
      ['分享创客', '3'],
      ['团队消费值', '1520.50'],
      ['个人消费值', '8.00'],
      ['团队商家', '2'],
    ])
  })

  it('a refused header call is silent and the header keeps its zeros; so is a refused data call', async () => {
    // The list answers with `next` 1, so a second page is there to ask for. Without it, the
    // missing request for page 2 would prove nothing.
    await open('/pages/team/index', { '/team/pos_detail': refusal('请稍后再试'), '/team/data': refusal('数据繁忙'), '/team/team_list': page([share('林一')], 1) })
    expect(figuresShown().map(([, v]) => v)).toEqual(['0', '0', '0', '0', '0'])
    expect(s.toasts()).toEqual([])
    // No answer to the data call: the second page waits for the end of the list.
    expect(s.sent('/team/team_list').map((p) => p!.page)).toEqual([1])
    await fire('reachBottom')
    expect(s.sent('/team/team_list').map((p) => p!.page)).toEqual([1, 2])
  })

  // [case, data answers after (ms), page 1 answers after (ms), pages there are, pages asked for before any scrolling]
  it.each<[string, number, number, number, number[]]>([
    ['data first, more pages', 0, 50, 3, [1, 2]],
    ['page 1 first, more pages', 50, 0, 3, [1, 2]],
    ['both at once, more pages', 20, 20, 3, [1, 2]],
    ['data first, one page only', 0, 50, 1, [1]],
    ['page 1 first, one page only', 50, 0, 1, [1]],
    ['two pages: the second follows, no third', 10, 0, 2, [1, 2]],
  ])('when the data call answers, the next page follows: %s', async (_, dataDelay, listDelay, last, asked) => {
    // Both delays count from about the same moment, so each case sets which answer arrives first.
    // The follow-on page needs both: the data answer, and a first page that announces another.
    await open('/pages/team/index', { '/team/data': { body: { code: 0, msg: 'ok' }, delay: dataDelay }, '/team/team_list': pages(last, listDelay) })
    // 200 ms outlasts the slowest case: page 1 arrives at 50 ms and page 2 at 100 ms. A third page
    // asked for by mistake would also be in by 150 ms and show up in the checks.
    await s.tick(200)
    expect(s.sent('/team/team_list').map((p) => p!.page)).toEqual(asked)
    // Rows are named after their page, so this also proves that page 2 is appended once, behind
    // page 1.
    expect(names()).toEqual(asked.map((n) => `第${n}页`))
  })

  it('a filter chosen before the data call answers takes the follow-on page with it: page 1 of the new filter only', async () => {
    // The data answer is held for 100 ms while lists answer without delay, so the filter is tapped
    // in between.
    await open('/pages/team/index', { '/team/data': { body: { code: 0, msg: 'ok' }, delay: 100 }, '/team/team_list': pages(3) })
    await tab('创客')
    await s.tick(200)
    // The whole list of requests is compared: a page 2 of either filter, sent when the data answer
    // comes in, would be a third entry.
    expect(s.sent('/team/team_list')).toEqual([
      { type: 0, page: 1, limit: 10 },
      { type: 2, page: 1, limit: 10 },
    ])
  })

  it('rows: the phone line only when there is one; a tap opens the detail with the market of the row', async () => {
    await open('/pages/team/index', {
      '/team/team_list': page([share('左区', { pos: 'left', uid: '100002' }), share('右区', { pos: 'right', uid: '100003', mobile: '' }), share('无区', { pos: '', uid: '100004' })]),
    })
    expect(names()).toEqual(['左区', '右区', '无区'])
    const rows = s.screen().findAll('.team-row')
    expect(rows[0]!.text()).toContain('UID:100002')
    expect(rows[0]!.text()).toContain('创客')
    expect(rows[0]!.text()).toContain('手机:138****0002')
    expect(rows[0]!.text()).toContain('加入时间')
    expect(rows[0]!.text()).toContain('2026-12-01 10:20:30')
    expect(rows[1]!.text()).not.toContain('手机')
    // Only 'left' opens the left market; a row with an empty `pos` opens as 'right', like the
    // third one here.
    for (const [i, type, uid] of [[0, 'left', '100002'], [1, 'right', '100003'], [2, 'right', '100004']] as const) {
      await s.screen().findAll('.team-row__member')[i]!.trigger('click')
      await s.flush()
      expect([s.route(), s.query()]).toEqual(['pages/team/paiwei-detail', { type, uid }])
      // The detail page now lies on top, and the next pass looks for its row on the top screen, so
      // the list has to come back first.
      s.navigator.navigateBack()
      await s.flush()
    }
  })

  it('a filter clears the rows at once and loads page 1 of its kind', async () => {
    await open('/pages/team/index', { '/team/team_list': page([share('林一')]) })
    // Set to the promise's resolver once the handler runs, which holds the answer back so that the
    // state between tap and answer can be seen. If the tap sent no request, this stays a no-op and
    // the later row check fails.
    let answer: (a: FakeAnswer) => void = () => {}
    s.test.http.on('/team/team_list', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
    await tab('游客')
    expect(names()).toEqual([])
    expect(s.has('加载中')).toBe(true)
    answer(page([share('游客甲')]))
    await s.flush()
    expect(s.screen().find('.team__tab--on').text()).toBe('游客')
    expect(names()).toEqual(['游客甲'])
    expect(s.sent('/team/team_list').at(-1)).toEqual({ type: 1, page: 1, limit: 10 })
  })

  it('pull-down starts over from page 1 and stops after 800 ms; the end of the list pages on', async () => {
    // Refusing the data call switches off the automatic second page, so page 2 can come only from
    // the end of the list.
    await open('/pages/team/index', { '/team/data': refusal('x'), '/team/team_list': pages(2) })
    await fire('reachBottom')
    expect(names()).toEqual(['第1页', '第2页'])
    // Page 2 ended the list, so this sends nothing; the request pages below read 1, 2, 1 and not
    // 1, 2, 3, 1.
    await fire('reachBottom')
    startPullDownRefresh()
    await s.flush()
    expect(host().refreshing.value).toBe(true)
    // 799 ms and then 1 more pin the stop to exactly 800 ms, although the list itself has long
    // been answered.
    await s.tick(799)
    expect(host().refreshing.value).toBe(true)
    await s.tick(1)
    expect(host().refreshing.value).toBe(false)
    expect(s.sent('/team/team_list').map((p) => p!.page)).toEqual([1, 2, 1])
    expect(names()).toEqual(['第1页'])
  })

  // A null route means that the tap leaves the member on the team page; a null toast means that
  // none appears.
  it.each<[string, number, string | null, string | null]>([
    ['an activated member', 1, 'pages/user/invite', null],
    ['a member not activated', 0, null, '激活账号成为会员才能分享'],
  ])('"立即邀请" for %s', async (_, in_effect, route, toast) => {
    // The invitation page asks for this as soon as it opens, so the activated case needs an answer
    // for it to keep the toasts empty.
    await open('/pages/team/index', { '/user/qrcode': okReply({ link: '', code: '', qrcode: '' }) }, { in_effect })
    await s.tap('立即邀请')
    expect(s.route()).toBe(route ?? 'pages/team/index')
    expect(s.toasts()).toEqual(toast ? [toast] : [])
  })

  it('an empty team shows the empty state; a failed first page says so with another try', async () => {
    await open('/pages/team/index')
    expect(s.has('~ 暂无数据 ~')).toBe(true)
    // The next `open` overwrites `s`, after which this screen could no longer be closed.
    s.close()
    await open('/pages/team/index', { '/team/team_list': refusal('服务繁忙，请稍后再试') })
    expect(s.toasts()).toEqual(['服务繁忙，请稍后再试'])
    expect(s.has('加载失败')).toBe(true)
    s.test.http.on('/team/team_list', page([share('林一')]))
    await s.tap('重试')
    expect(names()).toEqual(['林一'])
  })
})

describe('the service list', () => {
  // The name includes the tag's text, because the tag sits inside the name element: 甲 with the tag
  // 滑落 reads 甲滑落. A row without a position line gives null, which keeps it apart from an empty
  // line.
  const rows = () =>
    s.screen().findAll('.placed-row').map((r) => ({
      name: r.find('.team-row__name').text(),
      tag: r.find('.placed-row__tag').exists() ? r.find('.placed-row__tag').text() : '',
      position: r.find('.placed-row__position').exists() ? r.find('.placed-row__position').text().replace(/\s+/g, '') : null,
    }))

  it('each row with its tag and position line; a tap opens the detail of its market, a row without a market opens nothing', async () => {
    await open('/pages/team/paiwei', {
      '/team/pos_list': page([
        placed('甲', { type: 1, pos: 1, uid: '200001' }),
        placed('乙', { type: 2, pos: 2, uid: '200002' }),
        placed('丙', { type: 3, pos: 0, uid: '200003' }),
      ]),
    })
    expect(s.sent('/team/pos_list')).toHaveLength(1)
    // Type 1 brings the tag 滑落, type 2 the tag 推广 and type 3 none. A `pos` of 0 leaves out the
    // position line altogether.
    expect(rows()).toEqual([
      { name: '甲滑落', tag: '滑落', position: '位置' },
      { name: '乙推广', tag: '推广', position: '位置第二市场' },
      { name: '丙', tag: '', position: null },
    ])
    const first = s.screen().findAll('.placed-row')[0]!
    expect(first.text()).toContain('UID:200001')
    expect(first.text()).toContain('一星')
    expect(first.text()).toContain('加入时间')
    expect(first.text()).toContain('2026-12-02 08:00:00')
    // The numeric `pos` is turned into the word the detail page takes: 2 opens 'right' here, and 1
    // opens 'left' below.
    await s.screen().findAll('.placed-row__position')[1]!.trigger('click')
    await s.flush()
    expect([s.route(), s.query()]).toEqual(['pages/team/paiwei-detail', { type: 'right', uid: '200002' }])
    s.navigator.navigateBack()
    await s.flush()
    await s.screen().findAll('.placed-row__position')[0]!.trigger('click')
    await s.flush()
    expect([s.route(), s.query()]).toEqual(['pages/team/paiwei-detail', { type: 'left', uid: '200001' }])
    s.navigator.navigateBack()
    await s.flush()
    // This row has no position line to tap, so the tap goes to the row itself.
    await s.screen().findAll('.placed-row')[2]!.trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/team/paiwei')
  })

  it('pull-down asks again, the whole answer replaces the rows, and the animation stops after 800 ms', async () => {
    await open('/pages/team/paiwei', { '/team/pos_list': page([placed('甲'), placed('乙')]) })
    s.test.http.on('/team/pos_list', page([placed('丙')]))
    startPullDownRefresh()
    await s.flush()
    expect(rows().map((r) => r.name)).toEqual(['丙滑落'])
    await s.tick(799)
    expect(host().refreshing.value).toBe(true)
    await s.tick(1)
    expect(host().refreshing.value).toBe(false)
    expect(s.sent('/team/pos_list')).toHaveLength(2)
  })

  it('a long team is drawn in parts of 50, the next part at the end of the list; a new answer starts again', async () => {
    // 120 rows make two full parts and a rest: 50, then 100, then 120.
    const many = Array.from({ length: 120 }, (_, i) => placed(`成员${i}`))
    await open('/pages/team/paiwei', { '/team/pos_list': page(many) })
    expect(rows()).toHaveLength(50)
    await fire('reachBottom')
    expect(rows()).toHaveLength(100)
    await fire('reachBottom')
    await fire('reachBottom')
    expect(rows().map((r) => r.name)).toEqual(many.map((m) => `${m.nickname}滑落`))
    // Every row is there to draw: the end of the list asks the backend for nothing.
    expect(s.sent('/team/pos_list')).toHaveLength(1)
    // The answer is the same 120 rows, so falling back to 50 shows that a new answer resets how
    // much is drawn.
    await fire('pullDown')
    expect(rows()).toHaveLength(50)
  })

  it('empty shows the empty state; a failure says so and keeps rows it had', async () => {
    await open('/pages/team/paiwei')
    expect(s.has('~ 暂无数据 ~')).toBe(true)
    s.close()
    await open('/pages/team/paiwei', { '/team/pos_list': refusal('服务繁忙') })
    expect(s.toasts()).toEqual(['服务繁忙'])
    expect(s.has('加载失败')).toBe(true)
    s.test.http.on('/team/pos_list', page([placed('甲')]))
    await s.tap('重试')
    expect(rows().map((r) => r.name)).toEqual(['甲滑落'])
    // This time there are rows to keep, so the failure block stays away; it replaces the list only
    // when a load fails with nothing to show.
    s.test.http.on('/team/pos_list', refusal('网络开小差了'))
    await fire('pullDown')
    expect(rows().map((r) => r.name)).toEqual(['甲滑落'])
    expect(s.has('加载失败')).toBe(false)
  })
})

describe('the position detail', () => {
  const detailFigures = () => s.screen().findAll('.team-detail__figure').map((f) => [f.find('dt').text(), f.find('dd').text()])
  const title = () => s.screen().find('.i-top-bar').text()

  // The type from the address only decides the title, which stays empty for an unknown word; it
  // must not reach the request.
  it.each<[string, string]>([
    ['left', '详情'],
    ['right', '详情'],
    ['other', ''],
  ])('type %s: the top bar reads "%s"; only the uid is sent', async (type, shown) => {
    await open(`/pages/team/paiwei-detail?type=${type}&uid=100002`)
    expect(title()).toBe(shown)
    expect(s.sent('/team/pos_detail')).toEqual([{ uid: '100002' }])
  })

  it('the four figures read "0" until the answer, then as received', async () => {
    // The fixture also holds `shop_tongji`, yet the detail has four figures: the shop count
    // belongs to the share list alone.
    await open('/pages/team/paiwei-detail?type=left&uid=100002', { '/team/pos_detail': { body: { code: 0, msg: 'ok', data: figures }, delay: 100 } })
    expect(detailFigures()).toEqual([
      ['团队创客', '0'],
      ['分享创客', '0'],
      ['团队消费值', '0'],
      ['个人消费值', '0'],
    ])
    await s.tick(100)
    expect(detailFigures()).toEqual([
      ['团队创客', '12'],
      ['分享创客', '3'],
      ['团队消费值', '1520.50'],
      ['个人消费值', '8.00'],
    ])
  })

  it('a refusal is shown, the figures keep their zeros, and another try loads them', async () => {
    await open('/pages/team/paiwei-detail?type=right&uid=999', { '/team/pos_detail': refusal('该会员不在您的团队中') })
    expect(s.toasts()).toEqual(['该会员不在您的团队中'])
    expect(detailFigures().map(([, v]) => v)).toEqual(['0', '0', '0', '0'])
    expect(s.has('加载失败')).toBe(true)
    s.test.http.on('/team/pos_detail', okReply(figures))
    await s.tap('重试')
    expect(detailFigures().map(([, v]) => v)).toEqual(['12', '3', '1520.50', '8.00'])
    expect(s.has('加载失败')).toBe(false)
  })
})
