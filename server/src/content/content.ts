/*
 * Reads agreements and banners for the public routes and appends new banners. A banner's place in
 * the list is its sort number, with the id settling ties.
 */
import type { BannerRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { notFound } from '../http/errors.ts'

/** An agreement's HTML by its symbol ("user_agreement", "privacy_agreement"). */
export async function agreementContent(ctx: AppContext, systemSymbol: string): Promise<string> {
  const row = await ctx.db.selectFrom('agreements').select('content').where('system_symbol', '=', systemSymbol).executeTakeFirst()
  if (!row) throw notFound('协议不存在')
  return row.content
}

export function listBanners(ctx: AppContext): Promise<BannerRecord[]> {
  return ctx.db.selectFrom('banners').select(['id', 'path', 'title']).orderBy('sort').orderBy('id').execute()
}

/** The operator's new banner, shown after the others. */
export async function addBanner(ctx: AppContext, title: string, path: string): Promise<number> {
  // On an empty table max is null, so the first banner gets 1; after the three seeded ones (0, 1,
  // 2) the next gets 3.
  const last = await ctx.db.selectFrom('banners').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  const row = await ctx.db
    .insertInto('banners')
    .values({ path, title, sort: Number(last?.sort ?? 0) + 1, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
