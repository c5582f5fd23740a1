import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { childPlaces, locatePlace, placeInfo } from './places.ts'

/**
 * Region look-ups are the same for everyone and tell nothing about anyone, so they need no token:
 * the pickers may then also serve screens before a login.
 */
export function registerPlacesRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'places/index', { public: true }, ({ body }) => childPlaces(ctx, String(body.parent_id ?? '')))
  endpoint(app, ctx, 'places/info', { public: true }, ({ body }) => placeInfo(ctx, String(body.id)))
  endpoint(app, ctx, 'places/locate', { public: true }, ({ body }) => locatePlace(ctx, body.latitude, body.longitude))
}
