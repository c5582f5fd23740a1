/**
 * The app's own documents: files kept by folder and name that survive a reload (IndexedDB).
 * Writing a name that exists replaces the whole earlier file.
 */
export interface Documents {
  write(folder: string, name: string, content: Blob): Promise<File>
  read(folder: string, name: string): Promise<File | undefined>
}

const DB_NAME = 'tarvelo-documents'
const STORE = 'files'

interface Entry {
  key: string
  name: string
  type: string
  content: Blob
  savedAt: number
}

const keyOf = (folder: string, name: string) => `${folder}/${name}`

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    // The one store is the documents directory; its folders are key prefixes, created by the first write.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' })
    request.onsuccess = () => resolve(request.result)
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the browser's own DOMException, set once it has failed
    request.onerror = () => reject(request.error)
  })
}

function run<T>(mode: IDBTransactionMode, work: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode)
        const request = work(tx.objectStore(STORE))
        tx.oncomplete = () => {
          db.close()
          resolve(request.result)
        }
        tx.onerror = tx.onabort = () => {
          db.close()
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the browser's own DOMException, set once it has failed
          reject(tx.error ?? request.error)
        }
      }),
  )
}

const asFile = (entry: Entry) => new File([entry.content], entry.name, { type: entry.type, lastModified: entry.savedAt })

export const indexedDbDocuments: Documents = {
  async write(folder, name, content) {
    const entry: Entry = { key: keyOf(folder, name), name, type: content.type, content, savedAt: Date.now() }
    await run('readwrite', (files) => files.put(entry))
    return asFile(entry)
  },
  async read(folder, name) {
    const entry = await run<Entry | undefined>('readonly', (files) => files.get(keyOf(folder, name)))
    return entry ? asFile(entry) : undefined
  },
}

/** For environments without IndexedDB (and for tests): lives as long as the page. */
export function memoryDocuments(): Documents {
  const map = new Map<string, Entry>()
  return {
    async write(folder, name, content) {
      const entry: Entry = { key: keyOf(folder, name), name, type: content.type, content, savedAt: Date.now() }
      map.set(entry.key, entry)
      return asFile(entry)
    },
    async read(folder, name) {
      const entry = map.get(keyOf(folder, name))
      return entry ? asFile(entry) : undefined
    },
  }
}

let current: Documents | undefined

export function documents(): Documents {
  current ??= typeof indexedDB !== 'undefined' ? indexedDbDocuments : memoryDocuments()
  return current
}

export function setDocuments(next: Documents): void {
  current = next
}
