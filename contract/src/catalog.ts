// The mall: home data, categories, goods lists, goods detail, comments, freight, favourites.

import { Type } from '@sinclair/typebox'
import { DataReply, ListReply, OkReply, Reply } from './envelope.ts'
import { Decimal, Id, IntChoice, IntText, NoParams, pageFields, Text } from './fields.ts'
import { path } from './paths.ts'

/** The zone a goods is sold in: 1 merchant zone, 2 禾豆 zone (priced in points), 3 re-consumption zone, 4 welfare zone. */
const Zone = () => Type.Integer({ description: 'zone: 1 merchant, 2 禾豆 (points), 3 re-consumption, 4 welfare' })

/** A goods card as the favourites list shows it. */
export const GoodsCard = Type.Object({
  id: Type.Integer(),
  /** The goods' first picture. */
  img: Type.String(),
  name: Type.String(),
  type: Zone(),
  price: Decimal(),
  /** The crossed-out price. */
  yj_price: Decimal(),
  /** The contribution value the goods earns. */
  pv: Decimal(),
})

/** A goods card of the goods lists and home blocks: with the bounds of its price rows' contribution values. */
export const ListedGoods = Type.Object({
  ...GoodsCard.properties,
  max_pv: Decimal(),
  min_pv: Decimal(),
})

export const HomeBanner = Type.Object({
  /** The picture. */
  url: Type.String(),
  /** Background colour behind it, "" for none. */
  bg: Type.String(),
  /** The goods it opens, as a text id; "" opens nothing. */
  data_url: Type.String(),
})

/** Where a goods of the home blocks goes: its block and its place in it, both as texts. */
export const HomePick = Type.Object({
  gd_type: Type.String(),
  /** Compared as a number by the app ("9" before "10"). */
  sort: Type.String(),
})

/** The home tab's data. */
export const HomeData = Type.Object({
  banner_list: Type.Array(HomeBanner),
  home_set: Type.Object({
    goods_list: Type.Array(ListedGoods),
    /** The block and place of each goods of `goods_list`, by goods id. */
    gd_map: Type.Record(Type.String(), HomePick),
    /** Seconds between banner slides. */
    timer: Type.Number(),
  }),
  /** The top-level categories. */
  class_list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** The latest announcement; "" when there is none. */
  notice_id: Type.Union([Type.Integer(), Type.Literal('')]),
  notice_title: Type.String(),
})

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
})

/** One option of a goods dimension (one colour, one size). */
export const SpecOption = Type.Object({ id: Type.Integer(), name: Type.String() })

/** A goods dimension (colour, size…) with its options in order. */
export const SpecDimension = Type.Object({
  spec_name: Type.String(),
  spec_list: Type.Array(SpecOption),
})

/** The price row of one combination of options. */
export const PriceRow = Type.Object({
  /** Its option ids in dimension order joined by "-" ("12-22"; "12" for one dimension). */
  sepc_id_join: Type.String(),
  sku_id: Type.Integer(),
  price: Decimal(),
  stock: Type.Integer(),
  thumb: Type.String(),
  /** The contribution value of this row. */
  base_pvnum: Decimal(),
})

/** The `data` of "/goods/detail". */
export const GoodsDetailData = Type.Object({
  goods: Type.Object({
    id: Type.Integer(),
    type: Zone(),
    name: Type.String(),
    thumb: Type.String(),
    price: Decimal(),
    old_price: Decimal(),
    pv: Decimal(),
    total_comment: Type.Integer(),
  }),
  /** Rich text (html). */
  content: Type.String(),
  /** 1 when the caller keeps it among the favourites. */
  is_collect: Type.Integer(),
  lvse_lxc: Type.Number(),
  spec_data: Type.Array(SpecDimension),
  /** Empty for a goods without dimensions. */
  price_data: Type.Array(PriceRow),
  /** The pictures of the slide show. */
  banner_list: Type.Array(Type.String()),
  /** Customer service's number; wins over the seller's own when set. */
  kf_mobile: Type.String(),
  shop_mobile: Type.String(),
})

export const GoodsComment = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** 1 to 5 */
  star: Type.Integer(),
  /** China time, "YYYY-MM-DD HH:mm" */
  time: Type.String(),
  content: Type.String(),
  /** Picture paths joined by ",", "" for none. */
  images: Type.String(),
})

/** The longest keyword a goods search takes. */
export const KEYWORD_MAX = 50
/** The longest province name a freight question takes. */
export const PROVINCE_MAX = 32

export const catalogPaths = {
  '/index/data': path({
    methods: ['GET', 'POST'],
    summary: 'The home tab: banners, the goods of the home blocks, top-level categories, the latest announcement',
    params: NoParams,
    reply: DataReply(HomeData),
  }),
  '/index/goods_class': path({
    methods: ['POST'],
    summary: 'Categories: no id the top-level ones, an id its children, -1 every child category',
    params: Type.Object({ id: IntText() }),
    reply: ListReply(Category),
  }),
  '/index/goods_list': path({
    methods: ['POST'],
    summary: 'One page of goods on sale, by zone, category, keyword and sort; at most 50 a page',
    params: Type.Object({
      type: Text(16),
      class_id: IntText(),
      keyword: Text(KEYWORD_MAX),
      sort_type: IntChoice([1, 2, 3, 4], 1),
      is_home: IntChoice([0, 1], 0),
      ...pageFields,
    }),
    reply: ListReply(ListedGoods),
  }),
  '/index/collect_list': path({
    methods: ['POST'],
    login: 'member',
    summary: "One page of the member's favourites on sale, newest first",
    params: Type.Object({ ...pageFields }),
    reply: ListReply(GoodsCard),
  }),
  '/goods/detail': path({
    methods: ['POST'],
    login: 'optional',
    summary: 'One goods on sale with its pictures, dimensions and price rows; is_collect for a logged-in member',
    params: Type.Object({ id: Id() }),
    reply: DataReply(GoodsDetailData),
  }),
  '/goods/comment_list': path({
    methods: ['POST'],
    summary: "One page of a goods' comments, newest first",
    params: Type.Object({ goods_id: Id(), ...pageFields }),
    reply: ListReply(GoodsComment),
  }),
  '/goods/delivery': path({
    methods: ['POST'],
    summary: 'The freight of a goods to a province, beside code and msg',
    params: Type.Object({ goods_id: Id(), province: Text(PROVINCE_MAX) }),
    reply: Reply({ freight_price: Decimal() }),
  }),
  '/goods/collect': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Adds a goods to the favourites (is_collect 1) or removes it (0); both may be repeated',
    params: Type.Object({ goods_id: Id(), is_collect: IntChoice([0, 1]) }),
    reply: OkReply,
  }),
}
