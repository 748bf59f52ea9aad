import type { Dirent } from 'node:fs'
import { lstat, readdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { DEMO_FOLDER } from '../db/demo-pictures.ts'
import type { DB } from '../db/index.ts'

/** Files younger than this are left alone: an upload writes its file before its row is committed. */
export const SWEEP_GRACE_MS = 3_600_000

/** How often the running server sweeps. */
export const SWEEP_EVERY_MS = 86_400_000

// Paths asked about in one query: well under the parameter limits of both databases.
const BATCH = 500

export interface SweepOptions {
  /** The file system's clock (file times are on it). */
  now?: number
  graceMs?: number
}

/**
 * Removes what lies under DATA_DIR/uploads with no row of the uploads table naming it (left by
 * a crash between writing a file and committing its row, or put there by hand), once older
 * than the grace period. The demo pictures are the seed's and are kept. Nothing is followed: a
 * link is removed itself, never what it points at. Answers the removed paths, relative to the
 * uploads folder. Safe to run beside a serving process.
 */
export async function sweepUploads(db: DB, dataDir: string, options: SweepOptions = {}): Promise<string[]> {
  const root = join(dataDir, 'uploads')
  const before = (options.now ?? Date.now()) - (options.graceMs ?? SWEEP_GRACE_MS)
  const old: string[] = []

  async function walk(rel: string): Promise<void> {
    let entries: Dirent[]
    try {
      entries = await readdir(join(root, rel), { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const path = rel ? `${rel}/${entry.name}` : entry.name
      if (entry.isDirectory()) {
        if (path !== DEMO_FOLDER) await walk(path)
        continue
      }
      const stat = await lstat(join(root, path)).catch(() => null)
      if (stat && stat.mtimeMs < before) old.push(path)
    }
  }
  await walk('')

  const removed: string[] = []
  for (let i = 0; i < old.length; i += BATCH) {
    const batch = old.slice(i, i + BATCH)
    const named = await db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', batch.map((p) => `/uploads/${p}`))
      .execute()
    const keep = new Set(named.map((r) => r.path))
    for (const path of batch) {
      if (keep.has(`/uploads/${path}`)) continue
      try {
        await unlink(join(root, path))
        removed.push(path)
      } catch {
        // Gone already, or not ours to remove: the next sweep sees it again.
      }
    }
  }
  return removed
}
