import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/**
 * Every file the server keeps: uploads, chat files, seed and operator pictures. Keys are the
 * relative paths the database records ("storage/upload/…", "chatfiles/…"), the same in both back
 * ends, so a store can move from the data folder to a bucket by copying the files as they are.
 */
export interface FileStore {
  readonly kind: 'local' | 's3'
  /** A local folder where a request body is written as it arrives, before it is checked. */
  readonly spoolDir: string
  /**
   * Writes the content under a temporary key; it is visible under `key` only once `commit` has
   * run, so a reader never sees half a file and a stop before the commit leaves only a temporary.
   */
  stage(content: Content, contentType: string): Promise<Staged>
  /** Writes the content at once (seed and operator pictures, whose key is their content). */
  put(key: string, content: Content, contentType: string): Promise<void>
  open(key: string): Promise<Opened | undefined>
  exists(key: string): Promise<boolean>
  remove(key: string): Promise<void>
  /** Throws when the store cannot be reached or written. */
  check(): Promise<void>
  /** Removes temporaries older than `graceMs` (a stopped process's); answers how many. */
  removeStale(graceMs: number, now?: number): Promise<number>
}

/** Bytes in memory, or a spooled file of a known size (which the store then owns). */
export type Content = Buffer | { file: string; size: number }

export interface Staged {
  commit(key: string): Promise<void>
  discard(): Promise<void>
}

export interface Opened {
  body: Readable
  size: number
  contentType?: string
}

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
  pathStyle: boolean
}

/** Where temporaries live, beside the files so that a commit is a rename; never served. */
export const partialPrefix = 'storage/.partial/'

const sizeOf = (content: Content) => (Buffer.isBuffer(content) ? content.length : content.size)

/** A key as the database records it: relative, without empty, "." or ".." segments. */
export function isSafeKey(key: string): boolean {
  if (typeof key !== 'string' || key.length === 0 || key.length > 1000 || key.includes('\\') || key.includes('\0')) return false
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

function safeKey(key: string): string {
  if (!isSafeKey(key)) throw new Error(`not a stored file key: ${JSON.stringify(key)}`)
  return key
}

export function localStore(dataDir: string): FileStore {
  const absolute = (key: string) => path.join(dataDir, safeKey(key))
  const partialDir = path.join(dataDir, partialPrefix)
  fs.mkdirSync(partialDir, { recursive: true })

  async function write(target: string, content: Content): Promise<void> {
    await fs.promises.mkdir(path.dirname(target), { recursive: true })
    if (Buffer.isBuffer(content)) return fs.promises.writeFile(target, content, { flag: 'wx' })
    // The spool sits in the same folder tree, so this is a rename, not a copy.
    await fs.promises.rename(content.file, target)
  }

  return {
    kind: 'local',
    spoolDir: partialDir,
    async stage(content) {
      const staged = path.join(partialDir, randomBytes(16).toString('hex'))
      await write(staged, content)
      return {
        async commit(key) {
          const target = absolute(key)
          await fs.promises.mkdir(path.dirname(target), { recursive: true })
          await fs.promises.rename(staged, target)
        },
        discard: () => fs.promises.rm(staged, { force: true }),
      }
    },
    async put(key, content) {
      const target = absolute(key)
      if (fs.existsSync(target)) return discardContent(content)
      await write(target, content).catch((error: { code?: string }) => {
        if (error.code !== 'EEXIST') throw error
      })
    },
    async open(key) {
      if (!isSafeKey(key)) return undefined
      const file = absolute(key)
      const stat = await fs.promises.stat(file).catch(() => undefined)
      if (!stat?.isFile()) return undefined
      return { body: fs.createReadStream(file), size: stat.size }
    },
    async exists(key) {
      if (!isSafeKey(key)) return false
      const stat = await fs.promises.stat(absolute(key)).catch(() => undefined)
      return Boolean(stat?.isFile())
    },
    async remove(key) {
      await fs.promises.rm(absolute(key), { force: true })
    },
    async check() {
      await fs.promises.access(partialDir, fs.constants.W_OK)
    },
    async removeStale(graceMs, now = Date.now()) {
      let names: string[]
      try {
        names = await fs.promises.readdir(partialDir)
      } catch {
        return 0
      }
      let removed = 0
      for (const name of names) {
        const file = path.join(partialDir, name)
        const stat = await fs.promises.stat(file).catch(() => undefined)
        if (!stat || now - stat.mtimeMs < graceMs) continue
        await fs.promises.rm(file, { force: true, recursive: true })
        removed++
      }
      return removed
    },
  }
}

const notFound = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

export async function s3Store(settings: S3Settings, dataDir: string): Promise<FileStore> {
  // Loaded only for a bucket: the embedded default starts without the SDK.
  const { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } =
    await import('@aws-sdk/client-s3')
  // The client is pinned to a release that runs on Node 20; its notice about later releases is not ours to print on every start.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: settings.accessKey ? { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey } : undefined,
    // Checksums only where the operation needs one: many S3-compatible stores refuse the chunked
    // trailers that the default adds to every streamed upload.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = settings.bucket
  // Request bodies wait on this machine's own disk until they are checked and sent to the bucket.
  const spoolDir = path.join(dataDir, 'spool')
  fs.mkdirSync(spoolDir, { recursive: true })

  async function upload(key: string, content: Content, contentType: string): Promise<void> {
    const Body = Buffer.isBuffer(content) ? content : fs.createReadStream(content.file)
    try {
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body, ContentLength: sizeOf(content), ContentType: contentType }))
    } finally {
      if (!Buffer.isBuffer(content)) await fs.promises.rm(content.file, { force: true })
    }
  }

  const remove = async (key: string) => {
    await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
  }

  const exists = async (key: string) => {
    if (!isSafeKey(key)) return false
    try {
      await client.send(new HeadObjectCommand({ Bucket, Key: key }))
      return true
    } catch (error) {
      if (notFound(error)) return false
      throw error
    }
  }

  return {
    kind: 's3',
    spoolDir,
    async stage(content, contentType) {
      const staged = partialPrefix + randomBytes(16).toString('hex')
      await upload(staged, content, contentType)
      return {
        async commit(key) {
          // A copy inside the bucket: the object appears whole under its key, or not at all.
          await client.send(new CopyObjectCommand({ Bucket, Key: safeKey(key), CopySource: `${Bucket}/${staged}` }))
          await remove(staged).catch(() => {})
        },
        discard: () => remove(staged).catch(() => {}),
      }
    },
    async put(key, content, contentType) {
      if (await exists(key)) {
        if (!Buffer.isBuffer(content)) await fs.promises.rm(content.file, { force: true })
        return
      }
      await upload(safeKey(key), content, contentType)
    },
    async open(key) {
      if (!isSafeKey(key)) return undefined
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        if (!answer.Body) return undefined
        return { body: answer.Body as Readable, size: Number(answer.ContentLength ?? 0), contentType: answer.ContentType }
      } catch (error) {
        if (notFound(error)) return undefined
        throw error
      }
    },
    exists,
    remove: (key) => remove(safeKey(key)),
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
    async removeStale(graceMs, now = Date.now()) {
      let removed = 0
      for (const name of await fs.promises.readdir(spoolDir).catch(() => [] as string[])) {
        const file = path.join(spoolDir, name)
        const stat = await fs.promises.stat(file).catch(() => undefined)
        if (stat && now - stat.mtimeMs >= graceMs) await fs.promises.rm(file, { force: true })
      }
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: partialPrefix, ContinuationToken }))
        for (const item of page.Contents ?? []) {
          if (!item.Key || !item.LastModified || now - item.LastModified.getTime() < graceMs) continue
          await remove(item.Key)
          removed++
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return removed
    },
  }
}

