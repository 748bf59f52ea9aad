import { ref } from 'vue'
import type { Navigator } from './navigator'
import { beginPullDown, pageInLoad, type PageRecord } from './page'

export * from './page'
export { parseRoute, stringifyRoute } from './route'
export type { RouteDef, RouteFlags } from './route'
export type { Navigator } from './navigator'

let current: Navigator | null = null

/** main.ts (and tests) install the one navigator the app uses. */
export function installNavigator(nav: Navigator): Navigator {
  current = nav
  return nav
}

function nav(): Navigator {
  if (!current) throw new Error('no navigator installed')
  return current
}

/** Opens a screen on top of the current one. */
export const navigateTo = (url: string) => nav().navigateTo(url)
/** Replaces the current screen. */
export const redirectTo = (url: string) => nav().redirectTo(url)
/** Closes every screen and opens `url` alone. */
export const reLaunch = (url: string) => nav().reLaunch(url)
/** Closes every non-tab screen and shows the tab. */
export const switchTab = (url: string) => nav().switchTab(url)
export const navigateBack = (delta = 1) => nav().navigateBack(delta)
export const getCurrentPages = (): PageRecord[] => (current ? current.getCurrentPages() : [])
export const setNavigationBarTitle = (title: string) => nav().setNavigationBarTitle(title, pageInLoad() ?? undefined)

/** Ends the pull-down animation of every screen that shows one. */
export function stopPullDownRefresh(): void {
  for (const page of current?.rendered ?? []) page.refreshing.value = false
}

/** Starts the pull-down of the top screen as if the member had pulled. */
export function startPullDownRefresh(): void {
  const page = current?.top.value
  if (page) beginPullDown(page)
}

/** The system tab bar can be hidden by a screen that draws its own. */
export const tabBarHidden = ref(false)
export const hideTabBar = () => void (tabBarHidden.value = true)
export const showTabBar = () => void (tabBarHidden.value = false)
