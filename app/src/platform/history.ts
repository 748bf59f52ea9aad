/** The browser's address bar and history, seen as app routes ("/pages/x?a=1"). */
export interface BrowserHistory {
  /** The current route with its query, and the state stored with the entry. */
  current(): { url: string; state: unknown }
  push(url: string, state: unknown): void
  replace(url: string, state: unknown): void
  /** Moves through the history; the matching pop arrives later, as in a browser. */
  go(delta: number): void
  onPop(fn: (url: string, state: unknown) => void): () => void
}

/**
 * Routes live under `base` (e.g. "/mall/"); the entry route is shown as the base itself.
 */
export function createBrowserHistory(base: string, entryRoute: string): BrowserHistory {
  const root = base.endsWith('/') ? base : base + '/'
  const toAddress = (url: string) => {
    const [path = '', query] = url.replace(/^\/+/, '').split(/\?(.*)/s, 2)
    const shown = path === entryRoute.replace(/^\/+/, '') ? '' : path
    return root + shown + (query ? `?${query}` : '')
  }
  const fromLocation = () => {
    const { pathname, search } = window.location
    let path = pathname.startsWith(root) ? pathname.slice(root.length) : pathname.replace(/^\/+/, '')
    try {
      path = decodeURI(path)
    } catch {
      // keep the raw path
    }
    return '/' + path + search
  }
  return {
    current: () => ({ url: fromLocation(), state: window.history.state }),
    push: (url, state) => window.history.pushState(state, '', toAddress(url)),
    replace: (url, state) => window.history.replaceState(state, '', toAddress(url)),
    go: (delta) => window.history.go(delta),
    onPop: (fn) => {
      const listener = (e: PopStateEvent) => fn(fromLocation(), e.state)
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  }
}
