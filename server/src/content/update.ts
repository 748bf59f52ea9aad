/*
 * Answers which release is newest for the platform a request names, with its package link made
 * absolute. The two routes differ only in where they read os, the body or the query, and share one
 * lookup.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { packageDigest } from '../files/packages.ts'
import { ok, refuse } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'
import { compareVersions } from '../lib/version.ts'
import { absoluteUrl } from './options.ts'

/** The newest release of each platform. */
export default async function updateRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx
  const app = typed(fastify)

  const update = async (os: string) => {
    const rows = await db.selectFrom('app_versions').selectAll().where('os', '=', os).execute()
    // Plain text order would put 1.10 below 1.9, hence compareVersions; equal versions fall back
    // to the higher id.
    const newest = rows.sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)[0]
    if (!newest) refuse('暂无版本信息')
    // A digest stored on the row is used first. The lookup takes now_url as stored, before it is
    // made absolute.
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
  app.route({ ...post('/api/update'), handler: (request) => update(request.body.os) })
  app.route({ ...get('/api/update'), handler: (request) => update(request.query.os) })
}
