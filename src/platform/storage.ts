// Device key-value storage: JSON values under the app's exact key names, no prefix.

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** In-memory backend: where localStorage cannot be used, and in tests; `refuse` makes every write and removal throw, like a full or locked store. */
export interface MemoryStorage extends StorageBackend {
  readonly data: Map<string, string>
  refuse: boolean
}

function createMemoryStorage(): MemoryStorage {
  const data = new Map<string, string>()
  return {
    data,
    refuse: false,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      if (this.refuse) throw new Error('storage refused')
      data.set(key, value)
    },
    removeItem(key) {
      if (this.refuse) throw new Error('storage refused')
      data.delete(key)
    },
  }
}

function defaultBackend(): StorageBackend {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage
  } catch {
    // Access to localStorage itself throws in some privacy modes.
  }
  return createMemoryStorage()
}

let backend: StorageBackend = defaultBackend()

/**
 * Switches the app to an empty in-memory store and returns it (tests). It stays here: the store in use
 * is this module's own, and the memory store is the real fallback where localStorage is refused.
 */
export function useMemoryStorage(): MemoryStorage {
  const memory = createMemoryStorage()
  backend = memory
  return memory
}

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    let text: string | null
    try {
      text = backend.getItem(key)
    } catch {
      return undefined
    }
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      // A value written by something else as plain text is still the value.
      return text as unknown as T
    }
  },

  set(key: string, value: unknown): boolean {
    try {
      const text = JSON.stringify(value)
      if (text === undefined) return false
      backend.setItem(key, text)
      return true
    } catch {
      return false
    }
  },

  remove(key: string): boolean {
    try {
      backend.removeItem(key)
      return true
    } catch {
      return false
    }
  },
}
