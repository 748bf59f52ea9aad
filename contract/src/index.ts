/*
 * Merges the path tables of the single areas into one map and derives from it, by types alone,
 * which addresses can be posted to, asked with GET or uploaded to, and what each one takes and
 * answers. A new entry in a table reaches these types by itself; a new table must be imported,
 * spread into the map and re-exported here.
 */
import { accountsPaths } from './accounts.ts'
import { addressesPaths } from './addresses.ts'
import { catalogPaths } from './catalog.ts'
import { contentPaths } from './content.ts'
import { counterPaths } from './counter.ts'
import { filesPaths } from './files.ts'
import { lifePaths } from './life.ts'
import { ordersPaths } from './orders.ts'
import { paymentsPaths } from './payments.ts'
import { placesPaths } from './places.ts'
import { shopsPaths } from './shops.ts'
import { teamPaths } from './team.ts'
import { transfersPaths } from './transfers.ts'
import { withdrawalsPaths } from './withdrawals.ts'
import { walletPaths } from './wallet.ts'
import type { Input, Output, PathSpec } from './paths.ts'

export * from './envelope.ts'
export * from './fields.ts'
export * from './paths.ts'
export * from './accounts.ts'
export * from './addresses.ts'
export * from './catalog.ts'
export * from './content.ts'
export * from './counter.ts'
export * from './files.ts'
export * from './life.ts'
export * from './orders.ts'
export * from './payments.ts'
export * from './places.ts'
export * from './shops.ts'
export * from './team.ts'
export * from './transfers.ts'
export * from './withdrawals.ts'
export * from './wallet.ts'

/** Every backend path by its address. */
export const paths = {
  ...accountsPaths,
  ...addressesPaths,
  ...catalogPaths,
  ...contentPaths,
  ...counterPaths,
  ...filesPaths,
  ...lifePaths,
  ...ordersPaths,
  ...paymentsPaths,
  ...placesPaths,
  ...shopsPaths,
  ...teamPaths,
  ...transfersPaths,
  ...withdrawalsPaths,
  ...walletPaths,
} satisfies Record<string, PathSpec>

/**
 * Exact because the map is checked with `satisfies`: an annotation as `Record<string, PathSpec>`
 * would reduce the keys to `string` and lose each path's own schemas.
 */
export type PathMap = typeof paths
export type ApiPath = keyof PathMap

/**
 * Gives `never` for a path with its own media type, and indexing the mapped types below drops
 * `never` from the union. So `/index/upload`, a POST with `consumes`, is no `PostPath`, and
 * `/index/qrcode`, a GET with `produces`, is no `GetPath`.
 */
type Json<P extends ApiPath> = PathMap[P] extends { produces: string | readonly string[] } | { consumes: string } ? never : P

/** The paths that take a multipart upload. */
export type UploadPath = { [P in ApiPath]: PathMap[P] extends { consumes: string } ? P : never }[ApiPath]

/** The JSON paths the app posts to. */
export type PostPath = { [P in ApiPath]: 'POST' extends PathMap[P]['methods'][number] ? Json<P> : never }[ApiPath]
/** The JSON paths the app asks with GET. */
export type GetPath = { [P in ApiPath]: 'GET' extends PathMap[P]['methods'][number] ? Json<P> : never }[ApiPath]

/** What the app sends to a path. */
export type ParamsOf<P extends ApiPath> = Input<PathMap[P]['params']>
/** The reply a path answers with. */
export type ReplyOf<P extends ApiPath> = Output<PathMap[P]['reply']>
