// The team: team figures, the members shared by a member, the members placed under it in the two
// markets, and the invitation (code, link and poster).

import { Type } from '@sinclair/typebox'
import { DataReply, ListReply, OkReply, Reply } from './envelope.ts'
import { Decimal, IntChoice, NoParams, NoQuery, pageFields, Text } from './fields.ts'
import { Bytes } from './files.ts'
import { path } from './paths.ts'

/** The figures of one member's team. */
export const TeamFigures = Type.Object({
  tongji: Type.Object({
    /** Makers (activated members) in the whole team below the member. */
    num: Type.Integer(),
  }),
  /** Makers the member shared directly. */
  chuangke: Type.Integer(),
  user_chain: Type.Object({
    /** Consumption value of the whole team below the member. */
    team_pv: Decimal(),
    /** The member's own consumption value. */
    pv: Decimal(),
  }),
  /** Merchants in the team below the member. */
  shop_tongji: Type.Integer(),
})

/** A member shared directly by the member, as the share list shows it. */
export const ShareRow = Type.Object({
  /** A picture address as the app shows it ("" for none). */
  avatar: Type.String(),
  nick: Type.String(),
  /** The public member number. */
  uid: Type.String(),
  /** The level title. */
  title: Type.String(),
  /** The phone number, masked; "" when none is bound. */
  mobile: Type.String(),
  /** When it joined, China time: "2026-12-01 10:20:30". */
  time: Type.String(),
  /** Its market under the member: "left" the first, "right" the second. */
  pos: Type.String(),
})

/** A member placed under the member, as the service list shows it. */
export const PlacedRow = Type.Object({
  /** A stored picture path ("" for none). */
  avatar: Type.String(),
  nickname: Type.String(),
  /** The public member number. */
  uid: Type.String(),
  /** The level title. */
  star_level_text: Type.String(),
  /** 1 placed below another member (overflow), 2 placed directly under its referrer. */
  type: Type.Integer(),
  /** When it joined, China time: "2026-12-01 10:20:30". */
  join_time: Type.String(),
  /** 1 the first market, 2 the second. */
  pos: Type.Integer(),
})

/** The member's invitation: the code registration takes, the link and the poster's address. */
export const Invitation = Type.Object({
  /** The registration link carrying the code as `i`. */
  link: Type.String(),
  code: Type.String(),
  /** Address of the poster picture (PNG). */
  qrcode: Type.String(),
})

export const teamPaths = {
  '/team/data': path({
    methods: ['GET', 'POST'],
    login: 'member',
    summary: 'Answers ok for a member; the share list asks it before its second page',
    params: NoParams,
    reply: OkReply,
  }),
  '/team/pos_detail': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'Team figures: the member\'s own (type "right", no uid), or those of a member of its team named by uid; a uid outside the team is refused',
    params: Type.Object({ type: Text(16), uid: Text(32) }),
    reply: DataReply(TeamFigures),
  }),
  '/team/team_list': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The members the member shared directly, newest first: type 0 all, 1 visitors (not activated), 2 makers (activated)',
    params: Type.Object({ type: IntChoice([0, 1, 2] as const, 0), ...pageFields }),
    reply: ListReply(ShareRow),
  }),
  '/team/pos_list': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'The members placed in the member\'s two markets, its whole subtree nearest first (level by level, first market first), not paged; at most the 1000 nearest',
    params: NoParams,
    reply: Reply({ list: Type.Array(PlacedRow) }),
  }),
  '/user/qrcode': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The activated member\'s invitation code, link and poster picture; others are refused',
    params: NoParams,
    reply: DataReply(Invitation),
  }),
  '/team/poster/:file': path({
    methods: ['GET'],
    summary: 'An invitation poster picture, by the name /user/qrcode gave its address',
    params: NoQuery,
    pathParams: Type.Object({ file: Type.String({ maxLength: 64 }) }),
    produces: 'image/png',
    reply: Bytes('the poster'),
    statuses: { 404: { reply: Reply() } },
  }),
}
