// @vitest-environment jsdom
// The description goes through the sanitiser, which needs a standards-true DOM parser.
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '~/platform'
import type { FakeAnswer, FakeHandler } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

/**
 * Root-relative picture paths in a reply are expected on screen with this host in front: '/b1.png'
 * becomes the host plus '/b1.png'.
 */
const host = 'http://127.0.0.1:8080'

/**
 * `join` holds one option id per dimension, in the order of `dims`: '11-21' is 黑色 with M. The sku
 * id and the picture are built from it, so an assertion on either tells which row was resolved.
 */
const row = (join: string, stock: number, over: Record<string, unknown> = {}) => ({
  sepc_id_join: join,
  sku_id: `sku-${join}`,
  price: '129.00',
  stock,
  thumb: `/sku/${join}.png`,
  base_pvnum: 0,
  ...over,
})

const dims = [
  { spec_name: '颜色', spec_list: [{ id: 11, name: '黑色' }, { id: 12, name: '蓝色' }] },
  { spec_name: '尺码', spec_list: [{ id: 21, name: 'M' }, { id: 22, name: 'L' }] },
]
/**
 * Each row serves a case: 黑色 with L is out of stock, 蓝色 with L has 2 left and its own price, and
 * the two M rows have equal stock, so switching colour between them changes no limit.
 */
const rows = [row('11-21', 5), row('11-22', 0), row('12-21', 5), row('12-22', 2, { price: '139.00' })]

/**
 * Two levels of overrides: the first argument changes fields inside `goods`, the second changes
 * fields beside it. A `goods` key in the second would replace the whole record, because `over` is
 * spread last.
 */
function detailData(goods: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  return {
    goods: { id: 5, type: 1, name: '纯棉卫衣', thumb: '/g5.png', price: '99.00', old_price: '199.00', pv: 100, total_comment: 0, ...goods },
    content: '<p>柔软<img src="/d1.png" width="800"></p><script>alert(1)</script>',
    is_collect: 0,
    lvse_lxc: 10,
    spec_data: [],
    price_data: [],
    banner_list: ['/b1.png', '/b2.png'],
    kf_mobile: '',
    shop_mobile: '13800000005',
    ...over,
  }
}

let s: Screen
afterEach(() => s?.close())

/**
 * Replies given here win over the two defaults. `replies` is set after `opts` is spread, so
 * replies placed inside `opts` are overwritten; pass them as the first argument.
 */
async function open(replies: Record<string, FakeAnswer | FakeHandler> = {}, opts: ScreenOptions & { url?: string } = {}) {
  s = await openScreen(opts.url ?? '/pages/goods/detail?id=5', {
    user: { nickname: '林小满' },
    ...opts,
    replies: { '/goods/detail': okReply(detailData()), '/goods/collect': okReply(), ...replies },
  })
  return s
}

const el = (selector: string) => s.screen().find(selector)
const texts = (selector: string) => s.screen().findAll(selector).map((n) => n.text())
/**
 * Tests visibility and not existence: the dialog can stay in the document while hidden, and
 * `exists()` would then report it as open.
 */
const popupOpen = () => s.screen().find('.spec-dialog').isVisible()
/**
 * The order lines travel as JSON in the `params` query of the order screen, so this works only
 * once "购买" has led there. Before that there is nothing to parse and it throws.
 */
const orderLines = () => JSON.parse(s.query().params!) as Record<string, unknown>[]
const stepperInput = () => s.screen().find<HTMLInputElement>('.spec-dialog .van-stepper__input')

