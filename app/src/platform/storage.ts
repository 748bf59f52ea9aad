/** Synchronous key-value store; a record is stored whole and read back as the same record. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Values are kept as JSON text, so a string "57" reads back as "57" and a record as a record. */
export function createWebStorage(backing: Storage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = backing.getItem(key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else than this store: hand back the raw text.
        return raw as T
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value ?? ''))
      } catch {
        // Storage full or disabled (private mode): the app keeps running without it.
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch {
        // Same as above.
      }
    },
  }
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStore & {
  dump(): Record<string, unknown>
} {
  const map = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v))
  return {
    get<T>(key: string) {
      const raw = map.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      map.set(key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      map.delete(key)
    },
    dump() {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}
