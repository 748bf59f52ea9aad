import type { Generated } from 'kysely'

/** Amounts and points are integers in units of 1/10000 (see lib/money.ts). */
export interface MemberTable {
  id: Generated<number>
  uid: string
  mobile: string
  nickname: string
  avatar: string
  login_pass_hash: string
  pay_pass_hash: string
  balance: Generated<number>
  pv01: Generated<number>
  pv02: Generated<number>
  pv03: Generated<number>
  integral: Generated<number>
  xfq: Generated<number>
  star_level_name: Generated<string>
  agent_text: Generated<string>
  service_name: Generated<string>
  lc_mem_text: Generated<string>
  hhr_name: Generated<string>
  node_name: Generated<string>
  ds_name: Generated<string>
  shop_status: Generated<number>
  in_effect: Generated<number>
  referrer_id: number | null
  created_at: number
  /** When the account was closed: its personal fields are erased, its ledgers kept. */
  closed_at: number | null
}

export interface SessionTable {
  id: Generated<number>
  member_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

export interface OptionTable {
  key: string
  value: string
}

export interface AppVersionTable {
  id: Generated<number>
  os: string
  version: string
  now_url: string
  silent: number
  force: number
  net_check: number
  note: string
  sha256: Generated<string>
  created_at: number
}

export interface UploadTable {
  id: Generated<number>
  member_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

export interface LoginFailureTable {
  id: Generated<number>
  /** The number tried, or another key of what the password was checked for. */
  mobile: string
  /** The client address the try came from. */
  address: Generated<string>
  at: number
}

export interface RateLimitTable {
  bucket: string
  hits: number
  window_ends: number
}

export interface FeedbackTable {
  id: Generated<number>
  member_id: number
  content: string
  created_at: number
}

export interface AccountClosingTable {
  id: Generated<number>
  member_id: number
  mobile: string
  created_at: number
  /** "pending" during the cooling-off period, then "withdrawn" (by the member) or "closed". */
  status: Generated<string>
  /** When it was withdrawn or carried out. */
  settled_at: number | null
}

export interface WechatBindingTable {
  id: Generated<number>
  member_id: number
  /** The mini-program's openid; "" when only the official account is bound. */
  openid: string
  /** The official account's openid (the cashier's web authorisation); "" when not bound. */
  pub_openid: Generated<string>
  created_at: number
}

export interface NoticeTable {
  id: Generated<number>
  /** 1 announcement, 2 activity article, 3 operation guide, 4 fixed article (licence, about, customer service). */
  type: number
  title: string
  /** Rich text (html). */
  content: string
  video: Generated<string>
  created_at: number
}

export interface GoodsCategoryTable {
  /** Chosen, not generated: 0 is a real category. */
  id: number
  /** null: a top-level category. */
  parent_id: number | null
  name: string
  img: Generated<string>
  sort: Generated<number>
}

/** Zone types: 1 merchant zone, 2 禾豆 zone, 3 re-consumption zone, 4 welfare zone. */
export interface GoodsTable {
  id: Generated<number>
  type: number
  category_id: number
  name: string
  thumb: Generated<string>
  /** Rich text (html). */
  content: Generated<string>
  price: number
  old_price: Generated<number>
  pv: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  sort: Generated<number>
  is_home: Generated<number>
  on_sale: Generated<number>
  free_shipping: Generated<number>
  shop_mobile: Generated<string>
  created_at: number
  /** The member who sells it; null: the mall itself. */
  agent_id: number | null
  /** With region rows: 0 ships only to them, 1 ships everywhere but them. */
  region_rule: Generated<number>
}

export interface GoodsPictureTable {
  id: Generated<number>
  goods_id: number
  path: string
  sort: Generated<number>
}

export interface GoodsSpecTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsSpecOptionTable {
  id: Generated<number>
  spec_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  /** Option ids in dimension order joined by "-" ("12-22"; "12" for one dimension). */
  spec_key: string
  price: number
  stock: Generated<number>
  thumb: Generated<string>
  pv: Generated<number>
}

export interface GoodsCommentTable {
  id: Generated<number>
  goods_id: number
  member_id: number | null
  nickname: string
  avatar: Generated<string>
  star: number
  content: Generated<string>
  /** Picture paths joined by ",". */
  images: Generated<string>
  created_at: number
  /** The order line it was written for; none for a comment from elsewhere. One comment per line. */
  order_line_id: number | null
}

export interface FavouriteTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  created_at: number
}

export interface BannerTable {
  id: Generated<number>
  img: string
  bg: Generated<string>
  goods_id: number | null
  sort: Generated<number>
}

export interface HomeGoodsTable {
  id: Generated<number>
  goods_id: number
  gd_type: string
  sort: Generated<number>
}

export interface FreightRateTable {
  /** "" is the row for every province without one of its own. */
  province: string
  price: number
}

/** A region a goods names for shipping: level 1 a province, 2 a city, 3 a district (names below the level are ""). */
export interface GoodsRegionTable {
  id: Generated<number>
  goods_id: number
  level: number
  province: string
  city: Generated<string>
  area: Generated<string>
}

/**
 * One movement of one account (a member's balance in one currency): every change of a balance
 * is one of these, written in the same transaction (money/ledger.ts). Never updated or deleted.
 */
export interface LedgerEntryTable {
  id: Generated<number>
  member_id: number
  /** The balance column of members it moved: balance, pv01, pv02, pv03, integral or xfq. */
  currency: string
  /** Signed, never 0: negative out of the account. */
  amount: number
  /** The account's balance right after this movement. */
  balance_after: number
  /** What the movement was (the closed set KINDS of money/ledger.ts). */
  kind: string
  /** What it belongs to (an order, a payment, a refund, a transfer, a withdrawal…), or none. */
  ref_type: string | null
  ref_id: number | null
  memo: Generated<string>
  created_at: number
}

/** Amounts reserved for a payment: taken out of the account when held, back when released or refunded. */
export interface HoldTable {
  id: Generated<number>
  member_id: number
  currency: string
  /** Positive: what the hold took out. */
  amount: number
  /** What it is held for: a payment, mostly. */
  ref_type: string
  ref_id: number
  /** "held", then "captured" (paid) or "released" (given back); a captured hold may end "refunded". */
  status: Generated<string>
  /** The entry that took the amount out. */
  entry_id: number
  created_at: number
  /** When it last changed status. */
  settled_at: number | null
}

/** A member's shipping address. */
export interface AddressTable {
  id: Generated<number>
  member_id: number
  /** The recipient and the recipient's phone number. */
  name: string
  mobile: string
  /** Province, city and district as the region tree names them (Hong Kong: its name three times). */
  province: string
  city: string
  area: string
  /** The region tree's code of the district level. */
  region_code: string
  /** Street, building, door. */
  address: string
  /** 1 on the member's one default address. */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * A member's order. Amounts in 1/10000 units: goods in the zone's currency (禾豆 for type 2),
 * freight and paid money in yuan. Times are epoch milliseconds.
 */
export interface OrderTable {
  id: Generated<number>
  order_no: string
  member_id: number
  /** The member who sells its lines; null: the mall. */
  seller_id: number | null
  /** Zone type, 1 to 4, of every line. */
  type: number
  /** 0 to pay, 1 to ship, 2 to receive, 3 done, -1 cancelled, 9 refunded. */
  status: Generated<number>
  goods_amount: number
  freight: number
  /** What is to be paid: goods + freight in yuan; in the 禾豆 zone the goods in 禾豆 (freight beside it). */
  amount: number
  pv_amount: Generated<number>
  /** Money paid through the gateway. */
  paid_amount: Generated<number>
  /** 0 unpaid, 1 paid, 2 refunded. */
  pay_status: Generated<number>
  /** The payment that paid (or is paying) it; its holds go back when the order is cancelled. */
  payment_id: number | null
  address_id: number | null
  /** The shipping address as it was when the order was made. */
  addr_name: string
  addr_phone: string
  addr_province: string
  addr_city: string
  addr_area: string
  addr_line: string
  addr_is_default: Generated<number>
  remark: Generated<string>
  is_no_return: Generated<number>
  is_comment: Generated<number>
  created_at: number
  /** When an unpaid order is cancelled. */
  end_time: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  cancelled_at: number | null
  refunded_at: number | null
  carrier: Generated<string>
  waybill: Generated<string>
  /** 0 a platform order, 1 a payment at a merchant's counter. */
  origin: Generated<number>
}

/** One goods of an order, as it was priced. */
export interface OrderLineTable {
  id: Generated<number>
  order_id: number
  goods_id: number | null
  /** The price row; null for a goods without dimensions. */
  sku_id: number | null
  name: string
  img: Generated<string>
  spec_name: Generated<string>
  type: number
  /** Unit price. */
  price: number
  num: number
  /** price × num */
  amount: number
  /** Contribution value of one piece. */
  pv: Generated<number>
}

export interface Database {
  members: MemberTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  options: OptionTable
  app_versions: AppVersionTable
  uploads: UploadTable
  login_failures: LoginFailureTable
  rate_limits: RateLimitTable
  feedback: FeedbackTable
  account_closings: AccountClosingTable
  wechat_bindings: WechatBindingTable
  notices: NoticeTable
  goods_categories: GoodsCategoryTable
  goods: GoodsTable
  goods_pictures: GoodsPictureTable
  goods_specs: GoodsSpecTable
  goods_spec_options: GoodsSpecOptionTable
  goods_skus: GoodsSkuTable
  goods_comments: GoodsCommentTable
  favourites: FavouriteTable
  banners: BannerTable
  home_goods: HomeGoodsTable
  freight_rates: FreightRateTable
  goods_regions: GoodsRegionTable
  ledger_entries: LedgerEntryTable
  holds: HoldTable
  addresses: AddressTable
  orders: OrderTable
  order_lines: OrderLineTable
  payment_trades: PaymentTradeTable
  payment_refunds: PaymentRefundTable
  withdrawal_accounts: WithdrawalAccountTable
  withdrawals: WithdrawalTable
  transfers: TransferTable
  sign_ins: SignInTable
  point_lapses: PointLapseTable
  shop_applications: ShopApplicationTable
  shops: ShopTable
  shop_ratios: ShopRatioTable
  shop_voices: ShopVoiceTable
  counter_payments: CounterPaymentTable
  shop_reviews: ShopReviewTable
  team_places: TeamPlaceTable
  team_paths: TeamPathTable
}

/** A trade with the payment gateway; amounts in units (whole fen). */
export interface PaymentTradeTable {
  id: Generated<number>
  trade_no: string
  ref_type: string
  ref_id: number
  amount: number
  subject: string
  status: Generated<'open' | 'paid' | 'closed' | 'refunded'>
  /** How much of the amount has gone back; above 0 exactly when the status is refunded. */
  refunded: Generated<number>
  gateway_trade_no: string | null
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface PaymentRefundTable {
  id: Generated<number>
  trade_id: number
  refund_no: string
  amount: number
  created_at: number
}

/** A member's account to withdraw to: 1 Alipay (name, account), 2 bank card (all fields). */
export interface WithdrawalAccountTable {
  id: Generated<number>
  member_id: number
  type: number
  name: string
  account: string
  bank_name: Generated<string>
  address: Generated<string>
  branch: Generated<string>
  created_at: number
  updated_at: number
}

/** A withdrawal of the balance, with a copy of its account; amount (fee included) and fee in units. */
export interface WithdrawalTable {
  id: Generated<number>
  member_id: number
  account_id: number | null
  type: number
  name: string
  account: string
  bank_name: string
  address: string
  branch: string
  amount: number
  fee: number
  status: Generated<'pending' | 'paid' | 'rejected'>
  reason: Generated<string>
  payout_no: string | null
  created_at: number
  settled_at: number | null
}

/** A transfer of the balance or of flowing points from one member to another. */
export interface TransferTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  currency: 'balance' | 'pv03'
  amount: number
  created_at: number
}

/** A member's daily sign-in: one per China calendar day. */
export interface SignInTable {
  id: Generated<number>
  member_id: number
  /** "2026-12-01", China time. */
  day: string
  created_at: number
}

/** Re-consumption points destroyed: what was left of one credit when it lapsed. */
export interface PointLapseTable {
  id: Generated<number>
  member_id: number
  /** The ledger entry that credited the points; each lapses once at most. */
  lot_entry_id: number
  /** The ledger entry that destroyed them. */
  entry_id: number
  amount: number
  created_at: number
}

/** What a merchant application and a merchant's record both keep: texts "" when not given. */
export interface ShopFields {
  shop_avatar: string
  shop_name: string
  shop_mobile: string
  kf_mobile: string
  province: string
  city: string
  area: string
  shop_address: string
  shop_intro: string
  bus_image: string
  card_front: string
  card_back: string
  /** 1 private card of the legal person, 2 company account, 3 private card of another person. */
  bank_type: number
  bank1_img: string
  bank2_img: string
  bank_province: string
  bank_city: string
  bank_area: string
  bank_mobile: string
  bank_title: string
  js1_img: string
  js2_img: string
  sy_img: string
  inside_img: string
  /** Photo addresses joined by ",". */
  shop_images: string
  other_images: string
}

/** A merchant application as sent; a rejection names the fields to mend. */
export interface ShopApplicationTable extends ShopFields {
  id: Generated<number>
  member_id: number
  status: Generated<'pending' | 'rejected' | 'approved'>
  remark: Generated<string>
  /** Names of the rejected fields joined by ","; "bank" stands for the account region. */
  auth_field: Generated<string>
  created_at: number
  reviewed_at: number | null
}

/** An approved merchant: one per member. */
export interface ShopTable extends ShopFields {
  id: Generated<number>
  member_id: number
  /** 2 active; any other value disabled. */
  status: Generated<number>
  /** The default ratio's percent; null while none is set. */
  rl_rate: number | null
  /** GCJ-02 degrees; both null while unknown. */
  lat: number | null
  lng: number | null
  dazhong: Generated<string>
  created_at: number
  updated_at: number
}

/** A consumption-value ratio of a merchant; exactly one is the default while any exists. */
export interface ShopRatioTable {
  id: Generated<number>
  shop_id: number
  /** Whole percent, 5 to 30. */
  jf_rate: number
  is_default: Generated<number>
  created_at: number
}

/** A voice device bound to a merchant; a number belongs to one merchant at most. */
export interface ShopVoiceTable {
  id: Generated<number>
  shop_id: number
  voice_no: string
  created_at: number
}

/** A payment at a merchant's counter: the figures its order (origin 1) was booked with, units. */
export interface CounterPaymentTable {
  id: Generated<number>
  order_id: number
  /** Who paid. */
  member_id: number
  shop_id: number
  /** The member the merchant's part goes to. */
  merchant_id: number
  amount: number
  coupons: number
  /** Flowing points spent, and what they count for. */
  points: number
  points_value: number
  /** Money through the gateway. */
  due: number
  /** The merchant's part (the amount less the concession, down to the fen) and the platform's. */
  merchant_amount: number
  platform_amount: number
  /** The concession in percent and one point's price in units, when it was made. */
  rl_rate: number
  lvse_price: number
  created_at: number
  /** When it was booked; null while it waits for the gateway, or after it was cancelled. */
  booked_at: number | null
}

/** A member's review of a merchant; the score in halves (2 to 10), the day in China time. */
export interface ShopReviewTable {
  id: Generated<number>
  shop_member_id: number
  member_id: number
  score_halves: number
  content: string
  images: Generated<string>
  day: string
  created_at: number
}

/** A member's place in the two-market tree; a root has no parent. */
export interface TeamPlaceTable {
  member_id: number
  root_id: number
  parent_id: number | null
  /** 1 the first market, 2 the second; null for a root. */
  market: number | null
  /** 0 a root, 1 placed below another member (overflow), 2 placed directly under its referrer. */
  type: number
  depth: number
  /** The markets from the tree's root, one digit a level ("1211"). */
  path: string
  /** How many members sit directly below (0 to 2). */
  children: Generated<number>
  /** How many members are below in the first and in the second market. */
  size1: Generated<number>
  size2: Generated<number>
  /** Totals of everyone below, kept by triggers: makers, merchants, contribution value of paid orders. */
  team_makers: Generated<number>
  team_shops: Generated<number>
  team_pv: Generated<number>
  created_at: number
}

/** Every ancestor of every place, the place itself at depth 0 (market 0). */
export interface TeamPathTable {
  ancestor_id: number
  descendant_id: number
  depth: number
  /** The ancestor's market (1 or 2) the descendant is in. */
  market: number
}
