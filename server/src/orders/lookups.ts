import type { AppContext } from '../context.ts'
import { findCraft, findUnit } from '../catalog/catalog.ts'
import { isStoredImage, isStoredUpload } from '../uploads/uploads.ts'

/*
 * Names and file checks that belong to other domains. They read through `ctx.db`, so callers use
 * them before opening a transaction: on SQLite the transaction holds the only connection.
 */

/** Names of the crafts, joined by "," in the order of the ids. */
export async function craftNames(ctx: AppContext, ids: string[], sent: string): Promise<string> {
  const crafts = await Promise.all(ids.map((id) => findCraft(ctx, id)))
  return crafts.every(Boolean) ? crafts.map((c) => c!.name).join(',') : sent
}

export async function unitName(ctx: AppContext, id: string, sent: string): Promise<string> {
  if (!id) return sent
  return (await findUnit(ctx, id))?.name ?? sent
}

/** Attachments: any file stored through the upload endpoints. */
export const isUploadedFile = (ctx: AppContext, path: string) => isStoredUpload(ctx, path)

/** Drawings and vouchers are pictures. */
export const isUploadedImage = (ctx: AppContext, path: string) => isStoredImage(ctx, path)
