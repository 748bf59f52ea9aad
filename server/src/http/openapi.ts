import { readFileSync } from 'node:fs'
import swagger from '@fastify/swagger'
import { accountsPaths, catalogPaths, contentPaths, filesPaths, placesPaths } from '@orvanta/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }

/** Each contract path's domain, the tag that groups it in the document. */
const TAG_OF = new Map<string, string>(
  Object.entries({ accounts: accountsPaths, catalog: catalogPaths, content: contentPaths, files: filesPaths, places: placesPaths }).flatMap(
    ([tag, paths]) => Object.keys(paths).map((path) => [path, tag] as const),
  ),
)

const METHOD_ORDER = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace']

/** Paths in address order and each path's methods in a fixed order, so the document diffs well. */
function ordered<T extends { paths?: Record<string, Record<string, unknown> | undefined> }>(doc: T): T {
  const paths = Object.fromEntries(
    Object.entries(doc.paths ?? {})
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, item = {}]) => [
        path,
        Object.fromEntries(Object.entries(item).sort(([a], [b]) => METHOD_ORDER.indexOf(a) - METHOD_ORDER.indexOf(b))),
      ]),
  )
  return { ...doc, paths }
}

/**
 * The OpenAPI 3.1 document, built from the route schemas (which come from the contract), served
 * at /openapi.json. Register it before the routes: it collects them as they are added.
 */
export default fp(async function openapi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvanta backend',
        version,
        description:
          'Every path answers HTTP 200 with the envelope {code, msg, …}: code 0 success, -1 login missing or expired, any other value a refusal whose msg says why. The exceptions say so in their summary.',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'The token of a login' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const member = route.config?.member
      const tag = TAG_OF.get(route.url)
      return {
        url,
        schema: {
          ...schema,
          ...(tag ? { tags: [tag] } : {}),
          // "optional": a visitor may call it too, a token makes the member known to it.
          ...(member === true ? { security: [{ token: [] }] } : member === 'optional' ? { security: [{}, { token: [] }] } : {}),
        },
      }
    },
    transformObject: (documentObject) =>
      'openapiObject' in documentObject ? ordered(documentObject.openapiObject) : documentObject.swaggerObject,
  })

  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger())
})
