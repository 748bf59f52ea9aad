/**
 * The address the web page screen shows: `web` is a JSON string (already URI-decoded by the
 * router). Only http and https pages are shown; anything else gives null.
 */
export function webAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '') return null
  let text: unknown = raw
  for (const read of [(s: string) => JSON.parse(s) as unknown, (s: string) => JSON.parse(decodeURIComponent(s)) as unknown]) {
    try {
      text = read(raw)
      break
    } catch {
      // try the next reading; a bare address is taken as it is
    }
  }
  if (typeof text !== 'string') return null
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/** A page of our own origin runs without same-origin rights, so it cannot reach the app's storage. */
export function frameSandbox(address: string, ownOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  return new URL(address).origin === ownOrigin ? base : `${base} allow-same-origin`
}
