/*
 * Serves the signed-in member's order requests: pricing a cart, placing and paying orders, listing
 * them, moving them on and tracing a parcel. Handlers take the member id from the request through
 * memberOf and limit their queries to it, so another member's order reads as missing. Quote and
 * order both price through priceLines, and placing an order runs in one transaction with its
 * stock. Several reads call expireDue first, so that a lapsed order is already cancelled when its
 * status is read. Refusals leave through refuse, which does not return.
 */
import { randomUUID } from 'node:crypto'
import { COMMENT_MAX, REMARK_MAX } from '@orvanta/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { addressFor, type AddressRow } from '../addresses/queries.ts'
import { storableText } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page, refuse } from '../http/envelope.ts'
import { optionalInt, pageWindow, splitPage } from '../http/params.ts'
import { post, typed } from '../http/route.ts'
import { toDecimal } from '../lib/money.ts'
import { standinTraces } from './courier.ts'
import { checkDeliverable, priceLines, type LineInput } from './pricing.ts'
import { cancelByMember, expireDue, moveOrder, MOVES, NOT_FOUND, STATUS } from './states.ts'
import { reserve } from './stock.ts'
import orderUpkeep from './upkeep.ts'
import { newPayment, paymentData, refundOrder, registerOrderPayments } from './payment.ts'
import { linesOf, listedOrder, ORDER_COLUMNS, orderDetail, pricedLineReply } from './views.ts'

/**
 * Counted after blanks and repeats are dropped, so ten entries naming nine different pictures
 * still pass.
 */
const PICTURES_MAX = 9

/**
 * The app's name for the stored mobile is phone; the other fields keep their column names.
 */
function addressReply(a: AddressRow) {
  return { id: a.id, name: a.name, phone: a.mobile, province: a.province, city: a.city, area: a.area, address: a.address, is_default: a.is_default }
}

/**
 * Copies just the id, SKU and quantity, so nothing else sent with a cart line reaches the pricing.
 */
const cartLines = (cart: readonly { id: number; sku_id: number; num: number }[]): LineInput[] => cart.map((l) => ({ id: l.id, sku_id: l.sku_id, num: l.num }))

/** The order number: the China-time moment it was made, and its id. */
function orderNo(id: number, now: number): string {
  // Shifting by eight hours makes the UTC text read as China time; cutting at 14 digits drops the
  // milliseconds. 02:00 UTC on 1 December 2026 gives 20261201100000.
  const stamp = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  // Id 42 becomes 000042, for 20 digits in all. A longer id is not cut, so two orders made in the
  // same second still differ.
  return `${stamp}${String(id).padStart(6, '0')}`
}

/** One of the member's orders by id, or by its number; another member's is no order at all. */
async function findOrder(db: DB, memberId: number, body: { order_id: string; out_trade_no: string }) {
  const id = optionalInt(body.order_id, 'order_id')
  const no = body.out_trade_no.trim()
  // The member condition goes on before either lookup, so it holds for the id and the number
  // alike.
  let query = db.selectFrom('orders').select(ORDER_COLUMNS).where('member_id', '=', memberId)
  // A positive id wins: if it matches nothing, the order number sent beside it is not tried. Zero
  // or no id falls through to the number.
  if (id !== null && id > 0) query = query.where('id', '=', id)
  else if (no && storableText(no)) query = query.where('order_no', '=', no)
  else refuse(NOT_FOUND)
  return (await query.executeTakeFirst()) ?? refuse(NOT_FOUND)
}

