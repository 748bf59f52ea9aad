import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The CSP sources that allow each inline script of a page, by its SHA-256. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attrs = '', body = ''] = m
    if (/\bsrc\s*=/i.test(attrs) || body === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The hashes of the built app's index.html, read again whenever the file changes (a new build
 * while the server runs); none while the app is not built.
 */
export function appScriptHashes(appDir: string): () => string[] {
  const file = join(appDir, 'index.html')
  let seen = ''
  let hashes: string[] = []
  return () => {
    const stat = statSync(file, { throwIfNoEntry: false })
    const key = stat ? `${stat.mtimeMs}:${stat.size}` : ''
    if (key === seen) return hashes
    seen = key
    try {
      hashes = stat ? inlineScriptHashes(readFileSync(file, 'utf8')) : []
    } catch {
      hashes = []
    }
    return hashes
  }
}
