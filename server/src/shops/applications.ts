/*
 * Takes a member's application to become a merchant from form to decision. applicationForm checks
 * what was sent and yields the fields to store, apply saves them as pending, and
 * approveApplication or rejectApplication settles them. The member's shop_status moves in the same
 * transaction as the application: to review on applying, then to merchant or back to none. Both
 * decisions work only on a pending row, and report anything else as a Review with a reason instead
 * of throwing.
 */
import { SHOP_STATUS } from '@orvanta/contract'
import type { Config } from '../config.ts'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { ShopFields } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { SHOP_TEXT_FIELDS } from '../db/migration-0017-shops.ts'
import { mobile, ownPhotos, PHOTOS_MAX, positionOf, region, servicePhone, text } from './record.ts'

/**
 * The form as it arrives: everything is text, bank_type included, which applicationForm turns into
 * a number.
 */
type Sent = Record<(typeof SHOP_TEXT_FIELDS)[number], string> & { bank_type: string }

const PENDING = '您的入驻申请正在审核中'
const ALREADY = '您已是商家，无需重复申请'

/** The names a rejection may give in auth_field: the form's items, and "bank" for the account region. */
export const REJECTABLE: readonly string[] = [...SHOP_TEXT_FIELDS.filter((f) => !['province', 'city', 'bank_province', 'bank_city', 'bank_area'].includes(f)), 'bank_type', 'bank']

/**
 * Reads a field that holds one photo. A blank value is refused when emptyMsg is given and
 * otherwise accepted as an empty path, so passing emptyMsg is what makes a photo required.
 */
const single = async (db: DB, memberId: number, value: string, what: string, emptyMsg?: string): Promise<string> => {
  if (!value.trim()) return emptyMsg ? refuse(emptyMsg) : ''
  const [path = ''] = await ownPhotos(db, memberId, value, what, 1)
  return path
}

/**
 * An application checked in the order the form checks it, then what the form does not check:
 * formats, regions and that every photo is the member's own upload. Items of the other
 * settlement types are kept as sent, as the form sends them.
 */
export async function applicationForm(db: DB, memberId: number, b: Sent): Promise<ShopFields> {
  const photo = (value: string, what: string, emptyMsg?: string) => single(db, memberId, value, what, emptyMsg)
  // Only presence is tested here; whether the photo is the member's own is checked when the result
  // is built, after the other required items.
  if (!b.shop_avatar.trim()) refuse('请输入店铺门头照')
  const shop_name = text(b.shop_name, 30, '店铺名称')
  if (!shop_name) refuse('请输入店铺名称')
  if (!b.shop_mobile.trim()) refuse('请输入店铺联系电话')
  const shop_mobile = mobile(b.shop_mobile, '法人电话')
  if (!b.kf_mobile.trim()) refuse('请输入店铺客服电话')
  const kf_mobile = servicePhone(b.kf_mobile)
  const shop_address = text(b.shop_address, 100, '店铺地址')
  if (!shop_address) refuse('请输入店铺地址')
  const shop_intro = text(b.shop_intro, 100, '店铺简介')
  if (!shop_intro) refuse('请输入店铺简介')
  const bus_image = await photo(b.bus_image, '营业执照', '请上传店铺营业执照')
  // Compared as text, so "1" passes while "01" or " 1" is refused. Type 3 then needs both identity
  // photos and a phone, type 2 an account name and a licence photo, and types 1 and 3 the bank
  // card photo.
  const type = ['1', '2', '3'].includes(b.bank_type) ? Number(b.bank_type) : refuse('请选择结算类型')
  if (type === 3) {
    if (!b.js1_img.trim()) refuse('请上传店铺结算人身份证正面照片')
    if (!b.js2_img.trim()) refuse('请上传店铺结算人身份证背面照片')
    if (!b.bank_mobile.trim()) refuse('请输入结算人电话')
    // Called for its check alone; the value to store is worked out again in the result, where the
    // phone may be blank for the other types.
    mobile(b.bank_mobile, '结算人电话')
  }
  if (type !== 2 && !b.bank1_img.trim()) refuse('请上传银行卡卡号面照')
  const bank_title = text(b.bank_title, 60, '对公账号名称')
  if (type === 2) {
    if (!bank_title) refuse('请输入对公账号名称')
    if (!b.js1_img.trim()) refuse('请上传开户许可证')
  }
  const shop_images = await ownPhotos(db, memberId, b.shop_images, '店铺宣传照', PHOTOS_MAX)
  if (!shop_images.length) refuse('请上传至少一张店铺宣传照片')
  const bank = region(b.bank_province, b.bank_city, b.bank_area, '请选择银行卡开户省市', '银行卡开户省市不正确，请重新选择')
  const shop = region(b.province, b.city, b.area, '请选择店铺省市区', '店铺省市区不正确，请重新选择')
  const sy_img = await photo(b.sy_img, '收银台照片', '请上传店铺收银照片')
  const inside_img = await photo(b.inside_img, '店铺内照片', '请上传店铺内部照片')
  // The awaits below run one after another in the order written, so the first bad photo decides
  // the message. Photos passed without emptyMsg are stored as an empty path when blank.
  return {
    shop_avatar: await photo(b.shop_avatar, '门头照'),
    shop_name,
    shop_mobile,
    kf_mobile,
    ...shop,
    shop_address,
    shop_intro,
    bus_image,
    card_front: await photo(b.card_front, '法人身份证正面'),
    card_back: await photo(b.card_back, '法人身份证反面'),
    bank_type: type,
    bank1_img: await photo(b.bank1_img, '银行卡卡号面照'),
    bank2_img: await photo(b.bank2_img, '银行卡照片'),
    bank_province: bank.province,
    bank_city: bank.city,
    bank_area: bank.area,
    bank_mobile: b.bank_mobile.trim() ? mobile(b.bank_mobile, '结算人电话') : '',
    bank_title,
    js1_img: await photo(b.js1_img, type === 2 ? '开户许可证' : '结算人身份证正面'),
    js2_img: await photo(b.js2_img, '结算人身份证反面'),
    sy_img,
    inside_img,
    shop_images: shop_images.join(','),
    other_images: (await ownPhotos(db, memberId, b.other_images, '其他照片', PHOTOS_MAX)).join(','),
  }
}

