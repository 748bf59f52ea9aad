// Writes docs/openapi.json: the document the app serves at /openapi.json, built on a throw-away data folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'

const target = fileURLToPath(new URL('../../docs/openapi.json', import.meta.url))
/**
 * The random suffix gives each run its own folder, so two runs cannot share data.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-openapi-'))
try {
  // Should the build throw, the outer finally alone cleans up. Once there is an app, the inner
  // finally closes it before the folder is deleted.
  const { app } = await buildApp(loadConfig({ DATA_DIR: dir, APP_DIR: join(dir, 'app') }, dir))
  try {
    // Answered in-process, so no port is opened.
    const res = await app.inject({ method: 'GET', url: '/openapi.json' })
    // Throwing before the write leaves an existing document as it was.
    if (res.statusCode !== 200) throw new Error(`/openapi.json answered ${res.statusCode}`)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, JSON.stringify(res.json(), null, 2) + '\n')
    console.log(`wrote ${target}`)
  } finally {
    await app.close()
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
