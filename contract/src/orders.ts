// Orders: pricing a cart for confirmation, creating the order, the member's orders and what
// follows them (cancel, receipt, no-return declaration, comment, parcel tracking).

import { Type } from '@sinclair/typebox'
import { DataReply, ListReply, OkReply } from './envelope.ts'
import { Decimal, Id, IntChoice, IntText, IntWithDefault, NoParams, pageFields, Text } from './fields.ts'
import { path } from './paths.ts'

const Zone = () => Type.Integer({ description: 'zone: 1 merchant, 2 禾豆 (points), 3 re-consumption, 4 welfare' })
const Status = () => Type.Integer({ description: 'order status: 0 to pay, 1 to ship, 2 to receive, 3 done, -1 cancelled, 9 refunded' })

/** Lines one request may carry at most; the handler refuses more than an order takes with its own message. */
export const CART_MAX = 100

/** One line of a cart as the app sends it: the goods, its price row (0 or left out for none), the quantity. */
export const CartLine = Type.Object({
  id: Id(),
  sku_id: IntWithDefault({ minimum: 0, maximum: 2147483647, default: 0 }),
  num: Id(),
})

const cartFields = () => ({
  cart_list: Type.Array(CartLine, { maxItems: CART_MAX }),
  /** The member's address; 0 for the default one. */
  address_id: IntWithDefault({ minimum: 0, maximum: 2147483647, default: 0 }),
})

/** A line as the backend priced it. */
export const PricedLine = Type.Object({
  id: Type.Integer(),
  /** 0 for a goods without dimensions. */
  sku_id: Type.Integer(),
  num: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  spec_name: Type.String(),
  /** Unit price: 禾豆 in the 禾豆 zone, yuan elsewhere. */
  price: Decimal(),
  type: Zone(),
  /** Contribution value of one piece. */
  pv: Decimal(),
  /** The seller's member number (the `uid` of the member record); "" for the mall. */
  agent_id: Type.String(),
  /** The shipping rule as JSON text (rule_type, zone_list); "" when the goods ships everywhere. */
  zone_rule: Type.String(),
})

/** The shipping address an order goes to. */
export const OrderAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  /** Street, building, door. */
  address: Type.String(),
  is_default: Type.Integer(),
})

export const OrderPricing = Type.Object({
  cart_list: Type.Array(PricedLine),
  /** Missing when the member has no such address (nor a default one). */
  address: Type.Optional(OrderAddress),
  /** Freight in yuan. */
  total_yunfei: Decimal(),
  /** The goods total in the zone's currency. */
  cart_price: Decimal(),
  /** true when a line may not be shipped to the address. */
  none_address: Type.Boolean(),
})

/** An order as the list shows it. */
export const ListedOrder = Type.Object({
  order: Type.Object({
    order_id: Type.Integer(),
    order_no: Type.String(),
    order_status: Status(),
    /** 1 once the member declared that no return or exchange will be asked. */
    is_no_return: Type.Integer(),
    /** 1 once commented. */
    is_comment: Type.Integer(),
    /** 1 a payment at a merchant's counter (nothing to ship, follow or comment), 0 an order of goods. */
    origin: Type.Integer(),
  }),
  goods_list: Type.Array(
    Type.Object({
      goods_img: Type.String(),
      goods_name: Type.String(),
      spec_name: Type.String(),
      type: Zone(),
      goods_price: Decimal(),
      num: Type.Integer(),
    }),
  ),
  type: Zone(),
  /** Contribution value the order credits. */
  pv: Decimal(),
})

export const OrderDetail = Type.Object({
  address: Type.Object({
    name: Type.String(),
    phone: Type.String(),
    is_default: Type.Integer(),
    /** The whole address: region and street. */
    address: Type.String(),
  }),
  order: Type.Object({
    order_id: Type.Integer(),
    order_no: Type.String(),
    type: Zone(),
    /** The goods amount in the zone's currency. */
    total: Decimal(),
    pv: Decimal(),
    freight: Decimal(),
    /** Money paid, yuan ("0.00" before payment). */
    pay_amount: Decimal(),
    /** China time "YYYY-MM-DD HH:mm"; "" until it happens. */
    order_time: Type.String(),
    pay_time: Type.String(),
    send_time: Type.String(),
    confirm_time: Type.String(),
    remark: Type.String(),
    order_status: Status(),
    is_no_return: Type.Integer(),
    is_comment: Type.Integer(),
    /** 1 a payment at a merchant's counter, 0 an order of goods. */
    origin: Type.Integer(),
  }),
  goods_list: Type.Array(
    Type.Object({
      goods_id: Type.Integer(),
      img: Type.String(),
      name: Type.String(),
      spec_name: Type.String(),
      type: Zone(),
      price: Decimal(),
      num: Type.Integer(),
      pv: Decimal(),
    }),
  ),
})

/** One trace of a parcel. */
export const ParcelTrace = Type.Object({
  /** China time "YYYY-MM-DD HH:mm:ss". */
  AcceptTime: Type.String(),
  AcceptStation: Type.String(),
  /** A step the parcel's way is told by (picked up, arrived, delivered). */
  isMainNode: Type.Boolean(),
})

const orderId = () => ({ order_id: Id() })

