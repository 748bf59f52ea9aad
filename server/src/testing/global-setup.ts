import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db/index.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { setHashCost } from '../lib/secrets.ts'
import { DatabaseMaker, databaseUrl, runPrefix, seedKey, testConfig, type PostgresRun } from './template.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * A data folder seeded once for the whole run; each test app starts on a copy of it. On
     * PostgreSQL the folder holds the pictures and `postgres` the seeded template database.
     */
    seededTemplate: { dir: string; key: string; postgres?: PostgresRun }
  }
}

/**
 * Seeds the demo database once per run; tests copy it instead of seeding their own. The
 * "postgres" project (there when TEST_DATABASE_URL is set) runs the same tests on PostgreSQL.
 */
export default async function setup(project: TestProject) {
  const adminUrl = project.name === 'postgres' ? process.env.TEST_DATABASE_URL : undefined
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-template-'))
  const maker = adminUrl ? new DatabaseMaker(adminUrl) : undefined
  const postgres = adminUrl ? { adminUrl, prefix: runPrefix(adminUrl), template: '' } : undefined
  const cleanUp = async () => {
    rmSync(dir, { recursive: true, force: true })
    if (maker && postgres) {
      await maker.dropAll(postgres.prefix)
      await maker.close()
    }
  }
  try {
    let env: Record<string, string> = {}
    if (maker && postgres) {
      postgres.template = `${postgres.prefix}_template`
      await maker.create(postgres.template)
      env = { DATABASE_URL: databaseUrl(postgres.adminUrl, postgres.template), DATABASE_POOL_SIZE: '2' }
    }
    const config = testConfig(env, dir)
    setHashCost(config.passwordHashCost)
    const db = await openDatabase(config)
    try {
      await seedIfEmpty(db, config)
    } finally {
      // Closing checkpoints SQLite's write-ahead log into the file, so a plain copy holds
      // everything; PostgreSQL copies a database only while nobody is connected to it.
      await db.destroy()
    }
    project.provide('seededTemplate', { dir, key: seedKey(config), postgres })
  } catch (err) {
    await cleanUp()
    throw err
  }
  return cleanUp
}