describe('goods detail: what it shows', () => {
  it('asks for the goods once and draws it: pictures, price, zone, bonus, rows and description', async () => {
    await open()
    // The id comes from the URL and is sent as a string; the requests that follow the reply use
    // the number 5 from the goods record.
    expect(s.sent('/goods/detail')).toEqual([{ id: '5' }])
    expect(s.screen().findAll('.goods-detail__banner-img').map((i) => i.attributes('src'))).toEqual([`${host}/b1.png`, `${host}/b2.png`])
    // The old price sits inside the price element, so its text follows the current price here and
    // is checked alone on the next line.
    expect(el('.goods-detail__price').text()).toBe('￥99.00￥199.00')
    expect(el('.goods-detail__old').text()).toBe('￥199.00')
    expect(el('.goods-detail__name').text()).toBe('商家区 纯棉卫衣')
    expect(el('.goods-detail__bonus').text()).toBe('+100消费值')
    expect(s.has('选择地区')).toBe(true)
    expect(s.has('请选择商品规格')).toBe(true)
    // The estimate depends on the reply: `pv` 100 with `lvse_lxc` 10 reads 10.00, and the `pv` 0
    // case further down reads 0.00.
    expect(el('.goods-detail__share').text()).toBe('分享收益邀请新用户购买 预计获得10.00贡献值')
    expect(el('.goods-detail__content').html()).toContain('柔软')
    // The description in the fixture ends with a script element. It must be gone while the
    // paragraph text around it survives.
    expect(el('.goods-detail__content').html()).not.toContain('script')
    // The third action depends on a phone number in the reply; the fixture has a shop number by
    // default.
    expect(texts('.goods-detail__action')).toEqual(['首页', '收藏', '商家'])
  })

  // A null tag means that the zone label is not drawn at all, as opposed to being drawn blank.
  it.each([
    [2, '禾豆数量', '禾豆区'],
    [3, '￥', '复消区'],
    [4, '￥', null],
  ])('zone type %i: prefix %s, tag %s', async (type, prefix, tag) => {
    await open({ '/goods/detail': okReply(detailData({ type })) })
    expect(el('.goods-detail__prefix').text()).toBe(prefix)
    const zone = el('.goods-detail__zone')
    if (tag) expect(zone.text()).toBe(tag)
    else expect(zone.exists()).toBe(false)
  })

  it('pv 0: no bonus line and an estimate of 0.00; no description and no seller number: neither drawn', async () => {
    await open({ '/goods/detail': okReply(detailData({ pv: 0 }, { content: '', shop_mobile: '', kf_mobile: '' })) })
    expect(el('.goods-detail__bonus').exists()).toBe(false)
    expect(el('.goods-detail__estimate').text()).toBe('0.00')
    expect(el('.goods-detail__content').exists()).toBe(false)
    expect(texts('.goods-detail__action')).toEqual(['首页', '收藏'])
  })

  it('the customer-service number wins and "商家" dials it', async () => {
    // The default shop number is still in the reply, so both numbers are present and the dialled
    // one shows which has priority.
    await open({ '/goods/detail': okReply(detailData({}, { kf_mobile: '4008000000' })) })
    await s.tap('商家')
    expect(s.test.device.opened).toEqual(['tel:4008000000'])
  })

  it('a failed goods still stores the referrer, before asking; below the top bar stays empty', async () => {
    let atRequest: unknown
    // The handler runs when the request is made, so reading the storage inside it captures the
    // state at that moment. A check after opening alone could not tell whether the referrer was
    // stored before or after asking.
    const answer = () => {
      atRequest = platform.storage.get('i')
      return refusal('商品已下架')
    }
    await open({ '/goods/detail': answer }, { url: '/pages/goods/detail?id=5&i=100088' })
    expect(atRequest).toBe('100088')
    expect(s.test.storage.get('i')).toBe('100088')
    expect(s.toasts()).toEqual(['商品已下架'])
    expect(el('.goods-detail__main').exists()).toBe(false)
    expect(el('.goods-detail__bar').exists()).toBe(false)
    expect(el('.i-top-bar__title').text()).toBe('商品详情')
  })

  it('"首页" switches to the home tab; "查看全部" opens the comment list', async () => {
    await open()
    await s.tap('查看全部')
    expect(s.route()).toBe('pages/goods/comment-list')
    expect(s.query()).toEqual({ id: '5' })
    await s.navigator.navigateBack()
    await s.flush()
    // Coming back reloads nothing, but takes a toast left by the screen above away.
    expect(s.requestsTo('/goods/detail')).toHaveLength(1)
    expect(s.test.ui.toastHides).toBe(2)
    await s.tap('首页')
    expect(s.route()).toBe('pages/TabBar/home')
  })
})

