import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { BannerRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { notFound } from '../http/errors.ts'

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(
    app,
    ctx,
    'home/agreement',
    { public: true, body: Type.Object({ system_symbol: Type.String({ maxLength: 64 }) }) },
    async ({ body }) => {
      const row = await ctx.db
        .selectFrom('agreements')
        .select('content')
        .where('system_symbol', '=', body.system_symbol)
        .executeTakeFirst()
      if (!row) throw notFound('协议不存在')
      return row.content
    },
  )

  // Banners are public: the carousels load them before anything else.
  endpoint(app, ctx, 'index/banner', { public: true }, async (): Promise<BannerRecord[]> => {
    return ctx.db.selectFrom('banners').select(['id', 'path', 'title']).orderBy('sort').orderBy('id').execute()
  })
}
