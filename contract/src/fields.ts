import { Type, type Static, type TInteger, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox'

/*
 * Field schemas of requests. The server validates with coercion and defaults (a digit text is
 * taken for a number, a missing field gets its default), so what a caller may send is looser than
 * what the handler receives. `Sent<S>` carries the caller's view beside the schema; `Input<S>` in
 * ./paths.ts reads it.
 */

declare const sentKind: unique symbol

/** A schema whose callers may send `I` (undefined in `I`: the field may be left out). */
export type Sent<S extends TSchema, I> = S & { readonly [sentKind]: I }

/** What a caller may send for a field schema. */
export type SentOf<S> = S extends { readonly [sentKind]: infer I } ? I : S extends TSchema ? Static<S> : never

function sent<I>() {
  return <S extends TSchema>(schema: S) => schema as Sent<S, I>
}

/** A text of at most `maxLength` characters; left out it reads as "" (the handler answers it like an empty one). */
export function Text(maxLength: number): Sent<TString, string | undefined> {
  return sent<string | undefined>()(Type.String({ maxLength, default: '' }))
}

/** A text the caller must send, within the given lengths (no default: a missing one is refused). */
export function RequiredText(options: { maxLength: number; minLength?: number }): TString {
  return Type.String(options)
}

/**
 * A whole number the app may send as a number or a digit text, or leave out. It is read as text
 * ("" when missing) so that "not given" differs from 0; the handler parses it.
 */
export function IntText(): Sent<TString, string | number | undefined> {
  return sent<string | number | undefined>()(Type.String({ maxLength: 12, default: '' }))
}

/** A record id: a whole number (a digit text is taken too, as route queries carry them). */
export function Id(): Sent<TInteger, number | string> {
  return sent<number | string>()(Type.Integer({ minimum: -2147483648, maximum: 2147483647 }))
}

/** An integer with a default, so the caller may leave it out. */
export function IntWithDefault(options: { minimum?: number; maximum?: number; default: number }): Sent<TInteger, number | string | undefined> {
  return sent<number | string | undefined>()(Type.Integer(options))
}

/** One of a few whole numbers (a digit text is taken too). */
export function IntChoice<const V extends number>(values: readonly V[]): Sent<TUnsafe<V>, V | `${V}`>
/** One of a few whole numbers, `fallback` when left out. */
export function IntChoice<const V extends number>(values: readonly V[], fallback: V): Sent<TUnsafe<V>, V | `${V}` | undefined>
export function IntChoice<const V extends number>(values: readonly V[], fallback?: V): TUnsafe<V> {
  return Type.Unsafe<V>({ type: 'integer', enum: [...values], ...(fallback === undefined ? {} : { default: fallback }) })
}

export const PAGE_MAX = 100_000
export const LIMIT_MAX = 50

/** Fields of a 1-based page; a limit above LIMIT_MAX is accepted and cut down by the handler. */
export const pageFields = {
  page: IntWithDefault({ minimum: 1, maximum: PAGE_MAX, default: 1 }),
  limit: IntWithDefault({ minimum: 1, maximum: 1_000_000, default: 10 }),
}

/** A body with nothing in it; the app posts {} and some callers post nothing at all. */
export const NoParams = sent<Record<string, never> | undefined>()(
  Type.Unsafe<Record<string, never> | null>({ type: ['object', 'null'], properties: {} }),
)

/** A query with nothing in it (a page, a file). */
export const NoQuery = Type.Object({})

/** An amount or a point balance: a decimal text ("12.50"). */
export const Decimal = () => Type.String({ description: 'decimal text' })