describe('goods detail: comment preview', () => {
  it('no comments: no request and "暂无评论"', async () => {
    await open()
    // The default `total_comment` is 0, and that count alone decides that no preview is fetched.
    expect(s.requestsTo('/goods/comment_list')).toEqual([])
    expect(el('.goods-detail__title').text()).toBe('宝贝评价（0）')
    expect(s.has('暂无评论')).toBe(true)
  })

  it('asks with the goods id only and shows the first page; a picture opens the preview at its place', async () => {
    const list = [
      { avatar: '', nickname: '阿青', star: 4, time: '2026-01-02', content: '很好', images: '/c1.png,/c2.png,/c3.png' },
      { avatar: '/a.png', nickname: '小北', star: 5, time: '2026-01-03', content: '', images: '' },
    ]
    await open({
      '/goods/detail': okReply(detailData({ total_comment: 2 })),
      '/goods/comment_list': { body: { code: 0, msg: 'ok', list, next: 1 } },
    })
    // No page or limit is sent, unlike on the comment list screen. The reply claims a further
    // page, yet a single request is expected.
    expect(s.sent('/goods/comment_list')).toEqual([{ goods_id: 5 }])
    expect(el('.goods-detail__title').text()).toBe('宝贝评价（2）')
    expect(texts('.comment-item__name')).toEqual(['阿青', '小北'])
    expect(s.has('暂无评论')).toBe(false)
    // Index 1 is the second picture of the first comment, as the other comment has none. The
    // preview therefore gets all three addresses, with the host in front, and starts at position
    // 1.
    await s.screen().findAll('.comment-item__pic')[1]!.trigger('click')
    expect(s.test.ui.previews).toEqual([{ urls: [`${host}/c1.png`, `${host}/c2.png`, `${host}/c3.png`], current: 1 }])
  })
})

describe('goods detail: freight', () => {
  const region = (name: string, code: string) => ({ name, code })
  const pick = async () => {
    // The home tab below has a picker of its own: take the one on this screen.
    const picker = s.wrapper.findAllComponents({ name: 'pickRegions' }).find((c) => s.screen().element.contains(c.element))!
    // Emits the picker's event directly instead of working its wheels. The order is province,
    // city, district; the province name goes into the request and all three names into the line.
    picker.vm.$emit('getRegion', [region('广东省', '440000'), region('深圳市', '440300'), region('南山区', '440305')])
    await s.flush()
  }

  it('sends the province only and writes the line with its leading blank', async () => {
    await open({ '/goods/delivery': okReply(undefined, { freight_price: '8.00' }) })
    await pick()
    expect(s.sent('/goods/delivery')).toEqual([{ goods_id: 5, province: '广东省' }])
    // Uses the raw `textContent` because `text()` trims, which would hide the leading blank this
    // test is about.
    expect(el('.pick-regions').element.textContent).toBe(' 运费8.00元 / 配送至 广东省-深圳市-南山区')
  })

  it('a refused query leaves the line as it was', async () => {
    await open({ '/goods/delivery': refusal('该地区不配送') })
    await pick()
    expect(s.toasts()).toEqual(['该地区不配送'])
    // The line still shows its initial wording: a region whose freight was refused is not taken
    // over.
    expect(el('.pick-regions').text()).toBe('选择地区')
  })
})

