import type { DB } from './db/index.ts'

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

const NUMERIC = new Set<string>(['app_status', 'store_show'])

export async function readOptions(db: DB, keys: readonly string[]): Promise<Record<string, string>> {
  const rows = await db.selectFrom('options').select(['key', 'value']).where('key', 'in', [...keys]).execute()
  const out: Record<string, string> = {}
  for (const k of keys) out[k] = ''
  for (const r of rows) out[r.key] = r.value
  return out
}

/** A stored address that begins with "/" is on this server: give it our public origin. */
export function absoluteUrl(value: string, publicOrigin: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? publicOrigin + value : value
}

export async function appOptions(db: DB, publicOrigin: string): Promise<Record<string, string | number>> {
  const raw = await readOptions(db, APP_OPTION_KEYS)
  const out: Record<string, string | number> = {}
  for (const key of APP_OPTION_KEYS) {
    const v = raw[key] ?? ''
    out[key] = NUMERIC.has(key) ? Number(v) || 0 : key === 'down_url' ? absoluteUrl(v, publicOrigin) : v
  }
  return out
}
