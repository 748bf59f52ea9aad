// What the user tab shows for a member record and the app options: the level, the figures, the
// tags and which entries appear, each with what a tap does.
import { add, decimal, toFixedText } from '~/features/orders/decimal'
import type { UserInfo } from '~/core/types'

type Member = Partial<UserInfo> | null | undefined

const starLevels = ['一星创客', '二星创客', '三星创客', '四星创客', '五星创客', '六星创客', '七星创客', '八星创客', '九星创客']

/** Stars drawn for a level name: 1 to 9 for the star levels, 0 for any other name. */
export function starCount(name: unknown): number {
  return typeof name === 'string' ? starLevels.indexOf(name) + 1 : 0
}

export type LevelDisplay = { kind: 'none' } | { kind: 'text'; text: string } | { kind: 'stars'; count: number }

/** The level beside the name; nothing until the options say the app is live. */
export function levelDisplay(name: unknown, appStatus: unknown): LevelDisplay {
  if (!Number(appStatus)) return { kind: 'none' }
  if (name === '创客') return { kind: 'text', text: '创客' }
  const count = starCount(name)
  return count > 0 ? { kind: 'stars', count } : { kind: 'none' }
}

/**
 * Green points: re-consumption plus flowing points with exactly four decimals. The sum is exact,
 * so amounts of four decimals never pick up a binary rounding error, however large.
 */
export function greenPoints(pv02: unknown, pv03: unknown): string {
  return toFixedText(add(decimal(pv02), decimal(pv03)), 4)
}

const filled = (text: unknown): text is string => typeof text === 'string' && text !== ''

/** The title tags under the badges, in their order, each only when set. */
export function titleTags(user: Member): string[] {
  if (!user) return []
  const tags = [user.lc_mem_text, user.hhr_name, user.node_name, user.shop_status === 2 ? '商家' : '', user.ds_name]
  return tags.filter(filled)
}

/** The two titles shown with a badge picture, each only when set. */
export function badgeTitles(user: Member): string[] {
  if (!user) return []
  return [user.agent_text, user.service_name].filter(filled)
}

export interface Figure {
  label: string
  value: string
  /** The ledger it opens. */
  url: string
  /** In red, with "（元）" after it. */
  yuan?: boolean
}

/** The balance figures: four of the member's, or three zeros for a visitor. */
export function balanceFigures(user: Member): Figure[] {
  if (!user) {
    return [
      { label: '贡献值', value: '0', url: '/pages/wallet/log-pv1' },
      { label: '绿色积分', value: '0', url: '/pages/wallet/log-pv2' },
      { label: '积分', value: '0', url: '/pages/wallet/log-int' },
    ]
  }
  const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return [
    { label: '贡献值', value: shown(user.pv01), url: '/pages/wallet/log-pv1' },
    { label: '绿色积分', value: greenPoints(user.pv02, user.pv03), url: '/pages/wallet/log-pv2' },
    { label: '禾豆', value: shown(user.integral), url: '/pages/wallet/log-int' },
    { label: '消费券', value: shown(user.xfq), url: '/pages/wallet/ticket', yuan: true },
  ]
}

export interface OrderCounts {
  num01: number
  num02: number
  num03: number
}

export interface OrderItem {
  label: string
  /** The count on the badge; none at 0. */
  badge: number | null
  url: string
}

/** The four order items with their badges. */
export function orderItems(counts: OrderCounts): OrderItem[] {
  const badge = (n: number) => (Number(n) > 0 ? Number(n) : null)
  return [
    { label: '待付款', badge: badge(counts.num01), url: '/pages/order/index?type=0' },
    { label: '待发货', badge: badge(counts.num02), url: '/pages/order/index?type=1' },
    { label: '待收货', badge: badge(counts.num03), url: '/pages/order/index?type=2' },
    { label: '已完成', badge: null, url: '/pages/order/index?type=3' },
  ]
}

/** What a tap on an entry does: open a screen, say why not, or run one of the screen's own steps. */
export type EntryTap = { open: string } | { fail: string } | { run: 'apply' | 'scan' | 'sign' }

export interface Entry {
  label: string
  icon: string
  tap: EntryTap
}

/** "商家信息": the merchant entries by merchant state; none for a visitor. */
export function merchantEntries(user: Member, appStatus: unknown): Entry[] {
  if (!user) return []
  const status = Number(user.shop_status)
  const entries: Entry[] = []
  if (status === 0 && Number(appStatus)) entries.push({ label: '商家入驻', icon: 'iconfont-icon-bag', tap: { run: 'apply' } })
  if (status === 1) entries.push({ label: '入驻信息', icon: 'iconfont-icon-list', tap: { fail: '入驻审核中' } })
  if (status === 2) {
    entries.push({ label: '入驻信息', icon: 'iconfont-icon-list', tap: { open: '/pages/shop/info' } })
    entries.push({ label: '商家管理', icon: 'iconfont-icon-edit', tap: { open: '/pages/shop/index' } })
  }
  entries.push({ label: '扫一扫', icon: 'iconfont-icon-scan', tap: { run: 'scan' } })
  return entries
}

/** "更多功能": the further functions; none for a visitor. */
export function moreEntries(user: Member, appStatus: unknown): Entry[] {
  if (!user) return []
  const live = !!Number(appStatus)
  const entries: (Entry | false)[] = [
    { label: '每日签到', icon: 'iconfont-icon-calendar', tap: { run: 'sign' } },
    live && {
      label: '分享好友',
      icon: 'iconfont-icon-share',
      tap: Number(user.in_effect) ? { open: '/pages/user/invite' } : { fail: '激活账号成为会员才能分享' },
    },
    { label: '操作指南', icon: 'iconfont-icon-list', tap: { open: '/pages/user/study' } },
    { label: '收货地址', icon: 'iconfont-icon-map-pin', tap: { open: '/pages/user/address-list' } },
    { label: '流失记录', icon: 'iconfont-icon-download', tap: { open: '/pages/wallet/liushi-log' } },
    live && { label: '分享列表', icon: 'iconfont-icon-friends', tap: { open: '/pages/team/index' } },
    { label: '商品收藏', icon: 'iconfont-icon-star', tap: { open: '/pages/goods/collect-list' } },
    { label: '账户设置', icon: 'iconfont-icon-user', tap: { open: '/pages/set/set' } },
  ]
  return entries.filter((e): e is Entry => e !== false)
}
