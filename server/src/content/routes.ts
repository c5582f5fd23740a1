/*
 * Publishes the agreement texts and the banner list without a login; the body's `system_symbol`
 * picks the agreement, for example "user_agreement".
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { agreementContent, listBanners } from './content.ts'

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'home/agreement', { public: true }, ({ body }) => agreementContent(ctx, body.system_symbol))

  // Banners are public: the carousels load them before anything else.
  endpoint(app, ctx, 'index/banner', { public: true }, () => listBanners(ctx))
}
