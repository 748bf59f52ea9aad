import { lstatSync, realpathSync, type Stats } from 'node:fs'
import { isAbsolute, join, relative, sep } from 'node:path'

/**
 * The stat of `path` when it is a regular file inside `root` reached through no link at all
 * (the root itself may be one); otherwise null. Served folders answer only such files, so a
 * link put in one never serves what it points at, outside the folder or in it.
 */
export function regularFileIn(root: string, path: string): Stats | null {
  const rel = relative(root, path)
  if (!rel || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null
  try {
    const stat = lstatSync(path)
    if (!stat.isFile()) return null
    return realpathSync(path) === join(realpathSync(root), rel) ? stat : null
  } catch {
    return null
  }
}
