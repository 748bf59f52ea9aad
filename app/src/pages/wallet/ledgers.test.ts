/*
 * Checks the screens that list wallet movements: which page and filter they ask for, how amounts,
 * signs and states are drawn, and what happens on an empty or refused reply. Canned pages go in
 * through `page` and `row`, and `names`, `amounts` and `tabs` read the rendered rows back.
 * Scrolling to the end and pulling down have no button to tap, so they are fired as hooks on the
 * top screen. The current screen is shared through `s`, and each test has to open one first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks, startPullDownRefresh } from '~/platform/navigation'
import type { FakeAnswer, FakeHandler } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

/**
 * A non-zero `next` tells the ledger that another page follows; the default 0 marks the last one.
 */
const page = (list: object[], next = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })
/**
 * `num` is left untyped because the ledgers must cope with both numbers and numeric strings.
 * `extra` is spread last and can override the other fields.
 */
const row = (name: string, num: unknown, extra: Record<string, unknown> = {}) => ({ name, time: '2026-01-02 10:00:00', num, ...extra })
/** Page n holds one row named after it; pages up to `last` say another follows. */
const pages =
  (last: number): FakeHandler =>
    (req) =>
      page([row(`第${String(req.data?.page)}页`, 1)], Number(req.data?.page) < last ? 1 : 0)

let s: Screen
afterEach(() => s?.close())

async function open(url: string, replies: ScreenOptions['replies'] = {}, extra: Partial<ScreenOptions> & { now?: number } = {}) {
  // `now` is split off because it is meant for this helper and is not one of the screen's options.
  const { now, ...opts } = extra
  const member = { mobile: '13800000001', balance: '88.50', pv02: '10', pv03: '100', balance_xfq: '66.00' }
  if (now === undefined) return (s = await openScreen(url, { user: member, replies, ...opts }))
  // The clock is set on another screen first: the screen under test reads it on load.
  s = await openScreen('/pages/set/feedback', { user: member, replies, ...opts })
  // `now` is a date in epoch milliseconds but is passed as a distance to move, so it gives the
  // right day only as long as the clock starts from zero.
  await s.test.clock.tick(now)
  await s.navigator.navigateTo(url)
  await s.flush()
  return s
}

const names = () => s.screen().findAll('.ledger-row__name').map((n) => n.text())
/**
 * Pairs each amount with its colour. Whatever lacks the plus class is reported as red, zero
 * amounts included.
 */
const amounts = () => s.screen().findAll('.ledger-row__num').map((n) => [n.text(), n.classes('ledger-row__num--plus') ? 'green' : 'red'])
const tabs = () => s.screen().findAll('.ledger__tab').map((t) => t.text())
/**
 * Looked up on each call, because the top screen changes with navigation.
 */
const host = () => s.navigator.top.value!
async function fire(hook: 'pullDown' | 'reachBottom') {
  fireHooks(host(), hook)
  await s.flush()
}

