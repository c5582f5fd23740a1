/** Synchronous key-value storage that keeps types: a stored false reads back as false. */
export interface Storage {
  /**
   * undefined means the key is absent; a stored undefined reads back as null.
   */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export function webStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else as plain text.
        return raw as T
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) yields no text, and `setItem` would then store the word
      // "undefined", so null is written instead.
      backing.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    clear() {
      backing.clear()
    },
  }
}

export function memoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    // Values are held as JSON text, as in `webStorage`, so each read returns a fresh copy and
    // changing it leaves the stored value alone.
    get: <T>(key: string) => (map.has(key) ? (JSON.parse(map.get(key)!) as T) : undefined),
    set: (key, value) => void map.set(key, JSON.stringify(value === undefined ? null : value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
  }
}

let current: Storage | undefined

export function storage(): Storage {
  // Chosen on first use and then kept; a `setStorage` call made earlier means this choice is never
  // evaluated.
  current ??= typeof window !== 'undefined' && window.localStorage ? webStorage() : memoryStorage()
  return current
}

/** Tests swap the backing store. */
export function setStorage(next: Storage): void {
  current = next
}
