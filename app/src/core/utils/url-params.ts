import { encodeQuery } from '~/platform/navigation/route'

function safeDecode(text: string, decode: (s: string) => string): string {
  try {
    return decode(text)
  } catch {
    // A malformed escape is kept as written rather than losing the parameter.
    return text
  }
}

function paramPart(text: string): string {
  for (const sep of ['#', '?']) {
    if (text.includes(sep)) return text.split(sep)[1] ?? ''
  }
  return ''
}

/**
 * Parameters of an address as shared links carry them: after "#" when there is one, else after
 * "?". Values stop at a second "=" and go through decodeURI. App routes are parsed by parseRoute.
 */
export function getUrlParams(text: string): Record<string, string> {
  const params = new Map<string, string>()
  for (const piece of paramPart(String(text)).split('&')) {
    if (!piece) continue
    const [name = '', value = ''] = piece.split('=')
    params.set(name, safeDecode(value, decodeURI))
  }
  // fromEntries defines own properties, so a "__proto__" parameter stays a parameter.
  return Object.fromEntries(params)
}

export const GetWxMiniProgramUrlParam = getUrlParams

/** The path as given, plus "?" and the query in its own order when there is one. */
export function buildUrl(options: { path: string; query?: Record<string, unknown> }): string {
  const query = encodeQuery(options.query ?? {})
  return query ? `${options.path}?${query}` : options.path
}
