import { sql } from 'kysely'
import type { DownloadAnswer } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { notFound, refuse } from '../http/errors.ts'
import { containsPattern } from '../db/keyword-search.ts'
import { findStoredUpload } from './uploads.ts'

const missing = '文件不存在'

/**
 * The stored path of what the app holds: the path itself, or an address of it as the server hands
 * them out (base address + path). Anything else is left as it is and matches no stored file, since
 * `findStoredUpload` accepts only the exact shapes this domain creates, so no input reaches outside
 * the storage folder.
 */
export function storedPathOf(input: string): string {
  const trimmed = input.trim()
  const relative = trimmed.replace(/^https?:\/\/[^/]+\//i, '').replace(/^\/+/, '')
  return relative.split(/[?#]/)[0]
}

const listHolds = (json: string, path: string) => {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) && list.includes(path)
  } catch {
    return false
  }
}

/**
 * Whether the file is a drawing or document of an order's part, or a delivery voucher of a quote,
 * of an order the user is a party to: its publisher, or a processor who quoted on it. Only the
 * user's own orders are searched, so the check stays small however many orders there are.
 */
async function partyToFile(ctx: AppContext, userId: number, path: string): Promise<boolean> {
  // JSON lists store the path quoted; the LIKE narrows, the parse decides.
  const pattern = containsPattern(JSON.stringify(path))
  const quoted = ctx.db.selectFrom('quotes').select('quotes.order_id').where('quotes.user_id', '=', userId)
  const parts = await ctx.db
    .selectFrom('order_parts')
    .innerJoin('orders', 'orders.id', 'order_parts.order_id')
    .select(['order_parts.drawing', 'order_parts.document'])
    .where((eb) => eb.or([eb('orders.user_id', '=', userId), eb('orders.id', 'in', quoted)]))
    .where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('order_parts.drawing')} like ${pattern} escape '!'`,
        sql<boolean>`${eb.ref('order_parts.document')} like ${pattern} escape '!'`,
      ]),
    )
    .execute()
  if (parts.some((p) => listHolds(p.drawing, path) || listHolds(p.document, path))) return true
  const vouchers = await ctx.db
    .selectFrom('quotes')
    .innerJoin('orders', 'orders.id', 'quotes.order_id')
    .select('quotes.proof_delivery')
    .where((eb) => eb.or([eb('orders.user_id', '=', userId), eb('quotes.user_id', '=', userId)]))
    .where(sql<boolean>`quotes.proof_delivery like ${pattern} escape '!'`)
    .execute()
  return vouchers.some((q) => listHolds(q.proof_delivery, path))
}

/**
 * "upload/download": the address of a stored file for its uploader or a party to an order that
 * carries it. To anyone else the file is not there, so paths cannot be probed.
 */
export async function downloadFile(ctx: AppContext, userId: number, input: string, baseUrl: string): Promise<DownloadAnswer> {
  const path = storedPathOf(input)
  if (!path) throw refuse('请指定要下载的文件')
  const row = await findStoredUpload(ctx, path)
  if (!row || (row.user_id !== userId && !(await partyToFile(ctx, userId, row.path)))) throw notFound(missing)
  const record = await ctx.db.selectFrom('uploads').select('original_name').where('path', '=', row.path).executeTakeFirst()
  const name = record?.original_name || row.path.slice(row.path.lastIndexOf('/') + 1)
  return { url: baseUrl + row.path, name, size: row.size, mime: row.mime }
}
