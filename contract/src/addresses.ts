// The member's shipping addresses.

import { Type } from '@sinclair/typebox'
import { OkReply, Reply } from './envelope.ts'
import { Id, IntChoice, NoQuery, Text } from './fields.ts'
import { path } from './paths.ts'

/** One shipping address as the list answers it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  /** The recipient. */
  name: Type.String(),
  /** The recipient's phone number. */
  mobile: Type.String(),
  /** The three levels of the region, as the region tree names them. */
  province: Type.String(),
  city: Type.String(),
  /** The district level. In requests the same key carries the whole region text. */
  area: Type.String(),
  /** Street, building, door. */
  address: Type.String(),
  /** The whole address as one line. */
  address_all: Type.String(),
  /** 1 for the member's default address. */
  is_default: Type.Integer(),
})

/*
 * What the form sends. The limits here only bound what is read at all: the handler refuses a
 * field beyond its own, smaller limit with a message that names it.
 */
const addressFields = () => ({
  name: Text(1000),
  mobile: Text(1000),
  /** The region as province, city and district names joined by "-" ("广东省-深圳市-南山区"). */
  area: Text(1000),
  address: Text(5000),
  /** 1: this address becomes the default. */
  is_default: IntChoice([0, 1], 0),
})

export const addressesPaths = {
  '/user/address_list': path({
    methods: ['GET'],
    login: 'member',
    summary: 'Every shipping address of the member, the default first, then the newest; not paged',
    params: NoQuery,
    reply: Reply({ list: Type.Array(AddressRecord) }),
  }),
  '/user/address_add': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Adds a shipping address; the region text must name a province, city and district of the region tree. The first address is the default',
    params: Type.Object(addressFields()),
    reply: OkReply,
  }),
  '/user/address_edit': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Changes one of the member\'s addresses; is_default 1 makes it the default, 0 on the default hands the default to the newest other address',
    params: Type.Object({ id: Id(), ...addressFields() }),
    reply: OkReply,
  }),
  '/user/address_delete': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Deletes one of the member\'s addresses; when it was the default, the newest one left becomes the default',
    params: Type.Object({ id: Id() }),
    reply: OkReply,
  }),
}
