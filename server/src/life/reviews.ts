import { SHOP_ACTIVE } from '@orvanta/contract'
import { isUniqueViolation, storableText } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { pageWindow, splitPage } from '../http/params.ts'
import { chinaDay, chinaMinute } from '../lib/time.ts'

/*
 * Members' reviews of merchants: one per member and merchant a day (China time), never of one's
 * own shop, pictures only from the member's own uploads.
 */

export const REVIEW_MAX = 500
export const REVIEW_PICTURES_MAX = 6
export const ONCE_A_DAY = '今天已经评价过该商家了，明天再来吧'
const NO_SHOP = '商家不存在或已停止营业'
const BAD_SCORE = '请选择1到5星的评分（可选半星）'

/** The merchant of a uid: its member and whether it is active; undefined when there is none. */
async function merchantOf(db: DB, uid: string) {
  const id = uid.trim()
  if (!id || !storableText(id)) return undefined
  return db
    .selectFrom('shops')
    .innerJoin('members', 'members.id', 'shops.member_id')
    .select(['shops.member_id', 'shops.status'])
    .where('members.uid', '=', id)
    .executeTakeFirst()
}

/** A score of 1 to 5 in steps of 0.5, in halves (2 to 10). */
export function scoreHalves(text: string): number {
  const t = text.trim()
  if (t === '') refuse('请选择评分')
  if (!/^\d(\.\d{1,4})?$/.test(t)) refuse(BAD_SCORE)
  const halves = Number(t) * 2
  if (!Number.isInteger(halves) || halves < 2 || halves > 10) refuse(BAD_SCORE)
  return halves
}

/** Picture paths of a review: each one the member's own upload, at most six. */
async function ownPictures(db: DB, memberId: number, text: string): Promise<string> {
  const paths = [...new Set(text.split(',').map((p) => p.trim()).filter(Boolean))]
  if (!paths.length) return ''
  if (paths.length > REVIEW_PICTURES_MAX) refuse(`评价图片最多${REVIEW_PICTURES_MAX}张`)
  const found = paths.every(storableText) ? await db.selectFrom('uploads').select('path').where('member_id', '=', memberId).where('path', 'in', paths).execute() : []
  if (found.length !== paths.length) refuse('评价图片请重新上传')
  return paths.join(',')
}

export interface ReviewForm {
  shop_id: string
  score: string
  content: string
  images: string
}

/** Stores a review, checked in this order: the merchant, one's own, today's, score, text, pictures. */
export async function writeReview(db: DB, memberId: number, form: ReviewForm, now: number): Promise<void> {
  const shop = await merchantOf(db, form.shop_id)
  if (!shop || shop.status !== SHOP_ACTIVE) refuse(NO_SHOP)
  const shopMemberId = Number(shop.member_id)
  if (shopMemberId === memberId) refuse('不能评价自己的店铺')
  const day = chinaDay(now)
  const today = await db
    .selectFrom('shop_reviews')
    .select('id')
    .where('shop_member_id', '=', shopMemberId)
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirst()
  if (today) refuse(ONCE_A_DAY)
  const score_halves = scoreHalves(form.score)
  const content = form.content.trim()
  if (!content) refuse('请填写评价内容')
  if ([...content].length > REVIEW_MAX) refuse(`评价内容最多${REVIEW_MAX}个字`)
  if (!storableText(content)) refuse('评价内容含有无法保存的字符')
  const images = await ownPictures(db, memberId, form.images)
  try {
    await db.insertInto('shop_reviews').values({ shop_member_id: shopMemberId, member_id: memberId, score_halves, content, images, day, created_at: now }).execute()
  } catch (err) {
    // Two posts at once: the unique index lets one through.
    if (isUniqueViolation(err)) refuse(ONCE_A_DAY)
    throw err
  }
}

function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** One page of a merchant's reviews, newest first. */
export async function reviewsOf(db: DB, uid: string, page: number, limit: number) {
  const shop = await merchantOf(db, uid)
  if (!shop) refuse('商家不存在')
  const { offset, limit: size } = pageWindow(page, limit)
  const rows = await db
    .selectFrom('shop_reviews')
    .innerJoin('members', 'members.id', 'shop_reviews.member_id')
    .select(['shop_reviews.id', 'members.avatar', 'members.nickname', 'members.mobile', 'shop_reviews.score_halves', 'shop_reviews.content', 'shop_reviews.images', 'shop_reviews.created_at'])
    .where('shop_reviews.shop_member_id', '=', Number(shop.member_id))
    .orderBy('shop_reviews.id', 'desc')
    .limit(size + 1)
    .offset(offset)
    .execute()
  const [list, more] = splitPage(rows, size)
  return {
    list: list.map((r) => ({
      id: Number(r.id),
      headimg: r.avatar,
      nick: r.nickname || maskMobile(r.mobile),
      add_time: chinaMinute(Number(r.created_at)),
      score: r.score_halves / 2,
      content: r.content,
      images: r.images,
    })),
    more,
  }
}
