import type { Output, PlacedRow, ShareRow, TeamFigures } from '@orvanta/contract'
import { sql } from 'kysely'
import { storableText } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { absoluteUrl } from '../content/options.ts'
import { refuse } from '../http/envelope.ts'
import { pageWindow, splitPage } from '../http/params.ts'
import { toDecimal } from '../lib/money.ts'
import { chinaSecond } from '../lib/time.ts'

/** An order counts for consumption value while it stays paid (not refunded). */
const PAID = 1
/** The service list shows at most this many members, nearest first. */
export const PLACED_MAX = 1000

/** The level title a list shows: the member's star level, else what its activation makes it. */
export function levelTitle(m: { star_level_name: string; in_effect: number }): string {
  return m.star_level_name || (m.in_effect ? '创客' : '游客')
}

function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/**
 * A member's team figures. The team is everyone placed below the member in either market: its
 * makers (activated members), its merchants (open shops) and the consumption value of its paid
 * orders (their contribution value, pv_amount); closed accounts count no longer as makers or
 * merchants. These totals are kept on the member's place (see the team migration), so they are
 * one row however large the team. Shared directly: the activated members the member referred.
 */
export async function teamFigures(db: DB, member: number): Promise<Output<typeof TeamFigures>> {
  const [totals, ownPv, shared] = await Promise.all([
    db.selectFrom('team_places').select(['team_makers', 'team_shops', 'team_pv']).where('member_id', '=', member).executeTakeFirst(),
    db
      .selectFrom('orders')
      .select(sql<number>`coalesce(sum(pv_amount), 0)`.as('pv'))
      .where('member_id', '=', member)
      .where('pay_status', '=', PAID)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referrer_id', '=', member)
      .where('in_effect', '<>', 0)
      .where('closed_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ])
  return {
    tongji: { num: totals?.team_makers ?? 0 },
    chuangke: Number(shared.n),
    user_chain: { team_pv: toDecimal(totals?.team_pv ?? 0), pv: toDecimal(Number(ownPv.pv)) },
    shop_tongji: totals?.team_shops ?? 0,
  }
}

/**
 * The member a figure request names: the member itself without a uid, else a member of its team
 * (itself or below it in either market) by public number. Any other number is refused alike,
 * known or not, so that the answer tells nothing about members outside the team.
 */
export async function teamMemberByUid(db: DB, member: number, uid: string): Promise<number> {
  const wanted = uid.trim()
  if (!wanted) return member
  // No member number holds a character the database cannot store.
  if (!storableText(wanted)) refuse('该会员不在您的团队中')
  const found = await db
    .selectFrom('members as m')
    .innerJoin('team_paths as p', 'p.descendant_id', 'm.id')
    .select('m.id')
    .where('m.uid', '=', wanted)
    .where('p.ancestor_id', '=', member)
    .executeTakeFirst()
  if (!found) refuse('该会员不在您的团队中')
  return found.id
}

/** 1 visitors (not activated), 2 makers (activated), 0 both. */
export type ShareFilter = 0 | 1 | 2

/**
 * The members the member referred, newest first, one page; each with its market below the member
 * and its picture as a whole address (the list shows it as it comes).
 */
export async function sharedMembers(db: DB, origin: string, member: number, filter: ShareFilter, pageNo: number, limit: number): Promise<[Output<typeof ShareRow>[], boolean]> {
  let q = db
    .selectFrom('members as m')
    .leftJoin('team_paths as p', (j) => j.onRef('p.descendant_id', '=', 'm.id').on('p.ancestor_id', '=', member))
    .select(['m.id', 'm.uid', 'm.nickname', 'm.avatar', 'm.mobile', 'm.star_level_name', 'm.in_effect', 'm.created_at', 'p.market'])
    .where('m.referrer_id', '=', member)
  if (filter === 1) q = q.where('m.in_effect', '=', 0)
  if (filter === 2) q = q.where('m.in_effect', '<>', 0)
  const w = pageWindow(pageNo, limit)
  const rows = await q
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .offset(w.offset)
    .limit(w.limit + 1)
    .execute()
  const [shown, more] = splitPage(rows, w.limit)
  const list = shown.map((m) => ({
    avatar: absoluteUrl(m.avatar, origin),
    nick: m.nickname,
    uid: m.uid,
    title: levelTitle(m),
    mobile: maskMobile(m.mobile),
    time: chinaSecond(m.created_at),
    pos: m.market === 1 ? 'left' : 'right',
  }))
  return [list, more]
}

/**
 * The members placed below the member, level by level and left to right within a level, the
 * PLACED_MAX nearest: how each got its place, and the member's market it is in.
 */
export async function placedMembers(db: DB, member: number): Promise<Output<typeof PlacedRow>[]> {
  const rows = await db
    .selectFrom('team_paths as p')
    .innerJoin('team_places as t', 't.member_id', 'p.descendant_id')
    .innerJoin('members as m', 'm.id', 'p.descendant_id')
    .select(['m.uid', 'm.nickname', 'm.avatar', 'm.star_level_name', 'm.in_effect', 'm.created_at', 't.type', 'p.market'])
    .where('p.ancestor_id', '=', member)
    .where('p.depth', '>', 0)
    .orderBy('p.depth')
    .orderBy('t.path')
    .limit(PLACED_MAX)
    .execute()
  return rows.map((m) => ({
    avatar: m.avatar,
    nickname: m.nickname,
    uid: m.uid,
    star_level_text: levelTitle(m),
    type: m.type,
    join_time: chinaSecond(m.created_at),
    pos: m.market,
  }))
}
