import { StorageKeys } from '~/core/storage-keys'
import { platform } from '~/platform'
import { parseRoute, reLaunch, redirectTo, switchTab } from '~/platform/navigation'
import { routes, tabRoutes } from '~/routes'

export type LoginTarget = { kind: 'home' } | { kind: 'open'; url: string }

/**
 * A remembered route as "/path?query" when it names a screen of this app; null for anything
 * else (another site, an unknown path).
 */
export function screenRoute(toPath: unknown): string | null {
  if (typeof toPath !== 'string' || toPath === '') return null
  if (/^[a-z][a-z\d+.-]*:/i.test(toPath) || toPath.startsWith('//')) return null
  const { path } = parseRoute(toPath)
  if (!routes.some((r) => r.path === path)) return null
  return toPath.startsWith('/') ? toPath : `/${toPath}`
}

// Screens for somebody who is not logged in: returning to one after a login would strand the member.
const loggedOutScreens = new Set(['pages/TabBar/login', 'pages/login/reg', 'pages/login/forgot-pass', 'pages/login/agree', 'pages/login/wxLogin'])

/**
 * Where a login goes: a tab route (any of them) or a logged-out screen means the home tab; another
 * screen of the app is opened alone, with a leading "/"; anything else is not followed.
 */
export function loginTarget(toPath: unknown): LoginTarget {
  const url = screenRoute(toPath)
  if (url === null || url.includes('TabBar') || loggedOutScreens.has(parseRoute(url).path)) return { kind: 'home' }
  return { kind: 'open', url }
}

/** After a login: back to the remembered screen, relaunched alone, or to the home tab. */
export async function goAfterLogin(): Promise<void> {
  const target = loginTarget(platform.storage.get<unknown>(StorageKeys.toPath))
  if (target.kind === 'home') await switchTab(tabRoutes.home)
  else await reLaunch(target.url)
  platform.storage.remove(StorageKeys.toPath)
}

/**
 * After an account switch: the remembered screen replaces the switch screen; without one the
 * user tab shows.
 */
export async function goAfterSwitch(): Promise<void> {
  const toPath = platform.storage.get<unknown>(StorageKeys.toPath)
  if (typeof toPath !== 'string' || toPath === '') {
    await switchTab(tabRoutes.user)
    return
  }
  platform.storage.remove(StorageKeys.toPath)
  const url = screenRoute(toPath)
  // A tab route shows that tab; the navigator does that for a replace.
  await (url === null ? switchTab(tabRoutes.home) : redirectTo(url))
}
