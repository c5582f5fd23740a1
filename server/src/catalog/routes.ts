/*
 * Serves the reference lists through public endpoints that pass straight to the catalog queries.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { listCrafts, listProductNames, listProfessions, listUnits } from './catalog.ts'

/** Reference lists, the same for every user: no token needed. */
export function registerCatalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'profession/list', { public: true }, () => listProfessions(ctx))
  endpoint(app, ctx, 'craft/list', { public: true }, () => listCrafts(ctx))
  endpoint(app, ctx, 'unit/list', { public: true }, () => listUnits(ctx))
  // Without a `parent_id` this asks for parent 0, the categories; category 3 would ask for its
  // products, seeded as 301, 302 and so on.
  endpoint(app, ctx, 'product/list', { public: true }, ({ body }) => listProductNames(ctx, body.parent_id ?? 0))
}
