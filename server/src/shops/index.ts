/*
 * Routes for merchants: applying, reading and editing their own record, orders, ratios and voice
 * devices, plus a public record that is looked up by uid. A handler takes the member id from the
 * request, in most cases has shopOf find that member's shop first, and leaves the work to the
 * neighbouring modules. Records go out in two layers: publicRecord builds the part open to others,
 * and fullRecord adds what only the owner gets through ownRecord. The clock comes from the context
 * and is passed down.
 */
import type { Output, MerchantRecord } from '@orvanta/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import type { DB } from '../db/index.ts'
import type { Config } from '../config.ts'
import { storableText } from '../db/dialect.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page, refuse } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'
import { applicationForm, apply } from './applications.ts'
import { CARRIERS, shipment, shipShopOrder, shopFigures, shopOrder, shopOrders } from './orders.ts'
import { addRatio, deleteRatio, ratioOf, ratiosOf, setDefaultRatio } from './ratios.ts'
import { fullRecord, mobile, ownPhotos, PHOTOS_MAX, positionOf, publicRecord, region, servicePhone, shopOf, text, type ShopRow } from './record.ts'
import { bindVoices, voiceSet, voicesOf } from './voices.ts'

const NO_SHOP = '商家不存在'

/**
 * The member's own record: the merchant's, or while the member is none its latest application
 * with the review's remark. Nobody else's, whatever uid is sent.
 */
async function ownRecord(db: DB, config: Config, memberId: number, uid: string, now: number): Promise<Output<typeof MerchantRecord>> {
  const member = await db.selectFrom('members').select('uid').where('id', '=', memberId).executeTakeFirstOrThrow()
  // A blank uid means the member's own; any other must equal it after trimming.
  if (uid.trim() && uid.trim() !== member.uid) refuse('只能查看本人的入驻信息')
  const shop = (await db.selectFrom('shops').selectAll().where('member_id', '=', memberId).executeTakeFirst()) as ShopRow | undefined
  if (shop) {
    // A merchant has no review to report, so remark and auth_field are blank; devices and order
    // figures exist only on this branch.
    return fullRecord(shop, publicRecord(shop, member.uid, config), { remark: '', auth_field: '', voice_no: await voicesOf(db, shop.id), tongji: await shopFigures(db, memberId, now) })
  }
  // The highest id is the latest application. A member with neither a shop nor an application is
  // refused here.
  const a = (await db.selectFrom('shop_applications').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()) ?? refuse('您还未申请入驻')
  // An application row lacks the columns only a shop has, so they are filled with neutral values,
  // id 0 among them, to let publicRecord take both kinds. The created time serves as the update
  // time.
  const head = publicRecord({ ...a, id: 0, status: 0, rl_rate: null, lat: null, lng: null, dazhong: '', updated_at: a.created_at }, member.uid, config)
  // The remark and the fields to mend are shown only after a rejection; in any other state they go
  // out blank.
  return fullRecord(a, head, { remark: a.status === 'rejected' ? a.remark : '', auth_field: a.status === 'rejected' ? a.auth_field : '', voice_no: '' })
}

