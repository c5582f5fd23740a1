import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { sniff, type FileType } from './sniff.ts'
import { checkPixels, heifToJpeg } from './images.ts'
import { bytesOf, discardContent, headOf, type Content, type FileStore } from '../storage/store.ts'

export type Expect = 'image' | 'any'

export interface StoredUpload {
  path: string
  user_id: number
  size: number
  mime: string
  kind: string
}

/**
 * Exactly the shapes of path this domain hands out: a day, a random folder and the cleaned name
 * (earlier uploads: a day and a random name).
 */
const storedPath = /^storage\/upload\/\d{8}\/[0-9a-f]{32}(\/[^/\\]{1,120}|\.[a-z0-9]{2,5})$/

export function sizeText(bytes: number): string {
  const mb = 1024 * 1024
  if (bytes >= mb) return `${Number((bytes / mb).toFixed(1))}MB`
  if (bytes >= 1024) return `${Number((bytes / 1024).toFixed(1))}KB`
  return `${bytes}B`
}

export const tooLarge = (ctx: AppContext) => refuse(`文件大小不能超过${sizeText(ctx.config.uploadMaxBytes)}`)

function dayFolder(ctx: AppContext): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: ctx.config.timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date(ctx.now()))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}${part('month')}${part('day')}`
}

/** The client's name for the record: its last segment, without control characters, bounded. */
function displayName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- the control characters are what it takes out
  return last.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255)
}

/**
 * The last segment of the stored path: the user's name without its extension, kept to letters,
 * digits and a few marks that mean nothing in an address or a list (no "/", "%", "#", "?", ","),
 * never starting with a dot, followed by the extension of the content.
 */
export function storedName(originalName: string, ext: string): string {
  const dot = originalName.lastIndexOf('.')
  const stem = (dot > 0 ? originalName.slice(0, dot) : originalName)
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}\p{M}_\-.()（）【】+]+/gu, '_')
    .replace(/_{2,}/g, '_')
    .replace(/^[._]+|[._]+$/g, '')
  return `${[...stem].slice(0, 80).join('') || 'file'}.${ext}`
}

// Enough of the start of a file to tell a picture or a drawing by its signature.
const headBytes = 64 * 1024

// Types told from their first bytes alone; the others (PDF, Office, text) are checked in full.
const headDecides = (head: Buffer) => {
  try {
    const type = sniff(head)
    return type.kind !== 'document' || type.ext === 'dwg' ? type : undefined
  } catch {
    return undefined
  }
}

/** The type of the content, refused when it is not acceptable; pictures are checked without reading them whole. */
async function checkedContent(ctx: AppContext, content: Content, originalName: string, expect: Expect | undefined) {
  let type = headDecides(await headOf(content, headBytes))
  if (!type) type = sniff(await bytesOf(content), originalName)
  if (expect === 'image' && type.kind === 'document') throw refuse('请上传图片文件（JPG、PNG、GIF、WebP、HEIC）')
  if (type.kind !== 'document') await checkPixels(Buffer.isBuffer(content) ? content : content.file, ctx.config.uploadMaxPixels)
  if (type.kind === 'heif') {
    const jpeg = await heifToJpeg(await bytesOf(content))
    await discardContent(content)
    return { content: jpeg as Content, type: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' } as FileType }
  }
  return { content, type }
}

/**
 * Checks and stores one upload of the user (in memory, or spooled to a file as it arrived); answers
 * its relative path. The folder is random and the name is the user's, cleaned, with the extension
 * of the sniffed content. The file is written under a temporary name, recorded, and only then moved
 * into place, so a crash leaves no file that nothing records, and nobody sees half a file.
 */
export async function storeUpload(
  ctx: AppContext,
  userId: number,
  source: Content,
  options: { originalName?: string; expect?: Expect } = {},
): Promise<string> {
  let staged
  try {
    if ((Buffer.isBuffer(source) ? source.length : source.size) > ctx.config.uploadMaxBytes) throw tooLarge(ctx)
    const originalName = displayName(options.originalName ?? '')
    const { content, type } = await checkedContent(ctx, source, originalName, options.expect)
    source = content
    const size = Buffer.isBuffer(content) ? content.length : content.size
    const random = randomBytes(16).toString('hex')
    const relative = `storage/upload/${dayFolder(ctx)}/${random}/${storedName(originalName, type.ext)}`
    staged = await ctx.files.stage(content, type.mime)
    await ctx.db
      .insertInto('uploads')
      .values({ user_id: userId, path: relative, size, mime: type.mime, kind: type.kind, original_name: originalName, created_at: ctx.now() })
      .execute()
    try {
      await staged.commit(relative)
    } catch (error) {
      await ctx.db.deleteFrom('uploads').where('path', '=', relative).execute()
      throw error
    }
    return relative
  } catch (error) {
    await (staged ? staged.discard() : discardContent(source))
    throw error
  }
}

// Another process of the same store may be writing right now; its file is seconds old at most.
const partialGrace = 60_000

/** Removes files left half-written by a process that stopped between writing and recording. */
export const removePartialUploads = (files: FileStore, now = Date.now()): Promise<number> => files.removeStale(partialGrace, now)

/** The record of a stored upload whose file is still there, or undefined. */
export async function findStoredUpload(ctx: AppContext, relative: string): Promise<StoredUpload | undefined> {
  if (typeof relative !== 'string' || !storedPath.test(relative)) return undefined
  const row = await ctx.db
    .selectFrom('uploads')
    .select(['path', 'user_id', 'size', 'mime', 'kind'])
    .where('path', '=', relative)
    .executeTakeFirst()
  if (!row || !(await ctx.files.exists(row.path))) return undefined
  return row
}

/**
 * Whether the path names a file stored through the upload endpoints (and still on disk). With
 * `image` only pictures count; with `ownerId` only the uploads of that user.
 */
export async function isStoredUpload(
  ctx: AppContext,
  relative: string,
  options: { image?: boolean; ownerId?: number } = {},
): Promise<boolean> {
  const row = await findStoredUpload(ctx, relative)
  if (!row) return false
  if (options.image && row.kind !== 'image') return false
  if (options.ownerId !== undefined && row.user_id !== options.ownerId) return false
  return true
}

/** Shorthand for callers that need a picture (drawings, vouchers, avatars, licences). */
export const isStoredImage = (ctx: AppContext, relative: string, ownerId?: number) =>
  isStoredUpload(ctx, relative, { image: true, ownerId })
