import { type Kysely, type SelectQueryBuilder } from 'kysely'
import type { AppContext } from '../context.ts'
import { preparedRead } from './prepared.ts'

/**
 * Totals of list filters, kept between pages so a page does not read every matching index entry.
 * An entry holds while the database is unchanged: on SQLite `total_changes()` (this connection's
 * writes) and `data_version` (other processes' commits); on PostgreSQL the next transaction id,
 * which moves with every writing transaction of any instance. Totals that depend on the clock (an
 * order's deadline passing) put a coarse time step into their key.
 */
interface Entry {
  version: string
  value: unknown
}

const caches = new WeakMap<Kysely<any>, Map<string, Entry>>()
const maxEntries = 1000

// Read before every full page of a list: prepared once rather than built per call.
const versionText = {
  sqlite: `select total_changes() || ':' || (select data_version from pragma_data_version) as v`,
  postgres: `select txid_snapshot_xmax(txid_current_snapshot())::text as v`,
}

async function databaseVersion(ctx: AppContext): Promise<string> {
  const [row] = await preparedRead<{ v: string }>(ctx.db, versionText)()
  return row.v
}

/** What `read` answers (a count, or a summary such as a count with a sum), kept under `key` until the database changes. */
export async function cachedValue<T>(ctx: AppContext, key: string, read: () => Promise<T>): Promise<T> {
  let cache = caches.get(ctx.db)
  if (!cache) caches.set(ctx.db, (cache = new Map()))
  const version = await databaseVersion(ctx)
  const hit = cache.get(key)
  if (hit && hit.version === version) return hit.value as T
  const value = await read()
  cache.delete(key)
  if (cache.size >= maxEntries) cache.delete(cache.keys().next().value!)
  cache.set(key, { version, value })
  return value
}

export const cachedCount = (ctx: AppContext, key: string, count: () => Promise<number>): Promise<number> => cachedValue(ctx, key, count)

/** The total a page already tells: a page that is not full ends the list. */
export function totalFromPage(offset: number, rows: number, perPage: number): number | undefined {
  if (rows < perPage && (rows > 0 || offset === 0)) return offset + rows
  return undefined
}

/**
 * A list's total: told by the page when it is not full, else counted over the list's own query and
 * kept under `key` until the database changes.
 */
export async function pageTotal(
  ctx: AppContext,
  key: unknown[],
  offset: number,
  rows: number,
  perPage: number,
  query: SelectQueryBuilder<any, any, any>,
): Promise<number> {
  return (
    totalFromPage(offset, rows, perPage) ??
    cachedCount(ctx, JSON.stringify(key), async () => {
      const [{ total }] = await query.select((eb: any) => eb.fn.countAll().as('total')).execute()
      return Number(total)
    })
  )
}
