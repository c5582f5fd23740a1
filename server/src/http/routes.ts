/*
 * Hands one Fastify instance and the shared context to each domain's registrar in turn. Nothing is
 * awaited, so a failure inside an async registrar would not reach the caller. The onRoute hook of
 * registerRateLimits sees only routes added after it, so that function has to run before this one.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { registerAccountRoutes } from '../accounts/routes.ts'
import { registerContentRoutes } from '../content/routes.ts'
import { registerPlacesRoutes } from '../places/routes.ts'
import { registerCatalogRoutes } from '../catalog/routes.ts'
import { registerUploadRoutes } from '../uploads/routes.ts'
import { registerWalletRoutes } from '../wallet/routes.ts'
import { registerOrderRoutes } from '../orders/routes.ts'
import { registerMerchantRoutes } from '../merchants/routes.ts'
import { registerAttentionRoutes } from '../attention/routes.ts'
import { registerNewsRoutes } from '../news/routes.ts'
import { registerReviewRoutes } from '../reviews/routes.ts'
import { registerPushRoutes } from '../push/routes.ts'

/** Every domain registers its own endpoints; this is the one list of them. */
export function registerRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Two domains claiming the same method and URL make Fastify throw; the order of these calls does
  // not decide which route matches.
  registerAccountRoutes(app, ctx)
  registerContentRoutes(app, ctx)
  registerPlacesRoutes(app, ctx)
  registerCatalogRoutes(app, ctx)
  registerUploadRoutes(app, ctx)
  registerWalletRoutes(app, ctx)
  registerOrderRoutes(app, ctx)
  registerMerchantRoutes(app, ctx)
  registerAttentionRoutes(app, ctx)
  registerNewsRoutes(app, ctx)
  registerReviewRoutes(app, ctx)
  registerPushRoutes(app, ctx)
}
