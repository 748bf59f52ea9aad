/*
 * Serves an update package from the data folder by file name. The name is first turned into a path
 * and a stat, then the file is opened and streamed with its size as the content length.
 */
import { constants } from 'node:fs'
import { open } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { fail } from '../http/envelope.ts'
import { get, typed } from '../http/route.ts'
import { packagePath, packageStat } from './packages.ts'

/** The update packages named by /api/update. */
export default async function downloadRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { config } = ctx
  const app = typed(fastify)

  app.route({
    ...get('/download/:file'),
    handler: async (request, reply) => {
      const { file } = request.params
      const path = packagePath(config.dataDir, file)
      const stat = path ? packageStat(path) : null
      // Opened without following a link put there since the check.
      const handle = path && stat ? await open(path, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null) : null
      // A name without a path, a package without a stat and a failed open all get the same 404.
      // Once streaming, the read stream closes the handle itself when it ends.
      if (!handle || !stat) return reply.code(404).send(fail('安装包不存在'))
      return reply
        .type(file.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
        .header('content-length', stat.size)
        .header('content-disposition', `attachment; filename="${file}"`)
        .header('x-content-type-options', 'nosniff')
        .send(handle.createReadStream())
    },
  })
}
