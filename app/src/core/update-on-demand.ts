import type { ShellDeps } from './shell'

/**
 * The start-up update check, fetched the first time there is a release to weigh: only the
 * installed app ever asks, so the web page's first load does not carry it.
 */
export const checkUpdateOnDemand: ShellDeps['checkUpdate'] = (info, mode) => import('./update').then((m) => m.checkUpdate(info, mode))
