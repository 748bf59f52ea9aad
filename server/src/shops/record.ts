import type { Output } from '@orvanta/contract'
import type { MerchantRecord, PublicMerchant, ShopFigures } from '@orvanta/contract'
import { isMobile } from '../accounts/sms.ts'
import { regionTree, splitRegion } from '../addresses/regions.ts'
import type { Config } from '../config.ts'
import { storableText } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { ShopFields, ShopTable } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { toDecimal } from '../lib/money.ts'
import { geocode } from '../places/geocode.ts'
import { SHOP_TEXT_FIELDS } from '../db/migration-0017-shops.ts'

export const NOT_MERCHANT = '您还不是商家'
export const PHOTOS_MAX = 6

/** A merchant's row as the handlers read it. */
export type ShopRow = Omit<ShopTable, 'id' | 'status' | 'dazhong'> & { id: number; status: number; dazhong: string }

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
// A landline with its area code, a service number (400/800) or a mobile number.
const PHONE = /^(?:0\d{2,3}-?\d{7,8}(?:-\d{1,6})?|[48]00-?\d{3}-?\d{4})$/

/** A member's merchant record, or the refusal a member who is none gets. */
export async function shopOf(db: DB, memberId: number): Promise<ShopRow> {
  return ((await db.selectFrom('shops').selectAll().where('member_id', '=', memberId).executeTakeFirst()) as ShopRow | undefined) ?? refuse(NOT_MERCHANT)
}

/** A text field: trimmed, within its length, free of what cannot be stored. */
export function text(value: string, max: number, what: string): string {
  const t = value.trim()
  if ([...t].length > max) refuse(`${what}最多${max}个字`)
  if (CONTROL.test(t) || !storableText(t)) refuse(`${what}含有无法保存的字符`)
  return t
}

export function mobile(value: string, what: string): string {
  const t = value.trim()
  if (!isMobile(t)) refuse(`${what}格式不正确`)
  return t
}

/** A customer-service phone: a mobile number, a landline or a 400/800 number. */
export function servicePhone(value: string): string {
  const t = value.trim()
  if (!isMobile(t) && !PHONE.test(t)) refuse('客服电话格式不正确')
  return t
}

/** Province, city and district names as the app's region picker gives them, or the refusal. */
export function region(province: string, city: string, area: string, empty: string, wrong: string) {
  const parts = [province, city, area].map((s) => s.trim())
  if (parts.every((s) => !s)) refuse(empty)
  const found = parts.every((s) => storableText(s) && !s.includes('-')) ? splitRegion(regionTree(), parts.join('-')) : undefined
  if (!found) refuse(wrong)
  return { province: found.province, city: found.city, area: found.area }
}

/**
 * Photo addresses joined by ",": each one the member's own upload, or one the record holds
 * already (`kept`); repeats dropped. The refusal names the item.
 */
export async function ownPhotos(db: DB, memberId: number, value: string, what: string, max: number, kept: readonly string[] = []): Promise<string[]> {
  const paths = [...new Set(value.split(',').map((p) => p.trim()).filter(Boolean))]
  if (paths.length > max) refuse(`${what}最多${max}张`)
  const fresh = paths.filter((p) => !kept.includes(p))
  if (fresh.length) {
    const found = fresh.every(storableText) ? await db.selectFrom('uploads').select('path').where('member_id', '=', memberId).where('path', 'in', fresh).execute() : []
    if (found.length !== fresh.length) refuse(`${what}请重新上传`)
  }
  return paths
}

/** The position of a shop's address as the geocoder setting gives it. */
export function positionOf(config: Config, f: Pick<ShopFields, 'province' | 'city' | 'area' | 'shop_address'>): { lat: number | null; lng: number | null } {
  if (config.geocoder === 'off') return { lat: null, lng: null }
  const at = geocode({ province: f.province, city: f.city, area: f.area, street: f.shop_address })
  return at ?? { lat: null, lng: null }
}

const degrees = (v: number | null) => (v === null ? '' : v.toFixed(6))

/** What anyone may read of a merchant. */
export function publicRecord(shop: ShopRow, uid: string, config: Config): Output<typeof PublicMerchant> {
  return {
    id: shop.id,
    uid,
    shop_name: shop.shop_name,
    shop_avatar: shop.shop_avatar,
    rl_rate: shop.rl_rate ?? 0,
    status: shop.status,
    // One green point is worth the same at every merchant as in the mall.
    lvse_price: toDecimal(config.orderPointPrice),
    province: shop.province,
    city: shop.city,
    area: shop.area,
    shop_address: shop.shop_address,
    shop_mobile: shop.shop_mobile,
    shop_intro: shop.shop_intro,
    shop_images: shop.shop_images,
    lat: degrees(shop.lat),
    lng: degrees(shop.lng),
    dazhong: shop.dazhong,
  }
}

const NO_FIGURES: Output<typeof ShopFigures> = { num01: '0.00', num02: 0, num03: '0.00', un_send_num: 0 }

/** The full record: public fields, the papers and account, and what only the merchant sees. */
export function fullRecord(
  fields: ShopFields,
  head: Output<typeof PublicMerchant>,
  more: { remark: string; auth_field: string; voice_no: string; tongji?: Output<typeof ShopFigures> },
): Output<typeof MerchantRecord> {
  const texts = Object.fromEntries(SHOP_TEXT_FIELDS.map((k) => [k, fields[k]])) as Record<(typeof SHOP_TEXT_FIELDS)[number], string>
  return { ...texts, ...head, bank_type: fields.bank_type, remark: more.remark, auth_field: more.auth_field, voice_no: more.voice_no, tongji: more.tongji ?? NO_FIGURES }
}
