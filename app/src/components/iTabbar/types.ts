export interface ITabbarProps {
  /** the highlighted item: 0 首页, 1 活动中心, 2 我的 */
  current?: number
}