/** Stores an application: one pending per member, none from a merchant; shop_status becomes 1. */
export async function apply(db: DB, memberId: number, fields: ShopFields, now: number): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      // The member's row is the lock two applications at once meet at.
      const member = await trx.selectFrom('members').select('shop_status').where('id', '=', memberId).$call(forUpdate(trx)).executeTakeFirstOrThrow()
      // Either sign is enough to refuse: a shop row, or a status that already says merchant.
      const shop = await trx.selectFrom('shops').select('id').where('member_id', '=', memberId).executeTakeFirst()
      if (shop || member.shop_status === SHOP_STATUS.merchant) refuse(ALREADY)
      const pending = await trx.selectFrom('shop_applications').select('id').where('member_id', '=', memberId).where('status', '=', 'pending').executeTakeFirst()
      if (pending) refuse(PENDING)
      await trx.insertInto('shop_applications').values({ member_id: memberId, ...fields, created_at: now }).execute()
      // Committed together with the insert, so the status does not say review without a stored
      // application.
      await trx.updateTable('members').set({ shop_status: SHOP_STATUS.review }).where('id', '=', memberId).execute()
    })
  } catch (err) {
    // A unique clash inside the transaction is told to the member as a pending application.
    // Refusals thrown above also land here and are passed on as they are, after the rollback.
    if (isUniqueViolation(err)) refuse(PENDING)
    throw err
  }
}

/**
 * The outcome of a decision. shopId comes only with an approval; why explains that nothing was
 * changed.
 */
export type Review = { done: true; memberId: number; shopId?: number } | { done: false; why: string }

/**
 * Runs after a decision matched no pending row, and reads the status again just to tell a settled
 * application from an unknown id.
 */
const notPending = async (db: DB, id: number): Promise<Review> => {
  const a = await db.selectFrom('shop_applications').select('status').where('id', '=', id).executeTakeFirst()
  return { done: false, why: a ? `application ${id} is ${a.status}, not pending` : `no application ${id}` }
}

/** Approves a pending application: the member's merchant record is made (or updated) from it. */
export async function approveApplication(db: DB, config: Config, id: number, now: number): Promise<Review> {
  const result = await db.transaction().execute(async (trx) => {
    // The status condition makes this update the claim on the application: when two decisions
    // meet, the later one finds no pending row and gets nothing back.
    const a = await trx
      .updateTable('shop_applications')
      .set({ status: 'approved', reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!a) return null
    // Picks the form's fields off the application row, so its own id, status and review columns do
    // not reach the shops table.
    const fields: ShopFields = Object.fromEntries([...SHOP_TEXT_FIELDS, 'bank_type'].map((k) => [k, a[k as keyof ShopFields]])) as unknown as ShopFields
    const at = positionOf(config, fields)
    // A member has one shop row. If it exists, the form's fields and position are overwritten,
    // while its id, created_at and other columns not named here stay.
    const shop = await trx
      .insertInto('shops')
      .values({ member_id: a.member_id, ...fields, ...at, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...fields, ...at, updated_at: now }))
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('members').set({ shop_status: SHOP_STATUS.merchant }).where('id', '=', a.member_id).execute()
    return { done: true as const, memberId: a.member_id, shopId: shop.id }
  })
  return result ?? notPending(db, id)
}

/** Rejects a pending application with the reason and the fields to mend; the member may apply again. */
export async function rejectApplication(db: DB, id: number, remark: string, fields: readonly string[], now: number): Promise<Review> {
  const result = await db.transaction().execute(async (trx) => {
    // The field names are stored as given, joined by commas: bank1_img and bank become
    // "bank1_img,bank".
    const a = await trx
      .updateTable('shop_applications')
      .set({ status: 'rejected', reviewed_at: now, remark, auth_field: fields.join(',') })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning('member_id')
      .executeTakeFirst()
    if (!a) return null
    // Reset only while the status is still review, so a member who has become a merchant meanwhile
    // keeps that status.
    await trx.updateTable('members').set({ shop_status: SHOP_STATUS.none }).where('id', '=', a.member_id).where('shop_status', '=', SHOP_STATUS.review).execute()
    return { done: true as const, memberId: a.member_id }
  })
  return result ?? notPending(db, id)
}
