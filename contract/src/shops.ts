// Merchants: the application and its review, the merchant's own record and console figures, the
// orders placed with the shop and their shipping, the consumption-value ratios, the voice devices,
// and the public record the cashier and the merchant pages read.

import { Type } from '@sinclair/typebox'
import { DataReply, ListReply, OkReply, Reply } from './envelope.ts'
import { Decimal, Id, IntChoice, IntText, NoParams, pageFields, Text } from './fields.ts'
import { path } from './paths.ts'

/** Longest text of one photo address list ("a,b,c"), and of one single text field of the form. */
const IMAGES_MAX = 2000
const FIELD_MAX = 500

/** The merchant state of a member record (`shop_status`): 0 none, 1 under review, 2 merchant. */
export const SHOP_STATUS = { none: 0, review: 1, merchant: 2 } as const

/** The `status` of an active merchant; any other value is a disabled one. */
export const SHOP_ACTIVE = 2

/** The consumption-value ratios a merchant may offer, in whole percent. */
export const JF_RATE_MIN = 5
export const JF_RATE_MAX = 30

/**
 * The fields of a merchant anyone may read: what the cashier, the life circle and the merchant
 * page show. No papers, no settlement account.
 */
export const publicMerchantFields = () => ({
  /** The merchant record's key; the cashier sends it as `shop_id`. */
  id: Type.Integer(),
  /** The merchant's member number (`uid` of its member record). */
  uid: Type.String(),
  shop_name: Type.String(),
  shop_avatar: Type.String(),
  /** Consumption-value ratio in percent: the default ratio's; 0 while none is set. */
  rl_rate: Type.Integer(),
  /** 2 active; any other value: disabled. */
  status: Type.Integer(),
  /** Yuan one green point is worth at this merchant. */
  lvse_price: Decimal(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  shop_address: Type.String(),
  shop_mobile: Type.String(),
  shop_intro: Type.String(),
  /** Promotional photo addresses joined by ",". */
  shop_images: Type.String(),
  /** GCJ-02 position as decimal texts; "" while unknown. */
  lat: Type.String(),
  lng: Type.String(),
  /** Non-empty when the shop is certified by Dianping. */
  dazhong: Type.String(),
})

/** A merchant as anyone may see it. */
export const PublicMerchant = Type.Object(publicMerchantFields())

/** The console's figures, from the shop's paid orders (counter payments and platform orders). */
export const ShopFigures = Type.Object({
  /** Today's turnover in yuan (China calendar day, by payment time). */
  num01: Decimal(),
  /** Orders paid today. */
  num02: Type.Integer(),
  /** Turnover of every paid order, refunded ones left out. */
  num03: Decimal(),
  /** Paid platform orders waiting to be shipped. */
  un_send_num: Type.Integer(),
})

/**
 * The member's own merchant record, or while the member is not a merchant the latest application
 * (then `id` 0, `status` 0, `remark` and `auth_field` the last review's).
 */
export const MerchantRecord = Type.Object({
  ...publicMerchantFields(),
  kf_mobile: Type.String(),
  bus_image: Type.String(),
  card_front: Type.String(),
  card_back: Type.String(),
  /** Settlement type: 1 private card of the legal person, 2 company account, 3 private card of another person. */
  bank_type: Type.Integer(),
  bank1_img: Type.String(),
  bank2_img: Type.String(),
  bank_province: Type.String(),
  bank_city: Type.String(),
  bank_area: Type.String(),
  bank_mobile: Type.String(),
  bank_title: Type.String(),
  js1_img: Type.String(),
  js2_img: Type.String(),
  sy_img: Type.String(),
  inside_img: Type.String(),
  other_images: Type.String(),
  /** Why the last application was rejected; "" when it was not. */
  remark: Type.String(),
  /** The rejected items' names joined by ","; "bank" stands for the account region. */
  auth_field: Type.String(),
  /** The bound voice devices' numbers joined by ",". */
  voice_no: Type.String(),
  tongji: ShopFigures,
})

/** What an application sends (every field always sent, whatever the settlement type). */
const applicationFields = () => ({
  shop_avatar: Text(FIELD_MAX),
  shop_name: Text(FIELD_MAX),
  shop_mobile: Text(FIELD_MAX),
  kf_mobile: Text(FIELD_MAX),
  province: Text(FIELD_MAX),
  city: Text(FIELD_MAX),
  area: Text(FIELD_MAX),
  shop_address: Text(FIELD_MAX),
  shop_intro: Text(FIELD_MAX),
  bus_image: Text(FIELD_MAX),
  card_front: Text(FIELD_MAX),
  card_back: Text(FIELD_MAX),
  /** 1, 2 or 3; read as text so that a missing one is answered in words. */
  bank_type: IntText(),
  bank1_img: Text(FIELD_MAX),
  bank2_img: Text(FIELD_MAX),
  bank_province: Text(FIELD_MAX),
  bank_city: Text(FIELD_MAX),
  bank_area: Text(FIELD_MAX),
  bank_mobile: Text(FIELD_MAX),
  bank_title: Text(FIELD_MAX),
  js1_img: Text(FIELD_MAX),
  js2_img: Text(FIELD_MAX),
  sy_img: Text(FIELD_MAX),
  inside_img: Text(FIELD_MAX),
  shop_images: Text(IMAGES_MAX),
  other_images: Text(IMAGES_MAX),
})

/** One order of the shop as its list shows it. */
export const ShopOrderRow = Type.Object({
  /** The order's key (the same as `order.order_id`). */
  id: Type.Integer(),
  /** The merchant-side state: 2 to be shipped, 3 shipped, 4 received; 0 none of these (refunded). */
  status: Type.Integer(),
  /** 1 a counter payment, 0 a platform order. */
  order_type: Type.Integer(),
  order: Type.Object({
    order_id: Type.Integer(),
    order_no: Type.String(),
    /** 1 to be shipped, 2 shipped and awaiting receipt, 3 completed, 9 refunded. */
    order_status: Type.Integer(),
  }),
  goods_list: Type.Array(
    Type.Object({
      goods_img: Type.String(),
      goods_name: Type.String(),
      spec_name: Type.String(),
      goods_price: Decimal(),
      num: Type.Integer(),
    }),
  ),
})

/** One order of the shop in full. */
export const ShopOrderDetail = Type.Object({
  /** The shipping address; empty texts for a counter payment. */
  address: Type.Object({
    name: Type.String(),
    phone: Type.String(),
    address: Type.String(),
    is_default: Type.Integer(),
  }),
  order: Type.Object({
    order_id: Type.Integer(),
    order_no: Type.String(),
    order_type: Type.Integer(),
    order_status: Type.Integer(),
    /** What the order cost, yuan. */
    total: Decimal(),
    /** The order's contribution value. */
    pv: Decimal(),
    /** China time "YYYY-MM-DD HH:mm:ss"; "" until it happens. */
    order_time: Type.String(),
    pay_time: Type.String(),
    send_time: Type.String(),
    confirm_time: Type.String(),
    express_name: Type.String(),
    express_number: Type.String(),
    remark: Type.String(),
  }),
  goods_list: Type.Array(
    Type.Object({
      img: Type.String(),
      name: Type.String(),
      spec_name: Type.String(),
      price: Decimal(),
      num: Type.Integer(),
    }),
  ),
})

/** A carrier the merchant may ship with. */
export const Carrier = Type.Object({ id: Type.Integer(), label: Type.String() })

/** One consumption-value ratio of the merchant. */
export const ShopRatio = Type.Object({
  id: Type.Integer(),
  /** Whole percent, 5 to 30. */
  jf_rate: Type.Integer(),
  /** 1 the default one (its ratio is the merchant's `rl_rate`), else 0. */
  is_default: Type.Integer(),
})

/** A device number: letters, digits and "-", 4 to 32 of them. */
export const VOICE_NO_PATTERN = '^[A-Za-z0-9-]{4,32}$'
/** Devices one merchant binds at most. */
export const VOICES_MAX = 20

export const shopsPaths = {
  '/shop/apply': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'Sends a merchant application: the shop, the legal person\'s papers, the settlement account (bank_type 1, 2 or 3) and the shop photos, each photo one of the member\'s own uploads; one pending application per member, none from a merchant; the member\'s shop_status becomes 1',
    params: Type.Object(applicationFields()),
    reply: OkReply,
  }),
  '/shop/info': path({
    methods: ['GET', 'POST'],
    login: 'member',
    summary:
      'The member\'s own merchant record with its figures; while the member is not a merchant, the latest application with the review\'s remark and auth_field; uid, when sent, must be the member\'s own',
    params: Type.Object({ uid: Text(32) }),
    reply: DataReply(MerchantRecord),
  }),
  '/shop/edit': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The merchant changes the changeable items of its record: photos of the storefront and further photos, phones, region, address, description',
    params: Type.Object({
      shop_avatar: Text(FIELD_MAX),
      shop_mobile: Text(FIELD_MAX),
      kf_mobile: Text(FIELD_MAX),
      shop_address: Text(FIELD_MAX),
      shop_intro: Text(FIELD_MAX),
      province: Text(FIELD_MAX),
      city: Text(FIELD_MAX),
      area: Text(FIELD_MAX),
      other_images: Text(IMAGES_MAX),
    }),
    reply: OkReply,
  }),
  '/shop/edit_img': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The merchant replaces its promotional photos (1 to 6 of its own uploads, joined by ",")',
    params: Type.Object({ shop_images: Text(IMAGES_MAX) }),
    reply: OkReply,
  }),
  '/shop/order_list': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'The merchant\'s paid orders, newest first: order_type 1 counter payments, 0 platform orders; type 0 all, 1 to ship, 2 shipped, 3 received',
    params: Type.Object({ type: IntChoice([0, 1, 2, 3], 0), order_type: IntChoice([0, 1], 1), ...pageFields }),
    reply: ListReply(ShopOrderRow),
  }),
  '/shop/order_info': path({
    methods: ['POST'],
    login: 'member',
    summary: 'One of the merchant\'s orders with its address, figures, times and goods; another\'s is not found',
    params: Type.Object({ order_id: Id() }),
    reply: DataReply(ShopOrderDetail),
  }),
  '/shop/exp_list': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The carriers a merchant may ship with',
    params: NoParams,
    reply: Reply({ list: Type.Array(Carrier) }),
  }),
  '/shop/order_send': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'The merchant ships one of its paid orders waiting to be shipped: express_name a carrier of /shop/exp_list with its waybill number, or "无需物流" without one; the order then awaits receipt',
    params: Type.Object({ order_id: Id(), express_name: Text(100), express_number: Text(100) }),
    reply: OkReply,
  }),
  '/shop/jf_list': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The merchant\'s consumption-value ratios, smallest first',
    params: NoParams,
    reply: DataReply(Type.Array(ShopRatio)),
  }),
  '/shop/add_jf': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Adds a ratio, a whole percent from 5 to 30; the first one becomes the default',
    params: Type.Object({ jf_rate: IntText() }),
    reply: OkReply,
  }),
  '/shop/set_jf_default': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Makes one of the merchant\'s ratios the default; its ratio becomes rl_rate',
    params: Type.Object({ id: Id() }),
    reply: OkReply,
  }),
  '/shop/del_jf': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Deletes one of the merchant\'s ratios; deleting the default makes the newest remaining one the default',
    params: Type.Object({ id: Id() }),
    reply: OkReply,
  }),
  '/shop/bind_voice': path({
    methods: ['POST'],
    login: 'member',
    summary: `Replaces the merchant's whole set of voice devices: numbers joined by "," (at most ${VOICES_MAX}, each 4 to 32 letters, digits or "-"), "" for none; a number bound to another merchant is refused`,
    params: Type.Object({ voice_no: Text(2000) }),
    reply: OkReply,
  }),
  '/index/shop_info': path({
    methods: ['POST'],
    summary: 'A merchant\'s public record by its member number uid (active or disabled, as status says)',
    params: Type.Object({ uid: Text(32) }),
    reply: DataReply(PublicMerchant),
  }),
}
