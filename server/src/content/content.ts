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
