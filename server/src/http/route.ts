import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { paths, type ApiPath, type PathMap, type PathSpec } from '@orvanta/contract'
import type { TSchema } from '@sinclair/typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { refuse } from './envelope.ts'
import { schemaMessage } from './errors.ts'
import { hasInteger, looseInteger } from './params.ts'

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

/** A reply schema: JSON by default, or the body of each media type it is sent as. */
type Media<R, M> = [M] extends [string | readonly string[]] ? { content: Record<string, { schema: R }> } : R

function media(reply: TSchema, produces: string | readonly string[] | undefined) {
  if (!produces) return reply
  const types: readonly string[] = typeof produces === 'string' ? [produces] : produces
  return { content: Object.fromEntries(types.map((t) => [t, { schema: reply }])) }
}

type Statuses<P extends ApiPath> = PathMap[P] extends { statuses: infer O }
  ? { [K in keyof O]: O[K] extends { reply: infer R } ? Media<R, O[K] extends { produces: infer M } ? M : undefined> : never }
  : Record<never, never>

/** The reply schemas by status: the `200` reply, and the other statuses the path answers with. */
type Response<P extends ApiPath> = {
  200: Media<PathMap[P]['reply'], PathMap[P] extends { produces: infer M } ? M : undefined>
} & Statuses<P>

function response<P extends ApiPath>(path: P): Response<P> {
  const spec: PathSpec = paths[path]
  const out: Record<number, unknown> = { 200: media(spec.reply, spec.produces) }
  for (const [status, other] of Object.entries(spec.statuses ?? {})) out[Number(status)] = media(other.reply, other.produces)
  return out as Response<P>
}

/** The body schema: JSON by default, or the form of a path that consumes another media type. */
type Body<P extends ApiPath> = PathMap[P] extends { consumes: string }
  ? { content: Record<string, { schema: PathMap[P]['params'] }> }
  : PathMap[P]['params']

function body<P extends ApiPath>(path: P): Body<P> {
  const spec: PathSpec = paths[path]
  return (spec.consumes ? { content: { [spec.consumes]: { schema: spec.params } } } : spec.params) as Body<P>
}

/**
 * An upload's form arrives as a stream that its handler reads and checks; the schema documents
 * the form, and nothing validates the stream before the handler.
 */
const streamed = () => () => true

function streaming(path: ApiPath): { validatorCompiler?: typeof streamed } {
  return (paths[path] as PathSpec).consumes ? { validatorCompiler: streamed } : {}
}

type PathParams<P extends ApiPath> = PathMap[P] extends { pathParams: infer S } ? { params: S } : Record<never, never>

function pathParams<P extends ApiPath>(path: P): PathParams<P> {
  const spec: PathSpec = paths[path]
  return (spec.pathParams ? { params: spec.pathParams } : {}) as PathParams<P>
}

/**
 * Integer fields take a JSON integer or a text of decimal digits only; this runs before the
 * validator, which would read "Infinity", "1e400", "0x10" or true as numbers. The refusal is the
 * one the validator gives the field.
 */
function digitsOnly(path: ApiPath, part: 'body' | 'query') {
  const spec: PathSpec = paths[path]
  if (spec.consumes || !hasInteger(spec.params)) return {}
  return {
    preValidation: async (request: FastifyRequest) => {
      const at = looseInteger(spec.params, request[part])
      if (at !== null) refuse(schemaMessage([{ keyword: 'type', instancePath: at, params: { type: 'integer' } }]))
    },
  }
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
    schema: { summary: spec.summary, body: body(path), response: response(path), ...pathParams(path) },
    ...streaming(path),
    ...digitsOnly(path, 'body'),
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
    ...digitsOnly(path, 'query'),
  }
}