describe('goods detail: favourite', () => {
  it('adds, then removes, saying so each time', async () => {
    await open()
    await s.tap('收藏')
    expect(s.sent('/goods/collect')).toEqual([{ goods_id: 5, is_collect: 1 }])
    expect(s.lastToast()).toEqual({ title: '收藏成功', icon: 'success' })
    await s.tap('已收藏')
    // The mark changed after the first reply, so the second tap sends the opposite value.
    expect(s.sent('/goods/collect').at(-1)).toEqual({ goods_id: 5, is_collect: 0 })
    expect(s.lastToast()?.title).toBe('取消收藏成功')
    expect(texts('.goods-detail__action')[1]).toBe('收藏')
  })

  it('a refusal leaves the mark', async () => {
    // Starts as a favourite, so the tap asks for removal. The label may change only once that is
    // accepted, and here it is refused.
    await open({ '/goods/detail': okReply(detailData({}, { is_collect: 1 })), '/goods/collect': refusal('操作太频繁') })
    await s.tap('已收藏')
    expect(s.sent('/goods/collect')).toEqual([{ goods_id: 5, is_collect: 0 }])
    expect(s.toasts()).toEqual(['操作太频繁'])
    expect(texts('.goods-detail__action')[1]).toBe('已收藏')
  })
})

