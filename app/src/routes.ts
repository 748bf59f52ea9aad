/*
 * Turns one table of screens into the route list the navigator takes, and describes the tab bar
 * that goes with it. A row's path also names the screen's source file, whose loader is looked up
 * in a glob of lazy imports, with a shared placeholder when there is none. The entry route comes
 * from the table's first row, so row order matters there. The tab paths are written out again for
 * widgets and for the tab bar, and have to be kept in step with the table by hand.
 */
import type { Component } from 'vue'
import type { RouteDef, RouteFlags } from '~/platform/navigation/route'
import homeIcon from '~/static/tabbar/home.svg'
import homeIconOn from '~/static/tabbar/home-on.svg'
import lifeIcon from '~/static/tabbar/life.svg'
import lifeIconOn from '~/static/tabbar/life-on.svg'
import userIcon from '~/static/tabbar/user.svg'
import userIconOn from '~/static/tabbar/user-on.svg'

type Row = [path: string, title: string, flags?: RouteFlags]

const tab = { tab: true }
/**
 * One object can serve many rows because `routes` spreads its fields into a new object for each
 * route.
 */
const pull = { pullDown: true }

/** Every screen of the app. The first row is the entry screen. */
const rows: Row[] = [
  ['pages/TabBar/home', '首页', { tab: true, pullDown: true }],
  ['pages/TabBar/login', '登录 - Orvanta'],
  ['pages/TabBar/life', '生活圈', tab],
  ['pages/TabBar/actcenter', '活动中心'],
  ['pages/TabBar/user', '我的', { tab: true, pullDown: true }],
  ['pages/wallet/index', '资产'],
  ['pages/login/wxLogin', ''],
  ['pages/login/reg', '注册'],
  ['pages/login/forgot-pass', '忘记密码'],
  ['pages/set/set', '账户设置'],
  ['pages/set/change-pass', '修改密码'],
  ['pages/set/reset-pay-pass', '修改交易密码'],
  ['pages/set/change-mobile', '修改手机号'],
  ['pages/team/index', '分享列表', pull],
  ['pages/team/paiwei', '服务列表', pull],
  ['pages/team/paiwei-detail', '详情'],
  ['pages/wallet/liushi-log', '流失记录', pull],
  ['pages/user/address-list', '收货地址'],
  ['pages/user/add-address', '添加收货地址'],
  ['pages/user/study', '操作指南'],
  ['pages/wallet/log', '余额明细', pull],
  ['pages/wallet/log-pv1', '贡献值明细', pull],
  ['pages/wallet/log-pv2', '绿色积分明细', pull],
  ['pages/wallet/log-int', '禾豆明细', pull],
  ['pages/wallet/withdraw', '余额提现'],
  ['pages/wallet/withdraw-log', '提现记录', pull],
  ['pages/wallet/transfer', '转账'],
  ['pages/wallet/transfer-log', '转账记录', pull],
  ['pages/wallet/account', '提现方式'],
  ['pages/wallet/add-account', '添加提现账户'],
  ['pages/wallet/sendLv', '积分转账'],
  ['pages/goods/collect-list', '收藏的商品', pull],
  ['pages/set/loca-account', '账号切换'],
  ['pages/set/loca-account-add', '新增账号'],
  ['pages/user/invite', '邀请好友'],
  ['pages/goods/list', '商品列表', pull],
  ['pages/goods/list-active', '商家区', pull],
  ['pages/goods/list-service', '福利区', pull],
  ['pages/goods/list-int', '积分兑换', pull],
  ['pages/goods/detail', '商品详情'],
  ['pages/goods/comment-list', '商品评论', pull],
  ['pages/goods/order-comfirm', '创建订单'],
  ['pages/goods/order-pay', '订单支付'],
  ['pages/order/index', '我的订单', pull],
  ['pages/order/order-detail', '订单详情'],
  ['pages/order/order-comment', '订单评价'],
  ['pages/order/order-refund', '退款申请'],
  ['pages/shop/examples', '查看图例'],
  ['pages/shop/apply', '商家入驻'],
  ['pages/shop/info', '入驻信息'],
  ['pages/shop/index', '商家管理'],
  ['pages/shop/order', '商家订单', pull],
  ['pages/shop/order-detail', '订单详情'],
  ['pages/shop/moneyCode', '查看二维码'],
  ['pages/shop/management', '收款码管理'],
  ['pages/shop/moneyDetail', '', pull],
  ['pages/shop/shopDetail', '联盟商家', pull],
  ['pages/shop/evaluate', '评价商家', pull],
  ['pages/shop/voiceList', '我的设备'],
  ['pages/shop/collection', '收银台'],
  ['pages/order/logistics', '物流详情'],
  ['pages/login/agree', ''],
  ['pages/home/notice-detail', ''],
  ['pages/set/feedback', '给我们发邮件'],
  ['pages/web-view/web-view', 'web', { systemTopBar: true }],
  ['pages/wallet/ticket', '消费券明细'],
  ['pages/home/noticle', '公告', pull],
  ['pages/app-update', 'APP更新', { transparent: true }],
  ['pages/goods/clsss', '分类', pull],
]

// One lazy chunk per screen file; a row whose screen is not written yet opens a page with its title only.
const screens = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })
/**
 * The glob above asks for the default export, so its loaders resolve to the component itself;
 * unwrapping `default` here gives the same shape, and `load` can be either.
 */
const placeholder = () => import('~/pages/placeholder.vue').then((m) => m.default)

// Test builds add a page of every shared widget; other builds drop it with this constant.
const devRoutes: RouteDef[] =
  import.meta.env.VITE_TEST_HOOKS === '1' ? [{ path: 'dev/gallery', title: '组件一览', load: () => import('~/dev/gallery.vue').then((m) => m.default) }] : []

/**
 * For 'pages/wallet/log' the key is './pages/wallet/log.vue', which must match the glob's key
 * letter for letter, or the placeholder opens instead. A row without flags spreads undefined,
 * which adds nothing.
 */
export const routes: RouteDef[] = [
  ...rows.map(([path, title, flags]) => ({
    path,
    title,
    ...flags,
    load: screens[`./${path}.vue`] ?? placeholder,
  })),
  ...devRoutes,
]

/**
 * Moving another row to the top changes the screen the app opens on. The `entryScreen` constant in
 * vite.config.ts holds the same path for the build and has to change with it.
 */
export const entryRoute = rows[0]![0]

/** The tab screens, as the routes widgets switch to. */
export const tabRoutes = { home: '/pages/TabBar/home', life: '/pages/TabBar/life', user: '/pages/TabBar/user' } as const

export interface TabBarItem {
  /**
   * Written as in the table, without a leading slash, whereas the values of `tabRoutes` have one.
   */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The system tab bar, in order. Icons are the app's own files. */
export const tabBar = {
  color: '#aaa',
  selectedColor: '#3C9CFF',
  height: 50,
  fontSize: 14,
  iconSize: 20,
  list: [
    { pagePath: 'pages/TabBar/home', text: '首页', iconPath: homeIcon, selectedIconPath: homeIconOn },
    { pagePath: 'pages/TabBar/life', text: '生活圈', iconPath: lifeIcon, selectedIconPath: lifeIconOn },
    { pagePath: 'pages/TabBar/user', text: '我的', iconPath: userIcon, selectedIconPath: userIconOn },
  ] satisfies TabBarItem[],
}
