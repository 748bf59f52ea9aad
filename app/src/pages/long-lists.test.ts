// @vitest-environment jsdom
// The goods page's description goes through the sanitiser, which needs a standards-true DOM parser.
import { afterEach, describe, expect, it } from 'vitest'
import { AutoSwipe } from '~/components/AutoSwipe'
import { getImageSrc } from '~/core/images'
import { openScreen, okReply, type Screen } from '~/testing/screen'

// Lists longer than a carousel draws: only the first ten of each come round.
const many = 25
const pictures = (prefix: string) => Array.from({ length: many }, (_, i) => `/${prefix}${i}.png`)
const firstTen = (prefix: string) => Array.from({ length: 10 }, (_, i) => `http://127.0.0.1:8080/${prefix}${i}.png`)

const homeData = () => ({
  banner_list: pictures('banner').map((url) => ({ url, bg: '', data_url: '' })),
  home_set: {
    goods_list: pictures('zone').map((img, i) => ({ id: i + 1, img, name: `商品${i}`, type: 1, price: '1.00', yj_price: '2.00', pv: 0 })),
    // All of them in the first block, in the order of goods_list.
    gd_map: Object.fromEntries(pictures('zone').map((_, i) => [i + 1, { gd_type: '1', sort: i }])),
    timer: 3,
  },
  class_list: [],
})

const detailData = () => ({
  goods: { id: 5, type: 1, name: '纯棉卫衣', thumb: '/g5.png', price: '99.00', old_price: '199.00', pv: 0, total_comment: 0 },
  content: '',
  is_collect: 0,
  lvse_lxc: 0,
  spec_data: [],
  price_data: [],
  banner_list: pictures('pic'),
  kf_mobile: '',
  shop_mobile: '',
})

let s: Screen
afterEach(() => s?.close())

async function openHome() {
  s = await openScreen('/pages/set/feedback', { option: { app_status: 1 }, replies: { '/index/data': okReply(homeData()) } })
  await s.navigator.switchTab('/pages/TabBar/home')
  await s.flush()
  return s
}

async function openDetail(total_comment = 0) {
  const data = detailData()
  return (s = await openScreen('/pages/goods/detail?id=5', {
    user: { nickname: '林小满' },
    replies: {
      '/goods/detail': okReply({ ...data, goods: { ...data.goods, total_comment } }),
      '/goods/comment_list': { body: { code: 0, msg: 'ok', list: comments, next: 1 } },
    },
  }))
}
const comments = Array.from({ length: many }, (_, i) => ({ nickname: `买家${i}`, avatar: '', star: 5, content: `评价${i}`, images: '', create_time: '2024-01-01' }))

/** The pictures of a carousel's own slides, in order. */
const slides = (carousel: string) =>
  s
    .screen()
    .findAll(`${carousel} .van-swipe-item img`)
    .map((img) => img.attributes('src'))

describe('carousels fed more pictures than they show draw the first ten', () => {
  it.each([
    ['home banners', '.home__banner', 'banner'],
    ['home zone block', '.home__zone-swipe', 'zone'],
  ])('%s', async (_, carousel, prefix) => {
    await openHome()
    // A slide's picture loads only when it comes near: what counts is the slides the carousel is given.
    const swipe = s.wrapper.findAllComponents(AutoSwipe).find((c) => c.element.matches(carousel))!
    const { items } = swipe.props() as { items: { url?: string; img?: string }[] }
    expect(items.map((item) => getImageSrc(item.url ?? item.img ?? ''))).toEqual(firstTen(prefix))
    expect(swipe.findAll('.auto-swipe__item')).toHaveLength(10 + 2)
  })

  it('goods pictures', async () => {
    await openDetail()
    expect(slides('.goods-detail__banner')).toEqual(firstTen('pic'))
  })

  it('the goods pictures count ten in their position line', async () => {
    await openDetail()
    expect(s.screen().findAll('.goods-detail__line')).toHaveLength(10)
  })
})

describe('lists fed more rows than a page draw one page', () => {
  it('the comment preview of a goods shows the first ten comments', async () => {
    await openDetail(many)
    expect(s.screen().findAll('.comment-item').map((c) => c.text())).toEqual(comments.slice(0, 10).map((c) => expect.stringContaining(c.content)))
  })
})
