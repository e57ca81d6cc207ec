// Local key-value storage. Values are kept as JSON text, so a number comes back
// as a number and a record as a fresh copy of the record.

declare const holds: unique symbol

/**
 * A storage key that carries the type of the value kept under it, so a read
 * yields that type and a write of anything else does not compile. The name is
 * the key as stored; the type exists only for the compiler.
 */
export type StorageKey<T> = string & { readonly [holds]: T }

/** Names a key and the type of its value. */
export function storageKey<T>(name: string): StorageKey<T> {
  return name as StorageKey<T>
}

/** What a key may store: its own type for a typed key, anything for a plain string. */
export type StoredValue<K extends string> = K extends StorageKey<infer T> ? T : unknown

export interface KeyValueStorage {
  /** The stored value; `undefined` when the key is missing. Text that is not JSON comes back as it stands. */
  getSync<T>(key: StorageKey<T>): T | undefined
  getSync<T = unknown>(key: string): T | undefined
  /** Stores the value as JSON; `undefined` removes the key. Throws when the value cannot be stored (quota, circular value). */
  setSync<K extends string>(key: K, value: StoredValue<K> | undefined): void
  removeSync(key: string): void
  clearSync(): void
  keysSync(): string[]
  get<T>(key: StorageKey<T>): Promise<T | undefined>
  get<T = unknown>(key: string): Promise<T | undefined>
  /** Rejects where `setSync` throws. */
  set<K extends string>(key: K, value: StoredValue<K> | undefined): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** The text store under a KeyValueStorage: localStorage in the browser, a Map in tests. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

function reason(err: unknown): string {
  if (err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22)) return 'quota exceeded'
  return err instanceof Error ? err.message : String(err)
}

export function createStorage(getStore: () => TextStore): KeyValueStorage {
  const storage: KeyValueStorage = {
    getSync<T>(key: string): T | undefined {
      const raw = getStore().getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    setSync(key, value) {
      if (value === undefined) {
        getStore().removeItem(key)
        return
      }
      let text: string | undefined
      try {
        text = JSON.stringify(value) as string | undefined
      } catch (err) {
        throw new Error(`setStorage:fail "${key}": value is not serialisable (${reason(err)})`, { cause: err })
      }
      // A function or a Symbol has no JSON: like undefined, it leaves nothing stored.
      if (text === undefined) {
        getStore().removeItem(key)
        return
      }
      try {
        getStore().setItem(key, text)
      } catch (err) {
        throw new Error(`setStorage:fail "${key}": ${reason(err)}`, { cause: err })
      }
    },
    removeSync(key) {
      getStore().removeItem(key)
    },
    clearSync() {
      getStore().clear()
    },
    keysSync() {
      return getStore().keys()
    },
    get<T>(key: string) {
      return new Promise<T | undefined>((resolve) => resolve(storage.getSync<T>(key)))
    },
    set(key, value) {
      return new Promise<void>((resolve) => {
        storage.setSync(key, value)
        resolve()
      })
    },
    remove(key) {
      return new Promise<void>((resolve) => {
        storage.removeSync(key)
        resolve()
      })
    },
    clear() {
      return new Promise<void>((resolve) => {
        storage.clearSync()
        resolve()
      })
    },
  }
  return storage
}

export function webStorageStore(web: Storage): TextStore {
  return {
    getItem: (key) => web.getItem(key),
    setItem: (key, value) => web.setItem(key, value),
    removeItem: (key) => web.removeItem(key),
    clear: () => web.clear(),
    keys() {
      const keys: string[] = []
      for (let i = 0; i < web.length; i++) {
        const key = web.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },
  }
}

function memoryStore(): TextStore {
  const map = new Map<string, string>()
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

/** localStorage, or a store in memory where reading it is refused (storage blocked, some private modes). */
function localStore(): TextStore {
  try {
    return webStorageStore(window.localStorage)
  } catch {
    return memoryStore()
  }
}

/**
 * Storage on localStorage. The store is looked up on first use, so importing the
 * platform never touches `window`. Pass a Web Storage to use another one.
 */
export function createBrowserStorage(web?: Storage): KeyValueStorage {
  let store: TextStore | undefined
  return createStorage(() => (store ??= web ? webStorageStore(web) : localStore()))
}

/** Storage in memory, seeded with values as `setSync` would store them. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const store = memoryStore()
  const storage = createStorage(() => store)
  for (const [key, value] of Object.entries(initial)) storage.setSync(key, value)
  return storage
}