/** What the payment screen loads for one unpaid order. */
export const PaymentData = Type.Object({
  order_id: Type.Integer(),
  type: Zone(),
  order_no: Type.String(),
  /** China time "YYYY-MM-DD HH:mm". */
  create_at: Type.String(),
  /** Still to pay: yuan, or 禾豆 for the 禾豆 zone (its freight beside it, in yuan). */
  amount: Decimal(),
  freight: Decimal(),
  /** Points the order itself deducts; orders carry none, so "0.00". */
  jifen_deduction: Decimal(),
  /** Points the order fixes for its payment; "0.00": the member chooses. */
  damount: Decimal(),
  /** Flowing points of the member. */
  balance_lv: Decimal(),
  /** Re-consumption points of the member, for a re-consumption order; "0.00" for the others. */
  balance_gx2: Decimal(),
  /** The most points the order takes: enough to cover its money part. */
  max_lvse: Decimal(),
  /** Yuan one point is worth. */
  lvse_price: Decimal(),
  /** Seconds left to pay. */
  end_time: Type.Integer(),
})

/** What a payment request did. */
export const PaymentResult = Type.Object({
  /** true: nothing was left, the order is paid. */
  paid: Type.Boolean(),
  /** The gateway page for the rest; "" when paid. */
  qr_code: Type.String(),
  /** The money the gateway asks, yuan; "0.00" when paid. */
  pay_amount: Decimal(),
  /** Points, coupons and 禾豆 the payment spends. */
  lvse_amount: Decimal(),
  xfq_amount: Decimal(),
  integral_amount: Decimal(),
})

/** The longest remark an order keeps (the handler says so in words). */
export const REMARK_MAX = 200
/** The longest comment text. */
export const COMMENT_MAX = 500

export const ordersPaths = {
  '/order/detail': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Prices cart lines from the database for an address (0: the default one): lines, freight, goods total, and whether the address may receive them',
    params: Type.Object(cartFields()),
    reply: DataReply(OrderPricing),
  }),
  '/order/confirm': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Creates an unpaid order from cart lines priced again, reserving their stock; refused when the address may not receive a line, beyond stock, off sale or one\'s own goods',
    params: Type.Object({ ...cartFields(), remark: Text(1000) }),
    reply: DataReply(Type.Object({ order_id: Type.Integer() })),
  }),
  '/myorder/order_list': path({
    methods: ['POST'],
    login: 'member',
    summary: 'One page of the member\'s orders, newest first: type -1 all, 0 to pay, 1 to ship, 2 to receive, 3 done, -2 cancelled',
    params: Type.Object({ type: IntChoice([-1, 0, 1, 2, 3, -2], -1), ...pageFields }),
    reply: ListReply(ListedOrder),
  }),
  '/myorder/detail': path({
    methods: ['POST'],
    login: 'member',
    summary: 'One of the member\'s orders by id or by its number (out_trade_no)',
    params: Type.Object({ order_id: IntText(), out_trade_no: Text(64) }),
    reply: DataReply(OrderDetail),
  }),
  '/myorder/order_num': path({
    methods: ['POST'],
    login: 'member',
    summary: 'How many of the member\'s orders are to pay (num01), to ship (num02) and to receive (num03)',
    params: NoParams,
    reply: DataReply(Type.Object({ num01: Type.Integer(), num02: Type.Integer(), num03: Type.Integer() })),
  }),
  '/myorder/order_cancel': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Cancels an unpaid order: its stock and held points come back',
    params: Type.Object(orderId()),
    reply: OkReply,
  }),
  '/myorder/order_receive': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Confirms receipt of a shipped order',
    params: Type.Object(orderId()),
    reply: OkReply,
  }),
  '/myorder/order_noreturn': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Declares that no return or exchange will be asked for a paid order not yet received',
    params: Type.Object(orderId()),
    reply: OkReply,
  }),
  '/myorder/order_comment': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Comments a completed order once: each of its goods gets the comment; pictures must be the member\'s own uploads',
    params: Type.Object({
      ...orderId(),
      star: IntChoice([1, 2, 3, 4, 5], 5),
      comment_content: Text(5000),
      /** Picture paths of the member's uploads joined by ",". */
      images: Text(2000),
    }),
    reply: OkReply,
  }),
  '/order/data': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The payment screen of one unpaid order: the amount, the time left, the member\'s points and the points price',
    params: Type.Object(orderId()),
    reply: DataReply(PaymentData),
  }),
  '/order/new_payment': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Pays an unpaid order: points (capped at max_lvse and the balance), coupons and 禾豆 are held with the payment password; nothing left pays it at once, else one gateway trade for the rest (replacing an earlier one)',
    params: Type.Object({
      /** Needed when points, coupons or 禾豆 are spent. */
      pay_pass: Text(64),
      /** Not used. */
      open_id: Text(128),
      order_id: Id(),
      /** 1 to spend points. */
      use_lvse: Text(8),
      /** Points to spend. */
      lvse_amount: Text(32),
      /** Coupons to spend, yuan. */
      use_xfq: Text(32),
      pay_type: Text(32),
    }),
    reply: DataReply(PaymentResult),
  }),
  '/myorder/sub_refund': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Refunds a paid order not yet shipped at once and in full: points, coupons, 禾豆 and the gateway part back, stock returned, contribution value taken back',
    params: Type.Object({ ...orderId(), reason: Text(200), remark: Text(1000) }),
    reply: OkReply,
  }),
  '/myorder/express_info': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The carrier, waybill and traces (oldest first) of a shipped order',
    params: Type.Object(orderId()),
    reply: DataReply(
      Type.Object({
        express_name: Type.String(),
        e_no: Type.String(),
        result: Type.Object({ Traces: Type.Array(ParcelTrace) }),
      }),
    ),
  }),
}