describe('the ledgers with in-and-out filters', () => {
  // Each case gives a label, route, request path, page size, raw amounts and the expected text
  // with colour. Zero is the case to watch: the balance and the transfers show a green "+0", the
  // other two a red zero without a sign. Those two also fix the decimals, four and two, so "3.005"
  // reads "+3.01", while the first kind keeps the amount as it came.
  it.each<[string, string, string, number, unknown[], string[][]]>([
    ['balance', '/pages/wallet/log', '/wallet/money_logs', 10, [0, '-3.20', '12.5'], [['+0', 'green'], ['-3.20', 'red'], ['+12.5', 'green']]],
    ['contribution value', '/pages/wallet/log-pv1', '/wallet/pv1_logs', 30, [0, '-1.5', '2'], [['0.0000', 'red'], ['-1.5000', 'red'], ['+2.0000', 'green']]],
    ['禾豆', '/pages/wallet/log-int', '/wallet/jifen_logs', 10, ['0', -2, '3.005'], [['0.00', 'red'], ['-2.00', 'red'], ['+3.01', 'green']]],
    ['transfers', '/pages/wallet/transfer-log', '/wallet/send_logs', 10, [0, '-100.00', 50], [['+0', 'green'], ['-100.00', 'red'], ['+50', 'green']]],
  ])('%s: page 1 on load, its amounts and signs', async (_, url, path, limit, nums, shown) => {
    await open(url, { [path]: page(nums.map((n, i) => row(`第${i}条`, n))) })
    // The transfer records have no in-and-out filter, so they show no tabs and ask without a type.
    const filtered = path !== '/wallet/send_logs'
    expect(s.sent(path)).toEqual([filtered ? { type: 0, page: 1, limit } : { page: 1, limit }])
    expect(tabs()).toEqual(filtered ? ['全部', '支出', '收入'] : [])
    expect(names()).toEqual(['第0条', '第1条', '第2条'])
    expect(s.screen().find('.ledger-row__time').text()).toBe('2026-01-02 10:00:00')
    expect(amounts()).toEqual(shown)
  })

  it('a tab clears the rows at once and loads page 1 of its filter', async () => {
    await open('/pages/wallet/log', { '/wallet/money_logs': page([row('充值', '10')], 1) })
    let answer: (a: FakeAnswer) => void = () => {}
    // Stores the promise's resolver in `answer`, which lets the test look at the screen between
    // the request and its reply.
    s.test.http.on('/wallet/money_logs', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
    await s.tap('支出')
    // The old rows must be gone before the reply arrives, or income would stand under the spending
    // tab for a while.
    expect(names()).toEqual([])
    expect(s.has('加载中')).toBe(true)
    answer(page([row('消费', '-5')]))
    await s.flush()
    expect(s.screen().find('.ledger__tab--on').text()).toBe('支出')
    expect(names()).toEqual(['消费'])
    // Type 1 is spending and type 2 income; 0 asks for everything.
    expect(s.sent('/wallet/money_logs').at(-1)).toEqual({ type: 1, page: 1, limit: 10 })
  })

  it('pages on at the end while more follow, then sends nothing; pull-down starts over and stops after 800 ms', async () => {
    await open('/pages/wallet/log-pv1', { '/wallet/pv1_logs': pages(2) })
    await fire('reachBottom')
    // Page 2 said that nothing follows, so this second arrival at the end must not ask for page 3.
    await fire('reachBottom')
    expect(names()).toEqual(['第1页', '第2页'])
    expect(s.sent('/wallet/pv1_logs').map((p) => p!.page)).toEqual([1, 2])
    await s.tap('收入')
    startPullDownRefresh()
    await s.flush()
    expect(host().refreshing.value).toBe(true)
    // The reply is already in, yet the refresh sign stays until 800 ms have passed; the two ticks
    // fix that limit exactly.
    await s.tick(799)
    expect(host().refreshing.value).toBe(true)
    await s.tick(1)
    expect(host().refreshing.value).toBe(false)
    // Leaves out the two paging requests. The remaining two come from the tab and the pull-down,
    // which goes back to page 1 but keeps the chosen filter.
    expect(s.sent('/wallet/pv1_logs').slice(2)).toEqual([
      { type: 2, page: 1, limit: 30 },
      { type: 2, page: 1, limit: 30 },
    ])
    expect(names()).toEqual(['第1页'])
  })

  it('an empty ledger shows the empty state', async () => {
    await open('/pages/wallet/log', { '/wallet/money_logs': page([]) })
    expect(s.has('~ 暂无数据 ~')).toBe(true)
  })

  it('a failed first page says so below the top bar with another try; a failed next page keeps the rows', async () => {
    await open('/pages/wallet/log', { '/wallet/money_logs': refusal('服务繁忙，请稍后再试') })
    expect(s.toasts()).toEqual(['服务繁忙，请稍后再试'])
    expect(s.has('加载失败')).toBe(true)
    // Answers with `next` set to 1, since without a following page reaching the end would send
    // nothing and the later refusal would never be met.
    s.test.http.on('/wallet/money_logs', page([row('充值', '10')], 1))
    await s.tap('重试')
    expect(names()).toEqual(['充值'])
    s.test.http.on('/wallet/money_logs', refusal('网络开小差了'))
    await fire('reachBottom')
    expect(s.toasts().at(-1)).toBe('网络开小差了')
    expect(names()).toEqual(['充值'])
    // The failure state is for a ledger with nothing to show; once rows are there, a refused page
    // leaves only a toast.
    expect(s.has('加载失败')).toBe(false)
  })
})

describe('the green-points ledger', () => {
  // The figures come as strings of varying length, to show that the screen brings each to four
  // decimals: 12.34567 becomes 12.3457.
  const stats = { price: '0.12345', total: '1000', today: '2.5', free: '900', wait: '0', destory: '12.34567', y_destory: '1' }

  it('shows the guide price, the two holdings with their worth, the six cards in order and the rows with their status', async () => {
    await open('/pages/wallet/log-pv2', {
      '/wallet/pv2_static': okReply(stats),
      '/user/info': okReply({ pv02: '10', pv03: '100' }),
      '/wallet/pv2_logs': page([row('消费赠送', '5', { status: 1 }), row('积分过期', '-2', { status: 3 }), row('转出', '-1', { status: 3 }), row('待到账', 0, { status: 0 })], 1),
    })
    expect(s.sent('/wallet/pv2_logs')).toEqual([{ type: 0, page: 1, limit: 10 }])
    expect(s.sent('/wallet/pv2_static')).toHaveLength(1)
    expect(s.sent('/user/info')).toHaveLength(1)
    expect(s.screen().find('.pv2-head__price').text()).toBe('今日绿色积分指导价 0.1235')
    // The worth is worked out from the full price and rounded afterwards: 100 times 0.12345 is
    // 12.3450, where the displayed 0.1235 would give 12.35. `pv03` comes first, then `pv02`.
    expect(s.screen().findAll('.pv2-head__figure').map((f) => f.text())).toEqual(['100.0000流动积分(￥12.3450)', '10.0000复消积分(￥1.2345)'])
    expect(s.screen().findAll('.pv2-cards__card').map((c) => c.text())).toEqual([
      '昨日销毁1.0000',
      '总销毁12.3457',
      '待释放0.0000',
      '总释放900.0000',
      '今日释放2.5000',
      '总发行量1000.0000',
    ])
    // The expired row is hidden, yet the next page follows on.
    expect(names()).toEqual(['消费赠送', '转出', '待到账'])
    // Status 1 reads as arrived, 0 as not yet arrived and 3 as expired. Status 3 alone does not
    // hide a row: "转出" carries it too and stays.
    expect(s.screen().findAll('.ledger-row__status').map((t) => t.text())).toEqual(['已到账', '过期', '未到账'])
    expect(amounts()).toEqual([['+5', 'green'], ['-1', 'red'], ['+0', 'green']])
    await fire('reachBottom')
    expect(s.sent('/wallet/pv2_logs').at(-1)).toEqual({ type: 0, page: 2, limit: 10 })
  })

  it('until the figures arrive, or when they are refused, the price and cards read 0; pull-down asks for the rows only', async () => {
    await open('/pages/wallet/log-pv2', { '/wallet/pv2_static': refusal('统计暂不可用'), '/wallet/pv2_logs': page([]) })
    expect(s.toasts()).toEqual(['统计暂不可用'])
    expect(s.screen().find('.pv2-head__price').text()).toBe('今日绿色积分指导价 0.0000')
    expect(s.screen().findAll('.pv2-cards__value').map((v) => v.text())).toEqual(Array(6).fill('0.0000'))
    // With the price at 0 both worths are 0, whatever the member holds.
    expect(s.screen().findAll('.pv2-head__worth').map((v) => v.text())).toEqual(['(￥0.0000)', '(￥0.0000)'])
    // The rows are asked for a second time, the figures are not, so a refused set of figures stays
    // at 0 after a pull-down.
    await fire('pullDown')
    expect(s.sent('/wallet/pv2_logs')).toHaveLength(2)
    expect(s.sent('/wallet/pv2_static')).toHaveLength(1)
  })
})

describe('the coupon ledger', () => {
  // Months count from 0 here, so this is 31 January 2024 at nine in the morning, local time.
  const today = new Date(2024, 0, 31, 9).getTime()

  it('shows the amount of the user record, the conversion date nearest to today and its rate', async () => {
    await open(
      '/pages/wallet/ticket',
      {
        '/user/info': okReply({ balance_xfq: '66.00' }),
        '/wallet/xfq_info': okReply(undefined, { list: [{ day: '20231201', rate: '10' }, { day: '20240215', rate: '20' }] }),
        '/wallet/xfq_logs': page([row('转换', '7.1')], 1),
      },
      { now: today },
    )
    expect(s.screen().find('.ticket-head__amount').text()).toBe('66.00(元)')
    // 1 December lies 61 days back and 15 February 15 days ahead, so the second entry is chosen.
    // Its "20240215" is shown with hyphens and its rate gets a percent sign.
    expect(s.screen().findAll('.ticket-head__figure').map((f) => f.text())).toEqual(['2024-02-15转换时间', '20%转换比例'])
    // This ledger fixes two decimals, so "7.1" is shown as "+7.10".
    expect(amounts()).toEqual([['+7.10', 'green']])
    // One page per filter: no paging on, no pull-down.
    await fire('reachBottom')
    expect(s.sent('/wallet/xfq_logs')).toEqual([{ type: 0, page: 1, limit: 10 }])
    await s.tap('收入')
    expect(s.sent('/wallet/xfq_logs').at(-1)).toEqual({ type: 2, page: 1, limit: 10 })
  })

  it('with no dates, or a failed call, the figures keep their first texts silently; a tap asks again', async () => {
    await open('/pages/wallet/ticket', { '/wallet/xfq_info': okReply(undefined, { list: [] }), '/wallet/xfq_logs': page([]) }, { now: today })
    // The user given on opening holds 66.00 and this test sets no answer of its own for
    // `/user/info`, yet 0 is shown: the amount is not read from that user.
    expect(s.screen().find('.ticket-head__amount').text()).toBe('0(元)')
    expect(s.screen().findAll('.ticket-head__figure').map((f) => f.text())).toEqual(['-暂无安排-转换时间', '-转换比例'])
    s.test.http.on('/wallet/xfq_info', refusal('暂无安排'))
    await s.tap('转换比例')
    expect(s.sent('/wallet/xfq_info')).toHaveLength(2)
    // Missing dates are an ordinary state here, so even the refused call must not raise a toast.
    expect(s.toasts()).toEqual([])
    s.test.http.on('/wallet/xfq_info', okReply(undefined, { list: [{ day: '20240205', rate: '8' }] }))
    // The first text can still be found and tapped, because the refused call left it in place.
    // Tapping either figure asks again.
    await s.tap('-暂无安排-')
    expect(s.screen().findAll('.ticket-head__value').map((f) => f.text())).toEqual(['2024-02-05', '8%'])
  })
})

describe('the lost records', () => {
  it('asks for the totals first, then the rows; shows the tips', async () => {
    await open(
      '/pages/wallet/liushi-log',
      { '/wallet/liushi_tongji': okReply({ num01: '12.5000', num02: '3.0000' }), '/wallet/liushi_logs': page([row('待流失', '12.5')]) },
      { option: { liushi_tips: '复消积分90天未使用将流失' } },
    )
    // Cuts each requested address down to its path and drops calls outside `/wallet/`, so that
    // only the order of the two calls of interest is compared.
    const order = s.test.http.requests.map((r) => r.url.split('?')[0]!.replace(/^.*(\/wallet\/)/, '$1')).filter((u) => u.startsWith('/wallet/'))
    expect(order).toEqual(['/wallet/liushi_tongji', '/wallet/liushi_logs'])
    expect(s.screen().findAll('.lost-head__figure').map((f) => f.text())).toEqual(['12.5000待流失', '3.0000已流失'])
    expect(s.screen().find('.lost-head__tips').text()).toBe('复消积分90天未使用将流失')
    expect(tabs()).toEqual(['全部', '待流失', '已流失'])
    expect(amounts()).toEqual([['+12.5', 'green']])
  })

  it('failed totals: the reason, no rows asked for until a pull-down or a tab', async () => {
    await open('/pages/wallet/liushi-log', { '/wallet/liushi_tongji': refusal('请稍后再试'), '/wallet/liushi_logs': page([row('已流失', '-1')]) })
    expect(s.toasts()).toEqual(['请稍后再试'])
    // The rows wait for the totals to succeed, so a refusal there must hold back the first page as
    // well.
    expect(s.sent('/wallet/liushi_logs')).toEqual([])
    expect(s.has('加载失败')).toBe(true)
    // No tips were set in the options this time, so the line is left out rather than drawn empty.
    expect(s.screen().find('.lost-head__tips').exists()).toBe(false)
    await s.tap('已流失')
    // The tab loads its rows without asking for the totals again. Type 2 means already lost on
    // this screen, not income.
    expect(s.sent('/wallet/liushi_logs')).toEqual([{ type: 2, page: 1, limit: 10 }])
    expect(names()).toEqual(['已流失'])
  })
})

describe('the withdrawal records', () => {
  it('draws each withdrawal with its account, time and state; sends no type', async () => {
    await open('/pages/wallet/withdraw-log', {
      '/wallet/tx_logs': page([
        { name: '提现', time: '2026-01-03 09:00:00', num: '-100.00', status: 0, tx_type: 1, tx_name: '林小满', tx_account: 'lin@example.com', tx_bank: '' },
        { name: '提现', time: '2026-01-02 09:00:00', num: '-200.00', status: 2, tx_type: 2, tx_name: '林小满', tx_account: '6222020200112233446', tx_bank: '工商银行' },
      ]),
    })
    expect(s.sent('/wallet/tx_logs')).toEqual([{ page: 1, limit: 10 }])
    // A card line puts the holder in brackets after the bank, an Alipay line has the name alone.
    // Status 0 reads as under review and 2 as rejected, and the amount keeps its minus sign.
    expect(s.screen().findAll('.tx-row').map((r) => r.findAll('p').map((p) => p.text()))).toEqual([
      ['提现至支付宝-100.00', '林小满lin@example.com', '提现时间2026-01-03 09:00:00', '状态审核中'],
      ['提现至银行卡-200.00', '工商银行(林小满)6222020200112233446', '提现时间2026-01-02 09:00:00', '状态审核失败'],
    ])
  })
})
