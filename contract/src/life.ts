// The life circle: active merchants by area, search word and distance, and the members' reviews
// of them.

import { Type, type TString } from '@sinclair/typebox'
import { DataReply, OkReply } from './envelope.ts'
import { IntWithDefault, pageFields, Text, type Sent } from './fields.ts'
import { path } from './paths.ts'
import { PublicMerchant } from './shops.ts'

/** A decimal number the app may send as a number or a text; read as text, parsed by the handler. */
const NumberText = () => Type.String({ maxLength: 32, default: '' }) as Sent<TString, string | number | undefined>

/** One review of a merchant. */
export const ShopReview = Type.Object({
  id: Type.Integer(),
  /** The reviewer's picture: a stored path ("" when none). */
  headimg: Type.String(),
  /** The reviewer's name, or the phone number partly hidden. */
  nick: Type.String(),
  /** When it was written, China time: "2026-12-01 10:20". */
  add_time: Type.String(),
  /** Stars, 1 to 5 in halves. */
  score: Type.Number(),
  content: Type.String(),
  /** Photo paths joined by ","; "" when none. */
  images: Type.String(),
})

export const lifePaths = {
  '/index/shop_list': path({
    methods: ['POST'],
    login: 'optional',
    summary:
      'Active merchants, 20 a page: area a province, city or district name as the region tree names them ("" all), keyword found in the name, description or address; nearest first when lat and lng (GCJ-02) are sent, else newest first',
    params: Type.Object({
      /** Sent by the app as 1; read as nothing. */
      foo: Type.Optional(Type.Unknown()),
      keyword: Text(100),
      area: Text(100),
      /** Where the member is, when known. */
      lat: NumberText(),
      lng: NumberText(),
      page: pageFields.page,
      limit: IntWithDefault({ minimum: 1, maximum: 1_000_000, default: 20 }),
    }),
    reply: DataReply(Type.Array(PublicMerchant), { next: Type.Integer() }),
  }),
  '/shop/comment_list': path({
    methods: ['POST'],
    login: 'optional',
    summary: 'Reviews of an active merchant (shop_id is its uid), newest first, 20 a page',
    params: Type.Object({
      shop_id: Text(32),
      page: pageFields.page,
      limit: IntWithDefault({ minimum: 1, maximum: 1_000_000, default: 20 }),
    }),
    reply: DataReply(Type.Array(ShopReview), { next: Type.Integer() }),
  }),
  '/shop/do_comment': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'Reviews an active merchant (shop_id is its uid): score 1 to 5 in steps of 0.5, a text, at most 6 pictures that are the member\'s own uploads joined by ","; one review per member and merchant a day (China time), never of one\'s own shop',
    params: Type.Object({
      shop_id: Text(32),
      score: NumberText(),
      content: Text(2000),
      images: Text(2000),
    }),
    reply: OkReply,
  }),
}
