import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks, startPullDownRefresh } from '~/platform/navigation'
import type { FakeAnswer, FakeHandler } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

const page = (list: object[], next = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })
const row = (name: string, num: unknown, extra: Record<string, unknown> = {}) => ({ name, time: '2026-01-02 10:00:00', num, ...extra })
/** Page n holds one row named after it; pages up to `last` say another follows. */
const pages =
  (last: number): FakeHandler =>
  (req) =>
    page([row(`第${String(req.data?.page)}页`, 1)], Number(req.data?.page) < last ? 1 : 0)

let s: Screen
afterEach(() => s?.close())

async function open(url: string, replies: ScreenOptions['replies'] = {}, extra: Partial<ScreenOptions> = {}) {
  s = await openScreen(url, { user: { mobile: '13800000001', balance: '88.50', pv02: '10', pv03: '100', balance_xfq: '66.00' }, replies, ...extra })
  return s
}

const names = () => s.screen().findAll('.ledger-row__name').map((n) => n.text())
const amounts = () => s.screen().findAll('.ledger-row__num').map((n) => [n.text(), n.classes('ledger-row__num--plus') ? 'green' : 'red'])
const tabs = () => s.screen().findAll('.ledger__tab').map((t) => t.text())
const host = () => s.navigator.top.value!
async function fire(hook: 'pullDown' | 'reachBottom') {
  fireHooks(host(), hook)
  await s.flush()
}

describe('the ledgers with in-and-out filters', () => {
  it.each<[string, string, string, number, unknown[], string[][]]>([
    ['balance', '/pages/wallet/log', '/wallet/money_logs', 10, [0, '-3.20', '12.5'], [['+0', 'green'], ['-3.20', 'red'], ['+12.5', 'green']]],
    ['contribution value', '/pages/wallet/log-pv1', '/wallet/pv1_logs', 30, [0, '-1.5', '2'], [['0.0000', 'red'], ['-1.5000', 'red'], ['+2.0000', 'green']]],
    ['禾豆', '/pages/wallet/log-int', '/wallet/jifen_logs', 10, ['0', -2, '3.005'], [['0.00', 'red'], ['-2.00', 'red'], ['+3.01', 'green']]],
    ['transfers', '/pages/wallet/transfer-log', '/wallet/send_logs', 10, [0, '-100.00', 50], [['+0', 'green'], ['-100.00', 'red'], ['+50', 'green']]],
  ])('%s: page 1 on load, its amounts and signs', async (_, url, path, limit, nums, shown) => {
    await open(url, { [path]: page(nums.map((n, i) => row(`第${i}条`, n))) })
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
    s.test.http.on('/wallet/money_logs', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
    await s.tap('支出')
    expect(names()).toEqual([])
    expect(s.has('加载中')).toBe(true)
    answer(page([row('消费', '-5')]))
    await s.flush()
    expect(s.screen().find('.ledger__tab--on').text()).toBe('支出')
    expect(names()).toEqual(['消费'])
    expect(s.sent('/wallet/money_logs').at(-1)).toEqual({ type: 1, page: 1, limit: 10 })
  })

  it('pages on at the end while more follow, then sends nothing; pull-down starts over and stops after 800 ms', async () => {
    await open('/pages/wallet/log-pv1', { '/wallet/pv1_logs': pages(2) })
    await fire('reachBottom')
    await fire('reachBottom')
    expect(names()).toEqual(['第1页', '第2页'])
    expect(s.sent('/wallet/pv1_logs').map((p) => p!.page)).toEqual([1, 2])
    await s.tap('收入')
    startPullDownRefresh()
    await s.flush()
    expect(host().refreshing.value).toBe(true)
    await s.tick(799)
    expect(host().refreshing.value).toBe(true)
    await s.tick(1)
    expect(host().refreshing.value).toBe(false)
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
    s.test.http.on('/wallet/money_logs', page([row('充值', '10')], 1))
    await s.tap('重试')
    expect(names()).toEqual(['充值'])
    s.test.http.on('/wallet/money_logs', refusal('网络开小差了'))
    await fire('reachBottom')
    expect(s.toasts().at(-1)).toBe('网络开小差了')
    expect(names()).toEqual(['充值'])
    expect(s.has('加载失败')).toBe(false)
  })
})
