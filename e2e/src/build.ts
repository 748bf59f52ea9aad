import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { appDir, repoRoot, testAppDist } from './paths'

/** Latest modification time of a file, or of any file below a folder. */
function newestMtime(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function buildInputs(): string[] {
  const named = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(appDir, p))
  const envFiles = readdirSync(appDir)
    .filter((name) => name.startsWith('.env'))
    .map((name) => join(appDir, name))
  return [...named, ...envFiles].filter((p) => existsSync(p))
}

/** Why the test build must be made again, or null when it is newer than all of its sources. */
export function staleReason(): string | null {
  const index = join(testAppDist, 'index.html')
  if (!existsSync(index)) return 'e2e/.app-dist/index.html is missing'
  const built = statSync(index).mtimeMs
  for (const input of buildInputs()) {
    if (newestMtime(input) >= built) return `${input.slice(repoRoot.length)} changed after the last build`
  }
  return null
}

export async function ensureAppBuilt(): Promise<void> {
  const reason = staleReason()
  if (!reason) {
    console.log('[e2e] e2e/.app-dist is up to date')
    return
  }
  console.log(`[e2e] building the app: ${reason}`)
  const code = await new Promise<number | null>((resolve, reject) => {
    // Same build as app/dist, plus the test handle the tests drive navigation with.
    // Vitest sets NODE_ENV=test, which would give a development bundle.
    const env = { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: '1', APP_OUT_DIR: testAppDist }
    const child = spawn('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit', env })
    child.once('error', reject)
    child.once('exit', (exitCode) => resolve(exitCode))
  })
  if (code !== 0) throw new Error(`the test build of the app failed (exit code ${code}); see its output above`)
}
