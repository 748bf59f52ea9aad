// A scanned code opens a screen of this app only: the route after "/pages" must be a row of the
// screen table, and never the web page screen (a code must not open an outside page inside the
// app) nor the update screen (it would offer a package named by whoever printed the code).
import { parseRoute, stringifyRoute } from '~/platform/navigation/route'

export const notOurCode = '无法识别该二维码，请扫描本平台的收款码'
export const outsidePage = '该二维码指向外部网页，无法打开'

const refusedScreens: Record<string, string> = {
  'pages/web-view/web-view': outsidePage,
  'pages/app-update': notOurCode,
}

export type ScannedRoute = { url: string; tab: boolean } | { refused: string }

/**
 * The route a scanned text leads to: from the first "/pages" to the end, without a fragment,
 * rebuilt from its parsed path and query. `screens` are the screen table's paths, `tabs` those
 * that are tabs.
 */
export function scannedRoute(text: string, screens: readonly string[], tabs: readonly string[] = []): ScannedRoute {
  const at = text.indexOf('/pages')
  if (at < 0) return { refused: notOurCode }
  const route = text.slice(at).trim().split('#')[0]!
  const { path, query } = parseRoute(route)
  const refused = refusedScreens[path]
  if (refused) return { refused }
  if (!screens.includes(path)) return { refused: notOurCode }
  return { url: stringifyRoute(path, query), tab: tabs.includes(path) }
}