/** Picture paths of a comment: each one the member's own upload. */
async function ownPictures(db: DB, memberId: number, text: string): Promise<string> {
  // " a.jpg, ,a.jpg" comes out as one path. The repeats must go here, because the check below
  // compares counts.
  const paths = [...new Set(text.split(',').map((p) => p.trim()).filter(Boolean))]
  if (!paths.length) return ''
  if (paths.length > PICTURES_MAX) refuse(`评价图片最多${PICTURES_MAX}张`)
  // If one path cannot be stored the query is skipped, and the empty result leads to the same
  // refusal as an unknown picture.
  const found = paths.every(storableText)
    ? await db.selectFrom('uploads').select('path').where('member_id', '=', memberId).where('path', 'in', paths).execute()
    : []
  // The paths are distinct, so equal counts mean that all were found; this relies on one uploads
  // row per member and path.
  if (found.length !== paths.length) refuse('评价图片请重新上传')
  return paths.join(',')
}

/** Pricing and creating orders, the member's orders and what follows them. */
export default async function orders(fastify: FastifyInstance, ctx: AppContext) {
  const { db, now, config } = ctx
  const app = typed(fastify)
  await fastify.register(orderUpkeep, ctx)
  registerOrderPayments(ctx)

  app.route({
    ...post('/order/data'),
    handler: async (request) => {
      const memberId = memberOf(request)
      // Must come before paymentData, or an order past its time would still be read as payable.
      await expireDue(db, now(), memberId)
      return ok(await paymentData(db, memberId, request.body.order_id, now(), config.orderPointPrice))
    },
  })

  app.route({
    ...post('/order/new_payment'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await expireDue(db, now(), memberId)
      const b = request.body
      const { data, msg } = await newPayment(ctx, memberId, { orderId: b.order_id, payPass: b.pay_pass, useLvse: b.use_lvse, lvseAmount: b.lvse_amount, useXfq: b.use_xfq })
      return ok(data, msg)
    },
  })

  app.route({
    ...post('/myorder/sub_refund'),
    handler: async (request) => {
      const memberId = memberOf(request)
      if (!request.body.reason.trim()) refuse('请选择退款原因')
      await refundOrder(ctx, memberId, request.body.order_id)
      return ok(undefined, '退款成功!')
    },
  })

  app.route({
    ...post('/order/detail'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const address = await addressFor(db, memberId, request.body.address_id)
      // A quote works without an address: null is passed on, and the goods are still priced.
      const priced = await priceLines(db, memberId, cartLines(request.body.cart_list), address ?? null)
      // The comparison with false is strict on purpose of meaning: without an address
      // deliverability is undecided, and none_address must then stay false.
      return ok({
        cart_list: priced.lines.map(pricedLineReply),
        ...(address ? { address: addressReply(address) } : {}),
        total_yunfei: toDecimal(priced.freight),
        cart_price: toDecimal(priced.goodsAmount),
        none_address: priced.deliverable === false,
      })
    },
  })

  app.route({
    ...post('/order/confirm'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const remark = request.body.remark.trim()
      // Spreading counts code points, so an emoji outside the basic plane counts as one character
      // and not as two UTF-16 units.
      if ([...remark].length > REMARK_MAX) refuse(`订单备注最多${REMARK_MAX}个字`)
      if (!storableText(remark)) refuse('订单备注含有无法保存的字符')
      // Read once, so that created_at, end_time and the time inside the order number agree.
      const at = now()
      // Priced again from the rows this transaction reads, and the stock taken in it.
      const id = await db.transaction().execute(async (trx) => {
        const address = await addressFor(trx, memberId, request.body.address_id)
        // Unlike the quote, an order cannot do without an address, since its fields are copied
        // onto the order row.
        if (!address) refuse('请选择收货地址')
        const priced = await priceLines(trx, memberId, cartLines(request.body.cart_list), address)
        checkDeliverable(priced)
        // One seller ships an order: the mall's orders the operator, a merchant's the merchant.
        if (new Set(priced.lines.map((l) => l.sellerId)).size > 1) refuse('不同店铺的商品请分开下单')
        // A refusal or failure after this point throws, which rolls back the transaction and the
        // stock taken with it.
        await reserve(trx, priced.lines.map((l) => ({ goodsId: l.goodsId, skuId: l.skuId, num: l.num })))
        // The 禾豆 zone pays its goods in 禾豆 and the freight in yuan beside them.
        const amount = priced.type === 2 ? priced.goodsAmount : priced.goodsAmount + priced.freight
        // Amounts are integers with 10,000 to the unit, so 125,000 shows as 12.50. Past the safe
        // integer range a sum would lose exactness.
        if (!Number.isSafeInteger(amount)) refuse('订单金额过大，请减少购买数量')
        // The final number contains the row's id, which exists only after the insert, so a random
        // one holds the column until the update below. The address is copied field by field, which
        // keeps later edits of it away from this order.
        const order = await trx
          .insertInto('orders')
          .values({
            order_no: `new-${randomUUID()}`,
            member_id: memberId,
            seller_id: priced.lines[0]!.sellerId,
            type: priced.type,
            goods_amount: priced.goodsAmount,
            freight: priced.freight,
            amount,
            pv_amount: priced.pvAmount,
            address_id: address.id,
            addr_name: address.name,
            addr_phone: address.mobile,
            addr_province: address.province,
            addr_city: address.city,
            addr_area: address.area,
            addr_line: address.address,
            addr_is_default: address.is_default,
            remark,
            created_at: at,
            end_time: at + config.orderPayMinutes * 60_000,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.updateTable('orders').set({ order_no: orderNo(order.id, at) }).where('id', '=', order.id).execute()
        // Name, picture, specification and price are copied as sold, so the order does not depend
        // on the goods row for them later.
        await trx
          .insertInto('order_lines')
          .values(
            priced.lines.map((l) => ({
              order_id: order.id,
              goods_id: l.goodsId,
              sku_id: l.skuId,
              name: l.name,
              img: l.img,
              spec_name: l.specName,
              type: l.type,
              price: l.price,
              num: l.num,
              amount: l.amount,
              pv: l.pv,
            })),
          )
          .execute()
        return order.id
      })
      return ok({ order_id: id }, '下单成功')
    },
  })

  app.route({
    ...post('/myorder/order_list'),
    handler: async (request) => {
      const memberId = memberOf(request)
      // An order read after its time shows cancelled, swept or not.
      await expireDue(db, now(), memberId)
      const { type } = request.body
      const win = pageWindow(request.body.page, request.body.limit)
      let query = db.selectFrom('orders').select(ORDER_COLUMNS).where('member_id', '=', memberId)
      // -1 asks for all orders, although it is also the stored status of a cancelled one; the
      // cancelled tab therefore sends -2.
      if (type !== -1) query = query.where('status', '=', type === -2 ? STATUS.cancelled : type)
      // Reads one row more than the page holds: with a limit of 2, a third row only tells
      // splitPage that another page follows.
      const rows = await query.orderBy('id', 'desc').limit(win.limit + 1).offset(win.offset).execute()
      const [list, more] = splitPage(rows, win.limit)
      const lines = await linesOf(db, list.map((o) => o.id))
      // An order with no entry in the map is listed with no goods.
      return page(list.map((o) => listedOrder(o, lines.get(o.id) ?? [])), more)
    },
  })

  app.route({
    ...post('/myorder/detail'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await expireDue(db, now(), memberId)
      const order = await findOrder(db, memberId, request.body)
      const lines = await linesOf(db, [order.id])
      return ok(orderDetail(order, lines.get(order.id) ?? []))
    },
  })

  app.route({
    ...post('/myorder/order_num'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await expireDue(db, now(), memberId)
      const rows = await db
        .selectFrom('orders')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('member_id', '=', memberId)
        .where('status', 'in', [STATUS.toPay, STATUS.toShip, STATUS.toReceive])
        .groupBy('status')
        .execute()
      // A status without orders yields no group, hence the 0. Number covers drivers that return
      // counts as text or bigint.
      const count = (s: number) => Number(rows.find((r) => r.status === s)?.n ?? 0)
      return ok({ num01: count(STATUS.toPay), num02: count(STATUS.toShip), num03: count(STATUS.toReceive) })
    },
  })

  app.route({
    ...post('/myorder/order_cancel'),
    handler: async (request) => {
      await cancelByMember(db, memberOf(request), request.body.order_id, now())
      return ok(undefined, '订单已取消')
    },
  })

  app.route({
    ...post('/myorder/order_receive'),
    handler: async (request) => {
      const memberId = memberOf(request)
      // moveOrder gets the transaction, so whatever it writes for this move is committed together
      // or not at all.
      await db.transaction().execute((trx) => moveOrder(trx, memberId, request.body.order_id, MOVES.receive, now()))
      return ok(undefined, '确认收货成功')
    },
  })

  app.route({
    ...post('/myorder/order_noreturn'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await db.transaction().execute((trx) => moveOrder(trx, memberId, request.body.order_id, MOVES.noReturn, now()))
      return ok(undefined, '操作成功')
    },
  })

  app.route({
    ...post('/myorder/order_comment'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const { order_id, star } = request.body
      const content = request.body.comment_content.trim()
      if ([...content].length > COMMENT_MAX) refuse(`评价内容最多${COMMENT_MAX}个字`)
      if (!storableText(content)) refuse('评价内容含有无法保存的字符')
      // Checked before the transaction opens, so a refused picture leaves the order uncommented.
      const images = await ownPictures(db, memberId, request.body.images)
      const at = now()
      await db.transaction().execute(async (trx) => {
        // The move comes first: it refuses a wrong status, a second comment or another member's
        // order before anything is written. If the insert below fails, the move is undone too.
        await moveOrder(trx, memberId, order_id, MOVES.comment, at)
        const member = await trx.selectFrom('members').select(['nickname', 'mobile', 'avatar']).where('id', '=', memberId).executeTakeFirstOrThrow()
        // Filtering by order id alone is enough here, because moveOrder has already matched the
        // order to the member.
        const lines = await trx.selectFrom('order_lines').select(['id', 'goods_id']).where('order_id', '=', order_id).orderBy('id').execute()
        // One comment per line, all with the same stars, text and pictures. Lines without a goods
        // id have nothing to attach a comment to and are left out.
        const rows = lines.flatMap((l) =>
          l.goods_id === null
            ? []
            : [{ goods_id: l.goods_id, member_id: memberId, nickname: member.nickname || maskMobile(member.mobile), avatar: member.avatar, star, content, images, created_at: at, order_line_id: l.id }],
        )
        // An insert without rows is not valid SQL; an order whose lines all lack a goods id is
        // still marked as commented.
        if (rows.length) await trx.insertInto('goods_comments').values(rows).execute()
      })
      return ok(undefined, '提交成功')
    },
  })

  app.route({
    ...post('/myorder/express_info'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const order = await db
        .selectFrom('orders')
        .select(['carrier', 'waybill', 'shipped_at', 'received_at', 'addr_province', 'addr_city', 'addr_area', 'origin'])
        .where('id', '=', request.body.order_id)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      if (!order) refuse(NOT_FOUND)
      // Tested before the shipping time, so such an order gets its own message and not "not
      // shipped yet".
      if (order.origin !== 0) refuse('扫码付款订单无物流信息')
      if (order.shipped_at === null) refuse('订单尚未发货，暂无物流信息')
      // Capitalised because the variable's name becomes the key in the reply.
      const Traces = standinTraces(
        {
          carrier: order.carrier,
          waybill: order.waybill,
          shippedAt: order.shipped_at,
          receivedAt: order.received_at,
          province: order.addr_province,
          city: order.addr_city,
          area: order.addr_area,
        },
        now(),
      )
      return ok({ express_name: order.carrier, e_no: order.waybill, result: { Traces } })
    },
  })
}

/** A member without a nickname is shown by a masked number. */
function maskMobile(mobile: string): string {
  // 13912345678 becomes 139****5678. A number of another length is replaced by a general word, so
  // none of its digits show.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '会员'
}
