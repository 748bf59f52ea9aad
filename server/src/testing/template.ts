import { copyFileSync, linkSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig, type Config } from '../config.ts'

/** Cheap password hashes for tests; the setting's floor. Production keeps settings.default.env's. */
export const TEST_HASH_COST = '10'

/** The settings of a test app whose data folder is `dir`. */
export function testConfig(env: Record<string, string>, dir: string): Config {
  return loadConfig({ PASSWORD_HASH_COST: TEST_HASH_COST, DATA_DIR: dir, APP_DIR: join(dir, 'app'), ...env }, dir)
}

/** What the seed takes from the settings: two apps with the same key get the same demo data. */
export function seedKey(config: Config): string {
  return JSON.stringify(config.demoMembers)
}

/**
 * Fills `to` with the seeded folder `from`: the database is copied, so every test writes to its
 * own; the pictures under uploads/, which only the seed of an empty database writes, are hard
 * links (the test's own names for the same bytes: several hundred files in a few milliseconds).
 */
export function copyTemplate(from: string, to: string, link = false): void {
  mkdirSync(to, { recursive: true })
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name)
    const target = join(to, entry.name)
    if (entry.isDirectory()) copyTemplate(source, target, link || entry.name === 'uploads')
    else if (link) linkOrCopy(source, target)
    else copyFileSync(source, target)
  }
}

function linkOrCopy(source: string, target: string): void {
  try {
    linkSync(source, target)
  } catch {
    // Another file system: a copy does the same.
    copyFileSync(source, target)
  }
}
