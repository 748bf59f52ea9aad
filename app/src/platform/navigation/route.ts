import type { Component } from 'vue'

export interface RouteFlags {
  tab?: boolean
  pullDown?: boolean
  /** Keeps the host's own top bar. */
  systemTopBar?: boolean
  /** Drawn over the screen below it. */
  transparent?: boolean
}

export interface RouteDef extends RouteFlags {
  /** "pages/goods/detail": no leading slash */
  path: string
  title: string
  load: () => Promise<Component>
}

function safeDecode(text: string, decode: (s: string) => string): string {
  try {
    return decode(text)
  } catch {
    // A malformed escape is kept as written rather than losing the parameter.
    return text
  }
}

export interface ParsedRoute {
  /** Without leading or trailing "/": "pages/goods/detail". */
  path: string
  query: Record<string, string>
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '')
}

/** Splits an app route; "+" stays "+" (routes are built with encodeURIComponent, never as forms). */
export function parseRoute(url: string): ParsedRoute {
  const text = String(url)
  const at = text.indexOf('?')
  const path = trimSlashes(at < 0 ? text : text.slice(0, at))
  const query = new Map<string, string>()
  if (at >= 0) {
    for (const piece of text.slice(at + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const name = eq < 0 ? piece : piece.slice(0, eq)
      const value = eq < 0 ? '' : piece.slice(eq + 1)
      query.set(safeDecode(name, decodeURIComponent), safeDecode(value, decodeURIComponent))
    }
  }
  return { path, query: Object.fromEntries(query) }
}

/** name=value pairs in the query's own order, each side URI-component encoded. */
export function encodeQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** "/path?name=value…" with undefined values left out; the inverse of parseRoute. */
export function stringifyRoute(path: string, query: Record<string, unknown> = {}): string {
  const text = encodeQuery(Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined)))
  return text ? `/${trimSlashes(path)}?${text}` : `/${trimSlashes(path)}`
}
