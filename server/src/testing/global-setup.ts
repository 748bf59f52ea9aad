import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db/index.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { setHashCost } from '../lib/secrets.ts'
import { seedKey, testConfig } from './template.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A data folder seeded once for the whole run; each test app starts on a copy of it. */
    seededTemplate: { dir: string; key: string }
  }
}

/** Seeds the demo database once per run; tests copy the folder instead of seeding their own. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-template-'))
  const config = testConfig({}, dir)
  setHashCost(config.passwordHashCost)
  try {
    const db = await openDatabase(config.dataDir)
    try {
      await seedIfEmpty(db, config)
    } finally {
      // Closing checkpoints the write-ahead log into the file, so a plain copy holds everything.
      await db.destroy()
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  project.provide('seededTemplate', { dir, key: seedKey(config) })
  return () => rmSync(dir, { recursive: true, force: true })
}
