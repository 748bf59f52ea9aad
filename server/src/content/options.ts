import type { AppOptions, Output } from '@orvanta/contract'
import type { DB } from '../db/index.ts'

/** The ten fields of the app options, as the app holds them. */
export const APP_OPTION_KEYS = [
  'app_name',
  'down_url',
  'tx_fee',
  'tx_min',
  'tx_multiple',
  'liushi_tips',
  'agree',
  'agree_zc',
  'app_status',
  'store_show',
] as const

/** The values of some options; an option never set reads as "". */
export async function readOptions<K extends string>(db: DB, keys: readonly K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('options').select(['key', 'value']).where('key', 'in', [...keys]).execute()
  const out = {} as Record<K, string>
  for (const k of keys) out[k] = ''
  for (const r of rows) out[r.key as K] = r.value
  return out
}

/** A stored address that begins with "/" is on this server: give it our public origin. */
export function absoluteUrl(value: string, publicOrigin: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? publicOrigin + value : value
}

export async function appOptions(db: DB, publicOrigin: string): Promise<Output<typeof AppOptions>> {
  const raw = await readOptions(db, APP_OPTION_KEYS)
  return {
    ...raw,
    down_url: absoluteUrl(raw.down_url, publicOrigin),
    app_status: Number(raw.app_status) || 0,
    store_show: Number(raw.store_show) || 0,
  }
}
