import { Type, type TObject, type TOptional, type TProperties, type TSchema, type TArray, type TInteger, type TString } from '@sinclair/typebox'

/*
 * The reply envelope every backend path answers with (HTTP 200): `code` 0 success, -1 login
 * missing or expired, any other value a refusal with its reason in `msg`. A refusal carries only
 * `code` and `msg`, so everything else in an envelope is optional on the wire.
 */

type Head = { code: TInteger; msg: TString }
type Optionals<P extends TProperties> = { [K in keyof P]: TOptional<P[K]> }

const head = () => ({ code: Type.Integer(), msg: Type.String() })

function optionals<P extends TProperties>(props: P): Optionals<P> {
  const out: Record<string, TSchema> = {}
  for (const [k, v] of Object.entries(props)) out[k] = Type.Optional(v)
  return out as Optionals<P>
}

/** An envelope with top-level fields of its own beside code and msg (a login's `token`…). */
export function Reply<P extends TProperties = Record<never, never>>(fields?: P): TObject<Head & Optionals<P>> {
  return Type.Object({ ...head(), ...optionals(fields ?? ({} as P)) }) as TObject<Head & Optionals<P>>
}

/** An envelope whose payload is `data`. */
export function DataReply<S extends TSchema, P extends TProperties = Record<never, never>>(
  data: S,
  fields?: P,
): TObject<Head & Optionals<{ data: S } & P>> {
  return Reply({ data, ...(fields ?? ({} as P)) }) as TObject<Head & Optionals<{ data: S } & P>>
}

/** One page of a list: `next` is 1 when another page follows. */
export function ListReply<S extends TSchema>(item: S): TObject<Head & Optionals<{ list: TArray<S>; next: TInteger }>> {
  return Reply({ list: Type.Array(item), next: Type.Integer() })
}

/** An envelope with nothing but code and msg. */
export const OkReply = Reply()