/** Merchants: application, record, orders, ratios, voice devices, the public record. */
export default async function shops(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config, now } = ctx
  const app = typed(fastify)

  app.route({
    ...post('/shop/apply'),
    handler: async (request) => {
      const memberId = memberOf(request)
      // The form is checked in full before apply runs, so a member with a pending application
      // hears about form mistakes first.
      await apply(db, memberId, await applicationForm(db, memberId, request.body), now())
      return ok(undefined, '申请提交成功')
    },
  })

  // Same answer on both methods; GET takes the uid from the query and POST from the body.
  app.route({ ...get('/shop/info'), handler: async (request) => ok(await ownRecord(db, config, memberOf(request), request.query.uid, now())) })
  app.route({ ...post('/shop/info'), handler: async (request) => ok(await ownRecord(db, config, memberOf(request), request.body.uid, now())) })

  app.route({
    ...post('/shop/edit'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const shop = await shopOf(db, memberId)
      const b = request.body
      if (!b.shop_avatar.trim()) refuse('请输入店铺门头照')
      // The photo now on the record is passed along as well, which applicationForm does not do.
      // The limit of 1 makes this a single path.
      const [shop_avatar = ''] = await ownPhotos(db, memberId, b.shop_avatar, '门头照', 1, [shop.shop_avatar])
      if (!b.shop_mobile.trim()) refuse('请输入店铺联系电话')
      const shop_mobile = mobile(b.shop_mobile, '法人电话')
      if (!b.kf_mobile.trim()) refuse('请输入店铺客服电话')
      const kf_mobile = servicePhone(b.kf_mobile)
      const shop_address = text(b.shop_address, 100, '店铺地址')
      if (!shop_address) refuse('请输入店铺地址')
      const shop_intro = text(b.shop_intro, 100, '店铺简介')
      if (!shop_intro) refuse('请输入店铺简介')
      const where = region(b.province, b.city, b.area, '请选择店铺省市区', '店铺省市区不正确，请重新选择')
      // When no photos are stored, splitting the empty text gives a list with one empty entry, not
      // an empty list.
      const other = await ownPhotos(db, memberId, b.other_images, '其他照片', PHOTOS_MAX, shop.other_images.split(','))
      // The shop name, the licence and the settlement items are not among these fields, so an edit
      // leaves them as they were approved.
      const fields = { shop_avatar, shop_mobile, kf_mobile, shop_address, shop_intro, ...where, other_images: other.join(',') }
      // The position is derived from the new fields and saved in the same update, so it does not
      // lag behind a changed address.
      await db
        .updateTable('shops')
        .set({ ...fields, ...positionOf(config, fields), updated_at: now() })
        .where('id', '=', shop.id)
        .execute()
      return ok(undefined, '修改成功')
    },
  })

  app.route({
    ...post('/shop/edit_img'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const shop = await shopOf(db, memberId)
      const images = await ownPhotos(db, memberId, request.body.shop_images, '店铺宣传照', PHOTOS_MAX, shop.shop_images.split(','))
      // Checked after ownPhotos, on the list that would be stored, so an edit cannot leave the
      // shop without pictures.
      if (!images.length) refuse('请上传至少一张店铺宣传照片')
      await db.updateTable('shops').set({ shop_images: images.join(','), updated_at: now() }).where('id', '=', shop.id).execute()
      return ok(undefined, '修改成功')
    },
  })

  app.route({
    ...post('/shop/order_list'),
    handler: async (request) => {
      const memberId = memberOf(request)
      // The result is not used: the call is there to stop a member who has no shop before any
      // order is read.
      await shopOf(db, memberId)
      const b = request.body
      const [list, more] = await shopOrders(db, memberId, { type: b.type, origin: b.order_type, page: b.page, limit: b.limit })
      return page(list, more)
    },
  })

  app.route({
    ...post('/shop/order_info'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await shopOf(db, memberId)
      return ok(await shopOrder(db, memberId, request.body.order_id))
    },
  })

  // The carriers sit at the top level beside the envelope's own fields, not in its payload. No
  // shop is looked up, as the list is the same for everyone.
  app.route({ ...post('/shop/exp_list'), handler: async () => ({ ...ok(), list: [...CARRIERS] }) })

  app.route({
    ...post('/shop/order_send'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await shopOf(db, memberId)
      const b = request.body
      // shipment builds the parcel details from the carrier and number before shipShopOrder is
      // called, so if it throws, the order is untouched.
      await shipShopOrder(db, memberId, b.order_id, shipment(b.express_name, b.express_number), now())
      return ok(undefined, '发货成功')
    },
  })

  app.route({
    ...post('/shop/jf_list'),
    // Ratios are read by shop id, while the routes that change them pass the member id.
    handler: async (request) => ok(await ratiosOf(db, (await shopOf(db, memberOf(request))).id)),
  })

  app.route({
    ...post('/shop/add_jf'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await shopOf(db, memberId)
      await addRatio(db, memberId, ratioOf(request.body.jf_rate), now())
      return ok(undefined, '添加成功')
    },
  })

  app.route({
    ...post('/shop/set_jf_default'),
    handler: async (request) => {
      await setDefaultRatio(db, memberOf(request), request.body.id, now())
      return ok(undefined, '设置成功')
    },
  })

  app.route({
    ...post('/shop/del_jf'),
    handler: async (request) => {
      await deleteRatio(db, memberOf(request), request.body.id, now())
      return ok(undefined, '删除成功')
    },
  })

  app.route({
    ...post('/shop/bind_voice'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await shopOf(db, memberId)
      // voiceSet reads the sent text first; bindVoices then gets its result together with the
      // member id.
      await bindVoices(db, memberId, voiceSet(request.body.voice_no), now())
      return ok(undefined, '绑定成功')
    },
  })

  app.route({
    ...post('/index/shop_info'),
    handler: async (request) => {
      const uid = request.body.uid.trim()
      // A blank uid, or one storableText turns down, gets the same answer as an unknown uid,
      // without a query.
      if (!uid || !storableText(uid)) refuse(NO_SHOP)
      const row = await db
        .selectFrom('shops')
        .innerJoin('members', 'members.id', 'shops.member_id')
        .selectAll('shops')
        .select('members.uid as member_uid')
        .where('members.uid', '=', uid)
        .executeTakeFirst()
      if (!row) refuse(NO_SHOP)
      // The uid joined in from members is split off, so the rest holds shop columns only. Just
      // publicRecord is used here, as the caller need not be the owner.
      const { member_uid, ...shop } = row
      return ok(publicRecord(shop as ShopRow, member_uid, config))
    },
  })
}
