import { createHash } from 'node:crypto'
import { createReadStream, type Stats } from 'node:fs'
import { dirname, join } from 'node:path'
import { regularFileIn } from './regular-file.ts'

/** Update packages live in DATA_DIR/packages and are offered at /download/<name>. */
export const packageName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.(apk|wgt)$/

export function packagePath(dataDir: string, name: string): string | null {
  if (!packageName.test(name)) return null
  return join(dataDir, 'packages', name)
}

/** A package at `path` (from packagePath): a regular file of the packages folder, no link. */
export function packageStat(path: string): Stats | null {
  return regularFileIn(dirname(path), path)
}

const digests = new Map<string, { key: string; hex: string }>()

/** SHA-256 of one of our packages, named by its now_url ("/download/x.apk"); null when it is not ours. */
export async function packageDigest(dataDir: string, nowUrl: string): Promise<string | null> {
  const match = /^\/download\/([^/?#]+)$/.exec(nowUrl)
  const path = match ? packagePath(dataDir, match[1]!) : null
  const stat = path ? packageStat(path) : null
  if (!path || !stat) return null
  const key = `${stat.size}:${stat.mtimeMs}`
  const cached = digests.get(path)
  if (cached?.key === key) return cached.hex
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  const hex = hash.digest('hex')
  digests.set(path, { key, hex })
  return hex
}
