import { inject } from 'vitest'
import { operator, withDb } from './app'
import { expect } from './fixtures'
import { loginToken } from './members'
import { qrPicture } from './pictures'

export interface Merchant {
  mobile: string
  password: string
  token: string
  memberId: number
  /** The member's user number, the one payment codes and routes carry. */
  uid: string
  shopId: number
}

/** A backend path called with a member's login, as the app calls it. */
export async function postAs<T = { code: number; msg: string }>(token: string, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(inject('baseURL') + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ token, ...body }) })
  return (await res.json()) as T
}

/** Uploads a small picture of the member's own; answers its stored address. */
export async function uploadPicture(token: string, text = 'orvanta'): Promise<string> {
  const picture = await qrPicture('photo.png', text, { width: 120 })
  const form = new FormData()
  form.append('images', new Blob([new Uint8Array(picture.buffer)], { type: picture.mimeType }), picture.name)
  const res = await fetch(inject('baseURL') + '/index/upload', { method: 'POST', headers: { token }, body: form })
  const reply = (await res.json()) as { code: number; url?: string }
  expect(reply).toMatchObject({ code: 0 })
  return reply.url!
}

/**
 * Makes a member a merchant the way it happens: the member applies with its own photos (settled
 * to a private bank card) and the operator approves the application.
 */
export async function makeMerchant(member: { mobile: string; password: string }, shopName: string): Promise<Merchant> {
  const token = await loginToken(member.mobile, member.password)
  const photo = () => uploadPicture(token, `${shopName}-${Math.random()}`)
  const [shop_avatar, bus_image, card_front, card_back, bank1_img, sy_img, inside_img, promo] = await Promise.all(Array.from({ length: 8 }, photo))
  const applied = await postAs(token, '/shop/apply', {
    shop_avatar,
    shop_name: shopName,
    shop_mobile: member.mobile,
    kf_mobile: member.mobile,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    shop_address: '科技园南路 20 号',
    shop_intro: '好茶好水，到店即饮',
    bus_image,
    card_front,
    card_back,
    bank_type: '1',
    bank1_img,
    bank2_img: '',
    bank_province: '广东省',
    bank_city: '深圳市',
    bank_area: '南山区',
    bank_mobile: '',
    bank_title: '',
    js1_img: '',
    js2_img: '',
    sy_img,
    inside_img,
    shop_images: promo,
    other_images: '',
  })
  expect(applied).toMatchObject({ code: 0 })
  const app = withDb((db) =>
    db.prepare("SELECT a.id, a.member_id FROM shop_applications a JOIN members m ON m.id = a.member_id WHERE m.mobile = ? AND a.status = 'pending'").get(member.mobile),
  ) as { id: number; member_id: number }
  const approved = operator('approve-shop', String(app.id))
  expect(approved).toMatchObject({ code: 0 })
  const shop = withDb((db) => db.prepare('SELECT s.id, m.uid FROM shops s JOIN members m ON m.id = s.member_id WHERE s.member_id = ?').get(app.member_id)) as { id: number; uid: string }
  return { ...member, token, memberId: app.member_id, uid: String(shop.uid), shopId: shop.id }
}

/** Puts a goods of the merchant zone on sale for the merchant (goods come from the back office). */
export function merchantGoods(merchant: Merchant, name: string, price: string): number {
  return withDb((db) => {
    const like = db.prepare('SELECT category_id, thumb FROM goods WHERE type = 1 ORDER BY id LIMIT 1').get() as { category_id: number; thumb: string }
    db.prepare(
      'INSERT INTO goods (type, category_id, name, thumb, content, price, old_price, pv, stock, sales, sort, is_home, on_sale, free_shipping, shop_mobile, created_at, agent_id) VALUES (1, ?, ?, ?, ?, ?, 0, ?, 20, 0, 0, 0, 1, 1, ?, ?, ?)',
    ).run(like.category_id, name, like.thumb, '<p>到店同款</p>', Math.round(Number(price) * 10_000), Math.round(Number(price) * 1_000), '13600000000', Date.now(), merchant.memberId)
    return (db.prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
  })
}
