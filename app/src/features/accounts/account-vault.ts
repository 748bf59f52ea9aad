import { StorageKeys } from '~/core/storage-keys'
import { platform } from '~/platform'
import { Decrypt, Encrypt } from './account-cipher'

/** One saved account: enough to show it and to log in again without typing. */
export interface SavedAccount {
  id: number | string
  uid: number | string
  avatar: string
  nickname: string
  /** as typed when the entry was written */
  mobile: string
  /** as typed when the entry was written; the switch logs in with it */
  password: string
}

type Key = number | string | null | undefined

/** Ids match when they read the same: 7 and "7" are one account. */
export function sameId(a: Key, b: Key): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/**
 * The saved accounts, or null when none were ever stored. A list that cannot be decrypted or
 * read (a damaged text, another build's key) counts as empty; it is replaced the next time an
 * account is saved.
 */
export async function readVault(): Promise<SavedAccount[] | null> {
  const sealed = platform.storage.get<unknown>(StorageKeys.localAccount)
  if (sealed === null || sealed === undefined || sealed === '') return null
  if (typeof sealed !== 'string') return []
  try {
    const list: unknown = JSON.parse(await Decrypt(sealed))
    if (!Array.isArray(list)) return []
    return list.filter((e): e is SavedAccount => typeof e === 'object' && e !== null && !Array.isArray(e))
  } catch {
    return []
  }
}

export async function writeVault(list: SavedAccount[]): Promise<void> {
  platform.storage.set(StorageKeys.localAccount, await Encrypt(JSON.stringify(list)))
}

/** The first entry with the same id is replaced where it stands; a new account goes last. */
export function upsertAccount(list: SavedAccount[], entry: SavedAccount): SavedAccount[] {
  const at = list.findIndex((e) => sameId(e.id, entry.id))
  return at < 0 ? [...list, entry] : list.map((e, i) => (i === at ? entry : e))
}

/** Without the first entry of that id. */
export function removeAccount(list: SavedAccount[], id: Key): SavedAccount[] {
  const at = list.findIndex((e) => sameId(e.id, id))
  return at < 0 ? list : list.filter((_, i) => i !== at)
}

/** Records a login: replaces that account's entry or appends it. */
export async function recordAccount(entry: SavedAccount): Promise<void> {
  await writeVault(upsertAccount((await readVault()) ?? [], entry))
}
