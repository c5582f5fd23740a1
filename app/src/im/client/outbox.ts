/**
 * A message as the app builds it for sending: the fields of its kind (the service checks them
 * against the protocol), an ack's few, and the app's own marks that travel with it.
 */
export interface SendFields {
  type?: string
  to?: string
  chatType?: string
  clientId?: string
  id?: string
  body?: unknown
  [field: string]: unknown
}

/** A message waiting for the service's answer, kept until the answer comes. */
export interface OutboxEntry {
  user: string
  clientId: string
  /** Order of sending within the user's outbox. */
  order: number
  data: SendFields
}

/** Where the outbox lives: IndexedDB in the app, so that a reload keeps what was not yet answered. */
export interface OutboxStore {
  list(user: string): Promise<OutboxEntry[]>
  put(entry: OutboxEntry): Promise<void>
  remove(user: string, clientId: string): Promise<void>
  clear(user: string): Promise<void>
}

const byOrder = (a: OutboxEntry, b: OutboxEntry) => a.order - b.order

/**
 * Entries are cloned on the way in and out, so a caller changing its message afterwards cannot
 * alter what is stored.
 */
export function memoryOutbox(): OutboxStore {
  const entries = new Map<string, OutboxEntry>()
  // The separator keeps pairs apart: without it "a" + "bc" and "ab" + "c" would share a key.
  const key = (user: string, clientId: string) => `${user}\u0000${clientId}`
  return {
    list: async (user) => [...entries.values()].filter((e) => e.user === user).sort(byOrder).map((e) => structuredClone(e)),
    put: async (entry) => void entries.set(key(entry.user, entry.clientId), structuredClone(entry)),
    remove: async (user, clientId) => void entries.delete(key(user, clientId)),
    clear: async (user) => {
      for (const [k, e] of entries) if (e.user === user) entries.delete(k)
    },
  }
}

// The little of IndexedDB the outbox uses, written out so that the client also compiles (and runs)
// where there is no DOM: the browser's `indexedDB` fits, and so does a stand-in under Node.
type Handler = ((event: never) => unknown) | null
interface Request<T = unknown> {
  readonly result: T
  readonly error: Error | null
  onsuccess: Handler
  onerror: Handler
}
interface Cursor {
  delete(): unknown
  continue(): void
}
interface Index {
  getAll(query: string): Request<OutboxEntry[]>
  openCursor(query: string): Request<Cursor | null>
}
interface ObjectStore {
  put(value: OutboxEntry): Request
  delete(key: string[]): Request
  index(name: string): Index
  createIndex(name: string, keyPath: string): unknown
}
interface Transaction {
  readonly error: Error | null
  objectStore(name: string): ObjectStore
  oncomplete: Handler
  onerror: Handler
  onabort: Handler
}
interface Database {
  transaction(store: string, mode: 'readonly' | 'readwrite'): Transaction
  createObjectStore(name: string, options: { keyPath: string[] }): ObjectStore
}
interface Factory {
  open(name: string, version?: number): Request<Database> & { onupgradeneeded: Handler }
}

const STORE = 'outbox'

/** The outbox in IndexedDB (`factory` is the platform's `indexedDB`, or a stand-in under Node). */
export function indexedDbOutbox(factory: Factory = (globalThis as { indexedDB?: Factory }).indexedDB!, name = 'tarvelo-im'): OutboxStore {
  let opened: Promise<Database> | undefined
  const db = () =>
    (opened ??= new Promise<Database>((resolve, reject) => {
      const request = factory.open(name, 1)
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: ['user', 'clientId'] })
        store.createIndex('user', 'user')
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('outbox unavailable'))
    }))
  const run = async <T>(mode: 'readonly' | 'readwrite', work: (store: ObjectStore) => Request | void): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode)
    const request = work(tx.objectStore(STORE))
    return new Promise<T>((resolve, reject) => {
      tx.oncomplete = () => resolve(request?.result as T)
      tx.onerror = () => reject(tx.error ?? new Error('outbox write failed'))
      tx.onabort = () => reject(tx.error ?? new Error('outbox write aborted'))
    })
  }
  return {
    list: async (user) => ((await run<OutboxEntry[]>('readonly', (s) => s.index('user').getAll(user))) ?? []).sort(byOrder),
    put: (entry) => run('readwrite', (s) => s.put(structuredClone(entry))),
    remove: (user, clientId) => run('readwrite', (s) => s.delete([user, clientId])),
    clear: (user) =>
      run('readwrite', (s) => {
        const cursor = s.index('user').openCursor(user)
        cursor.onsuccess = () => {
          if (cursor.result) {
            cursor.result.delete()
            cursor.result.continue()
          }
        }
      }),
  }
}
