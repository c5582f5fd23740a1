import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { refuse } from '../http/errors.ts'
import { sniff, type FileType } from './sniff.ts'

export type Expect = 'image' | 'any'

export interface StoredUpload {
  path: string
  user_id: number
  size: number
  mime: string
  kind: string
}

/** Exactly the paths this domain hands out: no "..", no absolute paths, no client names. */
const storedPath = /^storage\/upload\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/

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
  return last.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255)
}

/**
 * Checks and stores one upload of the user; answers its relative path. The name on disk is random
 * and its extension follows the sniffed type, so nothing of the client's naming reaches the path.
 */
export async function storeUpload(
  ctx: AppContext,
  userId: number,
  bytes: Buffer,
  options: { originalName?: string; expect?: Expect } = {},
): Promise<string> {
  if (bytes.length > ctx.config.uploadMaxBytes) throw tooLarge(ctx)
  const originalName = displayName(options.originalName ?? '')
  const type: FileType = sniff(bytes, originalName)
  if (options.expect === 'image' && type.kind !== 'image') throw refuse('请上传图片文件（JPG、PNG、GIF、WebP）')

  const relative = `storage/upload/${dayFolder(ctx)}/${randomBytes(16).toString('hex')}.${type.ext}`
  const absolute = path.join(ctx.config.dataDir, relative)
  await fs.promises.mkdir(path.dirname(absolute), { recursive: true })
  await fs.promises.writeFile(absolute, bytes, { flag: 'wx' })
  try {
    await ctx.db
      .insertInto('uploads')
      .values({ user_id: userId, path: relative, size: bytes.length, mime: type.mime, kind: type.kind, original_name: originalName, created_at: ctx.now() })
      .execute()
  } catch (error) {
    await fs.promises.rm(absolute, { force: true })
    throw error
  }
  return relative
}

/** The record of a stored upload whose file is still there, or undefined. */
export async function findStoredUpload(ctx: AppContext, relative: string): Promise<StoredUpload | undefined> {
  if (typeof relative !== 'string' || !storedPath.test(relative)) return undefined
  const row = await ctx.db
    .selectFrom('uploads')
    .select(['path', 'user_id', 'size', 'mime', 'kind'])
    .where('path', '=', relative)
    .executeTakeFirst()
  if (!row || !fs.existsSync(path.join(ctx.config.dataDir, row.path))) return undefined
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