/**
 * Writes a stream to a new file of the spool folder, stopping at `maxBytes`; answers the file and
 * its size, or undefined when the stream was longer (the file is then gone).
 */
export async function spool(store: FileStore, stream: Readable, maxBytes: number): Promise<{ file: string; size: number } | undefined> {
  const file = path.join(store.spoolDir, randomBytes(16).toString('hex'))
  let size = 0
  let over = false
  try {
    await pipeline(
      stream,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          size += chunk.length
          if (size > maxBytes) {
            over = true
            return
          }
          yield chunk
        }
      },
      fs.createWriteStream(file, { flags: 'wx' }),
    )
  } catch (error) {
    await fs.promises.rm(file, { force: true })
    throw error
  }
  const truncated = (stream as Readable & { truncated?: boolean }).truncated
  if (over || truncated) {
    stream.resume()
    await fs.promises.rm(file, { force: true })
    return undefined
  }
  return { file, size }
}

/** The first bytes of a content, for telling its type without reading all of it. */
export async function headOf(content: Content, length: number): Promise<Buffer> {
  if (Buffer.isBuffer(content)) return content.subarray(0, length)
  const handle = await fs.promises.open(content.file, 'r')
  try {
    const buffer = Buffer.alloc(Math.min(length, content.size))
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** The whole content in memory (for the checks that read every byte). */
export const bytesOf = (content: Content): Promise<Buffer> =>
  Buffer.isBuffer(content) ? Promise.resolve(content) : fs.promises.readFile(content.file)

/** Drops a spooled content that will not be stored. */
export async function discardContent(content: Content): Promise<void> {
  if (!Buffer.isBuffer(content)) await fs.promises.rm(content.file, { force: true })
}

export async function openStore(dataDir: string, s3: S3Settings | undefined): Promise<FileStore> {
  return s3 ? s3Store(s3, dataDir) : localStore(dataDir)
}

