import { stringifyRoute } from '~/platform/navigation'

/** The market a detail screen is opened for, as its `type` query carries it. */
export type Market = 'left' | 'right'

export const detailRoute = 'pages/team/paiwei-detail'

/** A share-list row's market: only "left" is the first market, anything else counts as the second. */
export function shareMarket(pos: unknown): Market {
  return pos === 'left' ? 'left' : 'right'
}

/** 1 or 2, as a number or its digits; anything else is no choice of the two. */
function oneOrTwo(value: unknown): 1 | 2 | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[12]$/.test(value) ? Number(value) : NaN
  return n === 1 || n === 2 ? n : null
}

/** How a placed member got its place: 1 by overflow from above, 2 by the member's own sharing. */
export function placementTag(type: unknown): '滑落' | '推广' | '' {
  const n = oneOrTwo(type)
  return n === 1 ? '滑落' : n === 2 ? '推广' : ''
}

export interface PositionLine {
  /** the market's name after "位置": none for the first market */
  market: '' | '第二市场'
  /** the `type` the detail opens with */
  type: Market
}

/** A service-list row's position line: none for a `pos` other than 1 or 2, and then no detail. */
export function positionLine(pos: unknown): PositionLine | null {
  const n = oneOrTwo(pos)
  if (n === 1) return { market: '', type: 'left' }
  if (n === 2) return { market: '第二市场', type: 'right' }
  return null
}

/** The detail's top bar: the same for both markets, empty for any other `type`. */
export function detailTitle(type: unknown): string {
  return type === 'left' || type === 'right' ? '详情' : ''
}

export function detailUrl(type: Market, uid: unknown): string {
  return stringifyRoute(detailRoute, { type, uid: String(uid) })
}

/** The figures of a team, under their labels, as the screens keep them. */
export interface TeamFigures {
  team_count: string | number
  youke_count: string | number
  team_pv: string | number
  pv: string | number
  shop_tongji: string | number
}

/** The labels, in the order the share list shows them; the detail leaves out the merchants. */
export const figureLabels: readonly (readonly [keyof TeamFigures, string])[] = [
  ['team_count', '团队创客'],
  ['youke_count', '分享创客'],
  ['team_pv', '团队消费值'],
  ['pv', '个人消费值'],
  ['shop_tongji', '团队商家'],
]

/**
 * The figures a "/team/pos_detail" answer carries, each as received; a figure missing from it,
 * or one that is no number or text, is left out so the screen keeps what it showed.
 */
export function readFigures(data: unknown): Partial<TeamFigures> {
  const d = record(data)
  const found: [keyof TeamFigures, unknown][] = [
    ['team_count', record(d.tongji).num],
    ['youke_count', d.chuangke],
    ['team_pv', record(d.user_chain).team_pv],
    ['pv', record(d.user_chain).pv],
    ['shop_tongji', d.shop_tongji],
  ]
  return Object.fromEntries(found.filter(([, v]) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string'))
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}