describe('goods detail: the choice dialog', () => {
  // `over` lands beside `goods` in the reply and after the fixture rows, so a test can swap
  // `price_data` while keeping the dimensions.
  const withDims = (over: Record<string, unknown> = {}) => okReply(detailData({}, { spec_data: dims, price_data: rows, ...over }))

  it('goods without dimensions: one "默认规格" tag, the goods price, no stepper maximum; the line has no sku or price', async () => {
    await open()
    await s.tap('立即购买')
    expect(popupOpen()).toBe(true)
    expect(texts('.spec-dialog__dim-name')).toEqual(['规格', '购买数量'])
    expect(texts('.spec-dialog__tag')).toEqual(['默认规格'])
    expect(el('.spec-dialog__tag--on').text()).toBe('默认规格')
    expect(el('.spec-dialog__price').text()).toBe('￥99.00')
    expect(el('.spec-dialog__pic').attributes('src')).toBe(`${host}/g5.png`)
    // Without a row there is no stock figure to limit the quantity, so 40 is accepted below.
    expect(stepperInput().attributes('aria-valuemax')).toBe('Infinity')
    await stepperInput().setValue('40')
    await s.tap('购买')
    expect(s.route()).toBe('pages/goods/order-comfirm')
    // The whole line is compared, so a `sku_id` or `spec_price` turning up for goods without
    // dimensions would fail.
    expect(orderLines()).toEqual([{ id: 5, num: 40, spec_name: '默认规格' }])
  })

  it('options 12 and 22 resolve to row "12-22": its picture, price and joined label', async () => {
    await open({ '/goods/detail': withDims() })
    await s.tap('规格')
    // The way the dialog was opened decides its button: from the "规格" row it confirms and closes,
    // from "立即购买" it buys and moves on.
    expect(el('.spec-dialog__submit').text()).toBe('确认')
    // The first option of each dimension is chosen from the start, which is row '11-21'.
    expect(texts('.spec-dialog__tag--on')).toEqual(['黑色', 'M'])
    await s.tap('蓝色')
    await s.tap('L')
    expect(texts('.spec-dialog__tag--on')).toEqual(['蓝色', 'L'])
    // Ids 12 and 22 joined in the order of the dimensions give '12-22', the row with 2 in stock
    // and a price of 139.00. Picture, price and stepper maximum all change with it.
    expect(el('.spec-dialog__pic').attributes('src')).toBe(`${host}/sku/12-22.png`)
    expect(el('.spec-dialog__price').text()).toBe('￥139.00')
    expect(stepperInput().attributes('aria-valuemax')).toBe('2')
    await s.tap('确认')
    expect(popupOpen()).toBe(false)
    expect(el('.goods-detail__rows').text()).toContain('蓝色,L')
  })

  it('a combination confirmed with "确认" is the one "立即购买" buys', async () => {
    await open({ '/goods/detail': withDims() })
    await s.tap('规格')
    await s.tap('蓝色')
    await s.tap('L')
    await s.tap('确认')
    // The dialog is opened a second time by the other button; the confirmed options must still be
    // chosen without tapping them again.
    await s.tap('立即购买')
    expect(el('.spec-dialog__submit').text()).toBe('购买')
    expect(texts('.spec-dialog__tag--on')).toEqual(['蓝色', 'L'])
    await s.tap('购买')
    // The price is that of the row, 139.00, and not the 99.00 of the goods.
    expect(orderLines()).toEqual([{ id: 5, sku_id: 'sku-12-22', num: 1, spec_name: '蓝色,L', spec_price: '139.00' }])
  })

  it('stock 0: "库存不够了" and the dialog stays', async () => {
    await open({ '/goods/detail': withDims() })
    await s.tap('立即购买')
    // 黑色 is already chosen, so this single tap leads to row '11-22' with stock 0.
    await s.tap('L')
    await s.tap('购买')
    expect(s.toasts()).toEqual(['库存不够了'])
    expect(s.route()).toBe('pages/goods/detail')
    expect(popupOpen()).toBe(true)
  })

  it('stock 2: 3 is too many, 2 passes', async () => {
    await open({ '/goods/detail': withDims() })
    await s.tap('立即购买')
    await s.tap('蓝色')
    await s.tap('L')
    // A typed 3 gets past the stepper maximum of 2, so the comparison on "购买" is what stops it.
    // The dialog stays open, and the allowed quantity can be entered right after.
    await stepperInput().setValue('3')
    await s.tap('购买')
    expect(s.toasts()).toEqual(['库存不够了'])
    await stepperInput().setValue('2')
    await s.tap('购买')
    expect(orderLines()).toEqual([{ id: 5, sku_id: 'sku-12-22', num: 2, spec_name: '蓝色,L', spec_price: '139.00' }])
  })

  it('another option sets the quantity back to 1', async () => {
    await open({ '/goods/detail': withDims() })
    await s.tap('立即购买')
    await stepperInput().setValue('4')
    // Moves from '11-21' to '12-21', both with 5 in stock. A quantity of 4 would still fit, so the
    // 1 comes from the change of option and not from a limit.
    await s.tap('蓝色')
    expect(stepperInput().element.value).toBe('1')
  })

  it('a combination without a row cannot be bought: "请选择规格", goods price shown', async () => {
    // Only '11-21' has a row, so 蓝色 with M matches nothing. The dialog then falls back to the
    // price and picture of the goods.
    await open({ '/goods/detail': withDims({ price_data: [row('11-21', 5)] }) })
    await s.tap('立即购买')
    await s.tap('蓝色')
    await s.tap('购买')
    expect(s.toasts()).toEqual(['请选择规格'])
    expect(el('.spec-dialog__price').text()).toBe('￥99.00')
    expect(el('.spec-dialog__pic').attributes('src')).toBe(`${host}/g5.png`)
    expect(popupOpen()).toBe(true)
  })

  it('the close icon hides the dialog and keeps the choice for the next opening', async () => {
    await open({ '/goods/detail': withDims() })
    await s.tap('立即购买')
    await s.tap('蓝色')
    await stepperInput().setValue('3')
    await s.tapEl('.spec-dialog__close')
    expect(popupOpen()).toBe(false)
    // Closing is no confirmation: the row on the page keeps its prompt although an option was
    // tapped in the dialog.
    expect(s.has('请选择商品规格')).toBe(true)
    await s.tap('规格')
    expect(texts('.spec-dialog__tag--on')).toEqual(['蓝色', 'M'])
    // Only the options outlast the closing; the quantity of 3 starts again at 1.
    expect(stepperInput().element.value).toBe('1')
  })
})

describe('goods detail: before the goods arrives', () => {
  it('holds the picture square in place, then the carousel takes it', async () => {
    // The delay keeps the goods reply back, so the first drawing happens without any goods.
    await open({ '/goods/detail': { ...okReply(detailData()), delay: 3000 } as FakeAnswer })
    const held = s.screen().findAll('.goods-detail__banner')
    // Comparing a list with one entry also proves that there is exactly one banner element: the
    // placeholder now, the carousel later, never both.
    expect(held.map((b) => b.classes().includes('van-swipe'))).toEqual([false])
    await s.tick(3000)
    expect(s.screen().findAll('.goods-detail__banner').map((b) => b.classes().includes('van-swipe'))).toEqual([true])
  })
})
