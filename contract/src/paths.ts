import type { Static, TObject, TOptional, TProperties, TSchema } from '@sinclair/typebox'
import type { SentOf } from './fields.ts'

export type Method = 'GET' | 'POST'

/** One backend path: who may call it, its parameters and its `200` reply. */
export interface PathSpec {
  /** The methods it answers; POST reads the parameters from the body, GET from the query. */
  methods: readonly Method[]
  /** "member": the `token` header must name a live login; "optional": a valid token is read when sent. */
  login?: 'member' | 'optional'
  params: TSchema
  /** Parameters in the address itself ("/download/:file"). */
  pathParams?: TSchema
  /** The reply: the JSON envelope, or with `produces` the body of another media type. */
  reply: TSchema
  /** Media type(s) of a reply that is not JSON (a picture, a page, a file). */
  produces?: string | readonly string[]
  /** Replies with a status other than 200 (a file that is not there), by status; JSON unless `produces` says otherwise. */
  statuses?: { readonly [status: number]: { reply: TSchema; produces?: string } }
  /** A request that is not JSON: the multipart form of an upload, read by the handler as a stream. */
  consumes?: 'multipart/form-data'
  summary: string
}

/** Keeps a path's literal types (its methods above all) while checking its shape. */
export function path<const S extends PathSpec>(spec: S): S {
  return spec
}

type Simplify<T> = { [K in keyof T]: T[K] } & {}

type OptionalKeys<P extends TProperties> = {
  [K in keyof P]: P[K] extends TOptional<TSchema> ? K : undefined extends SentOf<P[K]> ? K : never
}[keyof P]

/** What a caller may send for a parameter schema: fields with a default may be left out. */
export type Input<S> =
  S extends TObject<infer P extends TProperties>
    ? Simplify<
        { [K in Exclude<keyof P, OptionalKeys<P>>]: SentOf<P[K]> } & {
          [K in OptionalKeys<P>]?: Exclude<SentOf<P[K]>, undefined>
        }
    >
    : SentOf<S>

/** What a handler returns and a caller receives. */
export type Output<S> = S extends TSchema ? Static<S> : never
