/*
 * These tests open the merchant record screen on a fixed record and follow it through display,
 * editing, saving and a failed load. Saving goes out as two requests, one for the promotional
 * photos and one for the other items, and the tests vary the answer and delay of each to see when
 * success may be announced. The screen handle is shared with the query helper and closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

let s: Screen
afterEach(() => s?.close())

/**
 * A full record, so that an item missing from the page is missing by the screen's choice. The
 * company name in bank_title is filled in although bank_type is 2, and the first test expects it
 * to stay hidden.
 */
const record = {
  id: 3,
  uid: '100001',
  shop_name: '禾苗小馆',
  shop_avatar: '/uploads/mt.jpg',
  shop_mobile: '13800000001',
  kf_mobile: '13800000002',
  province: '广东省',
  city: '深圳市',
  area: '福田区',
  shop_address: '科技园南路 18 号',
  shop_intro: '家常小炒',
  bus_image: '/uploads/lic.jpg',
  card_front: '/uploads/cf.jpg',
  card_back: '/uploads/cb.jpg',
  bank_type: 2,
  bank1_img: '/uploads/card.jpg',
  bank_province: '广东省',
  bank_city: '深圳市',
  bank_area: '南山区',
  bank_title: '禾苗餐饮有限公司',
  js1_img: '/uploads/permit.jpg',
  sy_img: '/uploads/syt.jpg',
  inside_img: '/uploads/dn.jpg',
  shop_images: '/uploads/p1.jpg,/uploads/p2.jpg',
  other_images: '/uploads/o1.jpg',
  remark: '',
  auth_field: '',
}

async function open(replies: Record<string, FakeAnswer> = {}) {
  // Replies given by a test override the default record reply, which is how the load itself can be
  // made to fail.
  s = await openScreen('/pages/shop/info', { user: { shop_status: 2 }, replies: { '/shop/info': okReply(record), ...replies } })
  return s
}

/**
 * Photo grids are told apart by their accessible label, since they share the same item class.
 */
const grid = (label: string) => s.screen().findAll(`[aria-label="${label}"] .photo-grid__item`)

describe('the merchant record', () => {
  it('shows the record, without the company account\'s items', async () => {
    await open()
    expect(s.requestsTo('/shop/info').map((r) => r.method)).toEqual(['GET'])
    expect(s.has('禾苗小馆')).toBe(true)
    expect(s.value('请输入法人电话')).toBe('13800000001')
    expect(s.has('广东省-深圳市-福田区')).toBe(true)
    expect(s.has('广东省-深圳市-南山区')).toBe(true)
    expect(s.has('禾苗餐饮有限公司')).toBe(false)
    expect(grid('店铺宣传照')).toHaveLength(2)
    expect(grid('其他照片')).toHaveLength(1)
    // The shop name is shown, not offered for editing.
    expect(s.screen().find('[placeholder="请输入店铺名称"]').exists()).toBe(false)
  })

  it('previews a paper full-screen on a tap', async () => {
    await open()
    await s.tapEl('img[alt="营业执照"]')
    // Only the end of the address is fixed here, because the stored path may be shown with a host
    // in front of it.
    expect(s.test.ui.previews).toEqual([{ urls: [expect.stringContaining('/uploads/lic.jpg')], current: 0 }])
  })

  it('saves the photos and the items side by side and says "修改成功!" once both are stored', async () => {
    await open({ '/shop/edit_img': { ...okReply(), delay: 200 }, '/shop/edit': okReply() })
    await s.type('请输入客服电话', '0755-8888')
    // Deletes the first of the two promotional photos, so p1.jpg goes and the photo request
    // carries p2.jpg alone.
    await grid('店铺宣传照')[0]!.find('.photo-grid__delete').trigger('click')
    await s.tap('提交修改')
    // Both left at once, neither waiting for the other.
    expect(s.sent('/shop/edit_img')).toEqual([{ shop_images: '/uploads/p2.jpg' }])
    // The comparison is exact: the shop name and the promotional photos must not appear in this
    // request, and unedited items are sent with their loaded values.
    expect(s.sent('/shop/edit')).toEqual([
      {
        shop_avatar: '/uploads/mt.jpg',
        shop_mobile: '13800000001',
        kf_mobile: '0755-8888',
        shop_address: '科技园南路 18 号',
        shop_intro: '家常小炒',
        province: '广东省',
        city: '深圳市',
        area: '福田区',
        other_images: '/uploads/o1.jpg',
      },
    ])
    // The items are stored at once but the photos take 200 ms. A toast at this point would mean
    // success was announced after just one of the two.
    expect(s.toasts()).toEqual([])
    await s.tick(200)
    expect(s.toasts()).toEqual(['修改成功!'])
  })

  // Each row lets one request fail while the other succeeds, so a success message tied to a single
  // request would be caught. The last row fails without a backend message, and the general network
  // text is expected.
  it.each<[string, Record<string, FakeAnswer>, string]>([
    ['the photos are refused', { '/shop/edit_img': refusal('请至少上传一张店铺宣传照'), '/shop/edit': okReply() }, '请至少上传一张店铺宣传照'],
    ['the items are refused', { '/shop/edit_img': okReply(), '/shop/edit': refusal('客服电话太长') }, '客服电话太长'],
    ['the photos fail for lack of network', { '/shop/edit_img': { network: true }, '/shop/edit': okReply() }, '网络错误'],
  ])('shows the failure and no success when %s', async (_, replies, message) => {
    await open(replies)
    await s.tap('提交修改')
    expect(s.toasts()).toContain(message)
    expect(s.toasts()).not.toContain('修改成功!')
  })

  it('stays empty with a way to try again when the record cannot be loaded', async () => {
    await open({ '/shop/info': refusal('您还不是商家') })
    expect(s.toasts()).toEqual(['您还不是商家'])
    expect(s.has('提交修改')).toBe(false)
    expect(s.has('暂无数据')).toBe(true)
    // Replaces the refusal with a good record, so the retry button must send a new request for the
    // form to appear.
    s.test.http.on('/shop/info', okReply(record))
    await s.tap('重新加载')
    expect(s.has('提交修改')).toBe(true)
  })
})
