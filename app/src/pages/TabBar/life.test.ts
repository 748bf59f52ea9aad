/*
 * Runs the life tab against faked backend answers and checks both the requests it sends and the
 * rows it shows. `open` puts the mounted screen in the shared `s`, starts on another page and then
 * switches to the tab, so the tab's first load happens during the switch. The readers below look
 * at `s` at the moment of the call, so they work only after `open`. Answers are functions of the
 * request, which lets a test vary them by page, area or keyword. `afterEach` closes the screen
 * before the next test mounts its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fireHooks } from '~/platform/navigation'
import type { HttpRequest } from '~/platform/http'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, type Screen } from '~/testing/screen'

/**
 * The uid is woven into the texts, so `shop('3')` shows as 商家3 and a list of names tells which
 * rows arrived. `over` is spread last and therefore wins over the defaults.
 */
const shop = (uid: string, over: Record<string, unknown> = {}) => ({
  uid,
  shop_avatar: `/uploads/demo/${uid}.svg`,
  shop_name: `商家${uid}`,
  shop_intro: `简介${uid}`,
  shop_address: `地址${uid}`,
  shop_mobile: '075588886666',
  rl_rate: '10',
  dazhong: '',
  lat: '22.5333',
  lng: '113.9304',
  shop_images: '',
  ...over,
})
const rows = (list: unknown[], delay = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', data: list, next: 0 }, delay })

const regeo: FakeAnswer = { body: { status: '1', info: 'OK', infocode: '10000', regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区' } } } }

let s: Screen
afterEach(() => s?.close())

/**
 * With the default storage the tab sends an empty area and no coordinates; the location test
 * passes `location: true` to get a place.
 */
async function open(lists: (req: HttpRequest) => FakeAnswer, storage: Record<string, unknown> = { location: 'reject' }) {
  s = await openScreen('/pages/set/feedback', { storage, replies: { '/index/shop_list': lists, '/amap/v3/geocode/regeo': regeo } })
  await s.navigator.switchTab('/pages/TabBar/life')
  await s.flush()
  return s
}
const names = () => s.screen().findAll('.life__name').map((n) => n.text())
const sent = () => s.sent('/index/shop_list')
/**
 * The wrapper can hold other pages too, so the picker is taken from inside this tab's own route
 * element.
 */
const picker = () => s.wrapper.findAllComponents({ name: 'pickRegions' }).find((c) => c.element.closest('[data-route="pages/TabBar/life"]'))!
const region = (name: string) => ({ name, code: '' })
const bottom = async () => {
  fireHooks(s.navigator.top.value!, 'reachBottom')
  await s.flush()
}

describe('the life tab', () => {
  it('loads page 1 for all regions; the end of the list asks the next page and appends it; an empty page adds nothing', async () => {
    await open((req) => rows(Number(req.data?.page) === 1 ? [shop('1'), shop('2')] : Number(req.data?.page) === 2 ? [shop('3')] : []))
    expect(sent()).toEqual([{ foo: 1, keyword: '', page: 1, limit: 20, area: '' }])
    expect(names()).toEqual(['商家1', '商家2'])
    await bottom()
    await bottom()
    expect(names()).toEqual(['商家1', '商家2', '商家3'])
    // The empty third page did not exist: the next scroll asks for it again.
    await bottom()
    expect(sent().map((p) => p!.page)).toEqual([1, 2, 3, 3])
  })

  it('shows the badge and certification only when set, and the empty widget for an empty district', async () => {
    // Three cases in order: an empty rate with the certification, a rate of '0', and the default
    // '10'. The badge needs more than a non-empty text, since '0' hides it as well.
    await open((req) => rows(req.data?.area === '滨海新区' ? [] : [shop('1', { rl_rate: '', dazhong: '1' }), shop('2', { rl_rate: '0' }), shop('3')]))
    const items = s.screen().findAll('.life__item')
    expect(items.map((i) => i.find('.life__badge').exists())).toEqual([false, false, true])
    expect(items[2]!.find('.life__badge').text()).toBe('利10%')
    expect(items.map((i) => i.find('.life__cert').exists())).toEqual([true, false, false])
    expect(items[0]!.find('.life__cert').text()).toBe('大众点评认证')

    picker().vm.$emit('getRegion', [region('天津市'), region('市辖区'), region('滨海新区')])
    await s.flush()
    expect(s.screen().find('.life__place-name').text()).toBe('滨海新区')
    expect(sent().at(-1)).toMatchObject({ area: '滨海新区', page: 1 })
    expect(names()).toEqual([])
    expect(s.has('~ 暂无数据 ~')).toBe(true)

    // Cancelling clears the district chosen above instead of keeping it, and the list starts again
    // at page 1.
    picker().vm.$emit('cancel')
    await s.flush()
    expect(sent().at(-1)).toMatchObject({ area: '', page: 1 })
    expect(names()).toEqual(['商家1', '商家2', '商家3'])
  })

  it('searches after 500 ms of quiet typing, from page 1, each change restarting the wait', async () => {
    await open((req) => rows([shop(String(req.data?.keyword || 'all'))]))
    // Moves the list on to page 2 first; otherwise the `page: 1` expected below would not prove
    // that a search starts over.
    await bottom()
    await s.type('搜索商家名称、地址', '咖')
    await s.tick(400)
    await s.type('搜索商家名称、地址', '咖啡')
    await s.tick(400)
    // 800 ms have passed since the first change but only 400 since the second, so the two requests
    // are still the load and the scroll.
    expect(sent()).toHaveLength(2)
    await s.tick(100)
    expect(sent().at(-1)).toEqual({ foo: 1, keyword: '咖啡', page: 1, limit: 20, area: '' })
    expect(names()).toEqual(['商家咖啡'])
  })

  it('applies only the latest request: an older, slower search never overwrites a newer one', async () => {
    // "咖" answers after 3 s, "咖啡" at once.
    await open((req) => (req.data?.keyword === '咖' ? rows([shop('咖')], 3000) : rows([shop(String(req.data?.keyword || 'all'))])))
    await s.type('搜索商家名称、地址', '咖')
    await s.tick(500)
    await s.type('搜索商家名称、地址', '咖啡')
    await s.tick(500)
    expect(names()).toEqual(['商家咖啡'])
    // The slow search left at 500 ms and is due at 3500; this moves the clock from 1000 to 4000,
    // past its arrival.
    await s.tick(3000)
    expect(sent().map((p) => p!.keyword)).toEqual(['', '咖', '咖啡'])
    expect(names()).toEqual(['商家咖啡'])
  })

  it('the located place becomes the filter of the next load, and the position is sent with it', async () => {
    await open((req) => rows([shop(String(req.data?.page))]), { location: true })
    // The first page went out for all regions; the district came after it.
    expect(sent()[0]).toMatchObject({ area: '', page: 1 })
    expect(s.screen().find('.life__place-name').text()).toBe('东城区')
    await bottom()
    expect(sent().at(-1)).toEqual({ foo: 1, keyword: '', page: 2, limit: 20, area: '东城区', lat: '39.9288', lng: '116.4164' })
  })

  it('the map pin: the platform map at the point, or "商家位置信息有误！" without one', async () => {
    // Only the latitude is blank, so half a point already counts as no point.
    await open(() => rows([shop('1', { lat: '' }), shop('2')]))
    await s.tapEl('.life__item:nth-child(1) .life__pin')
    expect(s.lastToast()).toEqual({ title: '商家位置信息有误！', icon: 'none', duration: 2000 })
    expect(s.test.device.opened).toEqual([])
    await s.tapEl('.life__item:nth-child(2) .life__pin')
    expect(s.test.device.opened).toEqual([`geo:22.5333,113.9304?q=22.5333,113.9304(${encodeURIComponent('商家2 地址2')})`])
  })

  it('a tap on the picture, the name or the description opens the merchant', async () => {
    await open(() => rows([shop('100001')]))
    for (const part of ['.life__avatar', '.life__name', '.life__intro']) {
      await s.tapEl(part)
      expect(s.route()).toBe('pages/shop/shopDetail')
      expect(s.query()).toEqual({ shop_id: '100001' })
      // Each part has to be tapped on the tab itself, so the loop goes back before the next round.
      await s.navigator.navigateBack()
      await s.flush()
    }
  })

  it('a failed first page says so below the bar and offers another try', async () => {
    // Only the first request fails, so the retry gets a row.
    let calls = 0
    await open(() => (++calls === 1 ? { status: 500, body: '' } : rows([shop('1')])))
    expect(s.has('加载失败')).toBe(true)
    await s.tap('重试')
    expect(names()).toEqual(['商家1'])
  })
})
