/*
 * Serves the app's update check, over POST and GET alike, and a few options for its settings
 * screen. Both update routes hand the requested system to one shared function, which picks the
 * newest release row and answers with an absolute package address.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { ok, refuse } from '../http/envelope.ts'
import { compareVersions } from '../lib/version.ts'
import { packageDigest } from '../lib/packages.ts'
import { absoluteUrl, readOptions } from '../options.ts'

const SETTINGS_KEYS = ['xuke_id', 'zhengjain_id', 'icp', 'about_id', 'kefu_id'] as const

const updateSchema = {
  type: 'object',
  required: ['os'],
  properties: { os: { type: 'string', enum: ['android', 'ios'] } },
} as const

export default async function apiRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx

  const update = async (os: string) => {
    const rows = await db.selectFrom('app_versions').selectAll().where('os', '=', os).execute()
    // Versions are ordered by compareVersions, not by the database; rows that tie go to the higher
    // id, so of ids 4 and 9 with one version, 9 is answered.
    const newest = rows.sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)[0]
    if (!newest) refuse('暂无版本信息')
    // A digest stored on the row wins; packageDigest is asked only when that is empty.
    const sha256 = newest.sha256 || (await packageDigest(config.dataDir, newest.now_url))
    return ok({
      version: newest.version,
      now_url: absoluteUrl(newest.now_url, config.publicOrigin),
      silent: newest.silent,
      force: newest.force,
      net_check: newest.net_check,
      note: newest.note,
      // The app installs a package only when its bytes match this.
      ...(sha256 ? { sha256 } : {}),
    })
  }
  app.post('/api/update', { schema: { body: updateSchema } }, (request) => update((request.body as { os: string }).os))
  app.get('/api/update', { schema: { querystring: updateSchema } }, (request) =>
    update((request.query as { os: string }).os),
  )

  // Article ids and the filing number of the account settings screen.
  app.post('/api/set', { schema: { body: { type: ['object', 'null'] } } }, async () =>
    ok(await readOptions(db, SETTINGS_KEYS)),
  )
}
