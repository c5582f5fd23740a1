import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { childPlaces, locatePlace, placeInfo } from './places.ts'

const code = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{0,12}\\s*$' })])

/**
 * Region look-ups are the same for everyone and tell nothing about anyone, so they need no token:
 * the pickers may then also serve screens before a login.
 */
export function registerPlacesRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'places/index', { public: true, body: Type.Object({ parent_id: Type.Optional(code) }) }, ({ body }) =>
    childPlaces(ctx, String(body.parent_id ?? '')),
  )

  endpoint(app, ctx, 'places/info', { public: true, body: Type.Object({ id: code }) }, ({ body }) => placeInfo(ctx, String(body.id)))

  endpoint(
    app,
    ctx,
    'places/locate',
    {
      public: true,
      body: Type.Object({
        latitude: Type.Number({ minimum: -90, maximum: 90 }),
        longitude: Type.Number({ minimum: -180, maximum: 180 }),
      }),
    },
    ({ body }) => locatePlace(ctx, body.latitude, body.longitude),
  )
}
