import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { paths, type ApiPath, type PathMap, type PathSpec } from '@orvanta/contract'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'

/** The app as the route files see it: request and reply types come from the route's schema. */
export type Routes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export function typed(app: FastifyInstance): Routes {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

type Member = boolean | 'optional'

function memberOf(spec: PathSpec): Member {
  return spec.login === 'member' ? true : spec.login === 'optional' ? 'optional' : false
}

/** The `200` reply schema: JSON by default, or the body of the media type the path produces. */
type Response<P extends ApiPath> = PathMap[P] extends { produces: string }
  ? { 200: { content: Record<string, { schema: PathMap[P]['reply'] }> } }
  : { 200: PathMap[P]['reply'] }

function response<P extends ApiPath>(path: P): Response<P> {
  const spec: PathSpec = paths[path]
  return (spec.produces ? { 200: { content: { [spec.produces]: { schema: spec.reply } } } } : { 200: spec.reply }) as Response<P>
}

type PathParams<P extends ApiPath> = PathMap[P] extends { pathParams: infer S } ? { params: S } : {}

function pathParams<P extends ApiPath>(path: P): PathParams<P> {
  const spec: PathSpec = paths[path]
  return (spec.pathParams ? { params: spec.pathParams } : {}) as PathParams<P>
}

function check(path: ApiPath, method: 'GET' | 'POST'): void {
  const methods: readonly string[] = (paths[path] as PathSpec).methods
  if (!methods.includes(method)) throw new Error(`${method} ${path} is not in the contract`)
}

/**
 * A POST path's route options from the contract: address, body and reply schema, and who may
 * call it. Spread it into `app.route({ ...post('/x'), handler })`.
 */
export function post<P extends ApiPath>(path: P) {
  check(path, 'POST')
  const spec: PathSpec = paths[path]
  return {
    method: 'POST' as const,
    url: path,
    config: { member: memberOf(spec) },
    schema: { summary: spec.summary, body: spec.params as PathMap[P]['params'], response: response(path), ...pathParams(path) },
  }
}

/** A GET path's route options from the contract; the parameters come in the query. */
export function get<P extends ApiPath>(path: P) {
  check(path, 'GET')
  const spec: PathSpec = paths[path]
  return {
    method: 'GET' as const,
    url: path,
    config: { member: memberOf(spec) },
    schema: {
      summary: spec.summary,
      querystring: spec.params as PathMap[P]['params'],
      response: response(path),
      ...pathParams(path),
    },
  }
}
